// A Claude Code project picked up through the running app on the real agent runtime, over a
// made-up home: the model opens a project outside the folders open to the assistant, nothing in
// it is read and the consent question appears in the main window (looked at in Korean, light and
// dark); "Work together" makes that folder the active project's. A second conversation opens it
// again and gets its git state, CLAUDE.md, the outline and where Claude Code left off. With the
// company's folder lock on, the same call on an outside folder is refused before it runs.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DevGateway } from '../devgateway';
import { setCompanyPolicy } from '../devgateway/routes/usage';
import { TABLES } from '../shared/i18n';
import type { AppRun } from './harness.testkit';
import { rawKeysOn } from './rawKeys';
import { scriptedTurn, startOnGateway } from './scriptedTurn.testkit';
import { testFolder } from './testFolder.testkit';
import { fixtureDir } from '../main/fixtureRoot.testkit';

type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>> };
type Shown = { folders: string[]; activeProjectId: string | null; projects: { id: string; name: string; folders: string[] }[]; orgFolderLock?: boolean };

// Temporary and system folders are never offered as coding projects, so the home lives under the fixture root.
const root = fixtureDir('codeproj-');
const home = path.join(root, 'home');
const alpha = path.join(home, 'work', 'alpha');
const beta = path.join(home, 'work', 'beta');
const SHOTS = testFolder('mivo-codeproj-shots-');
const tx = (k: string, vars: Record<string, string> = {}) => TABLES.ko[k]!.replace(/\{(\w+)\}/g, (_m, n: string) => vars[n] ?? '');

let gw: DevGateway;
let run: AppRun;
let page: Page;

function makeHome(): void {
  fs.mkdirSync(path.join(home, 'Documents'), { recursive: true });
  fs.mkdirSync(path.join(alpha, 'src'), { recursive: true });
  fs.mkdirSync(beta, { recursive: true });
  fs.writeFileSync(path.join(alpha, 'CLAUDE.md'), '# Alpha rules\nAlways run the linter before committing.\n');
  fs.writeFileSync(path.join(alpha, 'src', 'app.ts'), 'export const price = 1;\n');
  const git = (...args: string[]) => execFileSync('git', ['-C', alpha, '-c', 'user.email=dev@example.com', '-c', 'user.name=dev', ...args], { stdio: 'pipe' });
  git('init', '-q', '-b', 'main');
  git('add', '.');
  git('commit', '-q', '-m', 'start alpha');
  fs.writeFileSync(path.join(alpha, 'src', 'filter.ts'), 'export {};\n');
  fs.writeFileSync(path.join(home, '.claude.json'), JSON.stringify({ projects: { [alpha]: {}, [beta]: {} } }));
  const logDir = path.join(home, '.claude', 'projects', alpha.replace(/[^A-Za-z0-9]/g, '-'));
  fs.mkdirSync(logDir, { recursive: true });
  const lines = [
    { type: 'user', cwd: alpha, sessionId: 'sess-alpha', entrypoint: 'cli', gitBranch: 'main', message: { role: 'user', content: 'add the price filter to the list page' } },
    { type: 'assistant', cwd: alpha, message: { role: 'assistant', content: [{ type: 'tool_use', name: 'Edit', input: { file_path: path.join(alpha, 'src', 'app.ts') } }] } },
  ];
  fs.writeFileSync(path.join(logDir, 'sess-alpha.jsonl'), `${lines.map((l) => JSON.stringify(l)).join('\n')}\n`);
}

const shown = async () => (await page.evaluate(() => (window as unknown as Win).mivo.getState!())) as Shown;
const dialog = () => page.locator('[data-testid=codeproj-consent]');

beforeAll(async () => {
  makeHome();
  ({ gw, run, page } = await startOnGateway({ HOME: home, MIVO_CODEPROJ_HOME: home, ENABLE_TOOL_SEARCH: 'false' }));
}, 120_000);

