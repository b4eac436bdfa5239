// @vitest-environment happy-dom
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, armQuestions, click, draw, type Drawn } from '../testDom.testkit';
import { DialogBox } from './DialogBox';
import { QUESTION_ARM_MS, TYPING_PAUSE_MS } from './useDialog';
import { PermissionPrompt } from '../layout/prompts';

/**
 * Shared with afterEach, so a failed test still unmounts its dialog; a leftover one would stay on
 * the hook's module-level stack and keep its window listeners.
 */
let view: Drawn | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

/**
 * Sends Tab from the focused element. The hook moves the focus itself from its window listener,
 * and the returned event lets a test see whether the default move was prevented.
 */
function tab(shift = false): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
  act(() => {
    (document.activeElement ?? document.body).dispatchEvent(e);
  });
  return e;
}
function escape(): KeyboardEvent {
  return keyOn(document.activeElement ?? document.body, 'keydown', 'Escape');
}
/** A key event on `el`; happy-dom drops `isComposing` and `repeat` from the init, so they are set on the event. */
function keyOn(el: Element, type: 'keydown' | 'keyup', k: string, extra: { isComposing?: boolean; repeat?: boolean } = {}): KeyboardEvent {
  // The hook remembers held keys by code, falling back to key, so keydown and keyup must carry the
  // same code to be matched as one press.
  const e = new KeyboardEvent(type, { key: k, code: k === ' ' ? 'Space' : k, bubbles: true, cancelable: true });
  for (const [name, value] of Object.entries(extra)) Object.defineProperty(e, name, { value });
  act(() => {
    el.dispatchEvent(e);
  });
  return e;
}
/**
 * Names the focused element by its test id, or by its tag, such as BODY, when it has none.
 */
const active = () => (document.activeElement as HTMLElement | null)?.dataset.testid ?? document.activeElement?.tagName;

/** A page with a button behind, which opens a dialog with a field, two buttons and, on demand, a second dialog. */
function Page({ onEscape }: { onEscape?: () => void }) {
  const [open, setOpen] = useState(false);
  const [inner, setInner] = useState(false);
  return (
    <div>
      <button type="button" data-testid="opener" onClick={() => setOpen(true)}>open</button>
      <input data-testid="behind" />
      {open ? (
        <DialogBox
          backdropClass="modal-backdrop"
          onEscape={() => {
            // The spy runs before the state change, so its call count shows how often the outer
            // dialog itself answered Escape.
            onEscape?.();
            setOpen(false);
          }}
          data-testid="outer"
        >
          <button type="button" data-testid="first">first</button>
          <input data-testid="field" />
          <button type="button" data-testid="inner-open" onClick={() => setInner(true)}>more</button>
          {inner ? (
            <DialogBox backdropClass="modal-backdrop" onEscape={() => setInner(false)} data-testid="inner">
              <button type="button" data-testid="inner-ok">ok</button>
            </DialogBox>
          ) : null}
        </DialogBox>
      ) : null}
    </div>
  );
}

