// @vitest-environment happy-dom
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLocale, t } from '../i18n';
import { act, click, draw, type Drawn } from '../testDom.testkit';
import { Composer, type ComposerProps, type ComposerState } from './Composer';
import { baseState } from './testFixtures.testkit';
import { flush, installMivo, type TestMivo } from './testMivo.testkit';

// Some tests compare literal English, such as 'Remove attachment', so the language must not depend
// on the machine.
setLocale('en');

/**
 * The composer on screen now. A test that mounts a second one unmounts the first and clears this
 * itself, since the cleanup below knows just the latest.
 */
let drawn: Drawn | null = null;
let mivo: TestMivo;
beforeEach(() => {
  mivo = installMivo();
});
// Runs after failed tests too, so neither a mounted tree nor fake timers leak into the next test.
afterEach(() => {
  drawn?.unmount();
  drawn = null;
  vi.useRealTimers();
});

/**
 * The test's view of the window: text and attachments as of the last render, and the spies. `jobs`
 * is handed to the composer as `pasteJobs` and filled in place, so it must stay the same array.
 */
interface Host {
  input: string;
  attachments: string[];
  jobs: Promise<unknown>[];
  onSend: ReturnType<typeof vi.fn<() => void>>;
  onInterrupt: ReturnType<typeof vi.fn<() => void>>;
}

/** Holds the text and attachments as the window does, and draws the composer. */
function mount(opts: { state?: Partial<ComposerState>; input?: string; attachments?: string[]; props?: Partial<ComposerProps> } = {}) {
  const host: Host = { input: opts.input ?? '', attachments: opts.attachments ?? [], jobs: [], onSend: vi.fn<() => void>(), onInterrupt: vi.fn<() => void>() };
  const taRef = { current: null as HTMLTextAreaElement | null };
  // Holds real React state, because the composer is controlled: with plain spies as setters, typed
  // text would never come back to it.
  function Window({ state }: { state: ComposerState }) {
    const [input, setInput] = useState(host.input);
    const [attachments, setAttachments] = useState(host.attachments);
    // Copied at every render, so once `act` returns the test reads the settled values. Writing to
    // `host.input` from a test changes nothing on screen.
    host.input = input;
    host.attachments = attachments;
    // `opts.props` is spread last, so `working: true` from a test wins over the false given here.
    return (
      <Composer
        state={state}
        input={input}
        setInput={setInput}
        attachments={attachments}
        setAttachments={setAttachments}
        pasteJobs={host.jobs}
        working={false}
        onSend={host.onSend}
        onInterrupt={host.onInterrupt}
        taRef={taRef}
        onOpenSkills={vi.fn()}
        onOpenSkillStore={vi.fn()}
        onOpenConnectors={vi.fn()}
        onOpenCustomConnector={vi.fn()}
        onOpenGovProfile={vi.fn()}
        onNewProject={vi.fn()}
        onManageProject={vi.fn()}
        onOpenSettings={vi.fn()}
        {...opts.props}
      />
    );
  }
  drawn = draw(<Window state={baseState(opts.state)} />);
  // Each call searches again in whatever `drawn` holds at that moment, so results follow
  // re-renders, and after a second mount the first mount's helpers look in the new tree.
  const q = (sel: string) => drawn!.container.querySelector<HTMLElement>(sel);
  const qa = (sel: string) => Array.from(drawn!.container.querySelectorAll<HTMLElement>(sel));
  const ta = () => q('[data-testid="composer-input"]') as HTMLTextAreaElement;
  return { host, q, qa, ta, taRef };
}

/**
 * Replaces the whole text, as one input event; the caret goes to the end unless a place is given.
 */
function typeText(el: HTMLTextAreaElement, text: string, caret = text.length) {
  act(() => {
    // React tracks the value through a property on the element itself. Assigning `el.value` would
    // update that record too, and React would then see no change and drop the event; the
    // prototype's setter goes round it.
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    setter.call(el, text);
    // Placed before the event, so a handler that reads the caret sees the new position.
    el.setSelectionRange(caret, caret);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Returns the event because `defaultPrevented` tells whether the composer took the key or left it
 * to the browser. It has to be cancelable, or `preventDefault` would leave no trace.
 */
function press(el: Element, key: string, extra: { shiftKey?: boolean; isComposing?: boolean; keyCode?: number } = {}): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, shiftKey: !!extra.shiftKey, isComposing: !!extra.isComposing });
  // Defined on the event itself, as `keyCode` is not a standard part of the constructor's options.
  if (extra.keyCode !== undefined) Object.defineProperty(e, 'keyCode', { value: extra.keyCode });
  if (extra.isComposing) Object.defineProperty(e, 'isComposing', { value: true });
  act(() => {
    el.dispatchEvent(e);
  });
  return e;
}

