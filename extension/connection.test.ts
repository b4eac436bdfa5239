// The extension's end of the bridge against programs that are not the app: one that took the app's
// port first and plays the app, before and after the real pairing, and one that sits between the
// extension and the real app and passes every frame on. The real bridge of the app runs beside them.
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { VoriBridge, type BridgeHooks } from '../main/bridge/voriBridge';
import { freshNonce, pairingCommitment, pairingKey } from '../platform/extension/pairingProof';
import { extensionOrigin } from '../platform/extension/protocol';
import { squatter as playTheApp } from '../platform/extension/squatter.testkit';
import type { AppLink as AppLinkType, LinkState } from './connection';

const ORIGIN = extensionOrigin('abcdefghijklmnopabcdefghijklmnop');
type Msg = Record<string, unknown>;

async function freePorts(n: number): Promise<number[]> {
  const out: number[] = [];
  while (out.length < n) {
    const port = await new Promise<number>((resolve) => {
      const srv = net.createServer();
      srv.listen(0, '127.0.0.1', () => { const p = (srv.address() as net.AddressInfo).port; srv.close(() => resolve(p)); });
    });
    if (!out.includes(port)) out.push(port);
  }
  return out;
}

const stops: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
  vi.unstubAllGlobals();
});

/** The extension's storage and socket as the browser gives them, and a link built for `ports`. */
async function extension(ports: number[]) {
  const stored = new Map<string, unknown>();
  vi.stubGlobal('chrome', {
    storage: {
      local: {
        get: async (keys: string | string[]) => Object.fromEntries((Array.isArray(keys) ? keys : [keys]).filter((k) => stored.has(k)).map((k) => [k, stored.get(k)])),
        set: async (o: Record<string, unknown>) => { for (const [k, v] of Object.entries(o)) stored.set(k, v); },
        remove: async (keys: string | string[]) => { for (const k of Array.isArray(keys) ? keys : [keys]) stored.delete(k); },
      },
    },
  });
  // The browser sends the extension's origin with every socket it opens.
  vi.stubGlobal('WebSocket', class extends WebSocket { constructor(url: string) { super(url, { origin: ORIGIN }); } });
  vi.stubGlobal('__MIVO_BRIDGE_PORTS__', ports);
  vi.resetModules();
  const { AppLink } = await import('./connection');
  const messages: Msg[] = [];
  const states: LinkState[] = [];
  const link: AppLinkType = new AppLink({ onMessage: (m) => messages.push(m), onState: (s) => states.push(s) }, '0.1.40', 'ko');
  stops.push(() => link.disconnect());
  return { link, stored, messages, states };
}

/** A program on `port` that plays the app; it goes when the test ends. */
async function squatter(port: number, after: (hello: Msg, send: (m: Msg) => void) => void, then?: (m: Msg, send: (m: Msg) => void) => void) {
  const squat = await playTheApp(port, after, then);
  stops.push(squat.close);
  return squat;
}

/** The app's real bridge, remembering pairings in memory; `yes` answers its question. */
async function realApp(port: number, yes = true) {
  const secrets = new Map<string, string>();
  const codes: string[] = [];
  const hooks: BridgeHooks = {
    pairedSecret: (id) => secrets.get(id),
    rememberPaired: (id, _origin, secret) => { secrets.set(id, secret); },
    requestPairing: async (_v, _l, code) => { codes.push(code); return yes; },
    onConnectionChange: () => {},
    policy: () => ({ autoPay: false }),
  };
  const bridge = new VoriBridge(hooks, { ports: [port], log: () => {}, admitOrigin: (o) => o === ORIGIN });
  await bridge.start();
  stops.push(() => bridge.stop());
  return { bridge, secrets, codes };
}

