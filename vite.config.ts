import { defineConfig } from 'vite';

// Every window loads the same index.html; the hash picks the surface.
export default defineConfig({
  root: 'renderer',
  base: './',
  esbuild: { jsx: 'automatic' },
  build: { outDir: '../dist/renderer', emptyOutDir: true, sourcemap: false },
});
