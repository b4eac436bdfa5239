// What the model route served, one record per answered model request: who, which feature, which
// model, how many tokens and what it cost by the catalogue's prices. The usage answer and the
// company's monthly report are made from these records; refusals are kept beside them for the
// refusal report.
import type { GatewayState } from './state';

/** One row of the gateway's model catalogue with its price in won per million tokens. */
export interface PricedModel {
  id: string;
  provider: string;
  name: string;
  inputKrwPerMTok: number;
  outputKrwPerMTok: number;
}

export interface UsageRecord {
  /** ms since the epoch. */
  at: number;
  email: string;
  /** The `x-mivo-feature` tag, "unknown" when the app sent none. */
  feature: string;
  model: string;
  inputTokens: number;
  outputTokens: number;
  /** Won, with the service's margin; 0 when the model has no price. */
  costKrw: number;
  priced: boolean;
}

export interface RefusalRecord {
  at: number;
  email: string;
  model: string;
  code: string;
}

/** The catalogue the development service prices with (and sends to the app as its live rows). */
export const PRICED_MODELS: readonly PricedModel[] = [
  { id: 'ferrow/route/mivodesk', provider: 'ferrow', name: 'Smart routing', inputKrwPerMTok: 2_000, outputKrwPerMTok: 8_000 },
  { id: 'anthropic/claude-sonnet-5.5', provider: 'anthropic', name: 'Claude Sonnet 5.5', inputKrwPerMTok: 4_200, outputKrwPerMTok: 21_000 },
  { id: 'anthropic/claude-opus-5.5', provider: 'anthropic', name: 'Claude Opus 5.5', inputKrwPerMTok: 21_000, outputKrwPerMTok: 105_000 },
  { id: 'claude-haiku-4-5', provider: 'anthropic', name: 'Claude Haiku 4.5', inputKrwPerMTok: 1_400, outputKrwPerMTok: 7_000 },
  { id: 'openai/gpt-6-sol', provider: 'openai', name: 'GPT-6 Sol', inputKrwPerMTok: 3_500, outputKrwPerMTok: 14_000 },
  { id: 'google/gemini-3.8-flash', provider: 'google', name: 'Gemini 3.8 Flash', inputKrwPerMTok: 420, outputKrwPerMTok: 3_500 },
  { id: 'ferrow/glm-5.3', provider: 'ferrow', name: 'GLM 5.3', inputKrwPerMTok: 800, outputKrwPerMTok: 3_000 },
];

/** Percent the service adds to the model's cost. */
export const MARGIN_PCT = 20;

export interface UsageLedger {
  records: UsageRecord[];
  refusals: RefusalRecord[];
  prices: PricedModel[];
  marginPct: number;
}

export function usageLedger(state: GatewayState): UsageLedger {
  return state.bucket<UsageLedger>('usageLedger', () => ({ records: [], refusals: [], prices: structuredClone([...PRICED_MODELS]), marginPct: MARGIN_PCT }));
}

/** The loose key model ids are matched by: the last path part, lower case, runs of ".", "_", "-" as one "-". */
const modelKey = (id: string) => {
  const lower = id.toLowerCase();
  return lower.slice(lower.lastIndexOf('/') + 1).replace(/[._-]+/g, '-');
};

export function priceOf(ledger: UsageLedger, model: string): PricedModel | undefined {
  const lower = model.toLowerCase();
  return ledger.prices.find((p) => p.id.toLowerCase() === lower) ?? ledger.prices.find((p) => modelKey(p.id) === modelKey(model));
}

/** Won for the tokens at the model's price plus the margin, to the hundredth of a won. */
export function costKrw(price: PricedModel, inputTokens: number, outputTokens: number, marginPct: number): number {
  const base = (inputTokens * price.inputKrwPerMTok + outputTokens * price.outputKrwPerMTok) / 1_000_000;
  return Math.round(base * (1 + marginPct / 100) * 100) / 100;
}

export function recordUsage(state: GatewayState, row: { email: string; feature?: string; model: string; inputTokens: number; outputTokens: number }): UsageRecord {
  const ledger = usageLedger(state);
  const price = priceOf(ledger, row.model);
  const rec: UsageRecord = {
    at: state.now(),
    email: row.email.toLowerCase(),
    feature: row.feature?.trim() || 'unknown',
    model: row.model,
    inputTokens: row.inputTokens,
    outputTokens: row.outputTokens,
    costKrw: price ? costKrw(price, row.inputTokens, row.outputTokens, ledger.marginPct) : 0,
    priced: !!price,
  };
  ledger.records.push(rec);
  return rec;
}

export function recordRefusal(state: GatewayState, row: { email: string; model: string; code: string }): void {
  usageLedger(state).refusals.push({ at: state.now(), email: row.email.toLowerCase(), model: row.model, code: row.code });
}

/** "YYYY-MM-DD" of a moment in Korea, where the company's days and months run. */
export const koreaDay = (at: number) => new Date(at + 9 * 3600_000).toISOString().slice(0, 10);
export const koreaMonth = (at: number) => koreaDay(at).slice(0, 7);

const won = (n: number) => Math.round(n * 100) / 100;

/** One person's requests and charge in `month`. */
export function personMonth(state: GatewayState, email: string, month: string): { requests: number; chargedKrw: number } {
  const who = email.toLowerCase();
  const rows = usageLedger(state).records.filter((r) => r.email === who && koreaMonth(r.at) === month);
  return { requests: rows.length, chargedKrw: won(rows.reduce((n, r) => n + r.costKrw, 0)) };
}

