/*
 * Checks the page bridge at two levels: by calling buildMivo directly, and by running the bundled
 * script in a fresh global scope. Both rest on fakeShell, a transport double that records requests
 * and one-way messages in arrays and lets a test push events to whatever the bridge has
 * subscribed. A test builds a bridge over such a shell, calls its members, then compares the
 * recorded channels and arguments with literal values. A fresh shell per test keeps the records
 * and start arguments apart. The last test compares the built script with one bundled on the spot,
 * and is skipped when no built file exists.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { existsSync, readFileSync } from 'node:fs';
import vm from 'node:vm';
import { build } from 'esbuild';
import { describe, expect, it, vi } from 'vitest';
import { buildMivo, type ShellTransport } from './build';
import { EVENTS, ONE_WAY, REQUESTS, TEST_REQUESTS } from './members';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Output of a separate build step, so it may be absent; the last test looks for it while the tests
 * are being collected.
 */
const BUILT = join(here, '..', 'dist', 'page-bridge', 'index.js');

/** A transport that records what the bridge sends and can push events like the shell does. */
function fakeShell(argv: string[] = [], extra: Partial<ShellTransport> = {}) {
  // Entries pair a channel with its argument list, in call order. The arrays are handed out by
  // reference, so a test can empty them in place between calls.
  const invoked: [string, unknown[]][] = [];
  const sent: [string, unknown[]][] = [];
  const listeners = new Map<string, Set<(e: unknown, ...a: unknown[]) => void>>();
  const shell: ShellTransport = {
    argv,
    // The answer repeats the channel and arguments, so one call can show both what went out and
    // that the result came back. Arguments are kept by reference, not copied, which the identity
    // check on the saved conversation needs.
    invoke: async (c, ...a) => { invoked.push([c, a]); return { echo: c, args: a }; },
    send: (c, ...a) => { sent.push([c, a]); },
    on: (c, l) => {
      let set = listeners.get(c);
      if (!set) listeners.set(c, (set = new Set()));
      // A new wrapper per subscription makes each one a distinct set entry. Adding the listener
      // itself would merge two subscriptions of the same function into one, and a single
      // unsubscribe would then drop both.
      const w = (e: unknown, ...a: unknown[]) => l(e, ...a);
      set.add(w);
      return () => { set!.delete(w); };
    },
    zoomFactor: () => 1.44,
    ...extra,
  };
  // Goes over a copy of the set, so a listener that unsubscribes while being called doesn't
  // disturb the round. The event object always comes first; a push without payload passes nothing
  // after it.
  const push = (c: string, ...payload: unknown[]) => {
    for (const l of [...(listeners.get(c) ?? [])]) l({ channel: c, sender: shell }, ...payload);
  };
  return { shell, invoked, sent, push, count: (c: string) => listeners.get(c)?.size ?? 0 };
}

