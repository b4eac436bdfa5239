// The page bridge in the real app: requests and subscriptions through `mivo`, the quick bar's
// test hook and its hand-over to the main window, test requests only under their flags.
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, describe, expect, test } from 'vitest';
import { startApp, useApp, type AppRun } from './harness.testkit';

type Mivo = Record<string, any>;
declare const mivo: Mivo;

/** The main process's own inspector: evaluates in its global scope and reads its closures. */
class MainProcess {
  private seq = 0;
  /**
   * Requests still waiting for an answer, keyed by id. Answers may come in a different order from
   * the requests, and an entry is removed as soon as its answer arrives.
   */
  private readonly waiting = new Map<number, { ok: (v: any) => void; fail: (e: Error) => void }>();
  /**
   * Private so that instances come from `attach`, which hands over a socket that is already open;
   * `send` writes to it without checking.
   */
  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const msg = JSON.parse(String(data));
      // Inspector events carry no id and are dropped here; only answers settle a promise.
      const w = msg.id !== undefined ? this.waiting.get(msg.id) : undefined;
      if (!w) return;
      this.waiting.delete(msg.id);
      if (msg.error) w.fail(new Error(msg.error.message));
      else w.ok(msg.result);
    });
  }

  static async attach(run: AppRun): Promise<MainProcess> {
    // The inspector is started on port 0, so the system picks the port and the address is known
    // only from the line the process prints.
    await expect.poll(() => /Debugger listening on (ws:\S+)/.test(run.output()), { timeout: 15_000 }).toBe(true);
    const url = /Debugger listening on (ws:\S+)/.exec(run.output())![1]!;
    const ws = new WebSocket(url);
    // Listening for `error` as well makes a refused connection reject instead of waiting forever.
    await new Promise((ok, fail) => { ws.once('open', ok); ws.once('error', fail); });
    return new MainProcess(ws);
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<any> {
    const id = ++this.seq;
    this.ws.send(JSON.stringify({ id, method, params }));
    // The promise callback runs at once, so the entry is in the map before the socket can deliver
    // an answer.
    return new Promise((ok, fail) => this.waiting.set(id, { ok, fail }));
  }

  async evaluate(expression: string): Promise<unknown> {
    const r = await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    // An expression that throws still counts as an answered request, with the exception inside the
    // result, so it has to be turned into an error separately from `msg.error`.
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  }

  /** Object id of a variable of the module the global function `fnName` was declared in. */
  async moduleVariable(fnName: string, match: RegExp): Promise<string> {
    // Goes from the function to its internal `[[Scopes]]` list and from there to the variables of
    // each scope. This reaches module variables that are not on `globalThis`, provided the
    // function's closure still holds them.
    const fn = await this.send('Runtime.evaluate', { expression: `globalThis.${fnName}` });
    const props = await this.send('Runtime.getProperties', { objectId: fn.result.objectId, ownProperties: false });
    const scopes = props.internalProperties.find((p: any) => p.name === '[[Scopes]]').value.objectId;
    const list = await this.send('Runtime.getProperties', { objectId: scopes, ownProperties: true });
    for (const scope of list.result) {
      // Entries without an object id, such as a plain number, have nothing to open. The same test
      // below passes over variables holding primitives or null, so a match is a live object.
      if (!scope.value?.objectId) continue;
      const vars = await this.send('Runtime.getProperties', { objectId: scope.value.objectId, ownProperties: true });
      const hit = vars.result.find((v: any) => match.test(v.name) && v.value?.objectId);
      if (hit) return hit.value.objectId;
    }
    throw new Error(`no variable ${match} beside ${fnName}`);
  }

  /**
   * Runs the function in the main process with `this` set to the remote object, so each call reads
   * its current state. The result is copied by value, so `fn` should return plain data, such as an
   * id and a flag.
   */
  async call(objectId: string, fn: string): Promise<unknown> {
    const r = await this.send('Runtime.callFunctionOn', { objectId, functionDeclaration: fn, returnByValue: true });
    return r.result.value;
  }

  close(): void {
    this.ws.close();
  }
}

async function bridged(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof (window as { mivo?: unknown }).mivo === 'object', undefined, { timeout: 15_000 });
}

