// Learned methods and the skill finder through the running app on the real agent runtime, against
// devgateway: both servers are offered with the first request; a method the model saves is a
// draft in the state and on disk before the model reads the answer; approved, the next
// conversation runs it by its plug-in name and its use is counted; and the skill finder hands the
// model a store playbook's text without installing it.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { allToolResults, reply, startDevGateway, storeData, type DevGateway, type ModelRequest } from '../devgateway';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';

type Ev = { type: string; convId?: string };
/**
 * Neither array comes from the app: the set-up puts both on the window and fills them from the
 * bridge's callbacks, and later page functions read them there.
 */
type Win = Window & {
  mivo: Record<string, (...args: unknown[]) => Promise<unknown>> & {
    onChatEvent(cb: (e: Ev) => void): () => void;
    onStateChange(cb: (s: { learnedDrafts?: { slug: string }[] }) => void): () => void;
  };
  __events: Ev[];
  __drafts: string[];
};

/**
 * The text ends with a line break, which the last test trims off before comparing.
 */
const SWOT_MD = '---\nname: swot-analysis\ndescription: "SWOT analysis"\n---\n\n# SWOT\n\nFill the four boxes: SW-4411-MARK.\n';
const METHOD = '# 월간 매출 보고\n\n1. read_sheet로 원본을 읽는다\n2. save_xlsx로 요약 시트를 만든다\n\nLM-2290-MARK';

let gw: DevGateway;
let app: GatewayApp;
let page: Page;

/**
 * The method name and arguments travel to the page as one serialised array, so they have to be
 * plain data. `T` is a cast and is not checked against what comes back.
 */
const call = <T>(method: string, ...args: unknown[]) =>
  page.evaluate(([m, a]) => (window as unknown as Win).mivo[m as string]!(...(a as unknown[])), [method, args] as const) as Promise<T>;

/**
 * Takes the first directory under accounts, which is right while the run has one account. It reads
 * the disk at each call and throws if no account directory exists yet.
 */
function accountRoot(): string {
  const accounts = path.join(app.run.userData, 'accounts');
  const [key] = fs.readdirSync(accounts);
  return path.join(accounts, key!);
}

beforeAll(async () => {
  gw = await startDevGateway();
  // The store is filled before the app starts, so the playbook is there whenever the app first
  // asks for it.
  storeData(gw.state).skills = {
    'swot-analysis': { row: { display_name: 'SWOT 분석', display_name_en: 'SWOT analysis', tagline: '강점·약점·기회·위협' }, detail: { content: SWOT_MD } },
  };
  app = await startGatewayApp({
    shared: { gw, email: 'learn-e2e@example.com' },
    env: { MIVO_STORE_URL: gw.url, MIVO_STORE_RAW_URL: `${gw.url}/raw`, MIVO_TEST_LEARN: '1' },
    timeoutMs: 40_000,
  });
  page = app.page;
  // The listeners go in before any turn starts, since an event sent earlier would be missed. Draft
  // slugs are gathered once each and stay in the array even after approval takes the draft out of
  // the state.
  await page.evaluate(async () => {
    const w = window as unknown as Win;
    w.__events = [];
    w.__drafts = [];
    w.mivo.onChatEvent((e) => w.__events.push(e));
    w.mivo.onStateChange((s) => { for (const d of s.learnedDrafts ?? []) if (!w.__drafts.includes(d.slug)) w.__drafts.push(d.slug); });
    await w.mivo.setPermMode!('auto');
  });
}, 90_000);

afterAll(async () => {
  // Either value is still unset if the set-up failed part-way, hence the optional calls. The app
  // closes before the gateway it talks to.
  await app?.close();
  await gw?.close();
}, 30_000);

/**
 * Finished turns stay in the event list for the whole run, so every call needs a conversation id
 * of its own: a repeated id would match the earlier turn-done and return at once.
 */
async function turn(convId: string, text: string): Promise<void> {
  await page.evaluate(([c, t]) => (window as unknown as Win).mivo.sendMessage!(c, t, [], `${c}-1`), [convId, text] as const);
  try {
    await page.waitForFunction((c) => (window as unknown as Win).__events.some((e) => e.type === 'turn-done' && e.convId === c), convId, { timeout: 60_000 });
  } catch (err) {
    throw new Error(`${(err as Error).message}\n${app.run.output().slice(-4000)}`);
  }
}

/** One conversation whose model calls `tool` once; answers with what the request and the result held. */
async function toolTurn(convId: string, tool: string, input: Record<string, unknown>, onResult?: () => void) {
  let first: ModelRequest | undefined;
  let result = '';
  gw.script.clear();
  // The first reply is matched by the conversation id in the user's text, which is why the message
  // sent below begins with it. Its comma expression keeps the request and then returns the tool
  // call.
  gw.script.push(
    { reply: (req) => ((first = req), reply.tool(tool, input)), match: { turn: true, userText: convId } },
    {
      reply: (req) => {
        // Runs while the gateway is handling the request that carries the tool's result, before
        // the model has answered. A check made here sees what the tool had finished by that
        // moment.
        onResult?.();
        result = allToolResults(req).find((r) => r.name === tool)?.text ?? '';
        return reply.text('알겠어요.');
      },
      match: { turn: true, toolResult: tool },
    },
  );
  await turn(convId, `${convId} 부탁해요`);
  expect(first, app.run.output().slice(-3000)).toBeDefined();
  return { first: first!, result };
}

