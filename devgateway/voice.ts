// The voice endpoint "/v1/voice": a WebSocket that checks the client's two subprotocols
// ("mivo-voice.v1" and "mivo-token.<token>"), records every frame and the upgrade's headers,
// and plays a session as one line per frame: {"t": ms since open, "dir": "in"|"out", "type",
// "data"}. "out" lines are sent once their time has come and the client has sent every "in"
// frame listed before them (microphone appends are never waited for: audio flows all along);
// an "out" line of type "close" closes the socket with `data.code`. A session recorded from the
// real service plays the same way. A plain GET on the path answers why a connection would be
// refused, as the real service does.
import type { IncomingMessage, Server } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import { errorBody, sendJson } from './http';
import { accessVerdict } from './routes/access';
import type { GatewayRoute } from './router';
import type { GatewayState } from './state';

export const VOICE_PATH = '/v1/voice';
const PROTOCOL = 'mivo-voice.v1';
const TOKEN_PREFIX = 'mivo-token.';

export interface VoiceLine {
  t: number;
  dir: 'in' | 'out';
  type: string;
  data?: Record<string, unknown>;
}

export interface VoiceFrameSeen {
  /** ms since the socket opened. */
  t: number;
  /** When it came in: ms since the epoch, with the fraction. */
  at: number;
  type: string;
  frame: Record<string, unknown> | null;
  /** The text as it came, for frames that were not JSON. */
  raw: string;
}

export interface VoiceConnection {
  headers: Record<string, string>;
  protocols: string[];
  frames: VoiceFrameSeen[];
  closed: boolean;
}

export interface VoiceScript {
  /** The session every accepted connection plays; the built-in recording when left out. */
  lines?: VoiceLine[];
  /** Multiplies every line's time (0 plays as fast as the frames allow). */
  timeScale?: number;
  /** The upgrade is refused with this status; the GET then answers `code` too. */
  refuse?: { status: number; code: string } | null;
  /** The upgrade is taken in and never answered. */
  stall?: boolean;
  /** What the GET answers: an error code (status 403), "empty" (403, no body), "hang", or null for 200; the refusal's code when left out. */
  why?: string | 'empty' | 'hang' | null;
}

export class VoiceStub {
  script: VoiceScript = {};
  readonly connections: VoiceConnection[] = [];
  private readonly server = new WebSocketServer({ noServer: true, handleProtocols: (offered) => (offered.has(PROTOCOL) ? PROTOCOL : false), perMessageDeflate: false });
  private readonly waiting = new Set<() => void>();
  private readonly held = new Set<Duplex>();
  private onError?: (err: unknown) => void;

  constructor(readonly state: GatewayState) {}

  /** Every frame the client sent on the latest connection. */
  get frames(): VoiceFrameSeen[] {
    return this.connections.at(-1)?.frames ?? [];
  }

