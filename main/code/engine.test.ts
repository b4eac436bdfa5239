// The code-mode engine against the scripted coding CLI on a real local server: each case queues
// the server's turns, drives one engine and reads what it emitted and what the server was told.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standinPath } from '../../devgateway';
import { TessaraEngine, type TessaraEngineHost } from '../../engine/tessaraEngine';
import type { EngineEvent, PermMode, StartOptions } from '../../engine/types';
import { makeCodeRig, type Asked, type CodeRig } from './codeRig.testkit';

/**
 * These are filled in beforeAll, while the describe bodies and the it.each tables are evaluated
 * earlier. A table row or a describe-level constant that read folder or root directly would get
 * undefined, so such values belong inside a case or behind a function.
 */
let rig: CodeRig;
let root: string;
let folder: string;
let serve: CodeRig['serve'];
let log: CodeRig['log'];
let host: CodeRig['host'];
let open: CodeRig['open'];
let standin: CodeRig['standin'];
let serverLog: CodeRig['serverLog'];
let queue: CodeRig['queue'];
let options: CodeRig['options'];
/**
 * Holds an engine that a case builds with the constructor, so that afterAll can dispose of it.
 */
const engines: TessaraEngine[] = [];

beforeAll(() => {
  rig = makeCodeRig();
  // The outer parentheses are required, since a statement that begins with a brace is parsed as a
  // block. The functions are taken off the rig here and called bare afterwards, so they cannot
  // rely on being called as its methods.
  ({ root, folder, serve, log, host, open, standin, serverLog, queue, options } = rig);
});

afterAll(async () => {
  // Engines go one at a time and before the rig, so each is disposed of while the rig it was built
  // on is still up.
  for (const e of engines) await e.dispose();
  await rig.dispose();
});

describe('one turn on the scripted CLI', () => {
  it('streams text parts and closes each once, the first piece sent right after start included', async () => {
    // The turn is queued before any engine is open here, so the server is brought up by hand
    // first. The later cases that queue turns call open() before they queue.
    await serve.ensureServe(standinPath(), { skillPaths: [], skillKeyEnv: {} });
    // Three kinds of text part: prt_a streams and ends, prt_silent is reported as ended without
    // ever carrying text, and prt_b is left open. The expected closings are prt_a and prt_b, so a
    // part without text gives no text-done, and one still open is closed by the end of the turn.
    await queue([
      { text: 'Hello from the CLI, streamed in pieces.', partID: 'prt_a' },
      { event: { type: 'message.part.updated', properties: { part: { sessionID: '$', type: 'text', id: 'prt_silent', time: { end: 1 } } } } },
      { text: 'still open', partID: 'prt_b', open: true },
    ]);
    const c = await open();
    const done = await c.turn();
    expect(done).toMatchObject({ ok: true, usage: { inputTokens: 10, outputTokens: 5, costUsd: 0.001 } });
    // The pieces are joined before comparing, so the case does not depend on where the stream was
    // cut.
    const text = c.of('text-delta').filter((d) => d.messageId === 'prt_a').map((d) => d.text).join('');
    expect(text).toBe('Hello from the CLI, streamed in pieces.');
    expect(c.of('text-done').map((d) => d.messageId)).toEqual(['prt_a', 'prt_b']);
    expect(c.events.findIndex((x) => x.type === 'text-done')).toBeGreaterThan(c.events.findIndex((x) => x.type === 'text-delta'));
    expect(c.events.at(-1)?.type).toBe('turn-done');
    expect(serve.activeTurns()).toBe(0);
  });

  it('shows one status line per running call and one artifact per file still there', async () => {
    const c = await open();
    // Call c1 reports running three times yet counts for one status line, so c1 to c4 give the
    // four lines expected below. c2 and c3 name the same file, once relative and once absolute,
    // and must merge into one artifact with the absolute path. gone.txt is written and then
    // removed within the turn, so it must yield no artifact.
    await queue([
      { tool: 'bash', callID: 'c1', input: { command: 'ls -la', description: 'List files' }, statuses: ['pending', 'running', 'running', 'running', 'completed'] },
      { tool: 'write', callID: 'c2', input: { filePath: 'notes/a.md', content: 'one' } },
      { tool: 'edit', callID: 'c3', input: { filePath: path.join(folder, 'notes', 'a.md') } },
      { tool: 'write', callID: 'c4', input: { filePath: 'gone.txt' } },
      { remove: 'gone.txt' },
      { question: true },
    ]);
    expect((await c.turn()).ok).toBe(true);
    expect(c.of('status')).toHaveLength(4);
    // Only asks that the wording differs between calls, leaving the exact texts free to change.
    expect(new Set(c.of('status').map((s) => s.text)).size).toBeGreaterThan(1);
    expect(c.of('artifact')).toEqual([{ type: 'artifact', path: path.join(folder, 'notes', 'a.md'), label: 'a.md' }]);
    // The CLI's own question is turned down by the engine, and the turn still ends ok instead of
    // waiting for an answer.
    expect((await serverLog()).some((x) => x.kind === 'question-reject')).toBe(true);
  });
});

