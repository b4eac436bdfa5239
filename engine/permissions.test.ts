/*
 * Drives PermissionGate directly, with no model or runtime, and checks which tool calls run, ask
 * or are refused. rig() builds a gate over temporary folders and records its requests and audit
 * events; unless told to hold, it answers each request from a scripted list. Most tests call
 * decidePermission and then look at the verdict, the number of requests and the audit trail. The
 * folders are shared by the whole file, while each rig has its own mode, lock and remembered
 * approvals. Request ids come from one counter across all gates.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHAT_MODE_TEXT, COMPUTER_DECLINED_TEXT, DECLINED_TEXT, nextPermissionId, PermissionGate, type AuditHooks } from './permissions';
import { configureStatusLines, resetStatusLinesForTests } from './statusLines';
import type { EngineEvent, PermMode, PermissionDecision, StartOptions } from './types';

let root: string;
let work: string;
let outside: string;

beforeAll(() => {
  // The temporary folder may itself be a link, as on macOS. The gate reports real targets, so the
  // expected paths must be resolved too.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'perm-test-')));
  work = path.join(root, 'work');
  outside = path.join(root, 'outside');
  fs.mkdirSync(work);
  fs.mkdirSync(outside);
  // The file lengths matter: the audit test expects size 1 for this file and 5 for notes.txt.
  fs.writeFileSync(path.join(work, 'existing.docx'), 'x');
  fs.writeFileSync(path.join(outside, 'notes.txt'), 'hello');
  fs.writeFileSync(path.join(outside, 'attached.txt'), 'a');
  // The lookup returns the key followed by its variables as JSON, so tests can check which text
  // was chosen and with which name, free of any language.
  configureStatusLines({ t: (k, v) => (v ? `${k} ${JSON.stringify(v)}` : k) });
});
afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
  resetStatusLinesForTests();
});

/**
 * What a test holds: the gate, everything it asked and audited, and two setters that act on the
 * live gate.
 */
interface Rig {
  gate: PermissionGate;
  asked: Extract<EngineEvent, { type: 'permission-request' }>[];
  audits: Array<[string, Record<string, unknown>]>;
  setMode(m: PermMode): void;
  setLock(on: boolean): void;
}

/** A gate whose requests are answered at once with the next scripted decision ("deny" when none is left). */
function rig(opts: { mode?: PermMode; lock?: boolean; chat?: boolean; domestic?: boolean; answers?: PermissionDecision[]; hold?: boolean; sandboxed?: boolean; front?: () => Promise<string> } = {}): Rig {
  let mode: PermMode = opts.mode ?? 'manual';
  let lock = opts.lock ?? false;
  // Copied because answers are taken off the front, and the caller's list must stay whole.
  const answers = [...(opts.answers ?? [])];
  const asked: Rig['asked'] = [];
  const audits: Rig['audits'] = [];
  // The prefixes show in a record whether a value went through auditCmd or auditPath.
  const audit: AuditHooks = {
    auditActive: () => true,
    auditEvent: (kind, fields) => audits.push([kind, fields]),
    auditCmd: (c) => `cmd:${c}`,
    auditPath: (p) => `path:${p}`,
  };
  const options: Partial<StartOptions> = {
    folders: [work],
    chatMode: opts.chat ? 'chat' : 'cowork',
    // Read through a function on each call, so setLock works on a gate already built.
    folderLock: () => lock,
    domesticOnly: () => opts.domestic === true,
    sharedAttached: () => new Set<string>(),
    appRoots: () => [],
    mcpServers: {},
  };
  const gate: PermissionGate = new PermissionGate({
    emit: (ev) => {
      if (ev.type !== 'permission-request') return;
      asked.push(ev);
      // Answers only after emit has returned, as a user would. With hold nothing is answered, and
      // the test must do it or the decision stays pending.
      if (!opts.hold) queueMicrotask(() => gate.respondPermission(ev.requestId, answers.shift() ?? 'deny'));
    },
    options: () => options,
    permMode: () => mode,
    // This one file outside the folders counts as attached, so reading it runs where notes.txt
    // beside it asks.
    attachedPaths: () => [path.join(outside, 'attached.txt')],
    audit,
    home: path.join(root, 'home'),
    sandboxed: () => opts.sandboxed === true,
    ...(opts.front ? { frontProgram: opts.front } : {}),
  });
  return { gate, asked, audits, setMode: (m) => { mode = m; }, setLock: (on) => { lock = on; } };
}