  /** Resolves once a frame matching `test` has come in on any connection (polls while waiting). */
  async waitFor(test: (f: VoiceFrameSeen) => boolean, timeoutMs = 10_000): Promise<VoiceFrameSeen> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const hit = this.connections.flatMap((c) => c.frames).find(test);
      if (hit) return hit;
      if (Date.now() > until) throw new Error(`no voice frame matched; got ${this.connections.flatMap((c) => c.frames.map((f) => f.type)).join(', ')}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /** `onError` hears each failure of an upgrade; the client gets a 500 answer, the server stays up. */
  attach(server: Server, onError?: (err: unknown) => void): void {
    this.onError = onError;
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      try {
        this.upgrade(req, socket, head);
      } catch (err) {
        onError?.(err);
        failUpgrade(socket, err);
      }
    });
  }

  close(): void {
    for (const c of this.server.clients) c.terminate();
    for (const s of this.held) s.destroy();
    this.server.close();
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => {});
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path !== VOICE_PATH) return refuse(socket, 404, 'not_found');
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k.toLowerCase()] = v;
    const protocols = (headers['sec-websocket-protocol'] ?? '').split(',').map((s) => s.trim()).filter(Boolean);
    const conn: VoiceConnection = { headers, protocols, frames: [], closed: false };
    this.connections.push(conn);
    if (this.script.stall) {
      this.held.add(socket);
      socket.once('close', () => this.held.delete(socket));
      return;
    }
    if (this.script.refuse) return refuse(socket, this.script.refuse.status, this.script.refuse.code);
    const token = protocols.find((p) => p.startsWith(TOKEN_PREFIX))?.slice(TOKEN_PREFIX.length);
    if (!protocols.includes(PROTOCOL)) return refuse(socket, 400, 'bad_protocol');
    const check = token ? this.state.checkToken(token, 'gateway') : undefined;
    if (!check?.ok) return refuse(socket, 401, 'unauthorized');
    // A person the company's access rule keeps out gets no call either.
    if (!accessVerdict(this.state, check.record.user.email).allowed) return refuse(socket, 403, 'user_not_allowed');
    // The session is read before the socket is taken over, so a missing or damaged recording is
    // refused as an answer to this request.
    const lines = this.script.lines ?? recordedSession();
    this.server.handleUpgrade(req, socket, head, (ws) => this.play(ws, conn, lines));
  }

  private play(ws: WebSocket, conn: VoiceConnection, lines: VoiceLine[]): void {
    const opened = Date.now();
    const seen = new Map<string, number>();
    ws.on('message', (data, isBinary) => {
      const raw = isBinary ? '' : data.toString();
      let frame: Record<string, unknown> | null = null;
      try {
        const v = JSON.parse(raw) as unknown;
        if (v && typeof v === 'object' && !Array.isArray(v)) frame = v as Record<string, unknown>;
      } catch { /* recorded as it came */ }
      const type = typeof frame?.type === 'string' ? frame.type : '';
      conn.frames.push({ t: Date.now() - opened, at: performance.timeOrigin + performance.now(), type, frame, raw });
      seen.set(type, (seen.get(type) ?? 0) + 1);
      for (const w of [...this.waiting]) w();
    });
    ws.on('error', () => {});
    ws.on('close', () => {
      conn.closed = true;
      for (const w of [...this.waiting]) w();
    });
    const scale = this.script.timeScale ?? 1;
    void (async () => {
      const need = new Map<string, number>();
      for (const line of lines) {
        if (line.dir === 'in') {
          if (line.type !== 'input_audio_buffer.append') need.set(line.type, (need.get(line.type) ?? 0) + 1);
          continue;
        }
        const ready = () => conn.closed || ([...need].every(([k, n]) => (seen.get(k) ?? 0) >= n) && Date.now() - opened >= line.t * scale);
        await this.until(ready, Math.max(0, opened + line.t * scale - Date.now()));
        if (conn.closed) return;
        if (line.type === 'close') {
          const code = typeof line.data?.code === 'number' ? line.data.code : 1000;
          // 1006 cannot be sent in a close frame: the connection is cut instead.
          if (code === 1006) ws.terminate();
          else ws.close(code);
          return;
        }
        ws.send(JSON.stringify({ type: line.type, ...(line.data ?? {}) }));
      }
    })().catch((err: unknown) => {
      // A session line that cannot be played (a bad close code, ...) ends this call, nothing else.
      this.onError?.(err);
      ws.terminate();
    });
  }

  private until(ready: () => boolean, timerMs: number): Promise<void> {
    if (ready()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (!ready()) return;
        this.waiting.delete(check);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(check, timerMs + 1);
      this.waiting.add(check);
    });
  }
}

/** An upgrade whose handling failed: a 500 answer (or a cut, once the socket was taken over). */
function failUpgrade(socket: Duplex, err: unknown): void {
  if (socket.destroyed) return;
  const message = err instanceof Error ? err.message : String(err);
  const body = JSON.stringify(errorBody('api_error', `voice failed: ${message}`, { code: 'voice_failed' }));
  try {
    socket.end(`HTTP/1.1 500 Internal Server Error\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`);
  } catch {
    socket.destroy();
  }
}

function refuse(socket: Duplex, status: number, code: string): void {
  const body = JSON.stringify(errorBody('invalid_request_error', `voice refused: ${code}`, { code }));
  try {
    socket.end(`HTTP/1.1 ${status} Refused\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`);
  } catch {
    socket.destroy();
  }
}

/** The lines of a recorded session, one JSON object a line. */
export function parseRecording(text: string): VoiceLine[] {
  const out: VoiceLine[] = [];
  for (const row of text.split('\n')) {
    if (!row.trim()) continue;
    const v = JSON.parse(row) as Partial<VoiceLine>;
    if (typeof v.type !== 'string' || (v.dir !== 'in' && v.dir !== 'out')) continue;
    out.push({ t: typeof v.t === 'number' ? v.t : 0, dir: v.dir, type: v.type, ...(v.data && typeof v.data === 'object' ? { data: v.data } : {}) });
  }
  return out;
}

/**
 * The session the devgateway ships: a Korean greeting and one hand-off, spoken by espeak-ng.
 * Beside this module in the source tree; the bundle in dist/devgateway/ finds it in the source
 * folder, as the build copies nothing.
 */
export const RECORDING_FILE = recordingFile();

function recordingFile(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  const candidates = [join(here, 'fixtures', 'voice-session.jsonl'), join(here, '..', '..', 'devgateway', 'fixtures', 'voice-session.jsonl')];
  return candidates.find((p) => existsSync(p)) ?? candidates[0]!;
}

export function recordedSession(): VoiceLine[] {
  return parseRecording(readFileSync(RECORDING_FILE, 'utf8'));
}

/** The GET on the voice path: why a connection would be refused, or 200 when nothing is. */
export function voiceRoute(stub: VoiceStub): GatewayRoute {
  return (router) => {
    router.get(VOICE_PATH, async (r) => {
      // The voice service names a sign-in that no longer holds with its own refusal code.
      const check = stub.state.checkBearer(r.headers['authorization'], 'gateway');
      if (!check.ok) {
        sendJson(r.res, 401, errorBody('authentication_error', 'sign in again', { code: 'unauthorized' }));
        return;
      }
      if (!accessVerdict(stub.state, check.record.user.email).allowed) {
        sendJson(r.res, 403, errorBody('permission_error', 'voice refused: user_not_allowed', { code: 'user_not_allowed' }));
        return;
      }
      const why = 'why' in stub.script ? stub.script.why : (stub.script.refuse?.code ?? null);
      if (why === 'hang') {
        await new Promise<void>((resolve) => r.res.once('close', () => resolve()));
        return;
      }
      if (why === 'empty') {
        r.res.statusCode = 403;
        r.res.end();
        return;
      }
      if (why) {
        sendJson(r.res, stub.script.refuse?.status ?? 403, errorBody('permission_error', `voice refused: ${why}`, { code: why }));
        return;
      }
      sendJson(r.res, 200, { ok: true });
    });
  };
}

/** Base64 of `ms` of a quiet 440 Hz tone, 24 kHz 16-bit little-endian. */
export function toneBase64(ms: number): string {
  const n = Math.round((24000 * ms) / 1000);
  const buf = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) buf.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / 24000)), i * 2);
  return buf.toString('base64');
}

/** Builders of session lines for tests and scripts. */
export const voiceLines = {
  cost: (t: number, spentKrw: number, capKrw: number | null = 3000): VoiceLine => ({ t, dir: 'out', type: 'mivo.cost', data: { spentKrw, capKrw, remainingKrw: capKrw === null ? null : capKrw - spentKrw } }),
  speech: (t: number, ms: number): VoiceLine => ({ t, dir: 'out', type: 'response.output_audio.delta', data: { delta: toneBase64(ms) } }),
  said: (t: number, text: string): VoiceLine => ({ t, dir: 'out', type: 'response.output_audio_transcript.delta', data: { delta: text } }),
  saidDone: (t: number): VoiceLine => ({ t, dir: 'out', type: 'response.output_audio_transcript.done', data: {} }),
  handOff: (t: number, prompt: string, callId = 'call_1'): VoiceLine => ({
    t, dir: 'out', type: 'response.function_call_arguments.done', data: { name: 'hand_off_to_app', call_id: callId, arguments: JSON.stringify({ prompt }) },
  }),
  expect: (type: string, t = 0): VoiceLine => ({ t, dir: 'in', type }),
  ended: (t: number, reason?: string): VoiceLine => ({ t, dir: 'out', type: 'mivo.ended', data: reason === undefined ? {} : { reason } }),
  limit: (t: number): VoiceLine => ({ t, dir: 'out', type: 'mivo.limit', data: {} }),
  close: (t: number, code: number): VoiceLine => ({ t, dir: 'out', type: 'close', data: { code } }),
};

/** The scripted session: the same phases as the recording, a tone for the speech. */
export function scriptedSession(prompt = '표 만들어 줘'): VoiceLine[] {
  const l = voiceLines;
  return [
    l.expect('session.update'),
    l.cost(20, 0),
    l.said(30, '안녕하세요, 토실이예요.'),
    l.speech(40, 250),
    l.speech(60, 250),
    l.saidDone(80),
    { t: 300, dir: 'out', type: 'input_audio_buffer.speech_started', data: {} },
    l.handOff(400, prompt),
    l.expect('conversation.item.create'),
    l.expect('response.create'),
    l.said(420, '앱에 넘겼어요, 화면에서 보세요.'),
    l.speech(430, 250),
    l.saidDone(450),
    l.cost(460, 14),
  ];
}
