/**
 * The deep-work server as the engine builds it for a cowork turn, on the real agent runtime against
 * the devgateway: a workspace, three sourced notes and a draft written in two steps, each step
 * telling the page that the same draft grew.
 */
import { testStartOptionsHost } from './startOptionsHost.testkit';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allToolResults, lastToolResults, reply, startDevGateway, type DevGateway, type ModelRequest } from '../devgateway';
import { bundledClaude, makeRuntimeSandbox, type RuntimeSandbox } from '../tools/kit/runtimeSession.testkit';
import { LANG_NUDGE, readNotes } from '../tools/deepwork';
import { AgentSdkEngine } from './agentSdkEngine';
import type { DeepworkHost } from './deepworkServer';
import { createStartOptionsBuilder, type StartOptionsHost } from './startOptions';
import type { EngineEvent, GatewayAuth } from './types';

let gw: DevGateway;
let auth: GatewayAuth;
let sandbox: RuntimeSandbox;
let artifactsDir: string;
let project: string;

beforeAll(async () => {
  expect(bundledClaude(), 'the agent package ships its Claude Code program for this platform').toBeTruthy();
  gw = await startDevGateway();
  auth = { baseUrl: gw.url, token: gw.state.issueToken({ email: 'planner@acme.co.kr' }).token };
  sandbox = makeRuntimeSandbox({ baseUrl: gw.url, token: auth.token });
  artifactsDir = path.join(sandbox.dir, 'artifacts');
  project = path.join(sandbox.dir, 'project');
  fs.mkdirSync(artifactsDir, { recursive: true });
  fs.mkdirSync(project, { recursive: true });
});

afterAll(async () => {
  await gw?.close();
  await new Promise((r) => setTimeout(r, 300));
  sandbox?.cleanup();
});

type PageEvent = { type: 'draft-updated'; convId: string; path: string; label: string; chars: number };

function host(page: PageEvent[]): StartOptionsHost {
  const deepwork: DeepworkHost = {
    resourcePath: (n) => path.join(__dirname, '..', 'resources', 'deepwork', n),
    artifactsRoot: () => artifactsDir,
    profile: () => ({ org: 'Acme', dept: 'Strategy', role: 'PM', industry: 'EV battery materials' }),
    setProfile: () => {},
    labels: () => ({ officer: '담당자 의견', officerHint: '', sources: '출처', generated: '생성' }),
    // What the main process sends the page.
    onDraft: (convId, info) => page.push({ type: 'draft-updated', convId, ...info }),
    emailDomain: () => 'acme.co.kr',
  };
  return testStartOptionsHost(auth, {
    appRoots: () => [artifactsDir],
    deepwork,
    engineFolders: () => [project],
    artifacts: { saveArtifact: (stem, ext) => path.join(artifactsDir, `${stem}.${ext}`), artifactMark: (p) => `[[artifact:${p}]]` },
    slugAllowed: () => true,
  });
}

/** The workspace folder the plan answered with, read from the conversation so far. */
const workDir = (req: ModelRequest) => /^workspace: (.+)$/m.exec(allToolResults(req).find((r) => r.name === 'mcp__deepwork__dw_plan')!.text)![1];

const NOTES = [
  { peer: 'LG Energy Solution', url: 'https://www.lgensol.com/ir/1', finding: 'LG Energy Solution reported 2024 revenue of 25.6 trillion won, down 24 percent from 2023.' },
  { peer: 'Samsung SDI', url: 'https://www.samsungsdi.com/ir/2', finding: 'Samsung SDI reported 2024 battery revenue of 16.6 trillion won, down 22 percent from 2023.' },
  { peer: 'SK On', url: 'https://www.sk.com/ir/3', finding: 'SK On reported 2024 revenue of 6.3 trillion won, down 48 percent from 2023.' },
];

