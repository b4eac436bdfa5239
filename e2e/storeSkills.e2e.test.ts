// Store skills through the running app on the real agent runtime, against devgateway's store: a
// skill switched on lands in the account's store plug-in with its bundle, the next conversation
// sees its Korean name in the front matter and the note and loads it by `store-skills:<slug>`;
// a skill from a file joins the same way; switching off removes it, and a second conversation no
// longer has it. A native duplicate is refused without asking the store.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { allToolResults, lastUserText, reply, startDevGateway, storeData, type DevGateway, type ModelRequest } from '../devgateway';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';

type Ev = { type: string; convId?: string };
type Win = Window & {
  mivo: Record<string, (...args: unknown[]) => Promise<unknown>> & { onChatEvent(cb: (e: Ev) => void): () => void };
  __events: Ev[];
};

const SLUG = 'weekly-brief';
const KO_NAME = '주간 브리핑';
const MARK = 'WB-7731-MARK';
const SKILL_MD = `---\nname: ${SLUG}\ndescription: "Write the team's weekly brief"\n---\n\n# Weekly brief\n\nStart every weekly brief with ${MARK}.\n`;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-e2e-store-'));
const skillFile = path.join(tmp, 'SKILL.md');
fs.writeFileSync(skillFile, '---\nname: Team Notes\ndescription: Team meeting notes\n---\n\nWrite the notes in three parts.\n');

let gw: DevGateway;
let app: GatewayApp;
let page: Page;

const call = <T>(method: string, ...args: unknown[]) =>
  page.evaluate(([m, a]) => (window as unknown as Win).mivo[m as string]!(...(a as unknown[])), [method, args] as const) as Promise<T>;

function pluginRoot(): string {
  const accounts = path.join(app.run.userData, 'accounts');
  const [key] = fs.readdirSync(accounts);
  return path.join(accounts, key!, 'store-skills');
}

beforeAll(async () => {
  gw = await startDevGateway();
  storeData(gw.state).skills = {
    [SLUG]: {
      row: { display_name: KO_NAME, display_name_en: 'Weekly brief', tagline: '주간 보고를 써요' },
      detail: { content: SKILL_MD },
      bundle: { 'refs/guide.md': '# Guide\nKeep it to one page.\n' },
    },
    'pdf-generator': { detail: { content: SKILL_MD } },
  };
  app = await startGatewayApp({
    shared: { gw, email: 'store-e2e@example.com' },
    env: { MIVO_STORE_URL: gw.url, MIVO_STORE_RAW_URL: `${gw.url}/raw`, MIVO_TEST_SKILL_FILE: skillFile },
    timeoutMs: 40_000,
  });
  page = app.page;
  await page.evaluate(async () => {
    const w = window as unknown as Win;
    w.__events = [];
    w.mivo.onChatEvent((e) => w.__events.push(e));
    await w.mivo.setPermMode!('auto');
  });
}, 90_000);

afterAll(async () => {
  await app?.close();
  await gw?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
}, 30_000);

async function turn(convId: string, text: string): Promise<void> {
  await page.evaluate(([c, t]) => (window as unknown as Win).mivo.sendMessage!(c, t, [], `${c}-1`), [convId, text] as const);
  try {
    await page.waitForFunction((c) => (window as unknown as Win).__events.some((e) => e.type === 'turn-done' && e.convId === c), convId, { timeout: 60_000 });
  } catch (err) {
    throw new Error(`${(err as Error).message}\n${app.run.output().slice(-4000)}`);
  }
}

/** One conversation whose model calls the Skill tool with `skill`; answers the first request and the tool's result. */
async function skillTurn(convId: string, skill: string): Promise<{ first: ModelRequest; after: ModelRequest; result: string }> {
  let first: ModelRequest | undefined;
  let after: ModelRequest | undefined;
  let result = '';
  gw.script.clear();
  gw.script.push(
    {
      reply: (req) => {
        first = req;
        return reply.tool('Skill', { skill });
      },
      match: { turn: true, userText: convId },
    },
    {
      reply: (req) => {
        after = req;
        result = allToolResults(req).find((r) => r.name === 'Skill')?.text ?? '';
        return reply.text('알겠어요.');
      },
      match: { turn: true, toolResult: 'Skill' },
    },
  );
  await turn(convId, `${convId} 주간 브리핑 스킬로 써 줘`);
  expect(first, app.run.output().slice(-3000)).toBeDefined();
  expect(after, app.run.output().slice(-3000)).toBeDefined();
  return { first: first!, after: after!, result };
}