function composition(el: Element, type: 'compositionstart' | 'compositionend') {
  act(() => {
    el.dispatchEvent(new CompositionEvent(type, { bubbles: true, data: '' }));
  });
}

describe('keys during an input-method composition', () => {
  test('Enter while composing neither sends nor picks; after the syllable is committed it sends once', () => {
    const { host, ta, q } = mount({ input: '안녕하세' });
    // Two marks an engine may put on a key during composition, tried one at a time: the flag, or
    // key code 229, which browsers report for a key the input method is handling. Either alone
    // must be enough.
    for (const flags of [{ isComposing: true }, { keyCode: 229 }]) {
      const e = press(ta(), 'Enter', flags);
      expect(e.defaultPrevented).toBe(false);
    }
    // an engine that marks nothing on the key: the field's own composition events count
    composition(ta(), 'compositionstart');
    // This key carries no mark, so the composer has to remember the compositionstart.
    expect(press(ta(), 'Enter').defaultPrevented).toBe(false);
    expect(host.onSend).not.toHaveBeenCalled();
    composition(ta(), 'compositionend');
    typeText(ta(), '안녕하세요');
    const e = press(ta(), 'Enter');
    // Now the composer takes the key. The count of one also shows that none of the three earlier
    // presses sent anything.
    expect(e.defaultPrevented).toBe(true);
    expect(host.onSend).toHaveBeenCalledTimes(1);

    // the slash menu is not picked from mid-composition either
    typeText(ta(), '/re');
    composition(ta(), 'compositionstart');
    // Enter would pick the row and ArrowDown would move the selection, so the unchanged text and
    // the same selected row show that both keys were ignored.
    press(ta(), 'Enter');
    press(ta(), 'ArrowDown');
    expect(ta().value).toBe('/re');
    expect(q('[data-testid="slash-row"][aria-selected="true"]')?.textContent).toContain('/report');
    composition(ta(), 'compositionend');
    expect(host.onSend).toHaveBeenCalledTimes(1);
  });

  test('Backspace during composition leaves the token to the input method', () => {
    const { host, ta } = mount({ input: '/report ' });
    // "/report " has 8 characters, so the caret is right behind the token, where Backspace outside
    // a composition removes it whole.
    act(() => ta().setSelectionRange(8, 8));
    composition(ta(), 'compositionstart');
    expect(press(ta(), 'Backspace').defaultPrevented).toBe(false);
    expect(host.input).toBe('/report ');
  });
});

