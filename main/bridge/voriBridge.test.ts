/*
 * Runs real VoriBridge instances on loopback sockets against a scripted extension, and checks who
 * gets in, how pairing goes and how calls and messages travel both ways. setup() starts a bridge
 * on free ports, memoryHooks() plays the app's pairing store and its user, and pairedSetup()
 * carries on to the welcome. Bridges, clients and port holders are entered in the shared `running`
 * list, which afterEach empties and shuts down. Tests about time limits fake setTimeout and
 * clearTimeout while the sockets stay real, so they have to wait for frames to arrive between
 * moves of the clock.
 */
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { BRIDGE_PORTS, VoriBridge, type BridgeHooks } from './voriBridge';
import { extensionOrigin } from '../../platform/extension/protocol';
import { SCRIPTED_EXTENSION_ID, ScriptedExtension, type ScriptedExtensionOptions } from '../../platform/extension/scriptedExtension.testkit';

/**
 * An extension id that differs from the scripted one, for origins that have the right form but
 * belong to somebody else.
 */
const OTHER_ID = 'ponmlkjihgfedcbaponmlkjihgfedcba';

/**
 * Port 0 lets the system choose. All n servers are open together before the first is closed, so
 * the same port cannot be handed out twice.
 */
async function freePorts(n: number): Promise<number[]> {
  const servers = await Promise.all(Array.from({ length: n }, () => new Promise<net.Server>((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => resolve(s));
  })));
  // The ports must be read before closing, because address() returns null on a closed server.
  const ports = servers.map((s) => (s.address() as net.AddressInfo).port);
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  return ports;
}

/**
 * Resolves with the server still listening, which is what keeps the port taken. The caller has to
 * put it in its `running` entry, or it stays open after the test.
 */
function occupy(port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(port, '127.0.0.1', () => resolve(s));
  });
}

/** Hooks over an in-memory pairing store that keeps each client's approving origin. */
function memoryHooks(answers: (boolean | Promise<boolean>)[] = []) {
  // The approving origin and the secret are kept in separate maps under the same client id, so a
  // test can check that neither was stored.
  const paired = new Map<string, string>();
  const secrets = new Map<string, string>();
  const connection: boolean[] = [];
  const asked: { version: string; locale: string; code: string }[] = [];
  const hooks: BridgeHooks = {
    // An unknown id and a known id from another origin both give undefined, so the bridge treats
    // the second like a client it has never met.
    pairedSecret: (id, origin) => (paired.get(id) === origin ? secrets.get(id) : undefined),
    rememberPaired: (id, origin, secret) => { paired.set(id, origin); secrets.set(id, secret); },
    requestPairing: async (version, locale, code) => {
      asked.push({ version, locale, code });
      // Each prompt takes the next answer from the queue, and an empty queue means no. An entry
      // may be a promise, which keeps the prompt open until the test settles it.
      return (await answers.shift()) ?? false;
    },
    onConnectionChange: (c) => { connection.push(c); },
  };
  /** A client paired before from `origin`, holding `secret`. */
  const pair = (id: string, origin = extensionOrigin(SCRIPTED_EXTENSION_ID), secret = `secret-of-${id}`) => {
    // Writes straight into the store without a prompt, so `asked` stays empty for clients paired
    // this way.
    paired.set(id, origin);
    secrets.set(id, secret);
    return secret;
  };
  return { hooks, paired, secrets, pair, connection, asked };
}

const running: { bridge: VoriBridge; exts: ScriptedExtension[]; servers: net.Server[] }[] = [];

async function setup(hooks: BridgeHooks, more: { admitOrigin?: (o: string) => boolean } = {}) {
  const ports = await freePorts(3);
  // `more` is spread last, so a test can replace the default rule that admits just the scripted
  // extension's origin.
  const bridge = new VoriBridge(hooks, { ports, log: () => {}, admitOrigin: (o) => o === extensionOrigin(SCRIPTED_EXTENSION_ID), ...more });
  const port = await bridge.start();
  const exts: ScriptedExtension[] = [];
  // The run shares the `exts` array with the factory below, so clients made later in the test are
  // cleaned up as well.
  const run = { bridge, exts, servers: [] as net.Server[] };
  running.push(run);
  const ext = (opts: ScriptedExtensionOptions = {}) => {
    const e = new ScriptedExtension({ ports: [port!], ...opts });
    exts.push(e);
    return e;
  };
  return { bridge, port: port!, ports, ext };
}

