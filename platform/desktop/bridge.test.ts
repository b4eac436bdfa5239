/*
 * Runs the page-to-main bridge end to end, with two windows, a and b, on one test shell. Handlers
 * registered once in beforeAll answer, push events or fail, while the page writes what arrives
 * into window.seen and the main side writes into calls and kept. The windows and these lists are
 * shared by the tests, so a test that compares a whole list empties it first, and one that sets a
 * merge rule or replaces page built-ins puts things back.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserWindow } from './types';
import { makeTestShell, type TestShell } from './testShell.testkit';
import { decodeFromPage } from './codec';

// The app page records what reaches it; the iframe is a previewed document on the preview origin.
const INDEX = `<!doctype html><head><script>window.firstSaw = typeof window.__mivoShell?.invoke;</script></head><body>
<input type="file" id="pick" multiple>
<iframe id="pv" src="https://f00d.mivo-preview.invalid/p.html"></iframe>
<script>
  window.seen = [];
  window.previewVerdict = '';
  addEventListener('message', (e) => { if (e.origin === 'https://f00d.mivo-preview.invalid') previewVerdict = String(e.data); });
  __mivoShell.on('progress', (e, n) => seen.push('event:' + n));
  __mivoShell.on('ping', (e, v) => seen.push('ping:' + v));
</script></body>`;
/**
 * The verdict has three parts: the types of the two bridge names in this frame, then what happened
 * on reaching into the top window. Reading a property of a cross-origin window throws, so the
 * expected text is undefined/undefined/SecurityError, while a reachable bridge would end in
 * /reached. It is posted to any origin, and the receiving page checks the sender's.
 */
const PREVIEW = `<!doctype html><script>
  let verdict = 'none';
  try { verdict = typeof window.__mivoBind + '/' + typeof window.__mivoShell; top.__mivoShell.invoke('who'); verdict += '/reached'; }
  catch (e) { verdict += '/' + e.name; }
  document.title = verdict;
  parent.postMessage(verdict, '*');
</script>`;

let s: TestShell;
let a: BrowserWindow;
let b: BrowserWindow;
const calls: string[] = [];
const kept: unknown[] = [];

/**
 * Runs code in the page and answers its value; a promise is awaited there first, which is why the
 * tests can pass async functions as text.
 */
const js = <T>(w: BrowserWindow, code: string) => w.webContents.executeJavaScript<T>(code);

beforeAll(async () => {
  s = makeTestShell({ 'index.html': INDEX });
  s.protocol.handle('mivo-preview', () => new Response(PREVIEW, { headers: { 'content-type': 'text/html' } }));
  s.ipcMain.handle('who', (e) => e.sender.id);
  // Only odd steps pause. With 4 steps, event 1 goes alone, 2 and 3 go back to back, and 4 is
  // followed at once by the answer, so both spaced and adjacent messages are covered.
  s.ipcMain.handle('work', async (e, steps: number) => {
    for (let i = 1; i <= steps; i++) {
      e.sender.send('progress', i);
      if (i % 2) await new Promise((r) => setTimeout(r, 5));
    }
    return 'done';
  });
  s.ipcMain.handle('boom', () => { throw new Error('disk is full'); });
  // Answers while a push is still on its way to the page, and pushes again right after, so the
  // answer and the later push reach the page in one batch.
  s.ipcMain.handle('stale', (e) => {
    e.sender.send('ping', 'before');
    setImmediate(() => e.sender.send('ping', 'after'));
    return 'answer';
  });
  s.ipcMain.handle('echo', (_e, ...args) => args);
  // The prototype is checked here, on the main side, because the value would be rebuilt on its way
  // back to the page and lose that evidence.
  s.ipcMain.handle('keep', (_e, arg) => { kept.push(arg); return Object.getPrototypeOf(arg) === Object.prototype; });
  s.ipcMain.on('note', (e, text) => { calls.push(`${e.sender.id}:${text}`); });
  // Registered between two working listeners, so "second:" entries appear only if a throw does not
  // end the delivery.
  s.ipcMain.on('note', () => { throw new Error('a listener that fails'); });
  s.ipcMain.on('note', (_e, text) => { calls.push(`second:${text}`); });
  await s.app.whenReady();
  a = new s.BrowserWindow({ width: 600, height: 400 });
  b = new s.BrowserWindow({ width: 600, height: 400 });
  await Promise.all([a.webContents.loadPage('main'), b.webContents.loadPage('main')]);
}, 60_000);

