// The loopback server that receives the account service's redirect. It listens on
// 127.0.0.1 only, takes one code per sign-in (and only with the state it sent),
// holds the browser's request while the app finishes, and keeps answering the
// waiting page until it has seen the result.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { timingSafeEqual } from 'node:crypto';
import { renderCallbackPage, type CallbackKind, type LoginTheme } from './callbackPage';
import type { LoginFailDetail } from './loginFailure';

export const DEFAULT_CALLBACK_PORTS = [48180, 48181, 48182] as const;
export const LOGIN_WAIT_MS = 5 * 60 * 1000;
export const RESULT_LINGER_MS = 30_000;

/**
 * A valid port from the environment replaces the whole list, so no other port is tried: 50000
 * gives [50000], while 0, 70000 or a word falls back to the three defaults. The copy keeps callers
 * from changing the constant.
 */
function readPorts(env: NodeJS.ProcessEnv): number[] {
  const raw = env.MIVO_CALLBACK_PORT;
  const n = Number(raw);
  if (raw && Number.isInteger(n) && n > 0 && n < 65536) return [n];
  return [...DEFAULT_CALLBACK_PORTS];
}

/**
 * The text is tested as well as the number, because Number of an empty string is 0: an empty value
 * gives 15000, while the text "0" is truthy and gives a hold of 0.
 */
function readHold(env: NodeJS.ProcessEnv): number {
  const n = Number(env.MIVO_CALLBACK_HOLD_MS);
  return env.MIVO_CALLBACK_HOLD_MS && Number.isFinite(n) && n >= 0 ? n : 15_000;
}

// Read at each sign-in: nothing changes these after start-up but the tests.
const cfg = (env: NodeJS.ProcessEnv = process.env) => ({ ports: readPorts(env), holdMs: readHold(env) });

export function callbackPorts(env: NodeJS.ProcessEnv = process.env): number[] {
  return cfg(env).ports;
}

export interface CallbackWait {
  /** "http://127.0.0.1:<port>/callback" */
  redirectUri: string;
  port: number;
  /** Settles with the code, or rejects with the login error code. */
  code: Promise<string>;
  /** Fixes how the sign-in ended; only the first call counts. */
  finish(kind: CallbackKind, detail?: LoginFailDetail): void;
}

export interface CallbackTimings { waitMs?: number; holdMs?: number; lingerMs?: number; ports?: number[] }

/**
 * timingSafeEqual throws when the lengths differ, so the byte lengths are compared first; a
 * missing state never matches.
 */
function sameState(got: string | null, expected: string): boolean {
  if (got === null) return false;
  const a = Buffer.from(got);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Resolves false instead of rejecting, so the caller can try the next port on the same server. The
 * listener that did not fire is removed, or it would still be attached during the next attempt.
 */
function listen(server: http.Server, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const onError = () => {
      server.off('listening', onListening);
      resolve(false);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    try {
      server.listen(port, '127.0.0.1');
    } catch {
      server.off('error', onError);
      server.off('listening', onListening);
      resolve(false);
    }
  });
}

/**
 * The text comes from the query string, so control characters become spaces and at most 100
 * characters are kept; a line break in it cannot start a new log line.
 */
function oneLine(v: string): string {
  return v.replace(/[\u0000-\u001f\u007f]/g, ' ').slice(0, 100);
}

/**
 * Returns as soon as a port is listening, before any code has come. The caller awaits code and
 * must then call finish with the outcome, since taking the code only holds the browser's request
 * and does not end the sign-in.
 */