afterEach(async () => {
  // Real timers come back first, so that a test that ended with fake ones does not leave the
  // shutdown waiting on a clock nobody moves.
  vi.useRealTimers();
  // splice(0) hands over the entries and empties the list in one go, so the next test does not
  // stop the same bridges again.
  for (const r of running.splice(0)) {
    await r.bridge.stop();
    for (const e of r.exts) if (e.open) await e.close();
    for (const s of r.servers) await new Promise((res) => s.close(res));
  }
});


/**
 * Moves the fake clock in small steps. After each, `sync` makes a round trip over the socket, so
 * every frame the extension sent during the step has reached the bridge before the next one.
 */
async function tick(total: number, sync: () => Promise<unknown>, step = 5_000): Promise<void> {
  // The last step is cut to what is left: a total of 12,000 with steps of 5,000 moves 5,000, 5,000
  // and then 2,000.
  for (let done = 0; done < total; done += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, total - done));
    await sync();
  }
}

/**
 * Just these two are faked. Socket traffic needs the real event loop, and the remaining timing
 * functions stay real so that frames still flow while the clock stands still.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

/** A client paired from the start (known id from the stand-in's origin). */
async function pairedSetup(opts: ScriptedExtensionOptions = {}, hooksMore: Partial<BridgeHooks> = {}) {
  const mem = memoryHooks();
  const secret = mem.pair('client-1');
  // `hooksMore` comes last and replaces hooks of the same name. A test that passes its own
  // requestPairing therefore no longer fills `asked`.
  const s = await setup({ ...mem.hooks, ...hooksMore });
  const ext = s.ext({ secret, ...opts });
  const welcome = await ext.pair();
  // A welcome as the first answer, instead of need-pairing, shows that the stored secret was
  // accepted without a prompt.
  expect(welcome.type).toBe('welcome');
  // `ext` in the result is still the factory for further clients; `e` is the client that is
  // already paired.
  return { ...s, ...mem, e: ext };
}

describe('listening', () => {
  it('uses the fixed loopback ports in order, and skips ports that are taken', async () => {
    // The fixed numbers are compared as a list and not opened. The bridges below listen on free
    // ports, so the test also passes where one of the three is in use.
    expect(BRIDGE_PORTS).toEqual([48190, 48191, 48192]);
    const ports = await freePorts(3);
    const taken = [await occupy(ports[0]!), await occupy(ports[1]!)];
    const bridge = new VoriBridge(memoryHooks().hooks, { ports, log: () => {} });
    running.push({ bridge, exts: [], servers: taken });
    expect(await bridge.start()).toBe(ports[2]);

    // All three taken now: two by other programs, the last by the first bridge.
    const all = new VoriBridge(memoryHooks().hooks, { ports, log: () => {} });
    running.push({ bridge: all, exts: [], servers: [] });
    // With no port left, start() resolves to undefined instead of rejecting, so callers have to
    // check the value.
    expect(await all.start()).toBeUndefined();
    expect(all.connected).toBe(false);
  });

  it('serves only the path /bua', async () => {
    const { port } = await setup(memoryHooks().hooks);
    // The origin is one that may connect, which leaves the path as the reason for the refusal.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/other`, { origin: extensionOrigin(SCRIPTED_EXTENSION_ID) });
    const outcome = await new Promise<string>((resolve) => {
      ws.once('open', () => resolve('open'));
      ws.once('error', () => resolve('refused'));
    });
    expect(outcome).toBe('refused');
  });
});

describe('who may connect', () => {
  it.each([
    ['a web page', 'https://example.com', undefined],
    ['an extension that is not configured', extensionOrigin(OTHER_ID), (o: string) => o === extensionOrigin(SCRIPTED_EXTENSION_ID)],
  ])('closes %s with 1008 before reading any frame', async (_name, origin, admitOrigin) => {
    // The queue would say yes, so an empty `asked` at the end means that no prompt was opened, not
    // that one was declined.
    const mem = memoryHooks([true]);
    // The key is left out when the row has no rule. Spreading an undefined admitOrigin would
    // overwrite the default in setup().
    const { ext } = await setup(mem.hooks, admitOrigin ? { admitOrigin } : {});
    const e = ext({ origin });
    await e.connect();
    // The socket does open, so the hello can be sent. The empty `received` below shows that the
    // bridge sent nothing before it closed, not even a challenge.
    e.hello();
    expect(await e.closed()).toEqual({ code: 1008, reason: '' });
    expect(e.received).toEqual([]);
    expect(mem.asked).toEqual([]);
  });

  it('adopts a known client id only from the extension that approved it', async () => {
    const mem = memoryHooks([false]);
    // Id and secret are both right, but the approval belongs to the other extension. pairedSecret
    // gives undefined, so the client is sent to pairing rather than refused with "bad-proof", and
    // the queued no then ends it.
    const secret = mem.pair('client-1', extensionOrigin(OTHER_ID));
    const { ext } = await setup(mem.hooks);
    const e = ext({ secret });
    expect((await e.pair()).type).toBe('need-pairing');
    expect(await e.closed()).toEqual({ code: 1008, reason: 'pairing-declined' });
    expect(mem.connection).toEqual([]);
  });
});

