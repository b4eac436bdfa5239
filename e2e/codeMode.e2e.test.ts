// Code-mode conversations in the real app on the scripted coding CLI: with chat mode "code" and a
// connected folder the answer streams into the page, the CLI's tool calls show as steps, its
// shell ask shows the permission card in manual mode, naming the project file it runs, and
// "Allow" answers it "once", the file it wrote shows as an artifact card, Stop ends the turn with the stopped notice, and a second
// conversation in the same run gets its own session on the same server. Screens in Korean,
// light and dark, and never a raw text key.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { standinPath } from '../devgateway';
import { commandLine, descendants, isGone } from '../platform/process/procfs.testkit';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';
import { rawKeysOn } from './rawKeys';
import { testFolder } from './testFolder.testkit';

type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>> };
type Told = { kind: string; session?: string; text?: string; reply?: string; directory?: string };

const SHOTS = testFolder('mivo-codemode-shots-', process.env.MIVO_CODE_SHOTS);
const root = mkdtempSync(join(tmpdir(), 'mivo-e2e-codemode-'));
const folder = join(root, 'project');
const dataDir = join(root, 'tessara-data');
const logFile = join(root, 'standin.log');
const scriptFile = join(root, 'script.json');

let app: GatewayApp;
let page: Page;

const told = (): Told[] => (existsSync(logFile) ? readFileSync(logFile, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Told) : []);

async function shoot(name: string): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((t) => (window as unknown as Win).mivo.setTheme!(t), theme);
    await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, theme);
    // Cards fade in after a re-render: shoot them settled (a running spinner never finishes).
    await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => {}))));
    await page.screenshot({ path: join(SHOTS, `codemode-${name}-${theme}.png`) });
  }
  await page.evaluate(() => (window as unknown as Win).mivo.setTheme!('light'));
}

async function say(text: string): Promise<void> {
  const box = page.locator('[data-testid=composer-input]');
  await box.fill(text);
  await box.press('Enter');
}

async function waitText(text: string, ms = 30_000): Promise<void> {
  try {
    await page.getByText(text, { exact: false }).first().waitFor({ timeout: ms });
  } catch (err) {
    await page.screenshot({ path: join(SHOTS, 'codemode-failed.png') }).catch(() => {});
    throw new Error(`${(err as Error).message}\n${app.run.output().slice(-4000)}`);
  }
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  mkdirSync(folder, { recursive: true });
  mkdirSync(join(dataDir, 'tessara'), { recursive: true });
  // Signed in to the coding service already, as after the connect button.
  writeFileSync(join(dataDir, 'tessara', 'auth.json'), JSON.stringify({ ferrow: { key: 'e2e-key' }, mivo: { accountId: 'dev@example.com' } }));
  writeFileSync(scriptFile, JSON.stringify({
    turns: [
      [
        { text: '폴더를 살펴볼게요. ', pieceMs: 40 },
        { tool: 'bash', callID: 'c1', input: { command: 'ls', description: '폴더 목록 보기' }, statuses: ['pending', 'running', 'running', 'completed'] },
        { ask: { permission: 'bash', metadata: { command: 'npm test', description: '테스트 실행' } } },
        { tool: 'write', callID: 'c2', input: { filePath: 'report.md', content: '# 보고서\n' } },
        { text: '보고서 파일을 만들었어요.' },
      ],
      [{ text: '오래 걸리는 작업을 시작합니다. ' }, { wait: 60_000 }],
      [{ text: '두 번째 대화의 답이에요.' }],
    ],
  }));
  app = await startGatewayApp({
    timeoutMs: 40_000,
    env: {
      MIVO_TESSARA_CLI: standinPath(),
      MIVO_TESSARA_SYSTEM_CLI: '',
      MIVO_TESSARA_DATA_DIR: dataDir,
      TESSARA_STANDIN_SCRIPT: scriptFile,
      TESSARA_STANDIN_LOG: logFile,
      // The folder dialog answers with the project folder.
      MIVO_TEST_DIALOG: JSON.stringify([[folder]]),
    },
  });
  page = app.page;
  await page.evaluate(async (dir) => {
    const m = (window as unknown as Win).mivo;
    await m.setChatMode!('code');
    const added = await m.addFolderToActiveProject!();
    if (JSON.stringify(added) !== JSON.stringify([dir])) throw new Error(`folders: ${JSON.stringify(added)}`);
    await m.setPermMode!('manual');
  }, folder);
}, 90_000);

