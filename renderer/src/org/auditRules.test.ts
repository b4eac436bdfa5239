/*
 * Checks the texts, bounds and request shapes that the audit rules produce for audit records,
 * retention settings and chat exports. Most cases are table rows of input and expected result, and
 * small builders fill in the fields a row does not care about. The expected texts are literal
 * English, so the locale has to be set before the first case runs. Where days are counted from
 * now, a fixed instant is passed in, which keeps the results independent of the clock.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../i18n';
import {
  aboutDays, auditLogErrText, auditRetentionLine, auditSummary, blockLabel, bytesText, canExport, convErrText, daysTextOf, daysValid,
  defaultForm, exportRequestOf, ledgerSummary, opensFirst, parseDays, presetsWithin, retentionList, seoulDay, whenOf,
  type AuditLogStatus, type AuditRecord, type ConvLogExportForm, type ConvLogStatus,
} from './auditRules';

beforeAll(() => setLocale('en'));
// One case below changes the TZ variable; without this it would stay changed for the cases after
// it.
afterEach(() => vi.unstubAllEnvs());

/**
 * Tied to en-US so that digit grouping does not vary with the machine.
 */
const num = (n: number) => n.toLocaleString('en-US');
/**
 * The fields are spread last, so a row can also override the time, email or kind.
 */
const r = (kind: string, fields: Record<string, unknown> = {}): AuditRecord => ({ ts: '2026-08-01T00:00:00Z', email: 'a@b', kind, ...fields });

describe('audit record summaries', () => {
  // Sizes count in steps of 1024: 1536 bytes are 1.5 KB and show as 2 KB, while 3,145,728 are
  // exactly 3.0 MB. An export with only rangeFrom shows no range, and a retention of 0 months
  // reads as never deleting. A kind without a text of its own gives an empty summary, not an
  // error.
  it.each([
    ['file_attached', { name: 'a.xlsx', size: 1536 }, 'a.xlsx · 2 KB'],
    ['doc_upload', { name: 'big.pdf', size: 3_145_728 }, 'big.pdf · 3.0 MB'],
    ['doc_upload', { name: 'tiny.txt', size: 12 }, 'tiny.txt · 12 B'],
    ['file_read', { tool: 'Read', path: '/w/x.txt' }, 'Read · /w/x.txt'],
    ['folder_connected', { action: 'remove', path: '/w' }, 'Removed · /w'],
    ['perm_mode_changed', { from: 'manual', to: 'auto' }, 'Ask each time → Work on its own'],
    ['approval', { tool: 'Write', decision: 'deny', outside: true, destructive: true, target: '/x' }, 'Write · Denied · Outside folders · Risky action · /x'],
    ['fs_outside_access', { tool: 'Read', path: '/etc/x', mode: 'bypass', prompted: true }, 'Read · /etc/x · No approvals · Asked first'],
    ['bash_exec', { destructive: true, cmd: 'rm -rf x' }, 'Risky action · rm -rf x'],
    ['login', {}, ''],
    ['policy_changed', { by: 'kim@x', fields: ['auditLog:days', 'network'], days: 90 }, 'kim@x · Audit log retention 90 days, network'],
    ['policy_changed', { by: 'kim@x', fields: ['auditLog:off'] }, 'kim@x · Audit log turned off'],
    ['mivo.billing.consent', { by: 'kim@x', ver: 'notice-2' }, 'kim@x · vnotice-2'],
    ['conv_export', { scope: 'user', target: 'lee@x', rangeFrom: '2026-07-01', rangeTo: '2026-07-31', rows: 12, reason: 'audit Q3', seq: 4 }, 'Person lee@x · 2026-07-01~2026-07-31 · Lines: 12 · audit Q3 · #4'],
    ['conv_export', { scope: 'dept', targetDepts: ['D1', 'D2'], rangeFrom: '2026-07-01' }, 'Department D1, D2'],
    ['conv_policy', { action: 'retention', retentionMonths: 6 }, 'Retention period changed: 6 months'],
    ['conv_policy', { action: 'retention', retentionMonths: 0 }, 'Retention period changed: Never delete automatically'],
    ['conv_policy', { action: 'purge', detail: '2025-01' }, 'Removed automatically after the retention period (2025-01)'],
    ['conv_policy', { action: 'enable' }, 'Turned chat retention on'],
    ['conv_policy', {}, ''],
    ['someday_kind', { name: 'x' }, ''],
  ])('%s %j', (kind, fields, want) => {
    expect(auditSummary(r(kind, fields))).toBe(want);
  });

  it('an unknown refusal code reads as another reason; a known one has its text', () => {
    expect(blockLabel('made_up_code')).toBe('Blocked for another reason');
    expect(blockLabel('budget_dept')).toBe('Hit the department limit');
  });

  // The first case guards against a truthiness test: 0 days would then fall through to the 12
  // months. In the second, 400 days are one year and 35 days, hence "about 1 year 1 month".
  it('the retention line: days win over months, 0 days is forever even with months', () => {
    expect(auditRetentionLine({ retentionDays: 0, retentionMonths: 12 }, num)).toBe('These records are not deleted automatically');
    expect(auditRetentionLine({ retentionDays: 400 }, num)).toBe('These records are kept for 400 days (about 1 year 1 month) and then deleted automatically');
    expect(auditRetentionLine({ retentionMonths: 6 }, num)).toBe('These records are kept for 6 months and then deleted automatically');
    expect(auditRetentionLine({}, num)).toBe('These records are not deleted automatically');
  });
});

