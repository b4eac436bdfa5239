// Company document protection: at the end of a turn, the documents the
// assistant produced are sent to the gateway's document-rights service and
// replaced by the protected files it returns. Protection never fails a turn:
// a file that could not be protected stays plain and the chat says so.
import fs from 'node:fs';
import path from 'node:path';
import { DRM_DOC_EXTS, extOf, savedDocPaths } from './runLoop';
import { statusText } from './statusLines';
import type { EngineEvent, GatewayAuth, ProtectOutcome, ProtectResult, StartOptions } from './types';
import { errorTextOf } from '../shared/errorText';
import { saveFile } from '../tools/kit/fileSave';

export { DRM_DOC_EXTS, extOf, savedDocPaths };

export const MAX_BYTES = 100 * 1024 * 1024;
export const MAX_FILES_PER_TURN = 40;
export const STATUS_TIMEOUT_MS = 10_000;
export const UPLOAD_TIMEOUT_MS = 120_000;

export interface DocProtectResult extends ProtectResult {
  state: 'protected' | 'skipped' | 'failed';
  why?: string;
}

export interface DocProtectOutcome extends ProtectOutcome {
  results: DocProtectResult[];
}

export interface DrmStatus {
  active: boolean;
  exts: ReadonlySet<string>;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface ProtectDeps {
  /** The gateway access of the signed-in user; `force` renews the token first. */
  gateway: (force?: boolean) => Promise<GatewayAuth | undefined | null>;
  fetchImpl?: FetchLike;
  log?: (line: string) => void;
  /** Called once, before the first file is sent. */
  onActive?: () => void;
}

// Shared by every engine of the process, in memory only.
const stamps = new Map<string, string>();
let lastKnownActive: boolean | undefined;

export function resetDocProtectionForTests(): void {
  stamps.clear();
  lastKnownActive = undefined;
}

/** The protection status of the last answer; none before the first. */
export function lastKnownProtection(): boolean | undefined {
  return lastKnownActive;
}

function message(err: unknown): string {
  return errorTextOf(err);
}

function stampOf(st: fs.Stats): string {
  return `${st.size}:${Math.floor(st.mtimeMs)}`;
}

/** A fetch that gives up after `ms`. */
async function timed(fetchImpl: FetchLike, url: string, init: RequestInit, ms: number): Promise<Response> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(Object.assign(new Error('timed out'), { name: 'TimeoutError' })), ms);
  (timer as { unref?: () => void }).unref?.();
  try {
    return await fetchImpl(url, { ...init, signal: ctl.signal });
  } finally {
    clearTimeout(timer);
  }
}

