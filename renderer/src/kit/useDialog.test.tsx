// @vitest-environment happy-dom
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, armQuestions, click, draw, type Drawn } from '../testDom.testkit';
import { DialogBox } from './DialogBox';
import { PermissionPrompt } from '../layout/prompts';

let view: Drawn | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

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
  const e = new KeyboardEvent(type, { key: k, code: k === ' ' ? 'Space' : k, bubbles: true, cancelable: true });
  for (const [name, value] of Object.entries(extra)) Object.defineProperty(e, name, { value });
  act(() => {
    el.dispatchEvent(e);
  });
  return e;
}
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
    opener.focus();
    click(opener);
    expect(active()).toBe('field');
    expect(view.container.querySelector('[data-testid=behind]')!.closest('[inert]')).not.toBeNull();
    expect(view.container.querySelector('[data-testid=field]')!.closest('[inert]')).toBeNull();
    const order: (string | undefined)[] = [];
    for (let i = 0; i < 4; i++) {
      expect(tab().defaultPrevented).toBe(true);
      order.push(active());
    }
    expect(order).toEqual(['inner-open', 'first', 'field', 'inner-open']);
    tab(true);
    tab(true);
    expect(active()).toBe('first');
    tab(true);
    expect(active()).toBe('inner-open');
    // Focus pushed behind the dialog comes back in.
    act(() => view!.container.querySelector<HTMLInputElement>('[data-testid=behind]')!.focus());
    expect(view.container.contains(document.activeElement) && active() !== 'behind').toBe(true);
    escape();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(view.container.querySelector('[data-testid=outer]')).toBeNull();
    expect(view.container.querySelector('[inert]')).toBeNull();
    expect(active()).toBe('opener');
  });

  it('a dialog over a dialog: only the top one answers Escape and Tab, and the one below gets the focus back', () => {
    const closed = vi.fn();
    view = draw(<Page onEscape={closed} />);
    click(view.container.querySelector('[data-testid=opener]')!);
    act(() => view!.container.querySelector<HTMLButtonElement>('[data-testid=inner-open]')!.focus());
    click(view.container.querySelector('[data-testid=inner-open]')!);
    expect(active()).toBe('inner-ok');
    tab();
    expect(active()).toBe('inner-ok');
    escape();
    expect(view.container.querySelector('[data-testid=inner]')).toBeNull();
    expect(closed).not.toHaveBeenCalled();
    expect(active()).toBe('inner-open');
    escape();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('a permission question opens on Deny, Escape denies, and a new question takes the focus again', async () => {
    const onAnswer = vi.fn();
    view = draw(<PermissionPrompt key="r1" perm={{ requestId: 'r1', summary: 'ls && du', detail: 'ls && du' }} onAnswer={onAnswer} />);
    await armQuestions();
    expect(active()).toBe('perm-deny');
    escape();
    expect(onAnswer).toHaveBeenLastCalledWith('deny');
    view.rerender(<PermissionPrompt key="r2" perm={{ requestId: 'r2', summary: 'rm', detail: 'rm a', destructive: true }} onAnswer={onAnswer} />);
    await armQuestions();
    expect(active()).toBe('perm-deny');
    expect(onAnswer).toHaveBeenCalledTimes(1);
  });

  it('Escape while an input method composes leaves the dialog open; the next Escape closes it', () => {
    const closed = vi.fn();
    view = draw(<Page onEscape={closed} />);
    click(view.container.querySelector('[data-testid=opener]')!);
    const field = view.container.querySelector('[data-testid=field]')!;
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
    view.rerender(<Chat asking />);
    const q = (id: string) => view!.container.querySelector<HTMLElement>(`[data-testid=${id}]`)!;
    expect(q('perm-prompt').closest('[data-armed]')!.getAttribute('data-armed')).toBe('false');
    // The typing goes on in the composer, which keeps the focus and stays usable.
    expect(active()).toBe('composer');
    expect(composer.closest('[inert]')).toBeNull();
    for (const k of ['a', 'b', 'c', 'Enter', 'Escape', ' ']) {
      keyOn(composer, 'keydown', k);
      keyOn(composer, 'keyup', k);
    }
    // A click, or a press begun now and let go later, does not answer.
    click(q('perm-allow'));
    act(() => void q('perm-allow').dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    expect(onAnswer).not.toHaveBeenCalled();
    expect(active()).toBe('composer');

    await armQuestions();
    expect(active()).toBe('perm-deny');
    expect(composer.closest('[inert]')).not.toBeNull();
    click(q('perm-allow'));
    expect(onAnswer).not.toHaveBeenCalled();
    // The Enter held from before repeats on Deny and is let go: neither answers.
    expect(keyOn(q('perm-deny'), 'keydown', 'Enter', { repeat: true }).defaultPrevented).toBe(true);
    expect(keyOn(q('perm-deny'), 'keyup', 'Enter').defaultPrevented).toBe(true);
    expect(keyOn(q('perm-deny'), 'keydown', 'Escape', { repeat: true }).defaultPrevented).toBe(true);
    expect(onAnswer).not.toHaveBeenCalled();
    // Fresh input answers (once the held key's own click could have come).
    await act(() => new Promise((r) => setTimeout(r, 0)));
    act(() => void q('perm-allow').dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    click(q('perm-allow'));
    expect(onAnswer).toHaveBeenLastCalledWith('allow');
    keyOn(q('perm-deny'), 'keydown', 'Escape');
    expect(onAnswer).toHaveBeenLastCalledWith('deny');
  });
});
