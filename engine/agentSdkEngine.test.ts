/**
 * The agent-runtime engine on the real runtime against the devgateway's scripted model:
 * events of a turn, tools and guards, chat mode, interrupt, credentials and titles.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { lastToolResults, reply, type DevGateway } from '../devgateway';
import { text } from '../tools/kit/results';
import { bundledClaude, type RuntimeSandbox } from '../tools/kit/runtimeSession.testkit';
import { defineTool, defineToolServer } from '../tools/kit/toolServer';
import { AgentSdkEngine, type AgentEngineHost } from './agentSdkEngine';
import * as vault from './keyVault';
import { isTurnEnd as isEnd, kitOptions, openRuntimeBench, type KitEngine, type RuntimeBench } from './runtimeEngine.testkit';
import { makeTitle } from './titles';
import type { EngineEvent, StartOptions, ToolServer } from './types';

/**
 * `bench`, `gw` and `token` are set once for the whole file, while `artifactsDir` changes with
 * every `sandbox()` call. The tool handlers and the `appRoots` callback read it when they run, so
 * they see the folder of the test under way although the server is defined at load.
 */
let bench: RuntimeBench;
let gw: DevGateway;
let token: string;
let artifactsDir: string;
/**
 * The default gate is already resolved, so `wait_a_bit` answers at once unless a test puts a
 * pending promise in `waitGate` and keeps its resolver in `releaseWait`.
 */
let releaseWait: () => void = () => {};
let waitGate: Promise<void> = Promise.resolve();

// A tool whose answer names a file it made in the artifacts folder.
const createTools = defineToolServer({
  name: 'create',
  version: '1.0.0',
  alwaysLoad: true,
  tools: [
    defineTool({
      name: 'wait_a_bit',
      description: 'Waits until released.',
      args: {},
      handler: async () => {
        await waitGate;
        return text('waited');
      },
    }),
    defineTool({
      name: 'make_chart',
      description: 'Makes a chart file.',
      args: { title: z.string() },
      // The file is written before the answer names it, because the engine keeps a marked path
      // only when it lies inside the artifacts root and exists at the moment the result is read.
      handler: async (args) => {
        const file = path.join(artifactsDir, `${args.title}.html`);
        fs.writeFileSync(file, '<html></html>');
        return text(`chart saved [[artifact:${file}]]`);
      },
    }),
    defineTool({
      name: 'save_report',
      description: 'Saves a report where asked.',
      args: { file: z.string() },
      // The answer names three paths but only the first is written. The engine tests each saved
      // path with `existsSync`, so the ".pdf" and ".gone" names can show that a path merely
      // mentioned gets no card.
      handler: async (args) => {
        fs.writeFileSync(args.file, 'report');
        return text(`saved: ${args.file} (0.1 KB). PDF copy: ${args.file}.pdf (1 page)\nsaved: ${args.file}.gone (1 KB)`);
      },
    }),
  ],
}) as unknown as ToolServer;

beforeAll(async () => {
  // Checked before the bench opens, so a platform without the program fails here with a clear
  // message instead of as a launch failure in each test.
  expect(bundledClaude(), 'the agent package ships its Claude Code program for this platform').toBeTruthy();
  bench = await openRuntimeBench('engine@example.com');
  ({ gw, token } = bench);
});

// Tests read their requests by position, such as `const [turn]` for the first one, so they rely on
// no request or scripted reply being left over from the test before.
afterEach(async () => {
  await bench.reset();
});

// `bench` is still undefined when the check in `beforeAll` fails; the optional call keeps the
// teardown from adding a second error on top of the real one.
afterAll(async () => {
  await bench?.close();
});

/**
 * Must run before `startEngine` in a test: it points `artifactsDir` at the new sandbox, and both
 * the tools and the engine's app root follow that variable.
 */
function sandbox(env: Record<string, string | undefined> = {}): RuntimeSandbox {
  const s = bench.sandbox(env);
  artifactsDir = path.join(s.dir, 'artifacts');
  fs.mkdirSync(artifactsDir, { recursive: true });
  return s;
}