const RUNS = { behavior: 'allow' };

describe('decisions per mode', () => {
  // The rows are built inside a function because work and outside are set in beforeAll, after this
  // describe body has run. Each row gives the tool, its input and the expected outcome per mode.
  // Writing a new file in the folder runs, for example, while overwriting one there is a
  // destructive request even in bypass.
  type Row = [string, Record<string, unknown>, Record<PermMode, 'runs' | 'asks' | 'asks!'>];
  // "asks!" marks a destructive request.
  const rows = (): Row[] => [
    ['Read', { file_path: path.join(work, 'existing.docx') }, { manual: 'runs', auto: 'runs', bypass: 'runs' }],
    ['Read', { file_path: path.join(outside, 'notes.txt') }, { manual: 'asks', auto: 'asks', bypass: 'asks' }],
    ['Read', { file_path: path.join(outside, 'attached.txt') }, { manual: 'runs', auto: 'runs', bypass: 'runs' }],
    ['Read', { file_path: 'existing.docx' }, { manual: 'runs', auto: 'runs', bypass: 'runs' }],
    ['Glob', { pattern: '*.md' }, { manual: 'runs', auto: 'runs', bypass: 'runs' }],
    ['Glob', { pattern: '*', path: outside }, { manual: 'asks', auto: 'asks', bypass: 'asks' }],
    ['Write', { file_path: path.join(work, 'new.docx'), content: '' }, { manual: 'runs', auto: 'runs', bypass: 'runs' }],
    ['Write', { file_path: path.join(work, 'existing.docx'), content: '' }, { manual: 'asks!', auto: 'asks!', bypass: 'asks!' }],
    ['Write', { file_path: path.join(outside, 'new.txt'), content: '' }, { manual: 'asks!', auto: 'asks!', bypass: 'asks!' }],
    ['Edit', { file_path: path.join(work, 'existing.docx') }, { manual: 'asks!', auto: 'asks!', bypass: 'asks!' }],
    ['Bash', { command: 'ls -la' }, { manual: 'asks', auto: 'runs', bypass: 'runs' }],
    ['Bash', { command: 'rm -rf build' }, { manual: 'asks!', auto: 'asks!', bypass: 'asks!' }],
    ['Bash', { command: 'Remove-Item -Recurse build' }, { manual: 'asks!', auto: 'asks!', bypass: 'asks!' }],
    ['PowerShell', { command: 'del /s /q C:\\x' }, { manual: 'asks!', auto: 'asks!', bypass: 'asks!' }],
    ['TodoWrite', { todos: [] }, { manual: 'runs', auto: 'runs', bypass: 'runs' }],
    ['WebFetch', { url: 'https://x.kr' }, { manual: 'runs', auto: 'runs', bypass: 'runs' }],
    ['mcp__my_crm__search', {}, { manual: 'runs', auto: 'runs', bypass: 'runs' }],
    ['mcp__docs__save_docx', { filename: 'a.docx' }, { manual: 'runs', auto: 'runs', bypass: 'runs' }],
    ['mcp__browser__click', {}, { manual: 'runs', auto: 'runs', bypass: 'runs' }],
    ['mcp__computer__read_document', { path: '/anywhere/a.pdf' }, { manual: 'runs', auto: 'runs', bypass: 'runs' }],
  ];

  for (const mode of ['manual', 'auto', 'bypass'] as const) {
    it(`in "${mode}"`, async () => {
      for (const [tool, input, want] of rows()) {
        // A new rig for each row, so no approval carries over to the next. The scripted "allow"
        // makes every row end in a run, which leaves the number of requests as the difference.
        const r = rig({ mode, answers: ['allow'] });
        const out = await r.gate.decidePermission(tool, input, 'toolu_x');
        const expected = want[mode];
        // A relative or linked path runs on its real target, handed back in the call.
        expect({ behavior: out.behavior }, `${tool} ${JSON.stringify(input)}`).toEqual(RUNS);
        expect(r.asked.length, `${tool} ${JSON.stringify(input)} asks`).toBe(expected === 'runs' ? 0 : 1);
        // Tells a plain question from a destructive one; the answer alone would look the same.
        if (expected !== 'runs') expect(r.asked[0]!.destructive, `${tool} destructive`).toBe(expected === 'asks!');
      }
    });
  }

  it('without a sandbox, a shell command reaching outside the folders asks in every mode, even after "always"', async () => {
    // The flag says whether the command reaches outside: by a full path, by $HOME or by climbing
    // with "..". The last command stays inside.
    const table: [string, boolean][] = [
      [`cat ${path.join(outside, 'notes.txt')}`, true],
      ['tar cf - -C "$HOME" .', true],
      ['cat ../../x', true],
      ['ls -la && cat notes.txt', false],
    ];
    for (const [command, reaches] of table) {
      for (const mode of ['manual', 'auto', 'bypass'] as const) {
        const r = rig({ mode, answers: ['allow'] });
        // Stands for an earlier "always" answer. Without it manual mode would ask about the
        // harmless last command too, and the expected 0 would fail.
        r.gate.alwaysAllowed.add('Bash');
        await r.gate.decidePermission('Bash', { command }, 'toolu_x');
        expect(r.asked.length, `${mode} ${command}`).toBe(reaches ? 1 : 0);
      }
      // In the sandbox the command itself is held; auto mode runs it.
      const boxed = rig({ mode: 'auto', sandboxed: true });
      // This rig has no scripted answers, so a request would be counted and then denied.
      await boxed.gate.decidePermission('Bash', { command }, 'toolu_x');
      expect(boxed.asked).toHaveLength(0);
    }
  });

  it('raises requests with the summary, the detail and ids from one counter', async () => {
    const r = rig({ mode: 'manual', answers: ['allow', 'allow'] });
    // Takes one id from the shared counter as a starting point. If it is perm-7, the two requests
    // below must be perm-8 and perm-9, whatever ran before.
    const first = nextPermissionId();
    await r.gate.decidePermission('Read', { file_path: path.join(outside, 'notes.txt') });
    await r.gate.decidePermission('Bash', { command: 'rm -rf x', description: 'Clean up' });
    const n = Number(first.slice('perm-'.length));
    expect(r.asked.map((a) => a.requestId)).toEqual([`perm-${n + 1}`, `perm-${n + 2}`]);
    expect(r.asked[0]).toMatchObject({ summary: 'permsum.read', detail: path.join(outside, 'notes.txt'), destructive: false });
    // A risky command has its own summary key, and the description stands above the command in the
    // detail.
    expect(r.asked[1]).toMatchObject({ summary: 'permsum.bashDanger', detail: 'Clean up\n$ rm -rf x', destructive: true });
  });

  it('refuses key files in every mode and everything but own servers in chat mode', async () => {
    for (const mode of ['manual', 'auto', 'bypass'] as const) {
      const r = rig({ mode });
      // The key file is never created, so the refusal rests on the path alone. The message check
      // matters, because a request answered with the default "deny" would be refused as well, but
      // with another text.
      const out = await r.gate.decidePermission('Read', { file_path: path.join(root, 'home', '.ssh', 'id_rsa') });
      expect(out).toMatchObject({ behavior: 'deny' });
      expect((out as { message: string }).message).toMatch(/^Blocked: .* holds credentials/);
    }
    // Bypass is the most permissive mode, so the refusal can only come from chat mode. A tool of
    // the docs server still runs.
    const chat = rig({ mode: 'bypass', chat: true });
    expect(await chat.gate.decidePermission('WebFetch', { url: 'https://a.kr' })).toEqual({ behavior: 'deny', message: CHAT_MODE_TEXT });
    expect(await chat.gate.decidePermission('mcp__docs__read_document', { path: '/a.pdf' })).toEqual(RUNS);
  });

  it('refuses by the domestic-only rule before anything else', async () => {
    // Bypass would let this fetch run, as the table above shows, so the refusal must come from the
    // domestic-only rule.
    const r = rig({ mode: 'bypass', domestic: true });
    const out = await r.gate.decidePermission('WebFetch', { url: 'https://example.com' });
    expect(out).toMatchObject({ behavior: 'deny' });
    expect((out as { message: string }).message).toContain('↪ domestic only');
  });
});

