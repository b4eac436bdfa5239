// The purchases the browser extension reports, per account, newest first, in a plain JSON file.
import fs from 'node:fs';
import path from 'node:path';
import { errorTextOf, isRecord } from '../../shared/errorText';
import { setStoreAside, writeFileAtomic } from '../files/atomicFile';
import { accountFolder } from './loginVault';

export const PURCHASE_FILE = 'browser-purchases.json';
export const PURCHASES_MAX = 500;

export interface PurchaseRecord {
  id: string;
  at: number;
  merchant: string;
  site: string;
  items: string[];
  amount: number | null;
  currency: string;
  amountText: string;
  method: string;
  url: string;
  task: string | null;
  taskTitle: string;
  auto: boolean;
  status: string;
}

/**
 * Objects, arrays, null and undefined become an empty string, while numbers and booleans are
 * written out, so a task of 77 is stored as '77'.
 */
const text = (v: unknown, max: number): string => {
  const s = typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
  return s.slice(0, max);
};

/** The stored form of one report, whatever the extension sent. */
export function purchaseRecordOf(report: Record<string, unknown>, now = Date.now()): PurchaseRecord {
  // Numeric strings are accepted here. A missing value gives NaN and null gives 0, and both fall
  // back to now below. The amount is stricter: a string such as '12000' is stored as null, not
  // converted.
  const at = Number(report.at);
  const task = text(report.task, 40);
  return {
    id: text(report.id, 40) || `p${now}`.slice(0, 40),
    at: Number.isFinite(at) && at !== 0 ? at : now,
    merchant: text(report.merchant, 120),
    site: text(report.site, 80),
    items: (Array.isArray(report.items) ? report.items : []).slice(0, 8).map((x) => text(x, 120)),
    amount: typeof report.amount === 'number' && Number.isFinite(report.amount) ? report.amount : null,
    currency: text(report.currency, 6),
    amountText: text(report.amountText, 40),
    method: text(report.method, 60),
    url: text(report.url, 300),
    task: task || null,
    taskTitle: text(report.taskTitle, 80),
    auto: report.auto === true,
    status: text(report.status, 20) || 'done',
  };
}

function fileOf(folder: string): string {
  return path.join(folder, PURCHASE_FILE);
}

/** The stored list; an unreadable file is set aside first when the caller is about to write. */
function readList(folder: string, beforeWrite: boolean): PurchaseRecord[] {
  const file = fileOf(folder);
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch (err) {
    // No file yet simply means no purchases. Any other read error looks empty to a reader but
    // stops a writer.
    if ((err as NodeJS.ErrnoException)?.code === 'ENOENT' || !beforeWrite) return [];
    // There but not readable now: writing would replace it.
    throw err;
  }
  try {
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) throw new Error('not a purchase list');
    // Entries that are not records are dropped; the fields of the rest are not checked again.
    return list.filter(isRecord) as unknown as PurchaseRecord[];
  } catch (err) {
    if (!beforeWrite) return [];
    // If the damaged file cannot be moved away, throwing here keeps the caller from writing over
    // it.
    if (!setStoreAside(file, errorTextOf(err), 'purchases')) throw err;
    return [];
  }
}

export function recordPurchase(report: Record<string, unknown>): void {
  const folder = accountFolder();
  // With nobody signed in there is no folder to write to, so the report is dropped silently.
  if (!folder) return;
  const record = purchaseRecordOf(isRecord(report) ? report : {});
  // This must come before the write, since it either moves a damaged file aside or throws.
  const old = readList(folder, true);
  // The new record goes first and any older one with its id is left out, so the cut removes from
  // the oldest end.
  const next = [record, ...old.filter((p) => p.id !== record.id)].slice(0, PURCHASES_MAX);
  writeFileAtomic(fileOf(folder), JSON.stringify(next));
}

export function purchaseHistory(): PurchaseRecord[] {
  const folder = accountFolder();
  // Passing false means that looking at the history never moves a file or throws over a damaged
  // one.
  return folder ? readList(folder, false) : [];
}
