// What the user reads when a file's work ran into a limit of the app, naming that limit.
import { t } from '../i18n';

export function tooComplexText(limit: { memoryMb: number } | { seconds: number } | undefined): string {
  if (limit && 'memoryMb' in limit) return t('preview.tooComplex.memory', { limit: limit.memoryMb.toLocaleString() });
  return t('preview.tooComplex.time', { limit: limit && 'seconds' in limit ? limit.seconds : 60 });
}