describe('the one dialog behaviour', () => {
  it('focus moves in to the first field, Tab and Shift+Tab stay inside, the page behind is inert, Escape closes and focus returns', () => {
    const closed = vi.fn();
    view = draw(<Page onEscape={closed} />);
    const opener = view.container.querySelector<HTMLButtonElement>('[data-testid=opener]')!;
    // The hook records document.activeElement at the dialog's first render as the place to return
    // to, so the opener must have the focus before the click.
    opener.focus();
    click(opener);
    // The button named first comes earlier in the page, but an ordinary dialog prefers its first
    // field.
    expect(active()).toBe('field');
    // closest is used because the inert mark may sit on an ancestor: the hook marks the siblings
    // along the path from the dialog up to the body.
    expect(view.container.querySelector('[data-testid=behind]')!.closest('[inert]')).not.toBeNull();
    expect(view.container.querySelector('[data-testid=field]')!.closest('[inert]')).toBeNull();
    const order: (string | undefined)[] = [];
    // The controls in order are first, field and inner-open. Starting on field, four Tabs give
    // index 2, then 0 by wrapping, then 1 and 2.
    for (let i = 0; i < 4; i++) {
      expect(tab().defaultPrevented).toBe(true);
      order.push(active());
    }
    expect(order).toEqual(['inner-open', 'first', 'field', 'inner-open']);
    tab(true);
    tab(true);
    expect(active()).toBe('first');
    // Shift+Tab on index 0 wraps to the last control.
    tab(true);
    expect(active()).toBe('inner-open');
    // Focus pushed behind the dialog comes back in.
    act(() => view!.container.querySelector<HTMLInputElement>('[data-testid=behind]')!.focus());
    // Holds whether the inert mark refused the focus or the focusin listener pulled it back to the
    // dialog's first control.
    expect(view.container.contains(document.activeElement) && active() !== 'behind').toBe(true);
    escape();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(view.container.querySelector('[data-testid=outer]')).toBeNull();
    // Cleanup must lift the inert marks before it returns the focus, because an element inside an
    // inert part is passed over as a target.
    expect(view.container.querySelector('[inert]')).toBeNull();
    expect(active()).toBe('opener');
  });

  it('a dialog over a dialog: only the top one answers Escape and Tab, and the one below gets the focus back', () => {
    const closed = vi.fn();
    view = draw(<Page onEscape={closed} />);
    click(view.container.querySelector('[data-testid=opener]')!);
    // Focused first so that the inner dialog records this button, not the field, as the place to
    // go back to.
    act(() => view!.container.querySelector<HTMLButtonElement>('[data-testid=inner-open]')!.focus());
    click(view.container.querySelector('[data-testid=inner-open]')!);
    expect(active()).toBe('inner-ok');
    tab();
    // With a single control, the last index is also the first, so Tab lands on the same button.
    expect(active()).toBe('inner-ok');
    escape();
    expect(view.container.querySelector('[data-testid=inner]')).toBeNull();
    // Both dialogs listen on window; the outer one ignores this Escape because it is not the last
    // entry on the stack.
    expect(closed).not.toHaveBeenCalled();
    expect(active()).toBe('inner-open');
    escape();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('a permission question opens on Deny, Escape denies, and a new question takes the focus again', async () => {
    const onAnswer = vi.fn();
    view = draw(<PermissionPrompt key="r1" perm={{ requestId: 'r1', summary: 'ls && du', detail: 'ls && du' }} onAnswer={onAnswer} />);
    // A question ignores Escape until it is armed, so the test has to wait before it sends the
    // key.
    await armQuestions();
    expect(active()).toBe('perm-deny');
    escape();
    expect(onAnswer).toHaveBeenLastCalledWith('deny');
    // The new key makes React mount a fresh prompt, which registers a new stack entry with its own
    // display time. With the same key the effect would not run again, and r2 would inherit the
    // armed state of r1.
    view.rerender(<PermissionPrompt key="r2" perm={{ requestId: 'r2', summary: 'rm', detail: 'rm a', destructive: true }} onAnswer={onAnswer} />);
    await armQuestions();
    expect(active()).toBe('perm-deny');
    // Still one call: neither replacing r1 nor arming r2 counts as an answer.
    expect(onAnswer).toHaveBeenCalledTimes(1);
  });

  it('Escape while an input method composes leaves the dialog open; the next Escape closes it', () => {
    const closed = vi.fn();
    view = draw(<Page onEscape={closed} />);
    click(view.container.querySelector('[data-testid=opener]')!);
    const field = view.container.querySelector('[data-testid=field]')!;
    // A composing Escape belongs to the input method, so the hook neither closes the dialog nor
    // prevents the default.
    expect(keyOn(field, 'keydown', 'Escape', { isComposing: true }).defaultPrevented).toBe(false);
    expect(closed).not.toHaveBeenCalled();
    expect(view.container.querySelector('[data-testid=outer]')).not.toBeNull();
    keyOn(field, 'keydown', 'Escape');
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('a question that shows while the user types takes no key or click at first; then a key held from before does not answer it', async () => {
    const onAnswer = vi.fn();
    function Chat({ asking }: { asking: boolean }) {
      return (
        <div>
          <textarea data-testid="composer" />
          {asking ? <PermissionPrompt perm={{ requestId: 'r1', summary: 'ls', detail: 'ls' }} onAnswer={onAnswer} /> : null}
        </div>
      );
    }
    view = draw(<Chat asking={false} />);
    const composer = view.container.querySelector<HTMLTextAreaElement>('[data-testid=composer]')!;
    act(() => composer.focus());
    // Enter is still held from sending the message when the question shows.
    keyOn(composer, 'keydown', 'Enter');
    // The Enter just sent was noted as typing in the composer, so the question appears without
    // taking the focus and without marking the page inert.
    view.rerender(<Chat asking />);
    const q = (id: string) => view!.container.querySelector<HTMLElement>(`[data-testid=${id}]`)!;
    // The flag is set on the dialog's outermost layer, so it is looked up from the prompt
    // outwards.
    expect(q('perm-prompt').closest('[data-armed]')!.getAttribute('data-armed')).toBe('false');
    // The typing goes on in the composer, which keeps the focus and stays usable.
    expect(active()).toBe('composer');
    expect(composer.closest('[inert]')).toBeNull();
    // Letters, Space and Enter each renew the typing time. Escape does not, and it goes unanswered
    // because the question does not hold the focus yet.
    for (const k of ['a', 'b', 'c', 'Enter', 'Escape', ' ']) {
      keyOn(composer, 'keydown', k);
      keyOn(composer, 'keyup', k);
    }
    expect(onAnswer).not.toHaveBeenCalled();
    // A click, or a press begun now and let go later, does not answer; it moves the user there.
    click(q('perm-allow'));
    // A press inside the waiting question is swallowed but moves the focus in, onto Deny rather
    // than the button pressed. The hook also remembers that the press began too early.
    act(() => void q('perm-allow').dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    expect(onAnswer).not.toHaveBeenCalled();
    expect(active()).toBe('perm-deny');

    await armQuestions();
    expect(active()).toBe('perm-deny');
    // Once the question holds the focus the page behind is inert, unlike a moment ago when the
    // composer had to stay usable.
    expect(composer.closest('[inert]')).not.toBeNull();
    // Past the typing pause, a key here is meant for the question.
    await act(() => new Promise((r) => setTimeout(r, TYPING_PAUSE_MS)));
    click(q('perm-allow'));
    // The question is armed by now, but no new press has come since the early mousedown, so a
    // click on its own still counts as the end of that press.
    expect(onAnswer).not.toHaveBeenCalled();
    // The Enter held from before repeats on Deny and is let go: neither answers.
    expect(keyOn(q('perm-deny'), 'keydown', 'Enter', { repeat: true }).defaultPrevented).toBe(true);
    // The release is stopped too, because a button activates when Space is let go; a click without
    // a pointer is also ignored until the next timer turn.
    expect(keyOn(q('perm-deny'), 'keyup', 'Enter').defaultPrevented).toBe(true);
    expect(keyOn(q('perm-deny'), 'keydown', 'Escape', { repeat: true }).defaultPrevented).toBe(true);
    expect(onAnswer).not.toHaveBeenCalled();
    // Fresh input answers (once the held key's own click could have come).
    await act(() => new Promise((r) => setTimeout(r, 0)));
    // A new mousedown on an armed question clears the memory of the early press, so the click
    // after it gets through.
    act(() => void q('perm-allow').dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    click(q('perm-allow'));
    expect(onAnswer).toHaveBeenLastCalledWith('allow');
    // onAnswer is only a spy and leaves the prompt open, so the same question can be answered a
    // second time, now by a fresh Escape.
    keyOn(q('perm-deny'), 'keydown', 'Escape');
    expect(onAnswer).toHaveBeenLastCalledWith('deny');
  });
});

describe('a question that shows while the user types', () => {
  afterEach(() => {
    // Runs even when a test fails halfway, so a fake clock cannot leak into the next test.
    vi.useRealTimers();
  });
  // Far below TYPING_PAUSE_MS, so the run never counts as paused: 72 characters and an Enter take
  // 73 * 45 = 3285 ms, much longer than QUESTION_ARM_MS.
  const KEY_MS = 45;
  const SENTENCE = 'Please summarise the quarterly report and send it to the whole team now.';
  const onAnswer = vi.fn();
  function Chat({ asking, withField }: { asking: boolean; withField?: boolean }) {
    return (
      <div>
        <textarea data-testid="composer" />
        {asking && !withField ? <PermissionPrompt perm={{ requestId: 'r1', summary: 'rm -f old.txt', detail: 'rm -f old.txt' }} onAnswer={onAnswer} /> : null}
        {asking && withField ? (
          <DialogBox backdropClass="modal-backdrop" question onEscape={() => onAnswer('later')} initialFocus="[data-testid=later]">
            <input data-testid="key" type="password" />
            <button type="button" data-testid="save" onClick={() => onAnswer('save')}>save</button>
            <button type="button" data-testid="later" onClick={() => onAnswer('later')}>later</button>
          </DialogBox>
        ) : null}
      </div>
    );
  }
  const q = (id: string) => view!.container.querySelector<HTMLElement>(`[data-testid=${id}]`)!;
  // Advancing the timers also moves the faked Date, and the hook needs both: its timer fires, then
  // it compares Date.now() with the time due.
  const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
  /** One key pressed and let go where the focus is, as typing does. */
  function press(k: string, extra: { altKey?: boolean; shiftKey?: boolean } = {}): KeyboardEvent {
    const at = document.activeElement ?? document.body;
    const e = new KeyboardEvent('keydown', { key: k, code: k === ' ' ? 'Space' : k, bubbles: true, cancelable: true, ...extra });
    act(() => void at.dispatchEvent(e));
    // The focus is read again because the keydown may have moved it, and a real release goes to
    // whatever has the focus by then.
    act(() => void (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keyup', { key: k, code: k === ' ' ? 'Space' : k, bubbles: true, cancelable: true })));
    return e;
  }
  const start = (withField = false) => {
    // Date has to be faked along with the timers, since the hook measures the pause and the
    // display time with Date.now().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The spy is shared by the tests of this block and by the passes of their loops, so earlier
    // answers must be forgotten.
    onAnswer.mockClear();
    view = draw(<Chat asking={false} withField={withField} />);
    act(() => q('composer').focus());
  };

  it.each([0, 300, 700, 1_200])('appearing %i ms after the first key, it leaves every key of the sentence and its Enter in the composer, then takes the focus on its safe answer once the typing paused', (appearAt) => {
    for (const withField of [false, true]) {
      start(withField);
      let shownAt = -1;
      for (const [i, k] of [...SENTENCE, 'Enter'].entries()) {
        // The question shows just before the first key at or past appearAt: 300 ms gives key 7, at
        // 315 ms, and 0 gives the very first key.
        if (shownAt < 0 && i * KEY_MS >= appearAt) {
          view!.rerender(<Chat asking withField={withField} />);
          shownAt = i;
        }
        press(k);
        expect(active()).toBe('composer');
        wait(KEY_MS);
      }
      expect(onAnswer).not.toHaveBeenCalled();
      // Even when shown for over three seconds the question is unarmed, because while it is away
      // arming also waits for TYPING_PAUSE_MS after the last key.
      expect(document.querySelector('[data-armed]')!.getAttribute('data-armed')).toBe('false');
      expect(document.querySelector('[data-away]')!.getAttribute('data-away')).toBe('true');
      expect(q('composer').closest('[inert]')).toBeNull();
      // Enter came 45 ms ago, so the pause ends within this wait; the hook then arms the question
      // and takes the focus in one step.
      wait(TYPING_PAUSE_MS);
      expect(active()).toBe(withField ? 'later' : 'perm-deny');
      expect(document.querySelector('[data-armed]')!.getAttribute('data-armed')).toBe('true');
      // Past the pause the question answers its keys.
      press('Escape');
      expect(onAnswer).toHaveBeenCalledWith(withField ? 'later' : 'deny');
      // Each pass needs its own page and clock, and afterEach runs only after the whole loop.
      // Setting view to null keeps it from unmounting twice.
      view!.unmount();
      view = null;
      vi.useRealTimers();
    }
  });

  it('Tab or Alt+Down moves the user there at once; typing that goes on within the pause goes back to the composer, answering nothing', () => {
    for (const move of [() => press('Tab'), () => press('ArrowDown', { altKey: true })]) {
      start();
      // Typed before the question shows, so the hook knows which field to give the focus back to.
      press('h');
      view!.rerender(<Chat asking />);
      press('i');
      wait(KEY_MS);
      // The guard swallows the key, so the browser does not also move the focus by itself.
      expect(move().defaultPrevented).toBe(true);
      expect(active()).toBe('perm-deny');
      expect(q('composer').closest('[inert]')).not.toBeNull();
      // The next letter and an Enter are the sentence's: back to the composer, the question waits again.
      press('x');
      expect(active()).toBe('composer');
      // Lifting inert has to come before focusing the composer, which could not take the focus
      // while marked.
      expect(q('composer').closest('[inert]')).toBeNull();
      move();
      // Unlike the letter, which is let through into the field, this Enter has its default
      // prevented, so it neither answers nor sends.
      expect(press('Enter').defaultPrevented).toBe(true);
      expect(active()).toBe('composer');
      expect(onAnswer).not.toHaveBeenCalled();
      // Moved there after a pause, the user answers by keyboard.
      wait(TYPING_PAUSE_MS);
      // No key moved the focus this time: the question took it when the pause ran out. The pause
      // is over at exactly 1500 ms, since typingNow asks for strictly less.
      expect(active()).toBe('perm-deny');
      press('Tab');
      press('Tab');
      expect(active()).toBe('perm-allow');
      press(' ');
      // Stands for the activation that follows the release of Space. It gets through because that
      // Space was first pressed after arming.
      click(q('perm-allow'));
      expect(onAnswer).toHaveBeenLastCalledWith('allow');
      view!.unmount();
      view = null;
      vi.useRealTimers();
    }
  });

  it('a field inside the question is reached only by moving there, and takes no key before the question armed', () => {
    start(true);
    view!.rerender(<Chat asking withField />);
    press('Tab');
    expect(active()).toBe('later');
    // Tab is the one key an unarmed question lets through; from later, the last control, it wraps
    // round to the field.
    press('Tab');
    expect(active()).toBe('key');
    // Shown less than a moment ago: the field takes no letter, and Enter saves nothing.
    expect(press('a').defaultPrevented).toBe(true);
    expect(press('Enter').defaultPrevented).toBe(true);
    expect(press('Escape').defaultPrevented).toBe(true);
    expect(onAnswer).not.toHaveBeenCalled();
    wait(QUESTION_ARM_MS);
    // The question already holds the focus, so arming does not place it again and the user stays
    // in the field.
    expect(active()).toBe('key');
    // A fresh key after arming is left alone, so the letter can reach the field.
    expect(press('a').defaultPrevented).toBe(false);
    press('Escape');
    expect(onAnswer).toHaveBeenCalledWith('later');
  });
});

describe('the first focus of a window', () => {
  it('is never a switch or a box to tick: the first other control takes it', () => {
    view = draw(
      <DialogBox backdropClass="modal-backdrop" onEscape={() => {}}>
        <button type="button" role="switch" aria-checked="false" data-testid="switch">on</button>
        <input type="checkbox" data-testid="tick" />
        <button type="button" data-testid="close">close</button>
      </DialogBox>,
    );
    // No control here counts as a field, since checkboxes are excluded, and the switch and the
    // checkbox are filtered out first, which leaves close as the first candidate.
    expect(active()).toBe('close');
  });
});
