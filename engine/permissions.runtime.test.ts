/**
 * Permission decisions, the audit trail and document protection with the real
 * agent runtime against the devgateway's scripted model: the engine consults
 * the permission gate from its permission callback, the audit queue delivers
 * to the gateway, and the turn's documents come back protected.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { reply, type DevGateway } from '../devgateway';
import { auditEvents } from '../devgateway/routes/audit';
import { drmData, protectBytes } from '../devgateway/routes/drm';
import { AuditQueue } from '../main/audit/auditQueue';
import { text } from '../tools/kit/results';
import { bundledClaude, type RuntimeSandbox } from '../tools/kit/runtimeSession.testkit';
import { defineTool, defineToolServer } from '../tools/kit/toolServer';
import { protectDocs, resetDocProtectionForTests } from './docProtection';
import { permissionHostHooks, type AuditHooks } from './permissions';
import { isTurnEnd as isEnd, kitOptions, openRuntimeBench, type KitEngine, type RuntimeBench } from './runtimeEngine.testkit';
import * as steps from './statusLines';
import type { EngineEvent, StartOptions, ToolServer } from './types';
import { proxiedFetch } from '../platform/net/proxyDispatch';

// The app's own plain client: our services are reached through it in a run.
const appFetch = proxiedFetch(null);

/**
 * Begins with the ZIP signature and names a Word file's main part, but it is no complete archive.
 * The test only compares bytes.
 */
const DOCX = Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.from('word/document.xml 본문')]);

/**
 * One bench serves the whole file and is reset after each test.
 */
let bench: RuntimeBench;
let gw: DevGateway;
let token: string;
/**
 * Filled by start() and emptied after each test.
 */
const queues: AuditQueue[] = [];

beforeAll(async () => {
  // Checked first, so a missing program fails with this message and not as a timeout later.
  expect(bundledClaude(), 'the agent package ships its Claude Code program for this platform').toBeTruthy();
  bench = await openRuntimeBench('kim@example.com');
  ({ gw, token } = bench);
});
afterEach(async () => {
  await bench.reset();
  // splice(0) empties the list while handing out its items, so no queue is disposed again after
  // the next test.
  for (const q of queues.splice(0)) q.dispose();
});
afterAll(async () => {
  // The bench is undefined when beforeAll failed before opening it.
  await bench?.close();
});

/** A docs tool that saves a Word file in the working folder and reports it as the app's docs tools do. */
function docsTools(cwd: string): ToolServer {
  return defineToolServer({
    name: 'docs',
    version: '1.0.0',
    alwaysLoad: true,
    tools: [
      defineTool({
        name: 'save_docx',
        description: 'Saves a Word document.',
        args: { filename: z.string() },
        // The file is on disk before the reply names its full path, so whatever reads the result
        // can find it.
        handler: async (args) => {
          const file = path.join(cwd, args.filename);
          fs.writeFileSync(file, DOCX);
          return text(`saved: ${file} (1 KB)`);
        },
      }),
    ],
  }) as unknown as ToolServer;
}

interface Started extends KitEngine {
  s: RuntimeSandbox;
  queue: AuditQueue;
}

/**
 * The options may be a function of the sandbox, because the docs tool needs a working folder that
 * exists only once the sandbox is made.
 */
async function start(over: Partial<StartOptions> | ((s: RuntimeSandbox) => Partial<StartOptions>) = {}): Promise<Started> {
  const s = bench.sandbox();
  const account = path.join(s.dir, 'accounts', 'kim');
  const queue = new AuditQueue({
    accountDir: () => account,
    getGateway: async () => ({ baseUrl: gw.url, token }),
    available: () => true,
    fetch: appFetch,
    appVersion: () => '0.1.0',
    home: () => s.home,
  });
  queues.push(queue);
  // Commands and paths pass through unchanged, so the audited target can be compared with the
  // plain file path.
  const audit: AuditHooks = {
    auditActive: () => queue.active(),
    auditEvent: (kind, fields) => queue.record(kind, fields),
    auditCmd: (c) => c,
    auditPath: (p) => p,
  };
  const kit = await bench.start(s, kitOptions(s, gw, token, typeof over === 'function' ? over(s) : over), {
    locale: () => 'en',
    steps,
    ...permissionHostHooks({ audit }),
  });
  return { ...kit, s, queue };
}

type Ask = Extract<EngineEvent, { type: 'permission-request' }>;

