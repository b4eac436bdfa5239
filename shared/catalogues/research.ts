// Research sources of research mode. Ids are stored in settings and in the
// research-key vault by both processes, so this one table is the only source.

export type ResearchTopic = 'literature' | 'patent' | 'clinical' | 'chembio' | 'funding';

export interface ResearchKeyField {
  /** The key's name in the research-key vault. */
  name: string;
  labelKey: string;
  helpKey: string;
  optional: boolean;
  /** The provider's page where a key is issued. */
  docUrl: string;
}

export interface ResearchSkill {
  id: string;
  topic: ResearchTopic;
  nameKey: string;
  descKey: string;
  keyFields?: ResearchKeyField[];
}

/** Where each provider issues its keys; deployment settings of the catalogue. */
export const RESEARCH_KEY_PAGES = {
  ncbi: 'https://account.ncbi.nlm.nih.gov/settings/',
  kipris: 'https://plus.kipris.or.kr/portal/main/contents.do?menuNo=210104',
  ntis: 'https://www.ntis.go.kr/rndopen/api/mng/apiMain.do',
} as const;

function keyField(name: string, docUrl: string, optional = false): ResearchKeyField {
  return { name, labelKey: `research.key.${name}`, helpKey: `research.keyHelp.${name}`, optional, docUrl };
}

function source(id: string, topic: ResearchTopic, keyFields?: ResearchKeyField[], keyId = id): ResearchSkill {
  const s: ResearchSkill = {
    id,
    topic,
    nameKey: `research.skill.${keyId}.name`,
    descKey: `research.skill.${keyId}.desc`,
  };
  if (keyFields) s.keyFields = keyFields;
  return s;
}

export const RESEARCH_SKILLS: readonly ResearchSkill[] = [
  source('openalex', 'literature'),
  source('pubmed', 'literature', [keyField('apiKey', RESEARCH_KEY_PAGES.ncbi, true)]),
  source('arxiv', 'literature'),
  source('kipris', 'patent', [keyField('serviceKey', RESEARCH_KEY_PAGES.kipris)]),
  source('clinicaltrials', 'clinical', undefined, 'trials'),
  source('pubchem', 'chembio'),
  source('uniprot', 'chembio'),
  source('ntis', 'funding', [keyField('apprvKey', RESEARCH_KEY_PAGES.ntis)]),
];

/** The one row type under the name the rest of the system uses. */
export type ResearchSource = ResearchSkill;

/** The only sources offered when the company allows domestic services only. */
export const DOMESTIC_RESEARCH_SKILLS: ReadonlySet<string> = new Set(['kipris', 'ntis']);