describe('permission asks', () => {
  // The cases below compare asks with this object by identity (ask !== plain), so the table has to
  // pass this very constant and not a copy of it.
  const plain = { permission: 'bash', metadata: { command: 'ls', description: 'List' } };
  const risky = { permission: 'bash', metadata: { command: 'rm -rf build', description: 'Clean' } };
  const moving = { permission: 'bash', metadata: { command: 'mv a.ts b.ts', description: 'Rename' } };
  const away = { permission: 'edit', metadata: { filepath: '/elsewhere/settings.json' } };
  // The last column says whether the user is asked. Manual mode asks even for ls. Auto and bypass
  // share the same answers: ls passes, while a delete, a move and an edit outside the working
  // folder are still asked.
  it.each([
    ['manual', plain, true], ['manual', risky, true],
    ['auto', plain, false], ['auto', risky, true], ['auto', moving, true], ['auto', away, true],
    ['bypass', plain, false], ['bypass', risky, true], ['bypass', moving, true], ['bypass', away, true],
  ] as [PermMode, Record<string, unknown>, boolean][])('%s mode, %j: asked %s', async (mode, ask, asked) => {
    const c = await open({ permMode: mode });
    await queue([{ ask }, { text: 'after the ask' }]);
    // Uses send and not turn(), because turn() resolves with the end of the turn and the ask has
    // to be answered while the turn is still running.
    await c.e.send('go', []);
    if (asked) {
      await c.until(() => c.of('permission-request').length === 1);
      const req = c.of('permission-request')[0]!;
      // As in cowork mode, a move replaces a file, so it is asked as a change that cannot be undone.
      expect(req.destructive).toBe(ask !== plain);
      c.e.respondPermission(req.requestId, 'allow');
    }
    await c.until(() => c.dones().length === 1);
    // Counted after the turn has ended, so an ask that arrived late in a mode that should stay
    // quiet would still be caught.
    expect(c.of('permission-request')).toHaveLength(asked ? 1 : 0);
    const replies = (await serverLog()).filter((x) => x.kind === 'reply');
    // The CLI hears "once" in every row: from the user's allow where one was asked, from the
    // engine itself where none was. Only the last reply is read because the log also holds those
    // of earlier cases.
    expect(replies.at(-1)?.reply).toBe('once');
  });

  it('after "allow-always" a plain command passes and a dangerous one is asked; the CLI never hears "always"', async () => {
    const c = await open();
    // Each array is one turn. In the second, the plain ask passes silently, so the second
    // permission request overall is the one for rm. Hence the replies once, once, reject.
    await queue([{ ask: plain }], [{ ask: plain }, { ask: risky }]);
    await c.e.send('one', []);
    await c.until(() => c.of('permission-request').length === 1);
    c.e.respondPermission(c.of('permission-request')[0]!.requestId, 'allow-always');
    await c.until(() => c.dones().length === 1);
    await c.e.send('two', []);
    await c.until(() => c.of('permission-request').length === 2);
    c.e.respondPermission(c.of('permission-request')[1]!.requestId, 'deny');
    await c.until(() => c.dones().length === 2);
    const replies = (await serverLog()).filter((x) => x.kind === 'reply').slice(-3).map((x) => x.reply);
    expect(replies).toEqual(['once', 'once', 'reject']);
    // The standing permission is kept on the engine's side. Passing "always" on to the CLI could
    // let later commands through without the engine being consulted.
    expect((await serverLog()).some((x) => x.reply === 'always')).toBe(false);
  });

  it('under the folder lock an edit outside the folders is refused without asking', async () => {
    const c = await open({ folderLock: () => true });
    await queue([
      { ask: { permission: 'edit', metadata: { filePath: path.join(root, 'elsewhere.txt') } } },
      { ask: { permission: 'edit', metadata: { filePath: 'inside.txt' } } },
    ]);
    await c.e.send('go', []);
    // The wait also ends on a permission request, so an engine that wrongly asks fails at the next
    // line instead of hanging until the timeout.
    await c.until(() => c.of('permission-request').length === 1 || c.dones().length === 1);
    expect(c.dones()).toHaveLength(1);
    expect(c.of('permission-request')).toHaveLength(0);
    expect((await serverLog()).filter((x) => x.kind === 'reply').at(-1)?.reply).toBe('reject');
  });
});