/** The months that have records, newest first. */
export function recordedMonths(state: GatewayState): string[] {
  const l = usageLedger(state);
  return [...new Set([...l.records, ...l.refusals].map((r) => koreaMonth(r.at)))].sort().reverse();
}

interface Person { email: string; name?: string; dept?: string }
interface Dept { code: string; name: string }

/** The most frequent value of `pick` over `rows` (the first seen on a tie). */
function top<T>(rows: T[], pick: (r: T) => string): string | undefined {
  const n = new Map<string, number>();
  for (const r of rows) n.set(pick(r), (n.get(pick(r)) ?? 0) + 1);
  let best: string | undefined;
  for (const [k, v] of n) if (best === undefined || v > n.get(best)!) best = k;
  return best;
}

function groupBy<T>(rows: T[], key: (r: T) => string): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const r of rows) out.set(key(r), [...(out.get(key(r)) ?? []), r]);
  return out;
}

const sum = (rows: UsageRecord[]) => won(rows.reduce((n, r) => n + r.costKrw, 0));
const byCharge = <T extends { chargedKrw: number }>(a: T, b: T) => b.chargedKrw - a.chargedKrw;

/** The company's report of `month` from the records; null when nothing was used that month. */
export function monthReport(state: GatewayState, month: string, people: readonly Person[], depts: readonly Dept[]): Record<string, unknown> | null {
  const rows = usageLedger(state).records.filter((r) => koreaMonth(r.at) === month);
  if (rows.length === 0) return null;
  const deptOf = (email: string) => people.find((p) => p.email.toLowerCase() === email)?.dept || '';
  const deptName = (code: string) => depts.find((d) => d.code === code)?.name;
  const users = [...groupBy(rows, (r) => r.email)].map(([email, mine]) => {
    const dept = deptOf(email);
    return {
      email, dept, deptName: deptName(dept) ?? '', requests: mine.length,
      topKind: top(mine, (r) => r.feature), topModel: top(mine, (r) => r.model), chargedKrw: sum(mine),
    };
  });
  return {
    total: { requests: rows.length, people: users.length, chargedKrw: sum(rows) },
    days: [...groupBy(rows, (r) => koreaDay(r.at))].sort(([a], [b]) => a.localeCompare(b)).map(([date, day]) => ({ date, requests: day.length, chargedKrw: sum(day) })),
    kinds: [...groupBy(rows, (r) => r.feature)].map(([kind, k]) => ({ kind, requests: k.length, people: new Set(k.map((r) => r.email)).size, chargedKrw: sum(k) })).sort((a, b) => b.requests - a.requests),
    models: [...groupBy(rows, (r) => r.model)].map(([model, m]) => ({ model, requests: m.length, chargedKrw: sum(m) })).sort((a, b) => b.requests - a.requests),
    notes: { estimatedRows: 0, notChargedRows: rows.filter((r) => !r.priced).length },
    departments: [...groupBy(users, (u) => u.dept)].map(([code, us]) => ({
      code: code || null, ...(code && deptName(code) ? { name: deptName(code) } : {}), people: us.length, chargedKrw: won(us.reduce((n, u) => n + u.chargedKrw, 0)),
    })).sort(byCharge),
    users: users.sort(byCharge),
  };
}

/** The refusal report of `month` from the refusal records; null when there were none. */
export function monthBlocks(state: GatewayState, month: string): Record<string, unknown> | null {
  const rows = usageLedger(state).refusals.filter((r) => koreaMonth(r.at) === month);
  if (rows.length === 0) return null;
  const count = (key: (r: RefusalRecord) => string, name: string) =>
    [...groupBy(rows, key)].map(([k, rs]) => ({ [name]: k, n: rs.length })).sort((a, b) => (b.n as number) - (a.n as number));
  const RECENT = 50;
  return {
    total: rows.length,
    byCode: count((r) => r.code, 'code'),
    byUser: count((r) => r.email, 'email'),
    recent: rows.slice(-RECENT).reverse().map((r) => ({ ts: new Date(r.at).toISOString(), email: r.email, model: r.model, code: r.code })),
    truncated: rows.length > RECENT,
  };
}

/** This month's spending from the records: the company's, per team (and the teams above) and per person. */
export function monthSpending(state: GatewayState, month: string, people: readonly Person[], depts: readonly (Dept & { parentCode?: string })[]) {
  const rows = usageLedger(state).records.filter((r) => koreaMonth(r.at) === month);
  const peopleSpentKrw: Record<string, number> = {};
  for (const r of rows) peopleSpentKrw[r.email] = won((peopleSpentKrw[r.email] ?? 0) + r.costKrw);
  const deptLeafSpentKrw: Record<string, number> = {};
  for (const [email, krw] of Object.entries(peopleSpentKrw)) {
    const dept = people.find((p) => p.email.toLowerCase() === email)?.dept;
    if (dept) deptLeafSpentKrw[dept] = won((deptLeafSpentKrw[dept] ?? 0) + krw);
  }
  const deptSpentKrw: Record<string, number> = {};
  for (const [code, krw] of Object.entries(deptLeafSpentKrw)) {
    // A team's spending counts for every team above it too.
    for (let c: string | undefined = code, hops = 0; c && hops < 50; c = depts.find((d) => d.code === c)?.parentCode, hops++) deptSpentKrw[c] = won((deptSpentKrw[c] ?? 0) + krw);
  }
  return { month, orgSpentKrw: sum(rows), deptSpentKrw, deptLeafSpentKrw, peopleSpentKrw };
}
