// Skill tables both processes read: the official skills, the store skills the
// app refuses because it does their job itself, slug prefixes, the key vault
// entry of store skills, store skills tied to one system, and connector skills.

export interface OfficialSkill {
  /** The plug-in name, a colon and the skill's folder. */
  id: string;
  nameKey: string;
  descKey: string;
}

const official = (folder: string, key: string): OfficialSkill => ({
  id: `mivo-skills:${folder}`,
  nameKey: `oskill.${key}.name`,
  descKey: `oskill.${key}.desc`,
});

/** The skills that come with the app, in the order the pages list them. */
export const OFFICIAL_SKILLS: readonly OfficialSkill[] = [
  // every field of work
  official('office-edit', 'office'),
  official('hwp-form', 'hwp'),
  official('deck-builder', 'deck'),
  official('doc-coauthor', 'doc'),
  official('data-analyst', 'data'),
  official('visual-design', 'design'),
  official('skill-creator', 'maker'),
  // public sector
  official('gov-draft', 'govdraft'),
  official('gov-research', 'govresearch'),
  official('gov-forms', 'govforms'),
  official('gov-stats', 'govstats'),
  official('gov-law', 'govlaw'),
  official('gov-press', 'govpress'),
  // company work
  official('biz-research', 'bizresearch'),
  official('biz-plan', 'bizplan'),
  // research
  official('research-deepwork', 'researchdeep'),
];

export function officialSkillIds(): string[] {
  return OFFICIAL_SKILLS.map((s) => s.id);
}

// The table as it stood before the known list was saved with it.
const LEGACY_KNOWN = ['mivo-skills:deck-builder', 'mivo-skills:doc-coauthor', 'mivo-skills:data-analyst', 'mivo-skills:skill-creator'];

const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/**
 * The official-skill list at start: every id when nothing was saved; otherwise the saved list
 * with the ids the saving build did not know appended, so an id the user removed stays removed.
 */
export function mergeOfficialSkills(saved: unknown, known: unknown): string[] {
  const all = officialSkillIds();
  if (!Array.isArray(saved)) return all;
  const out = strings(saved);
  const seen = new Set(Array.isArray(known) ? strings(known) : LEGACY_KNOWN);
  for (const id of all) if (!seen.has(id) && !out.includes(id)) out.push(id);
  return out;
}

/** `toggle-official-skill`: the list with the id added at the end or removed; an id of no table row changes nothing. */
export function toggleOfficialSkill(list: readonly string[], id: string, on: boolean): string[] {
  if (!OFFICIAL_SKILLS.some((s) => s.id === id)) return [...list];
  if (on) return list.includes(id) ? [...list] : [...list, id];
  return list.filter((x) => x !== id);
}

/**
 * Store skills the app refuses because it does their job itself, with what does it instead
 * (a value beginning "데이터 " names data connections). The skill finder hands these to the model.
 */