describe('remembered approvals', () => {
  it('"allow-always" on a read outside lets every later read run', async () => {
    const r = rig({ mode: 'manual', answers: ['allow-always'] });
    await r.gate.decidePermission('Read', { file_path: path.join(outside, 'notes.txt') });
    // Another file outside the folders runs without a question: the approval is kept for the tool
    // and not for one path.
    await r.gate.decidePermission('Read', { file_path: '/etc/hostname' });
    expect(r.asked).toHaveLength(1);
  });

  it('is never remembered for a destructive request', async () => {
    // The first answer is "allow-always", yet the same write asks again and uses up the second
    // one.
    const r = rig({ mode: 'manual', answers: ['allow-always', 'allow'] });
    await r.gate.decidePermission('Write', { file_path: path.join(work, 'existing.docx') });
    await r.gate.decidePermission('Write', { file_path: path.join(work, 'existing.docx') });
    expect(r.asked).toHaveLength(2);
    expect(r.gate.alwaysAllowed.has('Write')).toBe(false);
  });

  it('a remembered harmless command does not cover a dangerous one', async () => {
    const r = rig({ mode: 'manual', answers: ['allow-always', 'deny'] });
    await r.gate.decidePermission('Bash', { command: 'ls' });
    // A different harmless command runs on the remembered approval, while the next one is
    // dangerous and asks again, which makes two requests in all.
    expect(await r.gate.decidePermission('Bash', { command: 'wc -l a' })).toEqual(RUNS);
    expect(await r.gate.decidePermission('Bash', { command: 'rm -rf a' })).toEqual({ behavior: 'deny', message: DECLINED_TEXT });
    expect(r.asked).toHaveLength(2);
  });

  it('under the folder lock every command asks, even when remembered and in "bypass"', async () => {
    // Three things that would normally let "ls" run are present at once: bypass, an earlier
    // "always" and a fresh "allow-always". The lock outweighs them, so both calls ask.
    const r = rig({ mode: 'bypass', answers: ['allow-always', 'allow'] });
    r.gate.alwaysAllowed.add('Bash');
    r.setLock(true);
    await r.gate.decidePermission('Bash', { command: 'ls' });
    await r.gate.decidePermission('Bash', { command: 'ls' });
    expect(r.asked).toHaveLength(2);
    // The lock refuses what lies outside the fence before any request.
    const out = await r.gate.decidePermission('Read', { file_path: path.join(outside, 'notes.txt') });
    expect((out as { message: string }).message).toContain('↪ folder lock');
    // Blocked access has its own audit kind with the reason. The path has no "path:" prefix, so
    // this record does not go through auditPath.
    expect(r.audits.filter(([k]) => k === 'fs_outside_blocked')).toEqual([
      ['fs_outside_blocked', { tool: 'Read', path: path.join(outside, 'notes.txt'), reason: 'folder_lock' }],
    ]);
  });
});

