// What the page sees of the bridge, for the page's own code. Requests answer promises of
// whatever the main process's handler returns; subscriptions answer their own unsubscribe.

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
  resultCall(feature: string, method: string, ...args: unknown[]): Promise<unknown>;
  readonly browserVault: Readonly<Record<'list' | 'add' | 'remove' | 'importCsv' | 'reveal' | 'purchases', Request>>;
  readonly codeproj: Readonly<Record<'list' | 'use' | 'consent', Request> & { onConsentAsk: Subscribe }>;
  readonly [member: string]: Request | OneWay | Subscribe | unknown;
}
