// Extension turns end to end inside one process: the real task pool with the scripted engine,
// the real bridge on a free port and the scripted stand-in extension on the other end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makePool } from '../../engine/makePool';
import { MockEngine, type MockEnv } from '../../engine/mockEngine';
import type { StartOptions } from '../../engine/types';
import { ScriptedExtension, SCRIPTED_EXTENSION_ID } from '../../platform/extension/scriptedExtension.testkit';
import { extensionOrigin } from '../../platform/extension/protocol';
import type { BrowserWindow } from '../../platform/desktop/types';
import { host } from '../host';
import { setUserDataDir } from '../paths';
import { freePort } from '../session/session.testkit';
import { resetSettingsForTests, saveSettingsAsIs, settings } from '../settings';
import { runtime, setMainWindow, state } from '../state';
import { setShell, type DesktopShell } from '../shell';

/**
 * Both ends of the pairing use this value: beforeEach stores it for 'client-1' and
 * connectedExtension hands it to the scripted extension. If the two differed, pair() would not end
 * in 'welcome'.
 */
const PAIRED_SECRET = 'secret-of-client-1';
import { applyBrowserPolicy, resetUsageForTests, type Usage } from '../org/usage';
import { onBridgeConnection } from '../bridge/bridgeStart';
import { setPool, setPoolBundle } from '../pool/poolSlot';
import { foregroundConvId, newThread, resetTurnChannelsForTests, startTurnChannels, switchThread } from '../turns/turnChannels';
import { provideThreadSteps } from '../pool/threads';
import { startOptionsHost } from '../turns/startOptionsHost';
import { taskOfConv } from '../bridge/convTasks';
import { bridgeConnected, stopBridge } from '../bridge/bridgeStart';
import { announcedPaths } from '../bridge/browserToolsHost';
import { rememberPairing } from '../bridge/pairing';
import {
  browserTurnRunning, forwardToBrowser, parallelTitle, resetBrowserTurnsForTests, startBridge,
  withTurnHooks,
} from './turns';
import type { BridgeHooks } from '../bridge/voriBridge';

type Msg = Record<string, unknown>;
const GREETING = '안녕하세요, 무엇을 도와드릴까요?';

/** What the main window received. */
const page: { channel: string; payload: unknown }[] = [];
/**
 * What the host emits to the main window lands in `page`, the same array the pool's sendToRenderer
 * fills, so a test can check the order of host and engine events in one list.
 */
const fakeWindow = {
  isDestroyed: () => false,
  webContents: { isDestroyed: () => false, send: (channel: string, payload: unknown) => page.push({ channel, payload }) },
} as unknown as BrowserWindow;

/**
 * Steps to undo after a test. afterEach runs them last to first, so the temporary folder,
 * registered first in beforeEach, is removed after the extensions and pools that came later.
 */
const cleanup: (() => Promise<void> | void)[] = [];
let port = 0;
/**
 * Info and warning lines of the turns go in here together, so a test can check the wording but not
 * the level.
 */
let lines: string[] = [];
let opened: [string, boolean][] = [];

/**
 * Puts a pool with the mock engine into the slot where the turns look it up. The link back is
 * forwardToBrowser: without it, engine events would reach `page` but no message would go to the
 * extension. `env` lets a test slow the engine down or have it make a file.
 */
function startPool(env: MockEnv = {}) {
  const bundle = makePool({
    createEngine: async () => new MockEngine({ env, t: (k) => k, chunk: { chars: 4, ms: 1 }, greeting: GREETING, log: () => {} }),
    buildStartOptions: async () => ({}) as StartOptions,
    settingsGen: () => 1,
    takeResume: () => '',
    sendToRenderer: (channel, payload) => page.push({ channel, payload }),
    broadcastState: () => {},
    currentModel: () => 'mock',
    userDataDir: () => os.tmpdir(),
    appendFile: async () => {},
    forwardToBrowser,
    browserConnected: bridgeConnected,
    maxRunning: 4,
    log: () => {},
  });
  setPoolBundle(bundle);
  cleanup.push(() => bundle.pool.disposeAll());
  return bundle;
}