export const NATIVE_DUP_SKILLS: Readonly<Record<string, string>> = {
  'pdf-generator': 'save_pdf',
  'docx-generator': 'save_docx',
  'xlsx-generator': 'data-analyst(엑셀 저장)',
  'pptx-generator': 'deck-builder',
  'pdf': 'save_pdf · read_document',
  'docx': 'save_docx · edit_document_text',
  'pptx': 'deck-builder · read_document',
  'xlsx': 'data-analyst(엑셀 저장)',
  'hwp': 'read_document(hwp/hwpx)',
  'rhwp-edit': 'hwp-form · fill_document_form · save_hwpx',
  'rhwp-advanced': 'read_document(hwp/hwpx)',
  'markitdown': 'read_document · read_documents · 음성 받아쓰기',
  'liteparse': 'read_document(OCR 포함)',
  'scientific-slides': 'deck-builder',
  'canvas-design': 'generate_image · save_pdf',
  'generate-image': 'generate_image',
  'nanobanana': 'generate_image',
  'banner-creator': 'generate_image',
  'logo-creator': 'generate_image',
  'infographics': 'generate_image · show_chart',
  'scientific-schematics': 'generate_image',
  'defuddle': 'fetch_page',
  'exa-search': 'web_search · paper_search',
  'parallel-web': 'web_search · fetch_page',
  'research-lookup': 'scholar_search · web_search',
  'bgpt-paper-search': 'scholar_search · scholar_paper',
  'citation-management': 'scholar_search · pubmed_search · scholar_paper(BibTeX 는 메타데이터로)',
  'twitter': 'x_search · x_trends · x_posts',
  'naver-news-search': 'news_search',
  'korea-weather': 'weather',
  'kakao-map': 'find_place · directions',
  'korean-patent-search': 'patent_search · 데이터 scienceon',
  'korean-law-search': '데이터 law(국가법령정보)',
  'kosis-stats': '데이터 national-stats(국가통계포털)',
  'national-pension-workplace': '데이터 pension-workplace',
  'real-estate-search': '데이터 real-estate-trades · apartment',
  'zipcode-search': '데이터 address-search(도로명주소)',
  'k-schoollunch-menu': '데이터 school-info(NEIS 급식)',
  'korean-stock-search': '데이터 corporate-data · dart · capital-markets',
  'fsc-corporate-info': '데이터 corp-financials · company-360',
  'biz-health-check': '데이터 company-360 · business-status',
  'mfds-drug-safety': '데이터 food-drug-safety',
  'skill-creator': '번들 skill-creator(같은 이름)',
  'writing-skills': '번들 skill-creator',
  'using-superpowers': '스킬 메뉴 · use_store_skill(응답 전 스킬 호출 강제는 앱 흐름을 깬다)',
  'using-agent-skills': 'use_store_skill',
  'k-skill-setup': '스킬 메뉴(설치=켜짐)',
  'k-skill-cleaner': '스킬 메뉴(끄기=쉼 · 사서)',
  'autoskill': 'save_learned_skill(배운 방법)',
  'memory-management': 'recall_memory(작업 사이 기억)',
  'memory-systems': 'recall_memory(작업 사이 기억)',
  'filesystem-context': '파일 읽기·쓰기 기본 도구',
  'market-research-reports': 'biz-research · biz-plan · save_pdf',
  'competitor-analysis': 'biz-research · biz-plan',
};

export function isNativeDupSkill(slug: string): boolean {
  return Object.hasOwn(NATIVE_DUP_SKILLS, slug);
}

/** Slug prefix of skills the person added from a file. */
export const LOCAL_SKILL_PREFIX = 'my-';
/** Slug prefix of methods the assistant learned and the person approved. */
export const LEARNED_SKILL_PREFIX = 'learned-';

/** Entry of the research-key vault that holds the keys of store skills. */
export const STORE_KEY_VAULT_ID = 'store:env';

/** Store skills that work on one operating system only. */
export const SKILL_OS_LIMIT: Readonly<Record<string, 'mac' | 'win'>> = {
  'kakaotalk-mac': 'mac',
};

export interface ConnectorSkill {
  slug: string;
  nameKey: string;
  descKey: string;
}

/** Data-catalogue entries that are connector skills, not data sources. */
export const CONNECTOR_SKILLS: readonly ConnectorSkill[] = [
  { slug: 'groundedness', nameKey: 'cskill.groundedness.name', descKey: 'cskill.groundedness.desc' },
];
export const CONNECTOR_SKILL_SLUGS: ReadonlySet<string> = new Set(CONNECTOR_SKILLS.map((s) => s.slug));

/** Store categories the skill store lists first in research mode. */
export const RESEARCH_STORE_CATS: readonly string[] = ['research', 'lifesci', 'chem', 'dataai'];

/** A learned skill left off this many days goes to the archive. */
export const LEARNED_ARCHIVE_OFF_DAYS = 60;
/** A learned skill unused for longer than this many days shows a stale badge. */
export const LEARNED_STALE_BADGE_DAYS = 30;