export async function waitForCallback(
  expectedState: string,
  theme: LoginTheme | string,
  onCode: () => void,
  timings: CallbackTimings = {},
): Promise<CallbackWait> {
  const waitMs = timings.waitMs ?? LOGIN_WAIT_MS;
  const settings = cfg();
  const holdMs = timings.holdMs ?? settings.holdMs;
  const lingerMs = timings.lingerMs ?? RESULT_LINGER_MS;
  const ports = timings.ports ?? settings.ports;

  let result: { kind: CallbackKind; detail?: LoginFailDetail } | null = null;
  let held: http.ServerResponse | null = null;
  let holdTimer: ReturnType<typeof setTimeout> | null = null;
  let waitTimer: ReturnType<typeof setTimeout> | null = null;
  // Set once a waiting page has gone out; finish then keeps the server open, because that page
  // polls for the result.
  let pendingShown = false;
  let callbackSeen = false;
  let codeTaken = false;
  let closed = false;

  let resolveCode!: (code: string) => void;
  let rejectCode!: (err: Error) => void;
  const code = new Promise<string>((res, rej) => {
    resolveCode = res;
    rejectCode = rej;
  });
  // The caller awaits it after opening the browser; a refusal may come first.
  code.catch(() => {});

  const sockets = new Set<Socket>();

  function sendPage(res: http.ServerResponse, kind: CallbackKind, detail?: LoginFailDetail): void {
    if (res.headersSent || res.destroyed || res.writableEnded) return;
    if (kind === 'pending') pendingShown = true;
    const html = renderCallbackPage(kind, theme, detail);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', connection: 'close' });
    res.end(html);
  }

  function close(): void {
    if (closed) return;
    closed = true;
    if (waitTimer) clearTimeout(waitTimer);
    if (holdTimer) clearTimeout(holdTimer);
    server.close();
    server.closeIdleConnections?.();
    // Answers already written flush first; sockets still open after that are dropped.
    setTimeout(() => { for (const s of sockets) s.destroy(); }, 1000).unref();
  }

  function finish(kind: CallbackKind, detail?: LoginFailDetail): void {
    if (result) return;
    result = detail ? { kind, detail } : { kind };
    if (holdTimer) {
      clearTimeout(holdTimer);
      holdTimer = null;
    }
    if (held) {
      const res = held;
      held = null;
      sendPage(res, kind, detail);
    }
    // A waiting page asks /status about once a second and then loads /result, so the server must
    // outlive the result by lingerMs, 30 seconds by default. With no such page out, nobody is
    // polling and it can close at once.
    if (pendingShown) setTimeout(close, lingerMs).unref();
    else close();
  }

  function onCallback(url: URL, res: http.ServerResponse): void {
    if (result) {
      sendPage(res, result.kind, result.detail);
      return;
    }
    // The code is passed on once. A reload while the app is still working gets the waiting page,
    // whose poll later brings the result.
    if (codeTaken) {
      sendPage(res, 'pending');
      return;
    }
    // The first callback stops the overall time limit, so an app that is slow to finish afterwards
    // does not run into login-timeout.
    if (!callbackSeen) {
      callbackSeen = true;
      if (waitTimer) {
        clearTimeout(waitTimer);
        waitTimer = null;
      }
    }
    const q = url.searchParams;
    const codeValue = q.get('code');
    const stateValue = q.get('state');
    const denied = q.get('denied');
    const error = q.get('error');
    // A refusal or cancellation that names another attempt's state is not ours to act on.
    if ((error !== null || denied === '1') && stateValue !== null && !sameState(stateValue, expectedState)) {
      sendPage(res, 'failed-other');
      finish('failed-other');
      rejectCode(new Error('login-invalid-callback'));
      return;
    }
    if (error !== null && denied !== '1') {
      console.info(`[login] 계정 서비스가 이 계정을 거절했어요: ${oneLine(error)}`);
      // This request is not held, so finish would not answer it and its page goes out here. By the
      // time the caller sees the rejection the outcome is fixed, and a later finish changes
      // nothing.
      sendPage(res, 'blocked');
      finish('blocked');
      rejectCode(new Error('login-blocked'));
      return;
    }
    if (denied === '1') {
      sendPage(res, 'denied');
      finish('denied');
      rejectCode(new Error('login-denied'));
      return;
    }
    if (!codeValue || !sameState(stateValue, expectedState)) {
      sendPage(res, 'failed-other');
      finish('failed-other');
      rejectCode(new Error('login-invalid-callback'));
      return;
    }
    codeTaken = true;
    held = res;
    res.on('close', () => {
      if (held === res) held = null;
    });
    // With the default hold, an app that finishes within 15 seconds answers this request with the
    // result directly; after that the browser gets the waiting page and starts polling.
    holdTimer = setTimeout(() => {
      holdTimer = null;
      const r = held;
      held = null;
      if (r) sendPage(r, 'pending');
    }, holdMs);
    try { onCode(); } catch { /* the confirming flag is cosmetic */ }
    resolveCode(codeValue);
  }

  const server = http.createServer((req, res) => {
    res.on('error', () => {});
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      res.writeHead(404, { connection: 'close' });
      res.end();
      return;
    }
    switch (url.pathname) {
      case '/status': {
        // kind stays null until finish has run, and the waiting page asks again for as long as it
        // sees null.
        const body = JSON.stringify({ kind: result ? result.kind : null });
        res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store', connection: 'close' });
        res.end(body);
        return;
      }
      case '/result':
        if (result) sendPage(res, result.kind, result.detail);
        else sendPage(res, 'pending');
        return;
      case '/callback':
        onCallback(url, res);
        return;
      default:
        res.writeHead(404, { connection: 'close' });
        res.end();
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('clientError', (_err, socket) => {
    socket.destroy();
  });

  let port = 0;
  for (const p of ports) {
    if (await listen(server, p)) {
      // Read back from the server, because a port of 0 in timings.ports lets the system choose
      // one.
      port = (server.address() as AddressInfo).port;
      break;
    }
  }
  // No port could be opened and the wait timer has not started yet, so the function throws and the
  // caller gets no code promise to await.
  if (!port) {
    closed = true;
    throw new Error('login-ports-busy');
  }
  // A listening server would otherwise keep the process alive until the sign-in ended.
  server.unref();

  waitTimer = setTimeout(() => {
    waitTimer = null;
    close();
    rejectCode(new Error('login-timeout'));
  }, waitMs);
  waitTimer.unref();

  return { redirectUri: `http://127.0.0.1:${port}/callback`, port, code, finish };
}
