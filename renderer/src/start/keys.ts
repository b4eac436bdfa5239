// Enter that saves or starts: never while an input method is still composing a syllable.
import type { KeyboardEvent } from 'react';

export function isPlainEnter(e: KeyboardEvent): boolean {
  if (e.key !== 'Enter' || e.shiftKey) return false;
  const native = e.nativeEvent as KeyboardEvent['nativeEvent'] & { isComposing?: boolean };
  return !native.isComposing && native.keyCode !== 229;
}
