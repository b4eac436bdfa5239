// The public-sector start card: who, which document, which template, what about, which output.
import { useState } from 'react';
import { GOV_DOC_TYPES, GOV_OUTPUTS, govProfileLabel } from '../catalogues/tables';
import { t } from '../i18n';
import { CardFoot, CardHead, DocChips, OutputPick, ProfileLine, Step, TemplatePick, TopicFields } from './cardParts';
import type { StartState } from './ProfileModals';
import { ProfileForm } from './ProfileForm';
import { buildGovRequest, cardReady, govKindName, offeredOutputs } from './requests';
import { quiet, startBridge } from './startBridge';
import './start.css';

/**
 * Gathers the public-sector choices and passes the finished request to `onStart`, a callback type
 * the business and research card shares. The saved profile comes from `state`; while there is
 * none, step one shows a form that sends its result over the bridge, and the card changes when the
 * new state arrives. Document, template, topic, notes and output are local until start, when
 * `buildGovRequest` joins them. Template and output must be changed together, as the two template
 * handlers do.
 */
export type OnStart = (text: string, files: string[], title: string) => void;

export interface GovStartProps {
  onHide?: () => void;
  state: StartState;
  onStart: OnStart;
  onEditProfile: () => void;
}

export function GovStart({ onHide, state, onStart, onEditProfile }: GovStartProps) {
  // Undefined and null are treated alike: both mean no profile yet, so the form is shown and
  // starting is blocked.
  const profile = state.govProfile ?? null;
  const [doc, setDoc] = useState('draft');
  const [template, setTemplate] = useState<string | null>(null);
  const [topic, setTopic] = useState('');
  const [notes, setNotes] = useState('');
  const [out, setOut] = useState('hwpx');
  const ready = cardReady(profile, topic);
  // Used only for the topic placeholder. With no profile it is 'metro', the same kind the empty
  // profile form starts with.
  const kind = profile?.kind ?? 'metro';

  const start = () => {
    // Besides repeating the button's condition, this narrows `profile` so the builder gets a
    // non-null one.
    if (!ready || !profile) return;
    const r = buildGovRequest(profile, { doc, template, topic, notes, out });
    onStart(r.text, r.files, r.title);
  };

  return (
    <div className="sc-card" data-testid="gov-start">
      <CardHead icon="building" title={t('gov.start.title')} sub={t('gov.start.sub')} onHide={onHide} />
      <Step n={1} title={t('gov.step.who')}>
        {profile ? (
          <ProfileLine icon="building" label={govProfileLabel(profile)} badge={govKindName(profile.kind)} changeKey="gov.profile.change" onChange={onEditProfile} />
        ) : (
          <ProfileForm value={null} compact onChange={(p) => quiet(startBridge.setGovProfile(p))} />
        )}
      </Step>
      <Step n={2} title={t('gov.step.doc')}>
        <DocChips types={GOV_DOC_TYPES} value={doc} onPick={setDoc} />
      </Step>
      <Step n={3} title={t('gov.step.template')} optional={t('gov.optional')}>
        <TemplatePick
          template={template}
          pickKey="gov.template.pick"
          removeKey="gov.template.remove"
          hint={t('gov.template.hint')}
          onPicked={(path) => {
            setTemplate(path);
            // Selecting the template output goes with storing the path, because `offeredOutputs`
            // is told whether a template is present.
            setOut('template');
          }}
          onRemove={() => {
            setTemplate(null);
            // Example: after picking a template `out` is 'template', and removing it gives 'hwpx'.
            // An output the user chose in between is left alone.
            if (out === 'template') setOut('hwpx');
          }}
        />
      </Step>
      <Step n={4} title={t('gov.step.topic')}>
        <TopicFields
          topic={topic}
          setTopic={setTopic}
          topicPh={t(`gov.topic.ph.${kind}`)}
          notes={notes}
          setNotes={setNotes}
          notesLabel={t('gov.notes.label')}
          optionalKey="gov.optional"
          notesPh={t('gov.notes.ph')}
        />
        <OutputPick labelKey="gov.out.label" outputs={offeredOutputs(GOV_OUTPUTS, !!template)} value={out} onPick={setOut} />
      </Step>
      <CardFoot note={t('gov.start.note')} goKey="gov.start.go" ready={ready} onGo={start} />
    </div>
  );
}
