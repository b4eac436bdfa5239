// The change-history tab: files the assistant created or changed in the project's folders, each
// openable, and an earlier version put back where this PC keeps one.
import { useEffect, useState } from 'react';
import type { Project } from '../../../shared/contract/state';
import type { HistoryItem } from '../../../shared/fileHistory/types';
import { fmtTime } from '../helpers/folders';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { projectApi as api, type SetNotice } from './api';
import { failText } from './failText';
import { relPath } from './relPath';

/**
 * Loads the project's history on opening and after each successful restore. The view follows two
 * values: rows null without an error means loading, an empty array means no history, and an error
 * replaces the loading line.
 */
export function HistoryPanel({ project, setNotice }: { project: Project; setNotice: SetNotice }) {
  // Shared projects get another introduction and show who made each change.
  const shared = !!project.team;
  const [rows, setRows] = useState<HistoryItem[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The id of the row whose restore question is open. As there is one value for the list, opening
  // a second question closes the first.
  const [asking, setAsking] = useState<string | null>(null);
  // A counter whose value means nothing; raising it reruns the loading effect.
  const [reload, setReload] = useState(0);

  useEffect(() => {
    // Each run of the effect has its own flag. When the project changes or the panel goes away, a
    // late answer of the old request is dropped instead of overwriting the newer rows.
    let live = true;
    setRows(null);
    setError(null);
    api.projectHistory(project.id).then(
      (r) => {
        if (!live) return;
        // A successful answer whose data is not an array is shown as an empty history. An
        // unsuccessful one becomes a text through failText, as does a rejected call, which has no
        // answer to pass on.
        if (r && r.ok) setRows(Array.isArray(r.data) ? r.data : []);
        else setError(failText(r));
      },
      () => live && setError(failText(null)),
    );
    return () => {
      live = false;
    };
  }, [project.id, reload]);

  // Closes the question before the call, so the confirm button is gone while it runs. A rejected
  // call, an empty answer and ok: false all end in the same warning.
  const restore = async (ref: string) => {
    setAsking(null);
    let ok = false;
    try {
      ok = !!(await api.restoreFileVersion(project.id, ref))?.ok;
    } catch {
      ok = false;
    }
    // Returns before the reload, so after a failure the rows on screen stay as they are.
    if (!ok) return setNotice({ tone: 'warn', text: t('project.history.restoreFailed') });
    setNotice({ tone: 'ok', text: t('project.history.restored') });
    // A restore may change the history itself, so the list is read again rather than patched here.
    setReload((n) => n + 1);
  };

  return (
    <div className="pm-history" data-testid="pm-history">
      <div className="pm-hint">{t(shared ? 'project.history.introTeam' : 'project.history.intro')}</div>
      {error ? <div className="pm-folder-warn">{error}</div> : null}
      {!rows && !error ? <div className="pm-empty">{t('project.history.loading')}</div> : null}
      {rows && rows.length === 0 ? <div className="pm-empty">{t('project.history.empty')}</div> : null}
      {rows && rows.length > 0 ? (
        <ul className="pm-hist-list">
          {rows.map((it) => {
            // Empty parts are filtered out so that no separator is left dangling: a shared row by
            // ann in the conversation Schedule reads time · ann · Schedule, and a private row
            // without a conversation is the time alone.
            const meta = [fmtTime(it.at), shared && it.by ? it.by : '', it.conv ?? ''].filter(Boolean).join(' · ');
            return (
              <li key={it.id} className="pm-hist-row" data-testid="pm-hist-row">
                <span className={`pm-kind pm-kind-${it.kind}`}>{t(it.kind === 'created' ? 'project.history.created' : 'project.history.modified')}</span>
                <div className="pm-hist-body">
                  <button type="button" className="pm-hist-file" dir="ltr" title={it.path} onClick={() => void api.openProjectFile(project.id, it.path).catch(() => false)}>
                    {relPath(it.path, project.folders)}
                  </button>
                  <div className="pm-muted">{meta}</div>
                  {asking === it.id && it.ref ? (
                    <div className="pm-confirm" data-testid="pm-restore-ask">
                      <div className="pm-banner-note">{t('project.history.restoreAsk')}</div>
                      <div className="pm-row-end">
                        <button type="button" className="btn btn-ghost btn-sm" onClick={() => setAsking(null)}>
                          {t('common.cancel')}
                        </button>
                        <button type="button" className="btn btn-primary btn-sm" data-testid="pm-restore-confirm" onClick={() => void restore(it.ref!)}>
                          {t('project.history.restoreBtn')}
                        </button>
                      </div>
                    </div>
                  ) : null}
                </div>
                {it.restorable && it.kind !== 'created' && it.ref && asking !== it.id ? (
                  <button type="button" className="btn btn-ghost btn-sm pm-hist-restore" data-testid="pm-restore" onClick={() => setAsking(it.id)}>
                    <Icon name="history" size={14} />
                    {t('project.history.restore')}
                  </button>
                ) : null}
              </li>
            );
          })}
        </ul>
      ) : null}
      <div className="pm-hint pm-hist-note">{t('project.history.note')}</div>
    </div>
  );
}
