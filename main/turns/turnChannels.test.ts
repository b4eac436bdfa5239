import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Engine, EngineEvent, EngineListener, PermissionDecision, StartOptions } from '../../engine/types';
import { setUserDataDir } from '../paths';
import { blankState, broadcastState, openAllowedPaths, runtime, sendToRenderer, setMainWindow, state } from '../state';
import { accountDir, resetSettingsForTests, setAccount, settings } from '../settings';
import { makePool, setPool } from './pool';
import { flushConversations, pendingResume, resetConversationsForTests, saveConversation, takeResume } from '../conversationStore/conversations';
import { setShell } from '../shell';
import { setFolderProber } from '../folders/connected';
import { setLocale } from '../i18n';
import { host } from '../host';
import type { FolderProber } from '../../engine/folderProbe';

const audit = vi.hoisted(() => ({ events: [] as Array<[string, Record<string, unknown>]> }));
vi.mock('../audit', async (orig) => ({
  ...(await orig<typeof import('../audit')>()),
  auditEvent: (kind: string, fields: Record<string, unknown>) => audit.events.push([kind, fields]),
}));

const {
  startTurnChannels,
  foregroundConv,
  foregroundConvId,
  noteEngineBuilt,
  resetTurnChannelsForTests,
  turnHandlers,
  uiPrompts,
  attachHow,
  pasteStamp,
} = await import('./turnChannels');

const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
  await new Promise((r) => setImmediate(r));
};

class FakeEngine implements Engine {
  static all: FakeEngine[] = [];
  listeners: EngineListener[] = [];
  sent: string[] = [];
  steered: string[] = [];
  interrupted = 0;
  models: string[] = [];
  permModes: string[] = [];
  held = new Set<string>();
  answered: Array<[string, PermissionDecision]> = [];
  offered = 0;
  running = false;
  constructor() {
    FakeEngine.all.push(this);
  }
  sessionId() {
    return 'sess';
  }
  onEvent(l: EngineListener) {
    this.listeners.push(l);
  }
  emit(e: EngineEvent) {
    for (const l of this.listeners) l(e);
  }
  async start() {}
  async send(text: string) {
    this.sent.push(text);
    this.running = true;
  }
  async steer(text: string) {
    if (!this.running) return false;
    this.steered.push(text);
    return true;
  }
  finish() {
    this.running = false;
    this.emit({ type: 'turn-done', ok: true });
  }
  async interrupt() {
    this.interrupted++;
    this.running = false;
    this.emit({ type: 'turn-done', ok: false, errorText: 'interrupted' });
  }
  async setModel(m: string) {
    this.models.push(m);
  }
  setPermMode(m: string) {
    this.permModes.push(m);
  }
  respondPermission(id: string, d: PermissionDecision) {
    this.offered++;
    if (this.held.delete(id)) this.answered.push([id, d]);
  }
  async dispose() {}
}

let dir: string;
let sent: Array<[string, unknown]>;
let senderSent: Array<[string, unknown]>;
let opened: string[];
let openError: string;
let createEngine: () => Promise<Engine>;
let pool: ReturnType<typeof makePool>['pool'];
let probes: string[];

