/*
 * Registers the administrator endpoints under /v1/org plus one request endpoint for signed-in
 * people, working on the scripted state that orgScript returns and on the usage ledger. A call
 * passes a shared wrapper that demands sign-in and may answer with a scripted 404 or failure; then
 * the handler checks the role, validates the body, changes the state and answers with the fresh
 * status. Conversation-log changes and downloads go into a hash-chained ledger and, while
 * recording is on, into the audit trail. Several writes also patch the company policy through
 * patchCompanyPolicy, so the two have to be changed together.
 */
import { createHash } from 'node:crypto';
import { HttpError, errorBody, sendJson } from '../http';
import type { GatewayRoute, RouteRequest } from '../router';
import type { GatewayState, TokenRecord } from '../state';
import { authScript, sendFailure } from './authScript';
import { orgScript, roleOf, type AuditRow, type LedgerEntry, type OrgScript } from './orgScript';
import { patchCompanyPolicy } from './usage';
import { policyAnswerFor, savePolicy, userSummary } from './orgPolicy';
import { koreaMonth, monthBlocks, monthReport, monthSpending, recordedMonths } from '../usageLedger';

// Tests and the e2e flows script the administration paths by these names.
export { failOrgOnce, orgError, orgScript, roleOf, type OrgScript } from './orgScript';

/**
 * Every refusal built here shares the 403 status and the error type, so the code is what lets a
 * client tell the cases apart.
 */
function forbidden(code: string, message: string): HttpError {
  return new HttpError(403, 'permission_error', message, { code });
}

/**
 * The checks run from general to specific: sign-in, a scripted "role could not be confirmed"
 * state, any administrator role, then the enterprise role if asked for. The unconfirmed state
 * comes before roleOf, so even a real administrator gets admin_unverified while it is set. The
 * token record is returned so that handlers can name the person in their records.
 */
function requireAdmin(state: GatewayState, r: RouteRequest, enterprise = false): TokenRecord {
  const rec = r.requireAuth();
  if (orgScript(state).adminUnverified) throw forbidden('admin_unverified', 'the administrator role could not be confirmed just now');
  const role = roleOf(state, rec);
  if (!role) throw forbidden('not_admin', 'this account is not an administrator');
  if (enterprise && role !== 'enterprise') throw forbidden('not_enterprise_admin', 'only the top administrator can do this');
  return rec;
}

function objectBody(r: RouteRequest): Record<string, unknown> {
  const b = r.json<unknown>();
  // null and arrays both report typeof "object", so each needs its own test before the cast below
  // is true.
  if (!b || typeof b !== 'object' || Array.isArray(b)) throw new HttpError(400, 'invalid_request_error', 'request body must be a JSON object');
  return b as Record<string, unknown>;
}

/**
 * One CSV cell. A text a spreadsheet would read as a formula (=, +, -, @, or a tab or
 * carriage return first) gets a leading apostrophe, so an opened file never runs one.
 */
