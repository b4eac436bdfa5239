// The page's `humanError`: the shared rules, read with the page's text lookup.
import { humanError as shared, type HumanErrorOptions } from '../../shared/humanError';
import { t } from './i18n';

export function humanError(value: unknown, opts?: HumanErrorOptions): string {
  return shared(value, t, opts);
}
