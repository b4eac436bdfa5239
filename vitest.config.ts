import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Many files start the app, a Chromium and the agent runtime each: one worker per core overloads
// the machine and turns time limits into failures, so half the cores run at once.
const workers = Math.max(2, Math.ceil(os.cpus().length / 2));

export default defineConfig({
  test: {
    include: ['**/*.test.ts', '**/*.test.tsx'],
    exclude: ['node_modules/**', 'dist/**'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    maxWorkers: workers,
  },
});