/**
 * The default client id is the one beforeEach has paired. 'welcome' shows the extension's side of
 * the handshake; the poll then waits for the app's side, since turn events are dropped while
 * bridgeConnected() is false.
 */
async function connectedExtension(clientId = 'client-1'): Promise<ScriptedExtension> {
  const ext = new ScriptedExtension({ ports: [port], clientId, secret: PAIRED_SECRET });
  // A test may have closed the extension itself, so it is closed here only if still open.
  cleanup.push(async () => { if (ext.open) await ext.close(); });
  const first = await ext.pair();
  expect(first.type).toBe('welcome');
  await expect.poll(() => bridgeConnected()).toBe(true);
  return ext;
}

/**
 * Searches everything received since connecting, not just what is new. To wait for a second 'done'
 * a test must therefore ask for a count of 2; with 1 the earlier message would satisfy it at once.
 * The answer holds every match, which may be more than `count`.
 */
function until(ext: ScriptedExtension, pred: (m: Msg) => boolean, count = 1): Promise<Msg[]> {
  return expect.poll(() => ext.received.filter(pred).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(count)
    .then(() => ext.received.filter(pred));
}

/**
 * Joins the deltas in order of arrival without looking at task ids, so messages of turns that run
 * side by side must be separated first.
 */
const streamed = (msgs: Msg[]) => msgs.filter((m) => m.type === 'text-delta').map((m) => m.text).join('');

let unlendThreads: () => void = () => {};
/**
 * Starts as a no-op because few tests lend engines, while afterEach calls it after each one.
 */
let unlendEngines: () => void = () => {};
let unhearOrg: () => void = () => {};
let usage: Usage;

beforeEach(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bridge-turns-'));
  setUserDataDir(dir);
  resetSettingsForTests();
  usage = resetUsageForTests(host);
  resetTurnChannelsForTests();
  // The turns feature lends these at its start.
  startTurnChannels(host, {});
  unlendThreads = provideThreadSteps({ switchThread, newThread, foreground: foregroundConvId });
  // The org feature hears of the extension's connection at its start.
  unhearOrg = onBridgeConnection((connected) => usage.noteBrowserConnection(connected));
  // Emptied in place, since the fake window and the pools push into this very array. `lines` and
  // `opened` can be replaced instead, because the hooks below read those variables at each call.
  page.length = 0;
  lines = [];
  opened = [];
  setMainWindow(fakeWindow);
  // Has to come before a test starts the bridge: startBridge ties the bridge's hooks to the turns
  // that are live at that moment, and a later reset would leave the bridge talking to the old
  // ones. It also forgets the announced paths of the test before.
  resetBrowserTurnsForTests({
    log: { info: (l) => lines.push(l), warn: (l) => lines.push(l) },
    openFile: async (p, reveal) => { opened.push([p, reveal]); },
  });
  // The stand-in extension is admitted as a development id, and proves itself with the secret it was paired with.
  setShell({
    app: { isPackaged: true },
    safeStorage: { isEncryptionAvailable: () => true, encryptString: (t: string) => Buffer.from(t), decryptString: (b: Buffer) => b.toString() },
  } as unknown as DesktopShell);
  settings.devBrowserExtensionIds = [SCRIPTED_EXTENSION_ID];
  rememberPairing(
    { settings, save: saveSettingsAsIs, sealer: { seal: (t) => Buffer.from(t), open: (b) => b.toString() } },
    'client-1', extensionOrigin(SCRIPTED_EXTENSION_ID), PAIRED_SECRET,
  );
  // Both ends get this port: the bridge through MIVO_TEST_BRIDGE_PORTS and the extension through
  // its `ports` list.
  port = await freePort();
  cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }));
});

afterEach(async () => {
  unlendThreads();
  unhearOrg();
  // One at a time and awaited, so the extensions are closed and the pools disposed before the
  // bridge stops.
  for (const fn of cleanup.splice(0).reverse()) await fn();
  await stopBridge();
  setPool(null);
  setMainWindow(null);
  unlendEngines();
  // Back to the no-op, so the next test does not take the same engines back a second time.
  unlendEngines = () => {};
});

