/*
 * Runs the bridge's start-up against real loopback sockets, with a scripted extension as the
 * browser side and a fake host that records log lines and connection states. The bridge, shell,
 * settings, added hooks and the no-port flag are module state shared between tests. A test
 * therefore sets the shell and settings it needs before it starts a bridge, and pushes its undo
 * steps onto a list that is worked off afterwards. The last group leaves the bridge out and drives
 * the connection listeners directly.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppHost } from '../host';
import { setUserDataDir } from '../paths';
import { setShell, type DesktopShell } from '../shell';
import { loadSettings, resetSettingsForTests, settings } from '../settings';
import { ScriptedExtension, SCRIPTED_EXTENSION_ID } from '../../platform/extension/scriptedExtension.testkit';
import {
  bridgeConnected, currentBridge, extendBridgeHooks, pairingHooks, resetNoPortNoticeForTests, startBridge, stopBridge, testBridgePorts,
  onBridgeConnection, tellBridgeConnection,
} from './bridgeStart';
import { VoriBridge } from './voriBridge';

/**
 * Undo steps of the running test. They run newest first, so an extension closes before its bridge
 * stops, and the settings directory goes last.
 */
const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Clears the module's bridge too; otherwise the next startBridge would return the old one
  // instead of building its own.
  await stopBridge();
  // splice(0) empties the list while reading it, so no step runs again after a later test.
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

/**
 * Offers only log, t and update, the parts of the host these tests reach; the cast hides that the
 * rest is absent.
 */
function fakeHost() {
  const lines: string[] = [];
  const connected: boolean[] = [];
  const state = { browserConnected: false };
  // Only info lines are kept, because the tests compare the whole array; warnings and errors are
  // dropped.
  const log = { info: (tag: string, ...p: unknown[]) => lines.push(`[${tag}] ${p.join(' ')}`), warn: () => {}, error: () => {}, unexpected: () => {} };
  const host = {
    log,
    // Gives the key back as the text, so the notice can be compared without depending on a
    // language.
    t: (k: string) => k,
    // Applies the change first and then records the resulting flag, so `connected` gets one entry
    // for each update.
    update: (change: (s: typeof state) => void) => { change(state); connected.push(state.browserConnected); },
  } as unknown as AppHost;
  return { host, lines, connected };
}