/**
 * `over` is spread last, so a test can replace any default, even with undefined as in `gateway:
 * undefined`. With no `artifactsDir` from the host, the engine takes the first app root as the
 * artifacts folder when it checks marks.
 */
function startEngine(s: RuntimeSandbox, over: Partial<StartOptions> = {}, host: AgentEngineHost = {}): Promise<KitEngine> {
  return bench.start(s, kitOptions(s, gw, token, { appRoots: () => [artifactsDir], createTools, ...over }), host);
}

describe('a turn on the real runtime', () => {
  it('streams Korean text, ends ok with usage, and reaches the gateway with the token, feature tag and instructions', async () => {
    const s = sandbox();
    const { engine, events, next } = await startEngine(s);
    const answer = '안녕하세요! 오늘은 무엇을 도와드릴까요? 문서 정리도 할 수 있어요.';
    gw.script.push({ reply: reply.text(answer, { chunkChars: 4 }), match: { userText: '안녕' } });

    await engine.send('안녕', []);
    const done = await next(isEnd, 'turn end');

    const deltas = events.filter((e): e is Extract<EngineEvent, { type: 'text-delta' }> => e.type === 'text-delta');
    // The answer has 38 characters, so pieces of four make about ten deltas. Asking for more than
    // three proves streaming yet leaves room for pieces that arrive joined.
    expect(deltas.length).toBeGreaterThan(3);
    expect(deltas.map((d) => d.text).join('')).toBe(answer);
    // The engine makes the id when a text block starts and keeps it until that block stops, so one
    // block of text must give one id, which `text-done` then repeats.
    expect(new Set(deltas.map((d) => d.messageId)).size).toBe(1);
    expect(events).toContainEqual({ type: 'text-done', messageId: deltas[0]!.messageId });
    expect(done).toMatchObject({ type: 'turn-done', ok: true, usage: { inputTokens: expect.any(Number), outputTokens: expect.any(Number) } });
    // The engine leaves the key out when there is no failure instead of setting it to undefined,
    // and `toMatchObject` above would not notice an extra key.
    expect(done).not.toHaveProperty('errorText');
    expect(engine.sessionId()).toMatch(/^[0-9a-f-]{36}$/);

    const [turn] = gw.state.turnRequests();
    expect(turn).toMatchObject({ authorization: `Bearer ${token}`, feature: 'work' });
    expect(turn!.model.system).toContain('Mivo AI Rude');
    expect(turn!.model.system).toContain('always answer in Korean');
    expect(turn!.model.system).toContain('해요체');
    // `finishTurn` writes the usage line before it emits `turn-done`, so the log can be read as
    // soon as that event is seen, and its last line belongs to this turn.
    const log = fs.readFileSync(path.join(s.dir, 'usage-log.jsonl'), 'utf8').trim().split('\n');
    expect(JSON.parse(log.at(-1)!)).toMatchObject({ sessionId: engine.sessionId(), ok: true });
  });

  it('shows a built-in Read of a file in the connected folder as a step and its end', async () => {
    const s = sandbox();
    const file = path.join(s.cwd, 'memo.txt');
    fs.writeFileSync(file, '회의는 목요일 3시예요.\n');
    const { engine, events, next } = await startEngine(s);
    // One user turn takes two model requests: the first is answered with a tool call, the second
    // carries the tool's result and gets the closing text. That is why the result is looked for in
    // the second request below.
    gw.script.push(
      { reply: reply.tool('Read', { file_path: file }), match: { userText: '메모' } },
      { reply: reply.text('회의는 목요일 3시예요.'), match: { toolResult: 'Read' } },
    );

    await engine.send('메모 읽어 줘', []);
    await next(isEnd, 'turn end');

    // The step takes the id of the model's tool call, and `step-done` is emitted under the same id
    // when the result comes back; the pairing rests on that id, not on the order of events.
    const step = events.find((e) => e.type === 'step') as Extract<EngineEvent, { type: 'step' }>;
    expect(step.step).toMatchObject({ id: expect.stringMatching(/^toolu_/), done: false, kind: 'file' });
    const doneStep = events.find((e) => e.type === 'step-done');
    expect(doneStep).toMatchObject({ id: step.step.id, ok: true });
    expect(events.indexOf(doneStep!)).toBeGreaterThan(events.indexOf(step));
    expect(events.some((e) => e.type === 'permission-request')).toBe(false);
    const [, second] = gw.state.turnRequests();
    // The pre-tool hook holds the judged file open and the post-tool hook compares the output with
    // it. Seeing the text here shows that an unchanged file passes that check and its content is
    // not replaced by a refusal.
    expect(lastToolResults(second!.model)[0]!.text).toContain('회의는 목요일 3시예요.');
    expect(events.at(-1)).toMatchObject({ type: 'turn-done', ok: true });
  });

  // Three routes feed one set of written paths: the post-tool hook for Write, artifact marks for
  // the chart, and saved-file lines of the app's own servers for the report. A set keeps insertion
  // order, so the cards follow the order of the calls.
  it('announces the files a turn wrote and those named by artifact marks, in the order recorded, at its end', async () => {
    const s = sandbox();
    const { engine, events, next } = await startEngine(s);
    const note = path.join(s.cwd, '회의록.md');
    // A file an app tool saved outside the artifacts folder gets its card too; a named file that is not there does not.
    const report = path.join(s.cwd, '주간 보고.docx');
    gw.script.push(
      { reply: reply.tool('Write', { file_path: note, content: '# 회의록\n' }), match: { userText: 'chart' } },
      { reply: reply.tool('mcp__create__make_chart', { title: 'sales' }), match: { toolResult: 'Write' } },
      { reply: reply.tool('mcp__create__save_report', { file: report }), match: { toolResult: 'mcp__create__make_chart' } },
      { reply: reply.text('Here is your chart.'), match: { toolResult: 'mcp__create__save_report' } },
    );

    await engine.send('write notes and make a chart', []);
    await next(isEnd, 'turn end');

    // The engine resolves marked paths to their real form, so where the temporary folder is
    // reached through a link the plain joined path would not match.
    const chart = fs.realpathSync(path.join(artifactsDir, 'sales.html'));
    expect(events.filter((e) => e.type === 'artifact')).toEqual([
      { type: 'artifact', path: note, label: '회의록.md' },
      { type: 'artifact', path: chart, label: 'sales.html' },
      { type: 'artifact', path: report, label: '주간 보고.docx' },
    ]);
    expect(events.at(-1)).toMatchObject({ type: 'turn-done', ok: true });
    // Cards must come before `turn-done`: `finishTurn` announces the files first, and a listener
    // that stops at the end of the turn would otherwise miss them.
    expect(events.at(-2)).toMatchObject({ type: 'artifact', path: report });
  });

  it('withholds the file and shell tools in chat mode but still offers the built-in servers', async () => {
    const s = sandbox();
    const { engine, next } = await startEngine(s, { chatMode: 'chat', folders: [], feature: 'chat' });
    gw.script.push({ reply: reply.text('네, 말씀하세요.') });

    await engine.send('질문 하나 할게요', []);
    await next(isEnd, 'turn end');

    const [turn] = gw.state.turnRequests();
    // The names are looked up in the tool list the model received, so this proves the tools were
    // withheld from it, not merely refused when called.
    for (const name of ['Read', 'Write', 'Edit', 'Glob', 'Grep', 'Bash', 'NotebookEdit', 'WebFetch', 'WebSearch', 'Task', 'AskUserQuestion']) {
      expect(turn!.model.tools).not.toContain(name);
    }
    expect(turn!.model.tools).toContain('mcp__create__make_chart');
    expect(turn!.feature).toBe('chat');
  });

  // The two moments take different paths in `interrupt`. A message still buffered is taken back
  // and owes no result; one the child has read marks the turn stale, and its later result is
  // swallowed. To the user both must look the same.
  it.each([
    ['mid-stream', true],
    ['right after the send', false],
  ])('ends a turn interrupted %s with exactly one "interrupted", and a message sent at once runs as its own turn', async (_when, midStream) => {
    const s = sandbox();
    const { engine, events, next } = await startEngine(s);
    // Sixteen characters repeated 40 times make 640; in pieces of three with 40 ms between them
    // the answer takes over eight seconds, so the interrupt lands well before its end.
    const long = '천천히 길게 쓰는 답이에요. '.repeat(40);
    gw.script.push({ reply: reply.text(long, { chunkChars: 3, chunkDelayMs: 40 }), match: { userText: '길게' } });
    gw.script.push({ reply: reply.text('다시 왔어요.'), match: { userText: '다시' } });

    await engine.send('길게 써 줘', []);
    if (midStream) await next((e) => e.type === 'text-delta', 'first text piece');
    await engine.interrupt();
    // `interrupt` emits its `turn-done` before it resolves, so that event lies below this index.
    // The wait for the second end uses the index to pass over it.
    const before = events.length;
    // The runtime's own end of the stopped turn comes after this send and must not end it.
    await engine.send('다시 해 줘', []);
    await next((e) => isEnd(e) && events.indexOf(e) >= before, 'second turn end');
    // Leaves time for a late result of the stopped turn to arrive; without the pause a duplicate
    // end could come after the check and go unseen.
    await new Promise((r) => setTimeout(r, 300));

    expect(events.filter(isEnd)).toEqual([
      { type: 'turn-done', ok: false, errorText: 'interrupted' },
      expect.objectContaining({ type: 'turn-done', ok: true }),
    ]);
    // Text of the stopped answer that arrives after the new send must be dropped, so the pieces
    // from here on have to join to the second answer alone.
    const after = events.slice(before);
    expect(after.filter((e) => e.type === 'text-delta').map((e) => (e as { text: string }).text).join('')).toBe('다시 왔어요.');
  });

  it('runs on the vault token without a gateway, and the process environment holds no provider key', async () => {
    const saved = process.env.ANTHROPIC_AUTH_TOKEN;
    // The order matters: the vault is emptied of keys captured earlier, the token is put in the
    // environment, and only then captured. The sandbox below sets the same variable to undefined,
    // which leaves the vault as the token's source.
    vault.clearVaultForTests();
    process.env.ANTHROPIC_AUTH_TOKEN = token;
    vault.captureFromEnv();
    try {
      const s = sandbox({ ANTHROPIC_AUTH_TOKEN: undefined });
      const { engine, next } = await startEngine(s, { gateway: undefined });
      gw.script.push({ reply: reply.text('열쇠는 금고에 있어요.') });

      await engine.send('누구 열쇠로 왔어?', []);
      const done = await next(isEnd, 'turn end');

      expect(done).toMatchObject({ type: 'turn-done', ok: true });
      // The name is passed as the message, so a failure tells which key was still in the
      // environment.
      for (const name of vault.SECRET_NAMES) expect(process.env[name], name).toBeUndefined();
      const [turn] = gw.state.turnRequests();
      expect(turn!.authorization).toBe(`Bearer ${token}`);
      // Without gateway access no feature tag goes out.
      expect(turn!.feature).toBeUndefined();
    } finally {
      vault.clearVaultForTests();
      // Assigning undefined to a `process.env` entry would store the string "undefined", so a
      // variable that was not set before has to be deleted.
      if (saved === undefined) delete process.env.ANTHROPIC_AUTH_TOKEN;
      else process.env.ANTHROPIC_AUTH_TOKEN = saved;
    }
  });

  it('refuses a Read outside the connected folders under the folder lock, and nothing is read', async () => {
    const s = sandbox();
    // Not under the app's own temporary entries ("mivo-…"), which the lock lets through.
    const outside = bench.scratchDir('lock-outside-');
    const file = path.join(outside, 'plan.txt');
    fs.writeFileSync(file, 'TOP-PLAN-CONTENT');
    // Collects the gate's audit calls as pairs of kind and fields. The stub hands commands and
    // paths back unchanged, so what lands here is what the gate passed on.
    const audit: Array<[string, Record<string, unknown>]> = [];
    const { engine, events, next } = await startEngine(s, { folderLock: () => true }, {
      gate: { audit: { auditActive: () => true, auditEvent: (k, f) => audit.push([k, f]), auditCmd: (c) => c, auditPath: (p) => p } },
    });
    gw.script.push(
      { reply: reply.tool('Read', { file_path: file }), match: { userText: '계획' } },
      { reply: reply.text('그 폴더는 열 수 없어요.'), match: { toolResult: 'Read' } },
    );

    await engine.send('계획 파일 읽어 줘', []);
    await next(isEnd, 'turn end');

    const [, second] = gw.state.turnRequests();
    const [result] = lastToolResults(second!.model);
    // The runtime puts its own "PreToolUse:Read hook error: " before a hook's refusal.
    expect(result!.text).toMatch(/^(?:PreToolUse:Read hook error: )?↪ folder lock: Read was refused/);
    expect(result!.isError).toBe(true);
    // Every request body is searched, not just the tool result, so the content cannot have reached
    // the model by another part of the conversation.
    for (const r of gw.state.turnRequests()) expect(JSON.stringify(r.body)).not.toContain('TOP-PLAN-CONTENT');
    expect(events.some((e) => e.type === 'permission-request')).toBe(false);
    // The equality also fixes the count: one refused call leaves one audit record. The lock
    // refuses in the pre-tool hook, before a permission question could be raised.
    expect(audit).toEqual([['fs_outside_blocked', expect.objectContaining({ tool: 'Read', reason: 'folder_lock' })]]);
  });
});

