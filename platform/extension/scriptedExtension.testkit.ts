// A scripted companion extension for tests: a WebSocket client with an extension origin that
// pairs with the app's loopback bridge, answers each browser operation from a script of canned
// results (waits, delays, errors, page findings), hands back recorded steps and replay results,
// and can send every message the real extension sends. Timing uses the global timers, so tests
// with fake timers drive it too.
import { WebSocket } from 'ws';
import {
  HEX64, KEY_HEX, connectionProof, freshNonce, pairingCode, pairingCommitment, pairingConfirmation, pairingKey, pairingSecret,
  sameHex, type PairingKey, type PairingSession,
} from './pairingProof';
import { BRIDGE_HOST, BRIDGE_PATH, BRIDGE_PORTS, extensionOrigin } from './protocol';
import type { BrowserChatRequest, BrowserComposeRequest, BrowserDraftRequest } from './protocol';

type Msg = Record<string, unknown>;

/** What the stand-in does with one request. */
export interface ScriptedAnswer {
  /** The answer's `result` (an object gets `changes`, `injection` and `userTookOver` merged in). */
  result?: unknown;
  /** Answer `ok` false with this text. */
  error?: string;
  /** Answer after this long. */
  delayMs?: number;
  /** While delaying, send `tool-wait` this often. */
  waitEveryMs?: number;
  changes?: string[];
  injection?: string[];
  userTookOver?: boolean;
  /** Never answer. */
  silent?: boolean;
}

export interface ScriptedCall { id: string; name: string; args: Record<string, unknown>; task?: string }

/** One entry, a list used in turn (its last entry repeats), or a function of the call. */
export type ScriptEntry = ScriptedAnswer | ScriptedAnswer[] | ((call: ScriptedCall) => ScriptedAnswer);

export const SCRIPTED_EXTENSION_ID = 'abcdefghijklmnopabcdefghijklmnop';

export interface ScriptedExtensionOptions {
  /** Ports tried in order; the app's own list by default. */
  ports?: readonly number[];
  /** The connection's Origin header; the stand-in's own extension id by default. */
  origin?: string;
  clientId?: string;
  /** The pairing secret it holds (a first pairing the app proved replaces it). */
  secret?: string;
  /** Its user's answer in the panel to a first pairing's code: true (the default) agrees, false declines, null never answers. */
  confirmPairing?: boolean | null;
  version?: string;
  locale?: string;
  /** Canned answers per `browser_*` operation; an operation without one answers "unknown-tool". */
  script?: Record<string, ScriptEntry>;
  /** Steps handed back on `rec-stop` (`silent` true: never answer). */
  recordedSteps?: unknown[] | { silent: true };
  /** Answers to `replay-step`. */
  replay?: ScriptEntry;
  /** Answer to `panel-open`. */
  panel?: { ok: boolean; how: string } | { silent: true };
}

export class ScriptedExtension {
  readonly received: Msg[] = [];
  readonly calls: ScriptedCall[] = [];
  readonly replayed: unknown[] = [];
  /** The close code and reason once the app closed the socket (or the socket dropped). */
  closedWith: { code: number; reason: string } | null = null;
  /** Whether `rec-start` came and no `rec-stop` since. */
  recording = false;

  private ws: WebSocket | null = null;
  private nonce: Promise<string> = Promise.resolve('');
  /** The pairing secret it proves itself with. */
  secret = '';
  /** The hello frames it sent, as sent. */
  readonly hellos: string[] = [];
  /** The code of the last first pairing, as its panel would show it. */
  code = '';
  /** Whether the app's last welcome carried the right proof. */
  appProven = false;
  /** Settles once the last welcome's proof is checked. */
  checked: Promise<void> = Promise.resolve();
  private extNonce = '';
  private key: Promise<PairingKey> | null = null;
  private pairing: { session: Partial<PairingSession>; commit: string; secret?: string } | null = null;
  private port = 0;
  private seq = 0;
  private readonly used = new Map<string, number>();
  private readonly waiters: { pred: (m: Msg) => boolean; resolve: (m: Msg) => void }[] = [];
  private readonly closeWaiters: ((c: { code: number; reason: string }) => void)[] = [];
  readonly opts: Required<Pick<ScriptedExtensionOptions, 'origin' | 'clientId' | 'version' | 'locale'>> & ScriptedExtensionOptions;