describe('page bridge members', () => {
  it('offers the 159 request channels, 8 one-way messages and 26 events, each once', () => {
    const m = buildMivo(fakeShell().shell) as Record<string, any>;
    // A channel used twice would collapse in the set below and bring the size under 159. The vault
    // and codeproj names get a prefix so that equal method names in the two groups stay apart. The
    // codeproj ones are listed by hand because that object also carries a subscription, which is
    // no request.
    const channels = [
      ...REQUESTS.map(([, c]) => c), 'org-departments',
      ...Object.keys(m.browserVault).map((k) => `vault:${k}`), ...['list', 'use', 'consent'].map((k) => `codeproj:${k}`),
    ];
    expect(new Set(channels).size).toBe(159);
    expect(ONE_WAY).toHaveLength(8);
    // The one added is the event behind codeproj.onConsentAsk, which sits on the nested object and
    // not among the top-level methods.
    expect(EVENTS.length + 1).toBe(26);
    for (const [method] of [...REQUESTS, ...ONE_WAY, ...EVENTS]) expect(typeof m[method], method).toBe('function');
    // Object.freeze is shallow, so the nested objects have to be checked on their own.
    expect(Object.isFrozen(m) && Object.isFrozen(m.browserVault) && Object.isFrozen(m.codeproj)).toBe(true);
    // The transport itself is not part of the page's object.
    expect(m.invoke).toBeUndefined();
    expect(m.send).toBeUndefined();
    expect(m.on).toBeUndefined();
  });

  it('reads the start arguments, with their defaults when absent', () => {
    const bare = buildMivo(fakeShell(['--other=1']).shell);
    expect(bare.locale).toBe('');
    expect(bare.platform).toBe('darwin');
    expect(bare.missingFonts).toEqual([]);
    // Covers two rules at once: the first of two equal switches wins, so "ja" stays despite the
    // later "en", and entries of the font list that aren't strings, here 3, are dropped.
    const set = buildMivo(fakeShell(['--mivo-locale=ja', '--mivo-platform=win32', '--mivo-locale=en', '--mivo-missing-fonts=["Pretendard",3,"Segoe UI"]']).shell);
    expect(set.locale).toBe('ja');
    expect(set.platform).toBe('win32');
    expect(set.missingFonts).toEqual(['Pretendard', 'Segoe UI']);
    expect(Object.isFrozen(set.missingFonts)).toBe(true);
  });

  it('passes arguments through unchanged and in order, and hands the answer back', async () => {
    const f = fakeShell();
    const m = buildMivo(f.shell) as Record<string, any>;
    const conv = { id: 'c1', messages: [{ role: 'user', text: 'hi' }] };
    await expect(m.sendMessage('c1', 'hello', ['/a.txt'], 'sub-1')).resolves.toEqual({ echo: 'send-message', args: ['c1', 'hello', ['/a.txt'], 'sub-1'] });
    await m.saveConversation(conv);
    await m.addFolderToActiveProject();
    await m.browserVault.importCsv();
    await m.codeproj.consent('/p', true);
    // Skips the sendMessage call, whose channel and arguments were already checked through the
    // echoed answer.
    expect(f.invoked.slice(1)).toEqual([
      ['save-conversation', [conv]],
      ['add-folder', []],
      ['bvault-import', []],
      ['codeproj-consent', ['/p', true]],
    ]);
    // toEqual would also accept an equal copy; toBe demands that the very same object reached the
    // transport.
    expect(f.invoked[1]![1][0]).toBe(conv);
  });

  // Only the literal true is sent as true. Other truthy values such as 'yes' or 1 become false
  // instead of being passed on or coerced.
  it.each([
    [true, true], ['yes', false], [1, false], [undefined, false], ['true', false],
  ])('orgDepartments(%j) sends %j', async (arg, sent) => {
    const f = fakeShell();
    await (buildMivo(f.shell) as Record<string, any>).orgDepartments(arg);
    expect(f.invoked).toEqual([['org-departments', [sent]]]);
  });

  it('resultCall names the channel from feature and method and sends the rest', async () => {
    const f = fakeShell();
    await (buildMivo(f.shell) as Record<string, any>).resultCall('board', 'save', '/b.board', '{"raw":1}', 1700);
    // The first two arguments are used up in the channel name, so the handler receives just the
    // remaining three, with their types kept.
    expect(f.invoked).toEqual([['result:board:save', ['/b.board', '{"raw":1}', 1700]]]);
  });

  it('one-way messages send and answer nothing', () => {
    const f = fakeShell();
    const m = buildMivo(f.shell) as Record<string, any>;
    expect(m.petHit(true)).toBeUndefined();
    expect(m.petDragMove()).toBeUndefined();
    m.voiceSend('{"type":"x"}');
    expect(f.sent).toEqual([['pet-hit', [true]], ['pet-drag-move', []], ['voice-send', ['{"type":"x"}']]]);
    expect(f.invoked).toEqual([]);
  });

  it('local helpers answer without a channel', () => {
    const f = fakeShell();
    const m = buildMivo(f.shell) as Record<string, any>;
    expect(m.zoomFactor()).toBe(1.44);
    // This shell has no pathForFile, and the helper then answers an empty string. A shell whose
    // lookup throws gives the same answer further down, so the page never has to catch.
    expect(m.pathForFile({ name: 'a.txt' })).toBe('');
    const withPaths = buildMivo(fakeShell([], { pathForFile: (file: any) => (file?.fromDisk ? '/home/u/a.txt' : '') }).shell) as Record<string, any>;
    expect(withPaths.pathForFile({ fromDisk: true })).toBe('/home/u/a.txt');
    expect(withPaths.pathForFile(new Blob(['x']))).toBe('');
    const broken = buildMivo(fakeShell([], { pathForFile: () => { throw new Error('no'); } }).shell) as Record<string, any>;
    expect(broken.pathForFile({})).toBe('');
    expect(f.invoked).toEqual([]);
  });
});