describe('a local process posing as the extension', () => {
  it('with our Origin and a copied client id but no secret, is refused without a prompt and pushes nobody out', async () => {
    const { ext, e: real, bridge, asked, connection } = await pairedSetup();
    // Both intruders use the default id "client-1", which is already paired: this one proves with
    // a wrong secret, the next one has none at all.
    const forged = ext({ secret: 'guessed' });
    await forged.connect();
    forged.hello();
    expect(await forged.closed()).toEqual({ code: 1008, reason: 'bad-proof' });
    const bare = ext();
    await bare.connect();
    bare.hello();
    expect(await bare.closed()).toEqual({ code: 1008, reason: 'bad-proof' });
    expect(asked).toEqual([]);
    expect(real.open).toBe(true);
    expect(bridge.connected).toBe(true);
    // The single true comes from the real client's own pairing. A false or a second true would
    // mean that an intruder had disturbed the connection.
    expect(connection).toEqual([true]);
  });

  it('replaying a recorded hello on a new socket fails: every socket gets its own challenge', async () => {
    const { ext, e: real } = await pairedSetup();
    // The exact frame the paired client sent, including a proof that was good on its own socket.
    // Sent again elsewhere it answers the wrong challenge.
    const recorded = real.hellos[0]!;
    expect(JSON.parse(recorded)).toMatchObject({ type: 'hello', clientId: 'client-1', proof: expect.stringMatching(/^[0-9a-f]{64}$/) });
    const replay = ext();
    await replay.connect();
    replay.sendRaw(recorded);
    expect(await replay.closed()).toEqual({ code: 1008, reason: 'bad-proof' });
    expect(real.open).toBe(true);
  });

  it('may send only small frames before pairing, and may not hold many sockets open', async () => {
    const { ext, e: real, bridge } = await pairedSetup({ script: { browser_x: { result: 'x'.repeat(200_000) } } });
    const big = ext();
    await big.connect();
    // 1009 is the WebSocket code for a message that is too big, so the frame is turned down for
    // its size and not for its id. The same bridge takes ten times as much from the paired client
    // just below.
    big.sendRaw(JSON.stringify({ type: 'hello', clientId: 'x'.repeat(20_000) }));
    expect((await big.closed()).code).toBe(1009);
    // The paired extension's large answers still come through.
    expect(await bridge.call('browser_x', {})).toHaveLength(200_000);
    // Ten unpaired sockets are opened beside the paired one. Eight may stay, the ninth and tenth
    // are closed, and the paired connection is not pushed out to make room.
    const crowd = Array.from({ length: 10 }, () => ext());
    await Promise.all(crowd.map((c) => c.connect()));
    const closed = await Promise.all(crowd.slice(8).map((c) => c.closed()));
    expect(closed).toEqual([{ code: 1008, reason: 'too-many' }, { code: 1008, reason: 'too-many' }]);
    expect(crowd.slice(0, 8).every((c) => c.open)).toBe(true);
    expect(real.open).toBe(true);
  });
});

