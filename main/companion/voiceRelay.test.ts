/*
 * Runs the voice relay against a real local development gateway, with only the pages and the IPC
 * registry faked. A test sets the gateway's script, opens a call through the fake registry, then
 * compares what the gateway recorded with what the page was sent. The gateway, its token and the
 * log folder are shared by the whole run, so each test's relays are ended and the script is
 * cleared afterwards. Traffic is asynchronous over real sockets, so most outcomes are polled for.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevGateway, voiceLines as l, type DevGateway } from '../../devgateway';
import { voiceSocketUrl } from '../../shared/companion/voice';
import { installDiagMirror } from '../diagnostics/diag';
import { appFetch } from '../net/net';
import { scratchUserData } from '../session/session.testkit';
import { askWhy, initVoice, type VoiceDeps, type VoiceRelay } from './voiceRelay';
import { voiceInstructions } from './voiceInstructions';

/** A page as the relay sees it: what it was sent, and whether it is gone. */
class FakePage extends EventEmitter {
  sent: [string, unknown][] = [];
  destroyed = false;
  send(channel: string, payload: unknown) { this.sent.push([channel, payload]); }
  isDestroyed() { return this.destroyed; }
  /**
   * The flag is set before the event, so a listener that runs on 'destroyed' already sees the page
   * as gone.
   */
  destroy() { this.destroyed = true; this.emit('destroyed'); }
  closed() { return this.sent.filter(([c]) => c === 'voice-closed').map(([, p]) => p); }
  events() { return this.sent.filter(([c]) => c === 'voice-event').map(([, p]) => JSON.parse(p as string).type as string); }
}

/** The shell's registry as far as the relay uses it: the pages call through it. */
function fakeIpc() {
  // One handler per channel is kept, and open, send and close call it with the page as sender. The
  // relay compares that object by identity to tell the owner from other pages.
  type Fn = (e: any, ...a: any[]) => any;
  const handlers = new Map<string, Fn>();
  const listeners = new Map<string, Fn>();
  return {
    handle: (c: string, h: Fn) => { handlers.set(c, h); },
    on: (c: string, h: Fn) => { listeners.set(c, h); },
    open: (page: FakePage) => handlers.get('voice-open')!({ sender: page }) as Promise<unknown>,
    send: (page: FakePage, text?: unknown) => listeners.get('voice-send')!({ sender: page }, text),
    close: (page: FakePage) => listeners.get('voice-close')!({ sender: page }),
  };
}

/**
 * Polls every 10 ms and throws after 5 seconds, so a condition that never comes true fails with an
 * error of its own.
 */