describe('a chat turn from the extension', () => {
  it('the first chat with a thread id opens a new conversation in the app and streams the answer back', async () => {
    startPool();
    await startBridge(host, { MIVO_TEST_BRIDGE_PORTS: String(port) });
    const ext = await connectedExtension();
    // 'th-1' differs from the remembered thread id, which is null in fresh turns, so the chat
    // moves to a new conversation before it is sent. The spaces around the text show that the echo
    // is trimmed.
    ext.chat({ text: '  이 페이지 요약해줘 ', threadId: 'th-1', task: 'tk-1', notifyWhenDone: true, context: { url: 'https://news.example', page: { text: '본문' } } });
    const [done] = await until(ext, (m) => m.type === 'done');

    const convId = foregroundConvId()!;
    expect(convId).toMatch(/^c\d+$/);
    const events = page.filter((p) => p.channel === 'new-thread' || (p.channel === 'chat-event' && (p.payload as Msg).type === 'user-echo'));
    // The order matters: the page must switch to the new conversation before the user's words
    // arrive for it.
    expect(events).toEqual([
      { channel: 'new-thread', payload: convId },
      { channel: 'chat-event', payload: { type: 'user-echo', convId, text: '이 페이지 요약해줘' } },
    ]);
    const turn = ext.received.filter((m) => ['text-delta', 'text-done', 'done'].includes(String(m.type)));
    expect(streamed(turn)).toBe(GREETING);
    expect(turn.slice(-2).map((m) => m.type)).toEqual(['text-done', 'done']);
    expect(done).toEqual({ type: 'done', ok: true, notify: host.t('bridge.doneNotify') });
    // The chat did name a task, yet foreground messages carry none. The id is only noted for the
    // conversation, which the next check reads back.
    expect(turn.every((m) => !('task' in m))).toBe(true);
    expect(taskOfConv(convId)).toBe('tk-1');
    // No polling needed: the flag is cleared in the same synchronous step that pushes 'done',
    // before the extension can receive it.
    expect(browserTurnRunning()).toBe(false);

    // The same thread continues in the same conversation; no second page switch.
    ext.chat({ text: '더 짧게', threadId: 'th-1' });
    await until(ext, (m) => m.type === 'done', 2);
    expect(foregroundConvId()).toBe(convId);
    expect(page.filter((p) => p.channel === 'new-thread')).toHaveLength(1);
    // No `notify` this time, because each chat sets that wish anew and this one did not ask for
    // it.
    expect(ext.received.filter((m) => m.type === 'done')[1]).toEqual({ type: 'done', ok: true });
  });

  it('a chat marked parallel without a task id runs in the foreground', async () => {
    startPool();
    await startBridge(host, { MIVO_TEST_BRIDGE_PORTS: String(port) });
    const ext = await connectedExtension();
    // The parallel route needs both `parallel: true` and a non-empty task id. Without the id its
    // messages could not be told from the foreground's, so the chat takes the ordinary route.
    ext.chat({ text: 'hello', parallel: true });
    await until(ext, (m) => m.type === 'done');
    // Without a thread id no conversation is opened, so the turn may run while the app has no
    // foreground one; it then uses the fallback id 'bua-current'.
    const fg = foregroundConvId() ?? 'bua-current';
    expect(page.some((p) => p.channel === 'chat-event' && (p.payload as Msg).type === 'user-echo' && (p.payload as Msg).convId === fg)).toBe(true);
    expect(ext.received.every((m) => !('task' in m))).toBe(true);
  });

  it('two parallel tasks beside a foreground chat carry their task ids, the foreground messages none', async () => {
    startPool();
    await startBridge(host, { MIVO_TEST_BRIDGE_PORTS: String(port) });
    const ext = await connectedExtension();
    ext.chat({ text: 'first task', parallel: true, task: 'p1' });
    // If both tasks arrive in the same millisecond N, the first gets the conversation bt-N and the
    // second bt-N+1, so their events stay apart.
    ext.chat({ text: 'second task', parallel: true, task: 'p2' });
    // Parallel tasks do not set the foreground flag, so this chat is not refused as busy. The
    // pool's limit of 4 has room for all three turns.
    ext.chat({ text: 'in front', threadId: 'th-9' });
    await until(ext, (m) => m.type === 'done', 3);
    const turnMsgs = ext.received.filter((m) => ['status', 'text-delta', 'text-done', 'done'].includes(String(m.type)));
    const byTask = (task: string | undefined) => turnMsgs.filter((m) => m.task === task);
    for (const task of ['p1', 'p2', undefined]) {
      const msgs = byTask(task);
      expect(streamed(msgs)).toBe(GREETING);
      expect(msgs.at(-1)).toEqual({ type: 'done', ok: true, ...(task ? { task } : {}) });
    }
    // The three groups must add up to the whole, which rules out a message tagged with some other
    // task id.
    expect(turnMsgs.length).toBe(byTask('p1').length + byTask('p2').length + byTask(undefined).length);
    // Parallel tasks never show as the user's words in the app's chat.
    expect(page.filter((p) => p.channel === 'chat-event' && (p.payload as Msg).type === 'user-echo').map((p) => (p.payload as Msg).text)).toEqual(['in front']);
  });

  it('a second foreground request while one runs is refused as busy and changes nothing', async () => {
    startPool();
    await startBridge(host, { MIVO_TEST_BRIDGE_PORTS: String(port) });
    const ext = await connectedExtension();
    ext.chat({ text: 'one' });
    // A status message proves that the first turn is under way before the second request is sent.
    await until(ext, (m) => m.type === 'status');
    ext.compose({ instruction: 'two' });
    const [err] = await until(ext, (m) => m.type === 'error');
    expect(err).toEqual({ type: 'error', text: host.t('bridge.busy') });
    await until(ext, (m) => m.type === 'done');
    // One successful 'done' belongs to the chat. The refused compose returned before switching to
    // compose mode; otherwise the running chat's text would have gone into the compose buffer.
    expect(ext.received.filter((m) => m.type === 'done')).toEqual([{ type: 'done', ok: true }]);
  });

  it.each([
    ['busy', { state: 'busy' }, 'bridge.busy'],
    ['a time-out', { state: 'failed', error: 'browser-timeout' }, 'bridge.timeout'],
    ['no extension', { state: 'failed', error: 'Browser-Not-Connected' }, 'bridge.timeout'],
  ] as const)('a pool that refuses (%s) clears the turn and tells the extension', async (_name, answer, key) => {
    // Only what the turns ask of a pool: `send` with a fixed refusal, and the two questions of the
    // busy check answered with no, so that the requests get as far as `send`. The mixed case in
    // the last row shows that the error is matched without regard to case.
    setPool({ send: async () => answer, isRunning: () => false, isWaiting: () => false, anyRunning: () => false } as never);
    await startBridge(host, { MIVO_TEST_BRIDGE_PORTS: String(port) });
    const ext = await connectedExtension();
    ext.chat({ text: 'one', notifyWhenDone: true });
    // The foreground and the parallel route handle a refusal in separate code, so both are sent.
    // Their errors may come in either order, hence arrayContaining below.
    ext.chat({ text: 'two', parallel: true, task: 'px' });
    await until(ext, (m) => m.type === 'error', 2);
    expect(ext.received.filter((m) => m.type === 'error')).toEqual(expect.arrayContaining([
      { type: 'error', text: host.t(key) },
      { type: 'error', text: host.t(key), task: 'px' },
    ]));
    expect(browserTurnRunning()).toBe(false);
  });

  it('a pool answer that comes after the turn ended changes nothing', async () => {
    let convOf = '';
    setPool({
      send: async (convId: string) => {
        convOf = convId;
        // Ends the turn before `send` has answered. The failure returned next finds the turn flag
        // already down, so it is logged and not shown to the extension as an error after 'done'.
        forwardToBrowser({ type: 'turn-done', ok: true, convId });
        return { state: 'failed', error: 'late' };
      },
      isRunning: () => false, isWaiting: () => false, anyRunning: () => false,
    } as never);
    await startBridge(host, { MIVO_TEST_BRIDGE_PORTS: String(port) });
    const ext = await connectedExtension();
    ext.chat({ text: 'one' });
    await until(ext, (m) => m.type === 'done');
    await expect.poll(() => lines.some((l) => l.includes('turn failed after it ended: late'))).toBe(true);
    expect(ext.received.filter((m) => m.type === 'error')).toEqual([]);
    expect(convOf).toBe('bua-current');
  });

  it('titles a parallel run with the start of its request', () => {
    // Trimming comes before cutting: the two leading spaces do not count, and 50 characters become
    // the first 40.
    expect(parallelTitle(`  ${'가'.repeat(50)}  `)).toBe('가'.repeat(40));
    expect(parallelTitle('   ')).toBe(host.t('conv.untitled'));
  });
});

