// Teaching and schedules (seam until desktop automation lands).
import { t } from '../services';
import { Unbuilt } from './Unbuilt';

export interface AutomationModalProps {
  tab?: 'teach' | string;
  onClose: () => void;
  [prop: string]: unknown;
}

export function AutomationModal({ onClose }: AutomationModalProps) {
  return <Unbuilt title={t('auto.title')} icon="clock" onClose={onClose} />;
}
