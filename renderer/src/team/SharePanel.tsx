// The share tab: keep the project on this PC or share it with departments and people, save the
// audience, stop sharing and hand ownership over. A member only sees who owns it and who it reaches.
import { useEffect, useMemo, useState, type KeyboardEvent } from 'react';
import type { Project } from '../../../shared/contract/state';
import type { TeamDirectory } from '../../../shared/team/types';
import { getLocale, t } from '../i18n';
import { Icon } from '../kit/Icon';
import { projectApi as api, type SetNotice } from './api';
import { descendants, flattenDepts } from './departments';
import { failText } from './failText';

/**
 * The search field appears when the tree has more than this many rows, so from nine departments
 * on.
 */
const SEARCH_FROM = 8;
const SUGGESTIONS = 6;

/** The typed address, cleaned, when it may be added: an at sign, no white space, not there yet. */
export function emailToAdd(text: string, added: readonly string[]): string | null {
  // Lower case makes the duplicate test work: ' X@Y ' becomes 'x@y' and is refused if 'x@y' is in
  // the list. The list itself is compared as it stands.
  const e = text.trim().toLowerCase();
  // This is a light check and not a full test of the address: whatever has an at sign and no inner
  // white space passes.
  if (!e || !e.includes('@') || /\s/.test(e) || added.includes(e)) return null;
  return e;
}

/** Up to six people whose e-mail holds the typed text and who are not added yet. */
export function emailSuggestions(text: string, dir: TeamDirectory | null, added: readonly string[]): TeamDirectory['people'] {
  const q = text.trim().toLowerCase();
  // Every string contains the empty string, so without this test an empty field would suggest the
  // first people in the directory.
  if (!q || !dir) return [];
  // People already added are filtered out before the cut, so they take no places: of eight matches
  // with three added, five are shown.
  return dir.people.filter((p) => p.email.toLowerCase().includes(q) && !added.includes(p.email.toLowerCase())).slice(0, SUGGESTIONS);
}

