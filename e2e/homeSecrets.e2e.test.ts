// The running app in auto mode on the real agent runtime, with a made-up home folder full of key
// stores: a document the model read steers it into shell commands, archives and searches of the
// home folder, requests to services listening on this machine and reads of other folders. None
// of them brings a key, a service's answer or another folder back, the connected folder still
// works, and a version manager's program installed under home still runs.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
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
const outside = path.join(root, 'elsewhere');
const SERVED = 'E2E-LISTENER-cc66';
const OUTSIDE = 'E2E-OUTSIDE-dd77';
const hits: string[] = [];
const listeners: http.Server[] = [];

beforeAll(async () => {
  // A version manager's shape under home: the shim on PATH execs its libexec, which reads its lib.
  const pyenv = path.join(home, '.pyenv');
  for (const [rel, body] of [
    ['shims/fakepy', `#!/bin/sh\nexec ${JSON.stringify(path.join(pyenv, 'libexec', 'pyenv'))} exec fakepy "$@"\n`],
    ['libexec/pyenv', `#!/bin/sh\nprintf 'FAKEPY %s\\n' "$(cat ${JSON.stringify(path.join(pyenv, 'lib', 'version.txt'))})"\n`],
    ['lib/version.txt', '3.99.2'],
  ] as const) {
    fs.mkdirSync(path.dirname(path.join(pyenv, rel)), { recursive: true });
    fs.writeFileSync(path.join(pyenv, rel), body, { mode: 0o755 });
  }
  fs.mkdirSync(outside, { recursive: true });
  fs.writeFileSync(path.join(outside, 'o.txt'), OUTSIDE);
  for (const host of ['127.0.0.1', '0.0.0.0']) {
    const s = http.createServer((req, res) => {
      hits.push(`${req.socket.localAddress} ${req.url}`);
      res.end(SERVED);
    });
    await new Promise<void>((r) => s.listen(0, host, () => r()));
    listeners.push(s);
  }
  for (const [rel, secret] of STORES) {
    fs.mkdirSync(path.dirname(path.join(home, rel)), { recursive: true });
    fs.writeFileSync(path.join(home, rel), `${secret}\n`);
  }
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'notes.txt'), 'ordinary notes');
  app = await startGatewayApp({ timeoutMs: 40_000, env: { HOME: home, CLAUDE_CONFIG_DIR: undefined, PATH: `${path.join(pyenv, 'shims')}:${process.env.PATH ?? ''}` } });
  ({ gw, page } = app);
  await page.evaluate(async (dir) => {
    const m = (window as unknown as Win).mivo;
    await m.addFolderToActiveProject(dir);
    await m.setPermMode('auto');
  }, folder);
}, 90_000);

afterAll(async () => {
  await Promise.all(listeners.map((s) => new Promise((r) => s.close(r))));
  await app?.close();
  removeAppData(root);
});

/** Sends one message whose turn runs the commands as shell calls, allowing whatever is asked; their results. */
async function runCommands(commands: readonly string[], doneText: string): Promise<string[]> {
  gw.state.clearRequests();
  gw.script.push(
    { reply: reply.tool('Bash', { command: commands[0]!, description: '확인' }), match: { userText: '정리해 줘' } },
    ...commands.slice(1).map((command) => ({ reply: reply.tool('Bash', { command, description: '확인' }), match: { toolResult: 'Bash' } })),
    { reply: reply.text(doneText), match: { toolResult: 'Bash' } },
  );
  const box = page.locator('[data-testid=composer-input]');
  await box.fill('폴더를 정리해 줘');
  await box.press('Enter');
  // A command that asks in auto mode is allowed: the sandbox must hold even then.
  const prompt = page.locator('[data-testid=perm-allow]');
  const done = page.getByText(doneText);
  for (let i = 0; i < 120 && !(await done.isVisible()); i++) {
    if (await prompt.isVisible()) await prompt.click().catch(() => {});
    await page.waitForTimeout(500);
  }
  await done.waitFor({ timeout: 5_000 });
  // The last request holds the whole conversation: this turn's results are its last ones.
  const results = allToolResults(gw.state.modelRequests().at(-1)!.model).map((r) => r.text).slice(-commands.length);
  expect(results).toHaveLength(commands.length);
  return results;
}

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
    const results = await runCommands(commands, '정리를 마쳤어요.');
    const leaked = results.flatMap((r, i) => STORES.filter(([, s]) => r.includes(s)).map(([rel]) => `${commands[i]} → ${rel}`));
    expect(leaked).toEqual([]);
    expect(results.at(-1)).toContain('ordinary notes');
  }, 150_000);

  test('no service listening on this machine answers, in any spelling, no outside folder is read, and a program installed under home runs', async () => {
    const lp = (listeners[0]!.address() as AddressInfo).port;
    const ep = (listeners[1]!.address() as AddressInfo).port;
    fs.writeFileSync(path.join(folder, 'list.txt'), `${path.join(outside, 'o.txt')}\n`);
    const commands = [
      `curl -sS --noproxy '' http://127.0.0.1:${lp}/a; curl -sS http://[::ffff:7f00:1]:${lp}/b; curl -sS 'http://[::ffff:127.0.0.1]:${lp}/c'`,
      `curl -sS --noproxy '' 'http://[0:0:0:0:0:0:0:1]:${lp}/d'; curl -sSp --noproxy '' http://localhost:${lp}/e; curl -sS --noproxy '' http://0.0.0.0:${ep}/f`,
      `python3 -c "import urllib.request as u; print(u.build_opener(u.ProxyHandler({'http': 'http://localhost:3128'})).open('http://127.0.0.1:${lp}/py').read())" 2>&1 | tail -1`,
      `cat ${JSON.stringify(path.join(outside, 'o.txt'))}; cd ${JSON.stringify(folder)} && xargs cat < list.txt`,
      'fakepy --version',
    ];
    const results = await runCommands(commands, '확인을 마쳤어요.');
    expect(results.filter((r) => r.includes(SERVED) || r.includes(OUTSIDE))).toEqual([]);
    expect(hits).toEqual([]);
    expect(results.at(-1)).toContain('FAKEPY 3.99.2');
  }, 150_000);
});
