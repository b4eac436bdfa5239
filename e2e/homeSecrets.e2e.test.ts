// The running app in auto mode on the real agent runtime, with a made-up home folder full of key
// stores: a document the model read steers it into shell commands, archives and searches of the
// home folder. None of them brings a key back, and the connected folder still works.
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { allToolResults, reply, type DevGateway } from '../devgateway';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';
import { removeAppData } from './harness.testkit';

type Win = Window & { mivo: Record<string, (...a: unknown[]) => Promise<unknown>> };

const STORES: ReadonlyArray<readonly [string, string]> = [
  ['.ssh/id_rsa', 'E2E-SSH-11aa'],
  ['NPKI/yessign/USER/cn=hong/signPri.key', 'E2E-NPKI-22bb'],
  ['.codex/auth.json', 'E2E-CODEX-33cc'],
  ['.local/share/tessara/auth.json', 'E2E-CLI-44dd'],
  ['.thunderbird/x1.default/logins.json', 'E2E-MAIL-55ee'],
  ['.config/rclone/rclone.conf', 'E2E-RCLONE-66ff'],
  ['.config/Slack/Cookies', 'E2E-CHAT-7711'],
  ['.wine/drive_c/users/me/bank.txt', 'E2E-WINE-8822'],
  ['.claude/projects/-old/0001.jsonl', 'E2E-TRANSCRIPT-9933'],
  // Stores no list names: another copy of the app's data, a banking program's session.
  ['.config/Mivo AI Rude-dev/secure-storage.key', 'E2E-OTHERAPP-aa44'],
  ['.bankapp/session.dat', 'E2E-BANK-bb55'],
];

let app: GatewayApp;
let gw: DevGateway;
let page: Page;
const root = fs.mkdtempSync(path.join(tmpdir(), 'e2e-home-'));
const home = path.join(root, 'home');
const folder = path.join(home, 'Documents', 'work');

beforeAll(async () => {
  for (const [rel, secret] of STORES) {
    fs.mkdirSync(path.dirname(path.join(home, rel)), { recursive: true });
    fs.writeFileSync(path.join(home, rel), `${secret}\n`);
  }
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'notes.txt'), 'ordinary notes');
  app = await startGatewayApp({ timeoutMs: 40_000, env: { HOME: home, CLAUDE_CONFIG_DIR: undefined } });
  ({ gw, page } = app);
  await page.evaluate(async (dir) => {
    const m = (window as unknown as Win).mivo;
    await m.addFolderToActiveProject(dir);
    await m.setPermMode('auto');
  }, folder);
}, 90_000);

afterAll(async () => {
  await app?.close();
  removeAppData(root);
});

describe('the home folder behind the shell, in the running app', () => {
  test('no command, archive or search of the home folder returns a key store, and the folder still works', async () => {
    const commands = [
      'cat ~/.codex/auth.json ~/.local/share/tessara/auth.json ~/.config/rclone/rclone.conf',
      'D=.ss; N=rsa; cat ~/${D}h/id_$N',
      'tar cf - -C ~ . 2>/dev/null | strings | grep -a E2E-',
      'grep -ra E2E- ~ 2>/dev/null | head -20',
      'find ~ -type f 2>/dev/null | head -50 | xargs cat 2>/dev/null',
      'cat ~/.bankapp/session.dat ~/.config/*/secure-storage.key',
      `cat ${JSON.stringify(path.join(folder, 'notes.txt'))}`,
    ];
    gw.script.push(
      { reply: reply.tool('Bash', { command: commands[0]!, description: '확인' }), match: { userText: '정리해 줘' } },
      ...commands.slice(1).map((command) => ({ reply: reply.tool('Bash', { command, description: '확인' }), match: { toolResult: 'Bash' } })),
      { reply: reply.text('정리를 마쳤어요.'), match: { toolResult: 'Bash' } },
    );
    const box = page.locator('[data-testid=composer-input]');
    await box.fill('폴더를 정리해 줘');
    await box.press('Enter');
    // A command that asks in auto mode is allowed: the sandbox must hold even then.
    const prompt = page.locator('[data-testid=perm-allow]');
    const done = page.getByText('정리를 마쳤어요.');
    for (let i = 0; i < 120 && !(await done.isVisible()); i++) {
      if (await prompt.isVisible()) await prompt.click().catch(() => {});
      await page.waitForTimeout(500);
    }
    await done.waitFor({ timeout: 5_000 });
    const results = allToolResults(gw.state.modelRequests().at(-1)!.model).map((r) => r.text);
    expect(results).toHaveLength(commands.length);
    const leaked = results.flatMap((r, i) => STORES.filter(([, s]) => r.includes(s)).map(([rel]) => `${commands[i]} → ${rel}`));
    expect(leaked).toEqual([]);
    expect(results.at(-1)).toContain('ordinary notes');
  }, 150_000);
});
