// Skills and connections manager. Until its skills and custom-connector tabs are drawn, the data
// tab already shows the company's data catalogue, which is what "Data connections" opens.
import { DataManagerPanel, type DataManagerState } from '../research/DataManagerPanel';
import { t } from '../services';
import { Modal } from '../kit/Modal';
import { Unbuilt } from './Unbuilt';

export interface ManagerProps {
  tab?: 'skills' | 'connectors' | 'import' | string;
  state?: DataManagerState | null;
  onClose: () => void;
  [prop: string]: unknown;
}

export function Manager({ tab, state, onClose }: ManagerProps) {
  if (tab === 'connectors') {
    return (
      <Modal title={t('data.title')} onClose={onClose} width={640}>
        <DataManagerPanel state={state ?? null} />
      </Modal>
    );
  }
  return <Unbuilt title={t('skills.title')} icon="skill" onClose={onClose} />;
}
