// Skills and connections manager. Until its skills and custom-connector tabs are drawn, the data
// tab already shows the company's data catalogue, which is what "Data connections" opens, and the
// import tab brings settings over from other AI apps.
import { DataManagerPanel, type DataManagerState } from '../research/DataManagerPanel';
import { t } from '../services';
import { Modal } from '../kit/Modal';
import { Unbuilt } from './Unbuilt';
import { ImportPanel } from '../importer/ImportPanel';

export interface ManagerProps {
  tab?: 'skills' | 'connectors' | 'import' | string;
  state?: DataManagerState | null;
  onClose: () => void;
  onTab?: (tab: 'skills' | 'connectors' | 'import') => void;
  [prop: string]: unknown;
}

export function Manager({ tab, state, onClose, onTab }: ManagerProps) {
  if (tab === 'import') {
    return (
      <Modal title={t('import.title')} onClose={onClose} width={560}>
        <ImportPanel variant="settings" onFinished={() => (onTab ? onTab('skills') : onClose())} />
      </Modal>
    );
  }
  if (tab === 'connectors') {
    return (
      <Modal title={t('data.title')} onClose={onClose} width={640}>
        <DataManagerPanel state={state ?? null} />
      </Modal>
    );
  }
  return <Unbuilt title={t('skills.title')} icon="skill" onClose={onClose} />;
}
