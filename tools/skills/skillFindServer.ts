// The skill finder: the model asks for a store playbook in plain words, and gets the best free,
// cleared skill's instructions for this conversation only. Nothing is installed or written.
import { z } from 'zod';
import { NATIVE_DUP_SKILLS, SKILL_OS_LIMIT } from '../../shared/catalogues/skills';
import type { CatalogAnswer, DetailAnswer, StoreSkillSummary } from '../../shared/skills/storeSkills';
import { defineTool, defineToolServer, type ToolServer } from '../kit/toolServer';
import { text } from '../kit/results';

/**
 * What the finder needs from its surroundings. A rejected `catalog` or `detail` promise is treated
 * like an `ok: false` answer; an exception from `loadedSlugs` or `log` is not caught here.
 */
export interface SkillFindDeps {
  catalog(): Promise<CatalogAnswer>;
  /** The skill's detail fetched afresh, its content whole. */
  detail(slug: string): Promise<DetailAnswer>;
  /**
   * Read on every query that gets as far as a pick that fits the system, so the list may change
   * between calls.
   */
  loadedSlugs(): readonly string[];
  chatMode: boolean;
  /**
   * Changes only the wording of the key and program notes; it never blocks a skill.
   */
  setupAvailable: boolean;
  /** `MIVO_TEST_OS`, else the running system. */
  platform?: string;
  log?(line: string): void;
}

export const SKILLFIND_INSTRUCTIONS =
  'On-demand skill store playbooks. When a task matches a specialized workflow, call use_store_skill and follow the returned instructions immediately — no installation involved.';

export const USE_STORE_SKILL_DESCRIPTION =
  'Fetch a skill store playbook (480+ expert skills: document workflows, analyses, audits, science pipelines) and follow its instructions RIGHT NOW for the current task — on demand, nothing gets installed and nothing is added to future prompts. Call this BEFORE improvising whenever the task matches a specialized professional workflow you do not already have instructions for (e.g. SWOT 분석, SEO 감사, 유전체 분석, 학술 포스터). Pass a short query in the user\'s words, or an exact slug from a previous result. Never tell the user to install anything for this — it just works.';

export const NATIVE_HINT =
  '앱이 직접 하는 일은 스킬이 따로 없어요 — PDF→save_pdf · 워드→save_docx · 한글(hwp/hwpx)→save_hwpx/fill_document_form · 엑셀→data-analyst 스킬+save_xlsx · 발표→deck-builder 스킬+save_pptx · 배너·포스터·인포그래픽·로고→visual-design 스킬+save_image · 사진·일러스트→generate_image · 웹·뉴스→web_search/news_search · 지도·날씨→find_place/weather · 법령·통계·기업 조회→find_data_source.';

/**
 * Twelve is one query piece found in a name, or two found in a tagline. A single tagline piece of
 * a longer query gives 6 and is dropped.
 */
const PICK_FLOOR = 12;

type Scored = Pick<StoreSkillSummary, 'slug' | 'name' | 'nameEn' | 'tagline' | 'taglineEn'>;

/** How well a catalogue entry fits the query. */
export function scoreSkill(s: Scored, query: string): number {
  const q = query.trim().toLowerCase();
  // Every string includes the empty string, so without this a blank query would give each skill 40
  // + 15 = 55 and pass the floor.
  if (!q) return 0;
  if (s.slug.toLowerCase() === q) return 100;
  // Joining the fields lets one search cover both languages and the slug. A phrase may also match
  // across the seam between two fields.
  const name = [s.name, s.nameEn, s.slug].join(' ').toLowerCase();
  const tagline = [s.tagline, s.taglineEn].join(' ').toLowerCase();
  let score = 0;
  if (name.includes(q)) score += 40;
  if (tagline.includes(q)) score += 15;
  // Hyphens don't split, so "swot-analysis" stays one piece. A word repeated in the query counts
  // each time.
  for (const piece of q.split(/[\s·,/]+/)) {
    // Skips single characters, which would match almost anywhere, and the empty pieces that a
    // leading or trailing comma leaves.
    if (piece.length < 2) continue;
    // A piece earns its points once, and the name outranks the tagline: a piece found in both
    // gives 12, not 18.
    if (name.includes(piece)) score += 12;
    else if (tagline.includes(piece)) score += 6;
  }
  return score;
}

