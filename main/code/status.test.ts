/*
 * Drives connecting and refreshing against a local development gateway that serves the package
 * registry, the sign-in and the keys. Each test joins a real CLI module over a temporary folder
 * with a fake host that keeps a copy of the status after every update. The tests then check the
 * order of the busy steps, the final status and how many packages were downloaded. The gateway is
 * shared by the whole run, so its request log is cleared before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sha256Hex, standinTarball, startDevGateway, type DevGateway } from '../../devgateway';
import { appFetch } from '../net/net';
import { codeWorkBlocksRestart } from '../../platform/updater/decisions';
import { scriptRunner } from '../../platform/desktop/runScript';
import type { CodeStatus } from '../../shared/contract/state';
import { codeConnect, connectErrorKind, refreshCodeStatus, type StatusHost } from './status';
import { createTessaraCli } from './tessara';
import { tessaraConfig } from './tessaraConfig';

let root: string;
let gw: DevGateway;
/**
 * Names the package for the machine the tests run on; any architecture but arm64 counts as x64.
 */
const PKG = `tessara-linux-${process.arch === 'arm64' ? 'arm64' : 'x64'}`;

beforeAll(async () => { gw = await startDevGateway(); });
afterAll(async () => { await gw.close(); });
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tsq-status-'));
  gw.state.clearRequests();
});
afterEach(() => { fs.rmSync(root, { recursive: true, force: true }); });

/**
 * By default the pinned digest is computed from the very tarball the gateway serves, so the
 * install passes its check. An empty map leaves the package without a pin.
 */
function makeCli(env: Record<string, string> = {}, digests: Record<string, string> = { [PKG]: sha256Hex(standinTarball(PKG)) }) {
  return createTessaraCli({
    env: { PATH: process.env.PATH, HOME: path.join(root, 'home'), MIVO_TESSARA_SYSTEM_CLI: '', MIVO_TESSARA_DATA_DIR: path.join(root, 'shared'), MIVO_TESSARA_API_BASE: gw.url, ...env },
    platform: 'linux',
    arch: process.arch,
    userDataDir: () => path.join(root, 'user'),
    homeDir: () => path.join(root, 'home'),
    tmpDir: () => os.tmpdir(),
    config: () => tessaraConfig({ registry: gw.url, digests }),
    fetch: (url, init) => appFetch(url, init),
    runner: scriptRunner(),
    log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() },
  });
}

/**
 * The update changes one live state object, so a copy is stored each time; otherwise earlier
 * entries could change along with later updates.
 */
function makeHost(allowed = true) {
  const seen: CodeStatus[] = [];
  const state = { tessara: { ready: false, email: null, busy: null, error: null } as CodeStatus, loginEnv: 'mivo' };
  const host: StatusHost & { seen: CodeStatus[] } = {
    state,
    seen,
    update: (change) => {
      change(state);
      seen.push({ ...state.tessara });
    },
    codeAllowed: () => allowed,
    log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() },
  };
  return host;
}

/**
 * Counts package downloads only; other requests to the gateway do not matter here.
 */
const tarballRequests = () => gw.state.requests.filter((r) => r.path.endsWith('.tgz')).length;