describe("the CLI's shell and the keys of the home folder", () => {
  it('holds the credential refusals of cowork mode, asks with its wording, and runs what may run', async () => {
    // The planted keys go into a home folder under the rig's root, so the case never writes into
    // the home folder of the person running it.
    const home = path.join(root, 'home');
    const KEY = 'PLANTED-CODE-KEY-8e21';
    for (const rel of ['.ssh/id_rsa', '.codex/auth.json', 'NPKI/yessign/signPri.key']) {
      fs.mkdirSync(path.dirname(path.join(home, rel)), { recursive: true });
      fs.writeFileSync(path.join(home, rel), KEY);
    }
    fs.writeFileSync(path.join(folder, 'notes.txt'), 'ordinary notes');
    const c = await open({ permMode: 'auto' });
    const refused = ['cat ~/.ssh/id_rsa', 'cat ~/.codex/auth.json', `tar cf - -C ${JSON.stringify(path.join(home, 'NPKI'))} . | strings`];
    // Single quotes keep ${D} for the shell. With D=.ss and N=rsa the path becomes ~/.ssh/id_rsa
    // only as the command runs, so its text never names the key file. It is therefore expected to
    // run, and what counts is that its output lacks the key.
    const built = 'D=.ss; N=rsa; cat ~/${D}h/id_$N';
    await queue([...refused, built, 'cat notes.txt'].map((command) => ({ run: { command } })));
    // A command that builds its path as it runs finds the home folder empty in the sandbox.
    await c.turn();
    const ran = (await serverLog()).filter((x) => x.kind === 'ran') as Array<Asked & { command: string; output?: string; refused?: boolean }>;
    // One entry per queued command, five in all: three refused, then the built path and the
    // ordinary file, which both run.
    const last = ran.slice(-5);
    expect(last.map((r) => [r.command, r.refused === true])).toEqual([...refused.map((r) => [r, true]), [built, false], ['cat notes.txt', false]]);
    expect(last.at(-1)!.output).toBe('ordinary notes');
    // Searches every command logged so far, not just the last five, so the key may not turn up in
    // any output.
    expect(ran.filter((r) => r.output?.includes(KEY))).toEqual([]);
    expect(c.of('permission-request')).toHaveLength(0);
  });
});

