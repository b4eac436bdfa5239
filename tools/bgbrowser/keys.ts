// Key names the model may press, as the shell's input events name them.

const KEY_NAMES: Record<string, string> = {
  ArrowDown: 'Down',
  ArrowUp: 'Up',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Enter: 'Enter',
  Return: 'Enter',
  Escape: 'Escape',
  Esc: 'Escape',
  Tab: 'Tab',
  Backspace: 'Backspace',
  Delete: 'Delete',
  Space: 'Space',
  PageDown: 'PageDown',
  PageUp: 'PageUp',
  Home: 'Home',
  End: 'End',
};

/** The shell's name for a key the model named; any other name is sent as it is. */
export function pressedKey(name: string): string {
  const k = name.trim();
  return Object.prototype.hasOwnProperty.call(KEY_NAMES, k) ? KEY_NAMES[k]! : k;
}
