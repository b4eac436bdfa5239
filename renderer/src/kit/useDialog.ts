// One behaviour for every modal window of every page: focus moves in on open, Tab and Shift+Tab
// stay inside, the page behind is inert, Escape closes (a question answers its cancel), and focus
// goes back to what opened it. Dialogs stack: only the one on top answers the keyboard.
// A question the app asks on its own (a permission, a consent) never takes the focus from a user
// who is typing: it shows and waits until the typing pauses, or until the user moves to it (a
// click, Tab, Alt+Down); it answers nothing until it has been visible a moment, and a key already
// held down when it showed does not answer it either. Typing that goes on after the focus moved
// goes back to the field it was meant for.
import { useEffect, useRef, useState, type RefObject } from 'react';

/** How long a question is shown before a key or a click can answer it. */
export const QUESTION_ARM_MS = 700;
/** A key typed in a text field this recently means the user is still typing there. */
export const TYPING_PAUSE_MS = 1_500;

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
/** Controls that change a setting by a single key. */
const SWITCH = '[role="switch"], input[type="checkbox"], input[type="radio"]';

/**
 * The dialogs open now, the last one on top: the element that keeps the focus, its outermost
 * layer, whether it holds the focus (and makes the page behind inert), whether it takes input yet.
 */
const stack: { box: HTMLElement; outer: HTMLElement; held: boolean; armed: boolean; question: boolean }[] = [];
/** What the dialog on top made inert. */
let marked: HTMLElement[] = [];

/** The last key typed in a text field outside every question: when, and in which field. */
const typing: { at: number; field: HTMLElement | null } = { at: -Infinity, field: null };

const TEXT_INPUT = /^(?:text|search|email|url|tel|password|number|)$/;
function isTextField(el: unknown): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return TEXT_INPUT.test(el.type);
  return el.isContentEditable;
}

/** A key that writes or edits text (an input method's keys included), not a move or a shortcut. */
function isTypingKey(e: KeyboardEvent): boolean {
  if (e.ctrlKey || e.metaKey) return false;
  return e.isComposing || e.key === 'Process' || e.key.length === 1 || e.key === 'Backspace' || e.key === 'Delete' || e.key === 'Enter';
}

/** A key that goes on with a run of typing: a letter, Space or Enter. */
function continuesTyping(e: KeyboardEvent): boolean {
  return !e.ctrlKey && !e.metaKey && !e.altKey && (e.key.length === 1 || e.key === 'Enter');
}

function noteTyping(e: KeyboardEvent): void {
  if (!isTextField(e.target) || !isTypingKey(e)) return;
  // Keys written into a question's own field are not typing it should wait for.
  if (stack.some((d) => d.question && d.outer.contains(e.target as Node))) return;
  typing.at = Date.now();
  typing.field = e.target;
}
if (typeof window !== 'undefined') window.addEventListener('keydown', noteTyping, true);

/** Whether the user typed in a text field within the last `TYPING_PAUSE_MS`. */
export function typingNow(now = Date.now()): boolean {
  return now - typing.at < TYPING_PAUSE_MS;
}

