// What the quick bar's test hook reports of the two windows involved.

export interface QuickWindowState {
  visible: boolean;
  focused: boolean;
}

export interface QuickTestReport {
  /** The global shortcut was pressed and some registered shortcut took it. */
  pressed: boolean;
  main: QuickWindowState | null;
  bar: QuickWindowState | null;
}