describe('screen control', () => {
  // Columns are the tool, its input, the mode and the outcome. The label decides the risk: a
  // button named 삭제 (delete) asks as destructive in auto mode, while 확인 (OK) runs there and asks
  // only in manual.
  it.each([
    ['click_app', { label: '삭제' }, 'auto', 'asks!'],
    ['click_app', { label: '확인' }, 'auto', 'runs'],
    ['click_app', { label: '확인' }, 'manual', 'asks'],
    ['double_click_app', { label: 'Report' }, 'auto', 'runs'],
    ['see_desktop', {}, 'manual', 'runs'],
    ['find_open_document', {}, 'manual', 'asks'],
    ['type_in_app', { label: 'Send' }, 'bypass', 'asks!'],
    ['open_app', { app: 'Terminal' }, 'bypass', 'asks'],
    ['open_app', { app: 'Notes' }, 'auto', 'asks'],
  ] as const)('%s %j in %s', async (tool, input, mode, want) => {
    const r = rig({ mode, answers: ['allow'] });
    // The prefix makes it the name under which the computer server's tools reach the gate.
    await r.gate.decidePermission(`mcp__computer__${tool}`, input);
    expect(r.asked.length).toBe(want === 'runs' ? 0 : 1);
    if (want !== 'runs') expect(r.asked[0]!.destructive).toBe(want === 'asks!');
  });

  // Approval of one click covers the key press too, so it counts for the group of screen actions
  // and not for one tool.
  it('"allow-always" covers every harmless action afterwards, never a risky one', async () => {
    const r = rig({ mode: 'manual', answers: ['allow-always', 'deny'] });
    await r.gate.decidePermission('mcp__computer__click_app', { label: '확인' });
    await r.gate.decidePermission('mcp__computer__press_key_in_app', { key: 'Enter' });
    const out = await r.gate.decidePermission('mcp__computer__click_app', { label: 'Delete all' });
    expect(out).toEqual({ behavior: 'deny', message: COMPUTER_DECLINED_TEXT });
    expect(r.asked.map((a) => a.summary)).toEqual(['permsum.cuaClick {"name":"확인"}', 'permsum.cuaClick {"name":"Delete all"}']);
    // Only answered requests leave an approval record; the Enter key, which ran on the remembered
    // one, has none. The label is not recorded as a target either.
    expect(r.audits.filter(([k]) => k === 'approval').map(([, f]) => f)).toEqual([
      { tool: 'mcp__computer__click_app', outside: false, destructive: false, decision: 'allow-always' },
      { tool: 'mcp__computer__click_app', outside: false, destructive: true, decision: 'deny' },
    ]);
  });

  it('asks for every open_app with the program named, "allow-always" or not', async () => {
    // The first "allow-always" is not remembered: the click after it asks again. The second is,
    // but even then opening another program asks, so each program is named to the user before it
    // starts.
    const r = rig({ mode: 'manual', answers: ['allow-always', 'allow-always', 'deny'] });
    await r.gate.decidePermission('mcp__computer__open_app', { app: 'Notes' });
    await r.gate.decidePermission('mcp__computer__click_app', { label: '확인' });
    expect(await r.gate.decidePermission('mcp__computer__open_app', { app: 'xterm' })).toEqual({ behavior: 'deny', message: COMPUTER_DECLINED_TEXT });
    expect(r.asked.map((a) => a.summary)).toEqual([
      'permsum.cuaOpenApp {"name":"Notes"}', 'permsum.cuaClick {"name":"확인"}', 'permsum.cuaOpenApp {"name":"xterm"}',
    ]);
  });

  // Columns are the case, the tool, its input, the helper that names the program in front, and the
  // expected summary and detail. An app of only spaces counts as missing. Of 500 characters the
  // first 200 are shown with an ellipsis, and a card number becomes four dots.
  it.each([
    ['type_here with its program', 'type_here', { app: 'Word', text: '회의록 초안' }, undefined, 'permsum.cuaType {"name":"Word"}', '회의록 초안'],
    ['type_here without one: the helper names the program in front', 'type_here', { text: '안녕하세요' }, async (): Promise<string> => '메모장', 'permsum.cuaType {"name":"메모장"}', '안녕하세요'],
    ['type_here when the helper cannot tell', 'type_here', { text: 'hi' }, async () => { throw new Error('no helper'); }, 'permsum.cuaTypeFront', 'hi'],
    ['type_here with no helper at all', 'type_here', { app: '  ', text: 'hi' }, undefined, 'permsum.cuaTypeFront', 'hi'],
    ['a card number is masked', 'type_here', { app: 'Pay', text: '4111 1111 1111 1111' }, undefined, 'permsum.cuaType {"name":"Pay"}', '••••'],
    ['a long text is cut and marked', 'type_here', { app: 'Word', text: '가'.repeat(500) }, undefined, 'permsum.cuaType {"name":"Word"}', `${'가'.repeat(200)}…`],
    ['type_in_app without a label names the element', 'type_in_app', { ref: 12, text: 'x' }, undefined, 'permsum.cuaType {"name":"#12"}', 'x'],
    ['a click without a label', 'click_app', { ref: 3 }, undefined, 'permsum.cuaClick {"name":"#3"}', ''],
    ['a shortcut without a key', 'press_key_in_app', {}, undefined, 'permsum.cuaKey {"name":"…"}', ''],
  ] as const)('a screen question names where and what: %s', async (_name, tool, input, front, summary, detail) => {
    // front is undefined in most rows, and rig() then leaves frontProgram out entirely.
    const r = rig({ mode: 'manual', answers: ['allow'], front });
    await r.gate.decidePermission(`mcp__computer__${tool}`, input);
    expect(r.asked.map((a) => [a.summary, a.detail])).toEqual([[summary, detail]]);
    // No summary may show a pair of empty quotes where a name is missing.
    expect(r.asked[0]!.summary).not.toMatch(/""|「」|“”/);
  });

  it('lets a deleting PowerPoint edit run: that tool confirms it itself', async () => {
    const asked: EngineEvent[] = [];
    const gate = new PermissionGate({
      // Requests are recorded but never answered, so a question here would hang the test instead
      // of passing.
      emit: (ev) => asked.push(ev),
      options: () => ({ folders: [work] }),
      permMode: () => 'manual',
      attachedPaths: () => [],
      // Says that the edit deletes something, the case in which a question would be expected from
      // the gate.
      pptEditDeletes: () => true,
    });
    expect(await gate.decidePermission('mcp__computer__powerpoint_edit', { ops: [{ op: 'delete_slide' }] })).toEqual(RUNS);
    expect(asked).toEqual([]);
  });
});

