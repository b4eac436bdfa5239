// The one sink for failures nobody expected. A catch that keeps the app going where the failure
// was not foreseen calls this instead of staying silent, so the failure reaches `vori.log` once,
// with its stack. Expected, documented failures keep their own quiet catches.
import { diag, isDiagMirrorInstalled } from './diag';

function stackOf(err: unknown): string {
  if (err instanceof Error) return err.stack || `${err.name}: ${err.message}`;
  try {
    return typeof err === 'string' ? err : JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

/** Records an unexpected failure at `where` (a short tag such as "state-send"). Never raises. */
export function onUnexpectedError(where: string, err: unknown): void {
  try {
    const line = `[unexpected] ${where}: ${stackOf(err)}`;
    // With the log mirror in place the console already writes to the log; a second write would double it.
    if (isDiagMirrorInstalled()) console.warn(line);
    else diag('!', line);
  } catch { /* the sink itself must not become a failure */ }
}
