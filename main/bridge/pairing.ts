// Which extensions may reach the bridge and which clients are paired. Pairings live in the
// machine settings: `pairedBrowsers` lists the client ids the user agreed to connect (only ever
// added to), and beside it each id keeps the extension origin it was approved from, so a known
// id is adopted only from that same extension and never from another one that copies it.
import { extensionOrigin, isExtensionId } from '../../platform/extension/protocol';
import type { MessageBoxOptions } from '../../platform/desktop/types';

/** The machine setting that keeps each paired id's approving origin. */
export const PAIRED_ORIGINS_KEY = 'pairedBrowserOrigins';
/** Extension ids of development builds that may connect besides the store one. */
export const DEV_EXTENSION_IDS_KEY = 'devBrowserExtensionIds';

export interface PairingStore {
  /** The machine settings record (read and written in place). */
  settings: Record<string, unknown>;
  /** Writes the settings files. */
  save(): void;
}

function pairedIds(settings: Record<string, unknown>): string[] {
  const list = settings.pairedBrowsers;
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

function origins(settings: Record<string, unknown>): Record<string, string> {
  const v = settings[PAIRED_ORIGINS_KEY];
  const out: Record<string, string> = {};
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    for (const [k, o] of Object.entries(v as Record<string, unknown>)) if (typeof o === 'string') out[k] = o;
  }
  return out;
}

/**
 * A pairing counts only from the origin it was approved from. An id remembered without one
 * (saved before origins were kept) is asked about again once, and then keeps its origin.
 */
export function isPairedFrom(store: PairingStore, clientId: string, origin: string): boolean {
  if (!clientId || !pairedIds(store.settings).includes(clientId)) return false;
  return Object.prototype.hasOwnProperty.call(origins(store.settings), clientId) && origins(store.settings)[clientId] === origin;
}

export function rememberPairing(store: PairingStore, clientId: string, origin: string): void {
  if (!clientId) return;
  const ids = pairedIds(store.settings);
  if (!ids.includes(clientId)) ids.push(clientId);
  store.settings.pairedBrowsers = ids;
  store.settings[PAIRED_ORIGINS_KEY] = { ...origins(store.settings), [clientId]: origin };
  store.save();
}

/** The fixed id of the extension as built from this repository (its manifest's public key). */
export const DEV_BUILD_EXTENSION_ID = 'amaoiejjidoegpejkpmdkpnonfnnmgon';

/**
 * The extension origins let in: the configured store id and the development ids of the machine
 * settings, and in a development run also the repository's own build. Undefined when none is
 * configured, and then any extension origin may connect.
 */
export function admittedOrigins(storeId: string, settings: Record<string, unknown>, opts: { development?: boolean } = {}): Set<string> | undefined {
  const dev = Array.isArray(settings[DEV_EXTENSION_IDS_KEY]) ? (settings[DEV_EXTENSION_IDS_KEY] as unknown[]) : [];
  const ids = [storeId, ...dev].filter(isExtensionId);
  if (!ids.length) return undefined;
  if (opts.development) ids.push(DEV_BUILD_EXTENSION_ID);
  return new Set(ids.map(extensionOrigin));
}

export interface PairingPromptDeps {
  /** A turn is running somewhere (then nobody is asked, and the answer is no). */
  busy(): boolean;
  /** Brings a window forward; false when the app has no window to ask in. */
  reveal(): boolean;
  showQuestion(box: MessageBoxOptions): Promise<number>;
  t(key: string): string;
}

/** Asks the user once whether to connect the extension; true only for "Connect". */
export async function askToPair(deps: PairingPromptDeps): Promise<boolean> {
  if (deps.busy()) return false;
  if (!deps.reveal()) return false;
  const response = await deps.showQuestion({
    type: 'question',
    message: deps.t('bridge.pair.title'),
    detail: deps.t('bridge.pair.body'),
    buttons: [deps.t('bridge.pair.no'), deps.t('bridge.pair.yes')],
    defaultId: 1,
    cancelId: 0,
    noLink: true,
  });
  return response === 1;
}
