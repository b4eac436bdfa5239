// Skills and connections manager. Until its skills and custom-connector tabs are drawn, the data
// tab already shows the company's data catalogue, which is what "Data connections" opens, and the
// import tab brings settings over from other AI apps.
import { DataManagerPanel, type DataManagerState } from '../research/DataManagerPanel';
import { t } from '../services';
import { Modal } from '../kit/Modal';
import { Icon } from '../kit/Icon';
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
      <Modal title={t('import.open')} onClose={onClose} width={560}>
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
  if (!onTab) return <Unbuilt title={t('skills.title')} icon="skill" onClose={onClose} />;
  // The skills tab is still to be drawn; its way to the import tab is already here.
  return (
    <Modal title={t('skills.title')} onClose={onClose} width={480}>
      <div className="unbuilt">
        <Icon name="skill" size={28} strokeWidth={1.5} />
      </div>
      <div className="mgr-import-open">
        <button type="button" className="btn btn-plain" data-testid="manager-import-open" onClick={() => onTab('import')}>
          <Icon name="import" size={15} />
          {t('import.open')}
        </button>
      </div>
    </Modal>
  );
}
