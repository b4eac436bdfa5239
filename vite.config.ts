import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { textTablesPlugin } from './scripts/textTablesPlugin.mjs';

const root = dirname(fileURLToPath(import.meta.url));

// Every window loads the same index.html; the hash picks the surface. React comes in a chunk of
// its own: the page's two large scripts are then compiled side by side rather than one after the other.
const REACT = /node_modules[\\/](react|react-dom|scheduler)[\\/]/;

export default defineConfig({
  root: 'renderer',
  base: './',
  esbuild: { jsx: 'automatic' },
  plugins: [textTablesPlugin(root)],
  build: {
    outDir: '../dist/renderer',
    emptyOutDir: true,
    sourcemap: false,
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'react', test: REACT }] } } },
  },
});
