// The one structured request a start card sends as the first message.
import { GOV_KINDS } from '../../../shared/catalogues/work';
import { BIZ_OUTPUTS, GOV_DOC_TYPES, GOV_OUTPUTS, RESEARCH_DOC_TYPES, RESEARCH_OUTPUTS, BIZ_DOC_TYPES, choiceText, type GovProfile } from '../catalogues/tables';
import { t } from '../i18n';
import type { WorkDomain, WorkProfile } from '../helpers/profiles';

export interface StartRequest {
  text: string;
  files: string[];
  title: string;
}

export interface CardChoice {
  doc: string;
  template: string | null;
  topic: string;
  notes: string;
  out: string;
}

/** The last part of a path, Windows or POSIX. */
export function fileNameOf(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] || path;
}

/** The conversation keeps at most this many characters of a start card's title. */
export const START_TITLE_CHARS = 60;

const dash = (s: string | undefined) => (s && s.trim() ? s.trim() : '-');

function assemble(head: string[], template: string | null, templateLine: string, topicLine: string, notesLine: string | null, ask: string, docName: string, topic: string): StartRequest {
  const lines = [...head];
  if (template) lines.push(templateLine);
  lines.push(topicLine);
  if (notesLine) lines.push(notesLine);
  lines.push('', ask);
  return { text: lines.join('\n'), files: template ? [template] : [], title: `${docName} · ${topic}` };
}

export function govKindName(kind: unknown): string {
  return t(`gov.kind.${typeof kind === 'string' && (GOV_KINDS as readonly string[]).includes(kind) ? kind : 'other'}`);
}

export function buildGovRequest(profile: GovProfile, c: CardChoice): StartRequest {
  const doc = choiceText(GOV_DOC_TYPES, c.doc, GOV_DOC_TYPES[0]!.key);
  const topic = c.topic.trim();
  const notes = c.notes.trim();
  const head = [
    t('gov.prompt.head'),
    t('gov.prompt.who', { org: profile.org ?? '', kind: govKindName(profile.kind), dept: dash(profile.dept), role: dash(profile.role) }),
    t('gov.prompt.doc', { doc }),
    t('gov.prompt.out', { out: choiceText(GOV_OUTPUTS, c.out, 'gov.out.hwpx') }),
  ];
  return assemble(
    head,
    c.template,
    c.template ? t('gov.prompt.template', { name: fileNameOf(c.template) }) : '',
    t('gov.prompt.topic', { topic }),
    notes ? t('gov.prompt.notes', { notes }) : null,
    t('gov.prompt.ask', { doc }),
    doc,
    topic,
  );
}

export function buildDeepRequest(domain: WorkDomain, profile: WorkProfile, c: CardChoice): StartRequest {
  const types = domain === 'biz' ? BIZ_DOC_TYPES : RESEARCH_DOC_TYPES;
  const doc = choiceText(types, c.doc, types[0]!.key);
  const topic = c.topic.trim();
  const notes = c.notes.trim();
  const industry = profile.industry && profile.industry.trim() ? profile.industry.trim() : t('deep.industry.unknown');
  const head = [
    t(`deep.prompt.head.${domain}`),
    t(`deep.prompt.who.${domain}`, { org: profile.org ?? '', dept: dash(profile.dept), role: dash(profile.role), industry }),
    t('deep.prompt.doc', { doc }),
    t('deep.prompt.out', { out: choiceText(domain === 'biz' ? BIZ_OUTPUTS : RESEARCH_OUTPUTS, c.out, 'deep.out.docx') }),
  ];
  return assemble(
    head,
    c.template,
    c.template ? t('deep.prompt.template', { name: fileNameOf(c.template) }) : '',
    t('deep.prompt.topic', { topic }),
    notes ? t('deep.prompt.notes', { who: t(`deep.notes.label.${domain}`), notes }) : null,
    t(`deep.prompt.ask.${domain}`, { doc }),
    doc,
    topic,
  );
}

/** A card may start once its profile exists and the topic says at least this much. */
export const MIN_TOPIC_CHARS = 4;

export function cardReady(profile: unknown, topic: string): boolean {
  return !!profile && topic.trim().length >= MIN_TOPIC_CHARS;
}

/** The business group switch keeps the chosen type when the group has it, else takes the group's first. */
export function docForGroup(group: 'office' | 'eng', doc: string): string {
  const inGroup = BIZ_DOC_TYPES.filter((d) => d.group === group);
  return inGroup.some((d) => d.id === doc) ? doc : inGroup[0]!.id;
}

/** The outputs a card offers: "template" only while a template is chosen. */
export function offeredOutputs<T extends { id: string }>(list: readonly T[], hasTemplate: boolean): T[] {
  return list.filter((o) => o.id !== 'template' || hasTemplate);
}