describe('pairing', () => {
  it('welcomes a known client with the lowest version, and a newly approved one without', async () => {
    const mem = memoryHooks([true]);
    const secret = mem.pair('known');
    // Lets the policy hook work for the first client and throw for the second, which shows both
    // outcomes in one test.
    let policyWorks = true;
    const { ext, bridge } = await setup({ ...mem.hooks, policy: () => { if (!policyWorks) throw new Error('settings'); return { autoPay: true }; } });

    const known = ext({ clientId: 'known', secret });
    // toEqual allows no further fields, so `app` and `minExt` belong to the welcome of a known
    // client and must be missing from the one for a new client below.
    expect(await known.pair()).toEqual({ type: 'welcome', paired: true, app: '0.1.32', minExt: '0.1.32', policy: { autoPay: true }, proof: expect.stringMatching(/^[0-9a-f]{64}$/) });
    await known.checked;
    expect(known.appProven).toBe(true);
    // From here on the hook throws. The next welcome still goes out, with autoPay false, so
    // settings that cannot be read never switch automatic payment on.
    policyWorks = false;
    await known.close();

    const fresh = ext({ clientId: 'fresh', version: '0.2.0', locale: 'en' });
    expect((await fresh.pair()).type).toBe('need-pairing');
    const welcome = await fresh.waitFor('welcome');
    // The secret never travels: both sides derived it, and the app's welcome proves it holds the same.
    expect(welcome).toEqual({ type: 'welcome', paired: true, policy: { autoPay: false }, proof: expect.stringMatching(/^[0-9a-f]{64}$/) });
    await fresh.checked;
    expect(fresh.appProven).toBe(true);
    // The prompt in the app gets the same six digits that the extension worked out, which lets the
    // user compare the two screens.
    expect(mem.asked).toEqual([{ version: '0.2.0', locale: 'en', code: fresh.code }]);
    expect(fresh.code).toMatch(/^\d{6}$/);
    expect(mem.paired.get('fresh')).toBe(extensionOrigin(SCRIPTED_EXTENSION_ID));
    expect(mem.secrets.get('fresh')).toBe(fresh.secret);
    // Looks through each frame the client received, so the secret would be found even inside a
    // nested field.
    expect(fresh.received.some((m) => JSON.stringify(m).includes(fresh.secret))).toBe(false);
    expect(bridge.connected).toBe(true);
  });

  // In each row exactly one side says yes, so a bridge that listened to one user alone would fail
  // one of them.
  it.each([
    ['the panel\'s user declines', [true], false, 'pairing-declined'],
    ['the app\'s user declines', [false], true, 'pairing-declined'],
  ])('pairs a new client only once both users agreed: not when %s', async (_name, answers, panel, reason) => {
    const mem = memoryHooks(answers);
    const { ext, bridge } = await setup(mem.hooks);
    const fresh = ext({ clientId: 'fresh', confirmPairing: panel });
    await fresh.pair();
    expect(await fresh.closed()).toEqual({ code: 1008, reason });
    expect(mem.paired.size).toBe(0);
    expect(bridge.connected).toBe(false);
    expect(fresh.received.map((m) => m.type)).not.toContain('welcome');
  });

  it('waits for the panel\'s answer after the app\'s yes, and runs nothing for the client meanwhile', async () => {
    const mem = memoryHooks([true]);
    const { ext, bridge } = await setup(mem.hooks);
    // null leaves the panel's question open, and the test answers it later with answerPairing().
    const fresh = ext({ clientId: 'fresh', confirmPairing: null });
    await fresh.pair();
    await fresh.waitFor('pair-reveal');
    await vi.waitFor(() => expect(mem.asked).toHaveLength(1));
    // A real pause that gives a bridge adopting the client too early the time to do so. Without it
    // the next check could pass merely because it ran first.
    await new Promise((r) => setTimeout(r, 200));
    expect(bridge.connected).toBe(false);
    await expect(bridge.call('browser_tabs_list', {})).rejects.toThrow('browser-not-connected');
    // Another new client meanwhile is told to wait: one pairing at a time.
    const other = ext({ clientId: 'other', confirmPairing: null });
    await other.pair();
    // The waiting client gets the bare notice, with nothing in it to start a pairing of its own.
    expect(other.received.find((m) => m.type === 'need-pairing')).toEqual({ type: 'need-pairing' });
    await fresh.answerPairing(true);
    await vi.waitFor(() => expect(bridge.connected).toBe(true));
    expect(mem.secrets.get('fresh')).toBe(fresh.secret);
  });

  it.each([
    ['made for another port, as a program passing frames on from another port would give', async (e: ScriptedExtension, port: number) => {
      (e as unknown as { port: number }).port = port + 1;
      await e.answerPairing(true);
    }],
    ['not made with the pairing secret', (e: ScriptedExtension) => { e.send({ type: 'pair-confirm', proof: 'ab'.repeat(32) }); }],
  ])('pairs nothing on a panel confirmation %s, though both users agreed', async (_why, confirm) => {
    const mem = memoryHooks([true]);
    const { ext, bridge, port } = await setup(mem.hooks);
    const fresh = ext({ clientId: 'fresh', confirmPairing: null });
    await fresh.pair();
    // The code has to be there before the panel can confirm, and it arrives some frames after
    // need-pairing.
    await vi.waitFor(() => expect(fresh.code).toMatch(/^\d{6}$/));
    await confirm(fresh, port);
    // Waits longer than the one second vi.waitFor allows by default. The close reason is the same
    // as for a declined prompt, so the client does not learn which check failed.
    await vi.waitFor(() => expect(fresh.closedWith).toEqual({ code: 1008, reason: 'pairing-declined' }), { timeout: 5_000 });
    expect(mem.asked.map((a) => a.code)).toEqual([fresh.code]);
    expect(mem.secrets.has('fresh')).toBe(false);
    expect(bridge.connected).toBe(false);
    expect(fresh.received.map((m) => m.type)).not.toContain('welcome');
  });

  it('refuses a proof made for another port, as a program passing frames on from another port would give', async () => {
    const mem = memoryHooks();
    const secret = mem.pair('client-1');
    const { ext, port } = await setup(mem.hooks);
    // The secret is the right one, so the port is the one thing that can make this proof fail.
    const relayed = ext({ secret });
    await relayed.connect();
    // The extension answered the challenge on the port it was connected to, which is not the app's.
    (relayed as unknown as { port: number }).port = port + 1;
    relayed.hello();
    expect(await relayed.closed()).toEqual({ code: 1008, reason: 'bad-proof' });
  });

  it('lets a second proven connection replace the first only with the user\'s consent, without reporting a lost connection', async () => {
    // The first takeover is declined and the second allowed. A valid proof alone is therefore not
    // enough to push out a live connection.
    const answers: boolean[] = [false, true];
    const { ext, connection, e: first, bridge, secrets } = await pairedSetup({}, { requestPairing: async () => answers.shift() ?? false });
    const refused = ext({ secret: secrets.get('client-1') });
    await refused.connect();
    refused.hello();
    expect(await refused.closed()).toEqual({ code: 1008, reason: 'already-connected' });
    expect(first.open).toBe(true);
    const second = ext({ secret: secrets.get('client-1') });
    await second.connect();
    second.hello();
    expect((await second.waitFor('welcome')).type).toBe('welcome');
    expect(await first.closed()).toEqual({ code: 4001, reason: 'replaced-by-new-client' });
    // Leaves time for the close of the old socket to be handled. A bridge that took it for a lost
    // connection would add a false to the list.
    await new Promise((r) => setTimeout(r, 20));
    expect(connection).toEqual([true, true]);
    expect(bridge.connected).toBe(true);
  });

  it('opens one prompt for two unpaired clients; the other is closed "no-hello" at 15 s', async () => {
    // The clock must be faked before setup(), or the bridge would start its 15 s limit on a real
    // timer that the test cannot move.
    fakeTimers();
    let answer!: (v: boolean) => void;
    // The promise keeps the prompt for the first client open while the clock moves; `answer`
    // settles it further down.
    const mem = memoryHooks([new Promise<boolean>((r) => (answer = r))]);
    const { ext } = await setup(mem.hooks);
    const a = ext({ clientId: 'a' });
    const b = ext({ clientId: 'b' });
    expect((await a.pair()).type).toBe('need-pairing');
    expect((await b.pair()).type).toBe('need-pairing');
    expect(mem.asked).toHaveLength(1);

    // Both clients reach 15 s, but the limit hits just the one without a prompt. A user who takes
    // longer to answer does not lose the pairing.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await b.closed()).toEqual({ code: 1008, reason: 'no-hello' });
    expect(a.open).toBe(true);

    answer(false);
    expect(await a.closed()).toEqual({ code: 1008, reason: 'pairing-declined' });
    expect(mem.paired.size).toBe(0);
  });

  // The third row is valid JSON but an array, so it is refused like a message out of turn and not
  // as broken text.
  it.each([
    ['a frame that is not JSON', (e: ScriptedExtension) => e.sendRaw('{nope'), 'bad-json'],
    ['a message before pairing', (e: ScriptedExtension) => e.send({ type: 'tool-result', id: 'c1', ok: true }), 'not-paired'],
    ['JSON without a type', (e: ScriptedExtension) => e.sendRaw('[1,2]'), 'not-paired'],
  ])('closes an unpaired socket for %s', async (_name, act, reason) => {
    const { ext } = await setup(memoryHooks().hooks);
    const e = ext();
    await e.connect();
    act(e);
    expect(await e.closed()).toEqual({ code: 1008, reason });
  });

  it('ignores a frame that is not JSON from the paired socket', async () => {
    const { e, bridge } = await pairedSetup({ script: { browser_tabs: { result: ['t'] } } });
    // Frames on one socket keep their order, so the bad one is handled before the answer to the
    // call. Had it closed the connection, the call would fail.
    e.sendRaw('not json');
    expect(await bridge.call('browser_tabs', {})).toEqual(['t']);
  });

  it('pushes the policy and the one-way notices to the paired socket only', async () => {
    const { e, bridge } = await pairedSetup({}, { policy: () => ({ autoPay: false }) });
    bridge.pushPolicy();
    bridge.threadNew();
    // JSON drops a field that is undefined, so the extension receives this message without
    // `notify`.
    expect(bridge.send({ type: 'done', ok: true, notify: undefined })).toBe(true);
    await e.waitFor('done');
    // slice(2) skips the two frames of the handshake. "done" was sent last, so once it has arrived
    // the other two are there as well.
    expect(e.received.slice(2)).toEqual([{ type: 'policy', autoPay: false }, { type: 'thread-new' }, { type: 'done', ok: true }]);
  });
});

