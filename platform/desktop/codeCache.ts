// Keeps V8's compiled code of the browser driver between runs: loading it costs more than
// launching the browser when compiled from scratch at every start. The cache lives in a folder
// only this user can write, since compiled code is trusted when it is read back.

import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import vm from 'node:vm';

const require = createRequire(import.meta.url);

let installed = false;

export function installCodeCache(folder: string, accept: (file: string) => boolean): void {
  if (installed) return;
  installed = true;
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    chmodSync(folder, 0o700);
    const st = statSync(folder);
    if (process.getuid && st.uid !== process.getuid()) return;
  } catch {
    return;
  }
  const Module = require('node:module') as any;
  const original = Module.prototype._compile;
  const pending: (() => void)[] = [];
  Module.prototype._compile = function compileWithCache(this: any, content: string, filename: string) {
    if (!accept(filename)) return original.call(this, content, filename);
    const key = createHash('sha256').update(process.version).update('\0').update(filename).update('\0').update(content).digest('hex').slice(0, 40);
    const file = join(folder, key + '.bin');
    let cached: Buffer | undefined;
    try { cached = readFileSync(file); } catch { cached = undefined; }
    let script: vm.Script;
    try {
      script = new vm.Script(Module.wrap(content), { filename, cachedData: cached });
    } catch {
      return original.call(this, content, filename);
    }
    if (!cached || script.cachedDataRejected) {
      // Written after the module ran, so lazily compiled functions are in the cache too.
      pending.push(() => {
        try {
          const tmp = file + '.' + process.pid + '.tmp';
          writeFileSync(tmp, script.createCachedData(), { mode: 0o600 });
          renameSync(tmp, file);
        } catch { /* a cache that cannot be written is only slower */ }
      });
      if (pending.length === 1) setTimeout(() => pending.splice(0).forEach((w) => w()), 3000).unref();
    }
    const fn = script.runInThisContext({ displayErrors: true });
    const mod = this;
    const req = (id: string) => mod.require(id);
    const resolve = (r: string, o?: unknown) => Module._resolveFilename(r, mod, false, o);
    resolve.paths = (r: string) => Module._resolveLookupPaths(r, mod);
    Object.assign(req, { resolve, main: require.main, cache: Module._cache, extensions: Module._extensions });
    return fn.call(mod.exports, mod.exports, req, mod, filename, dirname(filename));
  };
}