export const csvCell = (v: unknown) => {
  let s = v === undefined || v === null ? '' : String(v);
  // The apostrophe goes on before the quoting, so it ends up inside the quotes: the text =A,B
  // becomes "'=A,B". Adding it afterwards would put it outside the quoted cell and break the CSV.
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return /[",\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
};

const csvLine = (cells: unknown[]) => cells.map(csvCell).join(',');

/** The audit CSV's columns; a list field is one cell joined by "; ". */
export const AUDIT_CSV_COLUMNS = [
  'at', 'kind', 'email', 'name', 'size', 'tool', 'path', 'action', 'decision', 'target', 'cmd', 'by', 'fields', 'ver',
  'scope', 'rangeFrom', 'rangeTo', 'rows', 'reason', 'seq',
] as const;

/**
 * Cells follow the column list and not the row's own key order, which keeps them under the right
 * headings. A field the row lacks comes out undefined, and csvCell turns that into an empty cell.
 */
const auditCells = (row: AuditRow) => AUDIT_CSV_COLUMNS.map((c) => (Array.isArray(row[c]) ? (row[c] as unknown[]).join('; ') : row[c]));

/** Adds an event to the company's audit trail while recording is on. */
export function recordAudit(state: GatewayState, row: AuditRow): void {
  // With recording off the row is dropped without an error, so callers that switch recording on or
  // off must choose the moment of this call with care.
  const s = orgScript(state);
  if (s.auditlog.enabled) s.audit.push(row);
}

/**
 * Stands in as the previous hash for the first entry, which has no predecessor. appendLedger and
 * ledgerCheck must start from the same value, or the first entry would fail to verify.
 */
const GENESIS = '0'.repeat(64);

/**
 * The hash covers the previous hash and the entry's JSON text, and JSON.stringify follows key
 * order. An entry rebuilt with the same values in another key order therefore hashes differently
 * and breaks the chain.
 */
function entryHash(prev: string, entry: Omit<LedgerEntry, 'hash'>): string {
  return createHash('sha256').update(`${prev}\n${JSON.stringify(entry)}`).digest('hex');
}

/** Checks the download record's chain: where it first fails, if anywhere. */
export function ledgerCheck(ledger: readonly LedgerEntry[]): { ok: boolean; brokenAt?: number; count: number; seq: number; head: string } {
  // Recomputes every hash from the start, each from the recomputed entry before it. If the second
  // of three entries was edited, the first passes and brokenAt is the second one's seq. An empty
  // ledger verifies, with count and seq 0 and an empty head.
  let prev = GENESIS;
  for (const e of ledger) {
    // The hash was added as the last key, so taking it out leaves the remaining keys in the order
    // they were hashed in.
    const { hash, ...rest } = e;
    if (entryHash(prev, rest) !== hash) return { ok: false, brokenAt: e.seq, count: ledger.length, seq: ledger.at(-1)?.seq ?? 0, head: ledger.at(-1)?.hash ?? '' };
    prev = hash;
  }
  return { ok: true, count: ledger.length, seq: ledger.at(-1)?.seq ?? 0, head: ledger.at(-1)?.hash ?? '' };
}

function appendLedger(s: OrgScript, entry: Omit<LedgerEntry, 'hash' | 'seq'>): LedgerEntry {
  const last = s.ledger.at(-1);
  // seq starts at 1 and grows by one from the last entry. It is put in before hashing, so the
  // number itself is covered by the hash.
  const full = { seq: (last?.seq ?? 0) + 1, ...entry } as Omit<LedgerEntry, 'hash'>;
  const made = { ...full, hash: entryHash(last?.hash ?? GENESIS, full) } as LedgerEntry;
  s.ledger.push(made);
  return made;
}

/**
 * Checks the shape alone; 2026-13-01 passes here, which is why the export also tests what
 * Date.parse makes of it.
 */
const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;
const MAX_RANGE_DAYS = 400;

const AUDIT_RECENT = 200;

/** The gateway's current month. */
export function thisMonth(state: GatewayState): string {
  // Takes the month from the UTC form of the gateway's clock, as YYYY-MM, the same shape as the
  // keys of the scripted month maps.
  return new Date(state.now()).toISOString().slice(0, 7);
}

const PRIVATE_IP_RE = /^(?:10\.|127\.|192\.168\.|172\.(?:1[6-9]|2\d|3[01])\.|::1$|f[cd][0-9a-f]{2}:|fe80:)/i;

export const orgRoute: GatewayRoute = (router, { state }) => {
  // A function and not a stored value: each use asks orgScript again, so handlers see the state as
  // it is when the request runs and not as it was at registration.
  const s = () => orgScript(state);

  const policyAnswer = (r: RouteRequest, rec: TokenRecord): Record<string, unknown> => {
    const own = s().yourIp ?? (r.req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    return {
      policy: policyAnswerFor(s().policy, s().build, s().accessScopeV, s().mcpScopes),
      canEdit: roleOf(state, rec) === 'enterprise',
      mcpCatalog: structuredClone(s().mcpCatalog),
      ...(own ? { yourIp: own, yourIpPrivate: PRIVATE_IP_RE.test(own) } : {}),
      pendingRequests: s().accessRequests.map((email) => ({ email, ts: new Date(state.now()).toISOString() })),
      ...(s().mivoModels ? { mivoModels: structuredClone(s().mivoModels) } : {}),
    };
  };

  // Every path below is answered by a scripted failure first when one waits.
  const on = (method: string, path: string, handler: (r: RouteRequest) => void | Promise<void>) => {
    router.add(method, path, async (r) => {
      // Sign-in is checked before the scripted answers, so a request refused here does not use up
      // a queued failure.
      r.requireAuth();
      // A path scripted as missing answers like a route that does not exist, and leaves its
      // failure queue untouched.
      if (s().missing.has(`${method} ${path}`)) {
        sendJson(r.res, 404, errorBody('not_found_error', `no route for ${method} ${path}`));
        return;
      }
      const queued = s().failures.get(`${method} ${path}`);
      // shift removes the failure it returns, so each queued one spoils a single request: with two
      // queued, the next two calls fail and the third reaches the handler.
      const f = queued?.shift();
      if (f) {
        sendFailure(r, f);
        return;
      }
      await handler(r);
    });
  };

  // Shared frame for the endpoints that answer one month: it checks the role, settles the month
  // and sends whatever build returns.
  const monthly = (name: string, build: (month: string) => unknown) =>
    on('GET', `/v1/org/${name}`, (r) => {
      requireAdmin(state, r);
      const asked = r.query.get('month');
      // A missing or misshapen month falls back to the current one instead of failing. The test is
      // on the shape alone, so 2026-99 goes through to build as asked.
      const month = asked && /^\d{4}-\d{2}$/.test(asked) ? asked : thisMonth(state);
      sendJson(r.res, 200, build(month));
    });
  // Months scripted for a test, and the months the model route served.
  const monthsOf = (m: Map<string, unknown>) => [...new Set([...m.keys(), ...recordedMonths(state)])].sort().reverse();
  monthly('report', (month) => {
    // A scripted report takes precedence; the one worked out from recorded usage is used when none
    // is scripted for that month.
    const report = s().reports.get(month) ?? monthReport(state, month, s().people, s().departments);
    const answer: Record<string, unknown> = { month, months: monthsOf(s().reports), report: structuredClone(report ?? null) };
    if (s().reportScope) answer.scope = s().reportScope;
    if (s().departmentsError) answer.departmentsError = s().departmentsError;
    return answer;
  });
  monthly('blocks', (month) => ({ month, months: monthsOf(s().blocks), blocks: structuredClone(s().blocks.get(month) ?? monthBlocks(state, month)) }));
  // The filter decisions have no computed fallback, so a month without a script answers with an
  // empty event list.
  monthly('filters', (month) => ({ month, ...(structuredClone(s().filters.get(month)) ?? { events: [] }) }));

  on('GET', '/v1/org/audit', (r) => {
    requireAdmin(state, r);
    const month = r.query.get('month');
    const kind = r.query.get('kind');
    const email = r.query.get('email');
    // The filters combine, and one that is not given lets every row pass. The month is compared as
    // a prefix of the timestamp, so 2026-03 matches 2026-03-04T03:30:00Z.
    const rows = s().audit.filter((e) => (!month || e.at.startsWith(month)) && (!kind || e.kind === kind) && (!email || e.email === email));
    // The CSV holds every matching row in stored order; the cap and the reversal below apply to
    // the JSON answer alone.
    if (r.query.get('format') === 'csv') {
      const text = [AUDIT_CSV_COLUMNS.join(','), ...rows.map((e) => csvLine(auditCells(e)))].join('\n') + '\n';
      r.res.writeHead(200, { 'content-type': 'text/csv; charset=utf-8', 'cache-control': 'no-store' });
      r.res.end(text);
      return;
    }
    // Built from the whole trail and not from the filtered rows, so choosing one month does not
    // remove the others from the list.
    const months = [...new Set(s().audit.map((e) => e.at.slice(0, 7)))].sort().reverse();
    // Takes the rows appended last and turns them round, renaming at to ts. With 250 matches the
    // answer holds 200 rows, a total of 250 and truncated true.
    const recent = rows.slice(-AUDIT_RECENT).reverse().map(({ at, ...rest }) => ({ ts: at, ...rest }));
    sendJson(r.res, 200, {
      months,
      total: rows.length,
      auditEnabled: s().auditlog.enabled,
      recent,
      truncated: rows.length > AUDIT_RECENT,
      retentionDays: s().auditlog.retentionDays,
    });
  });

  const nowIso = () => new Date(state.now()).toISOString();
  const convStatus = () => {
    // Splits one stored record into the parts of the answer. The acknowledgement flag is taken out
    // and not sent; whatever is not named here stays in convLog, so a new field on the record
    // would appear in the answer by itself.
    const { dropped, lastError, bytesThisMonth, totalBytes, months, encrypted, ack: _ack, ...convLog } = s().convlog;
    return {
      convLog,
      ledger: ledgerCheck(s().ledger),
      health: { dropped, ...(lastError ? { lastError } : {}) },
      bytesThisMonth,
      totalBytes,
      months,
      encrypted,
    };
  };
  // Changes and downloads call this before they append anything, so no new entry is chained onto a
  // record that already fails. Reading the status still works then and reports where the chain
  // breaks.
  const requireIntactLedger = () => {
    if (!ledgerCheck(s().ledger).ok) throw new HttpError(409, 'invalid_request_error', 'the download record does not verify', { code: 'ledger_integrity_failed' });
  };

  on('GET', '/v1/org/convlog', (r) => {
    requireAdmin(state, r);
    sendJson(r.res, 200, convStatus());
  });
  on('PUT', '/v1/org/convlog', (r) => {
    const rec = requireAdmin(state, r, true);
    const b = objectBody(r);
    const c = s().convlog;
    requireIntactLedger();
    // Switching on needs the acknowledgement in the same request; one stored earlier does not
    // count. Switching off, or sending the value already stored, does not need it.
    if (b.enabled === true && c.enabled === false && b.ack !== true) throw new HttpError(400, 'invalid_request_error', 'the notice must be acknowledged', { code: 'convlog_ack_required' });
    const by = rec.user.email;
    // Writes one change to both records. The ledger takes it regardless, while the audit trail
    // takes it only if recording is on.
    const note = (action: string, extra: Record<string, unknown> = {}) => {
      appendLedger(s(), { ts: nowIso(), by, type: 'policy', action, ...extra });
      recordAudit(state, { at: nowIso(), kind: 'conv_policy', email: by, action, ...extra });
    };
    // Sending the value already stored is not a change: it adds no entry and leaves the since time
    // alone.
    if (typeof b.enabled === 'boolean' && b.enabled !== c.enabled) {
      c.enabled = b.enabled;
      if (c.enabled) c.since = nowIso();
      note(c.enabled ? 'enable' : 'disable');
    }
    if (typeof b.retentionMonths === 'number' && b.retentionMonths !== c.retentionMonths) {
      if (!Number.isInteger(b.retentionMonths) || b.retentionMonths < 0) throw new HttpError(400, 'invalid_request_error', 'retention must be a whole number of months', { code: 'convlog_bad_retention' });
      c.retentionMonths = b.retentionMonths;
      note('retention', { retentionMonths: c.retentionMonths });
    }
    if (b.ack === true) c.ack = true;
    patchCompanyPolicy(state, { convLog: c.enabled });
    sendJson(r.res, 200, convStatus());
  });
  on('GET', '/v1/org/convlog/ledger', (r) => {
    requireAdmin(state, r);
    const asked = Number(r.query.get('limit') ?? 50);
    // Clamps to 1 through 200 entries: a limit of 999 gives 200, 0 gives 1, 12.7 gives 12, and
    // text that is no number gives the default 50.
    const limit = Math.min(200, Math.max(1, Number.isFinite(asked) ? Math.floor(asked) : 50));
    // The entries go out newest first without their hashes. The check sent beside them covers the
    // whole ledger, not just this slice.
    const entries = s().ledger.slice(-limit).reverse().map(({ hash: _hash, ...e }) => e);
    sendJson(r.res, 200, { ledger: ledgerCheck(s().ledger), entries });
  });
  on('POST', '/v1/org/convlog/export', (r) => {
    const rec = requireAdmin(state, r, true);
    const b = objectBody(r);
    const bad = (code: string, message: string, status = 400) => new HttpError(status, 'invalid_request_error', message, { code });
    requireIntactLedger();
    // Trimmed before its length is measured, so spaces cannot make up the five characters.
    const reason = typeof b.reason === 'string' ? b.reason.trim() : '';
    if (reason.length < 5) throw bad('convlog_reason_required', 'a reason of at least 5 characters is required');
    const from = typeof b.from === 'string' ? b.from : '';
    const to = typeof b.to === 'string' ? b.to : '';
    // Comparing the two days as text is right because both have the fixed YYYY-MM-DD form, where
    // text order is date order. Date.parse then catches well-shaped days such as 2026-13-01.
    if (!DAY_RE.test(from) || !DAY_RE.test(to) || from > to || !Number.isFinite(Date.parse(from)) || !Number.isFinite(Date.parse(to))) throw bad('convlog_bad_range', 'the range is not valid');
    // Both ends count, hence the plus one: the same day twice is 1 day. From 2026-01-01,
    // 2027-02-04 makes exactly 400 and passes, while 2027-02-05 makes 401 and is refused.
    if ((Date.parse(to) - Date.parse(from)) / 86_400_000 + 1 > MAX_RANGE_DAYS) throw bad('convlog_range_too_long', `at most ${MAX_RANGE_DAYS} days per download`);
    const scope = b.scope === 'dept' || b.scope === 'user' ? b.scope : 'org';
    const depts = Array.isArray(b.depts) ? b.depts.filter((d): d is string => typeof d === 'string' && d !== '') : [];
    const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
    if (scope === 'dept' && depts.length === 0) throw bad('convlog_dept_required', 'pick a department');
    if (scope === 'user' && !email.includes('@')) throw bad('convlog_email_required', 'an employee address is required');
    const format = b.format === 'csv' ? 'csv' : 'jsonl';
    // The scripted text and counts are the answer unless conversation rows exist; with rows, all
    // three are replaced by what the filter below picks.
    let { text, rows, skipped } = s().exportRows;
    if (s().convRows.length) {
      // A department matches by its own code or as the start of a path. The slash matters: D300
      // takes in D300/D310 but not D3001.
      const inDepts = (d?: string) => !!d && depts.some((code) => d === code || d.startsWith(`${code}/`));
      const picked = s().convRows.filter((c) => {
        // Shifts the time by nine hours before cutting out the day, so the range means Korean
        // days: 2026-03-01T16:00Z belongs to 2026-03-02.
        const day = new Date(Date.parse(c.ts) + 9 * 3600_000).toISOString().slice(0, 10);
        return day >= from && day <= to && (scope === 'org' || (scope === 'user' ? c.email.toLowerCase() === email : inDepts(c.dept)));
      });
      // CSV has its header even when nothing was picked and ends lines with CRLF. The other format
      // is one JSON object per line, and its final newline is added only if there are rows, so an
      // empty pick is an empty body.
      text = format === 'csv'
        ? ['ts,email,role,text', ...picked.map((c) => csvLine([c.ts, c.email, c.role, c.text]))].join('\r\n') + '\r\n'
        : picked.map((c) => JSON.stringify(c)).join('\n') + (picked.length ? '\n' : '');
      rows = picked.length;
      skipped = 0;
    }
    // Encoded once, so the checksum, the content length and the body sent all come from the same
    // bytes. The length has to count bytes: a Hangul syllable takes three in UTF-8.
    const bytes = Buffer.from(text, 'utf8');
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const by = rec.user.email;
    // The download enters the ledger before any of it is sent, with the checksum of the file. This
    // comes ahead of the audit row because that row quotes the ledger's seq.
    const entry = appendLedger(s(), {
      ts: nowIso(), by, type: 'export', scope,
      ...(scope === 'user' ? { target: email } : {}), ...(scope === 'dept' ? { depts } : {}),
      from, to, rows, reason, sha256,
    });
    s().exportSeq = entry.seq;
    recordAudit(state, {
      at: nowIso(), kind: 'conv_export', email: by, scope,
      ...(scope === 'user' ? { target: email } : {}), ...(scope === 'dept' ? { targetDepts: depts } : {}),
      rangeFrom: from, rangeTo: to, rows, reason, seq: entry.seq,
    });
    r.res.writeHead(200, {
      'content-type': format === 'csv' ? 'text/csv; charset=utf-8' : 'application/x-ndjson',
      'content-length': String(bytes.length),
      'x-convlog-rows': String(rows),
      'x-convlog-skipped': String(skipped),
      'x-convlog-seq': String(entry.seq),
      'x-convlog-hash': entry.hash,
      'x-convlog-sha256': sha256,
    });
    r.res.end(bytes);
  });

  const auditLogStatus = (rec: TokenRecord) => ({ auditLog: structuredClone(s().auditlog), canEdit: roleOf(state, rec) === 'enterprise' });
  on('GET', '/v1/org/auditlog', (r) => {
    const rec = requireAdmin(state, r);
    sendJson(r.res, 200, auditLogStatus(rec));
  });
  on('PUT', '/v1/org/auditlog', (r) => {
    const rec = requireAdmin(state, r, true);
    const b = objectBody(r);
    const a = s().auditlog;
    const enabled = typeof b.enabled === 'boolean' ? b.enabled : undefined;
    const days = typeof b.retentionDays === 'number' ? b.retentionDays : undefined;
    if (enabled === undefined && days === undefined) throw new HttpError(400, 'invalid_request_error', 'nothing to change', { code: 'auditlog_nothing_to_change' });
    // Both limits are themselves allowed. The checks on the request finish before anything is
    // changed, so a refused request leaves the settings as they were.
    if (days !== undefined && (!Number.isInteger(days) || days < a.minDays || days > a.maxDays)) {
      throw new HttpError(400, 'invalid_request_error', `retention must be ${a.minDays} to ${a.maxDays} days`, { code: 'auditlog_bad_retention' });
    }
    const fields: string[] = [];
    if (enabled !== undefined && enabled !== a.enabled) fields.push(enabled ? 'auditLog:on' : 'auditLog:off');
    if (days !== undefined && days !== a.retentionDays) fields.push('auditLog:days');
    // Sending exactly what is stored still leaves a row, marked as set and not as a change.
    if (!fields.length) fields.push('auditLog:set');
    const row: AuditRow = { at: nowIso(), kind: 'policy_changed', email: rec.user.email, by: rec.user.email, fields, ...(days !== undefined ? { days } : {}) };
    // Switching off is itself recorded, as the last record before the pause.
    if (enabled === false) recordAudit(state, row);
    if (enabled !== undefined) {
      // The start time moves on a real change from off to on; switching on twice keeps the first
      // time.
      if (enabled && !a.enabled) a.since = nowIso();
      a.enabled = enabled;
      if (!enabled) a.inherited = false;
    }
    if (days !== undefined) {
      a.retentionDays = days;
      a.retentionExplicit = days;
    }
    // Runs after the change, so switching on is the first row recorded. A change of days alone
    // while recording stays off leaves no row, because recordAudit drops it.
    if (enabled !== false) recordAudit(state, row);
    sendJson(r.res, 200, auditLogStatus(rec));
  });

  on('GET', '/v1/org/budgets', (r) => {
    requireAdmin(state, r);
    const err = s().departmentsReadError;
    // The spending is spread in after month, so a month carried by the scripted budgets replaces
    // the current one. Departments without a parent get an empty parentCode, while a stored one
    // wins through the order of the spread.
    sendJson(r.res, 200, {
      month: thisMonth(state),
      ...structuredClone(s().budgets ?? monthSpending(state, koreaMonth(state.now()), s().people, s().departments)),
      departments: s().departments.map((d) => ({ parentCode: '', ...d })),
      ...(err ? { departmentsError: err } : {}),
    });
  });
  on('GET', '/v1/org/departments', (r) => {
    requireAdmin(state, r);
    const refresh = r.query.get('refresh') === '1';
    // Replaces the chart with a copy of the scripted source if there is one. Without a source the
    // stored chart is answered again, and refreshed still repeats what was asked.
    if (refresh && s().departmentsSource) s().departments = structuredClone(s().departmentsSource!);
    const err = s().departmentsReadError;
    const departments = s().departments.map((d) => ({ parentCode: '', ...d }));
    sendJson(r.res, 200, { departments, refreshed: refresh, ...(err ? { error: err } : {}) });
  });
  on('GET', '/v1/org/people', (r) => {
    requireAdmin(state, r);
    const q = (r.query.get('q') ?? '').toLowerCase();
    const asked = Number(r.query.get('limit') ?? 20);
    const limit = Math.min(50, Math.max(1, Number.isFinite(asked) ? Math.floor(asked) : 20));
    // Filters before cutting, so the limit counts matches and not people looked at. A person whose
    // department is not in the chart gets an empty deptName.
    const people = s()
      .people.filter((p) => !q || p.email.toLowerCase().includes(q) || p.name.toLowerCase().includes(q))
      .slice(0, limit)
      .map((p) => ({ email: p.email, name: p.name, deptName: s().departments.find((d) => d.code === p.dept)?.name ?? '' }));
    sendJson(r.res, 200, { people });
  });

  on('GET', '/v1/org/policy', (r) => {
    const rec = requireAdmin(state, r);
    sendJson(r.res, 200, policyAnswer(r, rec));
  });
  on('PUT', '/v1/org/policy', (r) => {
    const rec = requireAdmin(state, r, true);
    const b = objectBody(r);
    // savePolicy builds the next policy from the stored one, the body and the chart. The stamp
    // comes from the signed-in administrator and the gateway's clock, not from the body.
    s().policy = savePolicy(s().policy, b, { by: rec.user.email, at: new Date(state.now()).toISOString() }, s().departments);
    // Users receive the summary of the saved policy from now on.
    patchCompanyPolicy(state, userSummary(s().policy));
    sendJson(r.res, 200, policyAnswer(r, rec));
  });

  on('PUT', '/v1/org/vori', (r) => {
    const rec = requireAdmin(state, r, true);
    const b = objectBody(r);
    // Anything other than a literal true, a missing field included, switches it off.
    const vori = b.enabled === true ? 'on' : 'off';
    s().policy = { ...s().policy, vori: { enabled: vori === 'on', decidedAt: new Date(state.now()).toISOString(), decidedBy: rec.user.email } };
    patchCompanyPolicy(state, { vori });
    sendJson(r.res, 200, { ok: true, vori });
  });

  on('GET', '/v1/org/setup', (r) => {
    requireAdmin(state, r);
    // The setup state is held back from this answer; the rest of the record goes out as a copy.
    const { state: _state, ...record } = s().setup;
    sendJson(r.res, 200, structuredClone(record));
  });
  // Only the company-wide administrator agrees, and only to the notice version served now.
  on('PUT', '/v1/org/setup/consent', (r) => {
    const rec = requireAdmin(state, r, true);
    const b = objectBody(r);
    const setup = s().setup;
    if (b.agree !== true) throw new HttpError(400, 'invalid_request_error', 'consent must be given', { code: 'setup_consent_required' });
    // Ties the consent to the notice served at this moment. A client that loaded an older version
    // gets 409 and has to show the new text first.
    if (!setup.notice || b.version !== setup.notice.version) throw new HttpError(409, 'invalid_request_error', 'the notice changed', { code: 'consent_version_mismatch' });
    // Drops angle brackets, folds runs of whitespace into one space and keeps 60 characters:
    // "<Acme>   Co" becomes "Acme Co". A name that ends up empty leaves the stored company as it
    // was.
    const name = typeof b.companyName === 'string' ? b.companyName.replace(/[<>]/g, '').replace(/\s+/g, ' ').trim().slice(0, 60) : '';
    if (name) setup.company = { name, source: 'admin' };
    setup.state = 'active';
    setup.consent = { at: new Date(state.now()).toISOString(), by: rec.user.email, ver: setup.notice.version };
    recordAudit(state, { at: setup.consent.at, kind: 'mivo.billing.consent', email: rec.user.email, by: rec.user.email, ver: setup.notice.version });
    // Finishing set-up opens the company account: the desk goes on with it.
    patchCompanyPolicy(state, { vori: 'on', setup: { state: setup.state, companyName: setup.company.name ?? '' } });
    sendJson(r.res, 200, { ok: true });
  });

  // Any signed-in person may ask the company to switch the app on.
  on('POST', '/v1/vori/request', (r) => {
    const rec = r.requireAuth();
    const policy = authScript(state).policy as { vori?: unknown } | null;
    const alreadyEnabled = policy?.vori === 'on';
    // An address is queued for the administrators only while the app is still off, and the answer
    // tells the client which case it met.
    if (!alreadyEnabled) s().accessRequests.push(rec.user.email);
    sendJson(r.res, 200, { ok: true, alreadyEnabled });
  });
};
