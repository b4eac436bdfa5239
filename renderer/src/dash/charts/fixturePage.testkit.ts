// Builds the chart fixture page and opens it in a browser page.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

/**
 * Looked up once at import. The environment variable wins over the fixed paths, and a path counts
 * only if it exists on disk. The value is undefined when none does, so callers must handle a
 * machine without a browser.
 */
export const CHROMIUM = [process.env.MIVO_SHELL_BROWSER, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find(
  (p): p is string => !!p && existsSync(p),
);

let built: Promise<{ js: string; css: string }> | null = null;

function bundle(): Promise<{ js: string; css: string }> {
  // Keeping the promise instead of its result lets calls that overlap share one build, which stays
  // in memory because `write` is false.
  built ??= build({
    entryPoints: [fileURLToPath(new URL('./fixture.testkit.tsx', import.meta.url))],
    bundle: true,
    format: 'iife',
    jsx: 'automatic',
    outdir: '/fixture',
    write: false,
    minify: !process.env.FIXTURE_PLAIN,
    define: { 'process.env.NODE_ENV': '"production"' },
    loader: { '.woff2': 'empty', '.woff': 'empty', '.ttf': 'empty', '.svg': 'empty', '.png': 'empty' },
    logLevel: 'silent',
  }).then((out) => ({
    js: out.outputFiles.find((f) => f.path.endsWith('.js'))!.text,
    css: out.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '',
  }));
  return built;
}

export async function openFixture(browser: Browser, viewport = { width: 1200, height: 900 }): Promise<Page> {
  const { js, css } = await bundle();
  const page = await browser.newPage({ viewport, deviceScaleFactor: 1 });
  await page.setContent('<!doctype html><html lang="ko"><head><meta charset="utf-8"></head><body></body></html>');
  // Styles go in before the script, so the fixture's first layout is already measured with them.
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: js });
  return page;
}