// If makeTestShell itself fails, s is still unset, and the optional call keeps this hook from
// hiding that first error.
afterAll(() => s?.dispose());

// Windows navigate as soon as their set-up is sent, before the browser answered it.
test('the page\'s first script already has the bridge, in a window loaded the moment it is made', async () => {
  expect(await js(a, 'window.firstSaw')).toBe('function');
  const fresh = Array.from({ length: 3 }, () => new s.BrowserWindow({ width: 400, height: 300 }));
  await Promise.all(fresh.map((w) => w.webContents.loadPage('main')));
  for (const w of fresh) {
    expect(await js(w, 'window.firstSaw')).toBe('function');
    expect(await js(w, "__mivoShell.invoke('who')")).toBe(w.webContents.id);
    w.destroy();
  }
});

describe('one ordered stream per window', () => {
  test('events pushed while a request is handled reach the page before its answer', async () => {
    const order = await js<string[]>(a, `(async () => { seen.length = 0; const r = await __mivoShell.invoke('work', 4); seen.push('answer:' + r); return seen; })()`);
    expect(order).toEqual(['event:1', 'event:2', 'event:3', 'event:4', 'answer:done']);
  });

  test('an answer\'s own continuations run before a push sent after it, even in one batch', async () => {
    // The bridge has to let the answer's promise chain finish before it delivers the next push;
    // otherwise "ping:after" would land ahead of "answer:answer". The 50 ms wait at the end gives
    // that last push time to arrive before the list is returned.
    const order = await js<string[]>(a, `(async () => {
      seen.length = 0;
      // Two hops, as a store adopting an answer through its own promise chain has.
      await __mivoShell.invoke('stale').then((r) => Promise.resolve(r)).then((r) => seen.push('answer:' + r));
      await new Promise((r) => setTimeout(r, 50));
      return seen;
    })()`);
    expect(order).toEqual(['ping:before', 'answer:answer', 'ping:after']);
  });

  test('merged events keep their place around every other message, and each key keeps its own order', async () => {
    const wc = a.webContents;
    await js(a, 'seen.length = 0');
    // Events of 'progress' merge per parity; 'ping' and answers go as they are.
    wc.setEventMerge!({
      key: (c, args) => (c === 'progress' && typeof args[0] === 'number' ? `p${args[0] % 2}` : null),
      merge: (held, next) => [(held[0] as number) * 100 + (next[0] as number)],
      holdMs: 5_000,
    });
    try {
      // Odd numbers share the key p1 and merge as held * 100 + next: 1 and 3 give 103, then 5
      // gives 10305. The 2 has key p0 and stays alone. Keys leave in the order they first
      // appeared, so the 5 travels in the first slot, ahead of the 2 that was sent before it.
      for (const n of [1, 3, 2, 5]) wc.send('progress', n);
      wc.send('ping', 'state');
      // The ping has already pushed the first run out, so 7 starts a new one and 7 * 100 + 9 gives
      // 709 instead of extending 10305.
      for (const n of [7, 9]) wc.send('progress', n);
      const order = await js<string[]>(a, `(async () => { const r = await __mivoShell.invoke('who'); seen.push('answer'); return seen; })()`);
      // The held run goes out ahead of the answer, without waiting for its hold to end.
      expect(order).toEqual(['event:10305', 'event:2', 'ping:state', 'event:709', 'answer']);
      // A request's own pushes, merged, still arrive before its answer.
      await js(a, 'seen.length = 0');
      // Steps 1 and 3 merge into 103 in the place of the 1, and 2 follows. The hold is 5 seconds,
      // so it is the answer that releases them.
      expect(await js<string[]>(a, `(async () => { const r = await __mivoShell.invoke('work', 3); seen.push('answer:' + r); return seen; })()`))
        .toEqual(['event:103', 'event:2', 'answer:done']);
    } finally {
      // Window a is used by later tests, which would see merged events if the rule stayed.
      wc.setEventMerge!(null);
    }
  });

  test('a held run goes out by itself once its hold ends', async () => {
    const wc = a.webContents;
    await js(a, 'seen.length = 0');
    wc.setEventMerge!({ key: (c) => (c === 'progress' ? 'p' : null), merge: (h, n) => [`${h[0]}+${n[0]}`], holdMs: 20 });
    try {
      // No ping or answer follows these three, so only the end of the 20 ms hold can release them.
      for (const n of [1, 2, 3]) wc.send('progress', n);
      await expect.poll(() => js<string[]>(a, 'seen')).toEqual(['event:1+2+3']);
    } finally {
      wc.setEventMerge!(null);
    }
  });

  test('a rule that leads with the first event of each key sends it at once, and the ones after it merge in their place', async () => {
    const wc = a.webContents;
    await js(a, 'seen.length = 0');
    wc.setEventMerge!({ key: (c, args) => (c === 'progress' ? String(args[0]).charAt(0) : null), merge: (h, n) => [`${h[0]}+${n[0]}`], holdMs: 5_000, leadFirst: true });
    try {
      wc.send('progress', 'a1');
      // The first goes without waiting out the hold.
      await expect.poll(() => js<string[]>(a, 'seen'), { timeout: 2_000 }).toEqual(['event:a1']);
      // The key is the first letter. Key a has already led with a1, so a2 and a3 are held and
      // merge. b1 is the first of its key and goes at once, which sends a2+a3 out ahead of it to
      // keep the order. b2 and a4 are then held under separate keys until the ping; a4 cannot join
      // a2+a3, which has left.
      for (const x of ['a2', 'a3', 'b1', 'b2', 'a4']) wc.send('progress', x);
      wc.send('ping', 'state');
      // The time-out is shorter than the 5 second hold, so this passes only if the ping releases
      // the held events.
      await expect.poll(() => js<string[]>(a, 'seen'), { timeout: 2_000 })
        .toEqual(['event:a1', 'event:a2+a3', 'event:b1', 'event:b2', 'event:a4', 'ping:state']);
    } finally {
      wc.setEventMerge!(null);
    }
  });

  test('the main side sees which window asked', async () => {
    expect(await js(a, `__mivoShell.invoke('who')`)).toBe(a.webContents.id);
    expect(await js(b, `__mivoShell.invoke('who')`)).toBe(b.webContents.id);
    await js(b, `__mivoShell.send('note', 'hi')`);
    await expect.poll(() => calls).toContain(`${b.webContents.id}:hi`);
  });

  test('values keep their kinds across the bridge', async () => {
    // Plain JSON would turn undefined and NaN in this list into null and the Date into a string.
    // The kinds are checked inside the page and only the verdicts come back as text, so the result
    // does not depend on how executeJavaScript carries such values.
    const back = await js<string>(a, `(async () => {
      const [u, d, bytes, m, nan] = await __mivoShell.invoke('echo', undefined, new Date(5), new Uint8Array([1, 2, 250]), new Map([['k', 1]]), NaN);
      return JSON.stringify([u === undefined, d instanceof Date && d.getTime(), bytes instanceof Uint8Array && Array.from(bytes), m instanceof Map && m.get('k'), Number.isNaN(nan)]);
    })()`);
    expect(JSON.parse(back)).toEqual([true, 5, [1, 2, 250], 1, true]);
  });
});