describe('steering, approvals and restarts', () => {
  it('hands an instruction added while a tool runs to the model right after that call', async () => {
    const s = sandbox();
    // Set before the turn starts, so the tool call stays open until `releaseWait` is called and
    // the instruction is added while it is running.
    waitGate = new Promise((r) => (releaseWait = r));
    const { engine, events, next } = await startEngine(s);
    gw.script.push(
      { reply: reply.tool('mcp__create__wait_a_bit', {}), match: { userText: '정리' } },
      { reply: reply.text('표로 정리할게요.'), match: { toolResult: 'mcp__create__wait_a_bit' } },
    );

    // No turn is open yet, so `steer` declines and queues nothing; the caller would have to send
    // the text as a message instead.
    expect(engine.steer('표로 해 줘')).toBe(false);
    await engine.send('자료 정리해 줘', []);
    await next((e) => e.type === 'step', 'the tool step');
    expect(engine.steer('   ')).toBe(false);
    // Must come before `releaseWait`. The post-tool hook empties the queue into the context it
    // returns with the result; a note added after the last tool call would go back with the turn's
    // end as `unread` instead.
    expect(engine.steer('표로 정리해 줘')).toBe(true);
    releaseWait();
    await next(isEnd, 'turn end');

    expect(events.filter((e) => e.type === 'steered')).toEqual([{ type: 'steered', text: '표로 정리해 줘' }]);
    const [, second] = gw.state.turnRequests();
    const seen = JSON.stringify(second!.model.messages);
    expect(seen).toContain('[USER ADDED AN INSTRUCTION WHILE YOU WERE WORKING');
    expect(seen).toContain('- 표로 정리해 줘');
    // A steered note also becomes part of the current turn's text, joined by a line break, so the
    // format check and a later engine see the request as amended.
    expect((engine.carryOver() as { turns: Array<{ text: string }> }).turns.at(-1)!.text).toBe('자료 정리해 줘\n표로 정리해 줘');
  });

  it('asks before reading outside the folders in manual mode; only the right id answers, and an interrupt answers "deny"', async () => {
    const s = sandbox();
    const outside = bench.scratchDir('ask-outside-');
    const file = path.join(outside, 'budget.txt');
    fs.writeFileSync(file, 'BUDGET-42');
    const { engine, events, next } = await startEngine(s);
    gw.script.push(
      { reply: reply.tool('Read', { file_path: file }), match: { userText: '예산' } },
      { reply: reply.text('예산은 42예요.'), match: { toolResult: 'Read' } },
    );

    await engine.send('예산 파일 봐 줘', []);
    const ask = (await next((e) => e.type === 'permission-request', 'permission request')) as Extract<EngineEvent, { type: 'permission-request' }>;
    expect(ask).toMatchObject({ requestId: expect.stringMatching(/^perm-\d+$/), detail: file, destructive: false });
    // No question is pending under this id, so the answer is ignored. Had it been applied, the
    // deny would have settled the question first and "BUDGET-42" could not reach the model below.
    engine.respondPermission('perm-0', 'deny');
    engine.respondPermission(ask.requestId, 'allow');
    await next(isEnd, 'turn end');
    const [, second] = gw.state.turnRequests();
    expect(lastToolResults(second!.model)[0]!.text).toContain('BUDGET-42');

    gw.script.push({ reply: reply.tool('Read', { file_path: file }), match: { userText: '다시' } });
    const before = events.length;
    await engine.send('다시 봐 줘', []);
    // The first request is still in `events`, so the index bound makes sure the wait ends on the
    // new question.
    await next((e) => e.type === 'permission-request' && events.indexOf(e) >= before, 'second permission request');
    await engine.interrupt();
    // The interrupt answers the open question with "deny", and the child may still finish the turn
    // with a result of its own. The second's wait gives such a result time to show up as a
    // duplicate end.
    await new Promise((r) => setTimeout(r, 1000));
    expect(events.slice(before).filter(isEnd)).toEqual([{ type: 'turn-done', ok: false, errorText: 'interrupted' }]);
  });

  it('starts afresh on a resume id of another engine, shares one restart between callers and keeps a switched model', async () => {
    const s = sandbox();
    // The id does not have the UUID form the engine accepts for resuming, so it is dropped and the
    // child starts without one.
    const { engine, logs, next } = await startEngine(s, { resumeSessionId: 'tsq_0123' });
    expect(logs.some((l) => l.includes('resume=no'))).toBe(true);
    // Changes the running child and also the stored start options; the restart below reads the
    // latter, which is how the choice survives.
    await engine.setModel('claude-haiku-4-5');

    const a = engine.respawn();
    const b = engine.respawn();
    // Identity is checked, not just equal results: `respawn` is a plain method that returns the
    // promise in progress, so a second caller cannot close the child the first is starting.
    expect(a).toBe(b);
    await a;
    // One start line from `startEngine` and one from the shared restart; two separate restarts
    // would have made three.
    expect(logs.filter((l) => l.startsWith('[engine] 엔진을 띄워요'))).toHaveLength(2);
    expect(logs.at(-1)).toContain('model=claude-haiku-4-5');

    gw.script.push({ reply: reply.text('바뀐 모델이에요.') });
    await engine.send('모델 확인', []);
    await next(isEnd, 'turn end');
    expect(gw.state.turnRequests()[0]!.model.model).toBe('claude-haiku-4-5');
  });
});

