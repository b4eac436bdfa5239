// Keys that act in a text field (Enter to send, pick or save; arrows and
// Backspace that the field takes over) must do nothing while an input method
// is still composing a syllable, or Korean text goes out half-typed.
import { useCallback, useRef, type CompositionEvent, type KeyboardEvent as ReactKeyboardEvent } from 'react';

type AnyKey = KeyboardEvent | ReactKeyboardEvent;

function nativeOf(e: AnyKey): KeyboardEvent {
  return 'nativeEvent' in e ? e.nativeEvent : e;
}

/** True while the key belongs to an input-method composition. */
export function composingKey(e: AnyKey, composing = false): boolean {
  const n = nativeOf(e);
  // 229 is what engines report for keys the input method consumed, even
  // where `isComposing` has already turned false (the key that commits).
  return composing || n.isComposing === true || n.keyCode === 229 || (e as { keyCode?: number }).keyCode === 229;
}

/**
 * Tracks composition on a field by its own start and end events, for engines
 * (and synthetic keys) that send keys without marking them as composing.
 */
export function useComposition() {
  const active = useRef(false);
  const onCompositionStart = useCallback((_e: CompositionEvent) => {
    active.current = true;
  }, []);
  const onCompositionEnd = useCallback((_e: CompositionEvent) => {
    active.current = false;
  }, []);
  const busy = useCallback((e: AnyKey) => composingKey(e, active.current), []);
  return { busy, handlers: { onCompositionStart, onCompositionEnd } };
}
