// What the audit tab and the refusal tab work out before drawing: record and refusal
// texts, times in Korea, the audit-recording retention field and the chat-retention
// download form. The gateway keeps, counts and enforces everything; these only format.
import type { AuditLogState } from '../../../shared/org/auditLog';
import { getLocale, t } from '../services';

type Rec = Record<string, unknown>;
/**
 * Anything but a plain object, arrays and null included, becomes an empty object, so reading a
 * field from malformed data gives undefined instead of throwing.
 */
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * NaN and the infinities are refused too, so they never reach the size, day or row texts that test
 * with this guard.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Empty or missing parts are dropped before joining, so a record without a name but with a size
 * reads "2 KB", with no stray separator in front.
 */
const join = (parts: readonly (string | undefined | null | false)[]) => parts.filter((p): p is string => typeof p === 'string' && p !== '').join(' · ');

// --- times -------------------------------------------------------------------------------

const TIME_LOCALE: Record<string, string> = { ko: 'ko-KR', ja: 'ja-JP', zh: 'zh-CN' };
/**
 * The default locale is read at call time, so a language switch takes effect on the next call. A
 * locale outside the table formats as en-GB.
 */
const timeLocale = (locale: string = getLocale()) => TIME_LOCALE[locale] ?? 'en-GB';

/** An ISO time as month, day, hour and minute in Korea; a text that is no time shows its middle. */
export function whenOf(iso: string, locale?: string): string {
  const ms = Date.parse(iso);
  // Characters 5 to 15 skip the year and the seconds: "2026-13-45T10:20:00" does not parse and
  // shows as "13-45 10:20".
  if (!Number.isFinite(ms)) return String(iso).slice(5, 16).replace('T', ' ');
  // The fixed zone makes the result independent of the computer's own clock zone:
  // 2026-03-01T15:30:00Z falls on 2 March, 00:30. The h23 cycle is what writes midnight as 00
  // rather than 24.
  return new Intl.DateTimeFormat(timeLocale(locale), {
    timeZone: 'Asia/Seoul', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
  }).format(new Date(ms));
}

export const auditWhen = whenOf;

/** Year to minute in Korea, for the consent record. */
export function fullWhen(iso: string, locale?: string): string {
  const ms = Date.parse(iso);
  // Unlike whenOf, an unreadable time is returned whole, so the consent record keeps all that was
  // stored.
  if (!Number.isFinite(ms)) return iso;
  return new Intl.DateTimeFormat(timeLocale(locale), {
    timeZone: 'Asia/Seoul', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
  }).format(new Date(ms));
}

// --- sizes -------------------------------------------------------------------------------

export function bytesText(n: number): string {
  // Units step at 1024. Kilobytes are rounded to whole numbers and megabytes keep one decimal:
  // 1536 gives "2 KB" and 1572864 gives "1.5 MB". A value that is no finite number counts as 0,
  // and megabytes are the largest unit, so bigger sizes just show more of them.
  const b = isNum(n) ? n : 0;
  if (b < 1024) return `${b} B`;
  if (b < 1024 * 1024) return `${Math.round(b / 1024)} KB`;
  return `${(b / (1024 * 1024)).toFixed(1)} MB`;
}

// --- refusals ----------------------------------------------------------------------------

export function blockLabel(code: string): string {
  // A result equal to the key is taken as a missing text, so a refusal code without its own
  // wording gets the shared "other" label instead of a raw key.
  const key = `admin.blocks.code.${code}`;
  const text = t(key);
  return text === key ? t('admin.blocks.code.other') : text;
}

export interface OrgBlocksReport {
  month?: string;
  months?: string[];
  /**
   * May be null as well as absent, so readers have to allow for both before reaching the counts.
   */
  blocks?: null | {
    total?: number;
    byCode?: { code: string; n: number }[];
    byUser?: { email: string; n: number }[];
    recent?: { ts: string; email: string; model?: string; code: string }[];
    truncated?: boolean;
    audit?: { total?: number; byUser?: { email: string; n: number }[] };
  };
}