  constructor(opts: ScriptedExtensionOptions = {}) {
    this.opts = {
      origin: extensionOrigin(SCRIPTED_EXTENSION_ID),
      clientId: 'client-1',
      version: '0.1.40',
      locale: 'ko',
      ...opts,
    };
    this.secret = opts.secret ?? '';
  }

  /** The port it is connected to; 0 before. */
  get connectedPort(): number { return this.port; }
  get open(): boolean { return this.ws?.readyState === WebSocket.OPEN; }

  /** Opens the socket on the first port that answers; throws when none does. */
  async connect(): Promise<number> {
    for (const port of this.opts.ports ?? BRIDGE_PORTS) {
      // The app's challenge may come in the same packet as the handshake: listen before the socket opens.
      const nonce = this.next((m) => m.type === 'challenge').then((m) => String(m.nonce ?? ''));
      const ws = await openSocket(port, this.opts.origin, (data) => this.onFrame(data));
      if (!ws) continue;
      this.ws = ws;
      this.port = port;
      this.closedWith = null;
      this.nonce = nonce;
      ws.on('close', (code, reason) => {
        const c = { code, reason: reason.toString() };
        this.closedWith = c;
        for (const w of this.closeWaiters.splice(0)) w(c);
      });
      ws.on('error', () => { /* the close follows */ });
      return port;
    }
    throw new Error('no bridge answered');
  }

  /** Connects and says hello; resolves with the app's first answer (`welcome` or `need-pairing`). */
  async pair(): Promise<Msg> {
    if (!this.open) await this.connect();
    const first = this.next((m) => m.type === 'welcome' || m.type === 'need-pairing');
    this.hello();
    return first;
  }

  /** Answers the socket's challenge: the hello with its own nonce and key, and the proof when it holds a secret. */
  hello(): void {
    const ws = this.ws;
    void this.nonce.then(async (nonce) => {
      if (this.ws !== ws) return;
      const { clientId, version, locale } = this.opts;
      this.extNonce = freshNonce();
      this.key = pairingKey();
      this.pairing = null;
      const key = (await this.key).publicHex;
      const proof = this.secret ? await connectionProof(this.secret, 'ext', this.port, nonce, this.extNonce, clientId) : '';
      const frame = JSON.stringify({ type: 'hello', clientId, version, locale, nonce: this.extNonce, key, ...(proof ? { proof } : {}) });
      this.hellos.push(frame);
      this.sendRaw(frame);
    });
  }

  /** Answers a first pairing's code as its user would in the panel (also what `confirmPairing` does by itself). */
  async answerPairing(ok: boolean): Promise<void> {
    const p = this.pairing;
    if (!p?.secret) return;
    if (!ok) { this.send({ type: 'pair-decline' }); return; }
    this.send({ type: 'pair-confirm', proof: await pairingConfirmation(p.secret, 'ext', this.port, p.session as PairingSession, this.opts.clientId) });
  }

  private async onNeedPairing(m: Msg): Promise<void> {
    const key = String(m.key ?? '');
    const commit = String(m.commit ?? '');
    if (!KEY_HEX.test(key) || !HEX64.test(commit) || !this.key) return;
    const extPairNonce = freshNonce();
    this.pairing = { session: { appKey: key, extKey: (await this.key).publicHex, extPairNonce }, commit };
    this.send({ type: 'pair-nonce', nonce: extPairNonce });
  }