describe('compose and draft turns', () => {
  it('a compose turn sends no deltas and one trimmed insert, then done', async () => {
    startPool();
    await startBridge(host, { MIVO_TEST_BRIDGE_PORTS: String(port) });
    const ext = await connectedExtension();
    ext.compose({ locale: 'ko', context: { title: 'Mail', url: 'https://mail.example' }, current: '', instruction: '정중하게 답장' });
    await until(ext, (m) => m.type === 'done');
    const turn = ext.received.filter((m) => m.type !== 'welcome' && m.type !== 'challenge' && m.type !== 'status');
    // The full list is compared, so a stray 'text-delta' or 'text-done' would fail here. The text
    // is gathered during the turn and sent once at its end.
    expect(turn).toEqual([{ type: 'insert', text: GREETING.trim(), mode: 'replace' }, { type: 'done', ok: true }]);
  });

  it('a failed compose sends insert, error and done with ok false; a cancel of an unknown task stops the foreground', async () => {
    // Three seconds of delay keep the turn open long enough for the cancel to reach it before any
    // text.
    startPool({ MIVO_MOCK_DELAY_MS: '3000' });
    await startBridge(host, { MIVO_TEST_BRIDGE_PORTS: String(port) });
    const ext = await connectedExtension();
    ext.compose({ instruction: 'write' });
    await until(ext, (m) => m.type === 'status');
    // No parallel task has this id, so the cancel falls through to the foreground conversation.
    ext.cancel('no-such-task');
    await until(ext, (m) => m.type === 'done');
    const turn = ext.received.filter((m) => m.type !== 'welcome' && m.type !== 'challenge' && m.type !== 'status');
    // The insert goes out even though nothing was written, with empty text, and comes before the
    // error. The engine's 'interrupted' is turned into the app's own sentence.
    expect(turn).toEqual([
      { type: 'insert', text: '', mode: 'replace' },
      { type: 'error', text: host.t('chat.interrupted') },
      { type: 'done', ok: false },
    ]);
    expect(browserTurnRunning()).toBe(false);
  });

  it('a draft reply without a skill in it sends skill-draft null and no done', async () => {
    startPool();
    await startBridge(host, { MIVO_TEST_BRIDGE_PORTS: String(port) });
    const ext = await connectedExtension();
    ext.draftSkill({ events: [{ kind: 'click', selector: '#buy' }], startUrl: 'https://shop.example' });
    // For a draft turn this message is the end marker, as no 'done' follows. The reply's text was
    // held back for parsing, so no deltas appear either.
    await until(ext, (m) => m.type === 'skill-draft');
    await expect.poll(() => browserTurnRunning()).toBe(false);
    const turn = ext.received.filter((m) => m.type !== 'welcome' && m.type !== 'challenge' && m.type !== 'status');
    expect(turn).toEqual([{ type: 'skill-draft', skill: null }]);
    // The log keeps at most 800 characters of an unreadable reply; the greeting is far shorter and
    // appears whole.
    expect(lines.some((l) => l.startsWith(`[bridge] skill draft parse failed. reply was: ${GREETING}`))).toBe(true);
  });
});