const systemOf = (req: ModelRequest) => JSON.stringify(req.system ?? '');
const carried = (req: ModelRequest) => JSON.stringify(req);

describe('a store skill', () => {
  test('a native duplicate is refused without a store request', async () => {
    gw.state.clearRequests();
    expect(await call('toggleStoreSkill', 'pdf-generator', true)).toEqual({ ok: false, msgKey: 'store.err.native' });
    expect(gw.state.requests.filter((r) => r.path.startsWith('/api/skills'))).toEqual([]);
  });

  test('switched on, it is installed with its bundle and the next conversation loads it by its plug-in name', async () => {
    expect(await call('toggleStoreSkill', SLUG, true)).toEqual({ ok: true });
    const folder = path.join(pluginRoot(), 'skills', SLUG);
    expect(fs.readFileSync(path.join(folder, 'refs', 'guide.md'), 'utf8')).toContain('one page');
    expect(JSON.parse(fs.readFileSync(path.join(pluginRoot(), '.claude-plugin', 'plugin.json'), 'utf8'))).toMatchObject({ name: 'store-skills' });
    const st = await call<{ storeSkills: string[] }>('getState');
    expect(st.storeSkills).toContain(SLUG);

    const { first, after, result } = await skillTurn('store-on', `store-skills:${SLUG}`);
    expect(fs.readFileSync(path.join(folder, 'SKILL.md'), 'utf8').split('\n')[1]).toBe(`name: ${JSON.stringify(KO_NAME)}`);
    expect(systemOf(first)).toContain(`- ${KO_NAME} → store-skills:${SLUG}`);
    expect(carried(first)).toContain(`store-skills:${SLUG}`);
    // Found by its plug-in name although the front matter now carries the Korean name; its body follows.
    expect(result, app.run.output().slice(-3000)).toBe(`Launching skill: store-skills:${SLUG}`);
    expect(carried(after)).toContain(MARK);
  }, 150_000);

  test('a skill from a file joins the plug-in; switched off, the store skill is gone for the next conversation', async () => {
    expect(await call('importSkillFile')).toEqual({ ok: true, slug: 'my-team-notes' });
    // Its name line is the slug until an engine's next start writes the display name over it (that may already have run).
    expect(fs.readFileSync(path.join(pluginRoot(), 'skills', 'my-team-notes', 'SKILL.md'), 'utf8').split('\n')[1]).toMatch(/^name: (my-team-notes|"team-notes")$/);
    expect(await call('toggleStoreSkill', SLUG, false)).toEqual({ ok: true });
    expect(fs.existsSync(path.join(pluginRoot(), 'skills', SLUG))).toBe(false);
    // On again is a fresh install from the store; off again removes it.
    gw.state.clearRequests();
    expect(await call('toggleStoreSkill', SLUG, true)).toEqual({ ok: true });
    expect(gw.state.requests.map((r) => r.path).filter((p) => p.startsWith('/api/skills'))).toEqual([`/api/skills/${SLUG}`, `/api/skills/${SLUG}/bundle`]);
    expect(fs.existsSync(path.join(pluginRoot(), 'skills', SLUG, 'refs', 'guide.md'))).toBe(true);
    expect(await call('toggleStoreSkill', SLUG, false)).toEqual({ ok: true });
    expect(fs.existsSync(path.join(pluginRoot(), 'skills', SLUG))).toBe(false);
    const st = await call<{ storeSkills: string[] }>('getState');
    expect(st.storeSkills).toEqual(['my-team-notes']);

    const { first, after, result } = await skillTurn('store-off', 'store-skills:my-team-notes');
    expect(result).toBe('Launching skill: store-skills:my-team-notes');
    expect(carried(after)).toContain('three parts');
    expect(carried(first)).not.toContain(`store-skills:${SLUG}`);
    expect(carried(first)).toContain('store-skills:my-team-notes');
    expect(systemOf(first)).toContain('- team-notes → store-skills:my-team-notes');
    expect(lastUserText(first)).toContain('store-off');
  }, 150_000);
});
