// How a setting entry of the import offer reads: its name, and its value in words.
import type { ImportEntry } from '../../../shared/importer/contract';
import { LOCALE_LABEL, t, type Locale } from '../i18n';

export function settingText(entry: Pick<ImportEntry, 'label' | 'detail'>): { label: string; value: string } {
  const v = entry.detail;
  if (entry.label === 'permMode') return { label: t('import.setting.permMode'), value: `${t(`permmode.${v}.name`)} — ${t(`permmode.${v}.desc`)}` };
  if (entry.label === 'theme') return { label: t('import.setting.theme'), value: t(`theme.${v}`) };
  if (entry.label === 'language') return { label: t('import.setting.language'), value: v in LOCALE_LABEL ? LOCALE_LABEL[v as Locale] : v };
  return { label: entry.label, value: v };
}
