// Words for the browser login vault: its log lines, times and purchase amounts.
import { getLocale, t } from '../i18n';

export const RESULTS: readonly string[] = [
  'filled', 'needs_2fa', 'captcha', 'failed', 'user_finished', 'next_step', 'added', 'updated', 'removed', 'revealed',
];

export function when(at: unknown): string {
  if (at == null || at === '') return '';
  const d = new Date(at as string | number);
  if (Number.isNaN(d.getTime())) return '';
  try {
    return d.toLocaleString(getLocale());
  } catch {
    return '';
  }
}

export function resultWord(result: unknown): string {
  const r = typeof result === 'string' ? result : String(result ?? '');
  const imported = /^imported (\d+)$/.exec(r);
  if (imported) return t('bvault.res.imported', { n: imported[1] });
  const code = r.replace(/[^A-Za-z0-9]+/g, '_');
  return RESULTS.includes(code) ? t(`bvault.res.${code}`) : r;
}

const WHOLE = new Set(['KRW', 'JPY']);

/** An amount in its currency, in the app's language; the shop's own text when there is no amount. */
export function money(amount: unknown, currency?: unknown, fallback?: unknown): string {
  if (amount == null || typeof amount !== 'number' || !Number.isFinite(amount)) {
    const f = typeof fallback === 'string' ? fallback.trim() : '';
    return f || '-';
  }
  const code = typeof currency === 'string' && currency.trim() ? currency.trim() : 'KRW';
  const whole = WHOLE.has(code.toUpperCase());
  try {
    // A currency with three decimals by default still shows at most two.
    const usual = new Intl.NumberFormat(getLocale(), { style: 'currency', currency: code }).resolvedOptions().minimumFractionDigits ?? 0;
    const digits = whole ? 0 : Math.min(2, usual);
    return new Intl.NumberFormat(getLocale(), {
      style: 'currency', currency: code, minimumFractionDigits: digits, maximumFractionDigits: whole ? 0 : 2,
    }).format(amount);
  } catch {
    return `${new Intl.NumberFormat(getLocale()).format(amount)} ${code}`;
  }
}