describe('the main window\'s bridge', () => {
  // The main process's inspector on a free port, for the quick-bar hook below.
  const app = useApp({ env: { NODE_OPTIONS: '--inspect=127.0.0.1:0' } });
  // Stays null until the quick-bar test attaches, hence the `?.` in the clean-up when that test
  // did not run.
  let main: MainProcess | null = null;
  afterAll(() => main?.close());

  test('getState answers the state; setTheme("dark") reaches both state listeners', async () => {
    const page = await app.mainPage();
    await bridged(page);
    const first = await page.evaluate(() => mivo.getState());
    expect(first).toMatchObject({ authed: true, devSkipAuth: true });
    expect(typeof first.theme).toBe('string');
    const heard = await page.evaluate(async () => {
      const a: string[] = [];
      const b: string[] = [];
      // Waits for the pushes themselves, however long they take to come.
      const until = async (done: () => boolean) => {
        // Gives up after 200 rounds of 50 ms, about 10 seconds, without throwing; the comparison
        // outside the page then shows what was missing.
        for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 50));
      };
      mivo.onStateChange((s: { theme: string }) => a.push(s.theme));
      const offB = mivo.onStateChange((s: { theme: string }) => b.push(s.theme));
      await mivo.setTheme('dark');
      await until(() => a.includes('dark') && b.includes('dark'));
      // The second listener leaves before the switch back, so "light" after "dark" in `b` would
      // mean that unsubscribing did not work.
      offB();
      await mivo.setTheme('light');
      // Checks the last entry, because "light" may already be in the list from before the switch
      // to dark.
      await until(() => a.at(-1) === 'light');
      return { a, b, now: (await mivo.getState()).theme };
    });
    // Other state pushes (start-up work finishing) may land in the window too: judge the
    // themes each listener saw change through, not how many pushes arrived.
    const changes = (xs: string[]) => xs.slice(Math.max(0, xs.indexOf('dark'))).filter((x, i, ys) => x !== ys[i - 1]);
    // For `['light', 'dark', 'dark', 'light']`, `changes` starts at the first "dark" and drops
    // repeats, giving `['dark', 'light']`. Without a "dark" the whole list is kept, so the
    // comparison fails visibly.
    expect({ a: changes(heard.a), b: changes(heard.b), now: heard.now }).toEqual({ a: ['dark', 'light'], b: ['dark'], now: 'light' });
  });

  test('test requests are absent without their flags; a tab the app did not make gets no bridge', async () => {
    const page = await app.mainPage();
    await bridged(page);
    // `quickSubmit` is the control: its presence shows the bridge is there, so the two undefined
    // entries are individual requests left out.
    expect(await page.evaluate(() => [typeof mivo.testProposeLearned, typeof mivo.testAskSkillKey, typeof mivo.quickSubmit])).toEqual(['undefined', 'undefined', 'function']);
    const tab = await page.context().newPage();
    try {
      // Loads the very address of the main window, so the missing bridge cannot be put down to a
      // different page.
      await tab.goto(page.url());
      await tab.waitForLoadState('load');
      expect(await tab.evaluate(() => typeof (window as { mivo?: unknown }).mivo)).toBe('undefined');
    } finally {
      await tab.close();
    }
  });

  test('the quick-bar test hook shows the bar; quickSubmit("hi") hides it and the main window gets the text', async () => {
    const page = await app.mainPage();
    await bridged(page);
    await page.evaluate(() => {
      // The listener is in place before the bar submits, and it collects into a page global so
      // that a later `evaluate` can read what came.
      (window as { quickSent?: unknown[] }).quickSent = [];
      mivo.onQuickSend((text: string) => (window as unknown as { quickSent: string[] }).quickSent.push(text));
    });
    main = await MainProcess.attach(app.run);
    // The hook comes at the very end of the main process's start, which may come after the page.
    await expect.poll(() => main!.evaluate('typeof globalThis.__mivoQuickBarShow'), { timeout: 30_000 }).toBe('function');
    const id = await main.evaluate('globalThis.__mivoQuickBarShow()');
    expect(typeof id).toBe('number');
    // The pattern allows digits after the name, so `quickWin` and `quickWin2` both match.
    // Comparing the object's id with the one the hook returned proves it is the same window.
    const bar = await main.moduleVariable('__mivoQuickBarShow', /^quickWin\d*$/);
    expect(await main.call(bar, 'function () { return [this.id, this.isVisible()]; }')).toEqual([id, true]);

    const quick = await app.run.findPage((u) => u.endsWith('#quick'));
    await bridged(quick);
    await quick.evaluate(() => mivo.quickSubmit('hi'));
    // The main process hides the bar when the submit reaches it.
    await expect.poll(() => main!.call(bar, 'function () { return this.isVisible(); }'), { timeout: 10_000 }).toBe(false);
    // The exact list also rules out the text arriving twice.
    await expect.poll(() => page.evaluate(() => (window as { quickSent?: string[] }).quickSent), { timeout: 10_000 }).toEqual(['hi']);
  });
});

describe('test requests under their flags', () => {
  test('with MIVO_TEST_LEARN=1 the page has the learned-skill test requests and they answer', async () => {
    // Needs an app of its own because the flag is passed in the environment at start; `finally`
    // stops it even when an assertion fails.
    const run = await startApp({ env: { MIVO_TEST_LEARN: '1' } });
    try {
      const page = await run.mainPage();
      await bridged(page);
      // The last entry stays undefined: this flag opens the learned-skill requests, not every test
      // request.
      expect(await page.evaluate(() => [typeof mivo.testProposeLearned, typeof mivo.testUseLearned, typeof mivo.testCurateLearned, typeof mivo.testDocWorkEdit]))
        .toEqual(['function', 'function', 'function', 'undefined']);
      // An unknown name is answered with a null slug instead of a rejection.
      expect(await page.evaluate(() => mivo.testUseLearned('nothing learned here'))).toEqual({ slug: null });
    } finally {
      await run.stop();
    }
  }, 60_000);
});
