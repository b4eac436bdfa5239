// The user's usage (seam until the administration console lands).
import { t } from '../services';
import { Unbuilt } from './Unbuilt';

export function UsageModal({ onClose }: { onClose: () => void }) {
  return <Unbuilt title={t('usage.title')} icon="chart" onClose={onClose} />;
}