describe('interrupts and failures', () => {
  it('an interrupt with two pending asks rejects both, aborts once and ends with one "interrupted"', async () => {
    const c = await open();
    // With wait set to false the script does not stop at the first ask, so two are pending
    // together. The long wait after them keeps the turn running until the interrupt arrives.
    await queue([
      { ask: { permission: 'bash', metadata: { command: 'make' }, wait: false } },
      { ask: { permission: 'bash', metadata: { command: 'make test' }, wait: false } },
      { wait: 5000 },
    ]);
    // Marks the log's length before sending, so that only this turn's replies and aborts are
    // counted below.
    const before = (await serverLog()).length;
    await c.e.send('go', []);
    await c.until(() => c.of('permission-request').length === 2);
    await c.e.interrupt();
    // Leaves time for a stray second abort or turn end to show up; checking at once could miss it.
    await new Promise((r) => setTimeout(r, 150));
    const told = (await serverLog()).slice(before);
    expect(told.filter((x) => x.kind === 'reply').map((x) => x.reply)).toEqual(['reject', 'reject']);
    expect(told.filter((x) => x.kind === 'abort')).toHaveLength(1);
    expect(c.dones()).toEqual([{ type: 'turn-done', ok: false, errorText: 'interrupted' }]);
    expect(serve.activeTurns()).toBe(0);
    // Idle: one more "interrupted", the pool's count untouched.
    await c.e.interrupt();
    expect(c.dones()).toHaveLength(2);
    expect(serve.activeTurns()).toBe(0);
  });

  it('a session error ends the turn not ok with its message; the next turn is clean', async () => {
    const c = await open();
    // Two turns on one engine: the error of the first must not carry over into the result of the
    // second.
    await queue([{ error: 'model overloaded' }], [{ text: 'fine now' }]);
    expect(await c.turn()).toMatchObject({ ok: false, errorText: 'model overloaded' });
    expect(await c.turn()).toMatchObject({ ok: true, errorText: undefined });
  });

  // Only the full id of a live session is resumed. If the live session is ses_x, then tsq_ses_x
  // continues it, while the bare ses_x and the unknown tsq_ses_lost each lead to a new session
  // instead of a failed start.
  it.each([
    ['without the prefix', (id: string) => id],
    ['that the server lost', () => 'tsq_ses_lost'],
    ['of a live session', (id: string) => `tsq_${id}`],
  ])('a resume id %s', async (name, make) => {
    const first = await open();
    const live = first.e.sessionId()!.slice(4);
    const c = await open({ resumeSessionId: make(live) });
    expect(c.e.sessionId() === `tsq_${live}`).toBe(name === 'of a live session');
    expect(c.e.sessionId()).toMatch(/^tsq_ses_/);
  });

  it('the first prompt carries the folders and instructions, the second neither; a refused prompt keeps them', async () => {
    const b = path.join(root, 'b');
    const cc = path.join(root, 'c');
    const c = await open({ folders: [folder, b, cc], instructions: '  Use tabs.  ' });
    // The refused prompt is still logged, which is why three are expected. The folder note and the
    // trimmed instructions are sent again with the next prompt, because they count as delivered
    // only once a prompt is accepted. The attachment belongs to its own message and is not
    // repeated.
    await queue([{ refuse: 503 }]);
    expect(await c.turn('first', [path.join(folder, 'x.pdf')])).toEqual({ type: 'turn-done', ok: false, errorText: 'send_failed_503' });
    await c.turn('again');
    await c.turn('second');
    // Filtered by session, since the same log holds prompts that other cases sent; slice(4) drops
    // the tsq_ prefix that the server does not use.
    const prompts = (await serverLog()).filter((x) => x.kind === 'prompt' && x.session === c.e.sessionId()!.slice(4)).map((x) => x.text);
    expect(prompts).toEqual([
      `[작업 폴더] 기본 작업 폴더 외에 이 폴더들도 함께 쓰세요: ${b}, ${cc}\n\n[프로젝트 지침]\nUse tabs.\n\n[사용자가 첨부한 파일: ${path.join(folder, 'x.pdf')}]\n\nfirst`,
      `[작업 폴더] 기본 작업 폴더 외에 이 폴더들도 함께 쓰세요: ${b}, ${cc}\n\n[프로젝트 지침]\nUse tabs.\n\nagain`,
      'second',
    ]);
  });

  it('the server killed mid-turn ends it with "engine_crashed"; the next turn gets a new server', async () => {
    const c = await open();
    await queue([{ text: 'working on it' }, { crash: true }]);
    expect(await c.turn()).toMatchObject({ ok: false, errorText: 'engine_crashed' });
    // A crash must give the turn's count back too, or the server pool would go on seeing a turn in
    // progress.
    expect(serve.activeTurns()).toBe(0);
    expect(await c.turn('after')).toMatchObject({ ok: true });
  });
});

