import { mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { cacheKey, holdCodeCache, installCodeCache, pruneCodeCache, releaseCodeCache, UNUSED_ENTRY_MS, writeCodeCache } from './codeCache';

const dir = mkdtempSync(join(tmpdir(), 'mivo-code-cache-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('a module loaded without an entry gets one when the load is done; a changed file gets another', async () => {
  const cache = join(dir, 'cache');
  const mod = join(dir, 'driver-part.cjs');
  writeFileSync(mod, 'module.exports = { answer: () => 42, jxa: "ObjC.import(\'AppKit\')" };');
  // Installed once per process: it takes every module of this folder.
  installCodeCache(cache, (f) => f.startsWith(dir));
  const req = createRequire(join(dir, 'x.cjs'));
  expect(req(mod).answer()).toBe(42);
  expect(readdirSync(cache)).toEqual([]);
  writeCodeCache();
  expect(readdirSync(cache)).toHaveLength(1);

  // The same file again reads its entry and writes nothing new.
  delete req.cache[mod];
  expect(req(mod).answer()).toBe(42);
  writeCodeCache();
  expect(readdirSync(cache)).toHaveLength(1);

  // A new version of the file (other size and time) is compiled afresh under a new name.
  writeFileSync(mod, 'module.exports = { answer: () => 43 + 0 };');
  utimesSync(mod, new Date(), new Date(Date.now() + 5000));
  delete req.cache[mod];
  expect(req(mod).answer()).toBe(43);
  writeCodeCache();
  expect(readdirSync(cache)).toHaveLength(2);
});

test('a module that begins with a #! line is cached like any other, and runs the same from its entry', () => {
  const cache = join(dir, 'cache');
  const mod = join(dir, 'bin-like.cjs');
  writeFileSync(mod, '#!/usr/bin/env node\n"use strict";\nmodule.exports = { line: () => new Error().stack.split("\\n")[1] };');
  installCodeCache(cache, (f) => f.startsWith(dir));
  const before = readdirSync(cache).length;
  const req = createRequire(join(dir, 'x.cjs'));
  const first = req(mod).line();
  writeCodeCache();
  expect(readdirSync(cache)).toHaveLength(before + 1);
  delete req.cache[mod];
  // Read back from its entry: the same code, on the same line of the file.
  expect(req(mod).line()).toBe(first);
  expect(first).toContain('bin-like.cjs:3');
  writeCodeCache();
  expect(readdirSync(cache)).toHaveLength(before + 1);
});

test('entries held while the start runs are written at its release, with the code it ran after the load', () => {
  const cache = join(dir, 'cache');
  installCodeCache(cache, (f) => f.startsWith(dir));
  const req = createRequire(join(dir, 'x.cjs'));
  // A function the load does not run: compiled only when it is first called.
  const body = `module.exports = { work(n) { let s = 0; ${Array.from({ length: 200 }, (_, i) => `s += (n * ${i}) % 7;`).join(' ')} return s; } };`;
  const entryOf = (mod: string) => join(cache, cacheKey(mod, statSync(mod)) + '.bin');
  const early = join(dir, 'early.cjs');
  const settled = join(dir, 'settled.cjs');
  writeFileSync(early, body);
  writeFileSync(settled, body);

  req(early);
  writeCodeCache();
  expect(req(early).work(3)).toBeGreaterThan(0);

  holdCodeCache();
  const mod = req(settled);
  expect(mod.work(3)).toBe(req(early).work(3));
  writeCodeCache();
  expect(() => statSync(entryOf(settled))).toThrow();
  releaseCodeCache();
  // Written after the function ran, the entry carries its code too.
  expect(statSync(entryOf(settled)).size).toBeGreaterThan(statSync(entryOf(early)).size);
  // Released, entries are written as before.
  const later = join(dir, 'later.cjs');
  writeFileSync(later, 'module.exports = 1;');
  req(later);
  writeCodeCache();
  expect(statSync(entryOf(later)).size).toBeGreaterThan(0);
});

test('the name of an entry follows the file\'s path, size and change time', () => {
  const base = cacheKey('/a/b.js', { size: 10, mtimeMs: 5 });
  expect(cacheKey('/a/b.js', { size: 10, mtimeMs: 5 })).toBe(base);
  expect(new Set([cacheKey('/a/c.js', { size: 10, mtimeMs: 5 }), cacheKey('/a/b.js', { size: 11, mtimeMs: 5 }), cacheKey('/a/b.js', { size: 10, mtimeMs: 6 })]).has(base)).toBe(false);
});

test('a module that may call import() is compiled as usual and gets no entry: read back, it could not import', async () => {
  const cache = join(dir, 'cache');
  const mod = join(dir, 'loads-later.cjs');
  writeFileSync(mod, 'module.exports = { os: () => import("node:os") };');
  installCodeCache(cache, (f) => f.startsWith(dir));
  const before = readdirSync(cache).length;
  const req = createRequire(join(dir, 'x.cjs'));
  expect(typeof (await req(mod).os()).platform).toBe('function');
  writeCodeCache();
  expect(readdirSync(cache)).toHaveLength(before);
});

test('a day\'s first clean-up drops entries unused for a month and stale temporary files, keeps what this run used', async () => {
  const cache = mkdtempSync(join(tmpdir(), 'mivo-code-prune-'));
  const now = Date.now();
  const day = 24 * 60 * 60 * 1000;
  const file = (name: string, ageMs: number) => {
    writeFileSync(join(cache, name), 'x');
    utimesSync(join(cache, name), new Date(now - ageMs), new Date(now - ageMs));
  };
  file('old-unused.bin', UNUSED_ENTRY_MS + day);
  file('recent-unused.bin', UNUSED_ENTRY_MS - day);
  file('old-used.bin', UNUSED_ENTRY_MS + day);
  file('left.bin.123.tmp', 2 * day);
  file('fresh.bin.456.tmp', 1000);
  file('missing-fonts.json', UNUSED_ENTRY_MS + day);
  try {
    expect(await pruneCodeCache(cache, new Set(['old-used.bin']), now)).toBe(2);
    expect(readdirSync(cache).sort()).toEqual(['fresh.bin.456.tmp', 'missing-fonts.json', 'old-used.bin', 'pruned.mark', 'recent-unused.bin']);
    // What this run used is marked as used: a month later it is still there.
    expect(statSync(join(cache, 'old-used.bin')).mtimeMs).toBeGreaterThan(now - day);
    // Once a day at most: the next call the same day looks at nothing.
    file('old-unused.bin', UNUSED_ENTRY_MS + day);
    expect(await pruneCodeCache(cache, new Set(), now + 1000)).toBe(0);
    // Two days on, the day-old entry has passed its month and the temporary file its day; the
    // entry this run used was marked two days ago and stays.
    expect(await pruneCodeCache(cache, new Set(), now + 2 * day)).toBe(3);
    expect(readdirSync(cache).sort()).toEqual(['missing-fonts.json', 'old-used.bin', 'pruned.mark']);
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
});