afterAll(async () => {
  await app?.close();
  rmSync(root, { recursive: true, force: true });
}, 30_000);

describe('a code-mode conversation on the coding CLI', () => {
  test('streams the answer, shows steps, asks before a shell command and shows the written file', async () => {
    await say('폴더를 정리해 줘');
    await waitText('폴더를 살펴볼게요.');
    const card = page.locator('[data-testid=perm-prompt]');
    await card.waitFor({ timeout: 30_000 });
    expect(await card.locator('[data-testid=perm-summary]').textContent()).toBe('프로젝트의 package.json을(를) 실행하려고 해요. 무슨 일을 할지는 그 파일에 적혀 있어요');
    expect(await card.locator('[data-testid=perm-detail]').textContent()).toBe('테스트 실행\n$ npm test');
    await shoot('ask');
    expect(await rawKeysOn(page)).toEqual([]);
    expect(told().filter((x) => x.kind === 'reply')).toEqual([]);

    await card.locator('[data-testid=perm-allow]').click();
    await card.waitFor({ state: 'detached' });
    await waitText('보고서 파일을 만들었어요.');
    const artifact = page.locator('[data-testid=artifact-card]');
    await artifact.first().waitFor({ timeout: 15_000 });
    expect(await artifact.count()).toBe(1);
    expect(await artifact.first().textContent()).toContain('report.md');
    expect(told().filter((x) => x.kind === 'reply').map((x) => x.reply)).toEqual(['once']);
    const prompt = told().find((x) => x.kind === 'prompt')!;
    expect(prompt).toMatchObject({ directory: folder, text: '폴더를 정리해 줘' });
    await shoot('answer');
    expect(await rawKeysOn(page)).toEqual([]);
  }, 120_000);

  test('Stop ends a long turn with the stopped notice', async () => {
    await say('오래 걸리는 일을 해 줘');
    await waitText('오래 걸리는 작업을 시작합니다.');
    await page.locator('[data-testid=stop-button]').click();
    await waitText('멈췄어요', 15_000);
    expect(told().filter((x) => x.kind === 'abort')).toHaveLength(1);
    await page.locator('[data-testid=stop-button]').waitFor({ state: 'detached', timeout: 10_000 });
    await shoot('stopped');
  }, 60_000);

  test('a second conversation gets its own session on the same server', async () => {
    const expand = page.locator('[data-testid=sidebar-expand]');
    if (await expand.count()) await expand.click();
    await page.locator('[data-testid=new-chat]').click();
    await say('두 번째 대화');
    await waitText('두 번째 대화의 답이에요.');
    const prompts = told().filter((x) => x.kind === 'prompt');
    expect(prompts).toHaveLength(3);
    expect(prompts[2]!.session).not.toBe(prompts[0]!.session);
    expect(prompts[1]!.session).toBe(prompts[0]!.session);
    // One engine per conversation; one started ahead before the folder and mode were set is started again.
    expect(app.run.output().match(/\[engine:tessara\] 세웠어요/g)?.length).toBeGreaterThanOrEqual(2);
  }, 60_000);

  // Killed outright, the app runs no stop of its own: what it started must end anyway.
  test.skipIf(process.platform !== 'linux')('the coding CLI\'s server ends with the app, even one killed outright', async () => {
    const servers = descendants(app.run.child.pid!).filter((pid) => {
      const args = commandLine(pid);
      return args.includes('serve') && args.includes(standinPath());
    });
    expect(servers).toHaveLength(1);
    app.run.child.kill('SIGKILL');
    await expect.poll(() => servers.filter((pid) => !isGone(pid)), { timeout: 5000, interval: 100 }).toEqual([]);
  }, 30_000);
});