describe('times in Korea', () => {
  // Month 13 cannot be parsed, so the raw text is cut down to its month-to-minute part with the T
  // turned into a blank.
  it('a text that is no time shows its middle; a good time is Seoul time on any machine', () => {
    expect(whenOf('2026-13-45T99:99:00Z')).toBe('13-45 99:99');
    // A zone far from Seoul exposes any use of the machine's own time: 15:30 UTC is 00:30 on the
    // 15th in Seoul but 08:30 on the 14th in Los Angeles.
    vi.stubEnv('TZ', 'America/Los_Angeles');
    expect(whenOf('2026-03-14T15:30:00Z', 'en')).toBe('15/03, 00:30');
    expect(whenOf('2026-03-14T15:30:00Z', 'ko')).toMatch(/^03\. 15\. 00:30$/);
  });

  it('seoulDay counts days from now in Korea, and the form defaults to the last 30 days', () => {
    // This instant is already 15 March in Seoul and still 14 March in UTC, so a date taken from
    // UTC would fail. Thirty days back from the 15th crosses a February of 28 days and lands on
    // the 13th.
    const now = Date.parse('2026-03-14T15:30:00Z');
    expect(seoulDay(0, now)).toBe('2026-03-15');
    expect(defaultForm(now)).toEqual({ scope: 'org', dept: '', email: '', from: '2026-02-13', to: '2026-03-15', format: 'csv', reason: '' });
  });
});

describe('audit-log retention field', () => {
  // The base has a retentionExplicit of 0, which daysTextOf treats as no explicit value; rows
  // override only what they test.
  const status = (over: Partial<AuditLogStatus['auditLog']>): AuditLogStatus['auditLog'] => ({
    enabled: false, inherited: false, retentionDays: 365, retentionExplicit: 0, defaultDays: 90, minDays: 7, maxDays: 1095, ...over,
  });

  // The rows sit at the turning points. At about 30.44 days a month, 350 days are 11.498 months
  // and round to 11, while 351 are 11.53 and round to 12, which reads as a year. Below 30 days the
  // plain count stays.
  it.each([
    [29, '29 days'], [30, 'about 1 month'], [350, 'about 11 months'], [351, 'about 1 year'], [400, 'about 1 year 1 month'], [1095, 'about 3 years'],
  ])('aboutDays(%i) → %s', (days, want) => {
    expect(aboutDays(days)).toBe(want);
  });

  // 5000 lies above the maximum of 1095, so the default of 90 is used. The last case has 400
  // within the bounds but not inherited, and it falls back to 90 as well.
  it('the days text: explicit value, else an inherited value inside the bounds, else the default', () => {
    expect(daysTextOf(status({ retentionExplicit: 180 }))).toBe('180');
    expect(daysTextOf(status({ inherited: true, retentionDays: 400 }))).toBe('400');
    expect(daysTextOf(status({ inherited: true, retentionDays: 5000 }))).toBe('90');
    expect(daysTextOf(status({ retentionDays: 400 }))).toBe('90');
  });

  // A blank field has to give undefined and not 0, because auditRetentionLine reads 0 days as
  // never deleting. Both bounds are inclusive, for a typed value of 7 as for the presets 30 and
  // 365.
  it('parsing and bounds: pasted blanks go, 6 is below 7, presets follow the bounds', () => {
    expect(parseDays('1 095')).toBe(1095);
    expect(parseDays('007')).toBe(7);
    expect(parseDays(' ')).toBeUndefined();
    expect(daysValid(6, 7, 1095)).toBe(false);
    expect(daysValid(7, 7, 1095)).toBe(true);
    expect(daysValid(undefined, 7, 1095)).toBe(false);
    expect(presetsWithin(30, 365)).toEqual([30, 90, 180, 365]);
  });

  // The 30 and 365 in the third text come from the bounds passed to the call, which differ from
  // the 7 and 1095 used above. An unknown code gets the general text. `as const` keeps `ok` a
  // literal false, as a union told apart by `ok` needs.
  it.each([
    [{ ok: false as const, reason: 'adminUnverified', code: 'admin_unverified' }, 'MIVO AI could not just now confirm your admin rights. Sign in again and retry'],
    [{ ok: false as const, reason: 'notAdmin' }, 'Only company-wide admins can change this'],
    [{ ok: false as const, reason: 'error', code: 'auditlog_bad_retention' }, 'The retention period must be a number between 30 and 365 days'],
    [{ ok: false as const, reason: 'signedOut' }, 'You have been signed out. Please sign in again'],
    [{ ok: false as const, reason: 'error', code: 'whatever' }, 'Could not change it. Please try again shortly'],
  ])('auditLogErrText %j', (f, want) => {
    expect(auditLogErrText(f, { min: 30, max: 365 })).toBe(want);
  });
});

