// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SheetModel } from '../../../shared/sheets/sheetRecords';
import { setLocale, t } from '../i18n';
import { act, draw, key, type Drawn } from '../testDom.testkit';
import { SheetView } from './SheetView';
import type { SheetReply } from './sheetBridge';
import type { ChangeRecord } from './sheetViewMath';

/**
 * The position in this list is the sheet index the view asks for: 가 is 0, 나 is 1 and 다 is 2, so a
 * click on 다 is expected to read { index: 2 }.
 */
const TABS = ['가', '나', '다'].map((name) => ({ name, hidden: false }));

/**
 * Builds a 3 by 3 sheet with two filled cells. A1 carries the sheet's name in its text, and B2
 * holds the number 5 with its formula stored without the equals sign, which the view adds. A name
 * outside TABS would get the index -1.
 */
function sheet(name: string): SheetModel {
  return {
    name,
    index: TABS.findIndex((x) => x.name === name),
    rows: 3,
    cols: 3,
    cells: [
      { r: 1, c: 1, t: `${name} 첫 칸`, k: 's' },
      { r: 2, c: 2, t: '5', v: 5, k: 'n', f: 'A9*2' },
    ],
    styles: [],
    colW: {},
    rowH: {},
    defColW: 64,
    defRowH: 20,
    merges: [],
    frozen: { rows: 0, cols: 0 },
    gridLines: true,
    truncated: false,
    cellCount: 2,
  };
}

/**
 * Without `changed` the reply has no change record, so the chip with the change count is not
 * drawn.
 */
const ok = (name: string, changed?: ChangeRecord): SheetReply => ({ ok: true, name: '표.xlsx', path: '/d/표.xlsx', tabs: TABS, sheet: sheet(name), changed });

/** Reads wait until the test answers them, in any order. */
let calls: { method: string; args: unknown[]; answer(v: unknown): Promise<void> }[] = [];
let view: Drawn | null = null;
let asked: string[] = [];

/**
 * Draws the view and returns a function that draws it again with another refresh number. Path and
 * name stay the same, so a redraw sets off the refresh read but not the opening one.
 */
function mount(refresh = 0) {
  asked = [];
  const ui = (n: number) => <SheetView path="/d/표.xlsx" name="표.xlsx" refresh={n} onAsk={(text) => asked.push(text)} />;
  view = draw(ui(refresh));
  return (n: number) => view!.rerender(ui(n));
}

const q = (sel: string) => view!.container.querySelector(sel) as HTMLElement | null;
const shown = () => q('[data-testid=sheet-view]')?.getAttribute('data-sheet');
const refBox = () => q('[data-testid=sheet-ref]')?.textContent;
/**
 * A null element throws here, so a missing button fails the test at the click.
 */
const click = (el: Element | null) => act(() => void (el as HTMLElement).click());
/**
 * Matches the whole text of a tab. The dot of a changed sheet adds no text, so it does not disturb
 * the match.
 */
const tabEl = (name: string) => Array.from(view!.container.querySelectorAll('[data-testid=sheet-tab]')).find((e) => e.textContent === name)!;
/**
 * Reads and exports land in the same list, so this is the latest call of either kind.
 */
const last = () => calls[calls.length - 1];

beforeEach(() => {
  setLocale('ko');
  calls = [];
  // Stands in for the bridge to the main process. It leaves out the first argument, records the
  // method and the rest, and returns a promise that stays open until the test calls `answer`.
  (globalThis as { mivo?: unknown }).mivo = {
    resultCall: (_f: string, method: string, ...args: unknown[]) =>
      new Promise((resolve) => {
        calls.push({
          method,
          args,
          // Resolving inside act, with one more microtask turn, lets the view's code after its
          // await set state before the test looks at the page.
          answer: async (v) => {
            await act(async () => {
              resolve(v);
              await Promise.resolve();
            });
          },
        });
      }),
  };
});

/**
 * Kept at load time because the copy test puts its own function in this place.
 */
const execCommand = document.execCommand;
afterEach(() => {
  // Unmounting runs the view's cleanups, which stop its timers and make replies still on their way
  // count as outdated, so they cannot touch the next test.
  view?.unmount();
  view = null;
  delete (globalThis as { mivo?: unknown }).mivo;
  delete (navigator as { clipboard?: unknown }).clipboard;
  document.execCommand = execCommand;
});

