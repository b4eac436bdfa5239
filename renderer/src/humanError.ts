// The page's `humanError`: the shared rules, read with the page's text lookup.
import { humanError as shared, type HumanErrorOptions } from '../../shared/humanError';
import { t } from './i18n';

export function humanError(value: unknown, opts?: HumanErrorOptions): string {
  return shared(value, t, opts);
}

/** The key of the line under an answer a failure cut off. */
export const STOPPED_KEY = 'chat.stopped';

/** "This answer stopped: <why>", the why read from the failure's code; a stop the user asked for says only that. */
export function stoppedText(reason: string): string {
  if (reason === 'interrupted') return t('chat.interrupted');
  return t(STOPPED_KEY, { why: humanError(reason) });
}
