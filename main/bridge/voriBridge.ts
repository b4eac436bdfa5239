// The app's end of the loopback WebSocket to the companion browser extension. A socket gets in
// only from an admitted extension origin, is paired once the user agreed (or is known from that
// same origin), and exactly one paired socket is kept. Requests both ways carry ids and time-outs;
// every other message goes to a hook. The bridge knows nothing of the features behind the hooks.
// Both sides prove themselves: a first pairing needs the user's yes here and in the extension's
// panel to the same code, and every later connection answers the other side's nonce under the
// pairing secret (the extension checks the app's answer as the app checks its own).
import type { IncomingMessage } from 'node:http';
import { WebSocket, WebSocketServer } from 'ws';
import {
  BRIDGE_GOING_AWAY_CODE, BRIDGE_GOING_AWAY_REASON, BRIDGE_HOST, BRIDGE_PATH, BRIDGE_PORTS, BRIDGE_REPLACED_CODE,
  BRIDGE_REPLACED_REASON, BRIDGE_UNPAIRED_CODE, CALL_TIMEOUT_MS, EXTENSION_ORIGIN_PREFIX, MIN_BROWSER_EXT_VERSION,
  PANEL_OPEN_TIMEOUT_MS, REC_STOP_TIMEOUT_MS, REPLAY_STEP_TIMEOUT_MS, UNPAIRED_IDLE_MS,
  ALIVE_PING_MS, PAIRED_FRAME_MAX, PAIR_CONFIRM_MS, PAIR_STEP_MS, UNPAIRED_FRAME_MAX, UNPAIRED_SOCKETS_MAX,
  panelOpenHow, type BrowserChatRequest, type BrowserComposeRequest, type BrowserDraftRequest, type BrowserPolicy, type InboundMessage,
  type OsAuthAnswer, type OutboundMessage, type PanelOpenAnswer, type Received,
} from '../../platform/extension/protocol';
import {
  HEX64, KEY_HEX, connectionProof, freshNonce, pairingCode, pairingCommitment, pairingConfirmation, pairingKey, pairingSecret,
  sameHex, type PairingSession,
} from '../../platform/extension/pairingProof';
import { errorTextOf, isRecord } from '../../shared/errorText';

export {
  BRIDGE_PORTS, CALL_TIMEOUT_MS, UNPAIRED_IDLE_MS, MIN_BROWSER_EXT_VERSION, BRIDGE_UNPAIRED_CODE, BRIDGE_REPLACED_CODE,
};
export type {
  BrowserChatRequest, BrowserComposeRequest, BrowserDraftRequest, BrowserPolicy, InboundMessage, OutboundMessage, PanelOpenAnswer,
} from '../../platform/extension/protocol';

type Answer = Record<string, unknown>;
type Msg = Record<string, unknown>;
/** A frame from the extension: its type the protocol's, its fields still to be checked. */
type FromExtension = Received<InboundMessage>;
/** The app's answers to the extension's questions. */
type AnswerType = Extract<OutboundMessage['type'], 'reply' | 'rec-cross-started' | 'rec-cross-done' | 'rec-escalated' | 'transcribed'>;

export interface BridgeHooks {
  /** The secret of a client paired before from this same extension origin; undefined for any other. */
  pairedSecret(clientId: string, origin: string): string | undefined;
  /** Both users approved a new client; `origin` is the extension it was approved from, `secret` the one both sides derived. */
  rememberPaired(clientId: string, origin: string, secret: string): void;
  /** Asks the user whether to connect, showing `code`, the digits the extension's panel shows too; true = connect. */
  requestPairing(version: string, locale: string, code: string): Promise<boolean>;
  /** Asks whether a newer connection may take the place of the one connected now; the pairing question when missing. */
  confirmReplace?(version: string, locale: string): Promise<boolean>;
  onConnectionChange(connected: boolean): void;
  policy?(): BrowserPolicy;
  onVault?(op: string, message: Msg): Promise<Answer>;
  onOsAuth?(reason: string): Promise<OsAuthAnswer>;
  onPurchaseLog?(entry: Record<string, unknown>): void;
  onChat?(message: Msg & BrowserChatRequest): void;
  onCompose?(message: Msg & BrowserComposeRequest): void;
  onDraftSkill?(message: Msg & BrowserDraftRequest): void;
  onCrossRecStart?(): Promise<Answer>;
  onCrossRecStop?(): Promise<Answer>;
  onRecEscalate?(): Promise<Answer>;
  onShowCuaPerm?(): void;
  onShowUsage?(): void;
  onOpenArtifact?(path: string, reveal: boolean): void;
  onTranscribe?(audio: string, mime: string, hint: { language?: string; prompt?: string }): Promise<{ text?: string; error?: string }>;
  onCancel?(task: string | undefined): void;
  onNewChat?(): void;
}

