// Company administration console (seam until the console lands).
import { t } from '../services';
import { Unbuilt } from './Unbuilt';

export function AdminModal({ onClose }: { state?: unknown; onClose: () => void }) {
  return <Unbuilt title={t('admin.title')} icon="building" onClose={onClose} />;
}
