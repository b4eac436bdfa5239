// Builds `window.mivo` on the shell's low-level bridge object. The shell runs this inside each
// app window before the page's own scripts. For now `mivo` offers the transport itself
// (invoke, send, on) and the two start arguments; the named members come on top of these.

interface ShellBridge {
  argv: readonly string[];
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): () => void;
  zoomFactor(): number;
  pathForFile(file: File): string;
}

(() => {
  const g = globalThis as { __mivoShell?: ShellBridge; mivo?: unknown };
  const shell = g.__mivoShell;
  if (!shell) return;
  const arg = (prefix: string): string | undefined => {
    const hit = shell.argv.find((a) => a.startsWith(prefix));
    return hit === undefined ? undefined : hit.slice(prefix.length);
  };
  const mivo = Object.freeze({
    locale: arg('--mivo-locale=') ?? '',
    platform: arg('--mivo-platform=') ?? 'darwin',
    invoke: (channel: string, ...args: unknown[]) => shell.invoke(channel, ...args),
    send: (channel: string, ...args: unknown[]): void => shell.send(channel, ...args),
    /** The callback gets the payload only; the answer removes exactly this subscription. */
    on: (channel: string, cb: (...payload: unknown[]) => void) => shell.on(channel, (_event, ...payload) => cb(...payload)),
    zoomFactor: () => shell.zoomFactor(),
    pathForFile: (file: File) => shell.pathForFile(file),
  });
  Object.defineProperty(g, 'mivo', { value: mivo, writable: false, configurable: false, enumerable: true });
})();
