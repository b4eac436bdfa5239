// The company administration client behind the console's "org-" channels: three
// authorised request functions with one error mapping, the audit query, the
// channels that do more than forward one request, and the two audit events every
// user's app sends (attached files; folder changes are audited by the folder model).
// The gateway decides who is an administrator; this only maps its answers.
import fs from 'node:fs';
import path from 'node:path';
import { saveFileAsync } from '../../tools/kit/fileSave';
import type { BrowserWindow, Dialog, FileFilter } from '../../platform/desktop/types';
import type { GatewayAuth } from '../../engine/types';
import { appFetch } from '../net/net';
import { getLocale } from '../i18n';
import { userDataDir } from '../paths';
import { engineFolders } from '../folders/connected';
import { isInside, isInsidePaths, pathKey, realNormalize } from '../files/pathsafe';
import { shell } from '../shell';
import { auditEvent } from '../audit';
import { gatewaySession } from '../account/gatewaySession';
import { fetchUsage } from './usage';
import { onUnexpectedError } from '../diagnostics/unexpected';
import { errorTextOf, isRecord } from '../../shared/errorText';
import type { OrgExportAnswer, OrgReason, OrgSaveAnswer, OrgSetAnswer } from '../../shared/org/contract';

export type { OrgReason };

export interface OrgFailure {
  ok: false;
  reason: OrgReason;
  /** The gateway's error code, for raw requests. */
  code?: string;
  /** The answer's status, for raw requests. */
  status?: number;
}

export type OrgJson = { ok: true; data: unknown } | OrgFailure;
export type OrgText = { ok: true; text: string } | OrgFailure;
export type OrgRaw = { ok: true; res: Response } | OrgFailure;

type Mode = 'json' | 'text' | 'raw';

const REQUEST_TIMEOUT_MS = 60_000;

// The gateway refused the session while the handle was made.
const EXCHANGE_REFUSED_RE = /gateway-exchange-failed:(?:401|403)(?!\d|:html)/;
// Refusals the session's own handling reports.
const SESSION_REFUSED_RE = /gateway-(?:exchange|renew)-failed:(?:401|403)(?!\d)/;

// The session's own choice: the development access in a run without sign-in, else the stored one.
async function gatewayHandle(): Promise<GatewayAuth | undefined> {
  return gatewaySession().resolveGateway(false);
}

/** The main window the save dialogs belong to, as the host the org feature was handed tells it. */
export type MainWindowOf = () => BrowserWindow | null;

/** `error.code` of a JSON error answer, when there is one. */
async function errorCode(res: Response): Promise<string | undefined> {
  try {
    const body: unknown = JSON.parse(await res.text());
    const error = isRecord(body) ? body.error : undefined;
    return isRecord(error) && typeof error.code === 'string' && error.code ? error.code : undefined;
  } catch {
    return undefined;
  }
}

async function statusFailure(res: Response, mode: Mode): Promise<OrgFailure> {
  const raw = mode === 'raw';
  if (res.status === 401) {
    await res.body?.cancel().catch(() => {});
    return { ok: false, reason: 'signedOut' };
  }
  if (res.status === 403) {
    const code = await errorCode(res);
    const reason = code === 'admin_unverified' ? 'adminUnverified' : 'notAdmin';
    return raw && code ? { ok: false, reason, code } : { ok: false, reason };
  }
  if (res.status === 404) {
    await res.body?.cancel().catch(() => {});
    return raw ? { ok: false, reason: 'unavailable', status: 404 } : { ok: false, reason: 'unavailable' };
  }
  if (!raw) {
    await res.body?.cancel().catch(() => {});
    return { ok: false, reason: 'unavailable' };
  }
  const code = await errorCode(res);
  return code ? { ok: false, reason: 'error', code, status: res.status } : { ok: false, reason: 'error', status: res.status };
}

