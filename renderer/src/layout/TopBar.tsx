// The chat column's top bar: the expand button while the sidebar is folded,
// the conversation's title once it has messages, and the update or what's-new pill.
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { Tooltip } from '../kit/Tooltip';

/**
 * `updateReady` and `whatsNewPill` may both be true; the bar then shows the update alone. The
 * parent works out all the values, and the bar keeps no state.
 */
export interface TopBarProps {
  collapsed: boolean;
  onExpand: () => void;
  title: string | null;
  updateReady: boolean;
  whatsNewPill: boolean;
  onRestart: () => void;
  onWhatsNew: () => void;
}

/**
 * The joined text, such as `A · B` for `A` and `B`, is both tooltip and accessible name. An
 * `aria-label` replaces the button's inner text for screen readers, so it has to carry both
 * halves.
 */
function Pill({ lead, act, onClick, testId }: { lead: string; act: string; onClick: () => void; testId: string }) {
  const whole = `${lead} · ${act}`;
  return (
    <Tooltip text={whole}>
      <button type="button" className="top-pill" aria-label={whole} data-testid={testId} onClick={onClick}>
        <Icon name="spark" size={14} />
        <span className="top-pill-lead">{lead}</span>
        <span className="top-pill-act">{act}</span>
      </button>
    </Tooltip>
  );
}

/**
 * An empty title is treated like null and draws no box. The gap element is drawn in every case,
 * between the title and the pill, so it is there even when one or both are absent. Pressing a pill
 * only calls back to the parent.
 */
export function TopBar({ collapsed, onExpand, title, updateReady, whatsNewPill, onRestart, onWhatsNew }: TopBarProps) {
  return (
    <header className="top" data-testid="top-bar">
      {collapsed ? (
        <div className="top-rail">
          <Tooltip text={t('sidebar.expand')}>
            <button type="button" className="icon-btn" data-testid="sidebar-expand" aria-label={t('sidebar.expand')} onClick={onExpand}>
              <Icon name="panel" size={17} />
            </button>
          </Tooltip>
        </div>
      ) : null}
      {title ? (
        <div className="top-title" data-testid="conv-title">
          {title}
        </div>
      ) : null}
      <div className="top-gap" />
      {updateReady ? (
        <Pill lead={t('update.ready')} act={t('update.restart')} onClick={onRestart} testId="update-pill" />
      ) : whatsNewPill ? (
        <Pill lead={t('whatsnew.pill')} act={t('whatsnew.pill.go')} onClick={onWhatsNew} testId="whatsnew-pill" />
      ) : null}
    </header>
  );
}