describe('deep work under the real runtime', () => {
  it('a cowork turn plans, records three notes and writes the draft in two steps the page sees', async () => {
    const page: PageEvent[] = [];
    const note = (i: number) => (req: ModelRequest) =>
      reply.tool('mcp__deepwork__dw_note', {
        work_dir: workDir(req),
        category: 'domestic',
        title: `${NOTES[i].peer} 2024 results`,
        finding: NOTES[i].finding,
        source_url: NOTES[i].url,
        source_title: `${NOTES[i].peer} IR`,
        source_date: '2025-02',
        peer: NOTES[i].peer,
      });
    gw.script.push(
      { reply: reply.tool('mcp__deepwork__dw_plan', { topic: 'Korean battery makers 2024', doc_type: 'memo' }), match: { userText: 'battery makers' } },
      { reply: note(0), match: { toolResult: 'mcp__deepwork__dw_plan' } },
      { reply: note(1), match: { toolResult: 'mcp__deepwork__dw_note' } },
      { reply: note(2), match: { toolResult: 'mcp__deepwork__dw_note' } },
      {
        reply: (req) =>
          reply.tool('mcp__deepwork__dw_draft', { work_dir: workDir(req), section: 'Summary', markdown: 'LG Energy Solution revenue fell 24 percent in 2024 [S1].' }),
        match: { toolResult: 'mcp__deepwork__dw_note' },
      },
      {
        reply: (req) =>
          reply.tool('mcp__deepwork__dw_draft', {
            work_dir: workDir(req),
            action: 'append',
            markdown: '## Peers\nSamsung SDI fell 22 percent [S2] and SK On 48 percent [S3] in 2024.',
          }),
        match: { toolResult: 'mcp__deepwork__dw_draft' },
      },
      { reply: reply.text('초안을 두 단계로 작성했어요.'), match: { toolResult: 'mcp__deepwork__dw_draft' } },
    );

    const opts = await createStartOptionsBuilder(host(page)).buildStartOptions({ convId: 'c-dw', kind: 'app' });
    expect(opts.maxTurns).toBe(300);
    const engine = new AgentSdkEngine({ baseEnv: () => sandbox.env, log: () => {}, warn: () => {}, error: () => {} });
    const events: EngineEvent[] = [];
    const done = new Promise<void>((resolve) =>
      engine.onEvent((e) => {
        events.push(e);
        if (e.type === 'turn-done' || e.type === 'engine-error') resolve();
      }),
    );
    try {
      await engine.start(opts);
      await engine.send('Compare the Korean battery makers for our strategy memo', []);
      await done;
    } finally {
      await engine.dispose();
    }
    expect(events.at(-1), JSON.stringify(events.slice(-3))).toMatchObject({ type: 'turn-done', ok: true });

    const turns = gw.state.turnRequests();
    const last = turns.at(-1)!.model;
    expect(last.system).toContain('The user works at Acme (Strategy), PM — industry/field: EV battery materials.');
    const results = allToolResults(last).filter((r) => r.name?.startsWith('mcp__deepwork__'));
    expect(results.map((r) => r.name)).toEqual([
      'mcp__deepwork__dw_plan',
      ...Array(3).fill('mcp__deepwork__dw_note'),
      'mcp__deepwork__dw_draft',
      'mcp__deepwork__dw_draft',
    ]);
    for (const r of results) expect(r.text.endsWith(LANG_NUDGE.trimStart())).toBe(true);
    expect(lastToolResults(last)[0]!.text).toMatch(/^draft updated: \d+ chars · sections: Summary \| Peers · file: /);

    const dir = workDir(last);
    expect((await readNotes(dir)).map((n) => n.id)).toEqual(['S1', 'S2', 'S3']);
    expect(page).toHaveLength(2);
    expect(page[0]!.path).toBe(page[1]!.path);
    expect(page[0]).toMatchObject({ convId: 'c-dw', path: path.join(dir, '90-draft.md') });
    expect(page[1]!.chars).toBeGreaterThan(page[0]!.chars);
    expect(fs.readFileSync(page[1]!.path, 'utf8')).toContain('SK On 48 percent [S3]');
  });
});
