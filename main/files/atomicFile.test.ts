/*
 * Exercises the whole-file writes, the sweep of left-over temps and the notice of stores set
 * aside, against real files in a temporary folder made anew for each test. Most cases look at the
 * folder listing as well as the content, so a temp left beside the store fails them. The set-aside
 * case depends on call order, because the queued names and the registered listener are module
 * state in atomicFile. The last case runs the writer in a child process, since a hard kill cannot
 * be tried inside the test runner itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeStaleTemps, setStoreAside, tellSetAsideTo, writeFileAtomic, writeFileAtomicAsync } from './atomicFile';

let dir: string;
/**
 * Windows does not keep the owner, group and other permission bits, so the mode checks run
 * elsewhere.
 */
const posix = process.platform !== 'win32';

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-atomic-'));
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('whole-file writes', () => {
  it('writers racing on one file each use a temp of their own, and the file ends whole', async () => {
    const file = path.join(dir, 'conversations.json');
    const texts = Array.from({ length: 20 }, (_, i) => JSON.stringify({ n: i, pad: 'x'.repeat(5000) }));
    await Promise.all(texts.map((t) => writeFileAtomicAsync(file, t)));
    // Which writer comes last is not fixed, so the content may be any one of the 20 texts; a mix
    // of two would equal none of them.
    expect(texts).toContain(fs.readFileSync(file, 'utf8'));
    expect(fs.readdirSync(dir)).toEqual(['conversations.json']);
  });

  it.runIf(posix)('a vault is created 0600; any store written comes out 0600, also one that was wider, in a folder made 0700', () => {
    const vault = path.join(dir, 'auth.bin');
    writeFileAtomic(vault, 'a', { mode: 0o600 });
    expect(fs.statSync(vault).mode & 0o777).toBe(0o600);
    const plain = path.join(dir, 'settings.json');
    fs.writeFileSync(plain, '{}');
    // The mode given when a file is created is cut by the umask; chmod sets exactly 0644, so the
    // later 0600 must come from the write.
    fs.chmodSync(plain, 0o644);
    writeFileAtomic(plain, '{"a":1}');
    expect(fs.statSync(plain).mode & 0o777).toBe(0o600);
    const nested = path.join(dir, 'accounts', 'k', 'conversations.json');
    writeFileAtomic(nested, '[]');
    expect(fs.statSync(path.dirname(nested)).mode & 0o777).toBe(0o700);
    expect(fs.statSync(nested).mode & 0o777).toBe(0o600);
  });

  it('a failed write leaves the old file and no temp behind', () => {
    const file = path.join(dir, 'settings.json');
    fs.writeFileSync(file, 'old');
    vi.spyOn(fs, 'renameSync').mockImplementation(() => { throw Object.assign(new Error('EBUSY'), { code: 'EBUSY' }); });
    expect(() => writeFileAtomic(file, 'new')).toThrow(/EBUSY/);
    expect(fs.readFileSync(file, 'utf8')).toBe('old');
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
  });
});

it('temps of interrupted writes older than a day are removed at start, nothing else', () => {
  const acct = path.join(dir, 'accounts', 'abc');
  fs.mkdirSync(acct, { recursive: true });
  // utimesSync takes seconds, so two days are 172,800 s, well past the sweep's limit of 86,400,000
  // ms.
  const old = Date.now() / 1000 - 2 * 24 * 3600;
  const files = {
    stale: path.join(acct, 'conversations.json.0123456789ab.tmp'),
    legacy: path.join(dir, 'settings.json.tmp'),
    fresh: path.join(acct, 'auth.bin.ba9876543210.tmp'),
    user: path.join(dir, 'notes.tmp'),
    store: path.join(acct, 'conversations.json'),
  };
  for (const f of Object.values(files)) fs.writeFileSync(f, 'x');
  // "fresh" is left out and keeps its current time: its name matches the temp pattern, and its age
  // alone saves it. "user" is old but matches neither pattern.
  for (const k of ['stale', 'legacy', 'user', 'store'] as const) fs.utimesSync(files[k], old, old);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The two are "stale" and "legacy". "stale" lies in accounts/abc, the deepest level that the
  // sweep's starting depth of 2 reaches.
  expect(removeStaleTemps(dir)).toBe(2);
  expect(Object.entries(files).filter(([, f]) => fs.existsSync(f)).map(([k]) => k)).toEqual(['fresh', 'user', 'store']);
});

it('a store set aside is told once to the page, as soon as one listens, and kept while none can hear', () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const told: string[][] = [];
  const vault = path.join(dir, 'connector-vault.bin');
  fs.writeFileSync(vault, 'garbage');
  expect(setStoreAside(vault, 'decrypt')).toMatch(/connector-vault\.bin\.broken-/);
  // Answering false leaves the name queued for the next listener.
  tellSetAsideTo(() => false); // no page yet
  tellSetAsideTo((stores) => { told.push(stores); return true; });
  // The queue is empty by now, so this listener is not called here, but it stays registered and
  // hears of auth.bin below.
  tellSetAsideTo((stores) => { told.push(stores); return true; });
  expect(told).toEqual([['connector-vault.bin']]);
  fs.writeFileSync(path.join(dir, 'auth.bin'), 'x');
  setStoreAside(path.join(dir, 'auth.bin'), 'decrypt');
  expect(told).toEqual([['connector-vault.bin'], ['auth.bin']]);
  tellSetAsideTo(null);
});

it('killed hard in the middle of saving, the store always holds the last acknowledged save whole', async () => {
  const { spawn } = await import('node:child_process');
  const file = path.join(dir, 'conversations.json');
  const script = `
    import { writeFileAtomicAsync } from ${JSON.stringify(pathToFileURL(path.resolve('main/files/atomicFile.ts')).href)};
    const pad = 'x'.repeat(200_000);
    for (let n = 1; ; n++) {
      await writeFileAtomicAsync(${JSON.stringify(file)}, JSON.stringify({ n, pad }));
      process.stdout.write(n + '\\n');
    }`;
  for (let round = 0; round < 4; round++) {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let acked = 0;
    await new Promise<void>((resolve) => {
      child.stdout.on('data', (d: Buffer) => {
        const last = d.toString().trim().split('\n').pop();
        // A chunk can carry several numbers or part of one; a cut number is smaller than the
        // whole, so the maximum cannot run ahead of the child.
        acked = Math.max(acked, Number(last) || 0);
        if (acked >= 3 + round * 5) child.kill('SIGKILL');
      });
      child.on('exit', () => resolve());
    });
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { n: number };
    // The store may be ahead of the count, as a save can finish before its number is read.
    expect(stored.n).toBeGreaterThanOrEqual(acked);
  }
}, 60_000);