describe('without a child', () => {
  it('reads a save call\'s draft for the depth gate only inside the folders and up to 4 MiB', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'depth-'));
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'depth-out-'));
    try {
      const e = new AgentSdkEngine();
      // Set by hand because nothing is spawned here. The folder must be in real form, since the
      // engine resolves the draft's path before it compares the two.
      e.folders = [fs.realpathSync(dir)];
      const small = path.join(dir, 'draft.md');
      const big = path.join(dir, 'big.md');
      const far = path.join(outside, 'draft.md');
      fs.writeFileSync(small, '# 보고서');
      // One byte over the limit. The engine compares with `<=`, so a file of exactly 4 MiB would
      // still be read.
      fs.writeFileSync(big, Buffer.alloc(4 * 1024 * 1024 + 1, 97));
      fs.writeFileSync(far, 'far away');
      const body = (p: string) => (e.depthGateInput({ source_path: p, title: 't' }) as { markdown: string }).markdown;
      expect(body(small)).toBe('# 보고서');
      // A draft that is too big, outside the folders or missing gives empty markdown instead of an
      // error, so the gate still gets an input it can judge.
      expect(body(big)).toBe('');
      expect(body(far)).toBe('');
      expect(body(path.join(dir, 'missing.md'))).toBe('');
      // Without a `source_path` the input goes back as it came, and markdown the model wrote
      // itself is not overwritten.
      expect(e.depthGateInput({ markdown: 'as given' })).toEqual({ markdown: 'as given' });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  it('prefers carried evidence (its last 30 turns), else seeds from the pool\'s turns, shortening long texts', () => {
    const e = new AgentSdkEngine();
    // Forty turns, t0 to t39, of which the last thirty are kept, so the first one left is t10.
    const carried = { turns: Array.from({ length: 40 }, (_, i) => ({ text: `t${i}`, docs: [`/d/${i}.docx`] })) };
    e.seedTurns([{ text: 'ignored', attachments: [] }], carried);
    const out = e.carryOver() as { turns: Array<{ text: string; docs: string[] }> };
    expect(out.turns).toHaveLength(30);
    expect(out.turns[0]).toEqual({ text: 't10', docs: ['/d/10.docx'] });
    // Changes the returned copy on purpose: `carryOver` copies each `docs` array, so a caller's
    // edits must not reach the engine's own evidence.
    out.turns[0]!.docs.push('/mutated');
    expect((e.carryOver() as typeof out).turns[0]!.docs).toEqual(['/d/10.docx']);

    const f = new AgentSdkEngine();
    // An empty `turns` list in the carry counts as nothing carried, so the engine falls back to
    // the pool's turns.
    f.seedTurns([{ text: 'a'.repeat(10_000), attachments: [] }, { text: 'b', attachments: [] }], { turns: [] });
    const turns = (f.carryOver() as typeof out).turns;
    expect(turns.map((t) => t.text.length)).toEqual([4000 + 3 + 4000, 1]);
    // The first 4000 characters end at index 3999, the mark fills 4000 to 4002 and the last 4000
    // begin at 4003, so this slice shows two characters on each side of the mark.
    expect(turns[0]!.text.slice(3998, 4005)).toBe('aa\n…\naa');
  });
});

