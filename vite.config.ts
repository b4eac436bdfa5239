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
    rolldownOptions: {
      // The microphone worklet is an entry of its own, under a fixed name beside the page's
      // scripts: the call loads it by that address.
      input: { index: `${root}/renderer/index.html`, 'mic-tap': `${root}/renderer/src/companion/voiceMicTap.ts` },
      output: {
        codeSplitting: { groups: [{ name: 'react', test: REACT }] },
        entryFileNames: (chunk) => (chunk.name === 'mic-tap' ? 'assets/mic-tap.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
});
