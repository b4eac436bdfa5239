// The desktop shell the main process runs in, handed in once by the entry.
// Everything in main/ reaches the shell through here, so tests can start the
// app against a fake.
import type { App, BrowserWindow, BrowserWindowOptions, NotificationConstructor, Protocol, Screen, Session, Shell } from '../platform/desktop/types';

export interface DesktopShell {
  app: App;
  BrowserWindow: { new (opts?: BrowserWindowOptions): BrowserWindow; getAllWindows(): BrowserWindow[] };
  protocol: Protocol;
  session: { defaultSession: Session };
  globalShortcut: { register(accelerator: string, fn: () => void): boolean; unregisterAll(): void };
  screen?: Screen;
  /** Opening files and web links with the system's programs. */
  shell?: Pick<Shell, 'openExternal'> & Partial<Shell>;
  systemPreferences?: {
    askForMediaAccess?(kind: 'microphone' | 'camera'): Promise<boolean>;
    /** The system's prompt that confirms the user (fingerprint or password), where it has one. */
    canPromptTouchID?(): boolean;
    promptTouchID?(reason: string): Promise<void>;
  };
  /** The shell's name and version, for the start line of the log. */
  info?: { name: string; version: string };
  /** Operating-system notices, where the shell offers them. */
  Notification?: NotificationConstructor;
  /** The shell's own network stack, when it has one. */
  net?: { fetch(url: string | URL, init?: RequestInit): Promise<Response> };
}

let current: DesktopShell | null = null;

export function setShell(s: DesktopShell): void {
  current = s;
}

export function shell(): DesktopShell {
  if (!current) throw new Error('desktop shell not set');
  return current;
}
