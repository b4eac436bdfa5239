// The foot of the chat column: the pills of the document being written or
// refined, the jump to the latest text, and the composer.
import type { AppSnapshot, AppStore } from '../app/appState';
import { Composer, type ComposerState } from '../composer/Composer';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { fileIconName } from '../messages';

/**
 * Draws the bottom of the chat from one snapshot, and sends what the user does there back out. The
 * snapshot decides what is shown, the store is called to change it, and voice, the dialogs and the
 * hidden flag come from the parent as props. The component keeps no state of its own, so a click
 * shows its effect only when new props arrive.
 */
export interface ComposerAreaProps {
  snap: AppSnapshot;
  store: AppStore;
  lockedText: string | null;
  recording: boolean;
  voiceBusy: boolean;
  toggleVoice: () => void;
  open: {
    skills: () => void;
    skillStore: () => void;
    connectors: () => void;
    customConnector: () => void;
    govProfile: () => void;
    newProject: () => void;
    manageProject: (id: string) => void;
    settings: () => void;
  };
  /**
   * Only the live-draft pill heeds this flag; a `docWork` pill shows whatever it says. The caller
   * has to hold it, because closing the pill just calls `hideLiveDraft` and nothing here remembers
   * the choice.
   */
  liveDraftHidden: boolean;
  hideLiveDraft: () => void;
}

/**
 * The condition around the pill row repeats those of the three pills inside, so that an empty row
 * is not drawn; a change to one must be made in both places. Several store methods are handed on
 * as bare references, such as `store.endDocWork`, and so run without the store as `this`.
 */
export function ComposerArea({ snap, store, lockedText, recording, voiceBusy, toggleVoice, open, liveDraftHidden, hideLiveDraft }: ComposerAreaProps) {
  // `docWork` outranks `liveDraft`: with both set, only the `docWork` pill appears. As constants
  // they also stay narrowed to non-null inside the click handlers, which `snap.liveDraft` would
  // not.
  const { liveDraft, docWork } = snap;
  return (
    <div className="foot">
      <div className="foot-col">
        {(liveDraft && !docWork && !liveDraftHidden) || docWork || (snap.reading && snap.farUp && snap.messages.length) ? (
          <div className="foot-pills">
            {liveDraft && !docWork && !liveDraftHidden ? (
              <span className="doc-pill is-live" data-testid="live-draft-pill">
                <button type="button" className="doc-pill-main" aria-label={t('chat.draft.open')} onClick={() => store.openPreview(liveDraft.label, liveDraft.path)}>
                  <span className="doc-pill-dot" aria-hidden="true" />
                  <span className="doc-pill-text">{t('chat.draft.live', { label: liveDraft.label })}</span>
                </button>
                <button type="button" className="doc-pill-x" aria-label={t('common.close')} onClick={hideLiveDraft}>
                  <Icon name="close" size={12} />
                </button>
              </span>
            ) : null}
            {docWork ? (
              <span className="doc-pill" data-testid="docwork-pill">
                <button type="button" className="doc-pill-main" aria-label={t('docwork.pillTip')} onClick={() => store.openPreview(docWork.label, docWork.path)}>
                  <Icon name={fileIconName(docWork.label)} size={14} />
                  <span className="doc-pill-text">{docWork.label}</span>
                </button>
                <button type="button" className="doc-pill-x" aria-label={t('docwork.end')} title={t('docwork.end')} onClick={store.endDocWork}>
                  <Icon name="close" size={12} />
                </button>
              </span>
            ) : null}
            {snap.reading && snap.farUp && snap.messages.length ? (
              <button type="button" className="jump" data-testid="jump-latest" onClick={store.jumpToLatest}>
                <Icon name="chevron" size={14} />
                {t('chat.jumpToLatest')}
              </button>
            ) : null}
          </div>
        ) : null}
        <Composer
          state={snap.state as ComposerState | null}
          input={snap.input}
          setInput={store.setInput}
          attachments={snap.attachments}
          setAttachments={store.setAttachments}
          pasteJobs={store.pasteJobs}
          working={snap.working}
          onSend={() => void store.send()}
          onInterrupt={store.stop}
          taRef={store.taRef}
          recording={recording}
          voiceBusy={voiceBusy}
          toggleVoice={toggleVoice}
          onOpenSkills={open.skills}
          onOpenSkillStore={open.skillStore}
          onOpenConnectors={open.connectors}
          onOpenCustomConnector={open.customConnector}
          onOpenGovProfile={open.govProfile}
          onNewProject={open.newProject}
          onManageProject={open.manageProject}
          onOpenSettings={open.settings}
          lockedText={lockedText}
        />
      </div>
    </div>
  );
}
