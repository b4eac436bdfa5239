// The page's door to the login vault and the purchase log: the `bvault-*` channels.
import fs from 'node:fs/promises';
import type { IpcMainInvokeEvent } from '../../platform/desktop/types';
import { isRecord } from '../../shared/errorText';
import type { AppHost } from '../contribution';
import { fullShell, windowOf } from '../windows';
import { decodeText } from '../../tools/kit/textEncoding';
import { addLogin, importLoginsCsv, listLogins, loginUseLog, removeLogin, revealLogin, vaultAvailable, type ImportResult } from './loginVault';
import { osAuth } from './osAuth';
import { purchaseHistory } from './purchases';

/** The largest export file read: a password manager's export is far smaller. */
export const IMPORT_MAX_BYTES = 5 * 1024 * 1024;

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** Lets the user pick an export file and imports it. */
export async function importFromChooser(e: IpcMainInvokeEvent | undefined): Promise<ImportResult> {
  const dialog = fullShell().dialog;
  const canceled: ImportResult = { ok: false, canceled: true, added: 0, skipped: 0 };
  if (!dialog) return canceled;
  const opts = { properties: ['openFile' as const], filters: [{ name: 'CSV', extensions: ['csv'] }] };
  const win = windowOf(e?.sender);
  const picked = await (win ? dialog.showOpenDialog(win, opts) : dialog.showOpenDialog(opts));
  const file = picked.canceled ? undefined : picked.filePaths[0];
  if (!file) return canceled;
  const fh = await fs.open(file, 'r');
  try {
    // The size is judged on the opened file, so a file swapped after the choice is judged too.
    if ((await fh.stat()).size > IMPORT_MAX_BYTES) return { ok: false, reason: 'too-big', added: 0, skipped: 0 };
    // Decoded as every CSV of the app is: UTF-8 with or without a BOM, else the Korean code page.
    return importLoginsCsv(decodeText(await fh.readFile()));
  } finally {
    await fh.close();
  }
}

export async function revealFor(id: string): Promise<{ ok: true; password: string } | { ok: false; method: string }> {
  const confirmed = await osAuth('show a saved password');
  if (!confirmed.ok) return { ok: false, method: confirmed.method };
  // Read only now: the entry may have changed while the prompt was open.
  const password = revealLogin(id);
  return password === undefined ? { ok: false, method: 'missing' } : { ok: true, password };
}

export function vaultHandlers() {
  return {
    'bvault-list': () => ({ available: vaultAvailable(), entries: listLogins(), log: loginUseLog(100) }),
    'bvault-add': (_e: IpcMainInvokeEvent, form: unknown) => {
      const f = isRecord(form) ? form : {};
      return addLogin({ site: text(f.site), username: text(f.username), password: text(f.password) });
    },
    'bvault-remove': (_e: IpcMainInvokeEvent, id: unknown) => ({ ok: removeLogin(text(id)) }),
    'bvault-import': (e: IpcMainInvokeEvent) => importFromChooser(e),
    'bvault-reveal': (_e: IpcMainInvokeEvent, id: unknown) => revealFor(text(id)),
    'bvault-purchases': () => purchaseHistory(),
  };
}

export function registerVaultIpc(host: AppHost): void {
  host.registerChannels(vaultHandlers());
}