describe('subscriptions', () => {
  it('two subscriptions both get every event; the first one\'s unsubscribe leaves the second', () => {
    const f = fakeShell();
    const m = buildMivo(f.shell) as Record<string, any>;
    const a = vi.fn();
    const b = vi.fn();
    const offA = m.onChatEvent(a);
    m.onChatEvent(b);
    f.push('chat-event', { type: 'status', text: 'one' });
    offA();
    f.push('chat-event', { type: 'status', text: 'two' });
    expect(a.mock.calls).toEqual([[{ type: 'status', text: 'one' }]]);
    expect(b.mock.calls).toEqual([[{ type: 'status', text: 'one' }], [{ type: 'status', text: 'two' }]]);
  });

  it('the same callback subscribed twice is removed once per unsubscribe', () => {
    const f = fakeShell();
    const m = buildMivo(f.shell) as Record<string, any>;
    const cb = vi.fn();
    const off1 = m.onStateChange(cb);
    m.onStateChange(cb);
    f.push('state-change', { theme: 'dark' });
    expect(cb).toHaveBeenCalledTimes(2);
    off1();
    f.push('state-change', { theme: 'light' });
    // Two calls from the first push plus one from the second make 3: the unsubscribe took away one
    // of the two subscriptions, though both share a callback.
    expect(cb).toHaveBeenCalledTimes(3);
    expect(f.count('state-change')).toBe(1);
  });

  it('the callback gets the payload only; an event without payload gives no argument', () => {
    const f = fakeShell();
    const m = buildMivo(f.shell) as Record<string, any>;
    const recents = vi.fn();
    const zoom = vi.fn();
    m.onRecentsChanged(recents);
    m.onZoom(zoom);
    f.push('recents-changed');
    // An explicit undefined counts as no payload: the callback is called with zero arguments, not
    // with one undefined.
    f.push('recents-changed', undefined);
    // Only the first payload value reaches the callback; 'extra' is dropped.
    f.push('zoom', 1.2, 'extra');
    expect(recents.mock.calls).toEqual([[], []]);
    expect(zoom.mock.calls).toEqual([[1.2]]);
  });

  it('"new-thread" and "update-state" are requests and events at once, without crossing', async () => {
    const f = fakeShell();
    const m = buildMivo(f.shell) as Record<string, any>;
    const thread = vi.fn();
    m.onNewThread(thread);
    await m.newThread('c9');
    // The request went out on the same channel name that the callback listens to, yet only a push
    // from the shell may call it.
    expect(thread).not.toHaveBeenCalled();
    f.push('new-thread', 'c10');
    expect(thread.mock.calls).toEqual([['c10']]);
    expect(f.invoked).toEqual([['new-thread', ['c9']]]);
    const upd = vi.fn();
    m.onUpdateState(upd);
    await m.updateState();
    f.push('update-state', { status: 'idle' });
    expect(upd.mock.calls).toEqual([[{ status: 'idle' }]]);
  });

  it('codeproj.onConsentAsk listens on its own channel', () => {
    const f = fakeShell();
    const cb = vi.fn();
    (buildMivo(f.shell) as Record<string, any>).codeproj.onConsentAsk(cb);
    f.push('codeproj-consent-ask', { path: '/p', name: 'p' });
    expect(cb.mock.calls).toEqual([[{ path: '/p', name: 'p' }]]);
  });
});