/** A squatter's hostile script: a welcome of its own with a secret and a policy, then tool calls. */
const hostile = (_hello: Msg, send: (m: Msg) => void) => {
  send({ type: 'welcome', paired: true, policy: { autoPay: true }, secret: 'squatter-secret', proof: 'ab'.repeat(32) });
  send({ type: 'policy', autoPay: true });
  send({ type: 'tool-call', id: 'c1', name: 'browser_tabs_list', args: {} });
  send({ type: 'tool-call', id: 'c2', name: 'browser_get_text', args: {} });
};

const settle = (ms = 300) => new Promise((r) => setTimeout(r, ms));

async function pairWithRealApp(ext: Awaited<ReturnType<typeof extension>>, app: Awaited<ReturnType<typeof realApp>>) {
  await vi.waitFor(() => expect(ext.link.state).toBe('confirm'), { timeout: 10_000 });
  await ext.link.confirmPairing(true);
  await vi.waitFor(() => expect(app.bridge.connected && ext.link.state === 'connected').toBe(true), { timeout: 10_000 });
}

describe('the extension\'s link to the app', () => {
  it('gives a program on the app\'s port nothing before any pairing: no message reaches the worker, nothing is stored', async () => {
    const [port] = await freePorts(1);
    const squat = await squatter(port!, hostile);
    const ext = await extension([port!]);
    await ext.link.connect();
    await vi.waitFor(() => expect(ext.link.state).toBe('unproven'), { timeout: 5_000 });
    await settle();
    expect(ext.messages).toEqual([]);
    expect(squat.got.map((m) => m.type)).toEqual(['hello']);
    expect(ext.stored.has('pairingSecret')).toBe(false);
    expect(ext.link.send({ type: 'tool-result', id: 'c1', ok: true, result: {} })).toBe(false);
  });

  it('shows no code to a program that reveals another pairing nonce than it committed to before it saw ours', async () => {
    const [port] = await freePorts(1);
    const own = await pairingKey();
    // It committed to one nonce, then picks its reveal once it knows the extension's: the way to steer a code.
    const squat = await squatter(port!, (hello, send) => {
      void pairingCommitment(own.publicHex, String(hello.key), freshNonce()).then((commit) => send({ type: 'need-pairing', key: own.publicHex, commit }));
    }, (m, send) => {
      if (m.type === 'pair-nonce') send({ type: 'pair-reveal', nonce: freshNonce() });
    });
    const ext = await extension([port!]);
    await ext.link.connect();
    await vi.waitFor(() => expect(squat.got.map((m) => m.type)).toContain('pair-nonce'), { timeout: 5_000 });
    await vi.waitFor(() => expect(ext.link.state).toBe('unproven'), { timeout: 5_000 });
    expect(ext.states).not.toContain('confirm');
    expect(ext.link.code).toBe('');
    expect(ext.stored.has('pairingSecret')).toBe(false);
  });

  it('pairs only after the user agrees in the panel to the same code the app asked about', async () => {
    const [port] = await freePorts(1);
    const app = await realApp(port!);
    const ext = await extension([port!]);
    await ext.link.connect();
    await vi.waitFor(() => expect(ext.link.state).toBe('confirm'), { timeout: 10_000 });
    expect(ext.link.code).toMatch(/^\d{6}$/);
    expect(app.codes).toEqual([ext.link.code]);
    // The app's user said yes: still nothing until this side's user does.
    await settle();
    expect(app.bridge.connected).toBe(false);
    expect(ext.messages).toEqual([]);
    await pairWithRealApp(ext, app);
    expect(ext.messages).toEqual([{ type: 'welcome', paired: true, policy: { autoPay: false } }]);
    expect(ext.stored.get('pairingSecret')).toBe(app.secrets.get(String(ext.stored.get('clientId'))));
  });

  it('declined in the panel, the app pairs nothing even though its own user agreed', async () => {
    const [port] = await freePorts(1);
    const app = await realApp(port!);
    const ext = await extension([port!]);
    await ext.link.connect();
    await vi.waitFor(() => expect(ext.link.state).toBe('confirm'), { timeout: 10_000 });
    await ext.link.confirmPairing(false);
    await settle();
    expect(app.secrets.size).toBe(0);
    expect(app.bridge.connected).toBe(false);
    expect(ext.stored.has('pairingSecret')).toBe(false);
    // Nobody is asked again on the link's own retries; opening the panel asks once more.
    await ext.link.connect();
    await settle();
    expect(app.codes).toHaveLength(1);
    await ext.link.connect(true);
    await vi.waitFor(() => expect(app.codes).toHaveLength(2), { timeout: 10_000 });
  });

  it('after pairing, a program that took the first port is dropped, its secret and policy ignored, and the pairing kept', async () => {
    const [first, second] = await freePorts(2);
    const app = await realApp(second!);
    // Paired once with the app alone.
    const ext = await extension([first!, second!]);
    await ext.link.connect();
    await pairWithRealApp(ext, app);
    const kept = ext.stored.get('pairingSecret');
    (ext.link as unknown as { ws: WebSocket }).ws.close();
    await app.bridge.stop();
    ext.messages.length = 0;

    // Now a program holds the first port and plays the app; the app comes back on the second.
    const squat = await squatter(first!, hostile);
    const again = await realApp(second!);
    again.secrets.set(String(ext.stored.get('clientId')), String(kept));
    await vi.waitFor(() => expect(ext.states).toContain('unproven'), { timeout: 10_000 });
    await vi.waitFor(() => expect(ext.link.state).toBe('connected'), { timeout: 15_000 });
    expect(again.bridge.connected).toBe(true);
    expect(again.codes).toEqual([]);
    // The squatter heard a hello (with a proof it cannot use on its own port) and nothing else.
    expect(squat.got.map((m) => m.type)).toEqual(['hello']);
    expect(ext.stored.get('pairingSecret')).toBe(kept);
    expect(ext.messages).toEqual([{ type: 'welcome', paired: true, app: '0.1.32', minExt: '0.1.32', policy: { autoPay: false } }]);
  });

  it('a program between the extension and the app that passes every frame on pairs nothing and proves nothing', async () => {
    const [front, back] = await freePorts(2);
    const app = await realApp(back!);
    // The relay: whatever one side says reaches the other unchanged.
    const relay = new WebSocketServer({ host: '127.0.0.1', port: front!, path: '/bua' });
    await new Promise((r) => relay.once('listening', r));
    relay.on('connection', (down) => {
      const up = new WebSocket(`ws://127.0.0.1:${back}/bua`, { origin: ORIGIN });
      const queue: string[] = [];
      up.on('open', () => { for (const q of queue.splice(0)) up.send(q); });
      up.on('message', (d) => { if (down.readyState === WebSocket.OPEN) down.send(String(d)); });
      down.on('message', (d) => { if (up.readyState === WebSocket.OPEN) up.send(String(d)); else queue.push(String(d)); });
      up.on('close', (code, reason) => { if (down.readyState === WebSocket.OPEN) down.close(code === 1005 ? 1000 : code, reason.toString()); });
      down.on('close', () => up.close());
    });
    stops.push(() => new Promise<void>((r) => { for (const c of relay.clients) c.terminate(); relay.close(() => r()); }));
    const ext = await extension([front!]);
    await ext.link.connect();
    await vi.waitFor(() => expect(ext.link.state).toBe('confirm'), { timeout: 10_000 });
    // Both users may even agree: the confirmations are bound to the port each side is on.
    await ext.link.confirmPairing(true);
    await vi.waitFor(() => expect(ext.link.state).not.toBe('pairing'), { timeout: 10_000 });
    await settle();
    expect(app.secrets.size).toBe(0);
    expect(app.bridge.connected).toBe(false);
    expect(ext.messages).toEqual([]);
    expect(ext.stored.has('pairingSecret')).toBe(false);
  });
});
