// One behaviour for every modal window of every page: focus moves in on open, Tab and Shift+Tab
// stay inside, the page behind is inert, Escape closes (a question answers its cancel), and focus
// goes back to what opened it. Dialogs stack: only the one on top answers the keyboard.
// A question the app asks on its own (a permission, a consent) is armed only once it has been
// visible a moment: until then it takes no key and no click, and the focus stays where the user
// was typing; a key already held down when it showed does not answer it either.
import { useEffect, useRef, useState, type RefObject } from 'react';

/** How long a question is shown before a key or a click can answer it. */
export const QUESTION_ARM_MS = 700;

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
  /** A question the user did not open: armed after `QUESTION_ARM_MS` (see above). */
  question?: boolean;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';
const FIELD = 'input:not([disabled]):not([type="hidden"]):not([type="checkbox"]):not([type="radio"]), textarea:not([disabled]), select:not([disabled])';

/** The dialogs open now, the last one on top: the element that keeps the focus, its outermost layer, whether it takes input yet. */
const stack: { box: HTMLElement; outer: HTMLElement; armed: boolean }[] = [];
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

/** Makes everything outside the top armed dialog inert (up to the body), undoing what the one before marked. */
function markOutsideTop(): void {
  for (const el of marked) el.removeAttribute('inert');
  marked = [];
  // A question not armed yet leaves the page as it was: the field being typed in keeps its keys.
  const top = stack.filter((d) => d.armed).at(-1);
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
 * A press on a dialog's backdrop that closes it. The press itself moves no focus: the focus the
 * closing gives back to the opener stays there.
 */
export function backdropPress(close: (() => void) | undefined) {
  return (e: { target: unknown; currentTarget: unknown; preventDefault(): void }): void => {
    if (e.target !== e.currentTarget || !close) return;
    e.preventDefault();
    close();
  };
}

function ancestorsOf(el: HTMLElement | null): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (let node = el?.parentElement ?? null; node && node !== document.body; node = node.parentElement) out.push(node);
  return out;
}

const took = (el: HTMLElement): boolean => {
  el.focus();
  return document.activeElement === el;
};

/** How long after a dialog closes the focus follows its place when what got it goes away. */
const FOLLOW_MS = 5_000;

/** Focus to `el`, else to the first control of its nearest place still there (and back to `el` once it shows). */
function placeFocus(el: HTMLElement, around: readonly HTMLElement[]): HTMLElement | null {
  const usable = (x: HTMLElement) => x.isConnected && !x.closest('[inert]');
  if (usable(el) && took(el)) return el;
  for (const place of around) {
    if (!usable(place)) continue;
    const first = focusablesOf(place)[0];
    if (!first || !took(first)) continue;
    if (usable(el) && place.contains(el) && took(el)) return el;
    return first;
  }
  return null;
}

/**
 * Focus back to what opened a dialog; when that is gone or cannot take the focus (a row's buttons
 * show only while the row is hovered or focused), to the first control of its row, else of its
 * list. What the dialog did may take that element away a moment later (a deleted row leaves the
 * list once the main process answers): the focus then moves on to its place the same way, unless
 * the user has put it somewhere since.
 */