describe('slash completion', () => {
  test('"/rep" and Enter picks the skill and does not send', async () => {
    // Focus and caret are checked after the pending timers have run; fake ones let the test run
    // them without waiting.
    vi.useFakeTimers();
    const { host, ta, q, qa } = mount();
    typeText(ta(), '/rep');
    expect(qa('[data-testid="slash-row"]').map((r) => r.textContent)).toEqual([expect.stringContaining('/report')]);
    press(ta(), 'Enter');
    // The pick adds a space, which ends the name, closes the menu and leaves the caret where the
    // argument goes.
    expect(host.input).toBe('/report ');
    expect(host.onSend).not.toHaveBeenCalled();
    expect(q('[data-testid="slash-menu"]')).toBeNull();
    act(() => {
      vi.runAllTimers();
    });
    expect(document.activeElement).toBe(ta());
    expect(ta().selectionStart).toBe('/report '.length);
    // With no argument yet the token shows the hint behind the name; once there is one, as in
    // "/report draft it", it shows the name alone.
    expect(q('[data-testid="skill-token"]')?.textContent).toBe(`/report ${t('slash.argHint')}`);
  });

  test('"/" lists every prompt; Up on the first row wraps to the last; matches use name or description', () => {
    const { ta, qa } = mount();
    typeText(ta(), '/');
    // The test fixtures supply three prompts, so the last row has index 2.
    expect(qa('[data-testid="slash-row"]')).toHaveLength(3);
    press(ta(), 'ArrowUp');
    expect(qa('[data-testid="slash-row"]')[2]!.getAttribute('aria-selected')).toBe('true');
    press(ta(), 'ArrowDown');
    expect(qa('[data-testid="slash-row"]')[0]!.getAttribute('aria-selected')).toBe('true');
    // Moves to index 1 on purpose: the next query leaves a single row, which is selected only if
    // the selection went back to 0.
    press(ta(), 'ArrowDown');
    // a new query starts the selection over
    typeText(ta(), '/ENGLISH');
    expect(qa('[data-testid="slash-row"]').map((r) => r.getAttribute('aria-selected'))).toEqual(['true']);
    // The query is in capitals and is not in the name, so this match comes from the description,
    // whatever the letter case.
    expect(qa('[data-testid="slash-row"]')[0]!.textContent).toContain('/translate');
  });

  test('a slash and letters that match nothing: no menu, Enter sends as typed; Shift+Enter is a line break', () => {
    const { host, ta, q } = mount();
    typeText(ta(), '/zzz');
    expect(q('[data-testid="slash-menu"]')).toBeNull();
    // Not prevented, so the browser puts in the line break itself.
    expect(press(ta(), 'Enter', { shiftKey: true }).defaultPrevented).toBe(false);
    expect(host.onSend).not.toHaveBeenCalled();
    press(ta(), 'Enter');
    expect(host.onSend).toHaveBeenCalledTimes(1);
  });

  test('Backspace right after the token removes it whole; inside the argument it edits as usual', () => {
    vi.useFakeTimers();
    const { host, ta, q } = mount({ input: '/report draft it' });
    expect(q('[data-testid="skill-token"]')?.textContent).toBe('/report');
    // Position 10 is two characters into the argument, past the 8 of "/report "; the key is left
    // to the browser.
    act(() => ta().setSelectionRange(10, 10));
    expect(press(ta(), 'Backspace').defaultPrevented).toBe(false);
    act(() => ta().setSelectionRange(8, 8));
    // From position 8 the composer removes the token and its space in one step, which leaves
    // "draft it" with the caret at 0.
    expect(press(ta(), 'Backspace').defaultPrevented).toBe(true);
    expect(host.input).toBe('draft it');
    act(() => {
      vi.runAllTimers();
    });
    expect(ta().selectionStart).toBe(0);
    expect(q('[data-testid="skill-token"]')).toBeNull();
  });

  // A token needs the exact name, though the menu's search ignores letter case.
  test('a name in other letter case makes no token', () => {
    const { q } = mount({ input: '/Report now' });
    expect(q('[data-testid="skill-token"]')).toBeNull();
  });
});

/**
 * A plain event with a made-up clipboard holding just what is set here: the files, the text and
 * its type. The returned event shows whether the composer took the paste over.
 */
