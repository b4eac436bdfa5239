/// <reference types="chrome" />
// The extension's end of the loopback bridge: tries the app's ports in order, says hello with its
// stable install id, and comes back with growing pauses while the app is away. A peer counts as the
// app only once it proved it: on a first pairing by a code the user confirms here and in the app,
// later by answering this side's challenge under the pairing secret. Until then nothing it sends
// reaches the worker, so a program that took the app's port gets no tool run and sets no policy.
import {
  BRIDGE_HOST, BRIDGE_PATH, BRIDGE_PORTS, BRIDGE_REPLACED_CODE, PAIR_CONFIRM_MS as PAIR_CONFIRM, PAIR_STEP_MS as PAIR_STEP, type InboundMessage,
  type OutboundMessage, type Received,
} from '../platform/extension/protocol';
import {
  HEX64, KEY_HEX, connectionProof, freshNonce, pairingCode, pairingCommitment, pairingConfirmation, pairingKey, pairingSecret,
  sameHex, type PairingKey, type PairingSession,
} from '../platform/extension/pairingProof';

declare const __MIVO_BRIDGE_PORTS__: number[] | undefined;

/** The ports this build tries: the app's fixed ones, or those a test build was made with. */
export const PORTS: readonly number[] = typeof __MIVO_BRIDGE_PORTS__ !== 'undefined' ? __MIVO_BRIDGE_PORTS__ : BRIDGE_PORTS;

/**
 * `pairing`: the app is asking its user (or another pairing is under way); `confirm`: the code is
 * shown and this side's user has to agree; `unproven`: the peer on the port failed its proof;
 * `away`: no port answered.
 */
export type LinkState = 'connecting' | 'pairing' | 'confirm' | 'connected' | 'away' | 'unproven' | 'replaced';

type Msg = Record<string, unknown>;
/** A message of the app's: its type the protocol's, its fields still to be checked. */
export type FromApp = Received<OutboundMessage>;

export interface LinkHooks {
  onMessage(msg: FromApp): void;
  onState(state: LinkState): void;
}

const CLIENT_KEY = 'clientId';
// The secret both sides derived at pairing; it answers every later challenge and never travels.
const SECRET_KEY = 'pairingSecret';
const BACKOFF_MS = [1_000, 2_000, 5_000, 10_000, 30_000];
/** How long a port whose peer failed its proof is passed over. */
const BAD_PORT_MS = 5 * 60_000;
/** After a pairing was declined, on either side, the link waits this long unless the panel opens. */
const DECLINED_PAUSE_MS = 10 * 60_000;

export async function clientId(): Promise<string> {
  const got = await chrome.storage.local.get(CLIENT_KEY);
  const have = got[CLIENT_KEY];
  if (typeof have === 'string' && have) return have;
  const made = crypto.randomUUID();
  await chrome.storage.local.set({ [CLIENT_KEY]: made });
  return made;
}

async function storedSecret(): Promise<string> {
  const got = await chrome.storage.local.get(SECRET_KEY);
  return typeof got[SECRET_KEY] === 'string' ? (got[SECRET_KEY] as string) : '';
}

/** Where one socket's handshake stands. */
interface Handshake {
  port: number;
  clientId: string;
  appNonce: string;
  extNonce: string;
  key: PairingKey;
  /** The stored secret the hello proved itself with; empty when it asked to be paired. */
  secret: string;
  /** A first pairing under way. */
  pairing?: { session: Partial<PairingSession>; commit: string; secret?: string; confirmed?: boolean };
}

export class AppLink {
  private ws: WebSocket | null = null;
  private port = 0;
  private tries = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private opening = false;
  private shake: Handshake | null = null;
  private proven = false;
  private dropped = false;
  private limit: ReturnType<typeof setTimeout> | null = null;
  /** Ports whose peer failed its proof, with the time they may be tried again. */
  private readonly badPorts = new Map<number, number>();
  /** Per port, the new id to ask for a pairing with after the peer there refused this id's proof. */
  private readonly freshIds = new Map<number, string>();
  private pausedUntil = 0;
  state: LinkState = 'connecting';
  /** The digits shown while a first pairing waits for this side's user. */
  code = '';

  constructor(private readonly hooks: LinkHooks, private readonly version: string, private readonly locale: string) {}

  /** Open and proven: only then does anything go to the app or come from it. */
  get open(): boolean {
    return this.proven && this.ws !== null && this.ws.readyState === WebSocket.OPEN;
  }

