// The question the assistant raises mid-search when a source's key is missing.
// It shows while the state names a known source; saving the key closes it.
import { useRef } from 'react';
import { RESEARCH_SKILLS } from '../../../shared/catalogues/research';
import type { ResearchSkill } from '../../../shared/catalogues/research';
import { t } from '../i18n';
import { backdropPress, useDialog } from '../kit/useDialog';
import { SkillKeyForm } from './SkillKeyForm';
import { QuestionJump } from '../kit/QuestionJump';
import { researchBridge } from './researchBridge';
import type { ResearchKeysState } from './researchSources';

/**
 * Turns an id in the state into an open dialog. The outer component looks the id up and renders
 * nothing unless it belongs to a source with key fields; the inner one holds the refs and the
 * dialog behaviour, which so exist only while a question is up. Dismissing just tells the bridge:
 * the dialog goes once the state passed in no longer names the source.
 */
export function ResearchKeyAskModal({ state }: { state: (ResearchKeysState & { researchKeyAsk?: unknown }) | null }) {
  const id = state?.researchKeyAsk;
  // The id is unknown in type, so anything but a string is refused first. A source with no key
  // fields, or an empty list of them, is not found either, as there would be nothing to fill in.
  const source = typeof id === 'string' ? RESEARCH_SKILLS.find((s) => s.id === id && s.keyFields?.length) : undefined;
  if (!source) return null;
  // Keyed by source, so a question that moves straight to another source mounts a fresh dialog
  // instead of reusing the old one with its focus and typed text.
  return <ResearchKeyAskDialog key={source.id} source={source} state={state} />;
}

function ResearchKeyAskDialog({ source, state }: { source: ResearchSkill; state: ResearchKeysState | null }) {
  // A failed call is swallowed and the dialog stays up, since no local flag hides it; the user can
  // press again.
  const dismiss = () => void researchBridge.dismissResearchKeyAsk().catch(() => {});
  const name = t(source.nameKey);
  const box = useRef<HTMLDivElement>(null);
  // The backdrop around the box; both elements are handed to useDialog.
  const outer = useRef<HTMLDivElement>(null);
  // Opens on "Later": the key fields are filled only once the user went there.
  useDialog(box, { onEscape: dismiss, question: true, initialFocus: '[data-testid=research-key-later]' }, outer);
  return (
    <div ref={outer} className="modal-backdrop rs-ask-backdrop" data-testid="research-key-ask" onMouseDown={backdropPress(dismiss)}>
      <div ref={box} className="modal rs-ask" role="dialog" aria-modal="true" aria-labelledby="rs-ask-title">
        <div className="modal-head">
          <h2 id="rs-ask-title" className="modal-title">
            {t('research.ask.title', { name })}
          </h2>
          <button type="button" className="icon-btn rs-ask-close" aria-label={t('common.close')} onClick={dismiss}>
            ×
          </button>
        </div>
        <div className="modal-body">
          <p className="rs-ask-body">{t('research.ask.body')}</p>
          <SkillKeyForm key={source.id} source={source} state={state} />
          <QuestionJump />
          <div className="rs-ask-foot">
            <button type="button" className="btn btn-ghost btn-sm" data-testid="research-key-later" onClick={dismiss}>
              {t('research.ask.later')}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
