// Prompt skills: saved requests the user calls in the composer with a slash and
// a name. The app's built-ins take their names from the text tables and keep
// one Korean prompt in every language; the user's own are stored in the
// account settings, the built-ins never.

export interface PromptSkill {
  id: string;
  /** What follows the slash; no white space. */
  name: string;
  description: string;
  /** The text that is sent. */
  prompt: string;
  builtin: boolean;
}

/** The built-ins in list order: the key of their texts, and their prompt. */
export const BUILTIN_PROMPTS: Readonly<Record<string, string>> = {
  briefing: '연결한 폴더에서 최근에 바뀌거나 만들어진 문서들을 살펴보고, 오늘 확인하면 좋을 내용을 한눈에 보이게 브리핑으로 정리해줘. 중요한 것부터, 짧은 문장으로.',
  report: '이 폴더의 관련 파일들을 읽고, 깔끔한 보고서 문서(.docx 또는 .md)로 정리해서 저장해줘. 제목, 핵심 요약, 상세, 다음 할 일 순서로.',
  slides: '주제나 자료를 바탕으로 발표용 슬라이드를 .pptx 파일로 만들어줘. 표지, 핵심 메시지 위주의 본문 슬라이드, 마무리 순서로. 한 슬라이드에 너무 많이 넣지 말고, 저장 후 어디에 뒀는지 알려줘. 어떤 주제로 할지 안 정해졌으면 먼저 물어봐줘.',
  excel: '가진 데이터나 이 폴더의 자료를 깔끔한 엑셀 파일(.xlsx)로 정리해줘. 머리글, 합계·평균 같은 요약 행, 보기 좋은 열 너비까지 신경 써서. 무엇을 정리할지 안 정해졌으면 물어봐줘.',
  docwrite: '요청한 내용을 잘 짜인 워드 문서(.docx)로 작성해서 저장해줘. 제목·소제목·문단을 갖춘 읽기 좋은 형식으로. 어떤 문서를 원하는지 구체적이지 않으면 먼저 물어봐줘.',
  pdfform: '이 폴더의 PDF 양식을 열어 어떤 항목을 채워야 하는지 알려주고, 내가 정보를 주면 그 값으로 채운 새 PDF를 저장해줘. 원본은 그대로 두고.',
  poster: '요청한 주제로 보기 좋은 포스터나 카드뉴스를 디자인해서 이미지(.png)나 .pdf로 저장해줘. 색·여백·글씨 크기를 신경 써서 한눈에 들어오게. 문구나 분위기가 안 정해졌으면 먼저 물어봐줘.',
  webpage: '요청한 내용으로 보기 좋은 한 장짜리 웹페이지(.html)를 만들어서 저장해줘. 반응형으로, 별도 설치 없이 바로 브라우저에서 열리게. 어떤 페이지인지 안 정해졌으면 물어봐줘.',
  data: '이 폴더의 표·CSV 데이터를 분석해서 핵심 수치, 눈에 띄는 추세, 이상한 점을 쉬운 말로 정리해줘. 필요하면 간단한 그래프 이미지도 만들어 저장하고.',
  meeting: '이 폴더의 회의 메모나 녹취 내용을 읽고, 참석·논의·결정사항·할 일(담당/기한 포함) 순서의 깔끔한 회의록으로 정리해서 저장해줘.',
  email: '상황을 알려주면 그에 맞는 이메일 초안을 정중하고 자연스러운 한국어로 써줘. 제목, 인사, 본문, 맺음 순서로. 받는 사람과 목적이 안 정해졌으면 먼저 물어봐줘.',
  tidy: '이 폴더의 파일들을 종류와 날짜 기준으로 살펴보고, 어떻게 정리하면 좋을지 먼저 제안해줘. 내가 좋다고 하면 그때 폴더를 만들어 옮겨줘.',
  translate: '지정한 문서를 자연스러운 다른 언어로 번역해서, 원본은 두고 새 파일로 저장해줘. 어떤 언어로 할지 물어봐줘.',
  coauthor: [
    '중요한 문서를 처음부터 같이 만들어 가고 싶어. 다음 순서로 도와줘.',
    '1) 먼저 이 문서가 어떤 종류이고, 누가 읽고, 어떤 반응을 원하는지, 분량·형식 제약이 있는지 물어봐줘. 그리고 내가 아는 배경·논의·맥락을 편하게 쏟아내게 유도하고, 빠진 부분은 콕 집어 다시 물어봐줘.',
    '2) 한 번에 다 쓰지 말고 섹션 단위로 진행해줘. 각 섹션마다 넣을 만한 포인트를 5~20개 브레인스토밍해서 보여주고, 내가 고르면 초안을 쓰고, 피드백은 전체 다시 쓰지 말고 그 부분만 콕 집어 고쳐줘. 확신이 없는 섹션부터, 요약은 맨 마지막에.',
    '3) 다 되면 아무 맥락 없는 독자 입장에서 이 문서가 잘 읽히는지 점검하고, 헷갈릴 만한 곳을 짚어줘.',
    '작업 중인 문서는 파일로 저장해 가면서 진행하고, 짧게 소통하자. 마지막 검토는 내가 직접 할게.',
  ].join('\n'),
  skillmaker: '내가 자주 시키는 일을 나만의 스킬로 만들려고 해. 어떤 일을 자동화하고 싶은지 몇 가지 물어보고, 좋은 스킬 이름과 지시문(프롬프트) 초안을 제안해줘. 그대로 스킬 관리에 저장하면 되도록.',
};

/** The 15 built-ins, their names and descriptions in the language of `t`. */
export function builtinSkills(t: (key: string) => string): PromptSkill[] {
  return Object.entries(BUILTIN_PROMPTS).map(([key, prompt]) => ({
    id: `builtin-${key}`,
    name: t(`skill.${key}.name`),
    description: t(`skill.${key}.desc`),
    prompt,
    builtin: true,
  }));
}

const ID_MAX = 200;

/**
 * A record the user saved, as it is kept: id, name, description and prompt, `builtin` false.
 * None when a field is not text (a missing description or prompt counts as empty) or the id or name is empty.
 */
export function savedSkill(v: unknown): PromptSkill | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const description = r.description ?? '';
  const prompt = r.prompt ?? '';
  if (typeof r.id !== 'string' || typeof r.name !== 'string' || typeof prompt !== 'string' || typeof description !== 'string') return null;
  if (!r.id || r.id.length > ID_MAX || !r.name) return null;
  return { id: r.id, name: r.name, description, prompt, builtin: false };
}

/** The built-ins whose name no saved skill took, in table order, then the saved skills in their order. */
export function mergedSkills(builtins: readonly PromptSkill[], saved: unknown): PromptSkill[] {
  const own = Array.isArray(saved) ? saved.map(savedSkill).filter((s): s is PromptSkill => s !== null) : [];
  const names = new Set(own.map((s) => s.name));
  return [...builtins.filter((b) => !names.has(b.name)), ...own];
}

/** The state's list after `save-skill`: the record replaces the one with its id in place, or comes last. */
export function withSavedSkill<T extends { id: string }>(list: readonly T[], rec: T): T[] {
  const at = list.findIndex((s) => s.id === rec.id);
  return at >= 0 ? list.map((s, i) => (i === at ? rec : s)) : [...list, rec];
}

/** What is stored of the state's list: the user's own records only. */
export function storedSkills(list: readonly { builtin?: boolean }[]): PromptSkill[] {
  return list.filter((s) => s.builtin !== true).map(savedSkill).filter((s): s is PromptSkill => s !== null);
}
