// Where the app keeps its files. The user-data folder is fixed once at start-up
// (after the MIVO_USER_DATA_DIR override) and every writer asks for it here, so
// nothing can touch the shell's default folder before the override applies.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

let userData = '';
let resources = '';
let home = '';
let cache = '';

export function setUserDataDir(dir: string): void {
  userData = dir;
}

export function userDataDir(): string {
  if (!userData) throw new Error('user-data folder not set yet');
  return userData;
}

/** The user-data folder, or '' while start-up has not fixed it. */
export function userDataDirOrEmpty(): string {
  return userData;
}

/** The app's cache folder (compiled code and what the pages found of this machine). */
export function setCacheDir(dir: string): void {
  cache = dir;
}

/** The cache folder, or '' when this run has none. */
export function cacheDirOrEmpty(): string {
  return cache;
}

export function setResourcesDir(dir: string): void {
  resources = dir;
}

export function resourcesDir(): string {
  return resources || path.resolve(process.cwd(), 'resources');
}

export function setHomeDir(dir: string): void {
  home = dir;
}

export function homeDir(): string {
  return home || os.homedir();
}

export function skillPluginPath(): string {
  return path.join(resourcesDir(), 'skills-plugin');
}

export function skillOverridesPath(): string {
  return path.join(resourcesDir(), 'skill-overrides');
}

export function deepworkResourcePath(name: string): string {
  return path.join(resourcesDir(), 'deepwork', name);
}

/** The artifacts folder; made (with its parents) on every call, failures ignored. */
export function artifactsRoot(userData: string = userDataDir()): string {
  const dir = path.join(userData, 'artifacts');
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch { /* saving reports its own failure */ }
  return dir;
}