const until = async (ok: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

let gw: DevGateway;
let token: string;
let logDir: string;
const relays: VoiceRelay[] = [];

function relay(over: Partial<VoiceDeps> = {}) {
  const ipc = fakeIpc();
  // Overrides are spread last and win. The default address ends in a slash, which askWhy has to
  // strip before adding its path.
  const r = initVoice({ gateway: async () => ({ baseUrl: gw.url + '/', token }), ipc, fetch: appFetch, ...over });
  relays.push(r);
  return { ipc, relay: r };
}

beforeAll(async () => {
  logDir = scratchUserData('mivo-voice-');
  // Silenced before the mirror is installed: a stub placed afterwards would swallow the warnings
  // that the token test reads back from vori.log.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  installDiagMirror();
  gw = await startDevGateway();
  token = gw.state.issueToken({ email: 'kim@example.com' }).token;
});
afterEach(() => {
  // splice(0) empties the list while handing over its relays, so none is ended again after a later
  // test.
  for (const r of relays.splice(0)) r.endVoice();
  gw.voice.script = {};
});
afterAll(async () => {
  await gw.close();
  vi.restoreAllMocks();
});

describe('opening the voice socket', () => {
  // In the last two rows the handshake is refused but the lookup gives no usable reason: a 200
  // returns the fallback before the body is read, and an empty body returns it before JSON.parse
  // could throw.
  it.each([
    ['domestic_only', { refuse: { status: 403, code: 'domestic_only' } }, 'blocked'],
    ['budget_dept', { refuse: { status: 402, code: 'budget_dept' } }, 'no-usage'],
    ['unauthorized', { refuse: { status: 401, code: 'unauthorized' } }, 'signin'],
    ['rate_limited', { refuse: { status: 429, code: 'rate_limited' } }, 'offline'],
    ['a lookup answering 200', { refuse: { status: 503, code: 'x' }, why: null }, 'offline'],
    ['a lookup with no body', { refuse: { status: 503, code: 'x' }, why: 'empty' }, 'offline'],
  ] as const)('a refusal with %s answers %s', async (_name, script, reason) => {
    gw.voice.script = { ...script };
    const { ipc } = relay();
    const page = new FakePage();
    expect(await ipc.open(page)).toEqual({ error: reason });
    // A refused opening is reported only by the returned error; no voice-closed follows.
    expect(page.sent).toEqual([]);
  });

  it('a token the gateway no longer takes answers "signin"', async () => {
    // The script refuses nothing by itself, so the refusal can only come from the token.
    gw.voice.script = { lines: [] };
    expect(await relay({ gateway: async () => ({ baseUrl: gw.url, token: 'expired-token' }) }).ipc.open(new FakePage())).toEqual({ error: 'signin' });
  });

  it('abandons a refusal lookup that hangs after 6 seconds', async () => {
    vi.useFakeTimers();
    try {
      let aborted = false;
      // This fetch settles only through the abort signal, so an answer proves that the timer
      // fired.
      const hang = (_u: unknown, init?: RequestInit) => new Promise<Response>((_r, reject) => {
        init?.signal?.addEventListener('abort', () => { aborted = true; reject(new Error('aborted')); });
      });
      const answer = askWhy({ gateway: async () => ({ baseUrl: gw.url, token }), fetch: hang }, 'offline');
      // No whyTimeoutMs is given, so the default of 6,000 ms applies: nothing at 5,999, the abort
      // one millisecond later. The async variant also lets the awaited gateway lookup finish,
      // without which the timer would not be set yet.
      await vi.advanceTimersByTimeAsync(5_999);
      expect(aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(aborted).toBe(true);
      expect(await answer).toBe('offline');
    } finally {
      // Left faked, the clock would stall the polling in the tests that follow.
      vi.useRealTimers();
    }
  });

  it('ends a handshake the gateway never answers in the refusal lookup, not in endless connecting', async () => {
    gw.voice.script = { stall: true, why: 'no_usage' };
    // Shortens the 15-second handshake limit to 300 ms. The timeout raises a socket error, the
    // opening settles as failed, and the lookup then turns no_usage into "no-usage".
    const { ipc } = relay({ connect: (url, protocols) => new WebSocket(url, protocols, { handshakeTimeout: 300 }) });
    expect(await ipc.open(new FakePage())).toEqual({ error: 'no-usage' });
  });

  it('answers offline without a gateway, and for a token no subprotocol can carry', async () => {
    expect(await relay({ gateway: async () => undefined }).ipc.open(new FakePage())).toEqual({ error: 'offline' });
    expect(await relay({ gateway: async () => { throw new Error('renewal failed'); } }).ipc.open(new FakePage())).toEqual({ error: 'offline' });
    // A space is not allowed in a subprotocol name, so the WebSocket constructor throws before
    // connecting; the unchanged count shows that the gateway saw nothing.
    const before = gw.voice.connections.length;
    expect(await relay({ gateway: async () => ({ baseUrl: gw.url, token: 'has space' }) }).ipc.open(new FakePage())).toEqual({ error: 'offline' });
    expect(gw.voice.connections.length).toBe(before);
  });

  // The scheme maps https to wss and http to ws, a trailing slash is dropped, and a base path is
  // kept.
  it.each([
    ['https://gw.example.com/', 'wss://gw.example.com/v1/voice'],
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/v1/voice'],
    ['https://gw.example.com/base/', 'wss://gw.example.com/base/v1/voice'],
  ])('%s gives %s', (base, url) => {
    expect(voiceSocketUrl(base)).toBe(url);
  });

  it('offers the token only in the subprotocol list, and never writes it to vori.log', async () => {
    gw.voice.script = { lines: [] };
    const { ipc } = relay();
    expect(await ipc.open(new FakePage())).toEqual({ ok: true });
    const { headers, protocols } = gw.voice.connections.at(-1)!;
    expect(protocols).toEqual(['mivo-voice.v1', `mivo-token.${token}`]);
    const carrying = Object.entries(headers).filter(([, v]) => v.includes(token)).map(([k]) => k);
    expect(carrying).toEqual(['sec-websocket-protocol']);
    // Every failing path logs; none of them may carry the token.
    gw.voice.script = { refuse: { status: 403, code: 'domestic_only' } };
    await ipc.open(new FakePage());
    // Logs the token on purpose, bypassing the relay's own masking. The masked text found below
    // proves that the log was being written and that the mirror hides tokens itself; otherwise a
    // missing token could just mean an empty log.
    console.warn('[voice] offered', protocols.join(', '));
    const log = fs.readFileSync(path.join(logDir, 'vori.log'), 'utf8');
    expect(log).toContain('mivo-token.[토큰]');
    expect(log).not.toContain(token);
  });
});

describe('relaying frames', () => {
  it('writes the owner\'s frames in order once open, and drops early and foreign ones', async () => {
    gw.voice.script = { lines: [l.expect('never')] };
    const { ipc } = relay();
    const owner = new FakePage();
    const other = new FakePage();
    const opening = ipc.open(owner);
    // The opening is still waiting for the gateway lookup, so there is no current socket and the
    // frame is dropped, not queued.
    ipc.send(owner, JSON.stringify({ type: 'early' }));
    expect(await opening).toEqual({ ok: true });
    ipc.send(other, JSON.stringify({ type: 'foreign' }));
    for (let i = 0; i < 5; i++) ipc.send(owner, JSON.stringify({ type: `n${i}` }));
    // A missing text is sent as an empty frame, the sixth after n0 to n4, and shows up as '' in
    // the comparison.
    ipc.send(owner);
    await until(() => gw.voice.frames.length === 6);
    expect(gw.voice.frames.map((f) => f.type || f.raw)).toEqual(['n0', 'n1', 'n2', 'n3', 'n4', '']);
  });

  // Only 1000 counts as a normal end. 1006 is what a client reports when the connection ended
  // without a close frame.
  it.each([
    [1000, 'ok'],
    [1006, 'drop'],
    [1011, 'drop'],
  ])('a gateway close with %i reports "%s" to the owner only, after its frames', async (code, report) => {
    gw.voice.script = { lines: [l.cost(0, 5), l.limit(5), l.close(10, code)] };
    const { ipc } = relay();
    const owner = new FakePage();
    const other = new FakePage();
    expect(await ipc.open(owner)).toEqual({ ok: true });
    await until(() => owner.closed().length > 0);
    expect(owner.events()).toEqual(['mivo.cost', 'mivo.limit']);
    expect(owner.closed()).toEqual([report]);
    expect(other.sent).toEqual([]);
  });

  it('a closed socket\'s late close is not reported to the call that follows it', async () => {
    gw.voice.script = { lines: [l.cost(0, 1)] };
    const { ipc } = relay();
    const page = new FakePage();
    expect(await ipc.open(page)).toEqual({ ok: true });
    ipc.close(page);
    expect(await ipc.open(page)).toEqual({ ok: true });
    // The last connection belongs to the second call, so the one before it is the socket that was
    // let go.
    const first = gw.voice.connections.at(-2)!;
    await until(() => first.closed);
    await until(() => page.events().length >= 1);
    // Leaves time for a late close report to arrive, since its absence cannot be polled for.
    await new Promise((r) => setTimeout(r, 50));
    expect(page.closed()).toEqual([]);
    // Shows that the second socket still carries frames after the first one's close came in.
    ipc.send(page, JSON.stringify({ type: 'still-here' }));
    await until(() => gw.voice.frames.some((f) => f.type === 'still-here'));
  });

  it('of two openings in a row the first answers an error and the second page owns the socket', async () => {
    gw.voice.script = { lines: [l.cost(50, 1)] };
    const { ipc } = relay();
    const a = new FakePage();
    const b = new FakePage();
    // Both wait for the gateway, and the first resumes first and starts connecting. The second
    // then closes that socket before it opens, so the first settles as failed and its lookup,
    // finding no reason, falls back to offline.
    const first = ipc.open(a);
    const second = ipc.open(b);
    expect(await first).toEqual({ error: 'offline' });
    expect(await second).toEqual({ ok: true });
    await until(() => b.events().length === 1);
    expect(a.sent).toEqual([]);
  });

  it('an owner page destroyed mid-call closes the socket and is sent nothing more', async () => {
    // The second cost line is due at 300 ms, after the page is destroyed, so a relay that kept the
    // socket would still have something to deliver.
    gw.voice.script = { lines: [l.cost(0, 1), l.cost(300, 2)] };
    const { ipc } = relay();
    const page = new FakePage();
    expect(await ipc.open(page)).toEqual({ ok: true });
    await until(() => page.events().length === 1);
    page.destroy();
    const conn = gw.voice.connections.at(-1)!;
    await until(() => conn.closed);
    expect(page.sent.map(([c]) => c)).toEqual(['voice-event']);
  });

  it('endVoice closes the current socket silently', async () => {
    gw.voice.script = { lines: [] };
    const { ipc, relay: r } = relay();
    const page = new FakePage();
    expect(await ipc.open(page)).toEqual({ ok: true });
    // The relay forgets the socket before closing it, so the close event no longer matches the
    // current call and no voice-closed is sent.
    r.endVoice();
    await until(() => gw.voice.connections.at(-1)!.closed);
    await new Promise((res) => setTimeout(res, 30));
    expect(page.closed()).toEqual([]);
  });
});

describe('the spoken assistant\'s instructions', () => {
  it('are eleven Korean lines whose second names the reply language', () => {
    const ko = voiceInstructions('ko').split('\n');
    const en = voiceInstructions('en').split('\n');
    expect(ko).toHaveLength(11);
    expect(ko[1]).toBe('한국어로 말해.');
    expect(en[1]).toBe('English로 말해.');
    // With the second line cut out of both, everything else must match: the locale changes that
    // line alone.
    expect([...en.slice(0, 1), ...en.slice(2)]).toEqual([...ko.slice(0, 1), ...ko.slice(2)]);
    // The unknown locale 'xx' falls back to Korean.
    expect([voiceInstructions('ja').split('\n')[1], voiceInstructions('zh').split('\n')[1], voiceInstructions('xx').split('\n')[1]]).toEqual(['日本語로 말해.', '中文로 말해.', '한국어로 말해.']);
    expect(ko[2]).toBe('');
    expect(ko[6]).toBe('');
    expect(ko.join('\n')).toContain('hand_off_to_app');
  });
});
