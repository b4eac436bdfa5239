import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { textTablesPlugin } from './scripts/textTablesPlugin.mjs';

const root = dirname(fileURLToPath(import.meta.url));

// Every window loads the same index.html; the hash picks the surface.
export default defineConfig({
  root: 'renderer',
  base: './',
  esbuild: { jsx: 'automatic' },
  plugins: [textTablesPlugin(root)],
  build: { outDir: '../dist/renderer', emptyOutDir: true, sourcemap: false },
});