  private async onReveal(m: Msg): Promise<void> {
    const p = this.pairing;
    const nonce = String(m.nonce ?? '');
    if (!p || !this.key || !sameHex(await pairingCommitment(p.session.appKey!, p.session.extKey!, nonce), p.commit)) return;
    p.session.appPairNonce = nonce;
    p.secret = await pairingSecret(await this.key, p.session.appKey!, p.session as PairingSession);
    this.code = await pairingCode(p.session.appKey!, p.session.extKey!, nonce, p.session.extPairNonce!);
    const answer = this.opts.confirmPairing === undefined ? true : this.opts.confirmPairing;
    if (answer !== null) await this.answerPairing(answer);
  }

  private async onWelcome(m: Msg): Promise<void> {
    const proof = String(m.proof ?? '');
    const p = this.pairing;
    if (p?.secret) {
      this.appProven = sameHex(await pairingConfirmation(p.secret, 'app', this.port, p.session as PairingSession, this.opts.clientId), proof);
      return;
    }
    const nonce = await this.nonce;
    this.appProven = !!this.secret && sameHex(await connectionProof(this.secret, 'app', this.port, nonce, this.extNonce, this.opts.clientId), proof);
  }

  /** Any frame, even one that is not JSON. */
  sendRaw(text: string): void { this.ws?.send(text); }
  send(message: Msg): void { this.sendRaw(JSON.stringify(message)); }

  /** The next message from the app that matches (later than now). */
  next(pred: (m: Msg) => boolean = () => true): Promise<Msg> {
    return new Promise((resolve) => this.waiters.push({ pred, resolve }));
  }

  /** The first message of `type` received so far, or the next one. */
  waitFor(type: string): Promise<Msg> {
    const seen = this.received.find((m) => m.type === type);
    return seen ? Promise.resolve(seen) : this.next((m) => m.type === type);
  }

  closed(): Promise<{ code: number; reason: string }> {
    if (this.closedWith) return Promise.resolve(this.closedWith);
    return new Promise((resolve) => this.closeWaiters.push(resolve));
  }

  close(): Promise<{ code: number; reason: string }> {
    const done = this.closed();
    this.ws?.close();
    return done;
  }

  // --- what the extension starts ----------------------------------------------------------------

  chat(req: BrowserChatRequest): void { this.send({ type: 'chat', ...req }); }
  compose(req: BrowserComposeRequest): void { this.send({ type: 'compose', ...req }); }
  draftSkill(req: BrowserDraftRequest): void { this.send({ type: 'draft-skill', ...req }); }
  cancel(task?: string): void { this.send({ type: 'cancel', ...(task ? { task } : {}) }); }
  newChat(): void { this.send({ type: 'new-chat' }); }
  purchaseLog(entry: unknown): void { this.send({ type: 'purchase-log', entry }); }
  openArtifact(path: string, reveal = false): void { this.send({ type: 'open-artifact', path, reveal }); }
  showUsage(): void { this.send({ type: 'show-usage' }); }
  showCuaPerm(): void { this.send({ type: 'show-cua-perm' }); }

  vault(op: string, fields: Msg = {}): Promise<Msg> { return this.ask({ type: 'vault', op, ...fields }, 'reply'); }
  osAuth(reason: string): Promise<Msg> { return this.ask({ type: 'os-auth', reason }, 'reply'); }
  transcribe(audio: string, more: { mime?: string; language?: string; hint?: string } = {}): Promise<Msg> {
    return this.ask({ type: 'transcribe', audio, ...more }, 'transcribed');
  }
  recCrossStart(): Promise<Msg> { return this.request({ type: 'rec-cross-start' }, 'rec-cross-started'); }
  recCrossStop(): Promise<Msg> { return this.request({ type: 'rec-cross-stop' }, 'rec-cross-done'); }
  recEscalate(): Promise<Msg> { return this.request({ type: 'rec-escalate' }, 'rec-escalated'); }

  private ask(message: Msg, answer: string): Promise<Msg> {
    this.seq += 1;
    const id = `x${this.seq}`;
    const got = this.next((m) => m.type === answer && m.id === id);
    this.send({ ...message, id });
    return got;
  }

  private request(message: Msg, answer: string): Promise<Msg> {
    const got = this.next((m) => m.type === answer);
    this.send(message);
    return got;
  }

