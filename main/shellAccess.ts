// The few shell facilities the session and the key vaults need: secure string
// storage for stored secrets, the default browser, wake notices and the agent-browser
// partitions. Each answers "not there" rather than failing when the shell lacks it.
import type { PowerMonitor, SafeStorage, Session } from '../platform/desktop/types';
import { shell, type DesktopShell } from './shell';

type SessionShell = DesktopShell & {
  safeStorage?: SafeStorage;
  powerMonitor?: PowerMonitor;
  session: DesktopShell['session'] & { fromPartition?: (partition: string) => Session };
};

function current(): SessionShell | null {
  try {
    return shell() as SessionShell;
  } catch {
    return null;
  }
}

/** The secure storage when it can encrypt right now, else none. */
export function secureStorage(): SafeStorage | undefined {
  const ss = current()?.safeStorage;
  try {
    return ss && ss.isEncryptionAvailable() ? ss : undefined;
  } catch {
    return undefined;
  }
}

export async function openInBrowser(url: string): Promise<void> {
  const opener = current()?.shell;
  if (!opener?.openExternal) throw new Error('login-no-browser');
  await opener.openExternal(url);
}

export function powerMonitor(): PowerMonitor | undefined {
  return current()?.powerMonitor;
}

/** Listens for any of the app's windows gaining focus; false when the shell has no app events. */
export function onAnyWindowFocus(fn: () => void): boolean {
  const app = current()?.app;
  if (!app || typeof app.on !== 'function') return false;
  app.on('browser-window-focus', fn);
  return true;
}

/** Clears cookies and storage of a named partition; a shell without partitions has nothing to clear. */
export async function clearPartition(name: string): Promise<void> {
  const sessions = current()?.session;
  if (!sessions?.fromPartition) return;
  await sessions.fromPartition(name).clearStorageData();
}
