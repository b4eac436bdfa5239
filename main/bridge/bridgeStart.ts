// Builds the extension bridge with the pairing hooks the app owns, starts it at start-up and
// stops it at quit. The turn, vault and recording hooks are added by their own features.
import type { BrowserWindow, SafeStorage } from '../../platform/desktop/types';
import { anyTurnRunning, host as appHost, type AppHost } from '../host';
import { saveSettingsAsIs, settings } from '../settings';
import { fullShell, showMainWindow } from '../windows';
import { admittedOrigins, askToPair, pairedSecret, rememberPairing, type PairingStore } from './pairing';
import { STORE_EXTENSION_ID } from './prestage';
import type { BridgeHooks, OutboundMessage, VoriBridge } from './voriBridge';
import { bridgeVaultHooks } from './vaultLine';

let bridge: VoriBridge | null = null;

export function currentBridge(): VoriBridge | null {
  return bridge;
}

/** Whether an extension is paired right now. */
export function bridgeConnected(): boolean {
  return bridge?.connected === true;
}

/** The system's secure storage, asked anew at each use: it may come and go while the app runs. */
function secureStorage(): SafeStorage {
  const ss = (fullShell() as { safeStorage?: SafeStorage }).safeStorage;
  if (!ss || !ss.isEncryptionAvailable()) throw new Error('no secure storage in this shell');
  return ss;
}

const store: PairingStore = {
  settings,
  save: saveSettingsAsIs,
  sealer: { seal: (text) => secureStorage().encryptString(text), open: (bytes) => secureStorage().decryptString(bytes) },
};

function liveWindows(): BrowserWindow[] {
  try {
    return fullShell().BrowserWindow.getAllWindows().filter((w) => !w.isDestroyed());
  } catch {
    return [];
  }
}

/** The hooks the bridge needs to pair and to report its connection. */
export function pairingHooks(host: AppHost): BridgeHooks {
  return {
    pairedSecret: (id, origin) => pairedSecret(store, id, origin),
    rememberPaired: (id, origin, secret) => rememberPairing(store, id, origin, secret),
    requestPairing: (_version, _locale, code) => askToPair({
      busy: anyTurnRunning,
      reveal: () => {
        if (!liveWindows().length) return false;
        try { showMainWindow(); } catch (err) { host.log.warn('bridge', 'window:', err); }
        return true;
      },
      showQuestion: async (box) => {
        const dialog = fullShell().dialog;
        if (!dialog) return box.cancelId ?? 0;
        const win = liveWindows()[0] ?? null;
        return (await dialog.showMessageBox(win, box)).response;
      },
      t: (key, vars) => host.t(key, vars),
    }, code),
    onConnectionChange: (connected) => {
      host.update((s) => { s.browserConnected = connected; });
    },
    policy: () => ({ autoPay: settings.orgBrowserAutoPayOff !== true }),
  };
}

function packaged(): boolean {
  // Without a shell to ask, the run is treated as packaged: the development id stays out.
  try { return fullShell().app.isPackaged === true; } catch { return true; }
}

/** Ports a test run asks for ("48301,48302"); development runs only, start-up scrubs it from packaged ones. */
export function testBridgePorts(env: NodeJS.ProcessEnv): number[] | undefined {
  const raw = env.MIVO_TEST_BRIDGE_PORTS;
  if (!raw) return undefined;
  const ports = raw.split(',').map((p) => Number(p.trim())).filter((n) => Number.isInteger(n) && n > 0 && n < 65536);
  return ports.length ? ports : undefined;
}

const extensions = new Map<string, (base: BridgeHooks) => BridgeHooks>();

/**
 * A feature behind the bridge adds its hooks over the pairing ones and those of the features
 * that added theirs before it; set again under the same name, it replaces its own. Set before
 * the bridge first uses a hook (features add theirs at their start, in any order).
 */
export function extendBridgeHooks(extend: (base: BridgeHooks) => BridgeHooks, by = 'turns'): void {
  extensions.set(by, extend);
}

function extendHooks(base: BridgeHooks): BridgeHooks {
  let hooks = base;
  for (const extend of extensions.values()) hooks = extend(hooks);
  return hooks;
}

/** The extended hooks, put together when the bridge first reads one: after every feature started. */
function lateHooks(base: BridgeHooks): BridgeHooks {
  let made: BridgeHooks | null = null;
  return new Proxy({} as BridgeHooks, {
    get: (_target, key) => (made ??= extendHooks(base))[key as keyof BridgeHooks],
  });
}

/** Builds and starts the bridge once; with MIVO_NO_BRIDGE=1 it exists but never listens. */
export async function startBridge(host: AppHost = appHost, env: NodeJS.ProcessEnv = process.env): Promise<VoriBridge> {
  if (bridge) return bridge;
  const admitted = admittedOrigins(STORE_EXTENSION_ID, settings, { development: !packaged() });
  // Loaded on first use, so start-up does not wait for the WebSocket library.
  const { VoriBridge } = await import('./voriBridge');
  if (bridge) return bridge;
  const ports = testBridgePorts(env);
  const made = new VoriBridge(lateHooks({ ...pairingHooks(host), ...bridgeVaultHooks() }), {
    admitOrigin: (o: string) => admitted.has(o),
    ...(ports ? { ports } : {}),
  });
  bridge = made;
  if (env.MIVO_NO_BRIDGE === '1') {
    host.log.info('bridge', 'skipped (MIVO_NO_BRIDGE)');
    return made;
  }
  const port = await made.start();
  host.log.info('bridge', `browser helper listening on ${port ?? 'none'}`);
  if (port === undefined) tellNoPort(host);
  return made;
}

let toldNoPort = false;

/** Every bridge port is taken by other programs: the user hears it once, the extension cannot reach the app. */
function tellNoPort(host: AppHost): void {
  if (toldNoPort) return;
  toldNoPort = true;
  try {
    const N = fullShell().Notification;
    if (!N?.isSupported()) return;
    new N({ title: host.t('bridge.noPort.title'), body: host.t('bridge.noPort.body') }).show();
  } catch (err) {
    host.log.warn('bridge', 'notice failed:', err);
  }
}

/** Tests: the no-port notice may show again. */
export function resetNoPortNoticeForTests(): void {
  toldNoPort = false;
}

export async function stopBridge(): Promise<void> {
  const b = bridge;
  bridge = null;
  if (b) await b.stop();
}

/** One message to the paired extension; nothing when none is paired. */
export function bridgePush(message: OutboundMessage): void {
  bridge?.send(message);
}

/** Tells a paired extension whether it may pay on its own; nothing when none is paired. */
const connectionListeners = new Set<(connected: boolean) => void>();

/** Hears every time the extension comes or goes; the answer stops hearing. */
export function onBridgeConnection(fn: (connected: boolean) => void): () => void {
  connectionListeners.add(fn);
  return () => { connectionListeners.delete(fn); };
}

/** The browser feature's connection hook tells every listener; one that fails does not stop the others. */
export function tellBridgeConnection(connected: boolean): void {
  for (const fn of [...connectionListeners]) {
    try { fn(connected); } catch (err) { console.warn('[bridge] 연결 알림 실패:', err instanceof Error ? err.message : String(err)); }
  }
}

export function pushPolicy(): void {
  bridge?.pushPolicy();
}