function returnTo(opener: HTMLElement, around: readonly HTMLElement[]): void {
  const landed = placeFocus(opener, around);
  if (!landed) return;
  const places = ancestorsOf(landed);
  const watch = new MutationObserver(() => {
    if (landed.isConnected) return;
    stop();
    const now = document.activeElement;
    if (!now || now === document.body) placeFocus(landed, places);
  });
  const timer = setTimeout(() => stop(), FOLLOW_MS);
  const stop = () => {
    watch.disconnect();
    clearTimeout(timer);
  };
  watch.observe(document.body, { childList: true, subtree: true });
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
  // Where the opener sat, nearest first: its row and list take the focus when it is gone.
  const [around] = useState(() => ancestorsOf(opener));
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    const outer = root?.current ?? box;
    const question = opts.current.question === true;
    const entry = { box, outer, armed: !question };
    stack.push(entry);
    markOutsideTop();
    const takeFocus = () => {
      const want = opts.current.initialFocus;
      const first =
        (want === 'dialog' ? box : want ? box.querySelector<HTMLElement>(want) : null) ??
        focusablesOf(box).find((el) => el.matches(FIELD)) ??
        focusablesOf(box)[0];
      if (box.contains(document.activeElement)) return;
      if (first) first.focus();
      else {
        if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1');
        box.focus();
      }
    };
    // Keys down now or pressed before the question armed, and keys pressed afresh since: only
    // these last answer it. A key held from before arrives as repeats without its own press.
    const early = new Set<string>();
    const fresh = new Set<string>();
    let pressedEarly = false;
    let swallowClick = false;
    const stale = (e: KeyboardEvent) => early.has(e.code || e.key) || (e.repeat && !fresh.has(e.code || e.key));
    const inside = (e: Event) => e.target instanceof Node && outer.contains(e.target);
    const onGuardKey = (e: KeyboardEvent) => {
      const code = e.code || e.key;
      if (e.type === 'keydown') {
        if (!entry.armed) early.add(code);
        else if (!e.repeat && !early.has(code)) fresh.add(code);
        if (entry.armed && inside(e) && stale(e)) {
          e.preventDefault();
          e.stopImmediatePropagation();
        }
        return;
      }
      const wasStale = early.delete(code) || !fresh.delete(code);
      if (entry.armed && wasStale && inside(e)) {
        // A button activates on the release of Space: the click that follows is this key's too.
        e.preventDefault();
        e.stopImmediatePropagation();
        swallowClick = true;
        setTimeout(() => { swallowClick = false; }, 0);
      }
    };
    const onGuardPointer = (e: Event) => {
      if (e.type === 'pointerdown' || e.type === 'mousedown') pressedEarly = !entry.armed;
      const tooSoon = !entry.armed || pressedEarly || (e.type === 'click' && swallowClick && (e as MouseEvent).detail === 0);
      if (tooSoon && inside(e)) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
    };
    const guards = ['keydown', 'keyup'] as const;
    const pointers = ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click'] as const;
    let armTimer: ReturnType<typeof setTimeout> | undefined;
    if (question) {
      outer.dataset.armed = 'false';
      // Not operable yet, for assistive technology and for automation that waits for it.
      box.setAttribute('aria-disabled', 'true');
      for (const type of guards) window.addEventListener(type, onGuardKey, true);
      for (const type of pointers) window.addEventListener(type, onGuardPointer, true);
      armTimer = setTimeout(() => {
        entry.armed = true;
        outer.dataset.armed = 'true';
        box.removeAttribute('aria-disabled');
        if (stack[stack.length - 1] === entry) {
          markOutsideTop();
          takeFocus();
        }
      }, QUESTION_ARM_MS);
    } else {
      takeFocus();
    }
    const onKey = (e: KeyboardEvent) => {
      if (stack[stack.length - 1]?.box !== box || e.defaultPrevented || !entry.armed) return;
      // A key inside another modal layer above this one (one drawn without this hook) is that layer's.
      const target = e.target instanceof Element ? e.target : null;
      if (target && !box.contains(target) && target.closest('.modal-backdrop, [aria-modal="true"]')) return;
      if (e.key === 'Escape' && !e.isComposing) {
        if (question && stale(e)) return;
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
      if (stack[stack.length - 1]?.box !== box || !entry.armed || !(e.target instanceof Node) || box.contains(e.target)) return;
      if (stack.some((d) => d.box.contains(e.target as Node))) return;
      (focusablesOf(box)[0] ?? box).focus();
    };
    window.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      clearTimeout(armTimer);
      for (const type of guards) window.removeEventListener(type, onGuardKey, true);
      for (const type of pointers) window.removeEventListener(type, onGuardPointer, true);
      window.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocusIn);
      const i = stack.indexOf(entry);
      if (i >= 0) stack.splice(i, 1);
      markOutsideTop();
      const back = opts.current.returnFocus;
      if (back) back();
      else if (opener) returnTo(opener, around);
    };
    // The dialog's element is made once per opening.
  }, [ref, root, opener, around]);
}