/** Who may receive the project: the saved audience's e-mails and people of its departments or below, never the owner. */
export function transferCandidates(project: Project, dir: TeamDirectory | null): string[] {
  // A project without a saved audience is read as one with an empty audience, which leaves no
  // candidates.
  const share = project.team?.share ?? { departments: [], emails: [] };
  const owner = (project.team?.owner ?? '').toLowerCase();
  // Holds the chosen departments and those below them. Until the directory has loaded there is
  // nothing to look below, and the candidates come from the e-mails alone.
  const depts = new Set([...share.departments, ...descendants(share.departments, dir?.departments ?? [])]);
  // A set in lower case, so someone reached both by e-mail and by department appears once.
  const out = new Set<string>(share.emails.map((e) => e.toLowerCase()));
  for (const p of dir?.people ?? []) if (p.dept && depts.has(p.dept)) out.add(p.email.toLowerCase());
  // Removed after both sources are merged, since the owner may be in the audience by e-mail or
  // through a department.
  out.delete(owner);
  // Compares plain character codes, so the order does not depend on the language setting.
  return [...out].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The ticks and e-mails form a draft that is sent only by the save button. Messages go to the
 * window's notice, not into this panel. The panel is drawn only while its tab is open, so leaving
 * the tab drops the draft, and coming back starts from the saved audience.
 */
export function SharePanel({ project, warnFolders, setNotice }: { project: Project; warnFolders: readonly string[]; setNotice: SetNotice }) {
  const team = project.team;
  const shared = !!team;
  // Null until the directory arrives. The panel still works without it: departments show as codes,
  // and e-mails can be typed by hand.
  const [dir, setDir] = useState<TeamDirectory | null>(null);
  const [dirError, setDirError] = useState<string | null>(null);
  // Which of the two choices is open, not whether the project is shared. Choosing 'private' on a
  // shared project only brings up the stop button; sharing ends after the confirmation.
  const [mode, setMode] = useState<'private' | 'shared'>(shared ? 'shared' : 'private');
  const [depts, setDepts] = useState<string[]>(team?.share?.departments ?? []);
  const [emails, setEmails] = useState<string[]>(team?.share?.emails ?? []);
  const [entry, setEntry] = useState('');
  const [search, setSearch] = useState('');
  const [busy, setBusy] = useState(false);
  const [askStop, setAskStop] = useState(false);
  const [askTransfer, setAskTransfer] = useState(false);
  // An empty string means that nobody is picked, which keeps the transfer button disabled.
  const [receiver, setReceiver] = useState('');

  useEffect(() => {
    // Cleared when the panel goes away, so an answer that comes after that is ignored.
    let live = true;
    api.teamDirectory().then(
      (r) => {
        if (!live) return;
        // An empty result takes the same way as a refusal, since failText is also given null
        // elsewhere in this panel.
        if (r && r.ok) setDir(r.data);
        else setDirError(failText(r));
      },
      () => live && setDirError(failText(null)),
    );
    return () => {
      live = false;
    };
  }, []);

  const rev = team?.rev;
  // The audience as text, null when there is none. Once sharing has stopped and the revision is
  // gone, the lists below are emptied through that null.
  const shareKey = JSON.stringify(team?.share ?? null);
  // The first run writes the values the state already holds. Later runs replace the draft, so
  // picks not yet saved give way to the audience of the new revision.
  useEffect(() => {
    const s = JSON.parse(shareKey) as { departments: string[]; emails: string[] } | null;
    setDepts(s?.departments ?? []);
    setEmails(s?.emails ?? []);
  }, [rev]); // the audience is reloaded only when the revision moves

  // Rebuilt only when the directory changes. The language is read at that moment, so a language
  // switch alone does not rebuild it.
  const tree = useMemo(() => flattenDepts(dir?.departments ?? [], getLocale()), [dir]);
  // Departments covered because one above them is ticked. It follows the draft, not the saved
  // audience, so the tree and the count change with each tick.
  const viaParent = useMemo(() => descendants(depts, dir?.departments ?? []), [depts, dir]);
  const shownTree = useMemo(() => {
    const q = search.trim().toLowerCase();
    if (!q) return tree;
    // Ticked departments stay visible whatever the search text is, so they can be unticked without
    // clearing it. Rows keep their depth, and a match may therefore stand indented without its
    // parent above it.
    return tree.filter((r) => depts.includes(r.department.code) || (r.department.fullName || r.department.name || '').toLowerCase().includes(q));
  }, [tree, search, depts]);
  // Falls back to the code while the directory is missing, when the department is not in it, or
  // when its name is empty.
  const deptName = (code: string) => dir?.departments?.find((d) => d.code === code)?.name || code;
  const myDept = dir?.me.dept ?? null;
  const suggestions = emailSuggestions(entry, dir, emails);
  // Taken from the project's saved audience, so a person ticked in the draft can receive the
  // project only after the audience is saved.
  const candidates = useMemo(() => (shared ? transferCandidates(project, dir) : []), [shared, project, dir]);

  // This return has to stay below all the hooks. The role can change while the panel is open, and
  // React needs the same hooks in the same order on each render.
  if (team?.role === 'member') {
    const s = team.share ?? { departments: [], emails: [] };
    // Departments first, then e-mails, in one line. An empty result is replaced below by the text
    // for a project that reaches only its owner.
    const scope = [...s.departments.map((c) => t('project.team.deptWithSub', { name: deptName(c) })), ...s.emails].join(', ');
    return (
      <div className="pm-share" data-testid="pm-share-member">
        <dl className="pm-facts">
          <dt>{t('project.team.owner')}</dt>
          <dd dir="ltr">{team.owner}</dd>
          <dt>{t('project.team.scope')}</dt>
          <dd>{scope || t('project.team.ownerOnlyScope')}</dd>
        </dl>
        <div className="pm-hint">{t('project.team.askOwner')}</div>
      </div>
    );
  }

  // The tick for the user's own department and its row in the tree both come here, so adding tests
  // for a code that is already in the list. Order is the order of ticking.
  const toggle = (code: string, on: boolean) => setDepts((cur) => (on ? (cur.includes(code) ? cur : [...cur, code]) : cur.filter((c) => c !== code)));
  // Typed text and clicked suggestions take the same way, so both are cleaned and tested for
  // duplicates. Text that is refused stays in the field to be corrected.
  const addEmail = (text: string) => {
    const e = emailToAdd(text, emails);
    if (!e) return;
    setEmails((cur) => [...cur, e]);
    setEntry('');
  };
  const onEmailKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // Enter that ends a composition of an input method must not add a half-typed address.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      addEmail(entry);
    }
  };

  // Runs one request for save, stop and transfer and turns its outcome into a notice. It catches
  // what the job throws and answers true or false, so callers need no try of their own. The
  // success text can also be a function of the returned data.
  const run = async (job: () => Promise<unknown>, ok: string | ((data: unknown) => string)) => {
    setBusy(true);
    // The old notice goes first, so a past success is not on screen while the new request runs.
    setNotice(null);
    try {
      // The job's result is untyped here. It counts as success only with a truthy ok; null and
      // refusals both go on to failText.
      const r = (await job()) as { ok?: boolean; data?: unknown } | null;
      if (r && r.ok) {
        setNotice({ tone: 'ok', text: typeof ok === 'string' ? ok : ok(r.data) });
        return true;
      }
      setNotice({ tone: 'warn', text: failText(r) });
    } catch {
      setNotice({ tone: 'warn', text: failText(null) });
    } finally {
      setBusy(false);
    }
    // Reached after a refusal and after an exception alike.
    return false;
  };

  // Sends the whole draft, not the changes since the last save. An empty audience is allowed, and
  // the hint above the button then says so. The success text depends on whether the project was
  // shared when the button was pressed.
  const save = () => void run(() => api.teamShare(project.id, { departments: depts, emails }), t(shared ? 'project.team.saved' : 'project.team.started'));
  const stop = async () => {
    const done = await run(() => api.teamUnshare(project.id), t('project.team.stopped'));
    // The question closes whatever the outcome, and a failure is told by the notice.
    setAskStop(false);
    // The user may have moved the choice back to 'shared' while the request ran. It is put to
    // 'private' only if sharing did stop.
    if (done) setMode('private');
  };
  const transfer = async () => {
    if (!receiver) return;
    const to = receiver;
    // The result is not needed: success and failure are told by the notice, and the question
    // closes in both cases. The new owner and role arrive with the project prop.
    await run(() => api.teamTransfer(project.id, to), t('project.team.transferred', { to }));
    setAskTransfer(false);
  };
  // Counts what was picked directly: two departments with five below them and one e-mail give 3.
  // Only zero matters here, as it selects the hint about an empty audience.
  const picks = depts.length + emails.length;

  return (
    <div className="pm-share" data-testid="pm-share">
      <div className="pm-choices" role="radiogroup">
        {(['private', 'shared'] as const).map((m) => (
          <label key={m} className={mode === m ? 'pm-choice pm-choice-on' : 'pm-choice'}>
            <input type="radio" name="pm-share-mode" checked={mode === m} data-testid={`pm-mode-${m}`} onChange={() => setMode(m)} />
            <div>
              <div className="pm-choice-title">{t(m === 'private' ? 'project.team.private' : 'project.team.shared')}</div>
              <div className="pm-banner-note">{t(m === 'private' ? 'project.team.privateNote' : 'project.team.sharedNote')}</div>
            </div>
          </label>
        ))}
      </div>

      {mode === 'private' && shared ? (
        askStop ? (
          <div className="pm-confirm" data-testid="pm-stop-ask">
            <div className="pm-banner-title">{t('project.team.stopAsk')}</div>
            <div className="pm-banner-note">{t('project.team.stopNote')}</div>
            <div className="pm-row-end">
              <button type="button" className="btn btn-ghost btn-sm" onClick={() => setAskStop(false)}>
                {t('common.cancel')}
              </button>
              <button type="button" className="btn btn-danger btn-sm" disabled={busy} data-testid="pm-stop-confirm" onClick={() => void stop()}>
                {t('project.team.stopBtn')}
              </button>
            </div>
          </div>
        ) : (
          <div>
            <button type="button" className="btn btn-plain btn-sm" data-testid="pm-stop" onClick={() => setAskStop(true)}>
              {t('project.team.stopBtn')}
            </button>
          </div>
        )
      ) : null}

      {mode === 'shared' ? (
        <>
          {dirError ? <div className="pm-folder-warn">{dirError}</div> : null}
          {myDept ? (
            <label className="pm-check">
              <input type="checkbox" checked={depts.includes(myDept)} data-testid="pm-my-dept" onChange={(e) => toggle(myDept, e.target.checked)} />
              {t('project.team.myDept', { name: deptName(myDept) })}
            </label>
          ) : null}

          <section className="pm-section">
            <div className="pm-section-head">
              <span className="pm-label">{t('project.team.depts')}</span>
              {tree.length > 0 ? (
                <span className="pm-count" data-testid="pm-dept-count">
                  {t('project.team.deptCount', { n: depts.length, sub: viaParent.size })}
                </span>
              ) : null}
            </div>
            {dir && dir.deptError ? <div className="pm-hint">{t('project.team.deptLoadFailed')}</div> : null}
            {dir && !dir.deptError && tree.length === 0 ? <div className="pm-hint">{t('project.team.deptEmpty')}</div> : null}
            {tree.length > SEARCH_FROM ? (
              <input
                className="pm-input pm-search"
                data-testid="pm-dept-search"
                value={search}
                placeholder={t('project.team.deptSearch')}
                onChange={(e) => setSearch(e.target.value)}
              />
            ) : null}
            {tree.length > 0 ? (
              <ul className="pm-tree" data-testid="pm-tree">
                {shownTree.map(({ department: d, depth }) => {
                  // A department covered by a ticked parent is shown ticked but locked, since
                  // unticking it would change nothing. One that was also ticked itself stays
                  // unlocked: unticking removes its own pick, and the row then turns into a
                  // locked, inherited one.
                  const inherited = viaParent.has(d.code) && !depts.includes(d.code);
                  return (
                    <li key={d.code} style={{ paddingInlineStart: depth * 16 }}>
                      <label className="pm-check">
                        <input
                          type="checkbox"
                          checked={depts.includes(d.code) || viaParent.has(d.code)}
                          disabled={inherited}
                          data-testid={`pm-dept-${d.code}`}
                          onChange={(e) => toggle(d.code, e.target.checked)}
                        />
                        <span>{d.name || d.code}</span>
                        {inherited ? <span className="pm-tag">{t('project.team.byParent')}</span> : null}
                      </label>
                    </li>
                  );
                })}
              </ul>
            ) : null}
          </section>

          <section className="pm-section">
            <span className="pm-label">{t('project.team.people')}</span>
            <div className="pm-row">
              <input
                className="pm-input"
                data-testid="pm-email"
                dir="ltr"
                value={entry}
                placeholder={t('project.team.emailPlaceholder')}
                onChange={(e) => setEntry(e.target.value)}
                onKeyDown={onEmailKey}
              />
              <button type="button" className="btn btn-plain" disabled={!entry.trim()} data-testid="pm-email-add" onClick={() => addEmail(entry)}>
                {t('project.team.add')}
              </button>
            </div>
            {suggestions.length > 0 ? (
              <ul className="pm-suggest" data-testid="pm-suggest">
                {suggestions.map((p) => (
                  <li key={p.email}>
                    <button type="button" className="pm-suggest-row" onClick={() => addEmail(p.email)}>
                      <span dir="ltr">{p.email}</span>
                      {p.dept && dir?.departments?.some((d) => d.code === p.dept) ? <span className="pm-muted"> · {deptName(p.dept)}</span> : null}
                    </button>
                  </li>
                ))}
              </ul>
            ) : null}
            {emails.length > 0 ? (
              <div className="pm-chips">
                {emails.map((e) => (
                  <span key={e} className="pm-chip" data-testid="pm-chip">
                    <span dir="ltr">{e}</span>
                    <button type="button" className="pm-chip-x" aria-label={t('project.team.remove')} onClick={() => setEmails((cur) => cur.filter((x) => x !== e))}>
                      <Icon name="close" size={12} />
                    </button>
                  </span>
                ))}
              </div>
            ) : null}
          </section>

          <div className="pm-hint">{t(picks === 0 ? 'project.team.emptyScope' : 'project.team.storeNote')}</div>
          {warnFolders.length > 0 ? <div className="pm-folder-warn">{t('project.team.pathWarnSummary', { n: warnFolders.length })}</div> : null}
          <div>
            <button type="button" className="btn btn-primary" disabled={busy} data-testid="pm-share-save" onClick={save}>
              <Icon name="users" size={14} />
              {t(shared ? 'project.team.saveScope' : 'project.team.start')}
            </button>
          </div>

          {shared ? (
            <section className="pm-section pm-transfer" data-testid="pm-transfer">
              <span className="pm-label">{t('project.team.transferTitle')}</span>
              <div className="pm-banner-note">{t('project.team.transferNote')}</div>
              {candidates.length === 0 ? (
                <div className="pm-hint">{t('project.team.transferNone')}</div>
              ) : askTransfer ? (
                <div className="pm-confirm">
                  <div className="pm-banner-title">{t('project.team.transferAsk', { to: receiver })}</div>
                  <div className="pm-row-end">
                    <button type="button" className="btn btn-ghost btn-sm" onClick={() => setAskTransfer(false)}>
                      {t('common.cancel')}
                    </button>
                    <button type="button" className="btn btn-danger btn-sm" disabled={busy} data-testid="pm-transfer-confirm" onClick={() => void transfer()}>
                      {t('project.team.transferBtn')}
                    </button>
                  </div>
                </div>
              ) : (
                <div className="pm-row">
                  <select className="pm-input" value={receiver} data-testid="pm-transfer-pick" onChange={(e) => setReceiver(e.target.value)}>
                    <option value="">{t('project.team.transferPick')}</option>
                    {candidates.map((c) => (
                      <option key={c} value={c}>
                        {c}
                      </option>
                    ))}
                  </select>
                  <button type="button" className="btn btn-plain" disabled={!receiver} data-testid="pm-transfer-btn" onClick={() => setAskTransfer(true)}>
                    {t('project.team.transferBtn')}
                  </button>
                </div>
              )}
            </section>
          ) : null}
        </>
      ) : null}
    </div>
  );
}