function paste(el: Element, files: File[], text = ''): Event {
  const e = new Event('paste', { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'clipboardData', { value: { files, getData: () => text, types: text ? ['text/plain'] : [] } });
  act(() => {
    el.dispatchEvent(e);
  });
  return e;
}

describe('attachments', () => {
  test('a copied file lands at once, a screenshot once it is saved; the send can wait on its job', async () => {
    let saved!: (p: string) => void;
    // The save stays pending until the test calls `saved`, so the state in between can be checked.
    // `saved` has no value until the composer asks for the save.
    mivo.answer('save-pasted-image', () => new Promise<string>((r) => (saved = r)));
    const { host, ta, qa } = mount();
    const doc = new File(['x'], 'report.docx');
    // A file with a known path is attached by that path. The screenshot has none, so its bytes
    // have to be saved first.
    mivo.paths.set(doc, '/home/u/report.docx');
    const shot = new File([new Uint8Array([137, 80, 78, 71])], 'image.png', { type: 'image/png' });
    const e = paste(ta(), [doc, shot]);
    expect(e.defaultPrevented).toBe(true);
    // Checked with no await after the paste: the document must not wait for the screenshot's save.
    expect(host.attachments).toEqual(['/home/u/report.docx']);
    expect(host.jobs).toHaveLength(1);
    // Reading the file's bytes takes a turn of the event loop, so the save request exists only
    // after this.
    await act(flush);
    const [bytes, mime] = mivo.of('save-pasted-image')[0]!;
    expect(Array.from(bytes as Uint8Array)).toEqual([137, 80, 78, 71]);
    expect(mime).toBe('image/png');
    let done = false;
    void host.jobs[0]!.then(() => (done = true));
    await act(flush);
    // The job must stay open until the save is answered, or a send waiting on it would go out
    // without the picture.
    expect(done).toBe(false);
    await act(async () => {
      saved('/data/pasted/shot.png');
      await host.jobs[0];
    });
    expect(done).toBe(true);
    // The saved path is added behind what is there by then, so the document keeps its place.
    expect(host.attachments).toEqual(['/home/u/report.docx', '/data/pasted/shot.png']);
    expect(qa('[data-testid="attach-tile"]').map((x) => x.dataset.path)).toEqual(['/data/pasted/shot.png']);
    // Pastes do not report a source; files from the chooser do, as a later test shows.
    expect(mivo.of('note-attach-source')).toHaveLength(0);
  });

  test('pictures that cannot be saved add nothing; plain text pastes are left alone', async () => {
    // Null stands for a save that failed.
    mivo.answer('save-pasted-image', () => null);
    const { host, ta } = mount();
    expect(paste(ta(), [], 'just text').defaultPrevented).toBe(false);
    // Neither a picture nor a file with a known path, so the paste is left to the browser.
    expect(paste(ta(), [new File(['x'], 'notes.txt', { type: 'text/plain' })]).defaultPrevented).toBe(false);
    paste(ta(), [new File(['x'], 'a.png', { type: 'image/png' })]);
    await act(async () => {
      // `Promise.all` would throw on a rejected job, so this also shows that a failed save still
      // settles its job normally.
      await Promise.all(host.jobs);
    });
    expect(host.attachments).toEqual([]);
  });

  test('two pictures saved out of order land in the order their saves finish, neither lost', async () => {
    // One resolver per save, in the order of the requests: index 0 is a.png and index 1 is b.png.
    const waiting: Array<(p: string) => void> = [];
    mivo.answer('save-pasted-image', () => new Promise<string>((r) => waiting.push(r)));
    const { host, ta } = mount();
    paste(ta(), [new File(['1'], 'a.png', { type: 'image/png' }), new File(['2'], 'b.png', { type: 'image/png' })]);
    await act(flush);
    await act(async () => {
      // Both saves finish within one `act`. An append that started from an old copy of the list
      // would lose one of the two paths.
      waiting[1]!('/p/b.png');
      waiting[0]!('/p/a.png');
      await Promise.all(host.jobs);
    });
    expect(host.attachments).toEqual(['/p/b.png', '/p/a.png']);
  });

  test('the chooser reports its paths once and can pick the same file again', () => {
    const { host, q } = mount();
    const input = q('[data-testid="file-input"]') as HTMLInputElement;
    const a = new File(['a'], 'a.pdf');
    const b = new File(['b'], 'b.pdf');
    mivo.paths.set(a, '/d/a.pdf');
    mivo.paths.set(b, '/d/b.pdf');
    act(() => {
      // A script cannot fill a file input with a plain array, so the property is covered on this
      // one element.
      Object.defineProperty(input, 'files', { configurable: true, value: [a, b] });
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(host.attachments).toEqual(['/d/a.pdf', '/d/b.pdf']);
    // One call for the whole choice, with both paths in a single list, not a call per file.
    expect(mivo.of('note-attach-source')).toEqual([[['/d/a.pdf', '/d/b.pdf'], 'picker']]);
    // Browsers fire no change event when the same file is chosen again, unless the value was
    // cleared in between.
    expect(input.value).toBe('');
  });

  test('the same file twice shows two chips; removing the second keeps the first; capitals JPG is a tile, HEIC a chip', () => {
    const { host, qa } = mount({ attachments: ['/d/a.pdf', '/d/a.pdf', '/p/PHOTO.JPG', '/p/IMG_1.heic'] });
    expect(qa('[data-testid="attach-chip"]').map((c) => c.dataset.path)).toEqual(['/d/a.pdf', '/d/a.pdf', '/p/IMG_1.heic']);
    expect(qa('[data-testid="attach-tile"]').map((c) => c.dataset.path)).toEqual(['/p/PHOTO.JPG']);
    // Index 1 is the second copy of "/d/a.pdf".
    const remove = qa('[data-testid="attach-chip"] button')[1]!;
    expect(remove.getAttribute('aria-label')).toBe('Remove attachment');
    click(remove);
    // Removal goes by position; by path it would have taken both copies.
    expect(host.attachments).toEqual(['/d/a.pdf', '/p/PHOTO.JPG', '/p/IMG_1.heic']);
  });
});

describe('controls and locks', () => {
  test('the company lock: the lock text as placeholder, send disabled whatever the text, no microphone', () => {
    const lockedText = 'Your company has paused this account';
    const { q, ta } = mount({ input: 'hello', state: { orgBlocked: true }, props: { lockedText } });
    expect(ta().placeholder).toBe(lockedText);
    expect(ta().disabled).toBe(true);
    expect((q('[data-testid="send-button"]') as HTMLButtonElement).disabled).toBe(true);
    expect(q('[data-testid="mic-button"]')).toBeNull();
    expect(q('[data-testid="code-switch"]')?.getAttribute('aria-disabled')).toBe('true');
    // `aria-disabled` does not stop a click as `disabled` does, so the handler itself has to
    // refuse, and no mode change may be requested.
    click(q('[data-testid="code-switch"]')!);
    expect(mivo.of('set-chat-mode')).toHaveLength(0);
  });

  test('a turn in code mode: no steer button, the ordinary placeholder, Enter still hands over', () => {
    const { host, q, ta } = mount({ input: 'fix it', state: { chatMode: 'code' }, props: { working: true } });
    expect(q('[data-testid="steer-button"]')).toBeNull();
    expect(q('[data-testid="stop-button"]')).not.toBeNull();
    expect(ta().placeholder).toBe(t('chat.placeholder'));
    // In code mode the smart-routing control takes the place of the model pill.
    expect(q('[data-testid="smart-routing"]')).not.toBeNull();
    expect(q('[data-testid="model-pill"]')).toBeNull();
    // The composer hands the text over even while a turn is running; what happens to it then is up
    // to `onSend`.
    press(ta(), 'Enter');
    expect(host.onSend).toHaveBeenCalledTimes(1);
  });

  test('a turn outside code mode: steer with text, stop, no send and no microphone', () => {
    const { host, q, ta } = mount({ input: 'also add a chart', props: { working: true } });
    expect(ta().placeholder).toBe('You can add instructions while it works');
    click(q('[data-testid="steer-button"]')!);
    // Steering goes through the same `onSend` as an ordinary send, so the owner has to tell them
    // apart by its own state.
    expect(host.onSend).toHaveBeenCalledTimes(1);
    click(q('[data-testid="stop-button"]')!);
    expect(host.onInterrupt).toHaveBeenCalledTimes(1);
    expect(q('[data-testid="send-button"]')).toBeNull();
    expect(q('[data-testid="mic-button"]')).toBeNull();
    expect(q('[data-testid="model-pill"]')?.getAttribute('aria-disabled')).toBe('true');
  });

  test('the code switch asks for the other mode; the mode shown comes from the state', () => {
    const { q } = mount();
    click(q('[data-testid="code-switch"]')!);
    expect(mivo.of('set-chat-mode')).toEqual([['code']]);
    // The state passed in has not changed, so the switch stays unpressed; one that flipped itself
    // on the click would fail here.
    expect(q('[data-testid="code-switch"]')?.getAttribute('aria-pressed')).toBe('false');
  });

  test('four unreadable folders: three lines and "+1"; the banner only with an active project', () => {
    // One more than the three lines shown, so the rest reads "+1"; with five it would be "+2" if
    // each hidden folder counts once.
    const folderIssues = ['/a', '/b', '/c', '/d'].map((path) => ({ path, status: 'missing' }));
    const { qa, q } = mount({ state: { folderIssues } });
    expect(qa('[data-testid="folder-issue"]')).toHaveLength(3);
    expect(q('.cmp-banner-more')?.textContent).toBe('+1');
    expect(q('[data-testid="folder-banner"]')?.getAttribute('role')).toBe('alert');
    // Without this the first tree would stay mounted, as `mount` overwrites `drawn`.
    drawn!.unmount();
    drawn = null;
    const none = mount({ state: { folderIssues, activeProjectId: null } });
    expect(none.q('[data-testid="folder-banner"]')).toBeNull();
  });

  test('research and public-sector chips stay out of code mode', () => {
    const gov = mount({ state: { govMode: true, govProfile: { org: 'Seoul', dept: 'Digital', role: '' } } });
    // The empty role is left out along with its separator, so no dot trails the text.
    expect(gov.q('[data-testid="chip-gov"]')?.textContent).toBe('Seoul · Digital');
    drawn!.unmount();
    drawn = null;
    const code = mount({ state: { researchMode: true, chatMode: 'code' } });
    expect(code.q('[data-testid="chip-research"]')).toBeNull();
    // The box's own styling has to follow the chip, though `researchMode` is still true in the
    // state.
    expect(code.q('.cmp-box')?.classList.contains('is-research')).toBe(false);
  });
});
