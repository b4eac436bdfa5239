// The warning over the box when connected folders of the active project
// cannot be read, with the reasons and what to do.
import { folderBannerTitleKey, folderStateText, type FolderProbeLike } from '../helpers/folders';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';

/**
 * Draws an alert that names unreadable folders, each with a reason and, where one exists, a fix.
 * It keeps no state: the two buttons only call the caller's callbacks, and the list changes when
 * new issues are passed in. An empty list would still draw the frame, so the caller decides when
 * the banner appears.
 */
export type FolderIssue = FolderProbeLike;

const SHOWN = 3;

export function FolderBanner({ issues, onRecheck, onOpen }: { issues: readonly FolderIssue[]; onRecheck: () => void; onOpen: () => void }) {
  // Five issues give 2 and a "+2" line; three or fewer give zero or less, and no such line is
  // drawn.
  const more = issues.length - SHOWN;
  return (
    <div className="cmp-banner" role="alert" data-testid="folder-banner">
      <Icon name="warn" size={16} className="cmp-banner-icon" />
      <div className="cmp-banner-body">
        <div className="cmp-banner-title">{t(folderBannerTitleKey(issues))}</div>
        {issues.slice(0, SHOWN).map((p, i) => {
          // A status that is not a string is read as 'missing', so the text lookup gets a string.
          const text = folderStateText({ ...p, status: typeof p.status === 'string' ? p.status : 'missing' });
          // The index in the key keeps two issues with the same path apart.
          return (
            <div key={`${p.path}#${i}`} className="cmp-banner-line" data-testid="folder-issue">
              <bdi className="cmp-banner-path" dir="ltr" title={p.path}>
                {p.path}
              </bdi>
              <span className="cmp-banner-reason">{text.reason}</span>
              {text.fix ? <span className="cmp-banner-fix">{text.fix}</span> : null}
            </div>
          );
        })}
        {more > 0 ? <div className="cmp-banner-more">+{more}</div> : null}
        <div className="cmp-banner-actions">
          <button type="button" className="btn btn-plain btn-sm" onClick={onRecheck}>
            <Icon name="refresh" size={14} />
            {t('folder.health.recheck')}
          </button>
          <button type="button" className="btn btn-ghost btn-sm" onClick={onOpen}>
            {t('folder.health.banner.open')}
          </button>
        </div>
      </div>
    </div>
  );
}
