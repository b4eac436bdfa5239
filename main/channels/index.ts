// The channel registry: every request channel and one-way message the pages may use, each
// registered once at start-up and kept until the app quits. Handlers check their arguments
// first and call the feature that owns the work; none raises to the page: an unexpected
// failure is logged as an error and answered with the channel's own "could not" value.
import path from 'node:path';
import { liveMain, openAllowedPaths, state } from '../state';
import { resolveGateway } from '../host';
import { viewableFolders } from '../files/preview';
import { registerResultIpc } from '../seams/dashboards';
import { registerSheetIpc } from '../sheets/sheetIpc';
import { fullShell, installWindowControls } from '../windows';
import { guarded } from './guard';
import { host } from '../host';
import { CHANNEL_TABLE, channelsBy, rowActive, type Registrar } from './table';
import * as owners from './owners';
import { pendingHandlers } from './pending';
import { appearanceHandlers, sessionHandlers, windowHandlers } from './session';
import { fileHandlers } from './files';
import { teamHandlers } from './team';
import { conversationHandlers } from '../conversations/conversations';
import { docWorkHandlers } from '../conversations/docWork';
import { titleHandlers } from '../conversations/titles';
import { turnHandlers } from '../turns/turnChannels';
import { projectHandlers } from '../projects/projects';
import { skillHandlers } from './skills';
import { researchHandlers } from './research';
import { desktopHandlers } from './desktop';
import { browserHandlers } from './browser';
import { orgHandlers } from './org';
import { companionHandlers } from './companion';
import { codeHandlers, testHandlers } from './features/statusAndTests';
import { featureHandlers } from './features';
import type { Handlers, IpcLike, RegistryDeps } from './types';
import { errorTextOf } from '../../shared/errorText';

export { CHANNEL_TABLE, type ChannelRow } from './table';
export type { RegistryDeps } from './types';

export { failureValue, guarded } from './guard';

function ipcOf(): IpcLike | null {
  return (fullShell().ipcMain as unknown as IpcLike | undefined) ?? null;
}

/** Every handler by channel (test channels included): the features' own, then the registry's. */
export function allHandlers(deps: RegistryDeps = {}): Handlers {
  const own = ownHandlers(deps);
  const docWork = docWorkHandlers({ host: deps.host ?? host, allowedFiles: () => openAllowedPaths });
  const features: Handlers = { ...conversationHandlers, ...docWork, ...titleHandlers, ...turnHandlers, ...projectHandlers, ...featureHandlers() };
  return { ...pendingHandlers(), ...own, ...features };
}

function ownHandlers(deps: RegistryDeps): Handlers {
  const h = deps.host ?? host;
  return {
    ...sessionHandlers(h),
    ...appearanceHandlers(h),
    ...windowHandlers(),
    ...fileHandlers(h),
    ...teamHandlers(),
    ...skillHandlers(h),
    ...researchHandlers(h),
    ...desktopHandlers(deps, h),
    ...browserHandlers(),
    ...orgHandlers(),
    ...companionHandlers(h),
    ...codeHandlers(),
    ...testHandlers(),
  };
}

// --- stand-ins for the families other modules register --------------------------------------

const STAND_IN_ANSWERS: Record<string, () => unknown> = {
  'codeproj-list': () => [],
  'bvault-list': () => [],
  'bvault-purchases': () => [],
};

/** Messages for an owner not built yet are dropped here, as messages to a closed window are. */
function dropMessage(): void {}

/**
 * Fills in every channel of a family that its registrar left out, answering that the feature
 * is unavailable. A registrar that has run keeps its own handlers.
 */
export function registerStandIns(family: Registrar, ipc: IpcLike | null = ipcOf()): string[] {
  if (!ipc) return [];
  const filled: string[] = [];
  for (const row of channelsBy(family)) {
    if (row.kind === 'request') {
      if (ipc.hasHandler(row.channel)) continue;
      const answer = STAND_IN_ANSWERS[row.channel] ?? owners.unavailable;
      ipc.handle(row.channel, () => answer());
    } else {
      if (ipc.listenerCount(row.channel) > 0) continue;
      ipc.on(row.channel, dropMessage);
    }
    filled.push(row.channel);
  }
  return filled;
}

// --- registration ------------------------------------------------------------------------------

function saveDialog(defaultName: string, filters: { name: string; extensions: string[] }[]): Promise<string | null> {
  const { dialog, app } = fullShell();
  if (!dialog) return Promise.resolve(null);
  const base = typeof defaultName === 'string' ? path.basename(defaultName) : '';
  const opts = { defaultPath: path.join(app.getPath('downloads'), base), filters: Array.isArray(filters) ? filters : [] };
  const win = liveMain();
  return (win ? dialog.showSaveDialog(win, opts) : dialog.showSaveDialog(opts)).then((r) => (r.canceled || !r.filePath ? null : r.filePath));
}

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
 * login vault, which their own registrars add later in the start-up. The coding-projects hub,
 * the result family and the voice module register theirs from here.
 */
export function registerIpc(deps: RegistryDeps = {}, ipc: IpcLike | null = ipcOf()): void {
  if (!ipc) {
    console.warn('[ipc] 이 셸에는 채널 등록 기능이 없어요');
    return;
  }
  if (registered) return;
  registered = true;
  const env = deps.env ?? process.env;
  const handlers = allHandlers(deps);
  for (const row of CHANNEL_TABLE) {
    if (row.by !== 'registerIpc' || !rowActive(row, env)) continue;
    const fn = handlers[row.channel];
    if (!fn) {
      console.error(`[ipc] '${row.channel}' 처리기가 없어요`);
      continue;
    }
    ipc.handle(row.channel, guarded(row.channel, fn));
  }

  callRegistrar('codeproj', () => deps.codingHub?.()?.registerIpc());
  const locate = (p: string) => owners.locate(viewableFolders(state.folders), p, openAllowedPaths);
  callRegistrar('result', () => registerResultIpc({ locate, saveDialog }));
  // Until the result family's own registrar lands, the sheet feature gets its small context here.
  callRegistrar('sheet', () => registerSheetIpc({
    handle: (method, fn) => {
      const channel = `result:sheet:${method}`;
      ipc.handle(channel, guarded(channel, (_e, ...args: unknown[]) => fn(...args)));
    },
    locate,
    saveDialog,
  }));
  callRegistrar('voice', () => owners.initVoice({ gateway: (force) => resolveGateway(force === true) }));
  for (const family of ['codeproj', 'result', 'voice', 'pet'] as const) registerStandIns(family, ipc);
}

/** The window-control channels, right after the rest. */
export function registerWindowControls(ipc: IpcLike | null = ipcOf()): void {
  if (!ipc) return;
  const missing = channelsBy('windowControls').filter((r) => !ipc.hasHandler(r.channel));
  if (missing.length === 0) return;
  installWindowControls(ipc);
}

/** After the login vault has registered its channels: stand-ins for any it left out. */
export function registerVaultStandIns(ipc: IpcLike | null = ipcOf()): void {
  registerStandIns('vault', ipc);
}

export function resetRegistryForTests(): void {
  registered = false;
}