// --- audit records -----------------------------------------------------------------------

export const AUDIT_KINDS = [
  'fs_outside_blocked', 'fs_outside_access', 'approval', 'bash_exec', 'file_attached', 'file_read', 'folder_connected',
  'perm_mode_changed', 'doc_upload', 'login', 'policy_changed', 'mivo.billing.consent', 'conv_export', 'conv_policy',
] as const;

/**
 * Fields beyond the first three depend on the kind and are typed unknown, which forces
 * auditSummary to check each one before showing it.
 */
export interface AuditRecord { ts: string; email: string; kind: string; [field: string]: unknown }

export interface OrgAuditReport {
  months?: string[];
  total?: number;
  auditEnabled?: boolean;
  recent?: AuditRecord[];
  truncated?: boolean;
  /**
   * When both retention fields are present, auditRetentionLine goes by the days and ignores the
   * months.
   */
  retentionDays?: number;
  retentionMonths?: number;
}

const modeName = (m: unknown) => (str(m) ? t(`permmode.${str(m)}.name`) : '');

/**
 * Zero, negative and non-numeric values all read as no limit. Both the audit list and the ledger
 * reach this through actionLine.
 */
export function monthsLabel(months: unknown): string {
  return isNum(months) && months > 0 ? t('admin.guard.retentionOpt', { n: String(months) }) : t('admin.guard.retentionNone');
}

/**
 * The target is added only when it is there: a user scope without an address, or a department
 * scope with an empty list, falls back to the bare scope name.
 */
function scopeLine(scope: string, target: string, depts: string[]): string {
  const name = t(`admin.convlog.scope.${scope}`);
  if (scope === 'user' && target) return `${name} ${target}`;
  if (scope === 'dept' && depts.length) return `${name} ${depts.join(', ')}`;
  return name;
}

/**
 * Shared by auditSummary and ledgerSummary, so a policy change reads the same in both lists.
 * Retention and purge carry a value in their text; other actions are looked up by name alone, so a
 * new action needs its own text under the same key prefix.
 */
function actionLine(action: string, r: Rec): string {
  if (!action) return '';
  if (action === 'retention') return t('admin.convlog.action.retention', { n: monthsLabel(r.retentionMonths) });
  if (action === 'purge') return t('admin.convlog.action.purge', { detail: str(r.detail) });
  return t(`admin.convlog.action.${action}`);
}

const strList = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/**
 * Builds the one-line detail of a record from the fields its kind carries. Each field passes
 * through str, isNum or strList, or a plain truth test, so a missing or mistyped one drops out of
 * the line. A kind without a case gives an empty text, so a new kind needs a case here to show any
 * detail.
 */