describe('isolation', () => {
  test('an event sent to one window reaches only that window', async () => {
    await js(a, 'seen.length = 0');
    await js(b, 'seen.length = 0');
    a.webContents.send('ping', 'for-a');
    await expect.poll(() => js<string[]>(a, 'seen')).toEqual(['ping:for-a']);
    // b's stream is still in order: anything sent to it after this arrives after "mark"
    b.webContents.send('ping', 'mark');
    await expect.poll(() => js<string[]>(b, 'seen')).toEqual(['ping:mark']);
  });

  test('a document inside the page (a preview) gets no bridge and cannot reach the page\'s', async () => {
    // The preview tells its parent what it could reach.
    await expect.poll(() => js<string>(a, 'previewVerdict')).not.toBe('');
    expect(await js(a, 'previewVerdict')).toBe('undefined/undefined/SecurityError');
  });

  test('the raw binding is gone from the page, and a page of another origin gets nothing', async () => {
    expect(await js(a, 'typeof window.__mivoBind')).toBe('undefined');
    const c = new s.BrowserWindow({ show: false });
    try {
      // Unlike the iframe, this document is the window's top frame, so being on top is not enough
      // to get the bridge.
      await c.webContents.loadURL('mivo-preview://f00d/p.html');
      expect(await js(c, 'typeof window.__mivoShell + "/" + typeof window.__mivoBind')).toBe('undefined/undefined');
    } finally {
      c.destroy();
    }
  });

  test('a window made without the bridge shows the app page without it', async () => {
    const h = new s.BrowserWindow({ hidden: true });
    try {
      // The page's second script calls __mivoShell without a guard and throws here; the load still
      // has to complete.
      await h.webContents.loadPage('main');
      expect(await js(h, 'typeof window.__mivoShell')).toBe('undefined');
    } finally {
      h.destroy();
    }
  });
});

