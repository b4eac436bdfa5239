// Skills and connections manager (seam until skills and connectors land).
import { t } from '../services';
import { Unbuilt } from './Unbuilt';

export interface ManagerProps {
  tab?: 'skills' | 'connectors' | 'import' | string;
  onClose: () => void;
  [prop: string]: unknown;
}

export function Manager({ onClose }: ManagerProps) {
  return <Unbuilt title={t('skills.title')} icon="skill" onClose={onClose} />;
}
