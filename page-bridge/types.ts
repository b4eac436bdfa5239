// What the page sees of the bridge, for the page's own code. Requests answer promises of
// whatever the main process's handler returns; subscriptions answer their own unsubscribe.
import type { ResultCall } from '../shared/channels/answers';

type Request = (...args: any[]) => Promise<any>;
type OneWay = (...args: any[]) => void;
type Subscribe<P = any> = (cb: (payload: P) => void) => () => void;

export interface MivoBridge {
  readonly locale: string;
  readonly platform: string;
  /** Font families the last start found missing on this machine. */
  readonly missingFonts: readonly string[];
  zoomFactor(): number;
  /** The file's path on disk, or "" for data that does not come from disk. */
  pathForFile(file: File): string;
  resultCall: ResultCall;
  readonly browserVault: Readonly<Record<'list' | 'add' | 'remove' | 'importCsv' | 'reveal' | 'purchases', Request>>;
  readonly codeproj: Readonly<Record<'list' | 'use' | 'consent', Request> & { onConsentAsk: Subscribe }>;
  readonly [member: string]: Request | OneWay | Subscribe | unknown;
}
