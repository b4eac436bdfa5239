// The Security tab's fixed lists and the pure rules behind it: the retention
// periods offered, the names of filter codes and the text of one filter decision.
import { t } from '../services';

/**
 * Holds the fixed code lists of the tab and turns raw filter data into display texts. A log answer
 * of unknown shape goes through filterLogOf first; summaryText then writes one filter's counts and
 * filterEventText one event. The codes are looked up in the lists here to build translation keys,
 * so a new entry needs its translated text as well. Nothing is kept between calls, and a code
 * without an entry falls back to the raw code or to a general text.
 */
export const AUDIT_RETENTION_CHOICES: readonly number[] = [3, 6, 12, 24, 36, 60];

/**
 * The pipa flag is set by hand for each entry and does not follow from the kr_ prefix: kr_rrn has
 * it, kr_biz_no does not.
 */
export const PII_CATEGORY_CHIPS: readonly { code: string; key: string; pipa: boolean }[] = [
  { code: 'kr_rrn', key: 'rrn', pipa: true },
  { code: 'kr_foreigner_id', key: 'foreigner', pipa: true },
  { code: 'kr_passport', key: 'passport', pipa: true },
  { code: 'kr_driver_license', key: 'license', pipa: true },
  { code: 'kr_health_insurance', key: 'insurance', pipa: true },
  { code: 'account_number', key: 'account', pipa: false },
  { code: 'private_person', key: 'person', pipa: false },
  { code: 'private_address', key: 'address', pipa: false },
  { code: 'private_email', key: 'email', pipa: false },
  { code: 'private_phone', key: 'phone', pipa: false },
  { code: 'private_date', key: 'date', pipa: false },
  { code: 'secret', key: 'secret', pipa: false },
  { code: 'kr_biz_no', key: 'biz', pipa: false },
  { code: 'kr_corp_no', key: 'corp', pipa: false },
  { code: 'kr_vehicle_plate', key: 'vehicle', pipa: false },
  { code: 'private_ip', key: 'ip', pipa: false },
  { code: 'kr_company', key: 'company', pipa: false },
  { code: 'kr_money', key: 'money', pipa: false },
  { code: 'private_url', key: 'url', pipa: false },
];

export const DLP_GRADES: readonly { code: string; key: string }[] = [
  { code: 'INTERNAL', key: 'internal' },
  { code: 'CONFIDENTIAL', key: 'confidential' },
  { code: 'RESTRICTED', key: 'restricted' },
  { code: 'TRADE_SECRET', key: 'trade' },
  { code: 'CLASSIFIED', key: 'classified' },
];

export const DLP_TYPES: readonly { code: string; key: string }[] = [
  { code: 'CONTRACT', key: 'contract' },
  { code: 'FINANCIAL', key: 'financial' },
  { code: 'M_AND_A', key: 'mna' },
  { code: 'HR', key: 'hr' },
  { code: 'LEGAL', key: 'legal' },
  { code: 'RND_IP', key: 'rnd' },
  { code: 'STRATEGY', key: 'strategy' },
  { code: 'CUSTOMER', key: 'customer' },
  { code: 'SECURITY', key: 'security' },
  { code: 'PROCUREMENT', key: 'procurement' },
];

/** Display order, not numeric order. */
export const MOD_LABEL_CHIPS: readonly string[] = ['M07', 'M08', 'M09', 'M10', 'M01', 'M02', 'M03', 'M04', 'M05', 'M06', 'M11'];
export const MENTAL_AXIS_CHIPS: readonly string[] = ['MH01', 'MH02', 'MH05', 'MH10', 'MH03', 'MH04', 'MH06', 'MH07', 'MH08', 'MH09'];

/**
 * FilterKey is derived from this list, and filterName accepts only these keys, so a filter added
 * here also needs a text under admin.filters.name.
 */
export const FILTER_KEYS = ['pii', 'dlp', 'moderation', 'mental'] as const;
export type FilterKey = (typeof FILTER_KEYS)[number];
/**
 * This order is the order of the parts in a summary line, and filterLogOf keeps only counts with
 * these names.
 */
export const COUNT_KEYS = ['masked', 'blocked', 'flagged', 'errors', 'pass'] as const;

export interface FilterEvent {
  ts?: string;
  user?: string;
  filter?: string;
  event?: string;
  spans?: number;
  grade?: string;
  by?: string;
  hitTypes?: string[];
  labels?: string[];
}

export interface FilterLog {
  month: string;
  summary: Partial<Record<string, Partial<Record<(typeof COUNT_KEYS)[number], number>>>>;
  events: FilterEvent[];
}

export const LOG_ROWS = 20;

