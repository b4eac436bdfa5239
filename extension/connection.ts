/// <reference types="chrome" />
// The extension's end of the loopback bridge: tries the app's ports in order, says hello with its
// stable install id, and comes back with growing pauses while the app is away.
import { BRIDGE_HOST, BRIDGE_PATH, BRIDGE_PORTS, BRIDGE_REPLACED_CODE, PROOF_INPUT } from '../platform/extension/protocol';

declare const __MIVO_BRIDGE_PORTS__: number[] | undefined;

/** The ports this build tries: the app's fixed ones, or those a test build was made with. */
export const PORTS: readonly number[] = typeof __MIVO_BRIDGE_PORTS__ !== 'undefined' ? __MIVO_BRIDGE_PORTS__ : BRIDGE_PORTS;

export type LinkState = 'connecting' | 'pairing' | 'connected' | 'away' | 'replaced';

type Msg = Record<string, unknown>;

export interface LinkHooks {
  onMessage(msg: Msg): void;
  onState(state: LinkState): void;
}

const CLIENT_KEY = 'clientId';
// The secret the app gave at pairing; it answers every later challenge and never leaves this browser.
const SECRET_KEY = 'pairingSecret';
const BACKOFF_MS = [1_000, 2_000, 5_000, 10_000, 30_000];

export async function clientId(): Promise<string> {
  const got = await chrome.storage.local.get(CLIENT_KEY);
  const have = got[CLIENT_KEY];
  if (typeof have === 'string' && have) return have;
  const made = crypto.randomUUID();
  await chrome.storage.local.set({ [CLIENT_KEY]: made });
  return made;
}

async function pairingSecret(): Promise<string> {
  const got = await chrome.storage.local.get(SECRET_KEY);
  return typeof got[SECRET_KEY] === 'string' ? (got[SECRET_KEY] as string) : '';
}

/** HMAC-SHA256 of the challenge under the secret, as lower-case hex. */
async function proofFor(secret: string, nonce: string, id: string): Promise<string> {
  const enc = new TextEncoder();
  const key = await crypto.subtle.importKey('raw', enc.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, enc.encode(PROOF_INPUT(nonce, id))));
  return [...mac].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export class AppLink {
  private ws: WebSocket | null = null;
  private tries = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private opening = false;
  state: LinkState = 'connecting';

  constructor(private readonly hooks: LinkHooks, private readonly version: string, private readonly locale: string) {}

  get open(): boolean {
    return this.ws !== null && this.ws.readyState === WebSocket.OPEN;
  }

  send(msg: Msg): boolean {
    if (!this.open) return false;
    try {
      this.ws!.send(JSON.stringify(msg));
      return true;
    } catch {
      return false;
    }
  }

  /** Connects unless a socket is open or being opened; safe to call often (alarms, panel). */
  async connect(): Promise<void> {
    if (this.opening || (this.ws && this.ws.readyState <= WebSocket.OPEN)) return;
    if (this.timer) { clearTimeout(this.timer); this.timer = null; }
    this.opening = true;
    this.setState('connecting');
    try {
      for (const port of PORTS) {
        const ws = await openSocket(`ws://${BRIDGE_HOST}:${port}${BRIDGE_PATH}`);
        if (!ws) continue;
        this.ws = ws;
        this.tries = 0;
        ws.onmessage = (e) => this.onFrame(ws, e.data);
        ws.onclose = (e) => this.onClosed(ws, e.code, e.reason);
        return;
      }
      this.setState('away');
      this.retryLater();
    } finally {
      this.opening = false;
    }
  }

  /** The app speaks first with a fresh challenge; the hello answers it. */
  private async answerChallenge(ws: WebSocket, nonce: string): Promise<void> {
    const id = await clientId();
    const secret = await pairingSecret();
    const proof = secret && /^[0-9a-f]{64}$/.test(nonce) ? await proofFor(secret, nonce, id) : '';
    if (ws.readyState !== WebSocket.OPEN) return;
    ws.send(JSON.stringify({ type: 'hello', clientId: id, version: this.version, locale: this.locale, ...(proof ? { proof } : {}) }));
  }

  private onFrame(ws: WebSocket, data: unknown): void {
    if (typeof data !== 'string') return;
    let msg: unknown;
    try { msg = JSON.parse(data); } catch { return; }
    if (!msg || typeof msg !== 'object' || typeof (msg as Msg).type !== 'string') return;
    const m = msg as Msg;
    if (m.type === 'challenge') {
      void this.answerChallenge(ws, typeof m.nonce === 'string' ? m.nonce : '');
      return;
    }
    if (m.type === 'need-pairing') this.setState('pairing');
    else if (m.type === 'welcome') {
      if (typeof m.secret === 'string' && m.secret) void chrome.storage.local.set({ [SECRET_KEY]: m.secret });
      this.setState('connected');
    }
    const { secret: _kept, ...shown } = m;
    this.hooks.onMessage(shown);
  }

  private onClosed(ws: WebSocket, code: number, reason = ''): void {
    if (this.ws !== ws) return;
    this.ws = null;
    // The app holds a secret for this id that ours does not match: start afresh as a new client.
    if (reason === 'bad-proof') void chrome.storage.local.remove([CLIENT_KEY, SECRET_KEY]);
    // A newer socket of this browser took over: that one speaks for us now.
    // Another connection of ours is live and the user kept it: waiting is all there is to do.
    if (code === BRIDGE_REPLACED_CODE || reason === 'already-connected') {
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

function openSocket(url: string): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    let ws: WebSocket;
    try { ws = new WebSocket(url); } catch { resolve(null); return; }
    const timer = setTimeout(() => { try { ws.close(); } catch { /* closing */ } resolve(null); }, 3_000);
    ws.onopen = () => { clearTimeout(timer); resolve(ws); };
    ws.onerror = () => { clearTimeout(timer); resolve(null); };
  });
}
