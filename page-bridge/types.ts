// What the page sees of the bridge, for the page's own code.
export interface MivoBridge {
  readonly locale: string;
  readonly platform: string;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, cb: (...payload: unknown[]) => void): () => void;
  zoomFactor(): number;
  /** Path on disk of a file picked in this page; "" for data not from disk. */
  pathForFile(file: File): string;
}
