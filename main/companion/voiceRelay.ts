// The app's one voice socket. Pages may not connect anywhere but their own origin, so the main
// process holds the WebSocket to the gateway's voice endpoint for the page that asked, passes
// its text frames both ways unread, and tells only that page how it closed. A socket that was
// let go (closed, replaced, its page gone) closes without a word, so its late close can never
// end a newer call. When the gateway refuses, a plain GET on the same path says why.
import { createRequire } from 'node:module';
import type WebSocket from 'ws';
import type { GatewayAuth } from '../../engine/types';
import type { IpcMainEvent, IpcMainInvokeEvent } from '../../platform/desktop/types';
import { errorTextOf } from '../../shared/errorText';
import {
  VOICE_PROTOCOL, VOICE_TOKEN_PREFIX, WHY, voiceSocketUrl, type VoiceOpenAnswer, type VoiceOpenError,
} from '../../shared/companion/voice';

type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

/** A gateway that accepts the TCP connection but never answers the upgrade ends here. */
export const HANDSHAKE_TIMEOUT_MS = 15_000;
/** The refusal lookup is abandoned after this long. */
export const WHY_TIMEOUT_MS = 6_000;

/** The page that owns the socket, as far as the relay needs it. */
export interface VoiceOwner {
  send(channel: string, ...payload: unknown[]): void;
  isDestroyed(): boolean;
  once(event: 'destroyed', fn: () => void): unknown;
  off(event: 'destroyed', fn: () => void): unknown;
}

/** The part of the shell's registry the relay registers its three channels on. */
export interface VoiceIpc {
  handle(channel: string, handler: (e: IpcMainInvokeEvent, ...args: any[]) => unknown): void;
  on(channel: string, listener: (e: IpcMainEvent, ...args: any[]) => void): unknown;
}

export interface VoiceDeps {
  gateway: (force?: boolean) => Promise<GatewayAuth | undefined>;
  ipc: VoiceIpc;
  fetch: FetchLike;
  /** Makes the client socket; tests may hand in their own. */
  connect?: (url: string, protocols: string[]) => WebSocket;
  whyTimeoutMs?: number;
}

export interface VoiceRelay {
  /** Closes the current socket, if any; the mascot window calls it when the mascot goes. */
  endVoice(): void;
}

interface Current {
  sock: WebSocket;
  owner: VoiceOwner;
  onGone: () => void;
}

// Loaded with the first call, not at start-up.
let ws: typeof WebSocket | null = null;
const socketClass = (): typeof WebSocket => (ws ??= createRequire(import.meta.url)('ws') as typeof WebSocket);
const defaultConnect = (url: string, protocols: string[]): WebSocket =>
  new (socketClass())(url, protocols, { handshakeTimeout: HANDSHAKE_TIMEOUT_MS, perMessageDeflate: false });

/** Why the gateway refused: a reason from `WHY`, or the fallback for anything else. */
export async function askWhy(deps: Pick<VoiceDeps, 'gateway' | 'fetch' | 'whyTimeoutMs'>, fallback: VoiceOpenError): Promise<VoiceOpenError> {
  let gw: GatewayAuth | undefined;
  try {
    gw = await deps.gateway();
  } catch {
    return fallback;
  }
  if (!gw) return fallback;
  const ac = new AbortController();
  const timer = setTimeout(() => ac.abort(), deps.whyTimeoutMs ?? WHY_TIMEOUT_MS);
  try {
    const res = await deps.fetch(`${gw.baseUrl.replace(/\/$/, '')}/v1/voice`, { headers: { authorization: `Bearer ${gw.token}` }, signal: ac.signal });
    if (res.ok) return fallback;
    const body = await res.text();
    if (!body) return fallback;
    const code = (JSON.parse(body) as { error?: { code?: unknown } } | null)?.error?.code;
    return typeof code === 'string' && Object.hasOwn(WHY, code) ? WHY[code]! : fallback;
  } catch {
    return fallback;
  } finally {
    clearTimeout(timer);
  }
}

function textOf(data: WebSocket.RawData, isBinary: boolean): string {
  if (isBinary) return '';
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

/** Starts the relay: registers "voice-open", "voice-send" and "voice-close". */
export function initVoice(deps: VoiceDeps): VoiceRelay {
  const connect = deps.connect ?? defaultConnect;
  let cur: Current | null = null;

  const closeSock = (): void => {
    const c = cur;
    if (!c) return;
    cur = null;
    c.owner.off('destroyed', c.onGone);
    try {
      c.sock.close(1000);
    } catch { /* closing a socket that cannot close changes nothing */ }
  };

  const tell = (owner: VoiceOwner, channel: string, payload: string): void => {
    try {
      if (!owner.isDestroyed()) owner.send(channel, payload);
    } catch { /* the page went away meanwhile */ }
  };

  const open = async (owner: VoiceOwner): Promise<VoiceOpenAnswer> => {
    closeSock();
    let gw: GatewayAuth | undefined;
    try {
      gw = await deps.gateway();
    } catch {
      return { error: 'offline' };
    }
    if (!gw) return { error: 'offline' };
    // Another opening may have taken the socket while the token was renewed.
    closeSock();
    let sock: WebSocket;
    try {
      sock = connect(voiceSocketUrl(gw.baseUrl), [VOICE_PROTOCOL, `${VOICE_TOKEN_PREFIX}${gw.token}`]);
    } catch (err) {
      console.warn('[voice] 음성 연결을 만들지 못했어요:', errorTextOf(err).replace(/mivo-token\.\S+/g, 'mivo-token.[토큰]'));
      return { error: 'offline' };
    }
    const mine = (): boolean => cur?.sock === sock;
    const onGone = (): void => {
      if (mine()) closeSock();
    };
    cur = { sock, owner, onGone };
    owner.once('destroyed', onGone);

    const opened = await new Promise<boolean>((resolve) => {
      let settled = false;
      const settle = (v: boolean) => {
        if (!settled) {
          settled = true;
          resolve(v);
        }
      };
      sock.on('open', () => settle(true));
      // Errors after the opening change nothing: the close that follows is reported.
      sock.on('error', (err) => {
        if (settled) return;
        console.warn('[voice] 음성 연결 실패:', errorTextOf(err));
        if (mine()) closeSock();
        settle(false);
      });
      sock.on('close', (code) => {
        if (!settled) {
          if (mine()) {
            owner.off('destroyed', onGone);
            cur = null;
          }
          settle(false);
          return;
        }
        if (!mine()) return;
        owner.off('destroyed', onGone);
        cur = null;
        tell(owner, 'voice-closed', code === 1000 ? 'ok' : 'drop');
      });
      sock.on('message', (data, isBinary) => {
        if (mine()) tell(owner, 'voice-event', textOf(data, isBinary));
      });
    });
    if (opened && mine()) return { ok: true };
    return { error: await askWhy(deps, 'offline') };
  };

  deps.ipc.handle('voice-open', (e) => open(e.sender as unknown as VoiceOwner));
  deps.ipc.on('voice-send', (e, text?: unknown) => {
    const c = cur;
    if (!c || c.sock.readyState !== c.sock.OPEN || (e.sender as unknown) !== c.owner) return;
    try {
      c.sock.send(typeof text === 'string' ? text : '');
    } catch { /* a frame that cannot be written is lost, as on a dropped line */ }
  });
  deps.ipc.on('voice-close', () => closeSock());

  return { endVoice: closeSock };
}
