// What the Limits tab computes without drawing: the amount a typed text stores,
// how full a limit is, and a team's spending from the gateway's figures.
import { descendantsOf, deptList, type OrgDepartment } from './pickerRules';

/** The spending answer of "/v1/org/budgets", as far as the tab reads it. */
export interface OrgBudgetSpend {
  month: string;
  orgSpentKrw: number;
  deptSpentKrw: Record<string, number>;
  deptLeafSpentKrw: Record<string, number>;
  peopleSpentKrw: Record<string, number>;
  departments: OrgDepartment[];
  departmentsError: string | null;
}

const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
function amounts(v: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [k, x] of Object.entries(rec(v))) if (typeof x === 'number' && Number.isFinite(x)) out[k] = x;
  return out;
}

export function spendOf(data: unknown): OrgBudgetSpend {
  const d = rec(data);
  return {
    month: typeof d.month === 'string' ? d.month : '',
    orgSpentKrw: num(d.orgSpentKrw),
    deptSpentKrw: amounts(d.deptSpentKrw),
    deptLeafSpentKrw: amounts(d.deptLeafSpentKrw),
    peopleSpentKrw: amounts(d.peopleSpentKrw),
    departments: deptList(d.departments) ?? [],
    departmentsError: typeof d.departmentsError === 'string' && d.departmentsError ? d.departmentsError : null,
  };
}

/** The digits of a typed amount, and the number they store (null when none are left). */
export function digitsOf(text: string): { digits: string; value: number | null } {
  const digits = text.replace(/\D+/g, '');
  return { digits, value: digits ? Number(digits) : null };
}

export interface RowMarks {
  share: number;
  over: boolean;
  near: boolean;
  /** The bar's filled width in percent, or null when no bar is drawn. */
  bar: number | null;
}

export const NEAR_SHARE = 80;
const BAR_MIN = 2;

export function rowMarks(spent: number | undefined, limit: number | null): RowMarks {
  const hasSpent = spent !== undefined;
  const share = hasSpent && limit !== null && limit > 0 ? Math.min(100, (spent / limit) * 100) : 0;
  const over = hasSpent && limit !== null && spent >= limit;
  const near = !over && hasSpent && share >= NEAR_SHARE;
  const bar = hasSpent && limit !== null ? Math.max(BAR_MIN, share) : null;
  return { share, over, near, bar };
}

/** A team's spending: the gateway's sum when it has one, else its own and every team below it. */
export function deptSpent(code: string, spend: OrgBudgetSpend | null): number {
  if (!spend) return 0;
  const whole = spend.deptSpentKrw[code];
  if (whole !== undefined) return whole;
  let sum = spend.deptLeafSpentKrw[code] ?? 0;
  for (const below of descendantsOf([code], spend.departments)) sum += spend.deptLeafSpentKrw[below] ?? 0;
  return sum;
}