async function orgRequest(mode: 'json', p: string, init?: RequestInit): Promise<OrgJson>;
async function orgRequest(mode: 'text', p: string, init?: RequestInit): Promise<OrgText>;
async function orgRequest(mode: 'raw', p: string, init?: RequestInit): Promise<OrgRaw>;
async function orgRequest(mode: Mode, p: string, init: RequestInit = {}): Promise<OrgJson | OrgText | OrgRaw> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), REQUEST_TIMEOUT_MS);
  timer.unref?.();
  try {
    const handle = await gatewayHandle();
    if (!handle) return { ok: false, reason: 'signedOut' };
    if (!p.startsWith('/')) throw new Error(`org path must start with "/": ${p}`);
    const headers = new Headers(init.headers);
    headers.set('authorization', `Bearer ${handle.token}`);
    const res = await appFetch(`${handle.baseUrl}${p}`, { ...init, headers, signal: init.signal ?? ctrl.signal });
    if (!res.ok) return await statusFailure(res, mode);
    if (mode === 'raw') return { ok: true, res };
    const text = await res.text();
    if (mode === 'text') return { ok: true, text };
    try {
      return { ok: true, data: JSON.parse(text) as unknown };
    } catch {
      throw new Error(`org answer is not JSON (${res.status})`);
    }
  } catch (err) {
    const msg = errorTextOf(err);
    if (EXCHANGE_REFUSED_RE.test(msg)) return { ok: false, reason: mode === 'text' ? 'unavailable' : 'signedOut' };
    if (mode === 'json' && !SESSION_REFUSED_RE.test(msg)) console.warn(`[org] ${p.split('?')[0]} 요청 실패:`, msg);
    return { ok: false, reason: 'unavailable' };
  } finally {
    // A raw answer's bytes are read by the caller after this, without the time limit.
    clearTimeout(timer);
  }
}

/** An authorised request to the gateway answering JSON. */
export function orgFetch(p: string, init?: RequestInit): Promise<OrgJson> {
  return orgRequest('json', p, init);
}

/** An authorised GET answering the body as text. */
export function orgFetchText(p: string): Promise<OrgText> {
  return orgRequest('text', p);
}

/** An authorised request answering the unread answer, for its headers and bytes. */
export function orgFetchRaw(p: string, init?: RequestInit): Promise<OrgRaw> {
  return orgRequest('raw', p, init);
}

// --- queries ------------------------------------------------------------------------------------

const MONTH_RE = /^\d{4}-\d{2}$/;
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
const KIND_RE = /^[a-z_][a-z_.]{0,39}$/;

export interface AuditQuery { month?: unknown; kind?: unknown; email?: unknown; format?: unknown }

/** The audit query string: each parameter only when valid; empty when none is. */
export function auditQueryString(query: unknown): string {
  const q = isRecord(query) ? query : {};
  const params = new URLSearchParams();
  if (typeof q.month === 'string' && MONTH_RE.test(q.month)) params.set('month', q.month);
  if (typeof q.kind === 'string' && KIND_RE.test(q.kind)) params.set('kind', q.kind);
  if (typeof q.email === 'string' && q.email.trim() && q.email.length <= 200) params.set('email', q.email.trim());
  if (q.format === 'csv') params.set('format', 'csv');
  const s = params.toString();
  return s ? `?${s}` : '';
}

const monthQuery = (month: unknown) => (typeof month === 'string' && MONTH_RE.test(month) ? `?month=${month}` : '');

function jsonInit(method: string, body: unknown): RequestInit {
  return { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? null) };
}

/** Starts a usage refresh without waiting, so the mirrored policy follows a change. */
function refreshUsageSoon(): void {
  void fetchUsage().catch(() => {});
}

// --- channels that forward one request ---------------------------------------------------------------

export const orgReport = (month?: unknown) => orgFetch(`/v1/org/report${monthQuery(month)}`);
export const orgBlocks = (month?: unknown) => orgFetch(`/v1/org/blocks${monthQuery(month)}`);
export const orgFilters = (month?: unknown) => orgFetch(`/v1/org/filters${monthQuery(month)}`);
export const orgAudit = (query?: unknown) => orgFetch(`/v1/org/audit${auditQueryString(query)}`);
export const orgConvLog = () => orgFetch('/v1/org/convlog');
export const orgConvLogLedger = () => orgFetch('/v1/org/convlog/ledger?limit=50');
export const orgAuditLog = () => orgFetch('/v1/org/auditlog');
export const orgBudgets = () => orgFetch('/v1/org/budgets');
export const orgDepartments = (refresh?: unknown) => orgFetch(`/v1/org/departments${refresh === true ? '?refresh=1' : ''}`);
export const orgPolicy = () => orgFetch('/v1/org/policy');
export const orgSetup = () => orgFetch('/v1/org/setup');

