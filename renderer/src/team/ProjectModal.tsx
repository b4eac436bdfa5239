// The project window: create a project, or manage one in three tabs (settings, share, history).
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { Project } from '../../../shared/contract/state';
import { folderStateText, sharePathWarning, type FolderProbeLike } from '../helpers/folders';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { Modal } from '../kit/Modal';
import { useDiscardAsk } from '../kit/DiscardAsk';
import { projectApi as api, type Notice } from './api';
import { failText } from './failText';
import { HistoryPanel } from './HistoryPanel';
import { SharePanel } from './SharePanel';
import './project.css';

/**
 * Leaving project out gives the create form. Any given project, even one whose only usable field
 * is its id, opens in edit mode with the tabs.
 */
export interface ProjectModalProps {
  project?: Project | { id: string; [field: string]: unknown };
  /** False when the host keeps this project (the only one): the delete button gives way to a note. */
  canDelete?: boolean;
  /**
   * The window does not hide itself; the host has to stop drawing it when this is called. It is
   * called after a save, creation or deletion that worked, and directly by the footer's Cancel and
   * Close buttons.
   */
  onClose: () => void;
}

/**
 * A new project stays on 'settings', because the tab bar is drawn only when editing and the other
 * two panels need a project to work on.
 */
type Tab = 'settings' | 'share' | 'history';
/**
 * 'checking' marks a path whose answer is still awaited. A path with no entry has not been asked
 * about, or its last check brought no answer, and the next ordinary check picks it up.
 */
type ProbeEntry = 'checking' | FolderProbeLike;

/**
 * A function and not a constant, so the text is made when a notice is shown and not once when the
 * module loads.
 */
const unavailable = () => failText({ ok: false, reason: 'unavailable' });

/** The project as the state gives it, its fields of the wrong kind read as empty. */
export function projectOf(v: Project | { id: string; [field: string]: unknown }): Project {
  // The cast only quiets the type checker. The fields below are tested at run time before use,
  // except id, which is passed on as it comes.
  const o = v as Partial<Project> & { id: string };
  // A list such as ['C:/a', 3, null] becomes ['C:/a'], and a value that is no array becomes an
  // empty list, so the code that follows can treat the entries as strings.
  const folders = Array.isArray(o.folders) ? o.folders.filter((f): f is string => typeof f === 'string') : [];
  // The truthiness test comes first because typeof null is also 'object'; without it a null team
  // would count as a shared project.
  const team = o.team && typeof o.team === 'object' ? o.team : undefined;
  // The optional fields are spread in only when present, so an unshared project has no team key at
  // all. The result is a new object on each call.
  return {
    id: o.id,
    name: typeof o.name === 'string' ? o.name : '',
    folders,
    ...(typeof o.instructions === 'string' ? { instructions: o.instructions } : {}),
    ...(team ? { team } : {}),
  };
}

/**
 * Name, instructions and folders are edited as local copies and reach the host only through
 * submit. Whether the project is shared, and in which role, is read from the prop on each render,
 * so those parts follow the host without a reload.
 */
