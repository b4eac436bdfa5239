// Component pages built from an e2e harness folder and shown in headless Chromium under a made-up origin,
// answered only from the built files.
import { existsSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { ROOT } from './harness.testkit';

const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2',
};

/** Builds `e2e/<folder>` (its index.html and what it imports) into `outDir`. */
export async function buildHarness(folder: string, outDir: string): Promise<void> {
  await build({
    root: join(ROOT, 'e2e', folder),
    base: './',
    configFile: false,
    logLevel: 'warn',
    esbuild: { jsx: 'automatic' },
    build: { outDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 5000 },
  });
}

export function launchHarnessBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.MIVO_SHELL_BROWSER || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

/** Answers every request under `origin` from the built files in `outDir` (404 for anything else there). */
export async function serveBuilt(page: Page, origin: string, outDir: string): Promise<void> {
  await page.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(outDir, path === '/' ? 'index.html' : path);
    if (!existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
  });
}
