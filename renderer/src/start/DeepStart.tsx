// The business and research start card: the same four steps with the mode's documents and outputs.
import { useEffect, useRef, useState } from 'react';
import { BIZ_DOC_TYPES, BIZ_OUTPUTS, RESEARCH_DOC_TYPES, RESEARCH_OUTPUTS } from '../catalogues/tables';
import { t } from '../i18n';
import { CardFoot, CardHead, DocChips, OutputPick, ProfileLine, Step, TemplatePick, TopicFields } from './cardParts';
import type { OnStart } from './GovStart';
import { workProfileOf, type StartState } from './ProfileModals';
import { deepProfileLabel, guessOrgFromEmail, type WorkDomain } from '../helpers/profiles';
import { buildDeepRequest, cardReady, docForGroup, offeredOutputs } from './requests';
import { quiet, startBridge } from './startBridge';
import { WorkProfileForm } from './WorkProfileForm';
import './start.css';

/**
 * Collects what a business or research request needs and hands it to `onStart` as text, files and
 * title. Without a work profile, step one shows the form, whose result goes over the bridge; the
 * card moves on when `state` brings the profile back. The other choices live in local state and
 * are combined by `buildDeepRequest` only on start. Template and output are tied together: picking
 * or removing a template can change the chosen output. The domain selects the catalogues, texts
 * and icons.
 */
export interface DeepStartProps {
  state: StartState;
  domain: WorkDomain;
  onStart: OnStart;
  onEditProfile: () => void;
  onHide?: () => void;
}

/**
 * The two business document tabs. Research has no tabs and its list ignores the group.
 */
type Group = 'office' | 'eng';

/**
 * The starting document depends on the domain and is read on mount only, like the other initial
 * values.
 */
export function DeepStart({ state, domain, onStart, onEditProfile, onHide }: DeepStartProps) {
  const biz = domain === 'biz';
  const profile = workProfileOf(state, domain);
  const [group, setGroup] = useState<Group>('office');
  const [doc, setDoc] = useState(biz ? 'plan' : 'proposal');
  const [template, setTemplate] = useState<string | null>(null);
  const [topic, setTopic] = useState('');
  const [notes, setNotes] = useState('');
  const [out, setOut] = useState('docx');
  const root = useRef<HTMLDivElement>(null);
  const topicRef = useRef<HTMLTextAreaElement>(null);
  const ready = cardReady(profile, topic);
  // A boolean, so the focus effect below runs again when a profile appears or goes, not each time
  // the profile object is replaced.
  const hasProfile = !!profile;

  // Typing starts where it is needed: the topic, or the first empty profile field.
  useEffect(() => {
    // Saving the form flips `hasProfile`, and the next frame moves the cursor from the form to the
    // topic.
    const id = requestAnimationFrame(() => {
      // An open modal dialog keeps its focus. The check is made once per run; closing the dialog
      // does not bring the focus here.
      if (document.querySelector('[role="dialog"][aria-modal="true"]')) return;
      // With no profile the inputs are searched in page order, passing over those already filled.
      // If none is empty the target is null and the focus stays where it is.
      const target = hasProfile
        ? topicRef.current
        : Array.from(root.current?.querySelectorAll<HTMLInputElement>('.sc-form input') ?? []).find((i) => !i.value) ?? null;
      target?.focus({ preventScroll: true });
    });
    // Drops a frame still waiting when the card unmounts or the profile state changes, so an
    // outdated target is not focused.
    return () => cancelAnimationFrame(id);
  }, [hasProfile]);

  const types = biz ? BIZ_DOC_TYPES.filter((d) => d.group === group) : RESEARCH_DOC_TYPES;
  const start = () => {
    // Repeats the button's condition and also narrows `profile` to non-null for the builder.
    if (!ready || !profile) return;
    const r = buildDeepRequest(domain, profile, { doc, template, topic, notes, out });
    onStart(r.text, r.files, r.title);
  };
  // Business hints follow the tab: with 'eng' the key is 'deep.topic.ph.biz.eng'.
  const topicPh = biz ? t(`deep.topic.ph.biz.${group}`) : t('deep.topic.ph.research');

  return (
    <div className="sc-card" ref={root} data-testid="deep-start" data-domain={domain}>
      <CardHead icon={biz ? 'briefcase' : 'flask'} title={t(`deep.start.title.${domain}`)} sub={t(`deep.start.sub.${domain}`)} onHide={onHide} />
      <Step n={1} title={t('deep.step.who')}>
        {profile ? (
          <ProfileLine icon={biz ? 'briefcase' : 'flask'} label={deepProfileLabel(profile)} badge={profile.industry || undefined} changeKey="deep.profile.change" onChange={onEditProfile} />
        ) : (
          <WorkProfileForm domain={domain} value={null} seedOrg={guessOrgFromEmail(state.user?.email)} compact onChange={(p) => quiet(startBridge.setWorkProfile(domain, p))} />
        )}
      </Step>
      <Step n={2} title={t('deep.step.doc')}>
        {biz ? (
          <div className="sc-tabs" role="tablist">
            {(['office', 'eng'] as const).map((g) => (
              <button
                key={g}
                type="button"
                role="tab"
                aria-selected={g === group}
                className={g === group ? 'sc-tab sc-tab-on' : 'sc-tab'}
                data-testid={`start-group-${g}`}
                onClick={() => {
                  setGroup(g);
                  // The chips list only documents of the current group, so the choice is matched
                  // to the new one. `g` is passed because `group` still holds the old tab within
                  // this handler.
                  setDoc(docForGroup(g, doc));
                }}
              >
                {t(`deep.group.${g}`)}
              </button>
            ))}
          </div>
        ) : null}
        <DocChips types={types} value={doc} onPick={setDoc} />
      </Step>
      <Step n={3} title={t(biz ? 'deep.step.template' : 'deep.step.template.research')} optional={t('deep.optional')}>
        <TemplatePick
          template={template}
          pickKey="deep.template.pick"
          removeKey="deep.template.remove"
          hint={t(`deep.template.hint.${domain}`)}
          onPicked={(path) => {
            setTemplate(path);
            // A picked template makes "same as the template" style output the choice at once; the
            // user can still pick another below.
            setOut('template');
          }}
          onRemove={() => {
            setTemplate(null);
            // Only the 'template' choice depends on the file, so only that one falls back to
            // 'docx'. If the user had since picked a different output, it is kept.
            if (out === 'template') setOut('docx');
          }}
        />
      </Step>
      <Step n={4} title={t('deep.step.topic')}>
        <TopicFields
          topic={topic}
          setTopic={setTopic}
          topicPh={topicPh}
          topicRef={topicRef}
          notes={notes}
          setNotes={setNotes}
          notesLabel={t(`deep.notes.label.${domain}`)}
          optionalKey="deep.optional"
          notesPh={t('deep.notes.ph')}
        />
        <OutputPick labelKey="deep.out.label" outputs={offeredOutputs(biz ? BIZ_OUTPUTS : RESEARCH_OUTPUTS, !!template)} value={out} onPick={setOut} />
      </Step>
      <CardFoot note={t('deep.start.note')} goKey="deep.start.go" ready={ready} onGo={start} />
    </div>
  );
}
