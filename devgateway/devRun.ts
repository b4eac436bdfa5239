// What `npm start` sets up on the devgateway it hosts: a company whose top administrator is
// the developer, further development accounts (a second app instance signs in as one of them),
// and a skill store with a few skills for Korean office work to install.
import { randomBytes } from 'node:crypto';
import { authScript } from './routes/authScript';
import { orgScript } from './routes/orgScript';
import { userSummary } from './routes/orgPolicy';
import { storeData, type StoreFixtureSkill } from './routes/skillStore';
import type { GatewayState } from './state';
import { patchCompanyPolicy, pricedCatalogRows, usageScript } from './routes/usage';

/** The account the development sign-in gets when no other one is named. */
export const DEV_ACCOUNT = { email: 'dev@mivo.local', name: 'Developer' };

export interface DevAccount {
  token: string;
  email: string;
  name: string;
}

/**
 * Reads `MIVO_DEV_ACCOUNTS`: entries "token=email" or "token=email=name", separated by commas or
 * blanks. Each token signs in as its account; an entry without a token, an address without "@"
 * or a token shorter than 16 characters is left out (a guessable token would let anyone on the
 * machine sign in as that person).
 */
export function parseDevAccounts(raw: string | undefined): { accounts: DevAccount[]; skipped: string[] } {
  const accounts: DevAccount[] = [];
  const skipped: string[] = [];
  for (const entry of (raw ?? '').split(/[\s,]+/).filter(Boolean)) {
    const [token = '', email = '', ...rest] = entry.split('=');
    const address = email.trim().toLowerCase();
    if (token.length < 16 || !/^[^@\s]+@[^@\s]+$/.test(address)) {
      // Only the address part is named back: the token stays out of every log.
      skipped.push(address || '?');
      continue;
    }
    accounts.push({ token, email: address, name: rest.join('=').trim() || address.split('@')[0]! });
  }
  return { accounts, skipped };
}

/** A token for the development exchange, new every run. */
export function newDevToken(): string {
  return randomBytes(24).toString('base64url');
}

const skillMd = (slug: string, description: string, body: string) => `---\nname: ${slug}\ndescription: "${description}"\n---\n\n${body}\n`;

/** The store's demo skills: Korean office tasks, each with its SKILL.md and a guide beside it. */
export const DEMO_STORE_SKILLS: Record<string, StoreFixtureSkill> = {
  'meeting-minutes': {
    row: { display_name: '회의록 정리', display_name_en: 'Meeting minutes', category: 'document', tagline: '회의 메모를 안건·결정·할 일로 정리해요', tagline_en: 'Turns meeting notes into agenda, decisions and to-dos', installs: 1280, is_new: true },
    detail: {
      content: skillMd('meeting-minutes', 'Turn rough meeting notes into Korean minutes: agenda, decisions, action items with owners and dates', '# 회의록 정리\n\n1. 메모에서 안건을 뽑아 번호를 붙여요.\n2. 결정된 사항은 "결정" 아래에 한 줄씩 적어요.\n3. 할 일은 담당자와 기한을 붙여 표로 만들어요.\n\n자세한 양식은 refs/template.md 를 보세요.'),
      author_name: '미보 스토어', version: '1.2.0',
    },
    bundle: { 'refs/template.md': '# 회의록 양식\n\n| 항목 | 내용 |\n|---|---|\n| 일시 | |\n| 참석자 | |\n| 안건 | |\n| 결정 사항 | |\n| 할 일 (담당·기한) | |\n' },
  },
  'weekly-report': {
    row: { display_name: '주간 업무 보고', display_name_en: 'Weekly report', category: 'document', tagline: '한 주의 일을 보고서 한 장으로 써요', tagline_en: 'Writes the week\'s work as a one-page report', installs: 940 },
    detail: {
      content: skillMd('weekly-report', 'Write a one-page Korean weekly work report: done this week, planned next week, issues', '# 주간 업무 보고\n\n- "이번 주 한 일", "다음 주 할 일", "이슈·요청" 세 부분으로 나눠요.\n- 각 항목은 개조식으로, 한 줄에 하나씩 써요.\n- 숫자는 지난주와 비교해 적어요.'),
      author_name: '미보 스토어', version: '1.0.3',
    },
    bundle: {},
  },
  'expense-check': {
    row: { display_name: '경비 정산 점검', display_name_en: 'Expense check', category: 'sheet', tagline: '경비 내역에서 빠진 증빙과 한도 초과를 찾아요', tagline_en: 'Finds missing receipts and over-limit items in an expense sheet', installs: 512 },
    detail: {
      content: skillMd('expense-check', 'Check a Korean expense sheet for missing receipts, over-limit items and duplicate claims', '# 경비 정산 점검\n\n1. 항목마다 증빙(영수증·세금계산서)이 있는지 확인해요.\n2. 식대 1인 3만 원, 교통비는 실비 기준으로 한도를 넘는 항목을 표시해요.\n3. 같은 날 같은 금액이 두 번 있으면 중복으로 알려요.'),
      author_name: '미보 스토어', version: '0.9.1',
    },
    bundle: { 'refs/limits.md': '# 한도\n\n- 식대: 1인 30,000원\n- 숙박: 1박 120,000원\n- 교통: 실비\n' },
  },
};

/**
 * Sets up `gw` for a development run: the developer is the company's top administrator, each
 * further account signs in with its own token, and the store has its demo skills.
 */
export function prepareDevRun(gw: { state: GatewayState }, opts: { devToken: string; accounts?: DevAccount[] }): void {
  const auth = authScript(gw.state);
  auth.devToken = opts.devToken;
  for (const a of opts.accounts ?? []) auth.devAccounts.set(a.token, { email: a.email, name: a.name });
  const org = orgScript(gw.state);
  org.roles.set(DEV_ACCOUNT.email, 'enterprise');
  // The company's people: the developer and every further account, so the console's pickers find them.
  const people = [DEV_ACCOUNT, ...(opts.accounts ?? [])];
  for (const p of people) if (!org.people.some((q) => q.email === p.email)) org.people.push({ email: p.email, name: p.name, dept: org.departments[0]?.code });
  // The development company has the app switched on; everyone gets the summary of its policy.
  org.policy = { ...org.policy, vori: { enabled: true, decidedAt: new Date(gw.state.now()).toISOString(), decidedBy: DEV_ACCOUNT.email } };
  patchCompanyPolicy(gw.state, { ...userSummary(org.policy), vori: 'on' });
  // The models the gateway prices, as the live catalogue the app merges into its picker.
  usageScript(gw.state).catalogModels = pricedCatalogRows();
  const store = storeData(gw.state);
  for (const [slug, skill] of Object.entries(DEMO_STORE_SKILLS)) store.skills[slug] ??= structuredClone(skill);
}
