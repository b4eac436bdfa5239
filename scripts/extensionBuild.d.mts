/**
 * Empties `outdir`, builds the browser extension there and resolves to that path.
 */
export function buildExtension(opts: { root: string; outdir?: string; ports?: number[] }): Promise<string>;
