// The page bridge: the script the shell runs in each app window before the page's own scripts.
// It builds `mivo` on the shell's transport (`__mivoShell`, present only in the top frame of
// the app's own origin) and exposes it whole; a page never sees a half-built object.

import { buildMivo, type ShellTransport } from './build';

(() => {
  const g = globalThis as { __mivoShell?: ShellTransport; mivo?: unknown };
  const shell = g.__mivoShell;
  if (!shell || g.mivo !== undefined) return;
  const mivo = buildMivo(shell);
  Object.defineProperty(g, 'mivo', { value: mivo, writable: false, configurable: false, enumerable: true });
})();