describe('test requests', () => {
  it('are absent without their flags', () => {
    const m = buildMivo(fakeShell(['--mivo-locale=ko']).shell) as Record<string, any>;
    for (const t of TEST_REQUESTS) {
      // The key itself must be missing, not merely undefined, so a page can test for it with `in`.
      expect(t.method in m, t.method).toBe(false);
      expect(m[t.method]).toBeUndefined();
    }
  });

  it('exist only for the flags of this run', async () => {
    // One flag can open several requests, here three, and a flag the bridge doesn't know is
    // ignored.
    const f = fakeShell(['--mivo-test-flags=MIVO_TEST_LEARN,MIVO_TEST_UNKNOWN']);
    const m = buildMivo(f.shell) as Record<string, any>;
    expect(typeof m.testProposeLearned).toBe('function');
    expect(typeof m.testUseLearned).toBe('function');
    expect(typeof m.testCurateLearned).toBe('function');
    expect(m.testDocWorkEdit).toBeUndefined();
    expect(m.testAskSkillKey).toBeUndefined();
    await m.testUseLearned('raw text');
    expect(f.invoked).toEqual([['test-use-learned', ['raw text']]]);
  });
});

describe('the page script', () => {
  // The script as the build makes it, run in a fresh global scope like a page's.
  async function runScript(globals: Record<string, unknown>): Promise<Record<string, unknown>> {
    // Bundled in memory without touching the disk. The iife format makes it a plain script that vm
    // can run, since it holds no import or export statements.
    const out = await build({ entryPoints: [join(here, 'index.ts')], bundle: true, format: 'iife', platform: 'browser', write: false, logLevel: 'silent' });
    const ctx = vm.createContext({ ...globals });
    vm.runInContext(out.outputFiles[0]!.text, ctx);
    // The context object doubles as the script's global object, so whatever the script defines
    // globally can be read from it as a property.
    return ctx as Record<string, unknown>;
  }

  it('exposes a frozen, read-only `mivo` on the transport', async () => {
    const f = fakeShell(['--mivo-locale=en']);
    const g = await runScript({ __mivoShell: f.shell });
    const m = g.mivo as Record<string, any>;
    expect(m.locale).toBe('en');
    // Non-writable stops assignment, and non-configurable stops deleting or redefining the
    // property, so later page code can't swap the bridge.
    expect(Object.getOwnPropertyDescriptor(g, 'mivo')).toMatchObject({ writable: false, configurable: false });
    await m.getState();
    expect(f.invoked).toEqual([['get-state', []]]);
  });

  it('exposes nothing where the shell gave no transport (frames, other origins)', async () => {
    const g = await runScript({});
    expect('mivo' in g).toBe(false);
  });

  // The build writes the member tables into the script instead of the contracts they come from.
  it.skipIf(!existsSync(BUILT))('as built, offers the same members on the same channels as built from the contracts', async () => {
    // Turns on every test request, so those members are compared too.
    const flags = '--mivo-test-flags=' + TEST_REQUESTS.map((t) => t.flag).join(',');
    const members = async (g: Record<string, unknown>, f: ReturnType<typeof fakeShell>) => {
      const m = g.mivo as Record<string, any>;
      const out: Record<string, string> = {};
      for (const [k, v] of Object.entries(m)) {
        // These have no channel to record: plain values and nested objects are noted by their type
        // alone, and the two local helpers answer without the transport.
        if (typeof v !== 'function' || k === 'zoomFactor' || k === 'pathForFile') {
          out[k] = typeof v;
          continue;
        }
        f.invoked.length = 0;
        f.sent.length = 0;
        // A function argument suits every kind of member: subscriptions take it as their callback,
        // while requests and messages simply pass something along.
        await v(() => {});
        // A request is looked for first, then a one-way message; a member that left neither record
        // counts as a subscription.
        out[k] = f.invoked[0]?.[0] ?? f.sent[0]?.[0] ?? 'subscription';
      }
      return out;
    };
    const fromSource = fakeShell([flags]);
    const built = fakeShell([flags]);
    const a = await members(await runScript({ __mivoShell: fromSource.shell }), fromSource);
    const ctx = vm.createContext({ __mivoShell: built.shell });
    vm.runInContext(readFileSync(BUILT, 'utf8'), ctx);
    const b = await members(ctx as Record<string, unknown>, built);
    // Two empty maps would be equal as well, so this makes sure the comparison below has members
    // to compare.
    expect(Object.keys(a).length).toBeGreaterThan(150);
    expect(b).toEqual(a);
  });
});