export function auditSummary(record: AuditRecord): string {
  const r = rec(record);
  const size = isNum(r.size) ? bytesText(r.size) : '';
  switch (r.kind) {
    case 'file_attached':
    case 'doc_upload':
      return join([str(r.name), size]);
    case 'file_read':
    case 'fs_outside_blocked':
      return join([str(r.tool), str(r.path)]);
    case 'folder_connected':
      return join([str(r.action) ? t(`admin.audit.action.${str(r.action)}`) : '', str(r.path)]);
    case 'perm_mode_changed':
      return `${modeName(r.from)} → ${modeName(r.to)}`;
    case 'approval':
      return join([
        str(r.tool),
        str(r.decision) ? t(`admin.audit.decision.${str(r.decision)}`) : '',
        r.outside ? t('admin.audit.tag.outside') : '',
        r.destructive ? t('admin.audit.tag.destructive') : '',
        str(r.target),
      ]);
    case 'fs_outside_access':
      return join([str(r.tool), str(r.path), modeName(r.mode), r.prompted ? t('admin.audit.tag.prompted') : '']);
    case 'bash_exec':
      return join([r.destructive ? t('admin.audit.tag.destructive') : '', str(r.cmd)]);
    case 'login':
      return str(r.ip);
    case 'policy_changed': {
      // The prefix "auditLog:" is nine characters long, so slice(9) leaves the setting's name to
      // look up: "auditLog:x" reads the text for "x", with the record's days filled in if it has
      // them. Other field names are shown as stored.
      const fields = strList(r.fields).map((f) =>
        f.startsWith('auditLog:') ? t(`admin.audit.field.${f.slice(9)}`, { n: isNum(r.days) ? String(r.days) : '' }) : f,
      );
      return join([str(r.by), fields.join(', ')]);
    }
    case 'mivo.billing.consent':
      // The version may be a number or a text, so it is compared with the empty values one by one;
      // a plain truth test would lose version 0.
      return join([str(r.by), r.ver !== undefined && r.ver !== null && r.ver !== '' ? `v${String(r.ver)}` : '']);
    case 'conv_export': {
      const from = str(r.rangeFrom);
      const to = str(r.rangeTo);
      // A record without a scope is read as one for the whole organisation, and the range appears
      // only when both ends are known.
      return join([
        scopeLine(str(r.scope) || 'org', str(r.target), strList(r.targetDepts)),
        from && to ? `${from}~${to}` : '',
        isNum(r.rows) ? t('admin.convlog.rowsN', { n: String(r.rows) }) : '',
        str(r.reason),
        isNum(r.seq) ? `#${r.seq}` : '',
      ]);
    }
    case 'conv_policy':
      return actionLine(str(r.action), r);
    default:
      return '';
  }
}

/** The audit list's retention line. */
export function auditRetentionLine(a: OrgAuditReport, num: (n: number) => string): string {
  // Any finite day count decides the line, 0 included: 0 days reads as kept forever even if a
  // month count is also present. The months are used only when no day count came.
  if (isNum(a.retentionDays)) {
    return a.retentionDays > 0
      ? t('admin.audit.retentionDays', { n: num(a.retentionDays), about: aboutDays(a.retentionDays) })
      : t('admin.audit.retentionForever');
  }
  return isNum(a.retentionMonths) && a.retentionMonths > 0 ? t('admin.audit.retention', { n: num(a.retentionMonths) }) : t('admin.audit.retentionForever');
}

// --- audit-log recording -----------------------------------------------------------------

export const AUDITLOG_PRESETS = [7, 30, 90, 180, 365, 730, 1095] as const;

export interface AuditLogStatus {
  auditLog: AuditLogState;
  canEdit: boolean;
}

export const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');

/**
 * Undefined means nothing was typed, which differs from a typed 0. Other characters are ignored,
 * so "1,095" gives 1095. No range check happens here; that is left to daysValid.
 */
export function parseDays(text: string): number | undefined {
  const d = digitsOnly(text);
  return d ? Number.parseInt(d, 10) : undefined;
}

/**
 * Both bounds are allowed values. As a type guard it also rules out undefined, so callers can use
 * the number directly afterwards.
 */
export function daysValid(n: number | undefined, min: number, max: number): n is number {
  return isNum(n) && Number.isInteger(n) && n >= min && n <= max;
}

/** The days text after a load that resets it. */
export function daysTextOf(a: AuditLogStatus['auditLog']): string {
  // The order matters: an explicitly set period wins, then an inherited one if it lies within the
  // allowed range, and the default comes last.
  if (a.retentionExplicit > 0) return String(a.retentionExplicit);
  if (a.inherited && daysValid(a.retentionDays, a.minDays, a.maxDays)) return String(a.retentionDays);
  return String(a.defaultDays);
}

export function presetsWithin(min: number, max: number): number[] {
  return AUDITLOG_PRESETS.filter((n) => n >= min && n <= max);
}

/**
 * Under 30 days the count is shown as it is. Above that, days are divided by 30.44 and rounded to
 * the nearest month: 45 gives 1 and 46 gives 2. From 12 months on it splits into years and months,
 * so 365 becomes exactly one year and 400 one year and one month.
 */