export function orgPeople(query?: unknown, limit?: unknown): Promise<OrgJson> {
  // Cut by code points: a cut through a surrogate pair would leave text that cannot be encoded.
  const q = Array.from((typeof query === 'string' ? query : '').trim()).slice(0, 100).join('');
  const n = typeof limit === 'number' && Number.isFinite(limit) ? Math.min(50, Math.max(1, Math.floor(limit))) : 20;
  return orgFetch(`/v1/org/people?q=${encodeURIComponent(q)}&limit=${n}`);
}

/** The full company policy goes to the gateway unchanged. */
export async function orgSavePolicy(policy: unknown): Promise<OrgJson> {
  const r = await orgFetch('/v1/org/policy', jsonInit('PUT', policy));
  if (r.ok) refreshUsageSoon();
  return r;
}

/** Switches the app on or off for the company; the mirrored policy is refreshed before answering. */
export async function orgSetVori(enabled: unknown): Promise<OrgJson> {
  const r = await orgFetch('/v1/org/vori', jsonInit('PUT', { enabled: enabled === true }));
  if (r.ok) await fetchUsage();
  return r;
}

export async function voriRequestAccess(): Promise<{ ok: true; alreadyEnabled: boolean } | { ok: false; reason: OrgReason }> {
  const r = await orgFetch('/v1/vori/request', { method: 'POST' });
  if (!r.ok) return { ok: false, reason: r.reason };
  const already = isRecord(r.data) ? r.data.alreadyEnabled : undefined;
  if (already) refreshUsageSoon();
  return { ok: true, alreadyEnabled: already === true };
}

// --- channels with logic of their own -------------------------------------------------------------------

export type SaveAnswer = OrgSaveAnswer;

function dialog(): Dialog | undefined {
  return (shell() as unknown as { dialog?: Dialog }).dialog;
}

function downloadsDir(): string {
  try {
    return shell().app.getPath('downloads');
  } catch {
    return '';
  }
}

/** The save dialog over the main window; null when cancelled. */
async function askSavePath(mainWindow: MainWindowOf, name: string, filter: FileFilter): Promise<string | null> {
  const win = mainWindow();
  const d = dialog();
  if (!win || !d) throw new Error('no main window');
  const dir = downloadsDir();
  const res = await d.showSaveDialog(win, { defaultPath: dir ? path.join(dir, name) : name, filters: [filter] });
  return res.canceled || !res.filePath ? null : res.filePath;
}

async function writeChosen(file: string, data: string | Uint8Array): Promise<SaveAnswer> {
  try {
    // The user confirmed the name: the export replaces it whole, flushed, or not at all.
    await saveFileAsync(file, data, { replace: true });
    return { ok: true, path: file };
  } catch (err) {
    console.warn('[org] 파일을 저장하지 못했어요:', errorTextOf(err));
    return { ok: false, reason: 'error', code: 'write_failed', message: errorTextOf(err) };
  }
}

/** "org-audit-csv": the audit events of a month as a CSV file the administrator saves. */
export async function orgAuditCsv(query: unknown, mainWindow: MainWindowOf): Promise<SaveAnswer> {
  const q = isRecord(query) ? query : {};
  const r = await orgFetchText(`/v1/org/audit${auditQueryString({ month: q.month, kind: q.kind, email: q.email, format: 'csv' })}`);
  if (!r.ok) return { ok: false, reason: r.reason };
  const month = typeof q.month === 'string' && MONTH_RE.test(q.month) ? q.month : new Date().toISOString().slice(0, 7);
  if (!mainWindow() || !dialog()) return { ok: false, reason: 'unavailable' };
  let file: string | null;
  try {
    file = await askSavePath(mainWindow, `audit-${month}.csv`, { name: 'CSV', extensions: ['csv'] });
  } catch {
    return { ok: false, reason: 'unavailable' };
  }
  if (!file) return { ok: false, canceled: true };
  return writeChosen(file, r.text);
}

