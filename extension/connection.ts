/// <reference types="chrome" />
// The extension's end of the loopback bridge: tries the app's ports in order, says hello with its
// stable install id, and comes back with growing pauses while the app is away.
import { BRIDGE_HOST, BRIDGE_PATH, BRIDGE_PORTS, BRIDGE_REPLACED_CODE } from '../platform/extension/protocol';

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
const BACKOFF_MS = [1_000, 2_000, 5_000, 10_000, 30_000];

export async function clientId(): Promise<string> {
  const got = await chrome.storage.local.get(CLIENT_KEY);
  const have = got[CLIENT_KEY];
  if (typeof have === 'string' && have) return have;
  const made = crypto.randomUUID();
  await chrome.storage.local.set({ [CLIENT_KEY]: made });
  return made;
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
      const id = await clientId();
      for (const port of PORTS) {
        const ws = await openSocket(`ws://${BRIDGE_HOST}:${port}${BRIDGE_PATH}`);
        if (!ws) continue;
        this.ws = ws;
        this.tries = 0;
        ws.onmessage = (e) => this.onFrame(e.data);
        ws.onclose = (e) => this.onClosed(ws, e.code);
        ws.send(JSON.stringify({ type: 'hello', clientId: id, version: this.version, locale: this.locale }));
        return;
      }
      this.setState('away');
      this.retryLater();
    } finally {
      this.opening = false;
    }
  }

  private onFrame(data: unknown): void {
    if (typeof data !== 'string') return;
    let msg: unknown;
    try { msg = JSON.parse(data); } catch { return; }
    if (!msg || typeof msg !== 'object' || typeof (msg as Msg).type !== 'string') return;
    const m = msg as Msg;
    if (m.type === 'need-pairing') this.setState('pairing');
    else if (m.type === 'welcome') this.setState('connected');
    this.hooks.onMessage(m);
  }

  private onClosed(ws: WebSocket, code: number): void {
    if (this.ws !== ws) return;
    this.ws = null;
    // A newer socket of this browser took over: that one speaks for us now.
    if (code === BRIDGE_REPLACED_CODE) {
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
