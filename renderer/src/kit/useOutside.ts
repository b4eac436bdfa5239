// Closes a popup on a pointer press anywhere outside the element that holds
// its button and the popup itself; the button's own click then toggles it.
import { useEffect, useRef, type RefObject } from 'react';

export function useOutside<T extends HTMLElement>(ref: RefObject<T | null>, open: boolean, onOutside: () => void): void {
  const cb = useRef(onOutside);
  cb.current = onOutside;
  useEffect(() => {
    if (!open) return;
    const onPress = (e: Event) => {
      const el = ref.current;
      const target = e.target as Node | null;
      if (el && target && el.contains(target)) return;
      cb.current();
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [ref, open]);
}