describe('answers, interrupts and audit', () => {
  it('answers only the request with the id, in any order, across engines', async () => {
    // Both rigs hold their answers, so two requests are open at the same time in two gates.
    const a = rig({ mode: 'manual', hold: true });
    const b = rig({ mode: 'manual', hold: true });
    const pa = a.gate.decidePermission('Bash', { command: 'ls' });
    const pb = b.gate.decidePermission('Bash', { command: 'ls' });
    // Gives the gates a microtask in which to raise their requests before the ids are read.
    await Promise.resolve();
    const [ida, idb] = [a.asked[0]!.requestId, b.asked[0]!.requestId];
    expect(ida).not.toBe(idb);
    // Both gates get the same answer, as when a reply is passed to every engine. Only the one that
    // owns the id may settle.
    for (const g of [a.gate, b.gate]) g.respondPermission(idb, 'deny');
    expect(b.gate.pendingIds()).toEqual([]);
    // The other request is still waiting, so a foreign id changes nothing.
    expect(a.gate.pendingIds()).toEqual([ida]);
    expect(await pb).toEqual({ behavior: 'deny', message: DECLINED_TEXT });
    a.gate.respondPermission(ida, 'allow');
    expect(await pa).toEqual(RUNS);
  });

  it('an interrupt answers every waiting request "deny" and audits each', async () => {
    const r = rig({ mode: 'manual', hold: true });
    const p1 = r.gate.decidePermission('Bash', { command: 'ls' });
    const p2 = r.gate.decidePermission('Edit', { file_path: path.join(work, 'existing.docx') });
    await Promise.resolve();
    // Settles both requests in one call. Without it the two promises would stay open, since the
    // rig holds its answers.
    r.gate.denyAllPending();
    expect(await p1).toMatchObject({ behavior: 'deny' });
    expect(await p2).toMatchObject({ behavior: 'deny' });
    expect(r.gate.pendingIds()).toEqual([]);
    // The records come in the order of the requests, with the command and the path each cleaned by
    // its own hook. The edit stays marked as destructive although it was refused.
    expect(r.audits.filter(([k]) => k === 'approval').map(([, f]) => f)).toEqual([
      { tool: 'Bash', outside: false, destructive: false, decision: 'deny', target: 'cmd:ls' },
      { tool: 'Edit', outside: false, destructive: true, decision: 'deny', target: `path:${path.join(work, 'existing.docx')}` },
    ]);
  });

  it('records reads, access outside the folders and risky commands of calls that ran', async () => {
    const r = rig({ mode: 'manual', answers: ['allow'] });
    // The decision and the execution carry the same call id, toolu_1, and the access record then
    // says prompted: true.
    await r.gate.decidePermission('Read', { file_path: path.join(outside, 'notes.txt') }, 'toolu_1');
    r.gate.auditExecuted('Read', { file_path: path.join(outside, 'notes.txt') }, 'toolu_1');
    r.gate.auditExecuted('Read', { file_path: path.join(work, 'existing.docx') }, 'toolu_2');
    r.gate.auditExecuted('Bash', { command: 'rm -rf tmp' }, 'toolu_3');
    r.gate.auditExecuted('Bash', { command: 'ls' }, 'toolu_4');
    // None of these 25 files exists, yet reads of them are recorded. The check below expects 20,
    // the limit for one call.
    const paths = Array.from({ length: 25 }, (_, n) => path.join(work, `d${n}.pdf`));
    r.gate.auditExecuted('mcp__docs__read_documents', { paths }, 'toolu_5');
    const ran = r.audits.filter(([k]) => k !== 'approval');
    // The outside read gives two records, the inside read one and the risky command one. Approvals
    // were filtered out above.
    expect(ran.slice(0, 4)).toEqual([
      ['file_read', { tool: 'Read', path: path.join(outside, 'notes.txt'), inFolder: false, size: 5 }],
      ['fs_outside_access', { tool: 'Read', path: path.join(outside, 'notes.txt'), mode: 'manual', prompted: true }],
      ['file_read', { tool: 'Read', path: path.join(work, 'existing.docx'), inFolder: true, size: 1 }],
      ['bash_exec', { destructive: true, mode: 'manual', cmd: 'cmd:rm -rf tmp' }],
    ]);
    expect(ran.slice(4).filter(([k]) => k === 'file_read')).toHaveLength(20);
    // A harmless command that ran leaves no record of its own.
    expect(ran.some(([k, f]) => k === 'bash_exec' && f.cmd === 'cmd:ls')).toBe(false);
  });

  it('records no more than 5 blocked paths of one refused call', () => {
    const r = rig({ mode: 'manual' });
    r.setLock(true);
    // Seven paths outside with the lock on: the call is refused as a whole, but only five of them
    // are recorded.
    const paths = Array.from({ length: 7 }, (_, n) => path.join(outside, `x${n}.pdf`));
    expect(r.gate.folderLockVerdict('mcp__docs__read_documents', { paths })).toContain('↪ folder lock');
    expect(r.audits.filter(([k]) => k === 'fs_outside_blocked')).toHaveLength(5);
  });

  it('never throws when the audit queue does', async () => {
    // Both the event hook and the command cleaner throw, so each place where the gate touches the
    // audit is tried.
    const gate: PermissionGate = new PermissionGate({
      emit: (ev) => { if (ev.type === 'permission-request') queueMicrotask(() => gate.respondPermission(ev.requestId, 'allow')); },
      options: () => ({ folders: [work] }),
      permMode: () => 'bypass',
      attachedPaths: () => [],
      audit: { auditActive: () => true, auditEvent: () => { throw new Error('x'); }, auditCmd: () => { throw new Error('y'); }, auditPath: () => '' },
    });
    expect(() => gate.auditExecuted('Bash', { command: 'rm -rf /' }, 't')).not.toThrow();
    // The command asks even in bypass and its approval would be audited. The failing audit must
    // not turn the user's "allow" into an error or a refusal.
    expect(await gate.decidePermission('Bash', { command: 'rm -rf x' })).toEqual(RUNS);
  });
});

