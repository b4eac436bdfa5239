// Global shortcuts: recorded, never bound to the keyboard here. Tests fire them with
// `shellRecords.triggerShortcut`, and mark some as held by another program (`takeShortcut`, or
// MIVO_TEST_SHORTCUTS_TAKEN with a comma-separated list) to see the fallback.

import type { RecordStore } from './records';
import type { GlobalShortcut } from './types';

/** "CommandOrControl+Shift+Space" and "CmdOrCtrl+shift+space" are the same shortcut. */
export function normalizeAccelerator(a: string): string {
  return a.split('+').map((p) => p.trim().toLowerCase()).map((p) => (p === 'cmdorctrl' ? 'commandorcontrol' : p === 'ctrl' ? 'control' : p === 'cmd' ? 'command' : p)).join('+');
}

export class GlobalShortcutImpl implements GlobalShortcut {
  readonly registered = new Map<string, () => void>();
  readonly taken = new Set<string>();

  constructor(private readonly records: RecordStore, takenSetting: () => string | undefined) {
    for (const a of (takenSetting() ?? '').split(',').map((s) => s.trim()).filter(Boolean)) this.taken.add(normalizeAccelerator(a));
  }

  register(accelerator: string, callback: () => void): boolean {
    const key = normalizeAccelerator(accelerator);
    const ok = !this.taken.has(key) && !this.registered.has(key);
    if (ok) this.registered.set(key, callback);
    this.records.add('global-shortcut', { action: 'register', accelerator, ok });
    return ok;
  }

  isRegistered(accelerator: string): boolean {
    return this.registered.has(normalizeAccelerator(accelerator));
  }

  unregister(accelerator: string): void {
    if (this.registered.delete(normalizeAccelerator(accelerator))) this.records.add('global-shortcut', { action: 'unregister', accelerator });
  }

  unregisterAll(): void {
    if (this.registered.size) this.records.add('global-shortcut', { action: 'unregister-all' });
    this.registered.clear();
  }

  trigger(accelerator: string): boolean {
    const fn = this.registered.get(normalizeAccelerator(accelerator));
    if (!fn) return false;
    try {
      fn();
    } catch (err) {
      console.error('[shell] 단축키 처리 중 오류:', err);
    }
    return true;
  }
}