export function aboutDays(days: number): string {
  if (days < 30) return t('admin.auditlog.about.days', { n: String(days) });
  const months = Math.floor(days / 30.44 + 0.5);
  if (months < 12) return t('admin.auditlog.about.months', { n: String(months) });
  const y = Math.floor(months / 12);
  const m = months % 12;
  return m === 0 ? t('admin.auditlog.about.years', { y: String(y) }) : t('admin.auditlog.about.yearsMonths', { y: String(y), m: String(m) });
}

export interface Failure { ok: false; reason?: string; code?: string }

/**
 * Only these codes are turned into a text key; an unlisted code falls through to the reason and
 * then to the generic text, so a new code must be added here as well as to the texts.
 */
const AUDITLOG_CODES = new Set(['auditlog_bad_retention', 'auditlog_nothing_to_change', 'not_enterprise_admin', 'admin_unverified', 'policy_save_failed']);

export function auditLogErrText(f: Failure, bounds?: { min: number; max: number }): string {
  const code = str(f.code);
  if (AUDITLOG_CODES.has(code)) {
    // Without bounds from the caller, the message uses 7 and 1095, the smallest and largest of
    // AUDITLOG_PRESETS.
    return t(`admin.auditlog.err.${code}`, { min: String(bounds?.min ?? 7), max: String(bounds?.max ?? 1095) });
  }
  if (f.reason === 'signedOut') return t('admin.auditlog.err.signedOut');
  if (f.reason === 'notAdmin' || f.reason === 'adminUnverified') return t('admin.auditlog.err.not_enterprise_admin');
  return t('admin.auditlog.err.generic');
}

// --- chat retention ----------------------------------------------------------------------

export interface ConvLogLedgerCheck { ok: boolean; brokenAt?: number; count: number; seq: number; head: string }

export interface ConvLogStatus {
  convLog: { enabled: boolean; since?: string; retentionMonths: number; retentionChoices: number[] };
  ledger: ConvLogLedgerCheck;
  health: { dropped: number; lastError?: string };
  bytesThisMonth: number;
  totalBytes: number;
  months: unknown[];
  encrypted: boolean;
}

/**
 * One shape serves two sorts of entry: ledgerSummary reads scope, range, rows and reason when type
 * is "export", and the action fields otherwise.
 */
export interface ConvLogLedgerEntry {
  seq: number;
  ts: string;
  by: string;
  type?: string;
  scope?: string;
  target?: string;
  depts?: string[];
  from?: string;
  to?: string;
  rows?: number;
  reason?: string;
  action?: string;
  retentionMonths?: number;
  detail?: string;
}

export type ExportScope = 'org' | 'dept' | 'user';
export type ExportFormat = 'csv' | 'jsonl';

/**
 * Keeps both the department and the address whatever the scope, so switching scope loses no
 * typing; exportRequestOf picks the one that applies.
 */
export interface ConvLogExportForm { scope: ExportScope; dept: string; email: string; from: string; to: string; format: ExportFormat; reason: string }

export interface ConvLogExportRequest { scope: ExportScope; from: string; to: string; format: ExportFormat; reason: string; depts?: string[]; email?: string }

export type ConvLogExportResult =
  | { ok: true; path: string; rows: number; skipped: number; seq: number; hash: string; sha256: string }
  | { ok: false; canceled: true }
  | { ok: false; canceled?: undefined; reason: string; code?: string };

/** The Korean calendar date of now plus some days. */
export function seoulDay(offsetDays: number, now = Date.now()): string {
  const ms = now + offsetDays * 86_400_000;
  // The en-CA locale writes year-month-day with hyphens, the shape DAY_RE expects. Korea keeps no
  // summer time, so each 86,400,000 ms step moves exactly one calendar day.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(ms));
}

/**
 * Both dates come from the same instant, so midnight cannot fall between them. The empty reason
 * keeps canExport false until the user types one.
 */
export function defaultForm(now = Date.now()): ConvLogExportForm {
  return { scope: 'org', dept: '', email: '', from: seoulDay(-30, now), to: seoulDay(0, now), format: 'csv', reason: '' };
}

