// The automation window: Teach and Schedule tabs over the main window.
import { useId, useState } from 'react';
import type { CuaStatus } from '../../../shared/contract/state';
import { t } from '../i18n';
import { DialogBox } from '../kit/DialogBox';
import { CuaBody, type SchedulePreset } from './CuaBody';
import { ScheduleBody } from './ScheduleBody';
import './automation.css';

export type AutomationTab = 'teach' | 'schedule';

/**
 * `status` and `enabled` serve only the Teach tab, `browserConnected` and `onOpenConv` only the
 * Schedule tab. `onClose` goes to both, and also answers the backdrop, Escape and the × button.
 */
export interface AutomationModalProps {
  status: CuaStatus;
  enabled: boolean;
  initialTab: AutomationTab;
  browserConnected: boolean;
  onOpenConv: (id: string) => void;
  onClose: () => void;
}

const TABS: AutomationTab[] = ['teach', 'schedule'];

export function AutomationModal({ status, enabled, initialTab, browserConnected, onOpenConv, onClose }: AutomationModalProps) {
  // The prop is read on the first render only, so a later change of `initialTab` does not move an
  // open window. A value other than `schedule` opens Teach.
  const [tab, setTab] = useState<AutomationTab>(initialTab === 'schedule' ? 'schedule' : 'teach');
  // Kept here and not in a tab body, because the Teach body that supplies it is unmounted as soon
  // as Schedule is shown.
  const [preset, setPreset] = useState<SchedulePreset | null>(null);
  // Each showing of a tab starts afresh.
  const [shown, setShown] = useState(0);
  const titleId = useId();
  // The count is part of each body's key, so raising it makes React mount a new body. Pressing the
  // tab already open does this too: `teach-0` becomes `teach-1` and the body's own state is
  // dropped.
  const show = (next: AutomationTab) => {
    setTab(next);
    setShown((n) => n + 1);
  };

  return (
    <DialogBox backdropClass="modal-backdrop" backdropTestId="automation-backdrop" onBackdrop={onClose} onEscape={onClose} className="modal auto-modal" aria-labelledby={titleId} data-testid="automation-modal" data-tab={tab}>
        <div className="modal-head auto-head">
          <h2 id={titleId} className="modal-title">{t('auto.title')}</h2>
          <div className="auto-tabs" role="tablist" aria-label={t('auto.title')}>
            {TABS.map((id) => (
              <button
                key={id}
                type="button"
                role="tab"
                data-testid={`auto-tab-${id}`}
                aria-selected={tab === id}
                className={tab === id ? 'auto-tab is-on' : 'auto-tab'}
                onClick={() => show(id)}
              >
                {t(id === 'teach' ? 'auto.tabTeach' : 'auto.tabSchedule')}
              </button>
            ))}
          </div>
          <span className="auto-foot-gap" />
          <button type="button" className="icon-btn auto-close" aria-label={t('common.close')} onClick={onClose}>×</button>
        </div>
        <div className="modal-body auto-main" role="tabpanel">
          {tab === 'teach' ? (
            <CuaBody
              key={`teach-${shown}`}
              status={status}
              enabled={enabled}
              onClose={onClose}
              onSchedule={(p) => {
                // Set before the tab changes, so the Schedule body has the preset on its first
                // render.
                setPreset(p);
                show('schedule');
              }}
            />
          ) : (
            <ScheduleBody key={`schedule-${shown}`} preset={preset} browserConnected={browserConnected} onOpenConv={onOpenConv} onClose={onClose} />
          )}
        </div>
    </DialogBox>
  );
}