describe('permissions on the real runtime', () => {
  it('in "manual" a Write over an existing file asks as destructive, runs once allowed, and the approval reaches the gateway', async () => {
    const { s, engine, events, queue, next } = await start({ permMode: 'manual' });
    const file = path.join(s.cwd, 'report.txt');
    fs.writeFileSync(file, 'old text');
    // Each reply waits for its match: the user's text, then the result of Read, then that of
    // Write. Claude Code wants an existing file read before it is overwritten, hence the Read.
    gw.script.push(
      { reply: reply.tool('Read', { file_path: file }), match: { userText: 'report' } },
      { reply: reply.tool('Write', { file_path: file, content: 'new text' }), match: { toolResult: 'Read' } },
      { reply: reply.text('Done.'), match: { toolResult: 'Write' } },
    );

    // send resolves while the permission is still open; otherwise the test could never reach its
    // answer.
    await engine.send('rewrite the report', []);
    const ask = (await next((e) => e.type === 'permission-request', 'permission request')) as Ask;
    expect(ask).toMatchObject({ requestId: expect.stringMatching(/^perm-\d+$/), detail: file, destructive: true });
    // The old text shows that the write waits for the answer.
    expect(fs.readFileSync(file, 'utf8')).toBe('old text');
    engine.respondPermission(ask.requestId, 'allow');
    await next(isEnd, 'turn end');
    expect(fs.readFileSync(file, 'utf8')).toBe('new text');
    // Only the Write asked; the Read inside the working folder ran without a question.
    expect(events.filter((e) => e.type === 'permission-request')).toHaveLength(1);
    // The humanized steps of the two calls, both done.
    expect(events.filter((e) => e.type === 'step').map((e) => (e as { step: { kind: string } }).step.kind)).toEqual(['file', 'file']);

    // Events wait in the queue, so it is flushed before the gateway's list is read.
    await queue.flush();
    expect(auditEvents(gw.state)).toContainEqual(expect.objectContaining({ kind: 'approval', tool: 'Write', destructive: true, decision: 'allow', target: file }));
  });

  it('in "auto" a forced recursive delete asks and a listing does not', async () => {
    const { s, engine, events, next } = await start({ permMode: 'auto' });
    // Made so that its survival at the end proves the refused command did not run.
    fs.mkdirSync(path.join(s.cwd, 'x'));
    // The last two entries both match a Bash result, so their order tells them apart.
    gw.script.push(
      { reply: reply.tool('Bash', { command: 'ls', description: 'List files' }), match: { userText: 'tidy' } },
      { reply: reply.tool('Bash', { command: 'rm -rf x', description: 'Remove x' }), match: { toolResult: 'Bash' } },
      { reply: reply.text('Left it.'), match: { toolResult: 'Bash' } },
    );

    await engine.send('tidy the folder', []);
    const ask = (await next((e) => e.type === 'permission-request', 'permission request')) as Ask;
    // The model's description comes first, then the command itself after a dollar sign, so the
    // user sees what would really run.
    expect(ask.detail).toBe('Remove x\n$ rm -rf x');
    expect(ask.destructive).toBe(true);
    engine.respondPermission(ask.requestId, 'deny');
    await next(isEnd, 'turn end');
    expect(events.filter((e) => e.type === 'permission-request')).toHaveLength(1);
    expect(fs.existsSync(path.join(s.cwd, 'x'))).toBe(true);
  });
});

describe('document protection on the real runtime', () => {
  it('replaces a .docx the turn produced with the gateway\'s protected bytes', async () => {
    resetDocProtectionForTests();
    const d = drmData(gw.state);
    d.script = { status: 'on', encrypt: [] };
    // Emptied in place, so the list below holds this turn's uploads only.
    d.uploads.length = 0;
    const { s, engine, next } = await start((sb) => ({
      permMode: 'auto',
      docTools: docsTools(sb.cwd),
      // Runs the real protection code against the test gateway, with the log silenced.
      protectFiles: (paths, onActive) => protectDocs(paths, { gateway: async () => ({ baseUrl: gw.url, token }), onActive, log: () => {} }),
    }));
    gw.script.push(
      { reply: reply.tool('mcp__docs__save_docx', { filename: '결과.docx' }), match: { userText: 'word' } },
      { reply: reply.text('Saved.'), match: { toolResult: 'mcp__docs__save_docx' } },
    );

    await engine.send('make a word file', []);
    await next(isEnd, 'turn end');
    const file = path.join(s.cwd, '결과.docx');
    // One upload under the Korean name, unchanged. The next check then shows that the file on disk
    // was replaced and not merely sent.
    expect(d.uploads.map((u) => u.name)).toEqual(['결과.docx']);
    expect(fs.readFileSync(file)).toEqual(protectBytes(DOCX));
  });
});