type SetAnswer = OrgSetAnswer;

async function putLogSettings(p: string, body: Record<string, unknown>): Promise<SetAnswer> {
  const r = await orgFetchRaw(p, jsonInit('PUT', body));
  if (!r.ok) return r.code ? { ok: false, reason: r.reason, code: r.code } : { ok: false, reason: r.reason };
  let data: unknown = null;
  try { data = await r.res.json(); } catch { /* an empty answer is still a success */ }
  return { ok: true, data };
}

/** "org-convlog-set": conversation-log retention; the acknowledgement counts only when exactly true. */
export async function orgConvLogSet(patch: unknown): Promise<SetAnswer> {
  const p = isRecord(patch) ? patch : {};
  const body: Record<string, unknown> = {};
  if (typeof p.enabled === 'boolean') body.enabled = p.enabled;
  if (typeof p.retentionMonths === 'number' && Number.isFinite(p.retentionMonths)) body.retentionMonths = p.retentionMonths;
  if (p.ack === true) body.ack = true;
  const r = await putLogSettings('/v1/org/convlog', body);
  // The policy's conversation-log flag may have changed.
  if (r.ok) refreshUsageSoon();
  return r;
}

/** "org-auditlog-set": audit-log retention. */
export function orgAuditLogSet(patch: unknown): Promise<SetAnswer> {
  const p = isRecord(patch) ? patch : {};
  const body: Record<string, unknown> = {};
  if (typeof p.enabled === 'boolean') body.enabled = p.enabled;
  if (typeof p.retentionDays === 'number' && Number.isFinite(p.retentionDays)) body.retentionDays = p.retentionDays;
  return putLogSettings('/v1/org/auditlog', body);
}

export type ExportAnswer = OrgExportAnswer;

const SCOPES = new Set(['org', 'dept', 'user']);
const FORMATS = new Set(['csv', 'jsonl']);

function headerNumber(res: Response, name: string): number {
  const n = Number(res.headers.get(name));
  return res.headers.has(name) && Number.isFinite(n) ? n : 0;
}

/** The export body, or none when the request is not one the gateway can take. */
export function convLogExportBody(req: unknown): Record<string, unknown> | null {
  const r = isRecord(req) ? req : {};
  const { scope, format, from, to } = r;
  if (typeof scope !== 'string' || !SCOPES.has(scope)) return null;
  if (typeof format !== 'string' || !FORMATS.has(format)) return null;
  if (typeof from !== 'string' || !DATE_RE.test(from) || typeof to !== 'string' || !DATE_RE.test(to)) return null;
  const body: Record<string, unknown> = {
    scope,
    format,
    from,
    to,
    reason: typeof r.reason === 'string' ? r.reason.trim().slice(0, 300) : '',
    lang: getLocale() === 'ko' ? 'ko' : 'en',
  };
  if (scope === 'dept') {
    const list = Array.isArray(r.depts) ? r.depts : [];
    body.depts = list.filter((d): d is string => typeof d === 'string' && d.length >= 1 && d.length <= 120).slice(0, 200);
  }
  if (scope === 'user') body.email = typeof r.email === 'string' ? r.email.trim().slice(0, 200) : '';
  return body;
}

