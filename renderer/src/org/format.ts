// The console's formatting: numbers and won amounts in the user's locale, model,
// provider, team and feature names, and the month's calendar as Korea counts days.
import { allModels, type ModelEntry } from '../../../shared/models';
import { getLocale, t } from '../services';

const NUMBER_LOCALE: Record<string, string> = { ko: 'ko-KR', ja: 'ja-JP', zh: 'zh-CN' };

export interface Format {
  num(n: number): string;
  won(n: number): string;
  /** A month "YYYY-MM" as the locale writes it ("2026년 12월", "Dec 2026"); any other text as given. */
  month(m: string): string;
  /** A day "YYYY-MM-DD" as month and day ("12월 9일", "Dec 9"); any other text as given. */
  day(d: string): string;
  /** A day "YYYY-MM-DD" with its year ("2026년 3월 2일", "Mar 2, 2026"); any other text as given. */
  date(d: string): string;
}

const YM_RE = /^(\d{4})-(\d{2})$/;
const YMD_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

export function makeFormat(locale: string): Format {
  const tag = NUMBER_LOCALE[locale] ?? 'en-US';
  const nf = new Intl.NumberFormat(tag, { maximumFractionDigits: 0 });
  // The console's months and days are calendar dates in Korea, already counted: shown as given, in UTC.
  const mf = new Intl.DateTimeFormat(tag, { timeZone: 'UTC', year: 'numeric', month: 'short' });
  const df = new Intl.DateTimeFormat(tag, { timeZone: 'UTC', month: 'short', day: 'numeric' });
  const yf = new Intl.DateTimeFormat(tag, { timeZone: 'UTC', year: 'numeric', month: 'short', day: 'numeric' });
  const num = (n: number) => nf.format(Math.round(Number.isFinite(n) ? n : 0));
  const month = (m: string) => {
    const p = YM_RE.exec(m);
    if (!p || Number(p[2]) < 1 || Number(p[2]) > 12) return m;
    return mf.format(Date.UTC(Number(p[1]), Number(p[2]) - 1, 1));
  };
  const dayWith = (f: Intl.DateTimeFormat) => (d: string) => {
    const p = YMD_RE.exec(d);
    if (!p) return d;
    const ms = Date.UTC(Number(p[1]), Number(p[2]) - 1, Number(p[3]));
    return Number.isFinite(ms) && new Date(ms).getUTCDate() === Number(p[3]) ? f.format(ms) : d;
  };
  return { num, won: (n: number) => t('usage.amountWon', { n: num(n) }), month, day: dayWith(df), date: dayWith(yf) };
}

export function useFormat(): Format {
  return makeFormat(getLocale());
}

/** The loose key of a model id: lower case, the part after the last "/", runs of ".", "_" and "-" as one "-". */
export function modelKey(id: string): string {
  const lower = id.toLowerCase();
  return lower.slice(lower.lastIndexOf('/') + 1).replace(/[._-]+/g, '-');
}

const entryName = (m: ModelEntry) => (m.nameKey ? t(m.nameKey) : m.name ?? m.id);

export function modelLabel(id: string, models: readonly ModelEntry[] = allModels()): string {
  if (id === 'smart') return t('model.smartName');
  if (id === 'unknown') return t('admin.model.unknown');
  const lower = id.toLowerCase();
  const exact = models.find((m) => m.id.toLowerCase() === lower);
  if (exact) return entryName(exact);
  const key = modelKey(id);
  const loose = models.find((m) => modelKey(m.id) === key);
  return loose ? entryName(loose) : id;
}

export const PROVIDER_NAMES: Readonly<Record<string, string>> = {
  anthropic: 'Anthropic',
  openai: 'OpenAI',
  google: 'Google',
  xai: 'xAI',
  'x-ai': 'xAI',
  upstage: 'Upstage',
  ferrow: 'K-오픈웨이트',
  zai: 'Z.ai',
  'z-ai': 'Z.ai',
  moonshot: 'Moonshot AI',
  moonshotai: 'Moonshot AI',
  deepseek: 'DeepSeek',
  meta: 'Meta',
  mistral: 'Mistral',
};

export function providerLabel(key: string): string {
  const k = key.trim().toLowerCase();
  if (k === 'mivo') return t('admin.models.providerMivo');
  return PROVIDER_NAMES[k] ?? key;
}

export function deptLabel(code: string | null | undefined, name?: string | null): string {
  if (!code) return t('admin.dept.none');
  return name || code;
}

export const FEATURE_LABEL_KEYS: Readonly<Record<string, string>> = Object.fromEntries(
  ['chat', 'work', 'research', 'gov', 'automation', 'browser', 'voice', 'title', 'other', 'unknown'].map((k) => [k, `admin.feature.${k}`]),
);

export function kindLabel(tag: string): string {
  const key = FEATURE_LABEL_KEYS[tag];
  return key ? t(key) : tag;
}

/** Today in Asia/Seoul as YYYY-MM-DD. */
export function seoulToday(now: Date = new Date()): string {
  // Korea keeps no daylight saving time: a fixed nine hours ahead of UTC.
  return new Date(now.getTime() + 9 * 3600_000).toISOString().slice(0, 10);
}

export interface DayRow { date: string; chargedKrw: number; requests: number }
export interface DayCell extends DayRow { future: boolean }

const MONTH_RE = /^(\d{4})-(\d{2})$/;

/** One cell per day of the month (days after today in Korea marked future); other days of `days` kept as given. */
export function calendarDays(month: string, days: readonly DayRow[], today: string = seoulToday()): DayCell[] {
  const m = MONTH_RE.exec(month);
  const rows = days.filter((d) => d && typeof d.date === 'string');
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return rows.map((d) => ({ ...d, future: false }));
  const last = new Date(Date.UTC(Number(m[1]), Number(m[2]), 0)).getUTCDate();
  const byDate = new Map(rows.map((d) => [d.date, d]));
  const cells: DayCell[] = [];
  for (let day = 1; day <= last; day++) {
    const date = `${month}-${String(day).padStart(2, '0')}`;
    const row = byDate.get(date);
    cells.push({ date, chargedKrw: row?.chargedKrw ?? 0, requests: row?.requests ?? 0, future: date > today });
  }
  for (const d of rows) if (!d.date.startsWith(`${month}-`) || !cells.some((c) => c.date === d.date)) cells.push({ ...d, future: false });
  return cells.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}
