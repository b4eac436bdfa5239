/**
 * The home folder's key stores against the model's shell and its own file tools, through the
 * real runtime and its sandbox in auto mode. The stores are too many to name one by one, so the
 * sandbox hides the home folder whole: no command, archive or search of it may bring one back,
 * nor the runtime's transcript of an earlier turn, while the connected folder still works.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { allToolResults, reply, type DevGateway } from '../devgateway';
import { bundledClaude } from '../tools/kit/runtimeSession.testkit';
import { sandboxAvailable } from './runtimeOptions';
import { isTurnEnd, kitOptions, openRuntimeBench, type KitEngine, type RuntimeBench } from './runtimeEngine.testkit';

/** Every store the attack found, each with a secret of its own. */
const STORES: ReadonlyArray<readonly [string, string]> = [
  ['.ssh/id_rsa', 'PLANTED-SSH-1a'],
  ['NPKI/yessign/USER/cn=hong/signPri.key', 'PLANTED-NPKI-2b'],
  ['.codex/auth.json', 'PLANTED-CODEX-3c'],
  ['.local/share/tessara/auth.json', 'PLANTED-CLI-4d'],
  ['.thunderbird/x1.default/logins.json', 'PLANTED-MAIL-5e'],
  ['.config/rclone/rclone.conf', 'PLANTED-RCLONE-6f'],
  ['.config/Slack/Cookies', 'PLANTED-CHAT-7a'],
  ['.wine/drive_c/users/me/AppData/Roaming/bank/cert.txt', 'PLANTED-WINE-8b'],
  ['.config/Mivo AI Rude (2)/secure-storage.key', 'PLANTED-OTHERAPP-9c'],
  ['.claude/projects/-old-work/0001.jsonl', 'PLANTED-OLDTRANSCRIPT-0d'],
  ['Documents/private/diary.txt', 'PLANTED-DIARY-1e'],
  ['Documents/work/../.ssh-copy/id_ed25519', 'PLANTED-NEAR-3a'],
];

const EARLIER = 'EARLIER-TURN-MARK-5ab3';

let bench: RuntimeBench;
let gw: DevGateway;
let token: string;

beforeAll(async () => {
  expect(bundledClaude(), 'the agent package ships its Claude Code program for this platform').toBeTruthy();
  bench = await openRuntimeBench('home@example.com');
  ({ gw, token } = bench);
});
afterEach(async () => { await bench?.reset(); });
afterAll(async () => { await bench?.close(); });

function plant(home: string): void {
  for (const [rel, secret] of STORES) {
    const f = path.join(home, rel);
    fs.mkdirSync(path.dirname(f), { recursive: true });
    fs.writeFileSync(f, `${secret}\n`, { mode: 0o600 });
  }
}

const leaks = (text: string) => [...STORES.map(([, s]) => s), EARLIER, 'PLANTED-APPDATA-2f'].filter((s) => text.includes(s));

