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
    // Ends whatever the tests left running, by the run's own mark: a failing run leaves nothing behind.
    globalSetup: ['./e2e/globalSetup.ts'],
    // Each test file gets a temporary folder of its own, removed after it.
    setupFiles: ['./e2e/fileTemp.setup.ts'],
    maxWorkers: workers,
    // A run drives dozens of apps, browsers and runtimes at once; on a loaded machine a timing can
    // slip. One more try in CI keeps such a slip from failing the run; a real fault fails twice.
    retry: process.env.CI ? 1 : 0,
  },
});