/** "org-convlog-export": the file is chosen first; the gateway's bytes are written unchanged with its integrity figures. */
export async function orgConvLogExport(req: unknown, mainWindow: MainWindowOf): Promise<ExportAnswer> {
  const body = convLogExportBody(req);
  if (!body) return { ok: false, reason: 'error', code: 'convlog_bad_request' };
  if (!mainWindow() || !dialog()) return { ok: false, reason: 'unavailable' };
  const format = body.format as string;
  let file: string | null;
  try {
    file = await askSavePath(
      mainWindow,
      `convlog-${body.scope}-${body.from}_${body.to}.${format}`,
      format === 'csv' ? { name: 'CSV', extensions: ['csv'] } : { name: 'JSON Lines', extensions: ['jsonl'] },
    );
  } catch {
    return { ok: false, reason: 'unavailable' };
  }
  if (!file) return { ok: false, canceled: true };
  const r = await orgFetchRaw('/v1/org/convlog/export', jsonInit('POST', body));
  if (!r.ok) return r.code ? { ok: false, reason: r.reason, code: r.code } : { ok: false, reason: r.reason };
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await r.res.arrayBuffer());
  } catch (err) {
    console.warn('[org] 대화 기록 내보내기를 받지 못했어요:', errorTextOf(err));
    return { ok: false, reason: 'unavailable' };
  }
  const saved = await writeChosen(file, bytes);
  if (!saved.ok) return saved as ExportAnswer;
  return {
    ok: true,
    path: file,
    rows: headerNumber(r.res, 'x-convlog-rows'),
    skipped: headerNumber(r.res, 'x-convlog-skipped'),
    seq: headerNumber(r.res, 'x-convlog-seq'),
    hash: r.res.headers.get('x-convlog-hash') ?? '',
    sha256: r.res.headers.get('x-convlog-sha256') ?? '',
  };
}

export type ConsentAnswer = { ok: true; info: unknown } | { ok: false; reason: string };

/** "org-setup-consent": agrees to the version of the notice the console showed, then reads the setup again. */
export async function orgSetupConsent(companyName: unknown): Promise<ConsentAnswer> {
  const setup = await orgSetup();
  if (!setup.ok) return { ok: false, reason: setup.reason };
  const notice = isRecord(setup.data) ? setup.data.notice : undefined;
  const version = isRecord(notice) ? notice.version : undefined;
  // Agreeing without knowing to which wording is no agreement.
  if (typeof version !== 'string' && typeof version !== 'number') return { ok: false, reason: 'setup_notice_missing' };
  const body: Record<string, unknown> = { agree: true, version };
  if (typeof companyName === 'string') body.companyName = companyName;
  const r = await orgFetchRaw('/v1/org/setup/consent', jsonInit('PUT', body));
  if (!r.ok) return { ok: false, reason: r.code ?? r.reason };
  await r.res.body?.cancel().catch(() => {});
  await fetchUsage();
  const again = await orgSetup();
  return { ok: true, info: again.ok ? again.data : null };
}

// --- attachment audit ------------------------------------------------------------------------------------

const MAX_ATTACH_NOTES = 1000;

/** How files were attached, by normalised real path, until the message that sends them is audited. */
export const attachHow = new Map<string, 'picker' | 'drop'>();

/** "note-attach-source": the page says how a file was attached. */
export function noteAttachSource(p: unknown, how: unknown): void {
  if (typeof p !== 'string' || !p || (how !== 'picker' && how !== 'drop')) return;
  try {
    const key = pathKey(realNormalize(p));
    attachHow.delete(key);
    attachHow.set(key, how);
    while (attachHow.size > MAX_ATTACH_NOTES) attachHow.delete(attachHow.keys().next().value!);
  } catch { /* an unreadable path is audited as "path" */ }
}

function extOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i > 0 ? name.slice(i + 1).toLowerCase() : '';
}

/** Audits the files of one sent message; sending never depends on it. */
export function auditAttachments(paths: unknown): void {
  try {
    if (!Array.isArray(paths)) return;
    const pasted = realNormalize(path.join(userDataDir(), 'pasted-images'));
    const folders = engineFolders();
    for (const p of paths.slice(0, 50)) {
      if (typeof p !== 'string' || !p) continue;
      let st: fs.Stats;
      try {
        st = fs.statSync(p);
      } catch {
        continue;
      }
      if (!st.isFile()) continue;
      const real = realNormalize(p);
      const key = pathKey(real);
      let how: 'picker' | 'drop' | 'paste' | 'path' = 'path';
      const noted = attachHow.get(key);
      if (noted) {
        how = noted;
        attachHow.delete(key);
      } else if (isInside(pasted, real)) {
        how = 'paste';
      }
      const name = path.basename(p);
      auditEvent('file_attached', { name, ext: extOf(name), size: st.size, inFolder: isInsidePaths(folders, real), how });
    }
  } catch (err) { onUnexpectedError('message audit', err); /* the audit never stops a message */ }
}