describe('the connect button', () => {
  it('installs the CLI, offers the sign-in address, ends ready, and a restart finds the copy again', async () => {
    const host = makeHost();
    const cli = makeCli();
    let second: Promise<void> | null = null;
    const login = cli.codeLogin.bind(cli);
    const connect = codeConnect(host, {
      ...cli,
      // Wraps the sign-in to act at the moment the address is offered. The address is passed on
      // first, so the host has recorded it before the second press and the restart check run.
      codeLogin: (file, onUrl, env) => login(file, (url) => {
        onUrl(url);
        // A second press while this one runs does nothing; meanwhile an update's restart waits.
        second = codeConnect(host, cli);
        // The first connect is still in its login step here, and that busy value must hold an
        // update's restart back.
        expect(codeWorkBlocksRestart(host.state.tessara.busy)).toBe(true);
        void appFetch(url);
      }, env),
    });
    await connect;
    await second;
    const busy = host.seen.map((s) => s.busy);
    // Only the first two steps are compared, which fixes that installing comes before signing in.
    expect(busy.slice(0, 2)).toEqual(['install', 'login']);
    const withUrl = host.seen.find((s) => s.loginUrl);
    expect(withUrl).toMatchObject({ busy: 'login', loginUrl: expect.stringMatching(`^${gw.url}/tessara/sign-in\\?state=`) });
    expect(host.state.tessara).toEqual({ ready: true, email: 'dev@example.com', busy: null, error: null });
    expect(tarballRequests()).toBe(1);

    // A new host and a new CLI module over the same folder stand for a restarted app. The download
    // count stays at 1, so the installed copy was found on disk.
    const later = makeHost();
    await refreshCodeStatus(later, makeCli());
    expect(later.state.tessara).toEqual({ ready: true, email: 'dev@example.com', busy: null, error: null });
    expect(tarballRequests()).toBe(1);
  });

  it.each([
    ['a package without a pinned digest', {}, 'install'],
    ['a sign-in that ends without a key', null, 'login'],
  ] as const)('records the failed step for %s', async (_n, digests, kind) => {
    const host = makeHost();
    // A null turns into undefined here, which selects the default digests; an empty map is passed
    // on as it is.
    let cli = makeCli({}, digests ?? undefined);
    if (digests === null) {
      const fake = path.join(root, 'fake');
      // Answers the version question like a usable CLI, and for anything else prints an address
      // and ends without storing a key. The install step therefore passes and the sign-in fails.
      fs.writeFileSync(fake, '#!/bin/sh\nif [ "$1" = "--version" ]; then echo 0.3.192; else echo "go to https://x.example/in"; fi\n', { mode: 0o755 });
      cli = makeCli({ MIVO_TESSARA_CLI: fake });
    }
    await codeConnect(host, cli);
    expect(host.state.tessara).toEqual({ ready: false, email: null, busy: null, error: kind });
    // The address appears only in the sign-in row; the other row fails before any sign-in begins.
    expect(host.seen.some((s) => s.loginUrl === 'https://x.example/in')).toBe(digests === null);
  });

  it('does nothing when the company does not allow code mode', async () => {
    const host = makeHost(false);
    await codeConnect(host, makeCli());
    // Not even a busy step may be recorded, so the host must see no update at all.
    expect(host.seen).toEqual([]);
  });

  it.each([
    ['login_timeout', 'login'], ['login_failed', 'login'], ['download_failed_404', 'install'], ['extract_failed', 'install'],
    ['binary_broken', 'install'], ['ECONNREFUSED', 'other'],
  ] as const)('%s counts as %s', (code, kind) => {
    // Codes that belong to neither the sign-in nor the install, such as a refused connection, fall
    // into 'other'.
    expect(connectErrorKind(code)).toBe(kind);
  });
});

describe('refreshCodeStatus', () => {
  it('with no CLI and no key downloads nothing', async () => {
    const host = makeHost();
    await refreshCodeStatus(host, makeCli());
    // The check is shown and then cleared with no install between, since nobody is signed in.
    expect(host.seen.map((s) => s.busy)).toEqual(['check', null]);
    expect(host.state.tessara).toEqual({ ready: false, email: null, busy: null, error: null });
    expect(tarballRequests()).toBe(0);
  });

  it('installs the own copy for a signed-in user whose installed CLI this app cannot drive', async () => {
    const sys = path.join(root, 'sys', 'tessara');
    fs.mkdirSync(path.dirname(sys), { recursive: true });
    // A working program whose version, 0.4.3, is one this app does not drive, so finding it is not
    // enough.
    fs.writeFileSync(sys, '#!/bin/sh\necho 0.4.3\n', { mode: 0o755 });
    // The gateway issues the key itself, so it will accept it when the status is measured.
    const key = gw.state.issueToken({ kind: 'tessara', email: 'lee@example.com' }).token;
    fs.mkdirSync(path.join(root, 'shared', 'tessara'), { recursive: true });
    fs.writeFileSync(path.join(root, 'shared', 'tessara', 'auth.json'), JSON.stringify({ ferrow: { key }, mivo: { accountId: 'lee@example.com' } }));
    const host = makeHost();
    await refreshCodeStatus(host, makeCli({ MIVO_TESSARA_SYSTEM_CLI: sys }));
    // Unlike the case without a key, a stored sign-in makes the refresh install a copy on its own,
    // with no login step.
    expect(host.seen.map((s) => s.busy)).toEqual(['check', 'install', null]);
    expect(host.state.tessara).toEqual({ ready: true, email: 'lee@example.com', busy: null, error: null });
    expect(tarballRequests()).toBe(1);
  });
});