const sender = { isDestroyed: () => false, send: (ch: string, p: unknown) => senderSent.push([ch, p]) };
const event = { sender } as never;
const call = (name: string, ...args: unknown[]) => (turnHandlers as unknown as Record<string, (...a: unknown[]) => unknown>)[name]!(event, ...args);
const chatEvents = () => sent.filter(([ch]) => ch === 'chat-event').map(([, p]) => p as Record<string, unknown>);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-turn-'));
  setUserDataDir(dir);
  resetSettingsForTests();
  resetConversationsForTests();
  resetTurnChannelsForTests();
  Object.assign(state, blankState());
  setLocale('ko');
  FakeEngine.all = [];
  audit.events = [];
  sent = [];
  senderSent = [];
  opened = [];
  openError = '';
  probes = [];
  setAccount('kim@example.com');
  setMainWindow({
    isDestroyed: () => false,
    isMinimized: () => false,
    restore() {},
    show() {},
    focus() {},
    webContents: { isDestroyed: () => false, isLoading: () => false, send: (ch: string, p: unknown) => sent.push([ch, p]) },
  } as never);
  setShell({
    app: { getPath: () => dir, getVersion: () => '2.0.0' },
    shell: {
      openExternal: async (u: string) => void opened.push(`ext:${u}`),
      openPath: async (p: string) => {
        opened.push(p);
        return openError;
      },
      showItemInFolder: (p: string) => void opened.push(`reveal:${p}`),
    },
  } as never);
  setFolderProber({
    probeConnectedFolders: async (reason: string) => {
      probes.push(reason);
      return [];
    },
    folderSetChanged: (reason: string) => void probes.push(`changed:${reason}`),
  } as unknown as FolderProber);
  startTurnChannels(host, { checkSession: async () => true });
  createEngine = async () => new FakeEngine();
  pool = makePool({
    createEngine: () => createEngine(),
    buildStartOptions: async () => ({}) as StartOptions,
    settingsGen: () => runtime.settingsGen,
    takeResume,
    sendToRenderer,
    broadcastState,
    currentModel: () => state.model,
    userDataDir: () => dir,
    log: () => {},
    maxRunning: 2,
  }, { sessionEnding: () => false, automationPlatform: () => process.platform }).pool;
});

