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

// Looked up in any letter case: "enter" must press Enter with its carriage return, or a form
// the guard already checked for Enter would not be submitted.
const BY_LOWER = new Map(Object.entries(KEY_NAMES).map(([k, v]) => [k.toLowerCase(), v]));

/** The shell's name for a key the model named; any other name is sent as it is. */
export function pressedKey(name: string): string {
  const k = name.trim();
  return BY_LOWER.get(k.toLowerCase()) ?? k;
}
