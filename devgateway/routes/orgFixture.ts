// A small company for the console: three months of usage reports, refusals,
// filter decisions and audit events, an org chart, this month's spending and a
// stored policy. Figures are made from the month so every run draws the same.
import type { GatewayState } from '../state';
import { orgScript } from './orgScript';
import { thisMonth } from './org';

/**
 * A two-level chart: three top teams, one of which has two parts below it. The codes must agree
 * with those used for people, reports and limits further down.
 */
const DEPTS = [
  { code: 'D100', name: '영업팀', parentCode: '', order: 1 },
  { code: 'D200', name: '기획팀', parentCode: '', order: 2 },
  { code: 'D300', name: '개발팀', parentCode: '', order: 3 },
  { code: 'D310', name: '플랫폼파트', parentCode: 'D300', order: 1 },
  { code: 'D320', name: '앱파트', parentCode: 'D300', order: 2 },
];

/**
 * The order matters, because shares and top kinds are matched to people by index. The last person
 * has no department, which gives the console a case outside the chart.
 */
const PEOPLE = [
  { email: 'kim@example.com', name: '김지현', dept: 'D200' },
  { email: 'lee@example.com', name: '이서준', dept: 'D100' },
  { email: 'park@example.com', name: '박민아', dept: 'D100' },
  { email: 'choi@example.com', name: '최도윤', dept: 'D300' },
  { email: 'jung@example.com', name: '정하은', dept: 'D310' },
  { email: 'han@example.com', name: '한유진', dept: '' },
];

/**
 * One share for each entry of PEOPLE, in the same order. They add up to 1, so the whole month's
 * spending is handed out, apart from rounding.
 */
const PERSON_SHARE = [0.24, 0.22, 0.19, 0.16, 0.12, 0.07];

const deptName = (code: string) => DEPTS.find((d) => d.code === code)?.name ?? '';

/** "YYYY-MM" `back` months before `month`. */
export function monthBefore(month: string, back: number): string {
  // Date.UTC carries a month below zero into the year before: 2026-01 with back 2 asks for month
  // index -2 and gives 2025-11. Using day 1 avoids spilling over in short months.
  const [y, m] = month.split('-').map(Number) as [number, number];
  const d = new Date(Date.UTC(y, m - 1 - back, 1));
  return d.toISOString().slice(0, 7);
}

/** Days of `month` up to `lastDay`, with a weekday rhythm and a peak in the middle. */
function daysOf(month: string, lastDay: number, scale: number) {
  const days = [];
  let peaked = false;
  for (let day = 1; day <= lastDay; day++) {
    const date = `${month}-${String(day).padStart(2, '0')}`;
    // Both the parsing and getUTCDay work in UTC, so the weekday does not depend on the time zone
    // of the machine.
    const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
    // Weekends get no row at all, not a row of zeros. A month cut off at day 1 on a Sunday
    // therefore has no days and totals of 0.
    if (weekday === 0 || weekday === 6) continue;
    // One busy day near the middle of the month, the first weekday from the 9th.
    const peak = !peaked && day >= 9;
    if (peak) peaked = true;
    // The remainder makes the count vary between days without randomness. For a peak on the 9th,
    // 63 % 11 is 8, so 8 + 8 + 14 = 30 requests and 5,490 won at scale 1; at scale 1.6 it is 48
    // requests and 8,784 won.
    const requests = Math.round(scale * (8 + ((day * 7) % 11) + (peak ? 14 : 0)));
    days.push({ date, requests, chargedKrw: requests * 183 });
  }
  return days;
}

