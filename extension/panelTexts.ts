// The app's text keys the side panel shows; the build copies exactly these from the app's tables
// and fails when the Korean table lacks one, so the panel never shows a key.
export const PANEL_TEXT_KEYS = [
  'chat.ask', 'quick.placeholder', 'chat.send', 'chat.stop', 'sidebar.newChat', 'chat.interrupted', 'chat.error.generic',
  'browser.connected', 'pet.voice.connecting', 'chat.reconnect.retrying', 'bridge.pair.title', 'bridge.busy',
  'usage.blocked', 'usage.open', 'chat.artifact.made', 'artifact.reveal', 'artifact.tapToSee',
  'recStart', 'recStop', 'recMaking', 'rec.nothing', 'skillStepCount', 'rec.note.browser.t',
  'hz.b.type', 'hz.b.plan', 'hz.b.download', 'hz.b.upload', 'hz.b.handover',
  'browse.handover.title', 'browse.handover.done', 'bvault.buyAuto', 'bvault.buyManual', 'common.next', 'common.cancel',
  'permmode.manual.name', 'bridge.pair.yes', 'bridge.pair.no', 'bridge.pair.panelCode', 'bridge.pair.waiting',
  'bridge.notConnected', 'bridge.unreachable',
] as const;

export type PanelTextKey = (typeof PANEL_TEXT_KEYS)[number];
