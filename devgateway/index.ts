import http from 'node:http';
import type { AddressInfo, Server as NetServer, Socket } from 'node:net';
import { HttpError, headerRecord, readBody, sendError } from './http';
import { makeRouteRequest, Router, type GatewayContext, type GatewayRoute } from './router';
import { ROUTES } from './routes';
import { ModelScript } from './script';
import { GatewayState } from './state';
import type { ModelRelayOptions } from './modelRelay';
import { installDemo } from './demo';
import { VoiceStub, voiceRoute } from './voice';

export { prepareDevRun, parseDevAccounts, newDevToken, DEV_ACCOUNT, DEMO_STORE_SKILLS, type DevAccount } from './devRun';
export { relayFromEnv, DEFAULT_MODEL_URL, type ModelRelayOptions } from './modelRelay';

export { reply, ModelScript, DEFAULT_TEXT, DEFAULT_TITLE } from './script';
export type { Matcher, MatchSpec, ReplyBlock, ReplySource, ScriptEntry, ScriptedReply, Pacing } from './script';
export { GatewayState, DEFAULT_TOKEN_TTL_MS } from './state';
export type { GatewayUser, IssueTokenOptions, RecordedRequest, TokenCheck, TokenRecord } from './state';
export type { GatewayContext, GatewayRoute, RouteHandler, RouteRequest } from './router';
export { Router } from './router';
export { revokeEntitlement, expireAllSessions } from './routes/auth';
export { authScript } from './routes/authScript';
export { thisMonth } from './routes/org';
export { orgScript, failOrgOnce, orgError, type OrgScript } from './routes/orgScript';
export { seedOrgFixture, monthBefore, type OrgFixture } from './routes/orgFixture';
export { markdownBlocks, markdownToDocx, markdownToHwpx } from './routes/docBuild';
export { docData, parseMultipart, type DocAnswer, type DocData, type DocField, type DocUpload } from './routes/doc';
export { DEMO_IMAGE_BASE64, DEMO_MAP_BASE64, offlineAnswer, toolRelayData, type ToolAnswer, type ToolCall, type ToolRelayData } from './routes/tools';
export {
  dataRelayData, resetDataRelay, type CatalogAnswer, type DataRelayData, type FakeSource, type FakeTool, type GroundednessFake, type GroundVerdict,
  type RelayCall,
} from './routes/data';
export { VoiceStub, parseRecording, recordedSession, scriptedSession, voiceLines, toneBase64, RECORDING_FILE, type VoiceLine, type VoiceScript, type VoiceConnection, type VoiceFrameSeen } from './voice';
export { standinPath, standinTarball, tarGz, sha256Hex, tessaraData, STANDIN_VERSION, type TessaraData } from './tessara';
export { errorBody, sendError, sendJson, HttpError } from './http';
export { storeData, bundleOf, type StoreData, type StoreFixtureSkill } from './routes/skillStore';
export { sttData, DEFAULT_STT_TEXT, type SttAnswer, type SttCall, type SttData } from './routes/transcribe';
export { startOpenAiSttFake, type DirectSttCall, type OpenAiSttFake } from './sttFake';
export { lastToolResults, allToolResults, lastUserText, requestLanguage } from './modelRequest';
export type { ModelRequest, ApiMessage, ContentBlock, ToolResultSeen } from './modelRequest';

export interface DevGatewayOptions {
  /** Port on 127.0.0.1; 0 or absent picks a free one. */
  port?: number;
  /** Extra route files, plugged in after the built-in ones. */
  routes?: GatewayRoute[];
  /** Clock for token expiry. */
  now?: () => number;
  /** Called with each failure a handler raised (the request is answered 500 either way). */
  onError?: (err: unknown) => void;
  /** A real model API for model requests that no script answers (development runs with a key). */
  modelRelay?: ModelRelayOptions;
  /** Without a model: scripted demo turns that call the app's tools on this sample folder. */
  demoFolder?: string;
  /**
   * A server already listening on 127.0.0.1 (made with `pauseOnConnect`), opened before this
   * module loaded so a client could be pointed at its address first: the gateway answers its
   * connections, `accepted` (those it took before) first, and closes it. `port` is then unused.
   */
  listener?: { server: NetServer; accepted: Socket[] };
}

export interface DevGateway {
  /** Base address, "http://127.0.0.1:<port>", without a trailing slash. */
  url: string;
  port: number;
  script: ModelScript;
  state: GatewayState;
  /** The voice endpoint: its script and what it received. */
  voice: VoiceStub;
  close(): Promise<void>;
}