/** Whether a question the app asked is open on this page (shown, whether or not it has the focus yet). */
export function questionOpen(): boolean {
  return stack.some((d) => d.question);
}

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
  // A question that has not taken the focus leaves the page as it was: the field being typed in keeps its keys.
  const top = stack.filter((d) => d.held).at(-1);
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
    const entry: (typeof stack)[number] & { wake?: () => void } = { box, outer, held: !question, armed: !question, question };
    stack.push(entry);
    markOutsideTop();
    const isTop = () => stack[stack.length - 1] === entry;
    const takeFocus = () => {
      const want = opts.current.initialFocus;
      // A question's fields are filled only once the user went there: it opens on a button. No
      // window opens on a switch, where a Space by habit would change a setting.
      const controls = focusablesOf(box).filter((el) => !el.matches(SWITCH));
      const first =
        (want === 'dialog' ? box : want ? box.querySelector<HTMLElement>(want) : null) ??
        (question ? controls.find((el) => !el.matches(FIELD)) : controls.find((el) => el.matches(FIELD))) ??
        controls[0] ??
        focusablesOf(box)[0];
      if (box.contains(document.activeElement)) return;
      if (first) first.focus();
      else {
        if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1');
        box.focus();
      }
    };
    const shownAt = Date.now();
    const arm = () => {
      if (entry.armed) return;
      entry.armed = true;
      outer.dataset.armed = 'true';
      box.removeAttribute('aria-disabled');
    };
    const disarm = () => {
      entry.armed = false;
      outer.dataset.armed = 'false';
      // Not operable yet, for assistive technology and for automation that waits for it.
      box.setAttribute('aria-disabled', 'true');
    };
    /** The question takes the focus and makes the page behind inert. */
    const hold = () => {
      entry.held = true;
      outer.dataset.away = 'false';
      markOutsideTop();
      takeFocus();
    };
    /** The question lets the focus go back to the page, and waits again. */
    const release = () => {
      entry.held = false;
      outer.dataset.away = 'true';
      disarm();
      markOutsideTop();
    };
    let armTimer: ReturnType<typeof setTimeout> | undefined;
    /** Arms once it has shown long enough, and takes the focus once the user stopped typing elsewhere. */
    const settle = () => {
      clearTimeout(armTimer);
      armTimer = undefined;
      const now = Date.now();
      const due = Math.max(shownAt + QUESTION_ARM_MS, entry.held ? 0 : typing.at + TYPING_PAUSE_MS);
      if (due > now) {
        armTimer = setTimeout(settle, due - now);
        return;
      }
      arm();
      if (!entry.held && isTop()) hold();
    };
    /** The user went to the question (a click, Tab, its shortcut): it takes the focus now and arms on time. */
    const moveIn = () => {
      if (Date.now() >= shownAt + QUESTION_ARM_MS) arm();
      if (!entry.held) hold();
      settle();
    };
    // Keys down now or pressed before the question armed, and keys pressed afresh since: only
    // these last answer it. A key held from before arrives as repeats without its own press.
    const early = new Set<string>();
    const fresh = new Set<string>();
    let pressedEarly = false;
    let swallowClick = false;
    const stale = (e: KeyboardEvent) => early.has(e.code || e.key) || (e.repeat && !fresh.has(e.code || e.key));
    const inside = (e: Event) => e.target instanceof Node && outer.contains(e.target);
    const swallow = (e: Event) => {
      e.preventDefault();
      e.stopImmediatePropagation();
    };
    const onGuardKey = (e: KeyboardEvent) => {
      const code = e.code || e.key;
      if (e.type === 'keydown') {
        if (!entry.held && isTop() && !e.isComposing && (e.key === 'Tab' || (e.key === 'ArrowDown' && e.altKey))) {
          swallow(e);
          moveIn();
          return;
        }
        // Typing that goes on right after the focus moved here was meant for the field it came from.
        const back = typing.field;
        if (entry.held && continuesTyping(e) && typingNow() && back?.isConnected && !outer.contains(back)) {
          release();
          back.focus();
          typing.at = Date.now();
          settle();
          // The letter lands in the field; Enter neither answers here nor sends there.
          if (e.key === 'Enter') e.preventDefault();
          e.stopImmediatePropagation();
          return;
        }
        if (!entry.armed) early.add(code);
        else if (!e.repeat && !early.has(code)) fresh.add(code);
        // A question not armed yet lets only Tab move inside it.
        if (inside(e) && (entry.armed ? stale(e) : e.key !== 'Tab')) swallow(e);
        return;
      }
      const wasStale = early.delete(code) || !fresh.delete(code);
      if (inside(e) && (!entry.armed || wasStale)) {
        // A button activates on the release of Space: the click that follows is this key's too.
        swallow(e);
        swallowClick = true;
        setTimeout(() => { swallowClick = false; }, 0);
      }
    };
    const onGuardPointer = (e: Event) => {
      if (!inside(e)) return;
      if (e.type === 'pointerdown' || e.type === 'mousedown') {
        if (Date.now() >= shownAt + QUESTION_ARM_MS) arm();
        pressedEarly = !entry.armed;
        if (!entry.held && isTop()) moveIn();
      }
      const tooSoon = !entry.armed || pressedEarly || (e.type === 'click' && swallowClick && (e as MouseEvent).detail === 0);
      if (tooSoon) swallow(e);
    };
    const guards = ['keydown', 'keyup'] as const;
    const pointers = ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click'] as const;
    if (question) {
      disarm();
      outer.dataset.away = 'true';
      for (const type of guards) window.addEventListener(type, onGuardKey, true);
      for (const type of pointers) window.addEventListener(type, onGuardPointer, true);
      entry.wake = settle;
      settle();
    } else {
      takeFocus();
    }
    const onKey = (e: KeyboardEvent) => {
      if (!isTop() || e.defaultPrevented || !entry.held) return;
      // A key inside another modal layer above this one (one drawn without this hook) is that layer's.
      const target = e.target instanceof Element ? e.target : null;
      if (target && !box.contains(target) && target.closest('.modal-backdrop, [aria-modal="true"]')) return;
      if (e.key === 'Escape' && !e.isComposing) {
        if (!entry.armed || (question && stale(e))) return;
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
      if (!isTop() || !entry.held || !(e.target instanceof Node) || box.contains(e.target)) return;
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
      // A question that waited under this one may take the focus now.
      (stack[stack.length - 1] as { wake?: () => void } | undefined)?.wake?.();
    };
    // The dialog's element is made once per opening.
  }, [ref, root, opener, around]);
}
