import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GenericUpdater, PENDING_DIR, PENDING_INFO, parseChannelFile, type UpdateInfo } from './feed';

// A feed server of the test's own: channel files and installers by path.
const files = new Map<string, Buffer | string>();
let server: http.Server;
let feed: string;
let dir: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const body = files.get(req.url ?? '');
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    // byteLength takes both strings and buffers. The length sent here becomes the `total` of the
    // progress events.
    res.writeHead(200, { 'content-length': Buffer.byteLength(body) }).end(body);
  });
  // Port 0 lets the system pick a free port, so the feed address can only be built once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  feed = `http://127.0.0.1:${(server.address() as AddressInfo).port}/desk`;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  files.clear();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-feed-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * 21 bytes repeated 5000 times: a body of 105,000 bytes.
 */
const installer = Buffer.from('MZ pretend installer '.repeat(5000));
const sha = (b: Buffer) => createHash('sha512').update(b).digest('base64');

/**
 * Publishing again on the same channel replaces its channel file but leaves earlier installers
 * served. A null `hash` leaves the sha512 line out altogether, which is how the missing-hash case
 * is made.
 */
function publish(version: string, body: Buffer, hash: string | null, channel = 'latest'): void {
  files.set(`/desk/Mivo-Setup-${version}.exe`, body);
  const hashLine = hash === null ? '' : `\n    sha512: ${hash}`;
  files.set(`/desk/${channel}.yml`, `version: ${version}\nfiles:\n  - url: Mivo-Setup-${version}.exe${hashLine}\n    size: ${body.length}\nreleaseDate: '2026-05-01T00:00:00Z'\n`);
}

function makeUpdater(opts: { publishers?: string[] | null; verdict?: string | null | Error; runs?: string[][] } = {}) {
  const u = new GenericUpdater({
    currentVersion: '1.2.3',
    cacheDir: dir,
    platform: 'win32',
    publisherNames: () => (opts.publishers === undefined ? ['CN=Mivo Inc., O=Mivo Inc., C=KR'] : opts.publishers),
    runInstaller: (file, args) => { opts.runs?.push([file, ...args]); return true; },
  });
  // The check is stubbed only when a verdict or a publisher list is given. With neither,
  // `verifyUpdateCodeSignature` stays null while a publisher is configured, which is what the case
  // without a signature check needs.
  if (opts.verdict !== undefined || opts.publishers !== undefined) {
    u.verifyUpdateCodeSignature = async () => {
      // An Error stands for a check that could not decide, a string for a rejection and null for
      // acceptance.
      if (opts.verdict instanceof Error) throw opts.verdict;
      return opts.verdict ?? null;
    };
  }
  u.setFeedURL({ url: feed, channel: 'latest' });
  const events: string[] = [];
  const errors: string[] = [];
  for (const name of ['update-available', 'update-not-available', 'update-downloaded']) u.on(name, (i: UpdateInfo) => events.push(`${name} ${i.version}`));
  // The number of progress events depends on how the body is split into chunks, so a run of them
  // is folded into one entry to keep the expected list stable.
  u.on('download-progress', () => { if (events.at(-1) !== 'progress') events.push('progress'); });
  u.on('error', (e: Error) => errors.push(e.message));
  return { u, events, errors };
}

/**
 * Turns the outcome into one string: 'none' when no download started, 'ok' when it succeeded,
 * otherwise the error's message.
 */
async function check(u: GenericUpdater) {
  const r = await u.checkForUpdates();
  return r.downloadPromise ? r.downloadPromise.then(() => 'ok', (e: Error) => e.message) : 'none';
}