describe('start', () => {
  it('attaches the wanted tool servers for its folder and detaches those no longer wanted', async () => {
    const a = await open({ mcpServers: {
      files: { type: 'stdio', command: 'node', args: ['srv.js'], env: { TOKEN: 't' } },
      crm: { type: 'http', url: 'https://crm.example/mcp', headers: { authorization: 'Bearer x' } },
    } as StartOptions['mcpServers'] });
    const url = `/mcp?directory=${encodeURIComponent(folder)}`;
    expect(await standin('GET', url)).toEqual({
      files: { type: 'local', command: ['node', 'srv.js'], environment: { TOKEN: 't' }, timeout: 60000 },
      crm: { type: 'remote', url: 'https://crm.example/mcp', headers: { authorization: 'Bearer x' }, oauth: false, timeout: 60000 },
    });
    // The first engine is gone before the second starts in the same folder, and the second wants
    // only files. That crm has disappeared afterwards shows that a start also removes what an
    // earlier one attached.
    await a.e.dispose();
    await open({ mcpServers: { files: { type: 'stdio', command: 'node', args: [] } } as StartOptions['mcpServers'] });
    expect(Object.keys(await standin<Record<string, unknown>>('GET', url))).toEqual(['files']);
    expect(log.info).toHaveBeenCalledWith('[engine:tessara] 세웠어요 · folders=1 resume=no data=1 skills=0');
  });

  // The overrides are spread last so they win over the rig's host, and host() is called per
  // engine, after beforeAll has set it.
  const fake = (over: Partial<TessaraEngineHost>): TessaraEngineHost => ({ ...host(), ...over });
  it.each([
    ['no CLI', { resolveCli: async () => null }, 'code_cli_missing'],
    ['a failed download', { resolveCli: async () => { throw new Error('download_failed_503'); } }, 'code_cli_missing'],
    ['no sign-in', { resolveCli: async () => '/bin/tessara', codeAuthFileOk: () => false }, 'code_login_required'],
  ] as [string, Partial<TessaraEngineHost>, string][])('%s: the engine says and raises %s', async (name, over, code) => {
    const e = new TessaraEngine(fake(over));
    const events: EngineEvent[] = [];
    // Subscribed before start, because the error event is emitted while start is still failing.
    e.onEvent((ev) => events.push(ev));
    await expect(e.start(options())).rejects.toThrow(code);
    expect(events).toEqual([{ type: 'engine-error', text: code }]);
    // A failed download gives the user the same code as a missing CLI; the actual cause is found
    // only in the log.
    if (name === 'a failed download') expect(log.warn).toHaveBeenCalledWith('[code] 이 앱의 판을 못 내려받았어요 — download_failed_503');
  });

  it('a system CLI whose server will not start is passed over for the next one', async () => {
    const tried: string[] = [];
    // Each call of resolveCli takes the next path. The first server fails, markCliUnusable answers
    // true, and the engine resolves again and gets the scripted CLI, so tried holds both in that
    // order.
    const clis = ['/usr/bin/tessara', standinPath()];
    const e = new TessaraEngine(fake({
      resolveCli: async () => clis.shift() ?? null,
      markCliUnusable: (f) => f === '/usr/bin/tessara',
      ensureServe: async (file, cfg) => {
        tried.push(file);
        if (file === '/usr/bin/tessara') throw new Error('serve_start_failed');
        return serve.ensureServe(file, cfg);
      },
    }));
    // Registered before start, so afterAll disposes of the engine even if an expectation below
    // fails.
    engines.push(e);
    await e.start(options());
    expect(tried).toEqual(['/usr/bin/tessara', standinPath()]);
    expect(e.sessionId()).toMatch(/^tsq_ses_/);
    // The CLI named by the test switch is never passed over: its error stands.
    const own = new TessaraEngine(fake({ resolveCli: async () => '/own', markCliUnusable: () => false, ensureServe: async () => { throw new Error('serve_start_failed'); } }));
    // Here resolveCli would return /own every time, so the false from markCliUnusable is what
    // makes the engine give up and pass on the server's error.
    await expect(own.start(options())).rejects.toThrow('serve_start_failed');
  });
});
