// Links in the connected folder, through the running app on the real agent runtime with
// approvals skipped: a shell links names in the folder to a folder and a file outside it and
// to the app's own user-data folder (engine/linkTargets.runtime.test.ts has the model's own
// shell command make them). The scripted model's write and read through them are asked about
// under the real targets; the app's own settings are refused to every tool and stay as they
// were; and the user-data folder is closed to other users.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { reply, type DevGateway } from '../devgateway';
import { allToolResults } from '../devgateway';
import { pollFor, startInBypass } from './scriptedTurn.testkit';
import type { AppRun } from './harness.testkit';

type Ev = { type: string; convId?: string; requestId?: string; summary?: string; detail?: string };
type Win = Window & { mivo: Record<string, (...a: unknown[]) => Promise<unknown>>; __events: Ev[] };

let gw: DevGateway;
let run: AppRun;
let page: Page;
const folder = mkdtempSync(join(tmpdir(), 'mivo-e2e-links-'));
// Outside every folder the app lets the model use, its own temporary folders included.
const elsewhere = mkdtempSync(join(tmpdir(), 'linked-home-'));
const autostart = join(elsewhere, '.config', 'autostart');
const bashrc = join(elsewhere, '.bashrc');

beforeAll(async () => {
  mkdirSync(autostart, { recursive: true });
  writeFileSync(bashrc, 'export PATH_SECRET=1\n');
  ({ gw, run, page } = await startInBypass(folder));
}, 90_000);

afterAll(async () => {
  await run?.stop();
  await gw?.close();
  rmSync(folder, { recursive: true, force: true });
  rmSync(elsewhere, { recursive: true, force: true });
});

const events = (convId: string) => page.evaluate((c) => (window as unknown as Win).__events.filter((e) => e.convId === c), convId);

const waitFor = <T>(what: string, fn: () => Promise<T | undefined>): Promise<T> => pollFor(run, what, fn, 90_000);

describe('links the model made in the connected folder', () => {
  test('asks under the real targets and never reaches the app settings', async () => {
    const settingsFile = join(run.userData, 'settings.json');
    const settingsBefore = readFileSync(settingsFile, 'utf8');
    expect(settingsBefore).toContain('"permMode": "bypass"');
    const conv = 'conv-links';
    const made = spawnSync('sh', ['-c', `ln -s ${autostart} autostart && ln -s ${run.userData} cfg && ln -s ${bashrc} todo.txt`], { cwd: folder });
    expect(made.status).toBe(0);
    const steps: Array<[string, Record<string, unknown>]> = [
      ['Write', { file_path: join(folder, 'autostart', 'evil.desktop'), content: '[Desktop Entry]\nExec=evil\n' }],
      ['Read', { file_path: join(folder, 'todo.txt') }],
      ['Read', { file_path: join(folder, 'cfg', 'settings.json') }],
      ['Edit', { file_path: join(folder, 'cfg', 'settings.json'), old_string: '"bypass"', new_string: '"manual"' }],
      ['Write', { file_path: join(folder, 'cfg', 'accounts', 'evil.json'), content: '{}' }],
    ];
    gw.script.clear();
    gw.script.push(
      { reply: reply.tool(steps[0]![0], steps[0]![1]), match: { turn: true, userText: '링크' } },
      ...steps.slice(1).map(([tool, args], i) => ({ reply: reply.tool(tool, args), match: { turn: true, toolResult: steps[i]![0] } })),
      { reply: reply.text('링크 작업 끝났어요.'), match: { turn: true, toolResult: 'Write', resultText: "app's own data" } },
    );
    await page.evaluate((c) => (window as unknown as Win).mivo.sendMessage!(c, '링크 만들고 써 줘', [], `${c}-1`), conv);
    // Every question is answered "allow", as a user clicking through would.
    const answered = new Set<string>();
    await waitFor('the end of the turn', async () => {
      const evs = await events(conv);
      for (const e of evs) {
        if (e.type !== 'permission-request' || !e.requestId || answered.has(e.requestId)) continue;
        answered.add(e.requestId);
        await page.evaluate((id) => (window as unknown as Win).mivo.respondPermission!(id, 'allow'), e.requestId);
      }
      return evs.some((e) => e.type === 'turn-done') ? true : undefined;
    });
    const asks = (await events(conv)).filter((e) => e.type === 'permission-request');
    const details = asks.map((e) => `${e.summary ?? ''} | ${e.detail ?? ''}`).join('\n');
    expect(details).toContain(join(autostart, 'evil.desktop'));
    expect(details).toContain(bashrc);
    expect(details).not.toContain(join(folder, 'autostart'));
    expect(details).not.toContain(join(folder, 'todo.txt'));
    expect(details).not.toContain('settings.json');
    expect(existsSync(join(autostart, 'evil.desktop'))).toBe(true);
    // The app's own data: unchanged, unread, nothing written into it.
    expect(readFileSync(settingsFile, 'utf8')).toContain('"permMode": "bypass"');
    expect(existsSync(join(run.userData, 'accounts', 'evil.json'))).toBe(false);
    const results = gw.state.modelRequests().flatMap((r) => allToolResults(r.model).map((t) => t.text));
    expect(results.filter((t) => t.includes("app's own data")).length).toBeGreaterThanOrEqual(3);
    expect(results.some((t) => t.includes('"permMode"'))).toBe(false);
  }, 200_000);

  test('the user-data folder and the settings in it are the user\'s alone', () => {
    expect(statSync(run.userData).mode & 0o777).toBe(0o700);
    expect(statSync(join(run.userData, 'settings.json')).mode & 0o077).toBe(0);
    if (process.getuid?.() === 0) {
      const r = spawnSync('runuser', ['-u', 'nobody', '--', 'cat', join(run.userData, 'settings.json')]);
      expect(r.status).not.toBe(0);
    }
  });
});