describe('chat retention', () => {
  const form = (over: Partial<ConvLogExportForm>): ConvLogExportForm => ({
    scope: 'org', dept: '', email: '', from: '2026-08-01', to: '2026-08-31', format: 'csv', reason: 'audit', ...over,
  });

  // The reason is measured after trimming: "abcd" with 4 letters fails and "abcde" with 5 passes.
  // A range of a single day is allowed, one that starts after its end is not, and a date without
  // leading zeros is refused. The dept and user scopes each need their own field filled in.
  it.each([
    [{ reason: '  abcd  ' }, false],
    [{ reason: ' abcde ' }, true],
    [{ from: '2026-09-01' }, false],
    [{ from: '2026-08-31' }, true],
    [{ from: '2026-8-1' }, false],
    [{ scope: 'dept' as const }, false],
    [{ scope: 'dept' as const, dept: 'D1' }, true],
    [{ scope: 'user' as const, email: 'lee.example.com' }, false],
    [{ scope: 'user' as const, email: ' lee@example.com ' }, true],
  ])('canExport %j → %s', (over, want) => {
    // The longer reason comes before the spread, so it applies to the rows about dates and scopes
    // but gives way in the rows that test the reason.
    expect(canExport(form({ reason: 'audit request', ...over }))).toBe(want);
  });

  // The form can still hold values typed for another scope, here a department in a user export,
  // and these must not reach the request.
  it('the request carries only what its scope needs, trimmed', () => {
    expect(exportRequestOf(form({ scope: 'user', email: ' lee@x ', dept: 'D1', reason: ' why not ' }))).toEqual({
      scope: 'user', from: '2026-08-01', to: '2026-08-31', format: 'csv', reason: 'why not', email: 'lee@x',
    });
    expect(exportRequestOf(form({ scope: 'dept', dept: 'D1', email: 'x@y' }))).toMatchObject({ scope: 'dept', depts: ['D1'] });
    // Checked separately because toMatchObject, used just above, ignores extra properties and
    // would let a leftover email pass.
    expect(exportRequestOf(form({ scope: 'dept', dept: 'D1' }))).not.toHaveProperty('email');
  });

  // 0 stands for never and goes last although it is the smallest number. In the second case the
  // repeated 3 and the current value 3 collapse into one entry.
  it('the retention list joins the current value, ascending, never last', () => {
    expect(retentionList([3, 6, 0], 12)).toEqual([3, 6, 12, 0]);
    expect(retentionList([12, 3, 3], 3)).toEqual([3, 12]);
  });

  // The unit is chosen before rounding: one byte short of a megabyte is still counted in KB and
  // rounds up to 1024 KB.
  it.each([
    [1023, '1023 B'], [1536, '2 KB'], [1024 * 1024 - 1, '1024 KB'], [1.5 * 1024 * 1024, '1.5 MB'],
  ])('bytesText(%i) → %s', (n, want) => {
    expect(bytesText(n)).toBe(want);
  });

  it('failure texts: the code first, then the reason', () => {
    expect(convErrText({ ok: false, reason: 'adminUnverified', code: 'admin_unverified' })).toBe('Mivo AI could not re-check your admin role. Try again shortly');
    expect(convErrText({ ok: false, reason: 'notAdmin' })).toBe('Only company-wide admins can use this');
    expect(convErrText({ ok: false, reason: 'error', code: 'write_failed' })).toBe('That did not work. Try again shortly');
    expect(convErrText({ ok: false, reason: 'error', code: 'convlog_bad_request' })).toBe('That did not work. Try again shortly');
  });

  // D1 is found and shown by its full name, while ZZ is not in the list and stays a code. An
  // export without a scope reads as the whole company.
  it('ledger lines: department names where known, codes otherwise; an entry without type or action is empty', () => {
    const depts = [{ code: 'D1', name: 'Sales', fullName: 'HQ / Sales' }];
    expect(ledgerSummary({ seq: 1, ts: '', by: 'k', type: 'export', scope: 'dept', depts: ['D1', 'ZZ'], from: '2026-08-01', to: '2026-08-02', rows: 3, reason: 'r' }, depts))
      .toBe('Department HQ / Sales, ZZ · 2026-08-01~2026-08-02 · Lines: 3 · r');
    expect(ledgerSummary({ seq: 2, ts: '', by: 'k', type: 'export' })).toBe('Whole company');
    expect(ledgerSummary({ seq: 3, ts: '', by: 'k' })).toBe('');
    expect(ledgerSummary({ seq: 4, ts: '', by: 'k', action: 'rollback' })).toBe('Rolled back because saving failed');
  });

  it('the first load opens the section when retention is on or the record has an entry', () => {
    // The cast goes through unknown because only the two fields that matter are filled in; any
    // other field opensFirst came to read would be undefined here.
    const st = (enabled: boolean, count: number) => ({ convLog: { enabled }, ledger: { count } }) as unknown as ConvLogStatus;
    expect([opensFirst(st(false, 0)), opensFirst(st(false, 1)), opensFirst(st(true, 0))]).toEqual([false, true, true]);
  });
});