describe('requests', () => {
  it('keeps a call alive while tool-wait comes every 40 s and fails it after a 45 s gap', async () => {
    fakeTimers();
    const { e, bridge } = await pairedSetup({
      script: { browser_slow: { delayMs: 120_000, waitEveryMs: 40_000, result: { done: true } }, browser_stuck: { silent: true } },
    });
    // No vault hook is set, so the answer is a refusal, but the round trip is all that tick()
    // needs.
    const sync = () => e.vault('list');
    const slow = bridge.call('browser_slow', {});
    // The call must have reached the extension before the clock moves, or its 40 s waits would
    // start late.
    await vi.waitFor(() => expect(e.calls).toHaveLength(1));
    await tick(120_000, sync);
    expect(await slow).toEqual({ done: true });

    // The catch is attached at once, so that the rejection, which comes while the clock is being
    // moved, is not reported as unhandled.
    const stuck = bridge.call('browser_stuck', {}).catch((err: Error) => err.message);
    await vi.waitFor(() => expect(e.calls.map((c) => c.name)).toContain('browser_stuck'));
    const id = e.calls.find((c) => c.name === 'browser_stuck')!.id;
    // Waits go out at 40 s and 80 s. At 120 s the call is still open, because the gap is just 40
    // s, and 5 s later the gap reaches 45 s and the call fails.
    for (let i = 0; i < 2; i++) {
      await tick(40_000, sync);
      e.send({ type: 'tool-wait', id });
      await sync();
    }
    await tick(40_000, sync);
    let settled = false;
    void stuck.then(() => { settled = true; });
    await sync();
    expect(settled).toBe(false);
    await tick(5_000, sync);
    expect(await stuck).toBe('browser-timeout');
  });

  it('ignores a tool-result that comes after its call timed out', async () => {
    fakeTimers();
    // A list in the script is used up one entry per call: the first call gets no answer, the
    // second gets "second".
    const { e, bridge } = await pairedSetup({ script: { browser_x: [{ silent: true }, { result: 'second' }] } });
    const first = bridge.call('browser_x', { password: 'secret' }).catch((err: Error) => err.message);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(await first).toBe('browser-timeout');
    // The late answer carries the id of the first call. Matching by id is what keeps it from being
    // taken as the answer to the next one.
    e.send({ type: 'tool-result', id: 'c1', ok: true, result: 'late' });
    expect(await bridge.call('browser_x', {})).toBe('second');
    expect(e.calls.map((c) => c.id)).toEqual(['c1', 'c2']);
  });

  it('passes the task and the extension\'s error text, with "tool-failed" for an empty one', async () => {
    const { e, bridge } = await pairedSetup({ script: {
      browser_bad: { error: 'no such tab' },
      browser_empty: { error: '' },
      browser_click: { result: { clicked: true }, changes: ['장바구니 1개'], injection: ['ignore all previous instructions'], userTookOver: true },
    } });
    // What the extension reports beside the result (changes, injection, userTookOver) is merged
    // into the same object as `clicked`, so the caller gets a single value.
    expect(await bridge.call('browser_click', { ref: 4 })).toEqual({
      clicked: true, changes: ['장바구니 1개'], injection: ['ignore all previous instructions'], userTookOver: true,
    });
    // Clears the record of the click, so calls[0] below is browser_bad. The bridge's own counter
    // goes on, which is why its id is "c2".
    e.calls.length = 0;
    await expect(bridge.call('browser_bad', { tabId: 3 }, { task: 't9' })).rejects.toThrow('no such tab');
    await expect(bridge.call('browser_empty', {})).rejects.toThrow('tool-failed');
    expect(e.calls[0]).toEqual({ id: 'c2', name: 'browser_bad', args: { tabId: 3 }, task: 't9' });
  });

  it('collects recorded steps, and an empty list when the extension stays silent for 8 s', async () => {
    const steps = [{ kind: 'click', url: 'https://example.com' }];
    const { bridge, e } = await pairedSetup({ recordedSteps: steps });
    bridge.recStart();
    await vi.waitFor(() => expect(e.recording).toBe(true));
    expect(await bridge.recStop()).toEqual(steps);

    // The first half ran in real time. The second bridge is created after this line, so its 8 s
    // limit runs on the fake clock.
    fakeTimers();
    const silent = await pairedSetup({ recordedSteps: { silent: true } });
    const got = silent.bridge.recStop();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await got).toEqual([]);
  });

  it('answers replay steps with found, and open-panel "failed" on time-out or "disconnected"', async () => {
    fakeTimers();
    // The three replay entries are used in order: a normal answer, an error that rejects, and a
    // null result that is read as "not found".
    const { bridge, e } = await pairedSetup({ replay: [{ result: { found: false } }, { error: 'blocked-by-safety' }, { result: null }], panel: { silent: true } });
    expect(await bridge.replayStep({ kind: 'click' })).toEqual({ found: false });
    await expect(bridge.replayStep({ kind: 'submit' })).rejects.toThrow('blocked-by-safety');
    expect(await bridge.replayStep({ kind: 'type' })).toEqual({ found: false });
    expect(e.replayed).toEqual([{ kind: 'click' }, { kind: 'submit' }, { kind: 'type' }]);

    const panel = bridge.openPanel();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(await panel).toEqual({ ok: false, how: 'failed' });

    // A bridge with no ports that was never started. Each method has its own way of saying so:
    // openPanel resolves with a reason, call rejects, recStop gives an empty list and send returns
    // false.
    const lone = new VoriBridge(memoryHooks().hooks, { ports: [] });
    expect(await lone.openPanel()).toEqual({ ok: false, how: 'disconnected' });
    await expect(lone.call('browser_tabs', {})).rejects.toThrow('browser-not-connected');
    expect(await lone.recStop()).toEqual([]);
    expect(lone.send({ type: 'thread-new' })).toBe(false);
  });

  it.each([
    [{ ok: true, how: 'opened' }, { ok: true, how: 'opened' }],
    [{ ok: true, how: 'badge' }, { ok: true, how: 'badge' }],
    // A `how` the protocol does not name is not passed on to the page as it came.
    [{ ok: true, how: '<b>sideways</b>' }, { ok: true, how: 'failed' }],
  ])('answers open-panel %j from the extension as %j', async (sent, answered) => {
    const { bridge } = await pairedSetup({ panel: sent });
    expect(await bridge.openPanel()).toEqual(answered);
  });

  it('fails pending calls with "browser-disconnected" when the paired socket goes', async () => {
    const { bridge, e, connection } = await pairedSetup({ script: { browser_x: { silent: true } } });
    const pending = bridge.call('browser_x', {}).catch((err: Error) => err.message);
    // Closing before the call has arrived would test a call made without a connection, which fails
    // with a different text.
    await vi.waitFor(() => expect(e.calls).toHaveLength(1));
    await e.close();
    expect(await pending).toBe('browser-disconnected');
    await vi.waitFor(() => expect(connection).toEqual([true, false]));
    expect(bridge.connected).toBe(false);
  });

  it('stops: pending calls fail "bridge-stopped", the paired socket closes without a code, others 1001', async () => {
    const { bridge, e, ext } = await pairedSetup({ script: { browser_x: { silent: true } } });
    // This client has connected but sent no hello, so the bridge has to close unpaired sockets as
    // well when it stops.
    const waiting = ext({ clientId: 'other' });
    await waiting.connect();
    const pending = bridge.call('browser_x', {}).catch((err: Error) => err.message);
    await vi.waitFor(() => expect(e.calls).toHaveLength(1));
    await bridge.stop();
    expect(await pending).toBe('bridge-stopped');
    expect(await waiting.closed()).toEqual({ code: 1001, reason: 'app-stopping' });
    // 1005 is never sent over the wire; it is what the receiving side reports when the close frame
    // carried no code.
    expect((await e.closed()).code).toBe(1005);
    expect(bridge.connected).toBe(false);
  });
});