/**
 * Port 0 lets the system pick an unused port; the server is closed before the number is returned,
 * so the bridge can bind it.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

describe('starting the bridge', () => {
  // In the last row x becomes NaN, 0 is not positive and 70000 is above 65535, so nothing remains
  // and the answer is undefined rather than an empty list.
  it.each([
    [undefined, undefined], ['', undefined], ['48301', [48301]], [' 48301 , 48302', [48301, 48302]], ['x,0,70000', undefined],
  ])('MIVO_TEST_BRIDGE_PORTS %j gives %j', (raw, ports) => {
    expect(testBridgePorts({ MIVO_TEST_BRIDGE_PORTS: raw })).toEqual(ports);
  });

  it('builds it but never listens with MIVO_NO_BRIDGE=1', async () => {
    const { host, lines } = fakeHost();
    const b = await startBridge(host, { MIVO_NO_BRIDGE: '1' });
    expect(currentBridge()).toBe(b);
    // A second start returns the same bridge before reaching the log call, which is why just one
    // line is expected below.
    expect(await startBridge(host, { MIVO_NO_BRIDGE: '1' })).toBe(b);
    expect(lines).toEqual(['[bridge] skipped (MIVO_NO_BRIDGE)']);
    expect(bridgeConnected()).toBe(false);
    await expect(b.call('browser_tabs', {})).rejects.toThrow('browser-not-connected');
  });

  it('listens on the ports a test run names', async () => {
    const { host, lines } = fakeHost();
    const port = await freePort();
    // The environment is passed in, so variables of the real process cannot change which ports are
    // used or whether it listens.
    await startBridge(host, { MIVO_TEST_BRIDGE_PORTS: String(port) });
    expect(lines).toEqual([`[bridge] browser helper listening on ${port}`]);
  });

  it('tells the user once when other programs hold every bridge port', async () => {
    // Two servers keep their ports open for the whole test. The zeros in the array only set how
    // many there are.
    const taken = await Promise.all([0, 0].map(async () => {
      const s = net.createServer();
      await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
      return s;
    }));
    cleanup.push(() => Promise.all(taken.map((s) => new Promise((r) => s.close(r)))).then(() => {}));
    const ports = taken.map((s) => (s.address() as net.AddressInfo).port).join(',');
    const shown: { title?: string; body?: string }[] = [];
    // The notice is a plain constructor function with isSupported attached, since tellNoPort asks
    // that before it uses `new`. It is recorded at show(), so a notice built but not shown would
    // not count.
    setShell({
      app: { isPackaged: false },
      Notification: Object.assign(function Note(this: { show(): void }, o: { title?: string; body?: string }) { this.show = () => { shown.push(o); }; }, { isSupported: () => true }),
    } as unknown as DesktopShell);
    // The told-once flag outlives a test, so it is cleared here to make the result independent of
    // what ran before.
    resetNoPortNoticeForTests();
    const { host, lines } = fakeHost();
    await startBridge(host, { MIVO_TEST_BRIDGE_PORTS: ports });
    expect(lines).toEqual(['[bridge] browser helper listening on none']);
    expect(shown).toEqual([{ title: 'bridge.noPort.title', body: 'bridge.noPort.body' }]);
    // Started again in the same run (the feature restarted), it does not say it twice.
    await stopBridge();
    // The stop above matters: with a bridge still in place startBridge returns early, and the
    // once-only rule would not be tested.
    await startBridge(host, { MIVO_TEST_BRIDGE_PORTS: ports });
    expect(shown).toHaveLength(1);
  });

  it('keeps an approved pairing in the machine settings, so the next run welcomes it without asking', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bridge-settings-'));
    // Set before anything is saved, so settings.json is written to and read from this temporary
    // directory.
    setUserDataDir(dir);
    resetSettingsForTests();
    cleanup.push(() => { resetSettingsForTests(); fs.rmSync(dir, { recursive: true, force: true }); });
    const { host, connected } = fakeHost();
    const port = await freePort();
    let asked = 0;
    // Only the question to the user is replaced and counted; looking up and remembering a pairing
    // stay the real hooks.
    const hooks = { ...pairingHooks(host), requestPairing: async () => { asked += 1; return true; } };

    setShell({
      app: { isPackaged: false },
      safeStorage: { isEncryptionAvailable: () => true, encryptString: (t: string) => Buffer.from(`sealed:${Buffer.from(t).toString('hex')}`), decryptString: (b: Buffer) => Buffer.from(b.toString().slice(7), 'hex').toString() },
    } as unknown as DesktopShell);
    const admitOrigin = (o: string) => o === `chrome-extension://${SCRIPTED_EXTENSION_ID}`;
    const first = new VoriBridge(hooks, { ports: [port], log: () => {}, admitOrigin });
    cleanup.push(() => first.stop());
    await first.start();
    const ext = new ScriptedExtension({ ports: [port], clientId: 'install-7' });
    cleanup.push(async () => { if (ext.open) await ext.close(); });
    await ext.pair();
    await ext.waitFor('welcome');
    await first.stop();
    // Waits until the extension has seen its socket close, because the same instance pairs again
    // with the second bridge.
    await ext.closed();

    const saved = JSON.parse(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8'));
    expect(saved.pairedBrowsers).toEqual(['install-7']);
    expect(saved.pairedBrowserOrigins).toEqual({ 'install-7': `chrome-extension://${SCRIPTED_EXTENSION_ID}` });
    // The secret the extension got is kept only sealed by the secure storage.
    expect(ext.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8')).not.toContain(ext.secret);
    expect(Object.keys(saved.pairedBrowserSecrets)).toEqual(['install-7']);

    // Drops the settings in memory and reads them back from disk, as a new run would; the second
    // bridge then depends on what was really saved.
    resetSettingsForTests();
    loadSettings();
    expect(settings.pairedBrowsers).toEqual(['install-7']);
    const second = new VoriBridge(hooks, { ports: [port], log: () => {}, admitOrigin });
    cleanup.push(() => second.stop());
    await second.start();
    // The welcome comes straight from the stored secret. autoPay is true because
    // orgBrowserAutoPayOff is not set to true.
    expect(await ext.pair()).toMatchObject({ type: 'welcome', minExt: '0.1.32', policy: { autoPay: true } });
    expect(asked).toBe(1);
    // One true for each welcome; stopping the first bridge adds no false in between.
    expect(connected).toEqual([true, true]);
  });

  it('hooks a feature adds after the bridge was built still answer its first extension', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bridge-late-'));
    setUserDataDir(dir);
    resetSettingsForTests();
    cleanup.push(() => { resetSettingsForTests(); fs.rmSync(dir, { recursive: true, force: true }); });
    setShell({
      app: { isPackaged: false },
      safeStorage: { isEncryptionAvailable: () => true, encryptString: (t: string) => Buffer.from(t), decryptString: (b: Buffer) => b.toString() },
      dialog: { showMessageBox: async () => ({ response: 0 }) },
      BrowserWindow: { getAllWindows: () => [] },
    } as unknown as DesktopShell);
    // startBridge works out the admitted origins once, at its beginning, so the id has to be in
    // the settings before that call.
    settings.devBrowserExtensionIds = [SCRIPTED_EXTENSION_ID];
    const { host } = fakeHost();
    const port = await freePort();
    await startBridge(host, { MIVO_TEST_BRIDGE_PORTS: String(port) });
    const heard: boolean[] = [];
    // Added after the start but before the extension connects. The bridge's hooks are put together
    // at the first read and then kept, so an addition made after that read would have no effect on
    // this bridge.
    extendBridgeHooks((base) => ({ ...base, requestPairing: async () => true, onConnectionChange: (c) => heard.push(c) }), 'late-test');
    // An added hook cannot be removed, only replaced under its name, so a function that changes
    // nothing takes its place for later bridges.
    cleanup.push(() => extendBridgeHooks((base) => base, 'late-test'));
    const ext = new ScriptedExtension({ ports: [port], clientId: 'install-9' });
    cleanup.push(async () => { if (ext.open) await ext.close(); });
    await ext.pair();
    await ext.waitFor('welcome');
    expect(heard).toEqual([true]);
  });
});

describe('who hears of the connection', () => {
  it('every listener hears each change though one fails, and one that stopped hearing hears no more', () => {
    const heard: string[] = [];
    const warn = console.warn;
    // The failing listener makes tellBridgeConnection warn, which would only clutter the test
    // output.
    console.warn = () => {};
    try {
      const offA = onBridgeConnection((c) => heard.push(`a:${c}`));
      const offB = onBridgeConnection(() => { throw new Error('boom'); });
      const offC = onBridgeConnection((c) => heard.push(`c:${c}`));
      tellBridgeConnection(true);
      offA();
      tellBridgeConnection(false);
      offB();
      offC();
      // By now all three have stopped hearing, so this change must leave no trace.
      tellBridgeConnection(true);
    } finally {
      console.warn = warn;
    }
    // Listeners are told in the order they were added: a and c hear true although b throws between
    // them, and after offA only c hears false.
    expect(heard).toEqual(['a:true', 'c:true', 'c:false']);
  });
});