function reportFor(month: string, lastDay: number, scale: number) {
  const days = daysOf(month, lastDay, scale);
  // The totals are summed from the day rows, so the chart and the headline figures agree exactly.
  const requests = days.reduce((n, d) => n + d.requests, 0);
  const chargedKrw = days.reduce((n, d) => n + d.chargedKrw, 0);
  // Each share is rounded by itself, so the parts need not add up to the total: 10 requests split
  // over the kinds below give 5, 3, 2, 1 and 0, which is 11.
  const part = (share: number) => Math.round(requests * share);
  const won = (share: number) => Math.round(chargedKrw * share);
  // The rows also cover the awkward cases a console has to draw: a department with a code but no
  // name, one whose code is null, and a last person without a top kind or model. Uncharged rows
  // appear only for a scale above 1, which seedOrgFixture uses for the two earlier months.
  return {
    total: { requests, people: PEOPLE.length, chargedKrw },
    days,
    kinds: [
      { kind: 'chat', requests: part(0.46), people: 6, chargedKrw: won(0.38) },
      { kind: 'work', requests: part(0.3), people: 4, chargedKrw: won(0.36) },
      { kind: 'research', requests: part(0.15), people: 3, chargedKrw: won(0.2) },
      { kind: 'automation', requests: part(0.086), people: 2, chargedKrw: won(0.05) },
      { kind: 'unknown', requests: part(0.004), people: 1, chargedKrw: won(0.01) },
    ],
    models: [
      { model: 'smart', requests: part(0.52), chargedKrw: won(0.41) },
      { model: 'anthropic/claude-sonnet-5.5', requests: part(0.28), chargedKrw: won(0.39) },
      { model: 'openai/gpt-6-sol', requests: part(0.12), chargedKrw: won(0.15) },
      { model: 'google/gemini-3.8-flash', requests: part(0.08), chargedKrw: won(0.05) },
    ],
    notes: { estimatedRows: 0, notChargedRows: scale > 1 ? 3 : 0 },
    departments: [
      { code: 'D100', name: '영업팀', people: 2, chargedKrw: won(0.41) },
      { code: 'D200', name: '기획팀', people: 1, chargedKrw: won(0.22) },
      { code: 'D300', name: '개발팀', people: 1, chargedKrw: won(0.18) },
      { code: 'D310', people: 1, chargedKrw: won(0.12) },
      { code: null, people: 1, chargedKrw: won(0.07) },
    ],
    users: PEOPLE.map((p, i) => ({
      email: p.email,
      dept: p.dept,
      deptName: deptName(p.dept),
      requests: part([0.24, 0.22, 0.19, 0.16, 0.12, 0.07][i]!),
      ...(i === 5 ? {} : { topKind: ['chat', 'work', 'chat', 'research', 'work'][i]! }),
      ...(i === 5 ? {} : { topModel: ['smart', 'anthropic/claude-sonnet-5.5', 'smart', 'openai/gpt-6-sol', 'google/gemini-3.8-flash'][i]! }),
      chargedKrw: won([0.24, 0.22, 0.19, 0.16, 0.12, 0.07][i]!),
    })),
  };
}

/**
 * Handed back by the seeding, so a caller can compare what it sees with the figures that were
 * stored and need not work them out again.
 */
export interface OrgFixture {
  /** The months with records, newest first. */
  months: string[];
  /** Figures of each month's report, by month. */
  totals: Map<string, { requests: number; chargedKrw: number; people: number }>;
}

/**
 * Seeds the company. `today` (YYYY-MM-DD, Korea) ends the current month's days; the two
 * months before it are whole months.
 */
