// Conversation search (seam until the sidebar's search lands).
import { t } from '../services';
import { Unbuilt } from './Unbuilt';

export interface SearchModalProps {
  onClose: () => void;
  onOpen?: (id: string) => void;
  [prop: string]: unknown;
}

export function SearchModal({ onClose }: SearchModalProps) {
  return <Unbuilt title={t('sidebar.search')} icon="search" onClose={onClose} />;
}