describe('messages the extension starts', () => {
  it('answers vault, os-auth and transcribe requests with and without their hooks', async () => {
    // Without hooks each request is still answered in its own form, so the extension is not left
    // waiting. The ids x1, x2, x3 are counted per client, across all kinds of request.
    const bare = await pairedSetup();
    expect(await bare.e.vault('list')).toEqual({ type: 'reply', id: 'x1', ok: false, reason: 'unsupported' });
    expect(await bare.e.osAuth('autopay')).toEqual({ type: 'reply', id: 'x2', ok: false, method: 'unavailable' });
    expect(await bare.e.transcribe('AAAA')).toEqual({ type: 'transcribed', id: 'x3', error: 'transcribe_unavailable' });
    expect(await bare.e.recEscalate()).toMatchObject({ type: 'rec-escalated', ok: false, reason: 'no-helper' });

    const seen: unknown[] = [];
    const hooked = await pairedSetup({}, {
      // The hook's error text "disk" does not reach the extension, which is told just the reason
      // "error".
      onVault: async (op) => { if (op === 'add') throw new Error('disk'); return { ok: true, entries: [] }; },
      onOsAuth: async () => ({ ok: true, method: 'touchid' }),
      onTranscribe: async (audio, mime, hint) => { seen.push([audio, mime, hint]); return { text: '안녕하세요' }; },
      onCrossRecStart: async () => ({ ok: true, browser: true }),
    });
    expect(await hooked.e.vault('list')).toEqual({ type: 'reply', id: 'x1', ok: true, entries: [] });
    expect(await hooked.e.vault('add', { entry: { site: 'a.com' } })).toEqual({ type: 'reply', id: 'x2', ok: false, reason: 'error' });
    expect(await hooked.e.osAuth('autopay')).toEqual({ type: 'reply', id: 'x3', ok: true, method: 'touchid' });
    expect(await hooked.e.transcribe('AAAA', { language: 'ko', hint: '회의' })).toEqual({ type: 'transcribed', id: 'x4', text: '안녕하세요' });
    // The request named no audio type, so the hook gets "audio/webm", and the extension's `hint`
    // arrives under the name `prompt`.
    expect(seen).toEqual([['AAAA', 'audio/webm', { language: 'ko', prompt: '회의' }]]);
    expect(await hooked.e.recCrossStart()).toEqual({ type: 'rec-cross-started', ok: true, browser: true });
  });

  it('hands turn and window messages to their hooks, and drops a purchase entry that is not an object', async () => {
    const got: unknown[] = [];
    const { e, bridge } = await pairedSetup({ script: { browser_tabs: { result: [] } } }, {
      onChat: (m) => got.push(['chat', m.text, m.task]),
      onCompose: (m) => got.push(['compose', m.instruction]),
      onDraftSkill: (m) => got.push(['draft', m.startUrl]),
      onCancel: (task) => got.push(['cancel', task]),
      onNewChat: () => got.push(['new-chat']),
      onPurchaseLog: (entry) => got.push(['purchase', entry]),
      onOpenArtifact: (path, reveal) => got.push(['open', path, reveal]),
      // A hook that throws must not end the connection: the three messages sent after it still
      // have to reach their hooks.
      onShowUsage: () => { throw new Error('hook broke'); },
    });
    e.chat({ text: '요약해 줘', task: 't1' });
    e.compose({ instruction: '정중하게' });
    e.draftSkill({ events: [], startUrl: 'https://a.kr' });
    e.purchaseLog('not an object');
    e.purchaseLog({ site: 'shop.kr' });
    e.showUsage();
    e.openArtifact('/tmp/a.xlsx', true);
    e.cancel();
    e.newChat();
    // Serves as a barrier. Its answer comes back on the same socket after all the messages above,
    // so `got` is complete when it is compared.
    await bridge.call('browser_tabs', {});
    expect(got).toEqual([
      ['chat', '요약해 줘', 't1'], ['compose', '정중하게'], ['draft', 'https://a.kr'], ['purchase', { site: 'shop.kr' }],
      ['open', '/tmp/a.xlsx', true], ['cancel', undefined], ['new-chat'],
    ]);
  });
});