/**
 * Copies only what the chosen scope needs, so an address left over from an earlier choice is not
 * sent with a department export. It checks nothing itself; canExport has to pass first.
 */
export function exportRequestOf(f: ConvLogExportForm): ConvLogExportRequest {
  const req: ConvLogExportRequest = { scope: f.scope, from: f.from, to: f.to, format: f.format, reason: f.reason.trim() };
  if (f.scope === 'dept') req.depts = [f.dept];
  if (f.scope === 'user') req.email = f.email.trim();
  return req;
}

const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;

export function canExport(f: ConvLogExportForm): boolean {
  if (f.reason.trim().length < 5) return false;
  // Fixed-width year-month-day texts sort in date order, so plain text comparison is enough. A
  // single-day range, with both ends equal, is allowed.
  if (!DAY_RE.test(f.from) || !DAY_RE.test(f.to) || f.from > f.to) return false;
  if (f.scope === 'dept' && !f.dept) return false;
  if (f.scope === 'user' && (!f.email.includes('@') || f.email.trim().length > 200)) return false;
  return true;
}

/** The retention choices with the current value, ascending, 0 ("never") last. */
export function retentionList(choices: readonly number[], current: number): number[] {
  // Adding the current value keeps it selectable even when the offered choices no longer contain
  // it, and the Set removes it if it was there already. Choices 0, 12 and 6 with a current 24 give
  // 6, 12, 24, 0.
  const all = [...new Set([...choices.filter(isNum), ...(isNum(current) ? [current] : [])])];
  return all.sort((a, b) => (a === 0 ? 1 : b === 0 ? -1 : a - b));
}

const CONVLOG_CODES = new Set([
  'convlog_export_too_large', 'departments_unavailable', 'ledger_integrity_failed', 'ledger_write_failed', 'convlog_export_busy',
  'convlog_reason_required', 'convlog_bad_range', 'convlog_range_too_long', 'convlog_ack_required', 'convlog_dept_required',
  'convlog_email_required', 'not_enterprise_admin', 'admin_unverified',
]);

/**
 * A known code wins over the reason because it is more specific; the two admin reasons share one
 * text.
 */
export function convErrText(f: Failure): string {
  const code = str(f.code);
  if (CONVLOG_CODES.has(code)) return t(`admin.convlog.err.${code}`);
  if (f.reason === 'signedOut') return t('admin.convlog.err.signedOut');
  if (f.reason === 'notAdmin' || f.reason === 'adminUnverified') return t('admin.convlog.err.not_enterprise_admin');
  return t('admin.convlog.err.generic');
}

export interface DeptRef { code: string; name: string; fullName?: string; order?: number }

const deptName = (code: string, depts: readonly DeptRef[]) => {
  const d = depts.find((x) => x.code === code);
  // An empty full name falls back to the short one, and a code missing from the list is shown as
  // it is, so the entry still says which department was meant.
  return d ? d.fullName || d.name : code;
};

export function ledgerSummary(e: ConvLogLedgerEntry, depts: readonly DeptRef[] = []): string {
  if (e.type === 'export') {
    const scope = e.scope ?? 'org';
    return join([
      scopeLine(scope, str(e.target), strList(e.depts).map((c) => deptName(c, depts))),
      e.from && e.to ? `${e.from}~${e.to}` : '',
      isNum(e.rows) ? t('admin.convlog.rowsN', { n: String(e.rows) }) : '',
      str(e.reason),
    ]);
  }
  return actionLine(str(e.action), rec(e));
}

/** The first-load fold rule: open when retention is on or the record holds an entry. */
export function opensFirst(status: ConvLogStatus): boolean {
  return status.convLog.enabled || (status.ledger?.count ?? 0) >= 1;
}

export function exportDepts(depts: readonly DeptRef[]): DeptRef[] {
  // Sorting works in place, so a copy is sorted to leave the caller's list alone. Departments
  // without an order count as 0, and equal ones keep their given order.
  return [...depts].sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
}