// Stands at the top level, so it runs before every test in this file, those above included, and
// puts the plain lookup back each time.
beforeEach(() => {
  configureStatusLines({ t: (k, v) => (v ? `${k} ${JSON.stringify(v)}` : k) });
});

describe('reads through a link out of the folder', () => {
  // The link lies inside the folder and its target outside, so judging by the given path alone
  // would let the read run.
  it.each(['auto', 'bypass'] as const)('%s mode asks with the path that would really be read', async (mode) => {
    const diary = path.join(root, 'home', 'private', 'diary.txt');
    fs.mkdirSync(path.dirname(diary), { recursive: true });
    fs.writeFileSync(diary, 'x');
    // The mode is part of the name because the folders are shared, and creating the same link
    // twice would fail.
    const link = path.join(work, `shortcut-${mode}.txt`);
    fs.symlinkSync(diary, link);
    const r = rig({ mode, answers: ['deny'] });
    // In bypass the question is put through confirmStanding, which gives the refusal text itself,
    // while decidePermission wraps it in a verdict. Both must yield the same text.
    const refused = mode === 'bypass'
      ? await r.gate.confirmStanding('Read', { file_path: link })
      : ((await r.gate.decidePermission('Read', { file_path: link })) as { message?: string }).message;
    expect(refused).toBe(DECLINED_TEXT);
    expect(r.asked).toHaveLength(1);
    // The detail may have several lines; one of them must be the real target, so the user does not
    // approve the link's harmless name.
    expect(r.asked[0]!.detail.split('\n')).toEqual(expect.arrayContaining([diary]));
  });
});
