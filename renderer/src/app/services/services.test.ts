/*
 * Exercises the page's small services: toasts, network warning, result tabs, theme and language,
 * and usage checks. Fake timers are installed before each test, so life times and recheck
 * intervals pass only when a test advances the clock. The locale is set to English each time
 * because expected texts are read from the English table. One usage test goes back to real timers,
 * since it waits for the runtime to report unhandled rejections.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { TABLES } from '../../../../shared/i18n';
import { getLocale, setLocale } from '../../i18n';
import type { ToastItem } from '../../kit/Toasts';
import { applyLook, languageLabel, nextLanguage, nextTheme, themeLabel } from './look';
import { watchNetwork } from './network';
import { closeTab, openTab, withQuestion } from './resultTabs';
import { ToastService } from './toasts';
import { UsageChecks } from './usage';

beforeEach(() => {
  vi.useFakeTimers();
  setLocale('en');
});
afterEach(() => vi.useRealTimers());

/**
 * The service keeps no list of its own: it reads through the first callback and writes a new array
 * through the second. `ids` and `list` are therefore functions, as an array taken once would go
 * stale at the next change.
 */
function toasts() {
  let list: ToastItem[] = [];
  const svc = new ToastService(() => list, (next) => { list = next; });
  return { svc, ids: () => list.map((x) => x.id), list: () => list };
}

describe('toasts', () => {
  test('a toast with the id of one on screen replaces it and moves to the end', () => {
    const { svc, ids, list } = toasts();
    svc.show({ id: 'a', text: 'first' });
    svc.show({ id: 'b', text: 'other' });
    svc.show({ id: 'a', text: 'again' });
    expect(ids()).toEqual(['b', 'a']);
    expect(list()[1]!.text).toBe('again');
  });

  test('a toast goes after its life time, a sticky one stays until dismissed', () => {
    const { svc, ids } = toasts();
    const fresh = svc.show({ text: 'short', ms: 2600 });
    svc.show({ id: 'net', text: 'offline', sticky: true });
    svc.show({ id: 'd', text: 'default life' });
    // The id is `t`, the time in milliseconds and four base-36 characters. Those four may begin
    // with digits too; the pattern still matches because `\d+` gives back what the tail needs.
    expect(fresh).toMatch(/^t\d+[a-z0-9]{4}$/);
    vi.advanceTimersByTime(2600);
    expect(ids()).toEqual(['net', 'd']);
    // All three toasts were shown at the same fake instant, so 1600 ms more brings the clock to
    // 4200, the life of a toast without `ms`.
    vi.advanceTimersByTime(4200 - 2600);
    expect(ids()).toEqual(['net']);
    // A sticky toast gets no timer at all, so no length of time removes it.
    vi.advanceTimersByTime(60_000);
    expect(ids()).toEqual(['net']);
    svc.dismiss('net');
    expect(ids()).toEqual([]);
  });

  test('going offline shows a warning that stays; coming back removes it and says so briefly', () => {
    const { svc, list } = toasts();
    // A bare event target with `onLine` false takes the place of the window. No offline event is
    // sent before the first expectation, so the warning must come from the state found when
    // watching starts.
    const win = new EventTarget() as EventTarget & { navigator: { onLine: boolean } };
    win.navigator = { onLine: false };
    const stop = watchNetwork((x) => svc.show(x), (id) => svc.dismiss(id), win as never);
    expect(list()).toMatchObject([{ id: 'net', text: TABLES.en['net.offline'], kind: 'warn', sticky: true }]);
    win.dispatchEvent(new Event('online'));
    // Matching against an array also compares its length, so this proves that the sticky warning
    // is gone and not merely joined by the new toast.
    expect(list()).toMatchObject([{ text: TABLES.en['net.online'], kind: 'info' }]);
    // The default life is 4200 ms, so an empty list after 2600 shows that the message carries a
    // shorter life of its own.
    vi.advanceTimersByTime(2600);
    expect(list()).toEqual([]);
    stop();
    win.dispatchEvent(new Event('offline'));
    expect(list()).toEqual([]);
  });
});