const RAW_BODY_KEEP = 64 * 1024;

function recordedBody(raw: Buffer, contentType: string): unknown {
  if (raw.length === 0) return undefined;
  const text = raw.toString('utf8');
  if (/json/i.test(contentType) || /^\s*[[{]/.test(text)) {
    try {
      return JSON.parse(text);
    } catch {
      /* recorded as text below */
    }
  }
  if (/x-www-form-urlencoded/i.test(contentType)) return Object.fromEntries(new URLSearchParams(text));
  return text.slice(0, RAW_BODY_KEEP);
}

/** Starts the loopback stand-in of the Mivo AI service. */
export async function startDevGateway(opts: DevGatewayOptions = {}): Promise<DevGateway> {
  const state = new GatewayState(opts.now);
  const script = new ModelScript();
  const router = new Router();
  let baseUrl = '';
  const ctx: GatewayContext = { state, script, url: () => baseUrl, ...(opts.modelRelay ? { relay: opts.modelRelay } : {}) };
  const voice = new VoiceStub(state);
  for (const route of [...ROUTES, voiceRoute(voice), ...(opts.routes ?? [])]) route(router, ctx);
  if (opts.demoFolder && !opts.modelRelay) installDemo(script, opts.demoFolder);

  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    // Whatever escapes the handler's own answer still ends only this request.
    handle(req, res).catch((err: unknown) => {
      opts.onError?.(err);
      res.destroy();
    });
  });
  // Clients keep idle connections for a few seconds; the server holds them longer, so a client
  // never sends on a connection the server is closing at that moment (a reset under load).
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  voice.attach(server, opts.onError);
  // A client that sends garbage gets a plain 400 instead of an unhandled error.
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
    else socket.destroy();
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    res.on('error', () => {});
    req.on('error', () => {});
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    const headers = headerRecord(req);
    let raw: Buffer = Buffer.alloc(0);
    let bodyError: unknown;
    try {
      raw = await readBody(req);
    } catch (err) {
      bodyError = err;
    }
    const record = state.record({
      at: state.now(),
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      authorization: headers['authorization'],
      feature: headers['x-mivo-feature'],
      body: recordedBody(raw, headers['content-type'] ?? ''),
      status: 0,
    });
    res.on('finish', () => {
      record.status = res.statusCode;
    });
    try {
      if (bodyError) throw bodyError;
      const found = router.match(method, url.pathname);
      if (found.kind === 'none') throw new HttpError(404, 'not_found_error', `no such path: ${method} ${url.pathname}`);
      if (found.kind === 'wrong-method') {
        res.setHeader('allow', found.allowed.join(', '));
        throw new HttpError(405, 'invalid_request_error', `method ${method} is not allowed on ${url.pathname}`);
      }
      const r = makeRouteRequest(
        { req, res, method, path: url.pathname, query: url.searchParams, params: found.params, raw, headers, record },
        state,
      );
      await found.handler(r);
      if (!res.headersSent && !res.destroyed) sendError(res, 500, 'api_error', 'the route gave no answer');
    } catch (err) {
      if (!(err instanceof HttpError)) opts.onError?.(err);
      // An answer already under way cannot turn into an error answer: end the connection.
      if (res.headersSent) res.destroy();
      else if (err instanceof HttpError) sendError(res, err.status, err.errorType, err.message, err.extra);
      else sendError(res, 500, 'api_error', 'internal error of the devgateway');
    }
  }

  const listener = opts.listener?.server;
  if (listener) {
    const take = (socket: Socket) => {
      server.emit('connection', socket);
      socket.resume();
    };
    listener.on('connection', take);
    listener.on('error', (err) => opts.onError?.(err));
    for (const socket of opts.listener!.accepted.splice(0)) take(socket);
  } else {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, '127.0.0.1', () => {
        server.off('error', reject);
        server.on('error', (err) => opts.onError?.(err));
        resolve();
      });
    });
  }
  const port = ((listener ?? server).address() as AddressInfo).port;
  baseUrl = `http://127.0.0.1:${port}`;

  let closing: Promise<void> | undefined;
  return {
    url: baseUrl,
    port,
    script,
    state,
    voice,
    close() {
      closing ??= new Promise<void>((resolve) => {
        voice.close();
        (listener ?? server).close(() => resolve());
        for (const s of sockets) s.destroy();
      });
      return closing;
    },
  };
}
