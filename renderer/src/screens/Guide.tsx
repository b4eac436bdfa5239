// Guide and what's new (seam until onboarding and help land).
import { t } from '../services';
import { Unbuilt } from './Unbuilt';

export interface GuideProps {
  tab: 'can' | 'feat';
  onTab?: (tab: 'can' | 'feat') => void;
  version?: string;
  unread?: boolean;
  onClose: () => void;
  onExample?: (text: string) => void;
}

export function Guide({ onClose }: GuideProps) {
  return <Unbuilt title={t('guide.head')} icon="help" onClose={onClose} />;
}
