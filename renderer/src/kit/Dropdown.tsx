// The list box every page uses instead of the engine's select box. It keeps no
// value of its own: the caller passes `value` back after `onPick`.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { Icon } from './Icon';
import { centredScroll, placeList, type ListPlace } from './placement';

/**
 * Shows the current option on a button and, while open, a list drawn under the document body,
 * outside the clipping of the button's ancestors. Opening takes two steps: `open` turns true, then
 * a layout effect measures the button and stores a place, and the list is drawn once both are set.
 * Scrolling or resizing measures again, and the list closes when no place is found. Picks by arrow
 * key or click leave through `onPick`, and the marked row changes only when the caller passes the
 * new `value`.
 */
export type OptionValue = string | number;
export interface DropdownOption {
  value: OptionValue;
  label: string;
}
export interface DropdownProps {
  value: OptionValue | null | undefined;
  options: DropdownOption[];
  onPick: (value: OptionValue) => void;
  ariaLabel: string;
  maxRows?: number;
  minWidth?: number;
  className?: string;
}

export function Dropdown({ value, options, onPick, ariaLabel, maxRows = 8, minWidth, className }: DropdownProps) {
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<ListPlace | null>(null);
  const btnRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);

  // Compared strictly, so the number 1 does not match the text '1'. An unknown value gives -1.
  const currentIndex = options.findIndex((o) => o.value === value);
  // An unknown value shows the first label though no row is marked; with no options at all the
  // label is blank.
  const shown = currentIndex >= 0 ? options[currentIndex] : options[0];

  // `refocus` is true after a row click or Escape. After a press elsewhere it is false, so that
  // focus is not pulled back from what was pressed.
  const close = useCallback((refocus: boolean) => {
    setOpen(false);
    setPlace(null);
    if (refocus) btnRef.current?.focus();
  }, []);

  // Stores the new place and returns false when there is no button or no place for the list; the
  // callers then close it.
  const measure = useCallback((): boolean => {
    const btn = btnRef.current;
    if (!btn) return false;
    const r = btn.getBoundingClientRect();
    const next = placeList(
      { top: r.top, bottom: r.bottom, left: r.left, width: r.width, height: r.height },
      { width: window.innerWidth, height: window.innerHeight },
      options.length,
      maxRows,
    );
    setPlace(next);
    return next !== null;
  }, [options.length, maxRows]);

  // Runs before the browser paints, so the list first appears where it belongs. It runs again when
  // the number of options or `maxRows` changes, since `measure` is rebuilt then.
  useLayoutEffect(() => {
    if (open && !measure()) close(false);
  }, [open, measure, close]);

  // Keep the chosen row in the middle after every placement.
  useLayoutEffect(() => {
    const list = listRef.current;
    // Right after opening there is no list element yet; storing `place` runs this effect again
    // with the ref filled.
    if (!open || !place || !list) return;
    const row = list.querySelector<HTMLElement>('[aria-selected="true"]');
    if (row) list.scrollTop = centredScroll(row.offsetTop, list.clientHeight);
  }, [open, place]);

  useEffect(() => {
    if (!open) return;
    const onScroll = (e: Event) => {
      const list = listRef.current;
      // Scrolling the list does not move the button. Measuring here would store a new place, and
      // the centring effect would then undo the user's scrolling.
      if (list && e.target instanceof Node && list.contains(e.target)) return;
      if (!measure()) close(false);
    };
    const onResize = () => {
      if (!measure()) close(false);
    };
    const onPress = (e: Event) => {
      const t = e.target as Node | null;
      // A press on the button is left to its click handler: closing here first would make that
      // click open the list again. A press on a row must not remove the row before its click
      // arrives.
      if (t && (btnRef.current?.contains(t) || listRef.current?.contains(t))) return;
      close(false);
    };
    // Scroll events of inner elements do not bubble, so capturing is what lets the window hear
    // them.
    window.addEventListener('scroll', onScroll, true);
    window.addEventListener('resize', onResize);
    document.addEventListener('mousedown', onPress, true);
    return () => {
      window.removeEventListener('scroll', onScroll, true);
      window.removeEventListener('resize', onResize);
      document.removeEventListener('mousedown', onPress, true);
    };
  }, [open, measure, close]);

  const step = (delta: 1 | -1) => {
    if (!options.length) return;
    if (currentIndex < 0) {
      onPick(options[0].value);
      return;
    }
    // Held within the list: with 3 options and index 2, a step down gives min(2, 3) = 2, which
    // equals the current index, so nothing is reported.
    const next = Math.min(options.length - 1, Math.max(0, currentIndex + delta));
    if (next !== currentIndex) onPick(options[next].value);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    switch (e.key) {
      case 'Enter':
      case ' ':
        // Stops the browser from also turning the key into a click on the button, which would
        // toggle the list back.
        e.preventDefault();
        if (open) close(false);
        else setOpen(true);
        break;
      case 'ArrowDown':
      case 'ArrowUp':
        // Keeps the arrow key from scrolling the page as well.
        e.preventDefault();
        if (!open) setOpen(true);
        else step(e.key === 'ArrowDown' ? 1 : -1);
        break;
      case 'Escape':
        // Only an open list uses up Escape. The key is stopped for React handlers and native
        // listeners further on, so a dialog around the dropdown stays open; with the list closed
        // it passes through.
        if (open) {
          e.preventDefault();
          e.stopPropagation();
          e.nativeEvent.stopImmediatePropagation?.();
          close(true);
        }
        break;
    }
  };

  return (
    <>
      <button
        ref={btnRef}
        type="button"
        className={className ? `dd-button ${className}` : 'dd-button'}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={ariaLabel}
        style={minWidth ? { minWidth } : undefined}
        onClick={() => (open ? close(false) : setOpen(true))}
        onKeyDown={onKeyDown}
      >
        <span className="dd-label">{shown ? shown.label : ''}</span>
        <span className={open ? 'dd-caret dd-caret-open' : 'dd-caret'}>
          <Icon name="chevron" size={15} strokeWidth={2} />
        </span>
      </button>
      {open && place
        ? createPortal(
            <div
              ref={listRef}
              role="listbox"
              aria-label={ariaLabel}
              className={place.up ? 'dd-list dd-list-up' : 'dd-list'}
              style={{ top: place.top, left: place.left, minWidth: place.minWidth, maxHeight: place.maxHeight }}
            >
              {options.map((o) => {
                const chosen = o.value === value;
                return (
                  <button
                    key={String(o.value)}
                    type="button"
                    role="option"
                    aria-selected={chosen}
                    data-value={String(o.value)}
                    className={chosen ? 'dd-row dd-row-chosen' : 'dd-row'}
                    tabIndex={-1}
                    onClick={() => {
                      onPick(o.value);
                      // The clicked row is about to disappear, so focus goes back to the button.
                      close(true);
                    }}
                  >
                    <span className="dd-row-label">{o.label}</span>
                    {chosen ? <Icon name="check" size={14} strokeWidth={2.2} /> : null}
                  </button>
                );
              })}
            </div>,
            document.body,
          )
        : null}
    </>
  );
}