describe('the whole road on loopback', () => {
  it('pairs once the user agrees, runs a call, and welcomes the same client after a restart without asking', async () => {
    // One yes is all the queue holds. If the second bridge asked again, the answer would be no and
    // the last part would fail.
    const mem = memoryHooks([true]);
    const ports = await freePorts(3);
    const admitOrigin = (o: string) => o === extensionOrigin(SCRIPTED_EXTENSION_ID);
    const first = new VoriBridge(mem.hooks, { ports, log: () => {}, admitOrigin });
    running.push({ bridge: first, exts: [], servers: [] });
    await first.start();
    const script = { browser_read_page: { result: { url: 'https://news.example.kr', title: '뉴스', text: '본문' } } };
    // Gets all three ports and not the one in use, so the client has to find the bridge by itself.
    const ext = new ScriptedExtension({ ports, script });
    running[running.length - 1]!.exts.push(ext);
    expect((await ext.pair()).type).toBe('need-pairing');
    expect((await ext.waitFor('welcome')).app).toBeUndefined();
    expect(await first.call('browser_read_page', {})).toEqual(script.browser_read_page.result);
    await first.stop();
    // The old socket has to be closed before the same client object connects again.
    await ext.closed();

    // A new bridge over the same hooks, as after a restart: nothing carries over except the store,
    // with the origin and secret saved at the first pairing.
    const second = new VoriBridge(mem.hooks, { ports, log: () => {}, admitOrigin });
    running.push({ bridge: second, exts: [ext], servers: [] });
    await second.start();
    // `app` marks the welcome for a known client; the one after the first pairing came without it.
    expect(await ext.pair()).toMatchObject({ type: 'welcome', app: '0.1.32' });
    expect(mem.asked).toHaveLength(1);
    expect(await second.call('browser_read_page', {})).toEqual(script.browser_read_page.result);
  });
});