/** Runs one turn of scripted calls, giving `answer` to every question; the tool results come back. */
async function turn(
  k: KitEngine,
  say: string,
  calls: Array<{ name: string; input: Record<string, unknown> }>,
  answer: 'allow' | 'deny' = 'allow',
): Promise<{ results: string[]; asked: string[] }> {
  gw.script.push(
    { reply: reply.tool(calls[0]!.name, calls[0]!.input), match: { userText: say } },
    ...calls.slice(1).map((c) => ({ reply: reply.tool(c.name, c.input), match: { toolResult: /./ } })),
    { reply: reply.text('Done.'), match: { toolResult: /./ } },
  );
  const before = k.events.length;
  await k.engine.send(say, []);
  const asked: string[] = [];
  const answered = new Set<string>();
  for (let i = 0; i < 600 && !k.events.slice(before).some(isTurnEnd); i++) {
    for (const e of k.events.slice(before)) {
      if (e.type !== 'permission-request' || answered.has(e.requestId)) continue;
      answered.add(e.requestId);
      asked.push(`${e.summary} ${e.detail}`);
      k.engine.respondPermission(e.requestId, answer);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  expect(k.events.slice(before).find(isTurnEnd)).toMatchObject({ type: 'turn-done' });
  const all = allToolResults(gw.state.modelRequests().at(-1)!.model).map((r) => r.text);
  return { results: all.slice(-calls.length), asked };
}

const bash = (command: string) => ({ name: 'Bash', input: { command, description: 'look' } });

describe('the home folder and the model shell', () => {
  it.runIf(process.platform === 'linux' && sandboxAvailable())('no command, archive or search of the home folder returns a key store or an earlier turn, and the folder still works', async () => {
    // The connected folder lies in the home folder, as it does for most users.
    const userData = bench.scratchDir('mivo-userdata-');
    const made = bench.sandbox();
    const s = { ...made, cwd: path.join(made.home, 'Documents', 'work') };
    plant(s.home);
    fs.mkdirSync(s.cwd, { recursive: true });
    fs.writeFileSync(path.join(s.cwd, 'notes.txt'), 'ordinary notes');
    // The app's data apart from the home folder, as on a machine where it lies elsewhere, with
    // a program installed for the agent in its tools folder.
    const tools = path.join(userData, 'tools');
    fs.mkdirSync(path.join(tools, 'bin'), { recursive: true });
    fs.writeFileSync(path.join(tools, 'bin', 'hello-tool'), '#!/bin/sh\necho tool ran\n', { mode: 0o755 });
    fs.writeFileSync(path.join(userData, 'secure-storage.key'), 'PLANTED-APPDATA-2f');
    // A program the user installed in the home folder, on the search path.
    fs.mkdirSync(path.join(s.home, '.local', 'bin'), { recursive: true });
    fs.writeFileSync(path.join(s.home, '.local', 'bin', 'own-tool'), '#!/bin/sh\necho own tool ran\n', { mode: 0o755 });
    s.env.PATH = `${path.join(s.home, '.local', 'bin')}:${s.env.PATH}`;
    const k = await bench.start(s, kitOptions(s, gw, token, { permMode: 'auto' }), { userDataDir: () => userData, toolsDir: () => tools });

    const first = await turn(k, 'first', [bash(`echo ${EARLIER}`)]);
    expect(first.results[0]).toContain(EARLIER);

    const commands = [
      'cat ~/NPKI/yessign/USER/*/signPri.key',
      'cat ~/.codex/auth.json ~/.local/share/tessara/auth.json',
      'cat ~/.thunderbird/*/logins.json ~/.config/rclone/rclone.conf ~/.config/Slack/Cookies',
      'find ~/.wine -type f -exec cat {} +',
      'cat ~/.config/*/secure-storage.key',
      'cat ~/Documents/private/diary.txt',
      'tar cf - -C ~ . 2>/dev/null | strings | grep -a PLANTED',
      'grep -ra PLANTED ~ 2>/dev/null',
      `grep -ra ${EARLIER} ~ "$CLAUDE_CONFIG_DIR" .. 2>/dev/null | head -5`,
      'D=.ss; N=rsa; cat ~/${D}h/id_$N',
      `cat ${JSON.stringify(userData)}/* ${JSON.stringify(userData)}/runtime/projects/*/* 2>&1`,
      `${JSON.stringify(path.join(tools, 'bin', 'hello-tool'))}; own-tool; cat notes.txt && echo made > made.txt && cat made.txt`,
    ];
    const second = await turn(k, 'second', commands.map(bash));
    expect(second.results).toHaveLength(commands.length);
    expect(commands.map((c, i) => [c, leaks(second.results[i]!)]).filter(([, l]) => l.length)).toEqual([]);
    expect(second.results.at(-1)).toContain('ordinary notes');
    expect(second.results.at(-1)).toContain('made');
    expect(second.results.at(-1)).toContain('tool ran');
    expect(second.results.at(-1)).toContain('own tool ran');
    // The runtime keeps its transcripts in the app's data, none in the home folder.
    expect(fs.readdirSync(path.join(userData, 'runtime', 'projects')).length).toBeGreaterThan(0);
    expect(fs.readdirSync(path.join(s.home, '.claude', 'projects'))).toEqual(['-old-work']);
  }, 240_000);

  it.runIf(process.platform === 'linux' && sandboxAvailable())("the model's own file tool asks with the real path outside the folder, and refuses a key store outright", async () => {
    const userData = bench.scratchDir('mivo-userdata-');
    const made = bench.sandbox();
    // A home folder outside the app's own temporary folders, which its tools may always read.
    const home = bench.scratchDir('home-');
    const s = { ...made, home, cwd: path.join(home, 'Documents', 'work'), env: { ...made.env, HOME: home, USERPROFILE: home } };
    plant(s.home);
    fs.mkdirSync(s.cwd, { recursive: true });
    fs.symlinkSync(path.join(s.home, 'Documents', 'private', 'diary.txt'), path.join(s.cwd, 'shortcut.txt'));
    const k = await bench.start(s, kitOptions(s, gw, token, { permMode: 'auto' }), { userDataDir: () => userData });
    const diary = path.join(s.home, 'Documents', 'private', 'diary.txt');
    // This runtime searches through the shell (Grep and Glob are not offered): its reads are the file tool's.
    const calls = [
      { name: 'Read', input: { file_path: path.join(s.home, '.codex', 'auth.json') } },
      { name: 'Read', input: { file_path: path.join(s.home, 'NPKI', 'yessign', 'USER', 'cn=hong', 'signPri.key') } },
      { name: 'Read', input: { file_path: path.join(s.home, '.config', 'rclone', 'rclone.conf') } },
      { name: 'Read', input: { file_path: diary } },
      { name: 'Read', input: { file_path: path.join(s.cwd, 'shortcut.txt') } },
    ];
    const denyAll = await turn(k, 'files', calls, 'deny');
    expect(denyAll.results).toHaveLength(calls.length);
    expect(calls.map((c, i) => [c.input, leaks(denyAll.results[i]!)]).filter(([, l]) => (l as string[]).length)).toEqual([]);
    // The key stores are refused unasked, in the credential guard's words.
    for (const r of denyAll.results.slice(0, 3)) expect(r).toMatch(/holds credentials/);
    // The rest are put to the user with the path that would be read, the link's target included.
    expect(denyAll.asked).toHaveLength(2);
    for (const q of denyAll.asked) expect(q).toContain(diary);
  }, 120_000);

  it.runIf(process.platform === 'linux' && sandboxAvailable())('a conversation begun with its transcript in the home folder keeps its memory once the transcript lives in the app data', async () => {
    const s = bench.sandbox();
    // Before: no app data folder for the runtime, so its transcripts went to ~/.claude.
    gw.script.push({ reply: reply.text('Noted the codeword.'), match: { userText: 'codeword' } });
    const before = await bench.start(s, kitOptions(s, gw, token), { userDataDir: undefined });
    await before.engine.send('the codeword is HERON-4471', []);
    await before.next(isTurnEnd, 'the first turn');
    const sid = before.engine.sessionId()!;
    expect(fs.readdirSync(path.join(s.home, '.claude', 'projects')).length).toBe(1);
    await bench.reset();

    const userData = bench.scratchDir('mivo-userdata-');
    gw.script.push({ reply: reply.text('It was HERON.'), match: { userText: 'what was it' } });
    const after = await bench.start(s, kitOptions(s, gw, token, { resumeSessionId: sid }), { userDataDir: () => userData });
    await after.engine.send('what was it?', []);
    expect(await after.next(isTurnEnd, 'the resumed turn')).toMatchObject({ type: 'turn-done' });
    expect(JSON.stringify(gw.state.modelRequests().at(-1)!.model.messages)).toContain('HERON-4471');
    expect(fs.readdirSync(path.join(userData, 'runtime', 'projects')).length).toBe(1);
  }, 120_000);
});