describe('result tabs', () => {
  test('a 13th tab drops the oldest; opening a known tab updates it in place', () => {
    let v = { tabs: [] as ReturnType<typeof openTab>['tabs'], active: null as string | null, panelOpen: false };
    for (let i = 1; i <= 13; i++) v = openTab(v.tabs, `f${i}.csv`, `/d/f${i}.csv`);
    // Thirteen openings leave f2 to f13, twelve tabs, with f1 dropped.
    expect(v.tabs.map((x) => x.name)).toEqual(Array.from({ length: 12 }, (_, i) => `f${i + 2}.csv`));
    v = openTab(v.tabs, 'renamed.csv', '/d/f5.csv');
    // The path is the tab's identity and the name only its label. As the list now starts at f2, f5
    // sits at index 3 and keeps that place.
    expect(v.tabs[3]).toEqual({ id: '/d/f5.csv', name: 'renamed.csv', path: '/d/f5.csv' });
    expect([v.active, v.panelOpen, v.tabs.length]).toEqual(['/d/f5.csv', true, 12]);
    expect(openTab([], 'notes')).toMatchObject({ tabs: [{ id: 'notes', name: 'notes' }], active: 'notes' });
  });

  test.each([
    { name: 'the active middle tab activates its right neighbour', close: 'b', active: 'b', want: ['c', true] },
    { name: 'the active last tab activates the new last', close: 'c', active: 'c', want: ['b', true] },
    { name: 'an inactive tab keeps the active one', close: 'a', active: 'c', want: ['c', true] },
  ])('closing $name', ({ close, active, want }) => {
    const tabs = ['a', 'b', 'c'].map((id) => ({ id, name: id }));
    // With b gone, c has moved up to index 1, where b was; with c gone nothing follows, so b, the
    // new last tab, is expected.
    const v = closeTab(tabs, active, close, true);
    expect([v.active, v.panelOpen]).toEqual(want);
  });

  test('closing the last tab closes the panel', () => {
    expect(closeTab([{ id: 'a', name: 'a' }], 'a', 'a', true)).toEqual({ tabs: [], active: null, panelOpen: false });
  });

  test('asking about a result adds to what the composer holds', () => {
    // The spaces and line break at the end of the draft give way to one space; a draft of blanks
    // alone counts as empty and leaves no leading space.
    expect(withQuestion('Compare with last year  \n', 'in sales.xlsx')).toBe('Compare with last year in sales.xlsx');
    expect(withQuestion('   ', 'in sales.xlsx')).toBe('in sales.xlsx');
  });
});

describe('theme and language', () => {
  test.each([
    ['system', 'light'],
    ['light', 'dark'],
    ['dark', 'system'],
  ])('the theme after %s is %s', (from, to) => {
    expect(nextTheme(from)).toBe(to);
  });

  test.each([
    [undefined, 'ko'],
    ['system', 'ko'],
    ['ja', 'zh'],
    ['zh', 'system'],
    ['fr', 'system'],
  ])('the language after %s is %s', (from, to) => {
    // A missing setting steps on just as `system` does, and a language outside the cycle, such as
    // `fr`, returns to `system`.
    expect(nextLanguage(from)).toBe(to);
  });

  test('labels: the native name of a chosen language, else "Match my computer"', () => {
    expect(languageLabel({ language: 'ja' })).toBe('日本語');
    expect(languageLabel({ language: 'system' })).toBe(TABLES.en['lang.system']);
    expect(themeLabel({})).toBe(TABLES.en['theme.system']);
    expect(themeLabel({ theme: 'dark' })).toBe(TABLES.en['theme.dark']);
  });

  test('the document carries the theme, none for "system", and the state\'s language', () => {
    const root = { attrs: new Map<string, string>(), lang: 'en' } as unknown as HTMLElement & { attrs: Map<string, string> };
    Object.assign(root, {
      getAttribute: (k: string) => root.attrs.get(k) ?? null,
      setAttribute: (k: string, v: string) => root.attrs.set(k, v),
      removeAttribute: (k: string) => root.attrs.delete(k),
    });
    expect(applyLook({ theme: 'dark', locale: 'ko' }, root)).toBe('ko');
    // The locale is module-wide state, so `ko` would reach later tests if the setup did not set
    // `en` again.
    expect([root.attrs.get('data-theme'), root.lang, getLocale()]).toEqual(['dark', 'ko', 'ko']);
    applyLook({ theme: 'system' }, root);
    expect(root.attrs.has('data-theme')).toBe(false);
  });
});

describe('usage checks', () => {
  test('the usage is asked every 60 s only while use is blocked', () => {
    const getUsage = vi.fn(() => Promise.resolve({}));
    const u = new UsageChecks(getUsage);
    vi.advanceTimersByTime(120_000);
    expect(getUsage).toHaveBeenCalledTimes(0);
    u.setBlocked(true);
    // The second call finds a timer running and starts none. Two intervals would give four
    // requests in 120 s instead of two.
    u.setBlocked(true);
    vi.advanceTimersByTime(120_000);
    expect(getUsage).toHaveBeenCalledTimes(2);
    u.setBlocked(false);
    vi.advanceTimersByTime(120_000);
    expect(getUsage).toHaveBeenCalledTimes(2);
  });

  test('a failing usage call is swallowed and the next check asks again', async () => {
    // The wait further down uses `setTimeout`, which would never fire under fake timers that
    // nobody advances.
    vi.useRealTimers();
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => void unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      // A plain function: a mock would watch the promise itself and so mark its rejection handled.
      const answers: (() => Promise<unknown>)[] = [
        () => Promise.reject(new Error('offline')),
        () => {
          throw new Error('no bridge yet');
        },
        () => Promise.resolve({}),
      ];
      let calls = 0;
      // The index stops at the last answer, so calls beyond the list would repeat the successful
      // one.
      const getUsage = () => answers[Math.min(calls++, answers.length - 1)]!();
      const u = new UsageChecks(getUsage);
      u.check();
      // This answer throws before any promise exists, so the `catch` on the promise cannot help;
      // the `try` block in `check` has to absorb it.
      expect(() => u.check()).not.toThrow();
      u.check();
      // Unhandled rejections are reported only after pending promise callbacks have run, so the
      // test must give up its turn before looking.
      await new Promise((r) => setTimeout(r, 20));
      expect(calls).toBe(3);
      expect(unhandled).toEqual([]);
    } finally {
      // The listener sits on the whole process and must go even when an expectation fails.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