  send(msg: InboundMessage): boolean {
    if (!this.open) return false;
    try {
      this.ws!.send(JSON.stringify(msg));
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Connects unless a socket is open or being opened; safe to call often (alarms, panel). After a
   * declined pairing only the panel (`byUser`) connects again for a while, so nobody is asked over and over.
   */
  async connect(byUser = false): Promise<void> {
    if (this.opening || (this.ws && this.ws.readyState <= WebSocket.OPEN)) return;
    if (!byUser && Date.now() < this.pausedUntil) return;
    this.pausedUntil = 0;
    if (this.timer) { clearTimeout(this.timer); this.timer = null; }
    this.opening = true;
    this.setState('connecting');
    try {
      const now = Date.now();
      const ports = PORTS.filter((p) => (this.badPorts.get(p) ?? 0) <= now);
      for (const port of ports) {
        const opened = await openSocket(`ws://${BRIDGE_HOST}:${port}${BRIDGE_PATH}`);
        if (!opened) continue;
        const { ws, early } = opened;
        this.ws = ws;
        this.port = port;
        this.proven = false;
        this.dropped = false;
        this.shake = null;
        this.tries = 0;
        this.holdFor(PAIR_STEP);
        ws.onmessage = (e) => this.onFrame(ws, e.data);
        ws.onclose = (e) => this.onClosed(ws, e.code, e.reason);
        for (const data of early) this.onFrame(ws, data);
        return;
      }
      this.setState(ports.length < PORTS.length ? 'unproven' : 'away');
      this.retryLater();
    } finally {
      this.opening = false;
    }
  }

  /** Closes the socket and stops coming back (the worker going away, or a test ending). */
  disconnect(): void {
    if (this.timer) { clearTimeout(this.timer); this.timer = null; }
    if (this.limit) { clearTimeout(this.limit); this.limit = null; }
    const ws = this.ws;
    this.ws = null;
    this.proven = false;
    try { ws?.close(1000); } catch { /* closing */ }
  }

  /** The user's answer in the panel to the code shown there. */
  async confirmPairing(ok: boolean): Promise<void> {
    const sh = this.shake;
    const ws = this.ws;
    const p = sh?.pairing;
    if (!ws || !sh || !p?.secret || !p.session || this.state !== 'confirm') return;
    if (!ok) {
      this.raw(ws, { type: 'pair-decline' });
      this.code = '';
      this.pausedUntil = Date.now() + DECLINED_PAUSE_MS;
      ws.close(1000);
      return;
    }
    p.confirmed = true;
    this.raw(ws, { type: 'pair-confirm', proof: await pairingConfirmation(p.secret, 'ext', sh.port, p.session as PairingSession, sh.clientId) });
    this.setState('pairing');
  }

  // --- handshake --------------------------------------------------------------------------------

  private raw(ws: WebSocket, msg: InboundMessage): void {
    if (ws !== this.ws || ws.readyState !== WebSocket.OPEN) return;
    try { ws.send(JSON.stringify(msg)); } catch { /* the close does the rest */ }
  }

  /** Closes a socket whose peer did not prove to be the app, and passes its port over for a while. */
  private drop(ws: WebSocket): void {
    if (ws !== this.ws) return;
    this.dropped = true;
    this.badPorts.set(this.port, Date.now() + BAD_PORT_MS);
    try { ws.close(1000); } catch { /* closing */ }
  }

  /** A socket gets this long to reach the next handshake step; a silent peer is dropped. */
  private holdFor(ms: number): void {
    if (this.limit) clearTimeout(this.limit);
    const ws = this.ws;
    this.limit = setTimeout(() => { if (ws && !this.proven) this.drop(ws); }, ms);
  }

  /** The app speaks first with a fresh challenge; the hello answers it and brings this side's own. */
  private async sayHello(ws: WebSocket, appNonce: string): Promise<void> {
    if (!HEX64.test(appNonce)) { this.drop(ws); return; }
    const port = this.port;
    const fresh = this.freshIds.get(port);
    const id = fresh ?? (await clientId());
    const secret = fresh ? '' : await storedSecret();
    const key = await pairingKey();
    const extNonce = freshNonce();
    if (ws !== this.ws) return;
    this.shake = { port, clientId: id, appNonce, extNonce, key, secret };
    const proof = secret ? await connectionProof(secret, 'ext', port, appNonce, extNonce, id) : '';
    this.raw(ws, { type: 'hello', clientId: id, version: this.version, locale: this.locale, nonce: extNonce, key: key.publicHex, ...(proof ? { proof } : {}) });
  }

  private onNeedPairing(ws: WebSocket, m: Msg): void {
    const sh = this.shake;
    if (!sh) { this.drop(ws); return; }
    const key = typeof m.key === 'string' ? m.key : '';
    const commit = typeof m.commit === 'string' ? m.commit : '';
    this.holdFor(PAIR_STEP + PAIR_CONFIRM);
    this.setState('pairing');
    // Without a key the app is busy with another pairing: this socket just waits.
    if (!KEY_HEX.test(key) || !HEX64.test(commit)) return;
    const extPairNonce = freshNonce();
    sh.pairing = { session: { appKey: key, extKey: sh.key.publicHex, extPairNonce }, commit };
    this.raw(ws, { type: 'pair-nonce', nonce: extPairNonce });
  }

  private async onReveal(ws: WebSocket, m: Msg): Promise<void> {
    const sh = this.shake;
    const p = sh?.pairing;
    const nonce = typeof m.nonce === 'string' ? m.nonce : '';
    if (!sh || !p?.session?.appKey || p.secret || !HEX64.test(nonce)) { this.drop(ws); return; }
    const s = p.session;
    // The app committed to this nonce before it saw ours: it could not choose one to match a code.
    if (!sameHex(await pairingCommitment(s.appKey!, s.extKey!, nonce), p.commit)) { this.drop(ws); return; }
    s.appPairNonce = nonce;
    const secret = await pairingSecret(sh.key, s.appKey!, s as PairingSession);
    if (!secret || ws !== this.ws) { this.drop(ws); return; }
    p.secret = secret;
    this.code = await pairingCode(s.appKey!, s.extKey!, nonce, s.extPairNonce!);
    this.setState('confirm');
  }

  private async onWelcome(ws: WebSocket, m: Msg): Promise<void> {
    const sh = this.shake;
    const proof = typeof m.proof === 'string' ? m.proof : '';
    const p = sh?.pairing;
    let ok = false;
    if (sh && p?.confirmed && p.secret) {
      ok = sameHex(await pairingConfirmation(p.secret, 'app', sh.port, p.session as PairingSession, sh.clientId), proof);
      // A new pairing replaces the stored one only once the app proved it holds the same secret.
      if (ok) {
        await chrome.storage.local.set({ [CLIENT_KEY]: sh.clientId, [SECRET_KEY]: p.secret });
        this.freshIds.clear();
      }
    } else if (sh?.secret) {
      ok = sameHex(await connectionProof(sh.secret, 'app', sh.port, sh.appNonce, sh.extNonce, sh.clientId), proof);
    }
    if (!ok || ws !== this.ws) { this.drop(ws); return; }
    this.proven = true;
    this.code = '';
    if (this.limit) { clearTimeout(this.limit); this.limit = null; }
    this.badPorts.clear();
    this.setState('connected');
    const { proof: _proof, ...shown } = m;
    this.hooks.onMessage(shown as FromApp);
  }

  private onFrame(ws: WebSocket, data: unknown): void {
    if (ws !== this.ws || typeof data !== 'string') return;
    let msg: unknown;
    try { msg = JSON.parse(data); } catch { return; }
    if (!msg || typeof msg !== 'object' || typeof (msg as Msg).type !== 'string') return;
    const m = msg as Msg;
    if (this.proven) {
      // A type the protocol does not name is the worker's to ignore or pass on.
      this.hooks.onMessage(m as FromApp);
      return;
    }
    switch (m.type) {
      case 'challenge':
        if (this.shake) this.drop(ws);
        else void this.sayHello(ws, typeof m.nonce === 'string' ? m.nonce : '');
        return;
      case 'need-pairing': this.onNeedPairing(ws, m); return;
      case 'pair-reveal': void this.onReveal(ws, m); return;
      case 'welcome': void this.onWelcome(ws, m); return;
      default:
        // The app sends nothing else before it proved itself: whoever does is not the app.
        this.drop(ws);
    }
  }

  private onClosed(ws: WebSocket, code: number, reason = ''): void {
    if (this.ws !== ws) return;
    this.ws = null;
    const wasProven = this.proven;
    const wasPairing = this.shake?.pairing !== undefined;
    this.proven = false;
    this.shake = null;
    this.code = '';
    if (this.limit) { clearTimeout(this.limit); this.limit = null; }
    if (this.dropped) {
      this.setState('unproven');
      this.retryLater();
      return;
    }
    // The peer there holds a secret for this id that ours does not match: ask it for a pairing under
    // a new id next time. The stored pairing stays until a new one is proven.
    if (reason === 'bad-proof') this.freshIds.set(this.port, crypto.randomUUID());
    if (reason === 'pairing-declined' && wasPairing) {
      this.pausedUntil = Date.now() + DECLINED_PAUSE_MS;
      this.setState('away');
      return;
    }
    // A newer socket of this browser took over: that one speaks for us now.
    // Another connection of ours is live and the user kept it: waiting is all there is to do.
    if ((wasProven && code === BRIDGE_REPLACED_CODE) || reason === 'already-connected') {
      this.setState('replaced');
      return;
    }
    this.setState('away');
    this.retryLater();
  }

  private retryLater(): void {
    if (this.timer) return;
    const wait = BACKOFF_MS[Math.min(this.tries, BACKOFF_MS.length - 1)];
    this.tries += 1;
    this.timer = setTimeout(() => { this.timer = null; void this.connect(); }, wait);
  }

  private setState(s: LinkState): void {
    if (this.state === s) return;
    this.state = s;
    this.hooks.onState(s);
  }
}

/** An open socket, with the frames that came before anyone listened (the app speaks first). */
function openSocket(url: string): Promise<{ ws: WebSocket; early: unknown[] } | null> {
  return new Promise((resolve) => {
    let ws: WebSocket;
    try { ws = new WebSocket(url); } catch { resolve(null); return; }
    const early: unknown[] = [];
    ws.onmessage = (e) => { early.push(e.data); };
    const timer = setTimeout(() => { try { ws.close(); } catch { /* closing */ } resolve(null); }, 3_000);
    ws.onopen = () => { clearTimeout(timer); resolve({ ws, early }); };
    ws.onerror = () => { clearTimeout(timer); resolve(null); };
  });
}
