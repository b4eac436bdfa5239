// @vitest-environment happy-dom
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, click, drawKept, key, unmountKept } from '../testDom.testkit';
import { useDiscardAsk } from './DiscardAsk';
import { Modal } from './Modal';

// Runs the unsaved-changes question on a small form inside a `Modal`, once for each way of closing
// it. The test body closes the form while it is clean, then with text in it, keeps editing once
// and finally discards. `onClose` is a spy that does not remove the form, which is why one drawing
// serves all these steps.
afterEach(() => unmountKept());

/** A window with one field; closing it while the field holds text asks first. */
function Form({ onClose }: { onClose: () => void }) {
  const [text, setText] = useState('');
  // Unsaved here means "not empty", so text typed and then cleared would close without a question.
  const { requestClose, ask } = useDiscardAsk(text !== '', onClose);
  return (
    <>
      <Modal title="form" onClose={requestClose}>
        <input data-testid="field" value={text} onChange={(e) => setText(e.target.value)} />
      </Modal>
      {ask}
    </>
  );
}

function typeInto(input: HTMLInputElement, value: string) {
  act(() => {
    // React tracks the value on the element itself. Calling the prototype's setter goes around
    // that tracking, so the input event is seen as a real change and `onChange` runs.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const testid = () => (document.activeElement as HTMLElement | null)?.dataset.testid;

describe('a form with unsaved changes', () => {
  const ways: [string, () => void][] = [
    ['Escape', () => key(document.activeElement ?? document.body, 'Escape')],
    ['the backdrop', () => act(() => void $('.modal-backdrop')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true })))],
    ['×', () => click($('.modal-head .icon-btn')!)],
  ];
  it.each(ways)('closed by %s asks first, on "Keep editing"; keeping leaves the text, discarding closes', (_name, closeBy) => {
    const onClose = vi.fn();
    drawKept(<Form onClose={onClose} />);
    // Nothing typed: it closes at once.
    closeBy();
    expect(onClose).toHaveBeenCalledTimes(1);
    typeInto($('[data-testid=field]') as HTMLInputElement, '5,000 KRW');
    act(() => $('[data-testid=field]')!.focus());
    closeBy();
    // Still the one call from the clean close: the question holds the second one back.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect($('[data-testid=discard-ask]')).not.toBeNull();
    expect(testid()).toBe('discard-keep');
    // Escape on the question answers the question, not the window below.
    key(document.activeElement!, 'Escape');
    expect($('[data-testid=discard-ask]')).toBeNull();
    expect(($('[data-testid=field]') as HTMLInputElement).value).toBe('5,000 KRW');
    expect(onClose).toHaveBeenCalledTimes(1);
    closeBy();
    click($('[data-testid=discard-confirm]')!);
    // One call from the clean close and one from discarding.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
