// @vitest-environment happy-dom
// The first-run dialog over a scripted bridge: the step list and its moves, the import button's
// labels and the automatic move, the approval step under company rules, the keys and the finish.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImportEntry, ImportOutcome, ImportScan } from '../../../shared/importer/contract';
import { flush, installMivo, type TestMivo } from '../composer/testMivo.testkit';
import { setLocale } from '../i18n';
import { act, click, drawKept, unmountKept } from '../testDom.testkit';
import { OnboardingModal, type OnboardingState } from './OnboardingModal';

/**
 * Replaced before each test, so recorded calls and scripted answers do not carry over. Helpers and
 * tests add answers to it before the call they script is made.
 */
let mivo: TestMivo;

// The fake clock also covers Date.now, so the dialog's Enter guard and its automatic move both
// follow the same advanced time.
beforeEach(() => {
  vi.useFakeTimers();
  setLocale('en');
  mivo = installMivo();
});
// Unmounting comes first because the dialog's effect cleanup may clear a timer, and that timer was
// set on the fake clock.
afterEach(() => {
  unmountKept();
  vi.useRealTimers();
});

/**
 * The label is the key without its first two characters: "s:deploy" becomes "deploy" and "p:/w/a"
 * becomes "/w/a".
 */
const entry = (source: ImportEntry['source'], key: string, kind: ImportEntry['kind'], already = false): ImportEntry => ({ source, key, kind, label: key.slice(2), detail: '', already });
/**
 * Called with no arguments it gives a scan with an empty source list, which is how the tests
 * script "nothing found".
 */
const scanOf = (...sources: [ImportEntry['source'], ImportEntry[]][]): ImportScan => ({
  sources: sources.map(([id, entries]) => ({ id, name: id === 'claude-code' ? 'Claude Code' : id, where: `/home/kim/.${id}`, omitted: 0, entries })),
});
/**
 * Four entries, three of them new. The dialog starts with those three picked; "s:old" is listed
 * but unpicked, since it is marked as already here.
 */
const TWO_FOLDERS_ONE_SKILL = scanOf(['claude-code', [entry('claude-code', 'p:/w/a', 'project'), entry('claude-code', 'p:/w/b', 'project'), entry('claude-code', 's:deploy', 'skill'), entry('claude-code', 's:old', 'skill', true)]]);
/**
 * Every count starts at zero, so a test names just the counts that matter to it.
 */
const out = (o: Partial<ImportOutcome>): ImportOutcome => ({ projects: 0, skills: 0, connectors: 0, settings: 0, skipped: 0, blocked: 0, ...o });

/**
 * The scan answer is registered before drawing because the dialog asks for it in its mount effect.
 * The flush afterwards lets an immediate answer land, so the step list is settled when this
 * returns, unless the test holds the scan back.
 */