export function ProjectModal({ project: given, canDelete = true, onClose }: ProjectModalProps) {
  // This makes a new object and a new folders array on every render. Effects below therefore
  // depend on single fields or JSON strings; depending on project itself would run them after each
  // render.
  const project = given ? projectOf(given) : undefined;
  const editing = !!project;
  const team = project?.team;
  // Only the role 'member' locks the fields. A project without a team, or with any other role, can
  // be edited.
  const readOnly = team?.role === 'member';
  // Folders of a shared project are not checked until it has been accepted on this side. The test
  // is for exactly true, so a missing flag counts as not accepted.
  const mayProbe = !team || team.accepted === true;

  const [tab, setTab] = useState<Tab>('settings');
  const [name, setName] = useState(project?.name ?? '');
  const [instructions, setInstructions] = useState(project?.instructions ?? '');
  const [folders, setFolders] = useState<string[]>(project?.folders ?? []);
  const [asking, setAsking] = useState(false);
  // The two buttons replace each other on screen, so each needs its own ref for the focus effect
  // further down.
  const deleteCancel = useRef<HTMLButtonElement>(null);
  const deleteOpen = useRef<HTMLButtonElement>(null);
  // One notice serves all three tabs: the share and history panels get setNotice too. It is drawn
  // outside the tab's scroll area, so it stays when the tab changes.
  const [notice, setNotice] = useState<Notice | null>(null);
  // Set while a save, deletion or acceptance runs. It disables their buttons, and submit tests it
  // again for the Enter key.
  const [busy, setBusy] = useState(false);
  // Keyed by folder path. Entries stay when a folder is taken off the list, so adding it again
  // shows the earlier answer without a new check.
  const [probes, setProbesState] = useState<Record<string, ProbeEntry>>({});
  // A copy of the latest probes that checkFolders can read without depending on the state. With
  // the state as a dependency, each answer would make a new callback and run the folder effect
  // again.
  const probesRef = useRef(probes);
  const probeSeq = useRef(0);

  // All changes to probes must go through here. The ref is updated first, so a second call before
  // the next render builds on the first; writing to the state alone would leave checkFolders
  // reading old entries.
  const setProbes = useCallback((next: (prev: Record<string, ProbeEntry>) => Record<string, ProbeEntry>) => {
    probesRef.current = next(probesRef.current);
    setProbesState(probesRef.current);
  }, []);

  // Only the newest check writes its answer; an older one that comes late is dropped.
  const checkFolders = useCallback(
    (list: readonly string[], all: boolean) => {
      if (!mayProbe) return;
      // With all false only paths without an entry are asked about: if A has an answer and B has
      // no entry, the list [A, B] gives [B]. The recheck button passes true and asks about both.
      const todo = all ? [...list] : list.filter((p) => !(p in probesRef.current));
      if (todo.length === 0) return;
      // The number is taken after the empty test, so a call that finds nothing to do does not make
      // a running check out of date.
      const seq = ++probeSeq.current;
      setProbes((prev) => {
        const next = { ...prev };
        for (const p of todo) next[p] = 'checking';
        return next;
      });
      // Removes this call's paths that are still marked after the answers are in. If A and B were
      // asked and only A came back, A keeps its answer and B loses its entry, so its row does not
      // say "checking" for ever and a later check can ask again.
      const clearChecking = (prev: Record<string, ProbeEntry>) => {
        const next = { ...prev };
        for (const p of todo) if (next[p] === 'checking') delete next[p];
        return next;
      };
      api.checkFolders(todo).then(
        (answers) => {
          if (seq !== probeSeq.current) return;
          setProbes((prev) => {
            const next = { ...prev };
            // A result that is no array counts as no answers, and items without a path string are
            // skipped. Answers are stored under the path they carry, which must equal the path
            // asked about to show up in its row.
            for (const a of Array.isArray(answers) ? answers : []) if (a && typeof a.path === 'string') next[a.path] = a;
            return clearChecking(next);
          });
        },
        () => {
          // After a failed call the rows simply show no state. Nothing retries by itself here; the
          // recheck button does.
          if (seq === probeSeq.current) setProbes(clearChecking);
        },
      );
    },
    [mayProbe, setProbes],
  );

  // Compared as text, so the effect runs when the paths change and not whenever the array is a new
  // one.
  const foldersKey = JSON.stringify(folders);
  // Runs on opening and after folders are added. It also runs when mayProbe turns true, since that
  // makes a new checkFolders, and this is how a shared project gets its first check once accepted.
  useEffect(() => {
    checkFolders(JSON.parse(foldersKey) as string[], false);
  }, [foldersKey, checkFolders]);

  // A member's fields follow the project; anyone else's reload when its revision moves.
  const projFoldersKey = JSON.stringify(project?.folders ?? []);
  // The fields are locked here, so no typing can be lost by copying. The folders are compared as
  // JSON because their array is new on every render.
  useEffect(() => {
    if (!readOnly || !project) return;
    setName(project.name);
    setInstructions(project.instructions ?? '');
    setFolders(JSON.parse(projFoldersKey) as string[]);
  }, [readOnly, project?.name, project?.instructions, projFoldersKey]);
  // Undefined for an unshared project, so gaining or losing a team with a revision also counts as
  // a move.
  const rev = team?.rev;
  // The state was just filled from the same project when the window opened, so the first run has
  // nothing to reload and is skipped.
  const firstRev = useRef(true);
  useEffect(() => {
    if (firstRev.current) {
      firstRev.current = false;
      return;
    }
    // Members are left to the effect above, which reacts to the fields themselves and needs no
    // revision.
    if (readOnly || !project) return;
    // From here the project's values replace what is in the form, including edits not yet saved.
    setName(project.name);
    setInstructions(project.instructions ?? '');
    setFolders(project.folders);
  }, [rev]);

  const isShared = !!team;
  // Asks once, on opening, for a sync of a shared project. The result is not used here: news
  // reaches the window through the project prop, and a failure leaves it working with what it has.
  useEffect(() => {
    if (isShared) void api.teamSync().catch(() => undefined);
  }, []);

  // Empty for members, who cannot change the paths. For an unshared project it is worked out only
  // on the share tab, where the user is about to decide on sharing.
  const warnFolders = useMemo(
    () => (!readOnly && (isShared || tab === 'share') ? folders.filter((f) => sharePathWarning(f) !== undefined) : []),
    [readOnly, isShared, tab, folders],
  );

  // Used by the save button and by Enter in the name field. On failure the window stays open with
  // a notice, so the typed work is kept.
  const submit = async () => {
    if (readOnly) return onClose();
    const nm = name.trim();
    // The button is disabled in these cases, but Enter does not go through the button. Without the
    // busy test a second Enter could send the same project twice.
    if (!nm || busy) return;
    setBusy(true);
    try {
      if (project) {
        // All three fields are sent each time. Empty instructions go out as an empty string, so
        // clearing the text is passed on as a change.
        const r = await api.updateProject(project.id, { name: nm, instructions: instructions.trim(), folders });
        // Failures may arrive as strings such as 'conflict', which are truthy, so success has to
        // be compared with true exactly.
        if (r === true) return onClose();
        setNotice({
          tone: 'warn',
          text: r === 'conflict' || r === 'ownerOnly' ? failText({ ok: false, reason: r }) : r === 'save_failed' ? t('file.settingsUnsaved') : unavailable(),
        });
      } else {
        // A new project has no old text to clear, so empty instructions are left out altogether.
        const ins = instructions.trim();
        const made = await api.createProject({ name: nm, ...(ins ? { instructions: ins } : {}), folders });
        if (made) return onClose();
        setNotice({ tone: 'warn', text: unavailable() });
      }
    } catch {
      setNotice({ tone: 'warn', text: unavailable() });
    } finally {
      // Runs after the early returns too, so busy is released on every way out.
      setBusy(false);
    }
  };

  // Saves nothing first: edits in the form are dropped with the project. If the deletion fails,
  // the question stays open under the notice and can be answered again.
  const remove = async () => {
    if (!project) return;
    setBusy(true);
    try {
      if (await api.deleteProject(project.id)) return onClose();
      setNotice({ tone: 'warn', text: unavailable() });
    } catch {
      setNotice({ tone: 'warn', text: unavailable() });
    } finally {
      setBusy(false);
    }
  };

  const accept = async () => {
    if (!project) return;
    setBusy(true);
    try {
      // The folders go along as the project gives them, not as the form holds them, so the
      // acceptance names the list it is meant for. A false answer shows the text for a changed
      // project.
      const ok = await api.teamAccept(project.id, project.folders);
      // Nothing is marked as accepted here. The accept box goes away when the host hands in a
      // project whose team says so.
      setNotice(ok ? { tone: 'ok', text: t('project.team.accepted') } : { tone: 'warn', text: t('project.team.acceptChanged') });
    } catch {
      setNotice({ tone: 'warn', text: unavailable() });
    } finally {
      setBusy(false);
    }
  };

  const addFolders = async () => {
    let picked: string[] = [];
    try {
      picked = await api.pickFolders();
    } catch {
      // A picker that fails is treated like one closed without a choice: the list stays as it is,
      // with no notice.
      return;
    }
    if (!Array.isArray(picked)) return;
    // Built on the current list, since it may have changed while the picker was open. With [A]
    // present, picking [A, B, B] adds one B: A is already there, and the second B sits at index 2
    // while its first index is 1. Paths must stay unique because they are the row keys and removal
    // works by value.
    setFolders((cur) => [...cur, ...picked.filter((p, i) => typeof p === 'string' && !cur.includes(p) && picked.indexOf(p) === i)]);
  };

  const onNameKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the characters being typed and must not
    // save the project.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing && name.trim()) {
      e.preventDefault();
      void submit();
    }
  };

  // Typed work is not thrown away by Escape, the backdrop or ×: the user is asked first.
  const dirty =
    !readOnly &&
    (name.trim() !== (project?.name ?? '').trim() ||
      instructions.trim() !== (project?.instructions ?? '').trim() ||
      folders.join('\n') !== (project?.folders ?? []).join('\n'));
  // Dirty compares trimmed texts, so an added trailing space does not raise the question, while a
  // changed folder order does. The footer's Cancel calls onClose directly and closes without
  // asking.
  const { requestClose, ask: discardAsk } = useDiscardAsk(dirty, onClose);

  // The delete question opens on its safe answer; Escape answers it, not the window.
  const askingSeen = useRef(false);
  // Runs after the buttons have been swapped, so the ref of the new one is set. askingSeen keeps
  // the first run from moving the focus to the delete button and away from the name field.
  useEffect(() => {
    if (asking) deleteCancel.current?.focus();
    else if (askingSeen.current) deleteOpen.current?.focus();
    // Written last, because the branch above needs the value from the previous run to tell a
    // closed question from one never opened.
    askingSeen.current = asking;
  }, [asking]);

  const title = t(editing ? 'project.edit.title' : 'project.create.title');
  // The other tabs carry their own actions, so there, and for members, the footer offers only
  // Close.
  const footerEditable = tab === 'settings' && !readOnly;

  return (
    <>
    <Modal title={title} onClose={requestClose} onEscape={asking ? () => setAsking(false) : undefined} width={600} className="pm">
      {editing ? (
        <div className="pm-tabs" role="tablist">
          {(['settings', 'share', 'history'] as const).map((k) => (
            <button
              key={k}
              type="button"
              role="tab"
              aria-selected={tab === k}
              className={tab === k ? 'pm-tab pm-tab-on' : 'pm-tab'}
              data-testid={`pm-tab-${k}`}
              onClick={() => setTab(k)}
            >
              {k === 'share' && isShared ? <Icon name="users" size={14} /> : null}
              {t(`project.tab.${k}`)}
            </button>
          ))}
        </div>
      ) : null}
      {notice ? (
        <div className={`pm-notice pm-notice-${notice.tone}`} role={notice.tone === 'warn' ? 'alert' : 'status'} data-testid="pm-notice">
          <Icon name={notice.tone === 'warn' ? 'warn' : 'check'} size={15} />
          <span>{notice.text}</span>
        </div>
      ) : null}
      <div className="pm-scroll" key={tab}>
        {tab === 'settings' ? (
          <div className="pm-settings">
            {team && readOnly ? (
              <div className="pm-banner" data-testid="pm-member-banner">
                <Icon name="users" size={16} />
                <div>
                  <div className="pm-banner-title">{t('project.team.memberBanner', { owner: team.owner ?? '' })}</div>
                  <div className="pm-banner-note">{t('project.team.memberNote')}</div>
                </div>
              </div>
            ) : null}
            {team && !team.accepted ? (
              <div className="pm-accept" data-testid="pm-accept">
                <div className="pm-banner-title">{t('project.team.acceptTitle')}</div>
                <div className="pm-banner-note">{t('project.team.acceptNote')}</div>
                <button type="button" className="btn btn-primary btn-sm" disabled={busy} onClick={() => void accept()}>
                  <Icon name="check" size={14} />
                  {t('project.team.acceptBtn')}
                </button>
              </div>
            ) : null}
            {team && !readOnly ? (
              <div className="pm-banner" data-testid="pm-owner-banner">
                <Icon name="users" size={16} />
                <div className="pm-banner-note">{t('project.team.ownerBanner')}</div>
              </div>
            ) : null}

            <label className="pm-field">
              <span className="pm-label">{t('project.create.nameLabel')}</span>
              <input
                className="pm-input"
                data-testid="pm-name"
                value={name}
                readOnly={readOnly}
                autoFocus={!readOnly}
                placeholder={t('project.create.namePlaceholder')}
                onChange={(e) => setName(e.target.value)}
                onKeyDown={onNameKey}
              />
            </label>
            <label className="pm-field">
              <span className="pm-label">{t('project.create.goalLabel')}</span>
              <textarea
                className="pm-input pm-textarea"
                data-testid="pm-instructions"
                rows={4}
                value={instructions}
                readOnly={readOnly}
                placeholder={readOnly ? undefined : t('project.create.goalPlaceholder')}
                onChange={(e) => setInstructions(e.target.value)}
              />
            </label>

            <div className="pm-field">
              <span className="pm-label">{t('project.edit.foldersLabel')}</span>
              {folders.length === 0 ? <div className="pm-empty">{t('project.edit.noFolders')}</div> : null}
              {folders.length > 0 ? (
                <ul className="pm-folders">
                  {folders.map((f) => (
                    <FolderRow
                      key={f}
                      path={f}
                      probe={mayProbe ? probes[f] : undefined}
                      warn={team && !readOnly ? sharePathWarning(f) : undefined}
                      memberLocal={readOnly && sharePathWarning(f) === 'local'}
                      onRemove={readOnly ? undefined : () => setFolders((cur) => cur.filter((x) => x !== f))}
                    />
                  ))}
                </ul>
              ) : null}
              <div className="pm-folder-actions">
                {!readOnly ? (
                  <button type="button" className="btn btn-plain btn-sm" data-testid="pm-add-folder" onClick={() => void addFolders()}>
                    <Icon name="plus" size={14} />
                    {t('project.edit.addFolder')}
                  </button>
                ) : null}
                {folders.length > 0 && mayProbe ? (
                  <button type="button" className="btn btn-ghost btn-sm" data-testid="pm-recheck" onClick={() => checkFolders(folders, true)}>
                    <Icon name="refresh" size={14} />
                    {t('folder.health.recheck')}
                  </button>
                ) : null}
              </div>
              {folders.length > 0 && !mayProbe ? <div className="pm-hint" data-testid="pm-probe-after">{t('project.team.probeAfterAccept')}</div> : null}
              {readOnly && folders.length > 0 ? <div className="pm-hint">{t('project.team.nasNote')}</div> : null}
            </div>

            {!editing ? <div className="pm-hint">{t('project.team.createHint')}</div> : null}

            {editing && !readOnly ? (
              <div className="pm-danger" data-testid="pm-delete-zone">
                {!canDelete ? (
                  <div className="pm-hint">{t('project.edit.deleteLast')}</div>
                ) : asking ? (
                  <div className="pm-confirm" data-testid="pm-delete-ask">
                    <div className="pm-banner-title">{t('project.edit.deleteAsk', { name: project?.name ?? '' })}</div>
                    <div className="pm-banner-note">{t(isShared ? 'project.team.deleteNote' : 'project.edit.deleteNote')}</div>
                    <div className="pm-row-end">
                      <button type="button" ref={deleteCancel} className="btn btn-ghost btn-sm" data-testid="pm-delete-cancel" onClick={() => setAsking(false)}>
                        {t('common.cancel')}
                      </button>
                      <button type="button" className="btn btn-danger btn-sm" disabled={busy} data-testid="pm-delete-confirm" onClick={() => void remove()}>
                        {t('project.edit.deleteConfirm')}
                      </button>
                    </div>
                  </div>
                ) : (
                  <button type="button" ref={deleteOpen} className="btn btn-link pm-delete" data-testid="pm-delete" onClick={() => setAsking(true)}>
                    <Icon name="trash" size={14} />
                    {t('project.edit.delete')}
                  </button>
                )}
              </div>
            ) : null}
          </div>
        ) : null}
        {tab === 'share' && project ? <SharePanel project={project} warnFolders={warnFolders} setNotice={setNotice} /> : null}
        {tab === 'history' && project ? <HistoryPanel project={project} setNotice={setNotice} /> : null}
      </div>
      <div className="pm-foot">
        {footerEditable ? (
          <>
            <button type="button" className="btn btn-ghost" onClick={onClose}>
              {t('common.cancel')}
            </button>
            <button type="button" className="btn btn-primary" data-testid="pm-submit" disabled={!name.trim() || busy} onClick={() => void submit()}>
              {t(editing ? 'common.save' : 'project.create.submit')}
            </button>
          </>
        ) : (
          <button type="button" className="btn btn-plain" data-testid="pm-close" onClick={onClose}>
            {t('common.close')}
          </button>
        )}
      </div>
    </Modal>
    {discardAsk}
    </>
  );
}