export interface BridgeOptions {
  /** Ports tried in order (tests hand in free ones). */
  ports?: readonly number[];
  /** Extension origins let in (the known extension ids); without it no socket gets in. */
  admitOrigin?: (origin: string) => boolean;
  log?: (line: string) => void;
}

type Kind = 'call' | 'replay' | 'rec' | 'panel';

interface Pending {
  kind: Kind;
  resolve(value: unknown): void;
  reject(err: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export class VoriBridge {
  private wss: WebSocketServer | null = null;
  private sock: WebSocket | null = null;
  private readonly pending = new Map<string, Pending>();
  private seq = 0;
  private pairingAsked = false;
  private pairingSock: WebSocket | null = null;
  private readonly clients = new Set<WebSocket>();
  private readonly origins = new WeakMap<WebSocket, string>();
  private readonly nonces = new WeakMap<WebSocket, string>();
  /** The pairing step a socket that is being paired may send next, with what to do with it. */
  private readonly pairSteps = new WeakMap<WebSocket, (m: Msg) => void>();
  private port = 0;
  private readonly idle = new Map<WebSocket, ReturnType<typeof setTimeout>>();
  private readonly ports: readonly number[];
  private readonly log: (line: string) => void;

  constructor(private readonly hooks: BridgeHooks, private readonly opts: BridgeOptions = {}) {
    this.ports = opts.ports ?? BRIDGE_PORTS;
    this.log = opts.log ?? ((line) => console.log(line));
  }

  get connected(): boolean {
    return this.sock !== null && this.sock.readyState === WebSocket.OPEN;
  }

  /** Listens on the first free port; undefined when none could be taken. */
  async start(): Promise<number | undefined> {
    if (this.wss) return (this.wss.address() as { port: number } | null)?.port;
    for (const port of this.ports) {
      const wss = await listen(port);
      if (!wss) continue;
      this.wss = wss;
      this.port = port;
      wss.on('connection', (ws, req) => this.onSocket(ws, req));
      wss.on('error', (err) => this.log(`[bridge] server error: ${errorTextOf(err)}`));
      return port;
    }
    return undefined;
  }

  send(message: OutboundMessage): boolean {
    const s = this.sock;
    if (!s || s.readyState !== WebSocket.OPEN) return false;
    try {
      s.send(JSON.stringify(message));
      return true;
    } catch {
      return false;
    }
  }

  threadNew(): void { this.send({ type: 'thread-new' }); }
  recStart(): void { this.send({ type: 'rec-start' }); }
  pushPolicy(): void { this.send({ type: 'policy', ...this.currentPolicy() }); }

  /** One browser operation; the arguments may hold a saved password and are never logged. */
  call(name: string, args: Record<string, unknown>, options: { task?: string } = {}): Promise<unknown> {
    if (!this.connected) return Promise.reject(new Error('browser-not-connected'));
    const id = this.nextId('c');
    const answer = this.expect(id, 'call', CALL_TIMEOUT_MS);
    const msg: OutboundMessage = { type: 'tool-call', id, name, args, ...(options.task ? { task: options.task } : {}) };
    if (!this.send(msg)) this.fail(id, 'browser-disconnected');
    return answer;
  }

  /** The browser steps recorded since `rec-start`; never fails (an empty list instead). */
  recStop(limit = REC_STOP_TIMEOUT_MS): Promise<unknown[]> {
    if (!this.connected) return Promise.resolve([]);
    const id = this.nextId('r');
    const answer = this.expect(id, 'rec', limit) as Promise<unknown[]>;
    if (!this.send({ type: 'rec-stop', id })) this.fail(id, 'browser-disconnected');
    return answer;
  }

  replayStep(step: unknown, limit = REPLAY_STEP_TIMEOUT_MS): Promise<Record<string, unknown>> {
    if (!this.connected) return Promise.reject(new Error('browser-not-connected'));
    const id = this.nextId('p');
    const answer = this.expect(id, 'replay', limit) as Promise<Record<string, unknown>>;
    if (!this.send({ type: 'replay-step', id, step })) this.fail(id, 'browser-disconnected');
    return answer;
  }

  /** Asks the browser to open the extension's side panel; never fails. */
  openPanel(limit = PANEL_OPEN_TIMEOUT_MS): Promise<PanelOpenAnswer> {
    if (!this.connected) return Promise.resolve({ ok: false, how: 'disconnected' });
    const id = this.nextId('o');
    const answer = this.expect(id, 'panel', limit) as Promise<PanelOpenAnswer>;
    if (!this.send({ type: 'panel-open', id })) this.fail(id, 'browser-disconnected');
    return answer;
  }

  /** Fails every pending request with `reason` (collects and panel requests resolve empty). */
  rejectAll(reason: string): void {
    const ids = [...this.pending.keys()];
    for (const id of ids) this.fail(id, reason);
  }

  async stop(): Promise<void> {
    this.rejectAll('bridge-stopped');
    const paired = this.sock;
    this.sock = null;
    this.pairingSock = null;
    for (const ws of this.clients) {
      this.clearIdle(ws);
      try {
        if (ws === paired) ws.close();
        else ws.close(BRIDGE_GOING_AWAY_CODE, BRIDGE_GOING_AWAY_REASON);
      } catch { /* already closing */ }
    }
    this.clients.clear();
    const wss = this.wss;
    this.wss = null;
    if (!wss) return;
    // The server's close waits for its upgraded sockets; one that does not finish its closing
    // handshake soon is cut so quitting never hangs on a silent peer.
    const cut = setTimeout(() => { for (const ws of wss.clients) ws.terminate(); }, 2_000);
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    clearTimeout(cut);
  }

  // --- sockets --------------------------------------------------------------------------------

  private onSocket(ws: WebSocket, req: IncomingMessage): void {
    const origin = str(req.headers.origin);
    const admitted = origin.startsWith(EXTENSION_ORIGIN_PREFIX) && this.opts.admitOrigin?.(origin) === true;
    if (!admitted) {
      ws.close(BRIDGE_UNPAIRED_CODE);
      return;
    }
    let waiting = 0;
    for (const c of this.clients) if (c !== this.sock) waiting += 1;
    if (waiting >= UNPAIRED_SOCKETS_MAX) {
      ws.close(BRIDGE_UNPAIRED_CODE, 'too-many');
      return;
    }
    // Until it is paired a socket may send only small frames: nothing big is buffered for a stranger.
    setFrameLimit(ws, UNPAIRED_FRAME_MAX);
    this.origins.set(ws, origin);
    this.clients.add(ws);
    this.idle.set(ws, setTimeout(() => {
      this.idle.delete(ws);
      if (ws !== this.sock && ws !== this.pairingSock) this.closeUnpaired(ws, 'no-hello');
    }, UNPAIRED_IDLE_MS));
    ws.on('message', (data, isBinary) => this.onFrame(ws, isBinary ? '' : data.toString()));
    ws.on('error', () => { /* the close that follows does the work */ });
    ws.on('close', () => this.onClose(ws));
    const nonce = freshNonce();
    this.nonces.set(ws, nonce);
    this.direct(ws, { type: 'challenge', nonce });
  }

  private onClose(ws: WebSocket): void {
    this.clients.delete(ws);
    this.clearIdle(ws);
    if (this.pairingSock === ws) this.pairingSock = null;
    if (this.sock !== ws) return;
    this.sock = null;
    this.rejectAll('browser-disconnected');
    this.safe('connection change', () => this.hooks.onConnectionChange(false));
  }

  private clearIdle(ws: WebSocket): void {
    const t = this.idle.get(ws);
    if (t !== undefined) clearTimeout(t);
    this.idle.delete(ws);
  }

  private closeUnpaired(ws: WebSocket, reason: string): void {
    try { ws.close(BRIDGE_UNPAIRED_CODE, reason); } catch { /* already closing */ }
  }

  /** Makes a paired socket the one `sock`; the later connection always wins. */
  private adopt(ws: WebSocket): boolean {
    if (ws.readyState !== WebSocket.OPEN) return false;
    if (this.sock === ws) return true;
    const old = this.sock;
    this.sock = ws;
    this.clearIdle(ws);
    setFrameLimit(ws, PAIRED_FRAME_MAX);
    if (old) {
      try { old.close(BRIDGE_REPLACED_CODE, BRIDGE_REPLACED_REASON); } catch { /* already closing */ }
    }
    return true;
  }

  private currentPolicy(): BrowserPolicy {
    if (!this.hooks.policy) return { autoPay: true };
    try {
      return { autoPay: this.hooks.policy().autoPay === true };
    } catch {
      // Unsure what the company allows: no purchase goes through without the user's card.
      return { autoPay: false };
    }
  }

  private direct(ws: WebSocket, message: Msg): void {
    if (ws.readyState !== WebSocket.OPEN) return;
    try { ws.send(JSON.stringify(message)); } catch { /* the close does the rest */ }
  }

  // --- pairing --------------------------------------------------------------------------------

  /** Whether the hello answers this socket's challenge with the client's secret, on this port. */
  private async proven(ws: WebSocket, clientId: string, secret: string, extNonce: string, proof: string): Promise<boolean> {
    const nonce = this.nonces.get(ws);
    if (!nonce || !HEX64.test(extNonce) || !HEX64.test(proof)) return false;
    return sameHex(await connectionProof(secret, 'ext', this.port, nonce, extNonce, clientId), proof);
  }

  /** The next pairing message of `type` from this socket; null when it does not come in time or another one comes. */
  private pairStep(ws: WebSocket, types: string[], limit: number): Promise<Msg | null> {
    return new Promise((resolve) => {
      const done = (m: Msg | null) => {
        clearTimeout(timer);
        ws.off('close', onClose);
        this.pairSteps.delete(ws);
        resolve(m);
      };
      const onClose = () => done(null);
      const timer = setTimeout(() => done(null), limit);
      ws.once('close', onClose);
      this.pairSteps.set(ws, (m) => done(types.includes(str(m.type)) ? m : null));
    });
  }

  /** Whether the paired socket still answers; one that does not is cut. */
  private async alive(ws: WebSocket): Promise<boolean> {
    if (ws.readyState !== WebSocket.OPEN) return false;
    const ok = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => { ws.off('pong', onPong); resolve(false); }, ALIVE_PING_MS);
      const onPong = () => { clearTimeout(timer); resolve(true); };
      ws.once('pong', onPong);
      try { ws.ping(); } catch { clearTimeout(timer); ws.off('pong', onPong); resolve(false); }
    });
    if (!ok) ws.terminate();
    return ok;
  }

  /** One open prompt at a time; answers false when another is open or the prompt fails. */
  private async ask(ws: WebSocket, question: () => Promise<boolean>): Promise<boolean | null> {
    if (this.pairingAsked) return null;
    this.pairingAsked = true;
    this.pairingSock = ws;
    try {
      return (await question()) === true;
    } catch (err) {
      this.log(`[bridge] pairing prompt failed: ${errorTextOf(err)}`);
      return false;
    } finally {
      this.pairingAsked = false;
      if (this.pairingSock === ws) this.pairingSock = null;
    }
  }

  private async onHello(ws: WebSocket, m: Msg): Promise<void> {
    if (ws === this.sock || ws === this.pairingSock) return;
    const clientId = str(m.clientId);
    const origin = this.origins.get(ws) ?? '';
    const appNonce = this.nonces.get(ws) ?? '';
    const extNonce = str(m.nonce);
    let secret: string | undefined;
    try { secret = clientId ? this.hooks.pairedSecret(clientId, origin) : undefined; } catch { secret = undefined; }
    if (secret) {
      // A known id alone proves nothing: it can be copied. Only the answer to this socket's challenge counts.
      if (!(await this.proven(ws, clientId, secret, extNonce, str(m.proof)))) {
        this.closeUnpaired(ws, 'bad-proof');
        return;
      }
      const current = this.sock;
      if (current && current !== ws && (await this.alive(current))) {
        // A second proven connection takes over only when the user says so.
        const replace = this.hooks.confirmReplace ?? ((v: string, l: string) => this.hooks.requestPairing(v, l, ''));
        const agreed = await this.ask(ws, () => replace(str(m.version), str(m.locale)));
        if (agreed !== true) {
          this.closeUnpaired(ws, 'already-connected');
          return;
        }
      }
      if (ws.readyState !== WebSocket.OPEN) return;
      // The extension checks this answer in turn: a program that took the port cannot give it.
      const proof = await connectionProof(secret, 'app', this.port, appNonce, extNonce, clientId);
      if (!this.adopt(ws)) return;
      this.direct(ws, { type: 'welcome', paired: true, app: MIN_BROWSER_EXT_VERSION, minExt: MIN_BROWSER_EXT_VERSION, policy: this.currentPolicy(), proof });
      this.safe('connection change', () => this.hooks.onConnectionChange(true));
      return;
    }
    if (this.pairingAsked) {
      // Another pairing is under way: this one waits (and is closed as idle unless it says hello again later).
      this.direct(ws, { type: 'need-pairing' });
      return;
    }
    const extKey = str(m.key);
    if (!clientId || !KEY_HEX.test(extKey)) {
      this.direct(ws, { type: 'need-pairing' });
      this.closeUnpaired(ws, 'pairing-declined');
      return;
    }
    const agreed = await this.ask(ws, () => this.pairNew(ws, clientId, extKey, m));
    if (agreed === null) return;
    if (!agreed) this.closeUnpaired(ws, 'pairing-declined');
  }

  /**
   * A first pairing: both sides agree on a secret that never travels, and the user confirms in the
   * app and in the extension's panel that both show the same code. True once the socket is paired.
   */
  private async pairNew(ws: WebSocket, clientId: string, extKey: string, hello: Msg): Promise<boolean> {
    const own = await pairingKey();
    const appPairNonce = freshNonce();
    this.direct(ws, { type: 'need-pairing', key: own.publicHex, commit: await pairingCommitment(own.publicHex, extKey, appPairNonce) });
    const step = await this.pairStep(ws, ['pair-nonce'], PAIR_STEP_MS);
    const extPairNonce = str(step?.nonce);
    if (!HEX64.test(extPairNonce)) return false;
    const session: PairingSession = { appKey: own.publicHex, extKey, appPairNonce, extPairNonce };
    const secret = await pairingSecret(own, extKey, session);
    if (!secret) return false;
    const code = await pairingCode(own.publicHex, extKey, appPairNonce, extPairNonce);
    // The extension's answer is read while the app's question is open: both users' answers are needed.
    const theirs = this.pairStep(ws, ['pair-confirm', 'pair-decline'], PAIR_CONFIRM_MS).then((a) => {
      // Declined in the panel (or no answer there): the socket goes now, whatever the app's question gets.
      if (a?.type !== 'pair-confirm') this.closeUnpaired(ws, 'pairing-declined');
      return a;
    });
    this.direct(ws, { type: 'pair-reveal', nonce: appPairNonce });
    const ours = await this.hooks.requestPairing(str(hello.version), str(hello.locale), code);
    if (ours !== true) return false;
    const answer = await theirs;
    if (answer?.type !== 'pair-confirm') return false;
    if (!sameHex(await pairingConfirmation(secret, 'ext', this.port, session, clientId), str(answer.proof))) return false;
    if (ws.readyState !== WebSocket.OPEN) return false;
    const proof = await pairingConfirmation(secret, 'app', this.port, session, clientId);
    this.safe('remember pairing', () => this.hooks.rememberPaired(clientId, this.origins.get(ws) ?? '', secret));
    if (!this.adopt(ws)) return false;
    this.direct(ws, { type: 'welcome', paired: true, policy: this.currentPolicy(), proof });
    this.safe('connection change', () => this.hooks.onConnectionChange(true));
    return true;
  }

  // --- frames ---------------------------------------------------------------------------------

  private onFrame(ws: WebSocket, text: string): void {
    let m: unknown;
    try {
      m = JSON.parse(text);
    } catch {
      if (ws !== this.sock) this.closeUnpaired(ws, 'bad-json');
      return;
    }
    const msg: Msg = isRecord(m) ? m : {};
    if (msg.type === 'hello') {
      void this.onHello(ws, msg);
      return;
    }
    const step = ws !== this.sock ? this.pairSteps.get(ws) : undefined;
    if (step && typeof msg.type === 'string' && msg.type.startsWith('pair-')) {
      step(msg);
      return;
    }
    if (ws !== this.sock) {
      this.closeUnpaired(ws, 'not-paired');
      return;
    }
    // A type the protocol does not name falls through to nothing.
    this.onPaired(msg as FromExtension);
  }

  private onPaired(m: FromExtension): void {
    const h = this.hooks;
    const id = 'id' in m ? str(m.id) : '';
    switch (m.type) {
      case 'tool-result': {
        const ok = m.ok === true;
        this.settle(id, (p) => {
          if (ok) p.resolve(p.kind === 'replay' && !isRecord(m.result) ? { found: false } : m.result);
          else p.reject(new Error(str(m.error) || 'tool-failed'));
        }, 'call', 'replay');
        return;
      }
      case 'tool-wait': {
        const p = this.pending.get(id);
        if (!p) return;
        clearTimeout(p.timer);
        p.timer = setTimeout(() => this.fail(id, 'browser-timeout'), CALL_TIMEOUT_MS);
        return;
      }
      case 'rec-events':
        this.settle(id, (p) => p.resolve(Array.isArray(m.events) ? m.events : []), 'rec');
        return;
      case 'panel-opened':
        this.settle(id, (p) => p.resolve({ ok: m.ok === true, how: panelOpenHow(m.how) } satisfies PanelOpenAnswer), 'panel');
        return;
      case 'vault':
        this.answer(id, 'reply', h.onVault ? () => h.onVault!(str(m.op), m) : undefined, { ok: false, reason: 'unsupported' }, { ok: false, reason: 'error' });
        return;
      case 'os-auth':
        this.answer(id, 'reply', h.onOsAuth ? () => h.onOsAuth!(str(m.reason)) : undefined, { ok: false, method: 'unavailable' }, { ok: false, method: 'error' });
        return;
      case 'purchase-log':
        if (isRecord(m.entry)) this.safe('purchase log', () => h.onPurchaseLog?.(m.entry as Record<string, unknown>));
        return;
      // The turns read each field of these for themselves, as text or a list where it is one.
      case 'chat': this.safe('chat', () => h.onChat?.(m as Msg & BrowserChatRequest)); return;
      case 'compose': this.safe('compose', () => h.onCompose?.(m as Msg & BrowserComposeRequest)); return;
      case 'draft-skill': this.safe('draft', () => h.onDraftSkill?.(m as Msg & BrowserDraftRequest)); return;
      case 'rec-cross-start':
        this.answer(undefined, 'rec-cross-started', h.onCrossRecStart, { ok: false, error: 'unavailable' }, { ok: false, error: 'error' });
        return;
      case 'rec-cross-stop':
        this.answer(undefined, 'rec-cross-done', h.onCrossRecStop, { ok: false }, { ok: false, error: 'error' });
        return;
      case 'rec-escalate':
        this.answer(undefined, 'rec-escalated', h.onRecEscalate, { ok: false, reason: 'no-helper' }, { ok: false, reason: 'error' });
        return;
      case 'show-cua-perm': this.safe('cua screen', () => h.onShowCuaPerm?.()); return;
      case 'show-usage': this.safe('usage', () => h.onShowUsage?.()); return;
      case 'open-artifact': this.safe('open artifact', () => h.onOpenArtifact?.(str(m.path), m.reveal === true)); return;
      case 'transcribe': {
        const hint: { language?: string; prompt?: string } = {};
        if (typeof m.language === 'string') hint.language = m.language;
        if (typeof m.hint === 'string') hint.prompt = m.hint;
        const run = h.onTranscribe ? () => h.onTranscribe!(str(m.audio), str(m.mime) || 'audio/webm', hint) : undefined;
        this.answer(id, 'transcribed', run, { error: 'transcribe_unavailable' }, { error: 'transcribe_failed' }, (a) => (
          typeof a.text === 'string' ? { text: a.text } : { error: str(a.error) || 'transcribe_failed' }
        ));
        return;
      }
      case 'cancel': this.safe('cancel', () => h.onCancel?.(typeof m.task === 'string' && m.task ? m.task : undefined)); return;
      case 'new-chat': this.safe('new chat', () => h.onNewChat?.()); return;
      default:
        return;
    }
  }

  /** Runs an answering hook without holding later frames, and always sends an answer. */
  private answer(
    id: string | undefined, type: AnswerType, run: (() => Promise<Answer>) | undefined, missing: Answer, failed: Answer,
    shape: (a: Answer) => Answer = (a) => a,
  ): void {
    const out = (fields: Answer) => this.send({ ...fields, type, ...(id !== undefined ? { id } : {}) } as OutboundMessage);
    if (!run) {
      out(missing);
      return;
    }
    void (async () => {
      try {
        const a = await run();
        out(shape(isRecord(a) ? a : {}));
      } catch (err) {
        this.log(`[bridge] ${type} hook failed: ${errorTextOf(err)}`);
        out(failed);
      }
    })();
  }

  private safe(what: string, fn: () => unknown): void {
    try {
      const r = fn();
      if (r instanceof Promise) r.catch((err: unknown) => this.log(`[bridge] ${what} failed: ${errorTextOf(err)}`));
    } catch (err) {
      this.log(`[bridge] ${what} failed: ${errorTextOf(err)}`);
    }
  }

  // --- requests -------------------------------------------------------------------------------

  private nextId(prefix: string): string {
    this.seq += 1;
    return prefix + this.seq;
  }

  private expect(id: string, kind: Kind, limit: number): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => this.fail(id, 'browser-timeout'), limit);
      this.pending.set(id, { kind, resolve, reject, timer });
    });
  }

  /** Settles a pending request once; an answer of the wrong kind for that id is ignored. */
  private settle(id: string, fn: (p: Pending) => void, ...kinds: Kind[]): void {
    const p = this.pending.get(id);
    if (!p || (kinds.length > 0 && !kinds.includes(p.kind))) return;
    this.pending.delete(id);
    clearTimeout(p.timer);
    fn(p);
  }

  /** A collect resolves empty and a panel request "failed"; only calls and steps reject. */
  private fail(id: string, reason: string): void {
    this.settle(id, (p) => {
      if (p.kind === 'rec') p.resolve([]);
      else if (p.kind === 'panel') p.resolve({ ok: false, how: 'failed' } satisfies PanelOpenAnswer);
      else p.reject(new Error(reason));
    });
  }
}

/** The largest frame this socket's reader takes; a longer one closes the socket (1009). */
function setFrameLimit(ws: WebSocket, bytes: number): void {
  // The library keeps its limit per reader; it has no public setter for one socket.
  const reader = (ws as unknown as { _receiver?: { _maxPayload?: number } })._receiver;
  if (reader && typeof reader._maxPayload === 'number') reader._maxPayload = bytes;
}

/** A server on one port, or null when that port cannot be taken. */
function listen(port: number): Promise<WebSocketServer | null> {
  return new Promise((resolve) => {
    let wss: WebSocketServer;
    try {
      wss = new WebSocketServer({ host: BRIDGE_HOST, port, path: BRIDGE_PATH, maxPayload: PAIRED_FRAME_MAX });
    } catch {
      resolve(null);
      return;
    }
    const onError = () => {
      try { wss.close(); } catch { /* never listened */ }
      resolve(null);
    };
    wss.once('error', onError);
    wss.once('listening', () => {
      wss.off('error', onError);
      resolve(wss);
    });
  });
}