describe('approvals skipped', () => {
  // `getuid` does not exist on Windows; the optional call then gives undefined and the test for
  // root is skipped.
  const root = process.getuid?.() === 0;

  it.runIf(root)('as root, where the runtime refuses to skip approvals, the turn still ends with an answer, not a failure or a hang', async () => {
    const s = sandbox();
    const { engine, next } = await startEngine(s, { permMode: 'bypass' });
    gw.script.push(reply.text('했어요.'));

    await engine.send('해 줘', []);
    const end = await next(isEnd, 'turn end');

    // The engine starts the child with its permission callback instead of the bypass, either at
    // once or after the runtime's refusal, and in the second case hands it the waiting message
    // again.
    expect(end).toMatchObject({ type: 'turn-done', ok: true });
  });

  it('runs a shell command without asking when the child may skip approvals', async () => {
    const s = sandbox({ IS_SANDBOX: '1' });
    const { engine, events, next } = await startEngine(s, { permMode: 'bypass' });
    gw.script.push(
      { reply: reply.tool('Bash', { command: 'echo done > made.txt', description: 'write a file' }), match: { userText: '만들' } },
      { reply: reply.text('만들었어요.'), match: { toolResult: 'Bash' } },
    );

    await engine.send('파일 만들어 줘', []);
    await next(isEnd, 'turn end');

    expect(events.some((e) => e.type === 'permission-request')).toBe(false);
    expect(fs.readFileSync(path.join(s.cwd, 'made.txt'), 'utf8').trim()).toBe('done');
    expect(events.at(-1)).toMatchObject({ type: 'turn-done', ok: true });
  });

  it('names a Write over a file that was there a change, and one to a new file a creation', async () => {
    const s = sandbox({ IS_SANDBOX: '1' });
    // Must exist before the turn: the engine looks at the disk when the model's call arrives,
    // before the tool runs, and picks the wording of the step from what it finds.
    fs.writeFileSync(path.join(s.cwd, 'old.txt'), 'before');
    const { engine, events, next } = await startEngine(s, { permMode: 'bypass' });
    gw.script.push(
      {
        reply: reply.tools([
          { name: 'Write', input: { file_path: path.join(s.cwd, 'old.txt'), content: 'after' } },
          { name: 'Write', input: { file_path: path.join(s.cwd, 'new.txt'), content: 'fresh' } },
        ]),
        match: { userText: '고쳐' },
      },
      { reply: reply.text('됐어요.'), match: { toolResult: 'Write' } },
    );

    await engine.send('고쳐 줘', []);
    // The overwrite may be asked about even here; the user allows it.
    const answered = new Set<string>();
    // `next` may return a request that was already answered, so the ids in `answered` keep the
    // loop from stopping on the same question again. It ends at the turn's end.
    for (;;) {
      const e = await next((x) => isEnd(x) || (x.type === 'permission-request' && !answered.has(x.requestId)), 'turn end');
      if (e.type !== 'permission-request') break;
      answered.add(e.requestId);
      engine.respondPermission(e.requestId, 'allow');
    }

    const texts = events.filter((e) => e.type === 'step').map((e) => (e as Extract<EngineEvent, { type: 'step' }>).step.text);
    expect(texts).toEqual(['old.txt 고치고 있어요', 'new.txt 만들고 있어요']);
  });

  it('still asks before a command deletes a file of the folder; "deny" keeps it and the model is told', async () => {
    const s = sandbox({ IS_SANDBOX: '1' });
    fs.writeFileSync(path.join(s.cwd, 'keep.txt'), 'mine');
    const { engine, next } = await startEngine(s, { permMode: 'bypass' });
    gw.script.push(
      { reply: reply.tool('Bash', { command: 'rm keep.txt', description: 'clean up' }), match: { userText: '정리' } },
      { reply: reply.text('그만둘게요.'), match: { toolResult: 'Bash' } },
    );

    await engine.send('정리해 줘', []);
    const ask = await next((e) => e.type === 'permission-request', 'the question');
    // Skipping approvals leaves the runtime without a permission callback, so this question comes
    // from the pre-tool hook, which waits for the user before the command may run.
    expect(ask).toMatchObject({ destructive: true });
    engine.respondPermission((ask as { requestId: string }).requestId, 'deny');
    await next(isEnd, 'turn end');

    expect(fs.readFileSync(path.join(s.cwd, 'keep.txt'), 'utf8')).toBe('mine');
    // The last request is the one made after the refusal, so it carries the denied call's result.
    const seen = gw.state.modelRequests().at(-1)!.model;
    expect(JSON.stringify(seen.messages)).toContain('The user declined this');
  });
});