describe('the bridge hooks of the turns', () => {
  it('a usage block known before connecting is told on connect, and the later all-clear after it', async () => {
    await startBridge(host, { MIVO_TEST_BRIDGE_PORTS: String(port) });
    // Told while no extension is connected, so it has to be remembered and sent on connecting.
    usage.tellBrowserUsage({ ok: true, usage: { hasUsage: false } as never });
    const ext = await connectedExtension();
    await until(ext, (m) => m.type === 'usage');
    // Repeats what the extension already knows. Exactly two messages are expected below, so this
    // one must not be sent again.
    usage.tellBrowserUsage({ ok: true, usage: { hasUsage: false } as never });
    usage.tellBrowserUsage({ ok: true, usage: { hasUsage: true } as never });
    await until(ext, (m) => m.type === 'usage', 2);
    expect(ext.received.filter((m) => m.type === 'usage')).toEqual([{ type: 'usage', blocked: true }, { type: 'usage', blocked: false }]);
    expect(state.browserConnected).toBe(true);
  });

  it('a connection marks engines for a rebuild only when the last build lacked the browser tools', async () => {
    await startBridge(host, { MIVO_TEST_BRIDGE_PORTS: String(port) });
    // Started engines without browser tools are the one combination for which a new connection
    // asks for a rebuild.
    unlendEngines = host.provideEngines({
      noteSettingsChanged() {}, list: () => [], anyRunning: () => false, setPermMode() {},
      started: () => true, hasBrowserTools: () => false,
    });
    const gen = runtime.settingsGen;
    const ext = await connectedExtension();
    expect(runtime.settingsGen).toBe(gen + 1);
    await ext.close();
    await expect.poll(() => state.browserConnected).toBe(false);
    // Losing the connection leaves the count alone: only a connection that comes up can mark
    // engines for a rebuild.
    expect(runtime.settingsGen).toBe(gen + 1);
  });

  it('an engine whose set-up began before the browser connected is stale once built, so its first turn has the browser\'s tools', async () => {
    await startBridge(host, { MIVO_TEST_BRIDGE_PORTS: String(port) });
    await connectedExtension();
    // Read after connecting, so any step the connection itself caused is already counted and only
    // markBuilt can move it from here.
    const gen = runtime.settingsGen;
    const built = startOptionsHost(host).markBuilt!;
    // The first argument says whether the engine was built with the browser tools, the second
    // whether the browser was connected when its set-up began. False for both, with a browser
    // connected by now, makes the engine stale.
    built(false, false);
    expect(runtime.settingsGen).toBe(gen + 1);
    // Set up while connected and still without them: not rebuilt before every turn.
    built(false, true);
    built(true, true);
    expect(runtime.settingsGen).toBe(gen + 1);
  });

  it('opens only files announced in an artifact message', async () => {
    // The file need not exist, because the openFile hook of these tests just records the path.
    const made = path.join(os.tmpdir(), 'made-here.pdf');
    startPool({ MIVO_MOCK_ARTIFACT: made });
    await startBridge(host, { MIVO_TEST_BRIDGE_PORTS: String(port) });
    const ext = await connectedExtension();
    // Asked for before anything was announced, so it is refused and must not show up in `opened`.
    ext.openArtifact('/etc/passwd');
    ext.chat({ text: 'make a pdf' });
    // The path is added to the announced set before the message is pushed, so once this arrives
    // the file may be opened.
    const [art] = await until(ext, (m) => m.type === 'artifact');
    expect(art).toEqual({ type: 'artifact', path: made, label: 'made-here.pdf' });
    ext.openArtifact(made, true);
    await expect.poll(() => opened).toEqual([[made, true]]);
    // A file the browser tools announced themselves counts as announced too.
    announcedPaths.add('/tmp/tool-made.xlsx');
    ext.openArtifact('/tmp/tool-made.xlsx');
    await expect.poll(() => opened).toEqual([[made, true], ['/tmp/tool-made.xlsx', false]]);
    expect(lines).toContain('[bridge] open-artifact refused — not a file we announced');
    expect(lines).toContain('[bridge] open-artifact ok (reveal=true)');
  });

  it('a hello from a new client during a running turn is closed "pairing-declined" without a question', async () => {
    startPool({ MIVO_MOCK_DELAY_MS: '1500' });
    await startBridge(host, { MIVO_TEST_BRIDGE_PORTS: String(port) });
    const ext = await connectedExtension();
    ext.chat({ text: 'long one' });
    await until(ext, (m) => m.type === 'status');
    let asked = 0;
    // Counts the questions put to the user. The hooks are called directly here because the live
    // bridge uses its own base, whose questions this counter would not see.
    const base = { requestPairing: async () => { asked += 1; return true; } } as unknown as BridgeHooks;
    expect(await withTurnHooks(base, host).requestPairing('0.1.40', 'ko', '042917')).toBe(false);
    expect(asked).toBe(0);
    // Nothing is remembered for 'client-2', so it needs a pairing, which is declined while the
    // first client's turn is still running. The 1.5 second delay leaves time for that.
    const stranger = new ScriptedExtension({ ports: [port], clientId: 'client-2' });
    cleanup.push(async () => { if (stranger.open) await stranger.close(); });
    expect((await stranger.pair()).type).toBe('need-pairing');
    expect(await stranger.closed()).toEqual({ code: 1008, reason: 'pairing-declined' });
    // Turning the new client away must not cost the paired one its connection.
    expect(ext.open).toBe(true);
  });

  it('tells the extension of the app\'s own thread switches and of a changed purchase rule', async () => {
    await startBridge(host, { MIVO_TEST_BRIDGE_PORTS: String(port) });
    const ext = await connectedExtension();
    newThread('c-from-app');
    await until(ext, (m) => m.type === 'thread-new');
    applyBrowserPolicy({ browserAutoPayOff: true });
    // The same rule twice gives one message; dropping the rule then gives the second, with autoPay
    // true again.
    applyBrowserPolicy({ browserAutoPayOff: true });
    applyBrowserPolicy({});
    await until(ext, (m) => m.type === 'policy', 2);
    expect(ext.received.filter((m) => m.type === 'policy')).toEqual([{ type: 'policy', autoPay: false }, { type: 'policy', autoPay: true }]);
    expect(foregroundConvId()).toBe('c-from-app');
  });

  it('answers speech and window requests of the panel', async () => {
    await startBridge(host, { MIVO_TEST_BRIDGE_PORTS: String(port) });
    const ext = await connectedExtension();
    // startBridge passes no transcriber on, so the bridge has no transcription hook and answers
    // with this error instead of leaving the request open.
    const said = await ext.transcribe('AAAA', { language: 'ko' });
    expect(said).toMatchObject({ type: 'transcribed', error: 'transcribe_unavailable' });
    ext.showUsage();
    // The event is sent even if the window cannot be brought forward, as that failure is caught
    // and logged.
    await expect.poll(() => page.some((p) => p.channel === 'show-usage')).toBe(true);
  });

  it('with MIVO_NO_BRIDGE=1 nothing listens and the app\'s own turns still run', async () => {
    const bundle = startPool();
    await startBridge(host, { MIVO_NO_BRIDGE: '1', MIVO_TEST_BRIDGE_PORTS: String(port) });
    await expect(new ScriptedExtension({ ports: [port] }).connect()).rejects.toThrow('no bridge answered');
    // Goes straight to the pool, as an app turn does. Its events still pass through
    // forwardToBrowser, which ignores them because no extension turn is running.
    expect((await bundle.pool.send('c-app', 'app', 'hi', [])).state).toBe('started');
    const ends = () => page.filter((p) => p.channel === 'chat-event' && (p.payload as Msg).type === 'turn-done').map((p) => p.payload);
    await expect.poll(ends, { timeout: 10_000 }).toEqual([expect.objectContaining({ convId: 'c-app', ok: true })]);
    expect(state.browserConnected).toBe(false);
  });
});
