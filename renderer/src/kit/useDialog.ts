// One behaviour for every modal window of every page: focus moves in on open, Tab and Shift+Tab
// stay inside, the page behind is inert, Escape closes (a question answers its cancel), and focus
// goes back to what opened it. Dialogs stack: only the one on top answers the keyboard.
import { useEffect, useRef, useState, type RefObject } from 'react';

export interface DialogOptions {
  /** Escape: close, or for a question, its deny/cancel answer. Absent: Escape does nothing. */
  onEscape?: () => void;
  /**
   * What takes the focus on open: a selector inside the dialog, or "dialog" for the dialog itself.
   * Default: its first field, else its first control.
   */
  initialFocus?: string;
  /** Where the focus goes on close; default the element that had it when the dialog opened. */
  returnFocus?: () => void;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';
const FIELD = 'input:not([disabled]):not([type="hidden"]):not([type="checkbox"]):not([type="radio"]), textarea:not([disabled]), select:not([disabled])';

/** The dialogs open now, the last one on top: the element that keeps the focus, and its outermost layer. */
const stack: { box: HTMLElement; outer: HTMLElement }[] = [];
/** What the dialog on top made inert. */
let marked: HTMLElement[] = [];

/** The controls of `root` a keyboard user can reach, in page order. */
export function focusablesOf(root: HTMLElement): HTMLElement[] {
  // A page that lays nothing out (a test DOM) has no boxes at all: then only [hidden] counts.
  const laidOut = document.body.getClientRects().length > 0;
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert]') && !el.closest('[hidden]') && (!laidOut || el.getClientRects().length > 0),
  );
}

/** Makes everything outside the top dialog inert (up to the body), undoing what the one before marked. */
function markOutsideTop(): void {
  for (const el of marked) el.removeAttribute('inert');
  marked = [];
  const top = stack[stack.length - 1];
  let node: HTMLElement | null = top?.outer ?? null;
  while (node && node.parentElement && node !== document.body) {
    const parent: HTMLElement = node.parentElement;
    for (const sibling of [...parent.children]) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.hasAttribute('inert')) continue;
      sibling.setAttribute('inert', '');
      marked.push(sibling);
    }
    node = parent;
  }
}

/**
 * Gives the element behind `ref` the modal behaviour. `root` is the outermost element of the dialog
 * (its backdrop when it has one); focus is kept inside `ref`.
 */
export function useDialog(ref: RefObject<HTMLElement | null>, options: DialogOptions = {}, root?: RefObject<HTMLElement | null>): void {
  const opts = useRef(options);
  opts.current = options;
  // Taken at the first render: a field with autoFocus inside has the focus by the time effects run.
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    const outer = root?.current ?? box;
    const entry = { box, outer };
    stack.push(entry);
    markOutsideTop();
    const want = opts.current.initialFocus;
    const first =
      (want === 'dialog' ? box : want ? box.querySelector<HTMLElement>(want) : null) ??
      focusablesOf(box).find((el) => el.matches(FIELD)) ??
      focusablesOf(box)[0];
    if (!box.contains(document.activeElement)) {
      if (first) first.focus();
      else {
        if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1');
        box.focus();
      }
    }
    const onKey = (e: KeyboardEvent) => {
      if (stack[stack.length - 1]?.box !== box || e.defaultPrevented) return;
      // A key inside another modal layer above this one (one drawn without this hook) is that layer's.
      const target = e.target instanceof Element ? e.target : null;
      if (target && !box.contains(target) && target.closest('.modal-backdrop, [aria-modal="true"]')) return;
      if (e.key === 'Escape' && !e.isComposing) {
        const close = opts.current.onEscape;
        e.preventDefault();
        e.stopPropagation();
        close?.();
        return;
      }
      if (e.key !== 'Tab') return;
      const items = focusablesOf(box);
      if (items.length === 0) {
        e.preventDefault();
        return;
      }
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at < 0 || at === items.length - 1 ? 0 : at + 1;
      e.preventDefault();
      items[next]!.focus();
    };
    // Focus that lands behind the dialog (a click on the backdrop, a script) comes back in.
    const onFocusIn = (e: FocusEvent) => {
      if (stack[stack.length - 1]?.box !== box || !(e.target instanceof Node) || box.contains(e.target)) return;
      if (stack.some((d) => d.box.contains(e.target as Node))) return;
      (focusablesOf(box)[0] ?? box).focus();
    };
    window.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      window.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocusIn);
      const i = stack.indexOf(entry);
      if (i >= 0) stack.splice(i, 1);
      markOutsideTop();
      const back = opts.current.returnFocus;
      if (back) back();
      else if (opener && opener.isConnected && !opener.closest('[inert]')) opener.focus();
    };
    // The dialog's element is made once per opening.
  }, [ref, root, opener]);
}
