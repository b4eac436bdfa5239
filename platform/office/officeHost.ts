// What the Hangul bridges need of the machine, in one object, so a scripted stand-in can take its place.
import { statSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { run, startBackground, type BackgroundProcess, type RunOptions, type RunOutcome } from './officeRun';

export interface OfficeHost {
  platform: NodeJS.Platform;
  run(program: string, args: readonly string[], timeoutMs: number, opts?: RunOptions): Promise<RunOutcome>;
  startBackground(program: string, args: readonly string[]): BackgroundProcess | undefined;
  /** True when an application bundle (a folder) is installed at `path`. */
  hasAppBundle(path: string): boolean;
  now(): number;
  sleep(ms: number): Promise<void>;
  tmpDir(): string;
  homeDir(): string;
}

export const realOfficeHost: OfficeHost = {
  platform: process.platform,
  run,
  startBackground,
  hasAppBundle: (path) => {
    try {
      return statSync(path).isDirectory();
    } catch {
      return false;
    }
  },
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms))),
  tmpDir: () => tmpdir(),
  homeDir: () => homedir(),
};

export const isMac = (host: OfficeHost): boolean => host.platform === 'darwin';
export const isWindows = (host: OfficeHost): boolean => host.platform === 'win32';