afterAll(async () => {
  await run?.stop();
  await gw?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('a Claude Code project in the running app', () => {
  test('opening a folder outside the allowed ones reads nothing and asks; "Work together" adopts it', async () => {
    const [asked] = await scriptedTurn({ gw, page, run }, 'e2e-codeproj-1', '[codeproj 1]', [['open_coding_project', { path: alpha }]], 'codeproj');
    expect(asked!.isError, asked!.text).toBe(false);
    expect(asked!.text).toMatch(/^"alpha" \(Claude Code: ACTIVE NOW \(session updated .*\)\) is not connected to Rude yet, so nothing in it was read\.\n/);
    expect(asked!.text).toContain('Rude is now showing the user a one-click prompt');
    expect(asked!.text).not.toContain('Always run the linter');
    // The project was named to the model, its path withheld.
    const firstRequest = JSON.stringify(gw.state.turnRequests()[0]!.body);
    expect(firstRequest).toContain('- alpha (Claude Code · active now · not connected to Rude)');

    await dialog().waitFor({ timeout: 20_000 });
    await expect.poll(() => page.locator('.cp-consent-title').textContent()).toBe(tx('codeproj.consent.title'));
    expect(await page.locator('[data-testid=codeproj-consent-from-chat]').textContent()).toBe(tx('codeproj.consent.fromChat'));
    expect(await page.locator('[data-testid=codeproj-consent-path]').textContent()).toBe(alpha);
    expect(await page.locator('.cp-consent-badge.is-live').allTextContents()).toEqual(['Claude Code']);
    expect(await page.locator('[data-testid=codeproj-consent-active]').textContent()).toBe(tx('codeproj.consent.active', { tool: 'Claude Code' }));
    // The question takes the focus once it has armed, on its safe answer.
    await page.locator('[data-testid=codeproj-consent][data-armed=true]').waitFor({ timeout: 5_000 });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('codeproj-consent-later');
    expect(await rawKeysOn(page)).toEqual([]);
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((th) => (window as unknown as Win).mivo.setTheme!(th), theme);
      await page.waitForFunction((th) => document.documentElement.dataset.theme === th, theme, { timeout: 5_000 });
      await page.screenshot({ path: path.join(SHOTS, `consent-ko-${theme}.png`) });
    }
    expect((await shown()).folders).not.toContain(alpha);

    await page.locator('[data-testid=codeproj-consent-accept]').click();
    await dialog().waitFor({ state: 'detached', timeout: 10_000 });
    const s = await shown();
    expect(s.folders).toEqual([alpha]);
    const active = s.projects.find((p) => p.id === s.activeProjectId);
    expect(active).toMatchObject({ name: 'alpha', folders: [alpha] });
  }, 120_000);

  test('a second conversation opens it and gets the git state, CLAUDE.md, the outline and where Claude Code left off', async () => {
    const [opened] = await scriptedTurn({ gw, page, run }, 'e2e-codeproj-2', '[codeproj 2]', [['open_coding_project', { path: 'alpha' }]], 'codeproj');
    expect(opened!.isError, opened!.text).toBe(false);
    const text = opened!.text;
    expect(text).toContain(`Project: alpha\nPath: ${alpha}\n`);
    expect(text).toContain('Rude is already working in this folder.');
    expect(text).toContain('Git: branch main · 1 uncommitted change\n  ?? src/filter.ts\nRecent commits:');
    expect(text).toMatch(/Recent commits:\n {2}[0-9a-f]{7,} start alpha/);
    expect(text).toContain('--- CLAUDE.md ---\n# Alpha rules\nAlways run the linter before committing.\n--- end of instructions ---');
    expect(text).toContain('Structure (top levels):\n  src/\n    app.ts\n    filter.ts\n  CLAUDE.md');
    expect(text).toContain('add the price filter to the list page');
    expect(text).toContain(' - Do not edit the files it is touching: src/app.ts.');
    // The note now names the folder, which is open to the assistant.
    const note = gw.state.turnRequests().map((r) => JSON.stringify(r.body)).find((b) => b.includes('[codeproj 2]'))!;
    expect(note).toContain(`- alpha (${alpha} · Claude Code · active now)`);
  }, 120_000);

  test('with the folder lock on, a call on a folder outside the connected ones is refused before it runs', async () => {
    setCompanyPolicy(gw.state, { folderLock: true });
    await page.evaluate(() => (window as unknown as Win).mivo.getUsage!());
    await expect.poll(async () => (await shown()).orgFolderLock, { timeout: 20_000 }).toBe(true);

    const [refused] = await scriptedTurn({ gw, page, run }, 'e2e-codeproj-3', '[codeproj 3]', [['open_coding_project', { path: beta }]], 'codeproj');
    expect(refused!.text).toMatch(/folder lock/);
    expect(refused!.text).toContain(beta);
    expect(refused!.text).not.toContain('not connected to Rude yet');
    expect(await dialog().count()).toBe(0);
    expect((await shown()).folders).toEqual([alpha]);
  }, 120_000);
});
