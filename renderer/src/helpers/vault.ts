// Words for the browser login vault's log.
import { t } from '../i18n';

export const RESULTS: readonly string[] = [
  'filled', 'needs_2fa', 'captcha', 'failed', 'user_finished', 'next_step', 'added', 'updated', 'removed', 'revealed',
];

export function when(at: unknown): string {
  if (at == null || at === '') return '';
  const d = new Date(at as string | number);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleString();
}

export function resultWord(result: unknown): string {
  const r = typeof result === 'string' ? result : String(result ?? '');
  const imported = /^imported (\d+)$/.exec(r);
  if (imported) return t('bvault.res.imported', { n: imported[1] });
  const code = r.replace(/[^A-Za-z0-9]+/g, '_');
  return RESULTS.includes(code) ? t(`bvault.res.${code}`) : r;
}