  // --- what the app asks --------------------------------------------------------------------------

  private onFrame(text: string): void {
    let m: Msg;
    try { m = JSON.parse(text) as Msg; } catch { return; }
    this.received.push(m);
    for (const w of this.waiters.filter((x) => x.pred(m))) {
      this.waiters.splice(this.waiters.indexOf(w), 1);
      w.resolve(m);
    }
    const id = typeof m.id === 'string' ? m.id : '';
    switch (m.type) {
      case 'need-pairing':
        void this.onNeedPairing(m);
        return;
      case 'pair-reveal':
        void this.onReveal(m);
        return;
      case 'welcome':
        // Taken at once, so a test can reconnect with it right after the welcome; `checked` says whether the app proved it.
        if (this.pairing?.secret) this.secret = this.pairing.secret;
        this.checked = this.onWelcome(m);
        return;
      case 'tool-call': {
        const call: ScriptedCall = { id, name: String(m.name), args: (m.args ?? {}) as Record<string, unknown> };
        if (typeof m.task === 'string') call.task = m.task;
        this.calls.push(call);
        const entry = this.opts.script?.[call.name];
        this.answerWith(id, entry ? this.pick(`tool:${call.name}`, entry, call) : { error: 'unknown-tool' });
        return;
      }
      case 'replay-step': {
        this.replayed.push(m.step);
        const entry = this.opts.replay ?? { result: { found: true } };
        this.answerWith(id, this.pick('replay', entry, { id, name: 'replay', args: {} }));
        return;
      }
      case 'rec-start':
        this.recording = true;
        return;
      case 'rec-stop': {
        this.recording = false;
        const steps = this.opts.recordedSteps ?? [];
        if (!Array.isArray(steps)) return;
        this.send({ type: 'rec-events', id, events: steps });
        return;
      }
      case 'panel-open': {
        const panel = this.opts.panel ?? { ok: true, how: 'opened' };
        if ('silent' in panel) return;
        this.send({ type: 'panel-opened', id, ok: panel.ok, how: panel.how });
        return;
      }
      default:
        return;
    }
  }

  private pick(key: string, entry: ScriptEntry, call: ScriptedCall): ScriptedAnswer {
    if (typeof entry === 'function') return entry(call);
    if (!Array.isArray(entry)) return entry;
    const n = this.used.get(key) ?? 0;
    this.used.set(key, n + 1);
    return entry[Math.min(n, entry.length - 1)] ?? {};
  }

  private answerWith(id: string, a: ScriptedAnswer): void {
    if (a.silent) return;
    const reply = () => {
      if (a.error !== undefined) {
        this.send({ type: 'tool-result', id, ok: false, error: a.error });
        return;
      }
      let result = a.result;
      if (a.changes || a.injection || a.userTookOver) {
        result = {
          ...(result && typeof result === 'object' ? (result as Msg) : {}),
          ...(a.changes ? { changes: a.changes } : {}),
          ...(a.injection ? { injection: a.injection } : {}),
          ...(a.userTookOver ? { userTookOver: true } : {}),
        };
      }
      this.send({ type: 'tool-result', id, ok: true, result });
    };
    const delay = a.delayMs ?? 0;
    if (delay <= 0) {
      reply();
      return;
    }
    const every = a.waitEveryMs ?? 0;
    if (every > 0) {
      let at = every;
      const tick = () => {
        if (!this.open) return;
        this.send({ type: 'tool-wait', id });
        at += every;
        if (at < delay) setTimeout(tick, every);
      };
      if (every < delay) setTimeout(tick, every);
    }
    setTimeout(() => { if (this.open) reply(); }, delay);
  }
}

function openSocket(port: number, origin: string, onFrame: (text: string) => void): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://${BRIDGE_HOST}:${port}${BRIDGE_PATH}`, { origin });
    ws.on('message', (data) => onFrame(String(data)));
    ws.once('open', () => resolve(ws));
    ws.once('error', () => resolve(null));
  });
}