function base(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Whether a file already looks protected: an office package that is not a zip, a PDF that does not start "%PDF-". */
export function looksAlreadyProtected(ext: string, head: Uint8Array): boolean {
  if (!head || head.length < 5) return false;
  const e = String(ext ?? '').toLowerCase();
  if (e === 'docx' || e === 'xlsx' || e === 'pptx' || e === 'hwpx') return !(head[0] === 0x50 && head[1] === 0x4b);
  if (e === 'pdf') return Buffer.from(head.subarray(0, 5)).toString('latin1') !== '%PDF-';
  return false;
}

/** A file name from the service: the last part only, no control characters or leading dots, at most 200 characters. */
export function nameOnly(name: string): string {
  const last = String(name ?? '').split(/[/\\]/).pop() ?? '';
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').replace(/^\.+/, '').trim();
  return [...clean].slice(0, 200).join('');
}

/** A name in the folder that is not taken: "stem (2).ext", "stem (3).ext", ... */
export function freeNameIn(folder: string, name: string): string {
  const ext = path.extname(name);
  const stem = ext ? name.slice(0, -ext.length) : name;
  for (let n = 2; n < 500; n++) {
    const p = path.join(folder, `${stem} (${n})${ext}`);
    if (!fs.existsSync(p)) return p;
  }
  return path.join(folder, `${stem} (${Date.now()})${ext}`);
}

/** The company's protection status, "unauthorized", or undefined when it could not be learnt. */
export async function drmStatus(gateway: GatewayAuth, fetchImpl: FetchLike = fetch): Promise<DrmStatus | 'unauthorized' | undefined> {
  try {
    const res = await timed(fetchImpl, `${base(gateway.baseUrl)}/v1/drm/status`, {
      method: 'GET',
      headers: { authorization: `Bearer ${gateway.token}` },
    }, STATUS_TIMEOUT_MS);
    if (res.status === 404) {
      await res.arrayBuffer().catch(() => undefined);
      return { active: false, exts: DRM_DOC_EXTS };
    }
    if (res.status === 401) {
      await res.arrayBuffer().catch(() => undefined);
      return 'unauthorized';
    }
    if (!res.ok) {
      await res.arrayBuffer().catch(() => undefined);
      return undefined;
    }
    const body = (await res.json()) as { active?: unknown; exts?: unknown };
    if (!body || typeof body !== 'object') return undefined;
    const list = Array.isArray(body.exts) ? body.exts.filter((e): e is string => typeof e === 'string' && !!e) : [];
    return {
      active: body.active === true,
      exts: list.length ? new Set(list.map((e) => e.toLowerCase().replace(/^\./, ''))) : DRM_DOC_EXTS,
    };
  } catch {
    return undefined;
  }
}

function errCode(err: unknown): string {
  const e = err as { code?: unknown; name?: unknown; cause?: { code?: unknown } };
  return String(e?.code ?? e?.cause?.code ?? '');
}

/** Protects one file in place (or under the service's name). Never raises. */
export async function protectOne(file: string, gateway: GatewayAuth, fetchImpl: FetchLike = fetch, log: (line: string) => void = console.log): Promise<DocProtectResult> {
  const from = file;
  try {
    let st: fs.Stats;
    try {
      st = fs.statSync(file);
    } catch {
      return { from, to: from, state: 'skipped', why: 'not_a_file' };
    }
    if (!st.isFile()) return { from, to: from, state: 'skipped', why: 'not_a_file' };
    if (st.size === 0) return { from, to: from, state: 'skipped', why: 'empty' };
    if (st.size > MAX_BYTES) return { from, to: from, state: 'failed', why: 'file_too_large' };
    const before = stampOf(st);
    if (stamps.get(file) === before) return { from, to: from, state: 'skipped', why: 'already_protected_by_us' };

    const bytes = fs.readFileSync(file);
    const ext = extOf(file);
    if (looksAlreadyProtected(ext, bytes.subarray(0, 8))) return { from, to: from, state: 'skipped', why: 'already_protected' };

    const res = await timed(fetchImpl, `${base(gateway.baseUrl)}/v1/drm/encrypt`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${gateway.token}`,
        'content-type': 'application/octet-stream',
        'x-file-name': encodeURIComponent(path.basename(file)),
      },
      body: bytes,
    }, UPLOAD_TIMEOUT_MS);

    if ((res.headers.get('content-type') ?? '').toLowerCase().includes('json')) {
      let body: { active?: unknown; reason?: unknown; error?: { code?: unknown } } = {};
      try {
        const parsed = JSON.parse(await res.text());
        if (parsed && typeof parsed === 'object') body = parsed;
      } catch {
        body = {};
      }
      if (res.ok && body.active === false) {
        return { from, to: from, state: 'skipped', why: typeof body.reason === 'string' && body.reason ? body.reason : 'not_active' };
      }
      const code = body.error && typeof body.error === 'object' && typeof body.error.code === 'string' && body.error.code ? body.error.code : `http_${res.status}`;
      return { from, to: from, state: 'failed', why: code };
    }
    const protectedBytes = Buffer.from(await res.arrayBuffer());
    if (!res.ok) return { from, to: from, state: 'failed', why: `http_${res.status}` };
    if (res.headers.get('x-drm-active') !== '1') return { from, to: from, state: 'skipped', why: 'not_active' };
    if (protectedBytes.length === 0) return { from, to: from, state: 'failed', why: 'empty_response' };

    // A file that changed during the upload is left alone: the protected copy would be older.
    let now: fs.Stats;
    try {
      now = fs.statSync(file);
    } catch {
      return { from, to: from, state: 'failed', why: 'changed_meanwhile' };
    }
    if (stampOf(now) !== before) return { from, to: from, state: 'failed', why: 'changed_meanwhile' };

    let newName = '';
    const header = res.headers.get('x-drm-filename');
    if (header) {
      try {
        newName = nameOnly(decodeURIComponent(header));
      } catch {
        newName = '';
      }
    }
    const folder = path.dirname(file);
    const renamed = !!newName && newName !== path.basename(file);
    let target = file;
    if (renamed) {
      target = path.join(folder, newName);
      const onlyCase = target.toLowerCase() === file.toLowerCase();
      if (!onlyCase && fs.existsSync(target)) target = freeNameIn(folder, newName);
    }
    // Flushed under a temporary name of its own before it takes the name (it cleans up after itself on failure).
    saveFile(target, protectedBytes, { replace: true });

    if (target.toLowerCase() !== file.toLowerCase()) {
      try {
        fs.unlinkSync(file);
      } catch (err) {
        log(`[drm] 평문 원본을 못 지웠어요: ${message(err)}`);
        try {
          stamps.set(target, stampOf(fs.statSync(target)));
        } catch { /* the copy is there; its stamp only saves a resend */ }
        return { from, to: target, state: 'failed', why: 'plain_original_left' };
      }
    }
    stamps.set(target, stampOf(fs.statSync(target)));
    log(`[drm] 보호했어요 ${st.size}B→${protectedBytes.length}B${target !== file ? ' (이름이 바뀜)' : ''}`);
    return { from, to: target, state: 'protected' };
  } catch (err) {
    const code = errCode(err);
    log(`[drm] 못 걸었어요: ${code || message(err)}`);
    if (code === 'EBUSY' || code === 'EPERM' || code === 'EACCES') return { from, to: from, state: 'failed', why: 'file_in_use' };
    const name = (err as { name?: unknown })?.name;
    if (name === 'AbortError' || name === 'TimeoutError' || code === 'ABORT_ERR' || code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') {
      return { from, to: from, state: 'failed', why: 'timeout' };
    }
    return { from, to: from, state: 'failed', why: 'network' };
  }
}

function isRegularFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** Protects the documents of one turn, one after another. */
export async function protectDocs(paths: readonly string[], deps: ProtectDeps): Promise<DocProtectOutcome> {
  const log = deps.log ?? ((l: string) => console.log(l));
  const fetchImpl = deps.fetchImpl ?? ((u: string, i: RequestInit) => fetch(u, i));
  const files = [...new Set(paths.filter((p) => typeof p === 'string' && !!p))].filter(isRegularFile);
  if (!files.length) return { active: false, results: [] };

  let gw: GatewayAuth | undefined | null;
  try {
    gw = await deps.gateway(false);
  } catch {
    gw = undefined;
  }
  if (!gw) return { active: false, results: [] };

  let status = await drmStatus(gw, fetchImpl);
  if (status === 'unauthorized') {
    let renewed: GatewayAuth | undefined | null;
    try {
      renewed = await deps.gateway(true);
    } catch {
      renewed = undefined;
    }
    status = undefined;
    if (renewed) {
      gw = renewed;
      const again = await drmStatus(renewed, fetchImpl);
      status = again === 'unauthorized' ? undefined : again;
    }
  }

  let exts: ReadonlySet<string> = DRM_DOC_EXTS;
  if (status === undefined) {
    if (lastKnownActive !== true) {
      log('[drm] 문서보안 상태를 못 물었어요 — 이번엔 건너뛰어요');
      // Nothing is known of the company yet: its documents may need protection,
      // so the user hears that these stayed plain rather than nothing at all.
      if (lastKnownActive === undefined) {
        const unchecked = files.filter((f) => DRM_DOC_EXTS.has(extOf(f))).slice(0, MAX_FILES_PER_TURN);
        return { active: false, results: unchecked.map((f) => ({ from: f, to: f, state: 'failed' as const, why: 'status_unknown' })) };
      }
      return { active: false, results: [] };
    }
  } else {
    lastKnownActive = status.active;
    if (!status.active) return { active: false, results: [] };
    exts = status.exts;
  }

  const todo = files.filter((f) => exts.has(extOf(f))).slice(0, MAX_FILES_PER_TURN);
  if (!todo.length) return { active: true, results: [] };
  try {
    deps.onActive?.();
  } catch { /* the status line is not worth a failure */ }
  const results: DocProtectResult[] = [];
  for (const f of todo) results.push(await protectOne(f, gw, fetchImpl, log));
  return { active: true, results };
}

// ---- the engine's pass at the end of a turn ----------------------------------------------------

export interface ProtectPassOptions {
  log?: (line: string) => void;
  /** The UI-text lookup; the status lines' when absent. */
  t?: (key: string, vars?: Record<string, unknown>) => string;
}

function namesText(paths: readonly string[], withCount: boolean): string {
  const names = paths.map((p) => path.basename(p));
  const shown = names.slice(0, 5).join(', ');
  return withCount && names.length > 5 ? `${shown} +${names.length - 5}` : shown;
}

/**
 * The end-of-turn pass: hands the turn's documents that still exist to the
 * conversation's `protectFiles`, shows "chat.drm.working" while files are sent,
 * and one separate message naming the files that stayed plain. Answers the
 * documents whose protected file got a new name (old path → new path). Never raises.
 */
export async function protectProducedDocs(
  produced: Iterable<string>,
  protectFiles: StartOptions['protectFiles'] | undefined,
  emit: (event: EngineEvent) => void,
  opts: ProtectPassOptions = {},
): Promise<Map<string, string>> {
  const moved = new Map<string, string>();
  const t = opts.t ?? statusText;
  const paths = [...new Set(produced)].filter((p) => {
    try {
      return fs.existsSync(p);
    } catch {
      return false;
    }
  });
  if (!protectFiles || !paths.length) return moved;
  const failMessage = (names: string) => {
    const messageId = `drm-${Date.now().toString(36)}`;
    emit({ type: 'text-delta', messageId, text: t('chat.drm.failed', { names }) });
    emit({ type: 'text-done', messageId });
  };
  try {
    const out = await protectFiles(paths, () => emit({ type: 'status', text: t('chat.drm.working') }));
    const failed: string[] = [];
    for (const r of out?.results ?? []) {
      if (!r || typeof r.from !== 'string') continue;
      if (typeof r.to === 'string' && r.to && r.to !== r.from) moved.set(r.from, r.to);
      if (r.state === 'failed') failed.push(r.from);
    }
    if (failed.length) failMessage(namesText(failed, true));
  } catch (err) {
    (opts.log ?? ((l: string) => console.warn(l)))(`[drm] 문서 보안을 걸다가 예외: ${message(err)}`);
    failMessage(namesText(paths, false));
  }
  return moved;
}