test('a file input asks the dialog, and the page learns the picked paths', async () => {
  const file = join(s.folder, 'notes.txt');
  writeFileSync(file, 'hello');
  // Queued before the click below, since that click is what makes the shell ask for a dialog
  // answer.
  s.shellRecords.queueDialogAnswer({ filePaths: [file] });
  // The second File has the same name but was made in the page, so its empty path shows that the
  // path belongs to the picked file and is not looked up by name.
  const got = await a.webContents.executeJavaScript<[string, string, string]>(`new Promise((resolve) => {
    const input = document.getElementById('pick');
    input.addEventListener('change', () => {
      const f = input.files[0];
      resolve([f.name, __mivoShell.pathForFile(f), __mivoShell.pathForFile(new File(['x'], 'notes.txt'))]);
    }, { once: true });
    input.click();
  })`, true);
  expect(got).toEqual(['notes.txt', file, '']);
  // The main side knows which files the shell handed over, whatever the page says later.
  expect(a.webContents.handedFile?.(file)).toBe(true);
  // The record of handed files is kept per window: a picked this file, b did not.
  expect(b.webContents.handedFile?.(file)).toBe(false);
  expect(a.webContents.handedFile?.(join(s.folder, 'invented.txt'))).toBe(false);
});

describe('prototype tricks from a tampered page', () => {
  // Kept as JSON text because JSON.parse makes "__proto__" an ordinary own key, whereas an object
  // literal would set the prototype and leave no such key to test.
  const RAW = '{"__proto__":{"folders":["/"],"polluted":1},"constructor":{"prototype":{"polluted":2}},"prototype":{"x":1},'
    + '"name":"p","nested":{"__proto__":{"admin":true}},"list":[{"__proto__":{"admin":true}}],'
    + '"\\u0000":"o","v":{"__proto__":{"admin":true},"ok":1}}';

  test('the decoder keeps only plain own fields', () => {
    const out = decodeFromPage(JSON.parse(RAW)) as Record<string, unknown>;
    expect(out).toEqual({ ok: 1 });
    // Taking out the marker and v leaves a plain object, which is decoded field by field:
    // "__proto__", "constructor" and "prototype" go, and the other three stay.
    const plain = decodeFromPage(JSON.parse(RAW.replace('"\\u0000":"o",', '').replace(/,"v":.*\}$/, '}'))) as Record<string, any>;
    expect(Object.keys(plain)).toEqual(['name', 'nested', 'list']);
    for (const o of [plain, plain.nested, plain.list[0]]) expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
    expect(plain.folders).toBeUndefined();
    expect(plain.nested.admin).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The kind names a global that is no byte array type; the decoder must fall back to Uint8Array
    // instead of using the name as a constructor.
    expect(decodeFromPage({ '\u0000': 't', k: 'Function', v: 'AQI=' })).toEqual(new Uint8Array([1, 2]));
  });

  test('a page that replaced JSON.stringify and JSON.parse still sends what the bridge encoded', async () => {
    kept.length = 0;
    // If the bridge looked these built-ins up at call time, the forged message would go out and
    // kept would hold its fields instead of "fair". The finally restores them because window a is
    // used again later.
    const plainProto = await js<boolean>(a, `(async () => {
      const real = [JSON.stringify, JSON.parse, Function.prototype.call];
      JSON.stringify = () => ${JSON.stringify(`{"k":"i","id":999,"c":"keep","a":[${RAW}]}`)};
      JSON.parse = () => [];
      Function.prototype.call = () => 'hijacked';
      try {
        return await __mivoShell.invoke('keep', { name: 'fair' });
      } finally { [JSON.stringify, JSON.parse, Function.prototype.call] = real; }
    })()`);
    expect(plainProto).toBe(true);
    expect(kept).toEqual([{ name: 'fair' }]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

test('a file dropped from disk has its path for the page\'s own drop handler; a pasted one made in the page has none', async () => {
  const file = join(s.folder, '보고서 초안.md');
  writeFileSync(file, '# 초안');
  // The promise is stored on window and not returned, since executeJavaScript would otherwise wait
  // for a drop that is only sent further down. Cancelling dragover is what permits a drop, and
  // asking for the path twice shows that reading it does not use it up.
  await js(a, `(() => {
    window.dropped = new Promise((resolve) => {
      addEventListener('dragover', (e) => e.preventDefault());
      addEventListener('drop', (e) => {
        e.preventDefault();
        const f = e.dataTransfer.files[0];
        // The page's debugger statements do not stop the page either.
        debugger;
        resolve([f.name, __mivoShell.pathForFile(f), __mivoShell.pathForFile(f)]);
      }, { once: true });
    });
  })()`);
  a.webContents.debugger.attach();
  try {
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop']) await a.webContents.debugger.sendCommand('Input.dispatchDragEvent', { type, x: 20, y: 20, data });
  } finally {
    a.webContents.debugger.detach();
  }
  expect(await js(a, 'window.dropped')).toEqual(['보고서 초안.md', file, file]);
  const pasted = await js<string[]>(a, `new Promise((resolve) => {
    const dt = new DataTransfer();
    dt.items.add(new File(['png'], 'shot.png', { type: 'image/png' }));
    addEventListener('paste', (e) => resolve([e.clipboardData.files.length, __mivoShell.pathForFile(e.clipboardData.files[0])]), { once: true });
    document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true }));
  })`);
  expect(pasted).toEqual([1, '']);
});

describe('bad input never ends the main process', () => {
  test('a channel with no handler rejects in the page', async () => {
    // Both outcomes become text, so a request that wrongly succeeds shows up as "resolved" in the
    // comparison.
    expect(await js(a, `__mivoShell.invoke('no-such-channel').then(() => 'resolved', (e) => e.message)`)).toBe("No handler registered for 'no-such-channel'");
  });

  test('a failing handler rejects with its message and the bridge keeps working', async () => {
    expect(await js(a, `__mivoShell.invoke('boom').then(() => 'resolved', (e) => e.message)`)).toBe('disk is full');
    expect(await js(a, `__mivoShell.invoke('who')`)).toBe(a.webContents.id);
  });

  test('a failing one-way listener does not stop the others', async () => {
    // Earlier tests have left their notes in this list, and the comparison below is exact.
    calls.length = 0;
    await js(a, `__mivoShell.send('note', 'x')`);
    await expect.poll(() => calls).toEqual([`${a.webContents.id}:x`, 'second:x']);
  });

  test('what the page cannot send is refused in the page', async () => {
    // invoke reports a refusal by rejecting its promise; send has no promise to reject, so it
    // throws on the spot.
    expect(await js(a, `__mivoShell.invoke('echo', () => 1).then(() => 'resolved', (e) => e.message)`)).toBe('An object could not be cloned.');
    expect(await js(a, `(() => { try { __mivoShell.send(42); return 'sent'; } catch (e) { return e.name; } })()`)).toBe('TypeError');
  });
});