describe('learned methods and the skill finder', () => {
  // Filled by the first test and used by the second, so the second cannot run alone.
  let slug = '';

  test('a saved method is a draft before the model reads the answer, and offered tools come up front', async () => {
    let onDisk = false;
    // The slug is given as 'Monthly Sales' and comes out as learned-monthly-sales: lower case, a
    // hyphen for the space and a prefix. The disk check in the callback already expects that form.
    const { first, result } = await toolTurn(
      'learn-save',
      'mcp__learn__save_learned_skill',
      { title: '월간 매출 보고', slug: 'Monthly Sales', description: 'Use when: the monthly sales report is due', content: METHOD },
      () => { onDisk = fs.existsSync(path.join(accountRoot(), 'learned-drafts', 'learned-monthly-sales', 'SKILL.md')); },
    );
    expect(first.tools).toEqual(expect.arrayContaining(['mcp__learn__save_learned_skill', 'mcp__skillfind__use_store_skill']));
    expect(result, app.run.output().slice(-3000)).toBe(
      "Saved as a draft (learned-monthly-sales), waiting for the user's approval in the skill menu. It is NOT active yet — mention this to the user in one short sentence.",
    );
    expect(onDisk).toBe(true);
    // This waits for the state pushed to the page, whereas the next step asks for the state
    // directly; both have to know the draft.
    await page.waitForFunction(() => (window as unknown as Win).__drafts.includes('learned-monthly-sales'));
    const st = await call<{ learnedDrafts: { slug: string; warnings: string[] }[] }>('getState');
    expect(st.learnedDrafts).toEqual([expect.objectContaining({ slug: 'learned-monthly-sales', title: '월간 매출 보고', warnings: [] })]);
    slug = 'learned-monthly-sales';
  }, 150_000);

  test('approved, the next conversation runs it by its plug-in name and counts one use', async () => {
    expect(await call('approveLearnedDraft', slug)).toEqual({ ok: true });
    const st = await call<{ storeSkills: string[]; learnedDrafts: unknown[]; learnedSkills: { slug: string }[] }>('getState');
    expect(st.storeSkills).toContain(slug);
    expect(st.learnedDrafts).toEqual([]);
    expect(st.learnedSkills.map((s) => s.slug)).toEqual([slug]);

    const { first, result } = await toolTurn('learn-use', 'Skill', { skill: `store-skills:${slug}` });
    // Searches the whole request, so the name may stand anywhere in it. The point is that the
    // model is told of the method before it calls it.
    expect(JSON.stringify(first)).toContain(`store-skills:${slug}`);
    expect(result, app.run.output().slice(-3000)).toBe(`Launching skill: store-skills:${slug}`);
    const metaFile = path.join(accountRoot(), 'store-skills', 'skills', slug, 'meta.json');
    // The count is written after the tool has answered, so the file and then the state are polled
    // until both show 1.
    await expect.poll(() => JSON.parse(fs.readFileSync(metaFile, 'utf8')).usedCount, { timeout: 10_000 }).toBe(1);
    await expect.poll(async () => (await call<{ learnedSkills: { usedCount: number }[] }>('getState')).learnedSkills[0]?.usedCount).toBe(1);
  }, 150_000);

  test('the skill finder hands over a store playbook without installing it', async () => {
    const { result } = await toolTurn('skill-find', 'mcp__skillfind__use_store_skill', { query: 'SWOT 분석' });
    const lines = result.split('\n');
    expect(lines[0], app.run.output().slice(-3000)).toBe('스킬 「SWOT 분석」(swot-analysis)의 지시문이에요. **이번 작업에 지금 바로 따르세요** — 설치가 아니라 이번 대화에서만 쓰는 거예요.');
    expect(lines[1]).toBe('- 참고 파일(references/…)은 동적 사용에선 없어요 — 아래 지시문만으로 진행하세요.');
    // The text's last line break does not survive the trip; the rest arrives whole.
    expect(result).toContain(`\n\n--- SKILL.md ---\n${SWOT_MD.trimEnd()}`);
    // This is the directory where the approved method keeps its meta.json, so an installed
    // playbook would show up here.
    expect(fs.existsSync(path.join(accountRoot(), 'store-skills', 'skills', 'swot-analysis'))).toBe(false);
    expect(app.run.output()).toContain('[skillfind] use_store_skill "SWOT 분석" → 스킬 「SWOT 분석」(swot-analysis)의 지시문이에요.');
  }, 150_000);
});
