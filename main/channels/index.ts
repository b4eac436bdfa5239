// The channel registry: every request channel and one-way message the pages may use, each
// registered once at start-up and kept until the app quits. Handlers check their arguments
// first and call the feature that owns the work; none raises to the page: an unexpected
// failure is logged as an error and answered with the channel's own "could not" value.
import { fullShell, installWindowControls } from '../windows';
import { guarded } from '../boundary';
import { host } from '../host';
import type { AppHost } from '../contribution';
import { CHANNEL_TABLE, channelsBy, rowActive } from './table';
import type { Handler, IpcLike, RegistryDeps } from './types';
import type { FeatureContribution } from '../contribution';
import { errorTextOf } from '../../shared/errorText';

export { CHANNEL_TABLE, type ChannelRow } from './table';
export type { RegistryDeps } from './types';

export { failureValue, guarded } from '../boundary';

function ipcOf(): IpcLike | null {
  return (fullShell().ipcMain as unknown as IpcLike | undefined) ?? null;
}

/** Who answers which channel: each feature's handlers, with the names two features both answer. */
export function featureHandlers(features: readonly FeatureContribution[], h: AppHost = host): { handlers: Map<string, Handler>; twice: string[] } {
  const handlers = new Map<string, Handler>();
  const twice: string[] = [];
  for (const f of features) {
    for (const [channel, fn] of Object.entries(f.channels(h) as Record<string, Handler | undefined>)) {
      if (!fn) continue;
      if (handlers.has(channel)) twice.push(channel);
      else handlers.set(channel, fn);
    }
  }
  return { handlers, twice };
}

// --- registration ------------------------------------------------------------------------------

function callRegistrar(name: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(`[ipc] ${name} 등록 실패:`, errorTextOf(err));
  }
}

let registered = false;

/**
 * Registers every channel of the table but the window controls, the mascot's messages and the
 * login vault, which their own registrars add later in the start-up. The result family and the
 * voice module register theirs from here. A channel nobody answers is never answered for its
 * feature: `unansweredChannels` names it.
 */
export function registerIpc(deps: RegistryDeps = {}, ipc: IpcLike | null = ipcOf()): void {
  if (!ipc) {
    console.warn('[ipc] 이 셸에는 채널 등록 기능이 없어요');
    return;
  }
  if (registered) return;
  registered = true;
  const env = deps.env ?? process.env;
  const { handlers, twice } = featureHandlers(deps.features ?? [], deps.host ?? host);
  for (const channel of twice) console.error(`[ipc] '${channel}' 처리기가 둘이에요`);
  for (const row of CHANNEL_TABLE) {
    if ((row.by !== 'registerIpc' && row.by !== 'result') || !rowActive(row, env)) continue;
    const fn = handlers.get(row.channel);
    // Named by the start-up's check once every registrar has run.
    if (!fn) continue;
    ipc.handle(row.channel, guarded(row.channel, fn));
  }

  callRegistrar('voice', () => {
    const relay = deps.voice?.(ipc);
    if (relay) (deps.host ?? host).onStop(() => relay.endVoice());
  });
}

/** The window-control channels, right after the rest. */
export function registerWindowControls(ipc: IpcLike | null = ipcOf()): void {
  if (!ipc) return;
  const missing = channelsBy('windowControls').filter((r) => !ipc.hasHandler(r.channel));
  if (missing.length === 0) return;
  installWindowControls(ipc);
}

/** The request channels of the page contract that nothing answers yet, for the start-up's own check. */
export function unansweredChannels(ipc: IpcLike | null = ipcOf(), env: NodeJS.ProcessEnv = process.env): string[] {
  if (!ipc) return [];
  return CHANNEL_TABLE.filter((r) => r.kind === 'request' && rowActive(r, env) && !ipc.hasHandler(r.channel)).map((r) => r.channel);
}

export function resetRegistryForTests(): void {
  registered = false;
}