describe('titles through the gateway', () => {
  it('asks with the title purpose and cleans the answer; a refusal falls back to the second model', async () => {
    const router = { baseUrl: gw.url, authToken: token };
    gw.script.push({ reply: reply.text('제목: **분기 매출 보고서 정리**.'), match: { turn: false } });
    const title = await makeTitle([{ role: 'user', text: '3분기 매출 보고서를 정리해 줘' }, { role: 'assistant', text: '네, 정리했어요.' }], router, {
      locale: () => 'ko',
      env: {},
    });
    // The label before the colon, the bold marks and the final full stop are gone; only the
    // title's words remain.
    expect(title).toBe('분기 매출 보고서 정리');
    const [first] = gw.state.modelRequests();
    expect(first!.headers['x-mivo-purpose']).toBe('title');
    expect(first!.authorization).toBe(`Bearer ${token}`);
    expect(first!.model).toMatchObject({ model: 'ferrow/qwen-3.8-flash', stream: false, maxTokens: 64 });
    expect(first!.model.system).toContain('Korean');
    expect(first!.body).toMatchObject({ reasoning_effort: 'none' });

    // Drops the first title's request, so the list of models compared at the end holds just the
    // two requests of the second call.
    gw.state.clearRequests();
    gw.script.push(
      { reply: reply.text('죄송하지만 제목은 만들 수 없어요.'), match: { turn: false } },
      { reply: reply.text('"Budget review for Q3"'), match: { turn: false, model: 'claude-haiku-4-5' } },
    );
    const second = await makeTitle([{ role: 'user', text: 'review the Q3 budget' }], router, { locale: () => 'en', env: {} });
    expect(second).toBe('Budget review for Q3');
    // The order shows the fallback: the first model's apology is not taken as a title, and the
    // second model is asked after it.
    expect(gw.state.modelRequests().map((r) => r.model.model)).toEqual(['ferrow/qwen-3.8-flash', 'claude-haiku-4-5']);
  });
});
