// The browser feature's contribution. The hidden agent browsers and the browser extension's panel;
// at start its extension turns are wired to the bridge, which then starts listening.
import { BROWSER_CONTRACT } from '../../shared/browser/contract';
import { contribution, pickHandlers } from '../contribution';
import { startBridge } from '../bridge/bridgeStart';
import { startBrowserTurns } from './turns';
import { browserHandlers } from './channels';

function browserContribution() {
  const undo: (() => void)[] = [];
  return contribution({
    id: 'browser',
    contract: BROWSER_CONTRACT,
    channels: (_host) => pickHandlers(BROWSER_CONTRACT, browserHandlers()),
    // Background work: the window's first page loads before the bridge starts.
    phase: 'late',
    start(host) {
      // The extension's dictation: the transcription module loads on its first request.
      undo.push(startBrowserTurns(host, async (...a) => (await import('../speech/transcribe')).transcribe(...a)));
      startBridge(host).catch((err) => host.log.warn('bridge', 'start failed:', err));
    },
    // Start-up stops the bridge itself, after the hidden browsers.
    stop() {
      for (const step of undo.splice(0).reverse()) step();
    },
  });
}

export const browserFeature = browserContribution();