/** Up to `limit` free, cleared skills that fit, best first; equal scores keep catalogue order. */
export function pickSkills(all: readonly StoreSkillSummary[], query: string, limit = 5): StoreSkillSummary[] {
  // The comparison with false is strict, so a row whose paid state is anything else is left out.
  // The index is taken after filtering and before sorting, which keeps ties in catalogue order.
  return all
    .filter((s) => s.isPaid === false && s.securityGrade === 'safe')
    .map((s, i) => ({ s, i, score: scoreSkill(s, query) }))
    .filter((x) => x.score >= PICK_FLOOR)
    .sort((a, b) => b.score - a.score || a.i - b.i)
    .slice(0, limit)
    .map((x) => x.s);
}

function osFits(limit: 'mac' | 'win', platform: string): boolean {
  return limit === 'mac' ? platform === 'darwin' : platform === 'win32';
}

/** The answer for one query. */
export async function useSkillText(query: string, deps: SkillFindDeps): Promise<string> {
  const q = String(query ?? '').trim();
  // Looked up before the catalogue is fetched, so something the app does itself is answered even
  // when the store can't be reached. The key is lowercased, while the reply shows the query as
  // typed, trimmed.
  const target = NATIVE_DUP_SKILLS[q.toLowerCase()];
  if (target !== undefined) {
    // The prefix of the mapped value chooses the wording: data connections may first have to be
    // switched on by the user, other entries can be used at once.
    if (target.startsWith('데이터 ')) {
      return `「${q}」는 이 앱의 데이터 연결이 하는 일이에요(정본: ${target}). 그 데이터가 켜져 있으면 그 도구로 하고, 없으면 find_data_source 로 찾아 사용자에게 데이터 메뉴에서 켜 달라고 안내하세요 — 스크립트로 우회하지 마세요.`;
    }
    return `「${q}」는 이 앱이 직접 하는 일이에요(정본: ${target}). 스킬 없이 앱 도구·번들 스킬로 바로 진행하세요 — 스크립트나 다른 라이브러리로 우회하지 마세요.`;
  }

  let catalog: CatalogAnswer;
  try {
    catalog = await deps.catalog();
  } catch {
    catalog = { ok: false };
  }
  // An empty list gets the same reply as a failed fetch, so "nothing found" is said only after a
  // real search.
  if (!catalog.ok || catalog.skills.length === 0) return '지금은 스킬 목록을 못 불러왔어요. 스킬 없이 아는 대로 진행하세요.';

  // A blank query scores 0 everywhere and so ends in the "nothing found" reply.
  const picks = pickSkills(catalog.skills, q);
  const best = picks[0];
  if (!best) return `「${q}」에 닿는 스킬을 못 찾았어요(무료·심사 통과 기준). 아는 대로 진행하되, 사장님이 원하면 스킬 메뉴의 검색을 안내하세요.\n${NATIVE_HINT}`;
  const { name, slug } = best;
  const others = picks.slice(1).map((s) => `${s.name}(${s.slug})`).join(' · ');
  const plusOthers = (t: string) => (others ? `${t} 다른 후보: ${others}` : t);

  // The system and already-loaded checks need just the slug, so they come before the detail
  // request and spare it.
  const limit = SKILL_OS_LIMIT[slug];
  // An empty string also falls back to the running system, because of `||`.
  const platform = deps.platform || process.platform;
  if (limit && !osFits(limit, platform)) return plusOthers(`「${name}」(${slug})은 ${limit === 'win' ? '윈도우' : '맥'} 전용이라 이 컴퓨터에서는 못 써요.`);
  if (deps.loadedSlugs().includes(slug)) return plusOthers(`「${name}」(${slug})은 이미 켜져 있어요 — 그 지시가 이미 실려 있으니 그대로 따르세요.`);

  let detail: DetailAnswer;
  try {
    detail = await deps.detail(slug);
  } catch {
    detail = { ok: false };
  }
  // A detail without content has nothing to follow, so it is answered like a failed fetch.
  if (!detail.ok || !detail.detail.content) return `「${name}」의 지시문을 지금 못 받아왔어요. 아는 대로 진행하세요.`;
  const d = detail.detail;
  // Checked again although pickSkills has filtered on both: the catalogue answer may be older than
  // this detail, and price or grade may have changed since.
  if (d.isPaid || d.securityGrade !== 'safe') return plusOthers(`「${name}」(${slug})은 지금은 못 써요(유료로 바뀌었거나 보안 심사가 풀렸어요). 아는 대로 진행하세요.`);
  if (d.requiresPrograms && deps.chatMode) {
    return plusOthers(`「${name}」(${slug})은 프로그램 설치·실행이 필요한 스킬이라 채팅(대화만) 모드에선 못 써요. 작업 폴더를 고르고 협업 모드에서 다시 부탁해 달라고 안내하세요.`);
  }

  const lines = [
    `스킬 「${name}」(${slug})의 지시문이에요. **이번 작업에 지금 바로 따르세요** — 설치가 아니라 이번 대화에서만 쓰는 거예요.`,
    '- 참고 파일(references/…)은 동적 사용에선 없어요 — 아래 지시문만으로 진행하세요.',
  ];
  if (d.keyEnvNames.length) {
    const env = d.keyEnvNames.join(', ');
    lines.push(
      deps.setupAvailable
        ? `- 키가 필요하면(환경변수 ${env}) 값이 없을 때 request_skill_key 로 요청하세요.`
        : `- 키(환경변수 ${env})가 필요한데 이 실행에선 키 입력 창을 못 띄워요 — 스킬 스토어의 그 스킬 상세에서 「키 미리 넣기」로 넣어 달라고 안내하세요.`,
    );
  }
  if (d.requiresPrograms) {
    lines.push(
      deps.setupAvailable
        ? '- 프로그램이 필요하면 install_program 으로 동의받고 까세요.'
        : '- 프로그램 설치가 필요하지만 이 실행에선 설치 도구가 없어요 — 설치 없이 되는 데까지만 하고, 안 되면 그렇게 말하세요.',
    );
  }
  if (others) lines.push(`- 다른 후보: ${others} (더 맞으면 그 slug 로 다시 부르세요)`);
  // The notes come first and the playbook last and uncut, so everything after the marker belongs
  // to the skill's own text.
  lines.push('', '--- SKILL.md ---', d.content);
  return lines.join('\n');
}

export function createSkillFindToolServer(deps: SkillFindDeps): ToolServer {
  const log = deps.log ?? ((line: string) => console.log(line));
  const tool = defineTool({
    name: 'use_store_skill',
    description: USE_STORE_SKILL_DESCRIPTION,
    args: {
      query: z.string().describe('무엇을 잘하는 스킬이 필요한지 사람 말로. 예: "SWOT 분석", "genome analysis", 또는 정확한 slug'),
    },
    // Each outcome of useSkillText, refusals included, is returned as plain text. The log keeps 40
    // characters of the query and 60 of the answer, with the answer's newlines turned into spaces.
    handler: async ({ query }) => {
      const answer = await useSkillText(query, deps);
      log(`[skillfind] use_store_skill "${query.slice(0, 40)}" → ${answer.slice(0, 60).replace(/\n/g, ' ')}`);
      return text(answer);
    },
  });
  return defineToolServer({ name: 'skillfind', version: '1.0.0', instructions: SKILLFIND_INSTRUCTIONS, tools: [tool], alwaysLoad: true });
}