describe('SheetView reads', () => {
  it('drops the reply of an older read, so a slow tab never overwrites a later one', async () => {
    mount();
    expect(q('[data-state=loading]')?.textContent).toContain(t('sheet.loading'));
    expect(calls[0].args).toEqual(['/d/표.xlsx']);
    await calls[0].answer(ok('가'));
    click(tabEl('나'));
    click(tabEl('다'));
    // Both clicks happen while 가 is still shown, so neither is skipped as a click on the current
    // tab, and each starts its own read.
    expect(calls.map((c) => c.args[1])).toEqual([undefined, { index: 1 }, { index: 2 }]);
    await calls[2].answer(ok('다'));
    // This is the second request, answered after the third. The view's counter already stands at
    // 3, so the reply for 나 is dropped.
    await calls[1].answer(ok('나'));
    expect(shown()).toBe('다');
  });

  it('keeps the sheet on a failed refresh, keeps selection and ask button on a refresh of the same sheet, and shows a failed tab read', async () => {
    // Mounting with 3 instead of 0 must not set off a refresh of its own: a read needs a number
    // that differs from the one at mount.
    const rerender = mount(3);
    await calls[0].answer(ok('가'));
    key(q('[data-mark=sheet-grid]')!, 'ArrowRight');
    key(q('[data-mark=sheet-grid]')!, 'ArrowDown');
    // Right and then down from A1 ends on B2, the cell with the formula.
    expect(refBox()).toBe('B2');
    expect(q('[data-testid=sheet-formula]')?.textContent).toBe('=A9*2');
    expect(q('.sv-ask')).not.toBeNull();

    rerender(4);
    // A refresh asks for the shown sheet by name, while a tab click asks by index.
    expect(last().args).toEqual(['/d/표.xlsx', { name: '가' }]);
    await last().answer({ ok: false, reason: 'failed' });
    expect(shown()).toBe('가');

    rerender(5);
    await last().answer(ok('가'));
    expect(refBox()).toBe('B2');
    expect(q('.sv-ask')).not.toBeNull();

    // The shown sheet went away: the main process answers with another, which starts at A1.
    rerender(6);
    // 나 is not the sheet that was shown and has no remembered selection, so the view falls back to
    // A1 and takes the ask button away.
    await last().answer(ok('나'));
    expect(shown()).toBe('나');
    expect(refBox()).toBe('A1');
    expect(q('.sv-ask')).toBeNull();

    click(tabEl('다'));
    // Unlike a failed refresh, a failed tab read replaces the grid with the error text.
    await last().answer({ ok: false, reason: 'xls' });
    expect(q('[data-testid=sheet-error]')?.textContent).toBe(t('sheet.xls'));
  });

  it('glows for changes seen within 20 s of opening, and on any refresh with a newer record', async () => {
    const cells = { 가: ['B2'] };
    const rerender = mount();
    // At 30 s the record is older than the 20 s window, so B2 is marked as changed but does not
    // glow.
    await calls[0].answer(ok('가', { at: Date.now() - 30_000, cells, latest: cells }));
    expect(q('.sv-cell.chg')).not.toBeNull();
    expect(q('.sv-cell.new')).toBeNull();
    expect(q('[data-testid=sheet-changes-count]')?.textContent).toBe(t('sheet.changed', { n: 1 }));
    rerender(1);
    // 25 s is still outside the window, but the record is about 5 s newer than the one seen before
    // and comes with a refresh, which is enough.
    await last().answer(ok('가', { at: Date.now() - 25_000, cells, latest: cells }));
    expect(q('.sv-cell.chg.new')?.getAttribute('data-addr')).toBe('B2');
    expect(q('.shv-chip.pop')).not.toBeNull();
  });

  it('steps to a change on another tab by reading it, but never to a hidden sheet', async () => {
    mount();
    const tabs = [...TABS, { name: '숨김', hidden: true }];
    // The count covers all three cells, the one on the hidden sheet included.
    const changed = { at: 1, cells: { 가: ['B2'], 다: ['A3'], 숨김: ['A1'] }, latest: {} };
    await calls[0].answer({ ...ok('가', changed), tabs });
    expect(q('[data-testid=sheet-changes-count]')?.textContent).toBe(t('sheet.changed', { n: 3 }));
    expect(Array.from(view!.container.querySelectorAll('[data-testid=sheet-tab]')).map((e) => e.textContent)).toEqual(['가', '나', '다']);
    click(q('[data-testid=sheet-change-next]'));
    expect(refBox()).toBe('B2');
    click(q('[data-testid=sheet-change-next]'));
    // The step leaves 가 for A3 on 다, so the view has to read index 2 before it can select the
    // cell.
    expect(last().args).toEqual(['/d/표.xlsx', { index: 2 }]);
    await last().answer({ ...ok('다', changed), tabs });
    expect(refBox()).toBe('A3');
    const reads = calls.length;
    click(q('[data-testid=sheet-change-next]'));
    // The next change lies on the hidden sheet, so the step ends before any read starts.
    expect(calls.length).toBe(reads);
    expect(shown()).toBe('다');
  });

  it('asks with the file, its path and the reference, then hides the button', async () => {
    mount();
    await calls[0].answer(ok('가'));
    key(q('[data-mark=sheet-grid]')!, 'ArrowDown');
    click(q('.sv-ask'));
    expect(asked).toEqual(['「표.xlsx」(/d/표.xlsx) 가!A2 ']);
    expect(q('.sv-ask')).toBeNull();
  });

  it('copies through the page command when the clipboard refuses, and says so only when that worked', async () => {
    mount();
    await calls[0].answer(ok('가'));
    const grid = q('[data-mark=sheet-grid]')!;
    act(() => {
      // Selects the whole sheet, which is why the copied text below has three rows of three
      // columns.
      grid.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', ctrlKey: true, bubbles: true, cancelable: true }));
    });
    // It must be configurable, or the cleanup after the test could not delete it.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: () => Promise.reject(new Error('denied')) } });
    const seen: string[] = [];
    let works = true;
    (document as { execCommand: unknown }).execCommand = (cmd: string) => {
      // Reads the text box at the moment of the command, which shows that the text is in the
      // document by then.
      seen.push(`${cmd}:${document.querySelector('textarea')?.value ?? ''}`);
      return works;
    };
    await act(async () => {
      grid.dispatchEvent(new KeyboardEvent('keydown', { key: 'c', ctrlKey: true, bubbles: true, cancelable: true }));
      // A timer turn lets the refused clipboard call and the fallback after it finish inside act.
      await new Promise((r) => setTimeout(r, 0));
    });
    // Tabs part the columns and line breaks the rows. B2 is copied as its shown text 5, not as its
    // formula.
    expect(seen).toEqual(['copy:가 첫 칸\t\t\n\t5\t\n\t\t']);
    expect(document.activeElement).toBe(grid);
    expect(document.querySelector('textarea')).toBeNull();
    expect(q('[data-testid=sheet-toast]')?.textContent).toBe(t('sheet.copied'));
    works = false;
    const toast = q('[data-testid=sheet-toast]');
    click(q('[data-testid=sheet-menu]'));
    click(q('[data-testid=sheet-copy]'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    // The second entry shows that the fallback ran again, so the missing toast comes from its
    // false result.
    expect(seen).toHaveLength(2);
    // A new toast would be a new element; the old one stands until its time is up.
    expect(q('[data-testid=sheet-toast]')).toBe(toast);
  });

  it('says nothing for a canceled export and that it failed for any other reason', async () => {
    mount();
    await calls[0].answer(ok('가'));
    click(q('[data-testid=sheet-menu]'));
    click(q('[data-testid=sheet-export]'));
    expect(q('[data-testid=sheet-menu-list]')).toBeNull();
    expect(last()).toMatchObject({ method: 'exportCsv', args: ['/d/표.xlsx', { name: '가' }] });
    await last().answer({ ok: false, reason: 'canceled' });
    expect(q('[data-testid=sheet-toast]')).toBeNull();
    // The export closed the menu, so it has to be opened again for the second try.
    click(q('[data-testid=sheet-menu]'));
    click(q('[data-testid=sheet-export]'));
    await last().answer({ ok: false, reason: 'failed' });
    expect(q('[data-testid=sheet-toast]')?.textContent).toBe(t('sheet.exportFailed'));
  });
});
