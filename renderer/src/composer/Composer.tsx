// The message input at the foot of the chat column: attachments, mode chips,
// prompt-skill completion, the controls and, under the box, the pill row. The
// window owns the text, the attachments, the paste jobs and the send; the
// composer changes settings only through the bridge and shows what the next
// state says.
import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent, type ClipboardEvent, type KeyboardEvent } from 'react';
import { govProfileLabel, type GovProfile } from '../catalogues/tables';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { Tooltip } from '../kit/Tooltip';
import { ModelPicker } from '../modelPicker/ModelPicker';
import { PillRow, type PillRowState } from '../pills/PillRow';
import type { ProjectLike } from '../pills/ProjectMenu';
import { AttachStrip } from './AttachStrip';
import { composerBridge, quiet } from '../composerBridge';
import { FolderBanner, type FolderIssue } from './FolderBanner';
import { useComposition } from '../kit/ime';
import { activeSkill, cleanSkills, slashMatches, slashQuery, tokenBackspace, tokenOnly } from './slash';
import { useOutside } from '../kit/useOutside';
import { questionOpen } from '../kit/useDialog';
import './composer.css';

/**
 * Every field is optional and the state itself may be null, so a render before the first state has
 * to work from defaults. Fields typed unknown are checked by a helper before use.
 */
export interface ComposerState extends PillRowState {
  chatMode?: string;
  orgBlocked?: boolean;
  /**
   * Only an explicit false closes a feature. Null, a missing object or a missing flag leaves it
   * open.
   */
  orgFeatures?: { code?: boolean; data?: boolean } | null;
  researchMode?: boolean;
  govMode?: boolean;
  govProfile?: GovProfile | null;
  skills?: unknown;
  projects?: unknown;
  activeProjectId?: string | null;
  folderIssues?: unknown;
  /**
   * This field and those after it go to the model picker, which is rendered only outside code
   * mode.
   */
  model?: string;
  effort?: string;
  allowedModels?: string[] | null;
  catalogModels?: unknown[] | null;
  modelSource?: string | null;
  smartOnly?: boolean;
  orgDomesticOnly?: boolean;
}

export interface ComposerProps {
  state: ComposerState | null;
  input: string;
  setInput: (text: string) => void;
  /**
   * The composer never changes this array in place. It passes a new one to setAttachments, and the
   * attachments effect relies on that change of identity.
   */
  attachments: readonly string[];
  setAttachments: (paths: string[]) => void;
  /** The window's pending paste jobs; its send waits until the list is empty. */
  pasteJobs: { push(job: Promise<unknown>): unknown };
  working: boolean;
  onSend: () => void;
  onInterrupt: () => void;
  /**
   * The window owns this ref, but the composer fills it, so both can focus the same textarea.
   */
  taRef: { current: HTMLTextAreaElement | null };
  recording?: boolean;
  voiceBusy?: boolean;
  toggleVoice?: () => void;
  onOpenSkills: () => void;
  onOpenSkillStore: () => void;
  onOpenConnectors: () => void;
  onOpenCustomConnector: () => void;
  onOpenGovProfile: () => void;
  onNewProject: () => void;
  onManageProject: (id: string) => void;
  onOpenSettings: () => void;
  /** Why the company has locked the app for this person; the composer is locked while present. */
  lockedText?: string | null;
}

/**
 * Height limit of the textarea, in pixels.
 */
const TA_MAX = 220;

/**
 * Anything but an array gives an empty list, and entries without a string id are dropped: [{id:
 * 'a'}, null, {id: 7}] yields only the first. The lookup of the active project and the folder
 * banner depend on that id.
 */
function projectsOf(v: unknown): ProjectLike[] {
  return Array.isArray(v) ? v.filter((p): p is ProjectLike => !!p && typeof p === 'object' && typeof (p as ProjectLike).id === 'string') : [];
}

/**
 * Checks only that each entry is a non-null object. The fields inside are not verified here.
 */
function issuesOf(v: unknown): FolderIssue[] {
  return Array.isArray(v) ? v.filter((x): x is FolderIssue => !!x && typeof x === 'object') : [];
}

/**
 * Text and attachments are controlled from outside; local state covers just menus, the slash
 * selection and the pending refocus. Mode, research and other settings are derived afresh from
 * state on each render, so a click on a setting shows nothing until the bridge's change comes back
 * as new state.
 */
