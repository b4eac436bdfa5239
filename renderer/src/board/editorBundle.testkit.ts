// The board editor kit built for a bare Chromium page: the script and the styles it needs.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = (p: string): string => fileURLToPath(new URL(p, import.meta.url));

export async function editorBundle(): Promise<{ bundle: string; css: string }> {
  const out = await build({
    entryPoints: [here('./editorPage.testkit.tsx')],
    bundle: true,
    format: 'iife',
    jsx: 'automatic',
    loader: { '.css': 'empty' },
    define: { 'process.env.NODE_ENV': '"production"' },
    write: false,
  });
  const css = ['../styles/tokens.css', './board.css', './editor.css'].map((p) => readFileSync(here(p), 'utf8')).join('\n');
  return { bundle: out.outputFiles[0]!.text, css };
}