async function open(state: OnboardingState = {}, scan: () => unknown = () => TWO_FOLDERS_ONE_SKILL) {
  mivo.answer('import-scan', scan);
  const d = drawKept(<OnboardingModal state={state} />);
  await act(() => flush());
  // Looks the element up on each call, so it sees the latest render and gives null once the
  // element has gone.
  const q = (id: string) => d.container.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`);
  const card = () => d.container.querySelector<HTMLElement>('[role=dialog]')!;
  const steps = () => [...d.container.querySelectorAll('.ob-seg-label')].map((e) => e.textContent);
  const current = () => card().getAttribute('aria-label');
  // Moves the clock first and flushes afterwards, so work queued by a timer that fired is done
  // before the next assertion.
  const wait = async (ms: number) => { await act(async () => { vi.advanceTimersByTime(ms); await flush(); }); };
  // Sends a keydown, Enter unless told otherwise, from the given element. It is cancelable and is
  // returned so that a test can read defaultPrevented, which tells whether the dialog took the key
  // or left it alone.
  const press = async (target: Element = document.body, init: KeyboardEventInit = {}) => {
    const e = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init });
    await act(async () => { target.dispatchEvent(e); await flush(); });
    return e;
  };
  // One click with everything after it settled. Tests that need two clicks before any answer
  // arrives call click directly instead.
  const tap = async (id: string) => { click(q(id)!); await act(() => flush()); };
  return { d, q, card, steps, current, wait, press, tap, text: () => d.container.textContent ?? '' };
}

describe('steps', () => {
  // The import step stays only when the scan holds something new to offer. Entries already here,
  // settings alone, a throw and an `ok: false` answer all end in the same three steps.
  it.each([
    ['something new', () => TWO_FOLDERS_ONE_SKILL, ['Welcome', 'Your work', 'Import', 'Approval']],
    ['only entries already here', () => scanOf(['claude-code', [entry('claude-code', 's:old', 'skill', true)]]), ['Welcome', 'Your work', 'Approval']],
    ['only settings', () => scanOf(['claude-code', [entry('claude-code', 'set:theme', 'setting')]]), ['Welcome', 'Your work', 'Approval']],
    ['a failed scan', () => { throw new Error('no'); }, ['Welcome', 'Your work', 'Approval']],
    ['a refused scan', () => ({ ok: false, reason: 'error' }), ['Welcome', 'Your work', 'Approval']],
  ])('%s gives the steps %j', async (_name, scan, want) => {
    const p = await open({}, scan);
    expect(p.steps()).toEqual(want);
    expect(mivo.of('import-scan')).toHaveLength(1);
  });

  // While the scan is unanswered the import step is kept in the list, so the user can arrive there
  // early. The answer then either fills that step or removes it from under the user.
  it.each([
    ['an empty answer moves on to the approval step', scanOf(), 'Approval', ['Welcome', 'Your work', 'Approval']],
    ['a non-empty one shows the summary', TWO_FOLDERS_ONE_SKILL, 'Import', ['Welcome', 'Your work', 'Import', 'Approval']],
  ])('reaching the import step before the scan answers: %s', async (_name, answer, after, steps) => {
    // Holds the scan open: the resolver is caught when the dialog asks, and the test calls it
    // later with the answer of its row.
    let answerScan: (v: unknown) => void = () => {};
    const p = await open({}, () => new Promise((r) => { answerScan = r; }));
    await p.tap('onboard-start');
    await p.tap('onboard-skip');
    expect(p.q('onboard-scanning')).not.toBeNull();
    expect(p.q('onboard-import-apply')!.textContent).toBe('Import everything');
    expect(p.q('onboard-import-apply')!.disabled).toBe(true);
    // With an empty answer the list shrinks to three and Approval takes index 2, the place Import
    // had. Back therefore lands on index 1, the work step, in both rows.
    await act(async () => { answerScan(answer); await flush(); });
    expect(p.current()).toBe(after);
    expect(p.steps()).toEqual(steps);
    // Back from there goes to the work step either way.
    await p.tap('onboard-back');
    expect(p.current()).toBe('Your work');
  });

  // Focus must return to the card on each step change, or the keyboard would stay on a control of
  // the step that has gone.
  it('the back button is hidden on the first step and the card is named by the step', async () => {
    const p = await open();
    expect(p.q('onboard-back')!.disabled).toBe(true);
    expect(p.q('onboard-back')!.className).toContain('is-off');
    expect(p.current()).toBe('Welcome');
    expect(document.activeElement).toBe(p.card());
    await p.tap('onboard-start');
    expect(p.current()).toBe('Your work');
    expect(p.q('onboard-back')!.disabled).toBe(false);
    expect(document.activeElement).toBe(p.card());
  });
});

describe('the work step', () => {
  // The stored kind is read first and the sign-in is just a fallback, so "gov" with "rnd"
  // highlights "rnd". The kind "research" starts Work mode; it is "rnd" that starts Research mode.
  // With no kind highlighted there is nothing to commit, so the next button is disabled.
  it.each([
    ['a public-sector sign-in', { loginEnv: 'gov' }, 'public', 'You will start in Public-sector mode'],
    ['a stored kind wins over the sign-in', { loginEnv: 'gov', workKind: 'rnd' }, 'rnd', 'You will start in Research mode'],
    ['"research" starts work mode', { workKind: 'research' }, 'research', 'You will start in Work mode'],
    ['nothing stored', {}, null, 'You start in the mode that fits your work'],
  ] as const)('%s highlights %s', async (_name, state, kind, line) => {
    const p = await open(state);
    await p.tap('onboard-start');
    const on = [...p.d.container.querySelectorAll('[role=radio][aria-checked=true]')].map((e) => e.getAttribute('data-testid'));
    expect(on).toEqual(kind ? [`onboard-kind-${kind}`] : []);
    expect(p.q('onboard-mode')!.textContent).toContain(line);
    expect(p.q('onboard-mode')!.textContent).toContain('Change it any time in Settings');
    expect(p.q('onboard-work-next')!.disabled).toBe(kind === null);
  });

  // The double click lands on a card that was never selected. It passes its own kind along, so
  // moving on does not depend on an earlier highlight.
  it('hover shows its mode while nothing is highlighted; a double click commits and moves on', async () => {
    const p = await open();
    await p.tap('onboard-start');
    // The event has to bubble, because React listens for it at the root and not on the card.
    await act(async () => { p.q('onboard-kind-rnd')!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true })); await flush(); });
    expect(p.q('onboard-mode')!.textContent).toContain('Research mode');
    await act(async () => { p.q('onboard-kind-public')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })); await flush(); });
    expect(p.current()).toBe('Import');
  });
});

describe('the import step', () => {
  // Gets to Import through Skip, so no kind of work is committed on the way. An outcome is
  // registered before the dialog opens.
  async function atImport(scan = TWO_FOLDERS_ONE_SKILL, outcome?: () => unknown) {
    if (outcome) mivo.answer('import-apply', outcome);
    const p = await open({}, () => scan);
    await p.tap('onboard-start');
    await p.tap('onboard-skip');
    return p;
  }
  const apply = (p: Awaited<ReturnType<typeof atImport>>) => p.q('onboard-import-apply')!;
  // Flips the checkbox of one row, so calling it twice with the same key restores the pick.
  const tick = async (p: Awaited<ReturnType<typeof atImport>>, key: string) => {
    const box = p.d.container.querySelector<HTMLInputElement>(`[data-testid="import-row-claude-code-${key}"] input`)!;
    click(box);
    await act(() => flush());
  };

  // The button label compares the picks with the starting set and not just their number. Taking
  // out "p:/w/b" leaves 2; adding "s:old" makes 3 again, yet the label still says "selected"
  // because it is a different three. Undoing both brings back "Import everything".
  it('labels the button by what is picked and sends the picks in scan order', async () => {
    const p = await atImport(TWO_FOLDERS_ONE_SKILL, () => out({ projects: 1, skills: 1, skipped: 1 }));
    expect(apply(p).textContent).toBe('Import everything');
    expect(p.q('onboard-pill-claude-code-project')!.textContent).toBe('Folders 2');
    expect(p.q('onboard-pill-claude-code-skill')!.textContent).toBe('Skills 1');
    await p.tap('onboard-import-toggle');
    // The pick list opens with every source expanded and the entries already here listed too.
    expect(p.d.container.querySelector('[data-testid="import-row-claude-code-s:old"]')).not.toBeNull();
    await tick(p, 'p:/w/b');
    expect(apply(p).textContent).toBe('Import selected (2)');
    await tick(p, 's:old');
    expect(apply(p).textContent).toBe('Import selected (3)');
    await tick(p, 'p:/w/b');
    await tick(p, 's:old');
    expect(apply(p).textContent).toBe('Import everything');
    // Adds the entry already here to the three new ones, so all four rows are picked and the
    // source counts as complete in the summary.
    await tick(p, 's:old');
    await p.tap('onboard-import-toggle');
    expect(p.q('onboard-source-claude-code')!.className).toContain('is-all');
    // Two clicks with no flush between them: the second arrives while the first import is still
    // under way and must not send another.
    click(apply(p));
    click(apply(p));
    await act(() => flush());
    // The nesting is calls, then arguments, then the pick list. "p:/w/b" was ticked again after
    // "s:deploy" but is still sent before it, so the order comes from the scan and not from the
    // order of ticking.
    expect(mivo.of('import-apply')).toEqual([[[
      { source: 'claude-code', key: 'p:/w/a' }, { source: 'claude-code', key: 'p:/w/b' }, { source: 'claude-code', key: 's:deploy' }, { source: 'claude-code', key: 's:old' },
    ]]]);
    expect(p.text()).toContain('1 was already here, so I skipped it.');
    // Well past the 2,600 ms of the automatic move. A skipped entry leaves a note to read, so the
    // dialog stays where it is.
    await p.wait(5000);
    expect(p.current()).toBe('Import');
  });

  // The source switch clears all its picks at once, and an empty selection cannot be sent.
  it('with nothing picked the button asks for a pick and the source is dimmed', async () => {
    const p = await atImport();
    await p.tap('onboard-import-toggle');
    click(p.q('import-switch-claude-code')!);
    await act(() => flush());
    expect(apply(p).textContent).toBe('Pick what to bring over');
    expect(apply(p).disabled).toBe(true);
    await p.tap('onboard-import-toggle');
    expect(p.q('onboard-source-claude-code')!.className).toContain('is-none');
  });

  // A result with nothing skipped or blocked moves on by itself. The band's animation must last as
  // long as the timer, since it shows the time left.
  it('two folders and a skill: the pills, the band, and the approval step 2,600 ms later', async () => {
    const p = await atImport(TWO_FOLDERS_ONE_SKILL, () => out({ projects: 2, skills: 1 }));
    await p.tap('onboard-import-apply');
    expect(p.q('onboard-done-project')!.textContent).toBe('Folders 2');
    expect(p.q('onboard-done-skill')!.textContent).toBe('Skills 1');
    expect(p.q('onboard-done-connector')).toBeNull();
    expect(p.d.container.querySelector<HTMLElement>('.ob-band')!.style.animationDuration).toBe('2600ms');
    // The two waits stand on either side of the limit: 2,590 ms is 10 short of it, and 20 more
    // makes 2,610.
    await p.wait(2590);
    expect(p.current()).toBe('Import');
    await p.wait(20);
    expect(p.current()).toBe('Approval');
  });

  // Leaving in either direction ends the countdown for good. The result is kept, so returning
  // shows it without the band, without a new timer and without a second import.
  it.each([
    ['Back', 'onboard-back', 'Your work'],
    ['Continue', 'onboard-import-next', 'Approval'],
  ])('%s before the move cancels it; coming back shows the result again', async (_name, button, to) => {
    const p = await atImport(TWO_FOLDERS_ONE_SKILL, () => out({ projects: 2, skills: 1 }));
    await p.tap('onboard-import-apply');
    await p.wait(1000);
    await p.tap(button);
    expect(p.current()).toBe(to);
    // Each row returns by the opposite way: forward through Skip after Back, or back from Approval
    // after Continue.
    if (to === 'Your work') await p.tap('onboard-skip');
    else await p.tap('onboard-back');
    expect(p.q('onboard-import-done')).not.toBeNull();
    expect(p.d.container.querySelector('.ob-band')).toBeNull();
    await p.wait(5000);
    expect(p.current()).toBe('Import');
    expect(mivo.of('import-apply')).toHaveLength(1);
  });

  // A blocked connector needs to be read, and a failure must not pass by unseen. A throw and an
  // `ok: false` answer lead to the same note.
  it.each([
    ['a connector the company blocks', () => out({ projects: 1, blocked: 1 }), 'Because of your company settings, 1 connector was not imported.'],
    ['a failed import', () => { throw new Error('down'); }, 'Nothing was imported'],
    ['a refused import', () => ({ ok: false, reason: 'error' }), 'Nothing was imported'],
  ])('%s: the note, and no move', async (_name, outcome, note) => {
    const p = await atImport(TWO_FOLDERS_ONE_SKILL, outcome);
    await p.tap('onboard-import-apply');
    expect(p.text()).toContain(note);
    await p.wait(5000);
    expect(p.current()).toBe('Import');
  });
});

describe('the approval step and the finish', () => {
  // Stops on the work step, so each test chooses between skipping it and committing a kind. The
  // empty scan leaves out Import, which makes Approval the next step.
  async function atPerm(state: OnboardingState = {}) {
    const p = await open(state, () => scanOf());
    await p.tap('onboard-start');
    return p;
  }

  // The rules change what is shown and what is sent. Under the folder lock manual is sent although
  // the user chose nothing. With memory forced off the switch is hidden and the flag keeps its
  // starting value of true.
  it.each([
    // state, cards shown, switch (null: hidden), mode and memory sent
    ['no company rules', {}, ['bypass', 'manual'], 'on', ['bypass', true]],
    ['the folder lock', { orgFolderLock: true }, ['manual'], 'on', ['manual', true]],
    ['memory forced off', { orgMemoryMode: 'force_off' }, ['bypass', 'manual'], null, ['bypass', true]],
    ['memory forced on', { orgMemoryMode: 'force_on' }, ['bypass', 'manual'], 'fixed', ['bypass', true]],
  ] as const)('%s', async (_name, state, cards, memory, sent) => {
    const p = await atPerm(state);
    await p.tap('onboard-skip');
    expect(p.current()).toBe('Approval');
    const shown = [...p.d.container.querySelectorAll('[data-choice=perm]')];
    expect(shown.map((c) => c.getAttribute('data-testid'))).toEqual(cards.map((c) => `onboard-perm-${c}`));
    expect(shown[0]!.getAttribute('aria-checked')).toBe('true');
    if ((state as OnboardingState).orgFolderLock) expect(shown[0]!.textContent).toContain('Only manual approval is available');
    else expect(shown[0]!.textContent).toContain('Recommended');
    const sw = p.q('onboard-memory-switch');
    if (memory === null) expect(sw).toBeNull();
    else expect([sw!.getAttribute('aria-checked'), sw!.disabled]).toEqual(['true', memory === 'fixed']);
    expect(p.q('onboard-memory-forced') !== null).toBe(memory === 'fixed');
    await p.tap('onboard-finish');
    expect(mivo.of('complete-onboarding')).toEqual([sent]);
    // The work step was skipped, so no kind may be stored.
    expect(mivo.of('set-work-kind')).toEqual([]);
  });

  // The kind's answer is held back on purpose. While it is pending, neither a second click nor
  // Enter may start another finish, and the finish itself must not be sent yet.
  it('finishing twice sends one kind and one finish, the kind first and awaited', async () => {
    let kindDone: () => void = () => {};
    mivo.answer('set-work-kind', () => new Promise<void>((r) => { kindDone = r; }));
    const p = await atPerm();
    click(p.q('onboard-kind-finance')!);
    await p.tap('onboard-work-next');
    click(p.q('onboard-perm-manual')!);
    click(p.q('onboard-memory-switch')!);
    await act(() => flush());
    click(p.q('onboard-finish')!);
    click(p.q('onboard-finish')!);
    // Longer than the 450 ms Enter guard, so the key press that follows really reaches the finish
    // action and is stopped there.
    await p.wait(500);
    await p.press();
    expect(mivo.of('set-work-kind')).toEqual([['finance']]);
    expect(mivo.of('complete-onboarding')).toEqual([]);
    expect(p.q('onboard-finish')!.disabled).toBe(true);
    expect(p.q('onboard-back')!.disabled).toBe(true);
    await act(async () => { kindDone(); await flush(); });
    expect(mivo.of('complete-onboarding')).toEqual([['manual', false]]);
  });

  // Storing the kind is optional and its failure does not hold up the finish. When the finish
  // itself fails, the user has to be able to try again. After success the button stays disabled,
  // because the host takes the dialog away.
  it.each([
    ['a failed kind is ignored', () => { throw new Error('x'); }, () => undefined, true],
    ['a failed finish makes the button work again', () => undefined, () => { throw new Error('x'); }, false],
    ['a refused finish too', () => undefined, () => ({ ok: false, reason: 'error' }), false],
  ])('%s', async (_name, kindAnswer, finishAnswer, staysDisabled) => {
    mivo.answer('set-work-kind', kindAnswer);
    mivo.answer('complete-onboarding', finishAnswer);
    const p = await atPerm({ workKind: 'dev' });
    await p.tap('onboard-work-next');
    await p.tap('onboard-finish');
    expect(mivo.of('set-work-kind')).toEqual([['dev']]);
    expect(mivo.of('complete-onboarding')).toHaveLength(1);
    expect(p.q('onboard-finish')!.disabled).toBe(staysDisabled);
  });
});

describe('keys', () => {
  // The stored kind is there so that the work step has something for Enter to commit.
  it('Enter: nothing within 450 ms or on repeat, the primary action after; never on another control', async () => {
    const p = await open({ workKind: 'sales' });
    // An Enter inside the guard time is still swallowed, so it cannot reach the focused element or
    // the window behind.
    expect((await p.press()).defaultPrevented).toBe(true);
    expect(p.current()).toBe('Welcome');
    await p.wait(460);
    await p.press(document.body, { repeat: true });
    expect(p.current()).toBe('Welcome');
    await p.press();
    expect(p.current()).toBe('Your work');
    // The Enter that completed one step does not complete the next.
    await p.press();
    expect(p.current()).toBe('Your work');
    await p.wait(460);
    // A modified Enter, or one that belongs to an input method's composition, is left to the
    // browser even after the guard time has passed.
    for (const init of [{ shiftKey: true }, { ctrlKey: true }, { isComposing: true }, { keyCode: 229 }] as KeyboardEventInit[]) {
      expect((await p.press(document.body, init)).defaultPrevented).toBe(false);
    }
    // A focused Skip or an unselected card keeps its Enter; a selected card passes it on.
    expect((await p.press(p.q('onboard-skip')!)).defaultPrevented).toBe(false);
    expect((await p.press(p.q('onboard-kind-dev')!)).defaultPrevented).toBe(false);
    expect(p.current()).toBe('Your work');
    await p.press(p.q('onboard-kind-sales')!);
    expect(p.current()).toBe('Import');
  });

  // The dialog takes Escape within its own card but must leave keys alone when they come from a
  // layer opened over it.
  it('Escape is swallowed, yet reaches a dialog shown above', async () => {
    const p = await open();
    const seen: string[] = [];
    const later = (e: KeyboardEvent) => seen.push(e.key);
    // One listener for each phase, both added after the dialog's own. They stay silent only if the
    // dialog stops the event completely, including for other listeners on the window.
    window.addEventListener('keydown', later);
    window.addEventListener('keydown', later, true);
    const above = document.createElement('div');
    above.className = 'modal-backdrop';
    const field = document.createElement('button');
    above.appendChild(field);
    document.body.appendChild(above);
    try {
      const esc = await p.press(p.card(), { key: 'Escape' });
      expect(esc.defaultPrevented).toBe(true);
      expect(seen).toEqual([]);
      expect(p.d.container.querySelector('[data-testid=onboarding]')).not.toBeNull();
      const inside = await p.press(field, { key: 'Escape' });
      expect(inside.defaultPrevented).toBe(false);
      // The same key from the layer above reaches both listeners, once in the capture phase and
      // once in the bubble phase.
      expect(seen).toEqual(['Escape', 'Escape']);
      // With the guard time over, the unchanged step below shows that the Enter was ignored
      // because of where it came from and not because it was early.
      await p.wait(500);
      await p.press(field);
      expect(p.current()).toBe('Welcome');
    } finally {
      // These listeners and the extra layer are not part of the drawn tree, so unmounting would
      // leave them for later tests.
      window.removeEventListener('keydown', later);
      window.removeEventListener('keydown', later, true);
      above.remove();
    }
  });
});
