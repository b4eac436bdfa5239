// Skills and connections manager: the skills tab (store and the user's own), the data
// connections tab (ready-made sources and the user's own connectors) and the import tab.
import type { ReactNode } from 'react';
import type { ConnectorRecord, SkillRecord } from '../../../shared/contract/state';
import type { OrgMcpPolicy } from '../../../shared/connectorPolicy';
import { ConnectorsPanel } from '../connectors/ConnectorsPanel';
import { DataManagerPanel, type DataManagerState } from '../research/DataManagerPanel';
import { SkillStorePanel, type StoreState } from '../skills/SkillStorePanel';
import { SkillsPanel } from '../skills/SkillsPanel';
import { t } from '../services';
import { Modal } from '../kit/Modal';
import { ImportPanel } from '../importer/ImportPanel';
import '../skills/manager.css';

/**
 * Shows one modal whose title and body follow the tab prop. The manager keeps no state of its own:
 * the parent owns the main tab and both sub-tabs, and clicks only report the wanted tab through
 * optional callbacks, so the view changes when new props come back. The state type joins what the
 * panels need, so one object can be handed down to them.
 */
type ManagerState = DataManagerState & StoreState & { skills?: SkillRecord[]; connectors?: ConnectorRecord[]; storeSkills?: string[]; orgMcp?: OrgMcpPolicy | null };

export interface ManagerProps {
  /**
   * Any string is accepted: a value other than 'connectors' or 'import', or none at all, shows the
   * skills tab.
   */
  tab?: 'skills' | 'connectors' | 'import' | string;
  dataTab?: 'ready' | 'custom' | string;
  skillTab?: 'mine' | 'store' | string;
  state?: ManagerState | null;
  onTab?: (tab: 'skills' | 'connectors' | 'import') => void;
  onDataTab?: (tab: 'ready' | 'custom') => void;
  onSkillTab?: (tab: 'mine' | 'store') => void;
  onClose: () => void;
  /**
   * Lets the opener pass further props, which Manager does not read.
   */
  [prop: string]: unknown;
}

/**
 * K ties onPick and current to the keys in tabs, so a caller cannot be handed a key it did not
 * list. A count of 0 or none draws no number: three connectors show 3, an empty list shows just
 * the label.
 */
function SubTabs<K extends string>({ tabs, current, onPick }: { tabs: Array<{ key: K; label: string; count?: number }>; current: K; onPick?: (k: K) => void }) {
  return (
    <div className="mg-subtabs" role="tablist">
      {tabs.map((tb) => (
        <button key={tb.key} type="button" role="tab" className="mg-subtab" aria-selected={tb.key === current} data-tab={tb.key} onClick={() => onPick?.(tb.key)}>
          {tb.label}
          {tb.count ? <span className="mg-count">{tb.count}</span> : null}
        </button>
      ))}
    </div>
  );
}

export function Manager({ tab, dataTab, skillTab, state, onTab, onDataTab, onSkillTab, onClose }: ManagerProps) {
  const s = state ?? null;
  let title: string;
  let body: ReactNode;
  if (tab === 'connectors') {
    // An unknown or missing value falls back to 'ready', so one sub-tab is selected and a panel is
    // drawn.
    const sub = dataTab === 'custom' ? 'custom' : 'ready';
    const connectors = s?.connectors ?? [];
    title = t('data.title');
    body = (
      <>
        <SubTabs
          current={sub}
          onPick={onDataTab}
          tabs={[
            { key: 'ready', label: t('data.tab.ready') },
            { key: 'custom', label: t('data.tab.custom'), count: connectors.length },
          ]}
        />
        {sub === 'ready' ? <DataManagerPanel state={s} /> : <ConnectorsPanel orgMcp={s?.orgMcp} connectors={connectors} />}
      </>
    );
  } else if (tab === 'import') {
    title = t('import.open');
    // After an import the user is taken to the skills tab. Without an onTab handler that switch is
    // impossible, so the window closes instead.
    body = <ImportPanel variant="settings" onFinished={() => (onTab ? onTab('skills') : onClose())} />;
  } else {
    // Falls back to 'mine', although the store tab is listed first.
    const sub = skillTab === 'store' ? 'store' : 'mine';
    title = t('skills.title');
    body = (
      <>
        <SubTabs
          current={sub}
          onPick={onSkillTab}
          tabs={[
            { key: 'store', label: t('store.tab.store'), count: s?.storeSkills?.length ?? 0 },
            { key: 'mine', label: t('store.tab.mine') },
          ]}
        />
        {sub === 'mine' ? (
          <SkillsPanel skills={s?.skills ?? []} onImport={() => onTab?.('import')} />
        ) : (
          <SkillStorePanel state={s} />
        )}
      </>
    );
  }
  return (
    <Modal title={title} onClose={onClose} width={640} className="mg-modal">
      {body}
    </Modal>
  );
}