export function Composer(props: ComposerProps) {
  const { state, input, setInput, attachments, setAttachments, working, taRef, lockedText } = props;
  const [attachOpen, setAttachOpen] = useState(false);
  // One row of the attach menu: choosing it closes the menu first.
  const attachRow = (icon: string, label: string, act: () => void) => (
    <button
      type="button"
      role="menuitem"
      className="cmp-menu-row"
      onClick={() => {
        setAttachOpen(false);
        act();
      }}
    >
      <Icon name={icon} size={16} />
      {label}
    </button>
  );
  // The raw selection may point past the end once the matches shrink. Rendering and key handling
  // read the clamped sel instead.
  const [slashSel, setSlashSel] = useState(0);
  // Set when an attachment is removed and cleared by the effect on attachments, so lists that grow
  // by paste or picker don't pull focus to the textarea.
  const [refocus, setRefocus] = useState(false);
  const [toolsOpen, setToolsOpen] = useState(false);
  // Turned on by openTools or by the pill row and never turned off again here, unlike toolsOpen,
  // which can close.
  const [toolsWarm, setToolsWarm] = useState(false);
  const attachBox = useRef<HTMLDivElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const ime = useComposition();
  useOutside(attachBox, attachOpen, () => setAttachOpen(false));

  // Paths land after a paste's save finishes; later ones must build on the
  // list as it is then, not as it was when the paste started.
  const attRef = useRef<readonly string[]>(attachments);
  // Each render brings the ref back to the window's list. Between renders append and remove
  // advance it themselves, so two calls in one tick add up: from [a], appending b and then c gives
  // [a, b, c], where reading the prop twice would lose b.
  attRef.current = attachments;
  const append = (paths: string[]) => {
    // A paste holding only pictures arrives here with no paths, and this return spares the window
    // a pointless new array.
    if (!paths.length) return;
    const next = [...attRef.current, ...paths];
    attRef.current = next;
    setAttachments(next);
  };

  const chatMode = state?.chatMode;
  const code = chatMode === 'code';
  const features = state?.orgFeatures ?? null;
  // A blocked organisation closes code whatever the feature flags say; otherwise a missing flag
  // counts as allowed.
  const codeOk = !state?.orgBlocked && features?.code !== false;
  const dataOk = !state?.orgBlocked && features?.data !== false;
  // An empty string counts as unlocked, so the placeholder never turns blank because of a lock
  // without text.
  const locked = typeof lockedText === 'string' && lockedText !== '';
  // Code mode hides the research and government chips without touching the flags in state, so they
  // show again when the mode changes back.
  const researchOn = !!state?.researchMode && !code;
  const govOn = !!state?.govMode && !code;
  const projects = projectsOf(state?.projects);
  // Ids are strings, so a null or missing activeProjectId matches nothing and leaves this
  // undefined.
  const activeProject = projects.find((p) => p.id === state?.activeProjectId);
  // Folder issues are shown only in the two modes named here and only with an active project,
  // because the banner's open action needs a project id.
  const issues = (chatMode === 'cowork' || code) && activeProject ? issuesOf(state?.folderIssues) : [];

  const skills = cleanSkills(state?.skills);
  const query = slashQuery(input);
  // A null query means the text is not a slash lookup. An empty query still is one and goes to the
  // matcher.
  const matches = query === null ? [] : slashMatches(skills, query);
  const menuShown = matches.length > 0;
  // Clamps into the current matches: a raw selection of 4 with two matches left becomes 1. With no
  // matches it is 0, and the menu is hidden anyway.
  const sel = matches.length ? Math.min(Math.max(slashSel, 0), matches.length - 1) : 0;
  const token = activeSkill(input, skills);

  // The selection starts over whenever the query changes or the menu turns on or off.
  const lastQuery = useRef<string | null>(query);
  // This runs during render, so the stale selection is replaced before anything is painted. The
  // ref must be updated before the state is set, otherwise the repeated render would see the same
  // difference again.
  if (lastQuery.current !== query) {
    lastQuery.current = query;
    if (slashSel !== 0) setSlashSel(0);
  }

  // Keeps the highlighted row in view as the arrows move it through a list taller than the menu.
  useEffect(() => {
    menuRef.current?.querySelector<HTMLElement>('[aria-selected="true"]')?.scrollIntoView?.({ block: 'nearest' });
  }, [sel, menuShown]);

  useEffect(() => {
    // The list also changes for additions, which leave the flag false and the focus where it is.
    if (!refocus) return;
    setRefocus(false);
    taRef.current?.focus();
    // Focus after the list the removal changed.
  }, [attachments]);

  // The box grows with its text up to a limit, then scrolls.
  useLayoutEffect(() => {
    const ta = taRef.current;
    if (!ta) return;
    // The height has to be released before measuring. scrollHeight is never less than the current
    // height, so without this the box would grow but not shrink after text is deleted.
    ta.style.height = 'auto';
    // A content height of 60 gives 60px; 300 is held at 220px.
    ta.style.height = `${Math.min(ta.scrollHeight, TA_MAX)}px`;
  }, [input, taRef]);

  // The timeout lets React write the new value into the textarea first, so the end is measured on
  // the new text and not the old.
  const focusEnd = () => {
    setTimeout(() => {
      const ta = taRef.current;
      if (!ta) return;
      ta.focus();
      const end = ta.value.length;
      ta.setSelectionRange(end, end);
    }, 0);
  };

  // Replaces the whole input, not just the part typed after the slash. The trailing space lets the
  // user type the argument straight away.
  const pick = (name: string) => {
    setInput(`/${name} `);
    focusEnd();
  };

  // The order of the checks matters: composition first, then deletion of a skill token, then the
  // menu's arrows, and Enter last.
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // During composition, Enter and the arrows belong to the input method. Handling them here
    // would send or pick half-finished text.
    if (ime.busy(e)) return;
    const ta = e.currentTarget;
    if (e.key === 'Backspace' && token) {
      const next = tokenBackspace(input, token, ta.selectionStart, ta.selectionEnd);
      // Null leaves the key to the browser as an ordinary backspace.
      if (next !== null) {
        e.preventDefault();
        setInput(next);
        // Setting a controlled value from code can move the caret, so it is put at the start once
        // the new text is in the field.
        setTimeout(() => taRef.current?.setSelectionRange(0, 0), 0);
        return;
      }
    }
    if (menuShown && (e.key === 'ArrowDown' || e.key === 'ArrowUp')) {
      e.preventDefault();
      const n = matches.length;
      // Wraps at both ends. With three matches, up from 0 gives (0 - 1 + 3) % 3 = 2, and down from
      // 2 gives 0; adding n keeps the remainder from going negative.
      setSlashSel((sel + (e.key === 'ArrowDown' ? 1 : -1) + n) % n);
      return;
    }
    // Shift+Enter falls through, so the browser inserts a line break.
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      // An open menu claims Enter, so choosing a skill never sends the message as well.
      if (menuShown) pick(matches[sel]!.name);
      // While a question waits for the user, an Enter at the end of a sentence sends nothing: the text stays.
      else if (!questionOpen()) props.onSend();
    }
  };

  // Sorts pasted files into those with a path, attached at once, and pictures without one, which
  // must be saved first. Other files without a path are ignored.
  const onPaste = (e: ClipboardEvent<HTMLTextAreaElement>) => {
    const files = e.clipboardData?.files ? Array.from(e.clipboardData.files) : [];
    const paths: string[] = [];
    const pictures: File[] = [];
    for (const f of files) {
      const p = composerBridge.pathForFile(f);
      // The path is tried first, so an image that already exists on disk is attached from there
      // and not saved a second time.
      if (p) paths.push(p);
      else if (typeof f.type === 'string' && f.type.startsWith('image/')) pictures.push(f);
    }
    // Leaving before preventDefault keeps ordinary text paste working.
    if (!paths.length && !pictures.length) return;
    e.preventDefault();
    append(paths);
    for (const pic of pictures) {
      // The append is part of the job, so by the time the job settles its path is already in the
      // list. The final catch makes a failed save settle too, adding nothing and not rejecting for
      // whoever waits. Several pictures land in the order their saves finish.
      const job = pic
        .arrayBuffer()
        .then((buf) => composerBridge.savePastedImage(new Uint8Array(buf), pic.type))
        .then((path) => {
          if (typeof path === 'string' && path) append([path]);
        })
        .catch(() => {});
      props.pasteJobs.push(job);
    }
  };

  const onChosen = (e: ChangeEvent<HTMLInputElement>) => {
    // Copied into an array because clearing the input's value below also empties its selection.
    const files = e.target.files ? Array.from(e.target.files) : [];
    const paths = files.map((f) => composerBridge.pathForFile(f)).filter((p) => p !== '');
    if (paths.length) {
      quiet(composerBridge.noteAttachSource(paths, 'picker'));
      append(paths);
    }
    // Without this, choosing the same file again, for example after removing it, would fire no
    // change event.
    e.target.value = '';
  };

  // Removes by position, so when the same path is attached twice only the clicked one goes.
  const remove = (index: number) => {
    const next = attRef.current.filter((_, i) => i !== index);
    attRef.current = next;
    setRefocus(true);
    setAttachments(next);
  };

  const toggleCode = () => {
    // The button is marked aria-disabled but not disabled, so its tooltip stays reachable and
    // clicks still arrive; this check is what stops them.
    if (!codeOk) return;
    // Switching code off goes to cowork, whichever mode was active before code.
    quiet(composerBridge.setChatMode(code ? 'cowork' : 'code'));
    taRef.current?.focus();
  };

  const openTools = () => {
    setToolsWarm(true);
    setToolsOpen(true);
  };

  // Whitespace alone counts as blank, which disables the send button and hides the steer button.
  const blank = input.trim() === '';
  // The lock text wins over everything. The steering hint appears only while work runs outside
  // code mode, matching the steer button.
  const placeholder = locked ? lockedText! : working && !code ? t('chat.steer.ph') : t('chat.placeholder');
  const codeTip = !codeOk ? t('mode.code.locked') : code ? t('mode.code.offTip') : t('mode.code.tip');
  const boxClass = ['cmp-box', researchOn ? 'is-research' : '', govOn ? 'is-gov' : '', locked ? 'is-locked' : '', code ? 'is-code' : '']
    .filter(Boolean)
    .join(' ');

  // The hidden file input sits outside the attach menu's condition because the menu closes before
  // its row clicks that input. Slash rows cancel mousedown so the textarea keeps focus while the
  // click picks. While work runs, stop takes the place of send and the microphone is hidden.
  return (
    <div className="cmp" data-testid="composer" data-chat-mode={chatMode}>
      {issues.length ? (
        <FolderBanner
          issues={issues}
          onRecheck={() => quiet(composerBridge.recheckFolders())}
          onOpen={() => activeProject && props.onManageProject(activeProject.id)}
        />
      ) : null}
      {props.recording ? (
        <div className="cmp-voice" data-testid="voice-line" role="status">
          <span className="cmp-voice-dot" aria-hidden="true" />
          {t('voice.listening')}
        </div>
      ) : props.voiceBusy ? (
        <div className="cmp-voice" data-testid="voice-line" role="status">
          <span className="cmp-spin" aria-hidden="true" />
          {t('voice.transcribing')}
        </div>
      ) : null}

      <div className={boxClass} data-testid="composer-box">
        {attachments.length ? <AttachStrip paths={attachments} onRemove={remove} /> : null}

        {researchOn || govOn ? (
          <div className="cmp-chips">
            {govOn ? (
              <Tooltip text={t('gov.chipHint')} place="top">
                <button type="button" className="cmp-chip is-gov" data-testid="chip-gov" onClick={props.onOpenGovProfile}>
                  <Icon name="building" size={14} />
                  <span>{govProfileLabel(state?.govProfile ?? null)}</span>
                </button>
              </Tooltip>
            ) : null}
            {researchOn ? (
              <Tooltip text={t('data.researchChipHint')} place="top">
                <button
                  type="button"
                  className="cmp-chip is-research"
                  data-testid="chip-research"
                  onMouseDown={(e) => e.stopPropagation()}
                  onClick={openTools}
                >
                  <Icon name="flask" size={14} />
                  <span>{t('toolsmenu.researchChip')}</span>
                </button>
              </Tooltip>
            ) : null}
          </div>
        ) : null}

        {menuShown ? (
          <div className="cmp-slash" role="listbox" aria-label={t('slash.hint')} data-testid="slash-menu" ref={menuRef}>
            <div className="cmp-slash-hint">{t('slash.hint')}</div>
            {matches.map((s, i) => (
              <div
                key={s.id ?? s.name}
                role="option"
                aria-selected={i === sel}
                className={`cmp-slash-row${i === sel ? ' is-sel' : ''}`}
                data-testid="slash-row"
                onMouseEnter={() => setSlashSel(i)}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => pick(s.name)}
              >
                <Icon name="skill" size={15} />
                <span className="cmp-slash-name">/{s.name}</span>
                {s.description ? <span className="cmp-slash-desc">{s.description}</span> : null}
              </div>
            ))}
          </div>
        ) : null}

        <div className="cmp-field">
          {token ? (
            <div className="cmp-token" aria-hidden="true" data-testid="skill-token">
              <span className="cmp-token-chip">/{token.name}</span>
              {tokenOnly(input, token) ? (
                <span className="cmp-token-hint">{` ${t('slash.argHint')}`}</span>
              ) : null}
            </div>
          ) : null}
          <textarea
            ref={(el) => {
              // An inline ref callback is new on each render, so React calls it with null and then
              // the element at each commit. The element is back in place before the layout effect
              // measures it, and after unmount the window's ref is null.
              taRef.current = el;
            }}
            className="cmp-input"
            data-testid="composer-input"
            rows={1}
            value={input}
            disabled={locked}
            placeholder={placeholder}
            aria-label={t('chat.placeholder')}
            onChange={(e) => setInput(e.target.value)}
            onKeyDown={onKeyDown}
            onPaste={onPaste}
            {...ime.handlers}
          />
        </div>

        <div className="cmp-controls">
          <div className="cmp-attach" ref={attachBox}>
            <button
              type="button"
              className={`cmp-icon-btn${attachOpen ? ' is-open' : ''}`}
              aria-label={t('plus.file')}
              aria-expanded={attachOpen}
              data-testid="attach-button"
              onClick={() => setAttachOpen((o) => !o)}
            >
              <Icon name="plus" size={18} />
            </button>
            {attachOpen ? (
              <div className="cmp-menu" role="menu" data-testid="attach-menu">
                {attachRow('attach', t('plus.file'), () => fileInput.current?.click())}
                {attachRow('skill', t('plus.skillManage'), props.onOpenSkills)}
                {dataOk ? attachRow('database', t('plus.dataManage'), props.onOpenConnectors) : null}
              </div>
            ) : null}
            <input ref={fileInput} type="file" multiple hidden data-testid="file-input" onChange={onChosen} />
          </div>

          <Tooltip text={codeTip} place="top">
            <button
              type="button"
              className={`cmp-code${code ? ' is-on' : ''}${codeOk ? '' : ' is-locked'}`}
              aria-pressed={code}
              aria-disabled={!codeOk || undefined}
              data-testid="code-switch"
              onClick={toggleCode}
            >
              <Icon name={codeOk ? 'braces' : 'lock'} size={15} />
              <span>{t('mode.code')}</span>
            </button>
          </Tooltip>

          <div className="cmp-gap" />

          {code ? (
            <Tooltip text={t('code.smartRouting.tip')} place="top">
              <span className="cmp-fixed-model" data-testid="smart-routing">
                <Icon name="spark" size={14} />
                {t('code.smartRouting')}
              </span>
            </Tooltip>
          ) : (
            <ModelPicker
              model={state?.model}
              effort={state?.effort}
              onPick={composerBridge.setModel}
              onEffort={composerBridge.setEffort}
              locked={working}
              allowedModels={state?.allowedModels}
              catalogModels={state?.catalogModels}
              modelSource={state?.modelSource ?? undefined}
              smartOnly={state?.smartOnly === true}
              domesticOnly={state?.orgDomesticOnly === true}
            />
          )}

          {!working && !locked ? (
            <button
              type="button"
              className={`cmp-icon-btn cmp-mic${props.recording ? ' is-rec' : ''}`}
              aria-label={props.recording ? t('voice.stop') : t('voice.start')}
              title={props.recording ? t('voice.stop') : t('voice.start')}
              disabled={!!props.voiceBusy}
              data-testid="mic-button"
              onClick={() => props.toggleVoice?.()}
            >
              <Icon name="mic" size={17} />
            </button>
          ) : null}

          {working && !blank && !locked && !code ? (
            <Tooltip text={t('chat.steer')} place="top">
              <button type="button" className="cmp-steer" aria-label={t('chat.steer')} data-testid="steer-button" onClick={props.onSend}>
                <Icon name="send" size={15} />
                <span>{t('chat.steer')}</span>
              </button>
            </Tooltip>
          ) : null}
          {working ? (
            <button type="button" className="cmp-stop" aria-label={t('chat.stop')} data-testid="stop-button" onClick={props.onInterrupt}>
              <span className="cmp-stop-square" aria-hidden="true" />
              <span>{t('chat.stop')}</span>
            </button>
          ) : (
            <button
              type="button"
              className="cmp-send"
              aria-label={t('chat.send')}
              data-testid="send-button"
              disabled={locked || blank}
              onClick={props.onSend}
            >
              <Icon name="send" size={16} />
            </button>
          )}
        </div>
      </div>

      <PillRow
        state={state}
        activeProject={activeProject}
        toolsOpen={toolsOpen}
        setToolsOpen={setToolsOpen}
        toolsWarm={toolsWarm}
        warmTools={() => setToolsWarm(true)}
        onOpenSettings={props.onOpenSettings}
        onNewProject={props.onNewProject}
        onManageProject={props.onManageProject}
        onOpenSkillStore={props.onOpenSkillStore}
        onOpenSkills={props.onOpenSkills}
        onOpenConnectors={props.onOpenConnectors}
        onOpenCustomConnector={props.onOpenCustomConnector}
      />
    </div>
  );
}