describe('generic feed updater', () => {
  it('downloads a newer installer whose hash and signature check out, and keeps it pending', async () => {
    publish('1.3.0', installer, sha(installer));
    const runs: string[][] = [];
    const { u, events, errors } = makeUpdater({ verdict: null, runs });
    expect(await check(u)).toBe('ok');
    expect(errors).toEqual([]);
    expect(events).toEqual(['update-available 1.3.0', 'progress', 'update-downloaded 1.3.0']);
    const pending = JSON.parse(fs.readFileSync(path.join(dir, PENDING_DIR, PENDING_INFO), 'utf8'));
    expect(pending).toEqual({ version: '1.3.0', fileName: 'Mivo-Setup-1.3.0.exe', sha512: sha(installer) });

    // Install on quit: silent, no relaunch; a restart request asks for a relaunch.
    expect(u.onAppQuit()).toMatchObject({ args: ['--updated', '/S'], ran: true });
    expect(runs).toHaveLength(1);

    // The next run finds the download and reports it ready without downloading again.
    const again = makeUpdater({ verdict: null });
    // A new updater over the same cache folder has only the pending record to go by. The missing
    // 'progress' entry below shows that the installer was hashed again on disk, not fetched.
    expect(await check(again.u)).toBe('ok');
    expect(again.events).toEqual(['update-available 1.3.0', 'update-downloaded 1.3.0']);
  });

  it.each([
    ['a wrong hash', () => publish('1.3.0', installer, sha(Buffer.from('something else'))), {}, /^sha512 mismatch: got .{12}…$/],
    ['no hash', () => publish('1.3.0', installer, null), {}, /^channel file has no sha512$/],
    ['a missing installer', () => { publish('1.3.0', installer, sha(installer)); files.delete('/desk/Mivo-Setup-1.3.0.exe'); }, {}, /^HTTP 404$/],
    ['a rejected signature', () => publish('1.3.0', installer, sha(installer)), { verdict: 'publisherNames: CN=Mivo Inc.' }, /^installer signature rejected: publisherNames/],
    ['a check that cannot decide', () => publish('1.3.0', installer, sha(installer)), { verdict: new Error('powershell missing') }, /^powershell missing$/],
    ['no publisher configured', () => publish('1.3.0', installer, sha(installer)), { publishers: null }, /no publisher configured/],
    ['no signature check on this platform', () => publish('1.3.0', installer, sha(installer)), {}, /cannot be checked on win32/],
  ])('refuses %s: nothing is kept and nothing can install', async (_name, setup, opts, message) => {
    setup();
    const { u, events, errors } = makeUpdater(opts as Parameters<typeof makeUpdater>[0]);
    expect(await check(u)).toMatch(message);
    // A failed download both rejects its promise and emits "error"; exactly one event must come
    // out of it.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(message);
    expect(events).not.toContain('update-downloaded 1.3.0');
    expect(fs.existsSync(path.join(dir, PENDING_DIR, PENDING_INFO))).toBe(false);
    // The listing is recursive because downloads land in the pending subfolder, and it covers the
    // `.part` file as well as the final name.
    expect(fs.readdirSync(dir, { recursive: true }).filter((f) => String(f).endsWith('.exe') || String(f).endsWith('.part'))).toEqual([]);
    expect(u.isUpdateDownloaded()).toBe(false);
    expect(u.quitAndInstall(true, true)).toBe(false);
    expect(u.onAppQuit()).toBeNull();
  });

  it('answers not available for the same or an older version, and never downgrades', async () => {
    publish('1.2.3', installer, sha(installer));
    const { u, events } = makeUpdater({ verdict: null });
    expect(await check(u)).toBe('none');
    // The same updater can check again, since the finished check has cleared its in-flight
    // promise.
    publish('1.1.0', installer, sha(installer));
    expect(await check(u)).toBe('none');
    expect(events).toEqual(['update-not-available 1.2.3', 'update-not-available 1.1.0']);
  });

  it('records what it would run where installers never run, and refuses a file changed after the check', async () => {
    publish('1.3.0', installer, sha(installer));
    // No runner is handed in and the platform is not Windows, so the install is recorded with
    // `ran: false`. The `.exe` does not match the Linux extensions either; it is picked as the
    // first file listed.
    const u = new GenericUpdater({ currentVersion: '1.2.3', cacheDir: dir, platform: 'linux', publisherNames: () => ['Mivo Inc.'] });
    u.verifyUpdateCodeSignature = async () => null;
    u.setFeedURL({ url: feed });
    const r = await u.checkForUpdates();
    await r.downloadPromise;
    expect(u.quitAndInstall(false, true)).toBe(true);
    expect(u.onAppQuit()).toMatchObject({ args: ['--updated', '--force-run'], ran: false });
    expect(u.installs).toHaveLength(1);

    // Shares the cache folder with `u`, so it takes over that pending installer after hashing it
    // again.
    const v = new GenericUpdater({ currentVersion: '1.2.3', cacheDir: dir, platform: 'win32', publisherNames: () => ['Mivo Inc.'], runInstaller: () => true });
    v.verifyUpdateCodeSignature = async () => null;
    v.setFeedURL({ url: feed });
    await (await v.checkForUpdates()).downloadPromise;
    // Eight extra bytes change the digest, so the hash taken again at quit no longer matches the
    // pending record.
    fs.appendFileSync(path.join(dir, PENDING_DIR, 'Mivo-Setup-1.3.0.exe'), 'tampered');
    expect(v.onAppQuit()).toBeNull();
  });

  it('reads channel files with a top-level path and refuses ones without a version', () => {
    expect(parseChannelFile('version: 2.0.0\npath: Setup.exe\nsha512: abc\n')).toEqual({ version: '2.0.0', files: [{ url: 'Setup.exe', sha512: 'abc' }] });
    expect(() => parseChannelFile('files: []\n')).toThrow('no version');
    // A YAML list is an object to `typeof`, so it is the missing version that refuses it.
    expect(() => parseChannelFile('- a\n- b\n')).toThrow();
  });
});
