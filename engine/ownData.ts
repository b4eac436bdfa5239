// Where the app's own data and the runtime's configuration lie for one
// conversation, and the folders inside them the model still works in.
import fs from 'node:fs';
import path from 'node:path';
import type { OwnDataPlaces } from './guards/linkTargets';
import type { StartOptions } from './types';

export interface OwnDataInputs {
  userDataDir?: string;
  /** The child's environment (HOME, CLAUDE_CONFIG_DIR). */
  childEnv?: Record<string, string | undefined>;
  home?: string;
  folders: readonly string[];
  attached: readonly string[];
  options?: Partial<StartOptions>;
}

function tryList(fn: (() => Iterable<unknown> | undefined) | undefined): string[] {
  try {
    const v = fn?.();
    return v ? [...v].filter((x): x is string => typeof x === 'string' && !!x) : [];
  } catch {
    return [];
  }
}

/** The runtime's configuration folder of a child with this environment. */
export function runtimeConfigDir(env: Record<string, string | undefined> | undefined, home: string | undefined): string | undefined {
  const own = env?.CLAUDE_CONFIG_DIR;
  if (own) return own;
  const h = env?.HOME || home;
  return h ? path.join(h, '.claude') : undefined;
}

function realOr(p: string): string {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return path.resolve(p);
  }
}

export function ownDataPlaces(i: OwnDataInputs): OwnDataPlaces {
  const closed: string[] = [];
  if (i.userDataDir) closed.push(i.userDataDir);
  const config = runtimeConfigDir(i.childEnv, i.home);
  const h = i.childEnv?.HOME || i.home;
  if (config) closed.push(config);
  if (h) closed.push(path.join(h, '.claude'), path.join(h, '.claude.json'));
  const o = i.options ?? {};
  const open = [...i.folders, ...tryList(o.appRoots)];
  const readable = [
    ...i.attached,
    ...tryList(o.sharedAttached),
    ...[o.skillPluginPath, o.storePluginPath].filter((p): p is string => typeof p === 'string' && !!p),
  ];
  // Output too long for the model's context is kept by the runtime in its
  // session folder and the model is told to read it from there.
  const configReal = config ? realOr(config) : undefined;
  const readableTest = (real: string) =>
    !!configReal && real.startsWith(configReal + path.sep) && real.slice(configReal.length).split(path.sep).includes('tool-results');
  return { closed, open, readable, readableTest };
}
