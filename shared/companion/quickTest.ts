// What the quick bar's test hook reports of the two windows involved.

export interface QuickWindowState {
  visible: boolean;
  focused: boolean;
}

export type QuickTestStep = 'look' | 'press' | 'blank';

export interface QuickTestReport {
  /** The global shortcut was pressed and some registered shortcut took it. */
  pressed: boolean;
  main: QuickWindowState | null;
  bar: QuickWindowState | null;
  /** The bare window of the benchmark, once it was made. */
  blank: QuickWindowState | null;
}