/** The offered periods: the fixed ones plus the current value, ascending with 0 ("never") last. */
export function retentionChoices(current: number | undefined): number[] {
  // The set keeps a current value that is already offered from showing twice: 12 leaves six
  // choices, while 18 gives 3, 6, 12, 18, 24, 36, 60.
  const all = new Set(AUDIT_RETENTION_CHOICES);
  if (typeof current === 'number' && Number.isFinite(current)) all.add(current);
  // Written as "not above 0" so that a negative value also sorts last, in line with
  // retentionLabel.
  const never = (n: number) => !(n > 0);
  return [...all].sort((a, b) => (never(a) === never(b) ? a - b : never(a) ? 1 : -1));
}

export const retentionLabel = (n: number): string => (n > 0 ? t('admin.guard.retentionOpt', { n }) : t('admin.guard.retentionNone'));

/** A grade's name, else a document type's, else the code as it came. */
export function dlpName(code: string): string {
  const grade = DLP_GRADES.find((g) => g.code === code);
  if (grade) return t(`admin.filters.grade.${grade.key}`);
  const type = DLP_TYPES.find((g) => g.code === code);
  return type ? t(`admin.filters.type.${type.key}`) : code;
}

export function modLabelName(code: string): string {
  // Only the lookup ignores case: "m07" finds M07, but an unknown code is returned exactly as it
  // came.
  const up = code.toUpperCase();
  return MOD_LABEL_CHIPS.includes(up) ? t(`admin.filters.modLbl.${up.toLowerCase()}`) : code;
}

/**
 * The log's events reach filterEventText with unchecked fields, so a value that is no array gives
 * an empty list and entries that are not strings are left out.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/**
 * An event name other than the four tested here, or none at all, reads as a pass.
 */
export function filterEventText(e: FilterEvent): string {
  if (e.event === 'masked') return t('admin.filters.ev.masked', { n: typeof e.spans === 'number' ? e.spans : 0 });
  if (e.event === 'flagged') return t('admin.filters.ev.flagged');
  if (e.event === 'filter_error') return t('admin.filters.ev.error');
  if (e.event !== 'blocked') return t('admin.filters.ev.pass');
  let what: string[];
  if (e.filter === 'dlp') {
    what = [];
    // With by "type" only the types are named, with "both" the grade and then the types, and with
    // any other value the grade alone. So "both" with INTERNAL and the types HR and LEGAL gives
    // three names.
    if (e.by !== 'type' && e.grade) what.push(dlpName(e.grade));
    if (e.by === 'type' || e.by === 'both') what.push(...texts(e.hitTypes).map(dlpName));
  } else if (e.filter === 'moderation') {
    what = texts(e.labels).map(modLabelName);
  } else {
    // Every other filter shows its grade untranslated; without one the empty text is dropped below
    // and the bare wording is used.
    what = [typeof e.grade === 'string' ? e.grade : ''];
  }
  const joined = what.filter((w) => w).join(' · ');
  return joined ? t('admin.filters.ev.blocked', { what: joined }) : t('admin.filters.ev.blockedBare');
}

export const filterName = (key: string | undefined): string =>
  t(`admin.filters.name.${key && (FILTER_KEYS as readonly string[]).includes(key) ? key : 'unknown'}`);

/** One summary line's text: the counts above 0 in their fixed order. */
export function summaryText(counts: Partial<Record<(typeof COUNT_KEYS)[number], number>>, num: (n: number) => string): string {
  // A missing count is treated as 0, so { pass: 4, errors: 0, masked: 2 } gives masked, then pass.
  return COUNT_KEYS.filter((k) => (counts[k] ?? 0) > 0)
    .map((k) => t(`admin.filters.cnt.${k}`, { n: num(counts[k]!) }))
    .join(' · ');
}

/**
 * Gives an empty object for null, arrays and plain values, so callers can read fields without a
 * check.
 */
const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** The log answer in the shape the tab reads; unknown fields are dropped. */
export function filterLogOf(data: unknown): FilterLog {
  const d = rec(data);
  const summary: FilterLog['summary'] = {};
  for (const [k, v] of Object.entries(rec(d.summary))) {
    const c = rec(v);
    // A filter whose counts are malformed keeps its key with an empty object.
    summary[k] = Object.fromEntries(COUNT_KEYS.filter((n) => typeof c[n] === 'number').map((n) => [n, c[n] as number]));
  }
  // An entry that is not an object becomes an empty event, so the list keeps its length; the
  // fields of an event are not checked here.
  const events = Array.isArray(d.events) ? d.events.map(rec) : [];
  return { month: typeof d.month === 'string' ? d.month : '', summary, events: events as FilterEvent[] };
}
