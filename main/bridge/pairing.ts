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

/** The machine setting that keeps each paired id's secret, sealed by the app's secure storage. */
export const PAIRED_SECRETS_KEY = 'pairedBrowserSecrets';
/** Extension ids a company policy admits. */
export const ORG_EXTENSION_IDS_KEY = 'orgBrowserExtensionIds';

export interface PairingStore {
  /** The machine settings record (read and written in place). */
  settings: Record<string, unknown>;
  /** Writes the settings files. */
  save(): void;
  /** The app's secure storage; without it no secret is kept and every connection asks again. */
  sealer?: { seal(text: string): Buffer; open(bytes: Buffer): string };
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

function sealedSecrets(settings: Record<string, unknown>): Record<string, string> {
  const v = settings[PAIRED_SECRETS_KEY];
  const out: Record<string, string> = {};
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    for (const [k, o] of Object.entries(v as Record<string, unknown>)) if (typeof o === 'string') out[k] = o;
  }
  return out;
}

/**
 * The secret a client paired from this origin proves itself with; none when it never paired from
 * there, was paired before secrets were kept (it is asked about again once), or the seal cannot be opened.
 */
export function pairedSecret(store: PairingStore, clientId: string, origin: string): string | undefined {
  if (!isPairedFrom(store, clientId, origin) || !store.sealer) return undefined;
  const all = sealedSecrets(store.settings);
  if (!Object.prototype.hasOwnProperty.call(all, clientId)) return undefined;
  try {
    const secret = store.sealer.open(Buffer.from(all[clientId]!, 'base64'));
    return secret || undefined;
  } catch {
    return undefined;
  }
}

export function rememberPairing(store: PairingStore, clientId: string, origin: string, secret: string): void {
  if (!clientId) return;
  const ids = pairedIds(store.settings);
  if (!ids.includes(clientId)) ids.push(clientId);
  store.settings.pairedBrowsers = ids;
  store.settings[PAIRED_ORIGINS_KEY] = { ...origins(store.settings), [clientId]: origin };
  const secrets = sealedSecrets(store.settings);
  let sealed = '';
  try {
    sealed = store.sealer && secret ? store.sealer.seal(secret).toString('base64') : '';
  } catch {
    sealed = ''; // no secure storage now: the pairing is asked about again next time
  }
  if (sealed) secrets[clientId] = sealed;
  else delete secrets[clientId];
  store.settings[PAIRED_SECRETS_KEY] = secrets;
  store.save();
}

/** The fixed id of the extension as built from this repository (its manifest's public key). */
export const DEV_BUILD_EXTENSION_ID = 'amaoiejjidoegpejkpmdkpnonfnnmgon';

const listed = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * The extension origins let in: the configured store id, the development ids of the machine
 * settings and those a company policy lists, and in an unpackaged run also the repository's own
 * build. With none of these, no extension gets in.
 */
export function admittedOrigins(storeId: string, settings: Record<string, unknown>, opts: { development?: boolean } = {}): Set<string> {
  const ids = [storeId, ...listed(settings[DEV_EXTENSION_IDS_KEY]), ...listed(settings[ORG_EXTENSION_IDS_KEY])].filter(isExtensionId);
  if (opts.development) ids.push(DEV_BUILD_EXTENSION_ID);
  return new Set(ids.map(extensionOrigin));
}

export interface PairingPromptDeps {
  /** A turn is running somewhere (then nobody is asked, and the answer is no). */
  busy(): boolean;
  /** Brings a window forward; false when the app has no window to ask in. */
  reveal(): boolean;
  showQuestion(box: MessageBoxOptions): Promise<number>;
  t(key: string, vars?: Record<string, unknown>): string;
}

/** The code as both sides show it: two groups of three digits. */
export const shownCode = (code: string): string => (/^\d{6}$/.test(code) ? `${code.slice(0, 3)} ${code.slice(3)}` : code);

/** Asks the user once whether to connect the extension that shows `code`; true only for "Connect". */
export async function askToPair(deps: PairingPromptDeps, code: string): Promise<boolean> {
  if (!/^\d{6}$/.test(code)) return false;
  if (deps.busy()) return false;
  if (!deps.reveal()) return false;
  const response = await deps.showQuestion({
    type: 'question',
    message: deps.t('bridge.pair.title'),
    detail: `${deps.t('bridge.pair.body')}\n\n${deps.t('bridge.pair.code', { code: shownCode(code) })}`,
    buttons: [deps.t('bridge.pair.no'), deps.t('bridge.pair.yes')],
    defaultId: 1,
    cancelId: 0,
    noLink: true,
  });
  return response === 1;
}
