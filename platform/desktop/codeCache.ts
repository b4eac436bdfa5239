// Keeps V8's compiled code of the main process's CommonJS modules between runs (the shell's own
// bundle, the packages it loads, the browser driver): compiling them afresh at every start costs
// more than launching the browser. The cache lives in a folder only this user can write, since
// compiled code is trusted when it is read back.

import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, type Stats } from 'node:fs';
import { readdir, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import vm from 'node:vm';
import { writeFileAtomic } from '../files/atomicWrite';

const require = createRequire(import.meta.url);

// `import(` not as a member's name (as in "ObjC.import("); one in a text only costs that file its entry.
const DYNAMIC_IMPORT = /(?:^|[^.\w$])import\s*\(/;

/**
 * One cache per process: the entry and the main bundle each carry a copy of this module, and a
 * module the bundle loads late (the agent runtime's package) is compiled by the entry's hook.
 */
interface CacheRun {
  installed: boolean;
  /** Cache entries of modules compiled without one, written by `writeCodeCache`. */
  pending: (() => void)[];
  /** The cache folder, and the entries this run read or wrote: the ones of the app's current files. */
  folderInUse: string | null;
  usedEntries: Set<string>;
  pruneArmed: boolean;
  /** While the start runs, entries wait: see `holdCodeCache`. */
  held: boolean;
}
const RUN_KEY = Symbol.for('mivo.codeCache.run');
const run: CacheRun = ((globalThis as Record<symbol, unknown>)[RUN_KEY] as CacheRun | undefined)
  ?? ((globalThis as Record<symbol, unknown>)[RUN_KEY] = { installed: false, pending: [], folderInUse: null, usedEntries: new Set<string>(), pruneArmed: false, held: false }) as CacheRun;

const DAY_MS = 24 * 60 * 60 * 1000;
/** An entry no run has used for this long belongs to files of an older version of the app. */
export const UNUSED_ENTRY_MS = 30 * DAY_MS;
const PRUNE_MARK = 'pruned.mark';
const PRUNE_DELAY_MS = 60_000;

/**
 * The name of a module's entry: the Node version and the file's path, size and change time.
 * Reading a file's status is far cheaper than hashing megabytes of source at every start, and
 * V8 itself refuses cached code that does not fit the source.
 */
export function cacheKey(filename: string, st: Pick<Stats, 'size' | 'mtimeMs'>): string {
  return createHash('sha256').update(process.version).update('\0').update(filename).update('\0')
    .update(`${st.size}:${st.mtimeMs}`).digest('hex').slice(0, 40);
}

/**
 * Holds the entries back until `releaseCodeCache`. An entry has the code of the functions that
 * ran before it was written and is never written again while it fits its file, so one written as
 * soon as the modules loaded would leave out all the start runs afterwards (the first window, its
 * pages and state, the features' start): each later start would compile that afresh.
 */
export function holdCodeCache(): void {
  run.held = true;
}

/** The start has settled: the entries held back are written now, with the code it compiled. */
export function releaseCodeCache(): void {
  run.held = false;
  writeCodeCache();
}

/** Writes the entries of modules loaded without one (later, while they are held); called once the cached code has loaded, and again after a late load. */
export function writeCodeCache(): void {
  if (run.held) return;
  for (const w of run.pending.splice(0)) w();
  // Every update of the app names its files anew: without a clean-up the folder only grows.
  const folder = run.folderInUse;
  if (folder && !run.pruneArmed) {
    run.pruneArmed = true;
    setTimeout(() => void pruneCodeCache(folder, run.usedEntries).catch(() => {}), PRUNE_DELAY_MS).unref();
  }
}

/**
 * At most once a day: removes the entries no run has used for a month (and temporary files a
 * write left behind), and marks the ones this run used as used, so that an app left un-updated
 * for a month keeps its own. Answers how many files it removed.
 */
export async function pruneCodeCache(folder: string, used: ReadonlySet<string>, now = Date.now()): Promise<number> {
  const mark = join(folder, PRUNE_MARK);
  try {
    if (now - (await stat(mark)).mtimeMs < DAY_MS) return 0;
  } catch { /* never pruned here */ }
  await writeFile(mark, '', { mode: 0o600 });
  const when = new Date(now);
  let removed = 0;
  for (const name of await readdir(folder)) {
    const file = join(folder, name);
    const isEntry = name.endsWith('.bin');
    if (!isEntry && !name.endsWith('.tmp')) continue;
    try {
      const age = now - (await stat(file)).mtimeMs;
      if (isEntry && used.has(name)) {
        if (age > DAY_MS) await utimes(file, when, when);
      } else if (age > (isEntry ? UNUSED_ENTRY_MS : DAY_MS)) {
        await unlink(file);
        removed++;
      }
    } catch { /* gone meanwhile, or not ours to touch */ }
  }
  return removed;
}

export function installCodeCache(folder: string, accept: (file: string) => boolean): void {
  if (run.installed) return;
  run.installed = true;
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    chmodSync(folder, 0o700);
    const st = statSync(folder);
    if (process.getuid && st.uid !== process.getuid()) return;
  } catch {
    return;
  }
  run.folderInUse = folder;
  const Module = require('node:module') as any;
  const original = Module.prototype._compile;
  Module.prototype._compile = function compileWithCache(this: any, content: string, filename: string, format?: string) {
    const plain = () => original.call(this, content, filename, format);
    // A script read back from the cache loses its dynamic-import hook: a module that may call
    // `import()` is compiled as usual, uncached.
    if ((format !== undefined && format !== 'commonjs') || DYNAMIC_IMPORT.test(content) || !accept(filename)) return plain();
    let key: string;
    try {
      key = cacheKey(filename, statSync(filename));
    } catch {
      return plain();
    }
    const file = join(folder, key + '.bin');
    run.usedEntries.add(key + '.bin');
    let cached: Buffer | undefined;
    try { cached = readFileSync(file); } catch { cached = undefined; }
    let script: vm.Script;
    try {
      // A leading "#!" line is a comment only at the very start of a script, not inside the wrapper.
      const body = content.startsWith('#!') ? `//${content.slice(2)}` : content;
      script = new vm.Script(Module.wrap(body), { filename, cachedData: cached });
    } catch {
      return plain();
    }
    if (!cached || script.cachedDataRejected) {
      // Written once the whole load ran, so functions compiled while loading are in it too.
      run.pending.push(() => {
        try {
          writeFileAtomic(file, script.createCachedData());
        } catch { /* a cache that cannot be written is only slower */ }
      });
    }
    const fn = script.runInThisContext({ displayErrors: true });
    return fn.call(this.exports, this.exports, moduleRequire(Module, this), this, filename, dirname(filename));
  };
}

/**
 * The `require` a module's code gets. Made outside the compile hook: closures made there would
 * share its scope, and the module's own `require` would keep the whole source text alive (the
 * main bundle is megabytes) for as long as the process runs.
 */
function moduleRequire(Module: any, mod: any): NodeJS.Require {
  const req = (id: string) => mod.require(id);
  const resolve = (r: string, o?: unknown) => Module._resolveFilename(r, mod, false, o);
  resolve.paths = (r: string) => Module._resolveLookupPaths(r, mod);
  return Object.assign(req, { resolve, main: require.main, cache: Module._cache, extensions: Module._extensions }) as unknown as NodeJS.Require;
}