export function seedOrgFixture(state: GatewayState, opts: { today?: string } = {}): OrgFixture {
  const s = orgScript(state);
  const current = thisMonth(state);
  const today = opts.today ?? new Date(state.now() + 9 * 3600_000).toISOString().slice(0, 10);
  // The current month comes from UTC and today from Korea, so they can differ near a month's end.
  // At 2026-03-31T16:00Z the month is 2026-03 but today is 2026-04-01; the day number 1 would
  // belong to the wrong month, so 28 is used instead.
  const lastToday = today.startsWith(current) ? Number(today.slice(8, 10)) : 28;
  const months = [current, monthBefore(current, 1), monthBefore(current, 2)];
  const totals = new Map<string, { requests: number; chargedKrw: number; people: number }>();
  months.forEach((month, i) => {
    const [y, m] = month.split('-').map(Number) as [number, number];
    // Day 0 of the following month is the last day of this one. m counts from 1 while Date.UTC
    // counts from 0, so passing m unchanged already means the next month: 2026 and 2 give 28.
    const lastDay = i === 0 ? lastToday : new Date(Date.UTC(y, m, 0)).getUTCDate();
    // The scale goes by position, newest first, so the previous month is the busiest of the three.
    const report = reportFor(month, lastDay, [1, 1.6, 1.2][i]!);
    s.reports.set(month, report);
    totals.set(month, { requests: report.total.requests, chargedKrw: report.total.chargedKrw, people: report.total.people });
    // The counts agree with each other: total is 3 + i, and both the codes and the people add up
    // to (2 + i) + 1. Change one and the others must follow.
    s.blocks.set(month, {
      total: 3 + i,
      byCode: [{ code: 'budget_person', n: 2 + i }, { code: 'model_not_allowed', n: 1 }],
      byUser: [{ email: 'lee@example.com', n: 2 + i }, { email: 'han@example.com', n: 1 }],
      recent: [{ ts: `${month}-05T01:20:00Z`, email: 'lee@example.com', model: 'openai/gpt-6-astra', code: 'model_not_allowed' }],
      truncated: false,
    });
    s.filters.set(month, {
      summary: { pii: { masked: 4 + i, pass: 30 }, dlp: { blocked: 1 } },
      events: [
        { ts: `${month}-06T08:15:00Z`, user: 'lee@example.com', filter: 'dlp', event: 'blocked', by: 'both', grade: 'CONFIDENTIAL', hitTypes: ['HR'] },
        { ts: `${month}-03T02:00:00Z`, user: 'park@example.com', filter: 'pii', event: 'masked', spans: 2 },
      ],
    });
  });
  // Assigned directly and not through recordAudit, so it replaces the existing trail and is there
  // even when recording is off.
  s.audit = months.flatMap((month) => [
    { at: `${month}-02T00:10:00Z`, kind: 'login', email: 'kim@example.com' },
    { at: `${month}-04T03:30:00Z`, kind: 'file_attached', email: 'lee@example.com', name: '분기 실적.xlsx', size: 48_213 },
  ]);
  // A copy, so that later changes to the state cannot reach the shared constant and leak into the
  // next seeding.
  s.departments = structuredClone(DEPTS);
  s.mcpCatalog = [
    { slug: 'kosis', name: '국가통계포털', nameEn: 'Statistics Korea' },
    { slug: 'dart', name: '전자공시', nameEn: 'Corporate filings' },
    { slug: 'ecos', name: '한국은행 경제통계', nameEn: 'Bank of Korea statistics' },
  ];
  s.people = PEOPLE.map((p) => ({ email: p.email, name: p.name, dept: p.dept }));
  // The entry is sure to exist, since current is the first of the months filled in above.
  const spent = totals.get(current)!.chargedKrw;
  const peopleSpentKrw = Object.fromEntries(PEOPLE.map((p, i) => [p.email, Math.round(spent * PERSON_SHARE[i]!)]));
  const deptLeafSpentKrw: Record<string, number> = {};
  // Adds each person's spending to their own department, skipping the person without one. With
  // 100,000 won spent, D100 gets 22,000 + 19,000 = 41,000.
  for (const p of PEOPLE) if (p.dept) deptLeafSpentKrw[p.dept] = (deptLeafSpentKrw[p.dept] ?? 0) + peopleSpentKrw[p.email]!;
  // The gateway summed the top teams without children; the development team's sum is left to its parts.
  const deptSpentKrw = { D100: deptLeafSpentKrw.D100!, D200: deptLeafSpentKrw.D200! };
  // The budgets endpoint answers these figures in place of computed spending, and they come from
  // the same total as the current month's report.
  s.budgets = { month: current, orgSpentKrw: spent, deptSpentKrw, deptLeafSpentKrw, peopleSpentKrw };
  s.mivoModels = [
    { provider: 'mivo', name: 'mivo-smart', displayName: '미보 스마트' },
    { provider: 'anthropic', name: 'claude-sonnet-5.5', displayName: 'Claude Sonnet 5.5' },
    { provider: 'openai', name: 'gpt-6-sol', displayName: 'GPT-6 Sol' },
  ];
  const sales = deptLeafSpentKrw.D100!;
  // The limits are derived from the spending, so the warning cases hold whatever the month's
  // figures are. With 41,000 won spent by D100 its limit is 45,556, just under 90 % used; a person
  // who spent 24,000 gets a limit of 12,000.
  s.policy = {
    updatedAt: `${monthBefore(current, 1)}-20T05:00:00Z`,
    updatedBy: 'kim@example.com',
    vori: { enabled: true, decidedAt: `${monthBefore(current, 2)}-01T00:00:00Z`, decidedBy: 'kim@example.com' },
    access: { mode: 'all', departments: [], expanded: [], emails: [], blockedEmails: [] },
    models: { mode: 'all', allowed: [], forceSmart: false },
    // The sales team near its limit (90 %), one planner past theirs.
    budgets: {
      orgKrw: 500_000,
      perPersonKrw: null,
      perPersonOff: false,
      perPersonDefaultKrw: 100_000,
      depts: [{ code: 'D100', krw: Math.ceil(sales / 0.9), codes: ['D100'] }],
      people: [{ email: 'kim@example.com', krw: Math.floor(peopleSpentKrw['kim@example.com']! / 2) }],
    },
    network: { mode: 'all', auditOnly: false, cidrs: [{ value: '203.0.113.0/24', label: '본사' }], exemptEmails: [] },
    memory: { mode: 'on' },
    features: { code: { mode: 'all', departments: [], emails: [] }, data: { mode: 'all', departments: [], emails: [] } },
    guard: { folderLock: false, domesticOnly: false, auditRetentionMonths: 12 },
    filters: {
      pii: { enabled: true, categories: ['kr_rrn', 'account_number'], mode: 'redacted' },
      dlp: { enabled: false, blockGrades: [], blockTypes: [] },
      moderation: { enabled: false, blockLabels: [] },
      mental: { enabled: false, axes: [] },
    },
    mcp: { data: { mode: 'all', allowed: [] }, custom: { mode: 'all', allowed: [] } },
  };
  return { months, totals };
}