/**
 * At most one of the two path warnings shows, since the caller sets warn only for someone who can
 * edit and memberLocal only for a member. Leaving out onRemove takes the remove button away.
 */
function FolderRow({ path, probe, warn, memberLocal, onRemove }: {
  path: string;
  probe: ProbeEntry | undefined;
  warn: 'local' | 'drive' | undefined;
  memberLocal: boolean;
  onRemove?: () => void;
}) {
  // Undefined both for a folder without an entry and for one still being checked, which has its
  // own line below.
  const text = probe && probe !== 'checking' ? folderStateText(probe) : undefined;
  return (
    <li className="pm-folder" data-testid="pm-folder">
      <Icon name="folder" size={16} className="pm-folder-icon" />
      <div className="pm-folder-body">
        <bdi className="pm-folder-path" dir="ltr" title={path}>
          {path}
        </bdi>
        {probe === 'checking' ? <div className="pm-folder-state">{t('folder.health.checking')}</div> : null}
        {text ? (
          <div className={`pm-folder-state pm-tone-${text.tone}`} role={text.tone === 'warn' ? 'alert' : undefined} data-testid="pm-folder-health">
            <span>{text.reason}</span>
            {text.fix ? <span className="pm-folder-fix">{text.fix}</span> : null}
          </div>
        ) : null}
        {warn ? (
          <div className="pm-folder-warn" data-testid="pm-path-warn">
            {t(`project.team.pathWarn.${warn}`)}
          </div>
        ) : null}
        {memberLocal ? (
          <div className="pm-folder-warn" data-testid="pm-path-warn">
            {t('project.team.pathWarn.memberLocal')}
          </div>
        ) : null}
      </div>
      {onRemove ? (
        <button type="button" className="icon-btn" aria-label={t('project.edit.removeFolder')} title={t('project.edit.removeFolder')} data-testid="pm-unlink" onClick={onRemove}>
          <Icon name="close" size={14} />
        </button>
      ) : null}
    </li>
  );
}