afterEach(async () => {
  await pool.disposeAll();
  await flushConversations();
  setPool(null);
  setFolderProber(null);
  setMainWindow(null);
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('send-message', () => {
  it('starts a turn; a second send to the same conversation answers busy with its submit id and leaves the turn alone', async () => {
    await call('send-message', 'c1', 'first', [], 's1');
    expect(FakeEngine.all).toHaveLength(1);
    expect(pool.isRunning('c1')).toBe(true);
    expect(sent.some(([ch]) => ch === 'tasks-changed')).toBe(true);
    expect(sent.some(([ch]) => ch === 'state-change')).toBe(true);

    await call('send-message', 'c1', 'second', [], 's2');
    expect(chatEvents()).toContainEqual({ type: 'turn-done', convId: 'c1', ok: false, errorText: 'busy', submitId: 's2' });
    expect(FakeEngine.all[0]!.sent).toEqual(['first']);
    expect(pool.isRunning('c1')).toBe(true);
  });

  it('past the running limit a send is queued with the queued status, the task list shows the line in order, and it starts when a turn ends', async () => {
    const answers: unknown[] = [];
    const send = pool.send.bind(pool);
    vi.spyOn(pool, 'send').mockImplementation(async (...a) => {
      const r = await send(...a);
      answers.push(r);
      return r;
    });
    await call('send-message', 'a', 'one');
    await call('send-message', 'b', 'two');
    await call('send-message', 'c', 'three');
    await call('send-message', 'd', 'four');
    expect(answers.slice(2)).toEqual([{ state: 'queued', ahead: 0 }, { state: 'queued', ahead: 1 }]);
    expect(chatEvents().filter((e) => e.type === 'status')).toEqual([
      { type: 'status', convId: 'c', text: '앞의 일이 끝나면 이어서 할게요.' },
      { type: 'status', convId: 'd', text: '앞의 일이 끝나면 이어서 할게요.' },
    ]);
    const list = (await call('tasks-list')) as Array<{ convId: string; waiting: boolean }>;
    expect(list.map((r) => [r.convId, r.waiting])).toEqual([['a', false], ['b', false], ['c', true], ['d', true]]);

    FakeEngine.all[0]!.finish();
    await flush();
    expect(FakeEngine.all).toHaveLength(3);
    expect(FakeEngine.all[2]!.sent).toEqual(['three']);
  });

  it('a signed-out send ends with turn-done without text and never reaches the pool', async () => {
    startTurnChannels(host, { checkSession: async () => false });
    const spy = vi.spyOn(pool, 'send');
    await call('send-message', 'c1', 'hi', ['/x'], 's1');
    expect(chatEvents()).toEqual([{ type: 'turn-done', convId: 'c1', ok: false }]);
    expect(spy).not.toHaveBeenCalled();
    expect(openAllowedPaths.has('/x')).toBe(false);
  });

  it('a failed start and a thrown error both come back as turn-done with the error text', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    createEngine = async () => {
      throw new Error('engine_failed');
    };
    await call('send-message', 'c1', 'hi');
    startTurnChannels(host, { checkSession: async () => { throw new Error('boom'); } });
    await call('send-message', 'c2', 'hi');
    expect(chatEvents()).toEqual([
      { type: 'turn-done', convId: 'c1', ok: false, errorText: 'engine_failed' },
      { type: 'turn-done', convId: 'c2', ok: false, errorText: 'boom' },
    ]);
  });

  it('an empty conversation id uses "bua-current" while no conversation was ever in front', async () => {
    expect(foregroundConv()).toBe('bua-current');
    await call('send-message', '', 'hi');
    expect(pool.isRunning('bua-current')).toBe(true);
  });

  it('attachments become openable, are audited with how they came, and the connected folders are probed first', async () => {
    state.folders = [dir];
    const picked = path.join(dir, 'Report.PDF');
    const pasted = path.join(dir, 'pasted-images', 'shot.png');
    const plain = path.join(dir, 'notes');
    fs.mkdirSync(path.dirname(pasted), { recursive: true });
    for (const f of [picked, pasted, plain]) fs.writeFileSync(f, 'abc');
    await call('note-attach-source', [picked], 'picker');
    await call('send-message', 'c1', 'look', [picked, pasted, plain, path.join(dir, 'gone.txt')]);
    expect(probes).toEqual(['send']);
    expect(openAllowedPaths.has(fs.realpathSync(picked))).toBe(true);
    expect(audit.events).toEqual([
      ['file_attached', { name: 'Report.PDF', ext: 'pdf', size: 3, inFolder: true, how: 'picker' }],
      ['file_attached', { name: 'shot.png', ext: 'png', size: 3, inFolder: true, how: 'paste' }],
      ['file_attached', { name: 'notes', ext: '', size: 3, inFolder: true, how: 'path' }],
    ]);
    expect(attachHow.size).toBe(0);
  });

  it('an attachment path the page invented is dropped and never becomes openable', async () => {
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-else-'));
    const invented = path.join(elsewhere, 'stolen.txt');
    const chosen = path.join(elsewhere, 'chosen.txt');
    const secret = path.join(dir, 'passwords.txt');
    for (const f of [invented, chosen, secret]) fs.writeFileSync(f, 'abc');
    state.folders = [dir];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sender = { handedFile: (p: string) => fs.realpathSync(p) === fs.realpathSync(chosen) };
    await turnHandlers['send-message']!({ sender } as never, 'c1', 'look', [invented, chosen, secret, 'relative.txt', '/'], undefined);
    expect(warn).toHaveBeenCalledTimes(4);
    warn.mockRestore();
    expect(openAllowedPaths.has(fs.realpathSync(chosen))).toBe(true);
    for (const p of [invented, secret, '/']) expect(openAllowedPaths.has(fs.realpathSync(p))).toBe(false);
    expect(audit.events.map(([, f]) => f.name)).toEqual(['chosen.txt']);
    fs.rmSync(elsewhere, { recursive: true, force: true });
  });

  it('note-attach-source ignores other ways in and forgets everything past 1,000 paths', async () => {
    await call('note-attach-source', ['/a'], 'paste');
    await call('note-attach-source', '/a', 'drop');
    expect(attachHow.size).toBe(0);
    const batch = (i: number) => Array.from({ length: 300 }, (_, k) => `/f${i}-${k}`);
    for (let i = 0; i < 5; i++) await call('note-attach-source', batch(i), 'drop');
    expect(attachHow.size).toBe(1000);
    await call('note-attach-source', batch(5), 'drop');
    expect(attachHow.size).toBe(0);
  });
});

describe('steer, interrupt and permission answers', () => {
  it('a note reaches a running turn trimmed and cut to 4,000 characters; idle or blank answers false', async () => {
    await call('send-message', 'c1', 'work');
    expect(await call('steer-message', 'c1', `  ${'n'.repeat(5000)}  `)).toBe(true);
    expect(FakeEngine.all[0]!.steered).toEqual(['n'.repeat(4000)]);
    expect(await call('steer-message', 'c1', '   ')).toBe(false);
    FakeEngine.all[0]!.finish();
    expect(await call('steer-message', 'c1', 'late')).toBe(false);
    expect(await call('steer-message', 'nobody', 'x')).toBe(false);
  });

  it('interrupt stops the running turn and drops the queued send without a chat event for it', async () => {
    await call('send-message', 'a', 'one');
    await call('send-message', 'b', 'two');
    await call('send-message', 'c', 'three');
    await call('interrupt', 'c');
    await call('interrupt', 'a');
    expect(FakeEngine.all[0]!.interrupted).toBe(1);
    expect(chatEvents().filter((e) => e.type === 'turn-done')).toEqual([{ type: 'turn-done', convId: 'a', ok: false, errorText: 'interrupted' }]);
    expect(((await call('tasks-list')) as unknown[]).length).toBe(1);
    await flush();
    expect(FakeEngine.all).toHaveLength(2);
  });

  it('an engine permission answer is offered to every live engine and only the holder acts', async () => {
    await call('send-message', 'a', 'one');
    await call('send-message', 'b', 'two');
    const [ea, eb] = FakeEngine.all;
    eb!.held.add('perm-7');
    await call('respond-permission', 'perm-7', 'allow-always');
    expect(eb!.answered).toEqual([['perm-7', 'allow-always']]);
    expect(ea!.answered).toEqual([]);
    expect(ea!.offered).toBe(1);
    await call('respond-permission', 'perm-7', 'maybe');
    expect(eb!.offered).toBe(1);
  });

  it('an in-app question is answered once and never offered to engines', async () => {
    await call('send-message', 'a', 'one');
    const got: string[] = [];
    uiPrompts.set('ui-1', (d) => got.push(d));
    await call('respond-permission', 'ui-1', 'deny');
    await call('respond-permission', 'ui-1', 'allow');
    expect(got).toEqual(['deny']);
    expect(FakeEngine.all[0]!.offered).toBe(1);
  });
});

describe('threads and the resume prompt', () => {
  it('opening an idle stored conversation makes its next turn begin with the fenced transcript', async () => {
    saveConversation({ id: 'c1', title: 'old', updatedAt: 1, projectId: null, messages: [{ role: 'user', text: 'Make the report.' }, { role: 'assistant', text: 'Done: report.pdf' }] });
    await call('open-thread', 'c1');
    expect(foregroundConvId()).toBe('c1');
    await call('send-message', 'c1', 'Add a chart.');
    const body = FakeEngine.all[0]!.sent[0]!;
    expect(body.startsWith('The user just reopened an earlier conversation')).toBe(true);
    expect(body).toContain('<earlier-conversation>\nUser: Make the report.\n\nYou: Done: report.pdf\n</earlier-conversation>');
    expect(body.endsWith('The new message from the user:\n\nAdd a chart.')).toBe(true);
    // Taken once: the next turn carries only its own words.
    FakeEngine.all[0]!.finish();
    await call('send-message', 'c1', 'Thanks.');
    expect(FakeEngine.all[0]!.sent[1]).toBe('Thanks.');
  });

  it('opening a running conversation keeps its engine and sets no resume prompt', async () => {
    saveConversation({ id: 'c1', title: 'old', updatedAt: 1, projectId: null, messages: [{ role: 'user', text: 'x' }] });
    await call('send-message', 'c1', 'work');
    await call('open-thread', 'c1');
    expect(pendingResume().has('c1')).toBe(false);
    expect(pool.isRunning('c1')).toBe(true);
  });

  it('new-thread drops a pending prompt and moving the foreground off a running turn hands it to the run recorder', async () => {
    const takeOver = vi.fn();
    startTurnChannels(host, { checkSession: async () => true, takeOverTranscript: takeOver });
    pendingResume().set('c2', 'P');
    await call('new-thread', 'c2');
    expect(pendingResume().has('c2')).toBe(false);
    await call('send-message', '', 'work');
    await call('set-foreground', 'c3');
    expect(takeOver).toHaveBeenCalledWith('c2');
    await call('new-thread');
    expect(foregroundConvId()).toMatch(/^c\d+$/);
  });
});

describe('model and modes', () => {
  it('set-model is refused while a turn runs and reaches live engines otherwise', async () => {
    await call('send-message', 'c1', 'work');
    expect(await call('set-model', 'claude-opus-5')).toEqual({ ok: false, reason: 'busy' });
    expect(state.model).toBe('');
    FakeEngine.all[0]!.finish();
    noteEngineBuilt(host, false);
    expect(await call('set-model', 'claude-opus-5')).toEqual({ ok: true });
    expect(state.model).toBe('claude-opus-5');
    expect(FakeEngine.all[0]!.models).toEqual(['claude-opus-5']);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8')).model).toBe('claude-opus-5');
  });

  it.each([
    ['set-effort', 'effort', 'high', 'high'],
    ['set-effort', 'effort', 'extreme', 'medium'],
    ['set-effort', 'effort', 7, 'medium'],
    ['set-perm-mode', 'permMode', 'auto', 'auto'],
    ['set-perm-mode', 'permMode', 'yolo', 'manual'],
    ['set-chat-mode', 'chatMode', 'chat', 'cowork'],
    ['set-chat-mode', 'chatMode', 'code', 'code'],
    ['set-chat-mode', 'chatMode', 'plan', 'cowork'],
  ] as const)('%s %j leaves %s as %j', async (channel, field, value, expected) => {
    await call(channel, value);
    expect(state[field]).toBe(expected);
    if (expected !== blankState()[field]) expect(JSON.parse(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8'))[field]).toBe(expected);
  });

  it('under the folder lock only "manual" is taken, nothing is audited, and code mode stays off', async () => {
    state.orgFolderLock = true;
    await call('set-perm-mode', 'auto');
    await call('set-chat-mode', 'code');
    expect(state.permMode).toBe('manual');
    expect(state.chatMode).toBe('cowork');
    expect(audit.events).toEqual([]);
    // The page's picker falls back through the broadcast.
    expect(sent.filter(([ch]) => ch === 'state-change')).toHaveLength(1);
  });

  it('a permission-mode change is audited, goes to live engines, and entering bypass rebuilds them instead', async () => {
    await call('send-message', 'c1', 'work');
    noteEngineBuilt(host, false);
    await call('set-perm-mode', 'auto');
    expect(audit.events).toEqual([['perm_mode_changed', { from: 'manual', to: 'auto' }]]);
    expect(FakeEngine.all[0]!.permModes).toEqual(['auto']);
    const gen = runtime.settingsGen;
    await call('set-perm-mode', 'bypass');
    expect(FakeEngine.all[0]!.permModes).toEqual(['auto']);
    expect(runtime.settingsGen).toBe(gen + 1);
  });

  it('entering or leaving bypass before any engine is up still marks the engines to be rebuilt', async () => {
      const gen = runtime.settingsGen;
    await call('set-perm-mode', 'bypass');
    expect(runtime.settingsGen).toBe(gen + 1);
    await call('set-perm-mode', 'manual');
    expect(runtime.settingsGen).toBe(gen + 2);
  });
});

describe('the install question and the memory switch', () => {
  it('"answer-install-ask" ends the open question with its answer and ignores anything else', async () => {
    const { askInstallConsent, startAsk, stopAsk } = await import('../ask/askUser');
    startAsk({
      state: () => state as never, broadcastState: () => {}, sendToMainPage: () => true, revealMain: () => {},
      anyVisibleWindow: () => true, anyWindow: () => true, mainWindowShown: () => true, accountDir: () => undefined, persist: () => {},
      prompts: new Map(), log: () => {}, setTimer: () => 0, clearTimer: () => {},
    });
    try {
      const answer = askInstallConsent([{ name: 'pandoc', why: 'convert' }] as never, 'apt-get install pandoc');
      expect(state.installAsk).not.toBeNull();
      await call('answer-install-ask', 'maybe');
      expect(state.installAsk).not.toBeNull();
      await call('answer-install-ask', 'once');
      expect(await answer).toBe('yes');
      expect(state.installAsk).toBeNull();
    } finally {
      stopAsk();
    }
  });

  it('"mark-memory-nudged" clears the notice and saves the answer in the account\'s own settings, once', async () => {
    const folder = accountDir();
    expect(folder).toBeDefined();
    // The notice is only raised once this account's own settings were read.
    const { applyPersonalSettings } = await import('../account/personalSettings');
    applyPersonalSettings();
    state.memoryNudge = true;
    await call('mark-memory-nudged');
    expect(state.memoryNudge).toBe(false);
    expect(settings.memoryAsked).toBe(true);
    const file = path.join(folder!, 'settings.json');
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).memoryAsked).toBe(true);
    fs.rmSync(file);
    await call('mark-memory-nudged');
    expect(fs.existsSync(file)).toBe(false);
  });

  it('"set-memory-enabled" switches memory unless the company fixes it', async () => {
    await call('set-memory-enabled', true);
    expect(state.memoryEnabled).toBe(true);
    state.orgMemoryMode = 'force_on';
    await call('set-memory-enabled', false);
    expect(state.memoryEnabled).toBe(true);
    state.orgMemoryMode = null;
    await call('set-memory-enabled', false);
    expect(state.memoryEnabled).toBe(false);
  });
});

describe('main window, files and release notes', () => {
  it('pasted images take a dated name, a second one in the same second gets " (2)", bad input answers null', async () => {
    const now = new Date(2026, 7, 16, 14, 5, 9);
    expect(pasteStamp(now)).toBe('2026-08-16 14.05.09');
    const { savePastedImage } = await import('./turnChannels');
    const a = savePastedImage(new Uint8Array([1, 2]), 'image/jpeg', now)!;
    const b = savePastedImage(new Uint8Array([3]), 'image/jpeg', now)!;
    expect(path.basename(a)).toBe('붙여넣은 이미지 2026-08-16 14.05.09.jpg');
    expect(path.basename(b)).toBe('붙여넣은 이미지 2026-08-16 14.05.09 (2).jpg');
    expect(fs.readFileSync(a)).toEqual(Buffer.from([1, 2]));
    expect(path.extname(savePastedImage(new Uint8Array([1]), 'image/tiff', now)!)).toBe('.png');
    expect(await call('save-pasted-image', new Uint8Array(0), 'image/png')).toBeNull();
    expect(await call('save-pasted-image', 'text', 'image/png')).toBeNull();
    expect(await call('save-pasted-image', new Uint8Array(50 * 1024 * 1024 + 1), 'image/png')).toBeNull();
  });

  it('open-path: links go to the browser, other schemes are ignored, files outside are refused, missing and refused files tell the page', async () => {
    const folder = path.join(dir, 'work');
    fs.mkdirSync(folder);
    state.folders = [folder];
    const file = path.join(folder, 'a.docx');
    fs.writeFileSync(file, 'x');
    const outside = path.join(dir, 'secret.txt');
    fs.writeFileSync(outside, 'x');

    expect(await call('open-path', 'HTTPS://example.com/x')).toBeUndefined();
    expect(await call('open-path', 'mailto:kim@example.com')).toBeUndefined();
    expect(await call('open-path', `file://${file}`)).toBeUndefined();
    expect(await call('open-path', 'javascript:alert(1)')).toBeUndefined();
    expect(await call('open-path', outside)).toBe(false);
    expect(await call('open-path', file)).toBe(true);
    expect(opened).toEqual(['ext:HTTPS://example.com/x', 'ext:mailto:kim@example.com', fs.realpathSync(file)]);

    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await call('open-path', path.join(folder, 'gone.pdf'))).toBe(false);
    openError = 'no application';
    expect(await call('open-path', file)).toBe(false);
    expect(senderSent).toEqual([
      ['open-path-failed', { path: path.join(folder, 'gone.pdf'), reason: 'missing' }],
      ['open-path-failed', { path: file, reason: 'refused' }],
    ]);
    // A single file the user handed over opens outside the folders too.
    openAllowedPaths.add(fs.realpathSync(outside));
    openError = '';
    expect(await call('open-path', outside)).toBe(true);
  });

  it('open-path refuses programs and scripts, also behind a document-looking link', async () => {
    const folder = path.join(dir, 'apps');
    fs.mkdirSync(folder);
    state.folders = [folder];
    const setup = path.join(folder, 'setup.exe');
    fs.writeFileSync(setup, 'MZ');
    const script = path.join(folder, 'run.sh');
    fs.writeFileSync(script, '#!/bin/sh');
    const disguised = path.join(folder, 'report.pdf');
    fs.symlinkSync(script, disguised);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    senderSent.length = 0;
    opened.length = 0;
    for (const target of [setup, `${setup}.`, script, disguised]) {
      expect(await call('open-path', target)).toBe(false);
    }
    expect(opened).toEqual([]);
    expect(senderSent.map((s) => (s[1] as { reason: string }).reason)).toEqual(['refused', 'refused', 'refused', 'refused']);
  });

  it('open-path opens only document kinds, judged by content too; macro files, disk images and local pages are refused, other files shown in their folder', async () => {
    const folder = path.join(dir, 'kinds');
    fs.mkdirSync(folder);
    state.folders = [folder];
    const put = (name: string, body: string | Buffer, mode = 0o644) => {
      const f = path.join(folder, name);
      fs.writeFileSync(f, body, { mode });
      fs.chmodSync(f, mode);
      return f;
    };
    const refused = [
      put('report', '#!/bin/sh\ntouch /tmp/ran\n', 0o755),
      put('notes', Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0])),
      put('summary', Buffer.from('MZ\x90\x00')),
      put('chart', Buffer.from([0xcf, 0xfa, 0xed, 0xfe, 7, 0, 0, 1])),
      put('plan.pdf', '%PDF-1.4\n', 0o755),
      put('budget.txt', '#!/usr/bin/env python3\nimport os\n'),
      ...['sales.xlsm', 'letter.docm', 'deck.pptm', 'tool.xll', 'helper.xlam', 'disk.iso', 'disk.img', 'disk.vhd', 'disk.dmg', 'page.html', 'page.htm', 'pic.svg'].map((n) => put(n, 'x')),
    ];
    const doc = put('report.docx', 'PK\x03\x04');
    const other = put('archive.zip', 'PK\x03\x04');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    senderSent.length = 0;
    opened.length = 0;
    for (const target of refused) expect([path.basename(target), await call('open-path', target)]).toEqual([path.basename(target), false]);
    expect(opened).toEqual([]);
    expect(senderSent.map((x) => (x[1] as { reason: string }).reason)).toEqual(refused.map(() => 'refused'));
    // The positive control: a document opens with its program, another file is shown in its folder.
    expect(await call('open-path', doc)).toBe(true);
    expect(await call('open-path', other)).toBe(true);
    expect(opened).toEqual([fs.realpathSync(doc), `reveal:${fs.realpathSync(other)}`]);
  });
});
