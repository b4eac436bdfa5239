/*
 * Runs the CLI manager against real files, real child processes and a local dev gateway that
 * serves the package downloads, the key check and the browser sign-in. One gateway lives for the
 * whole run while root is a new temporary folder for each test, so gateway data changed by a test
 * has to be put back by that test or its hooks. setup builds an instance whose environment hides
 * the machine's own installs and points data and service addresses at root and the gateway. The
 * fake CLIs are sh scripts that rely on Unix file modes, so the tests need a Unix-like system.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sha256Hex, standinPath, standinTarball, startDevGateway, tarGz, tessaraData, type DevGateway } from '../../devgateway';
import { appFetch } from '../net/net';
import { scriptRunner } from '../../platform/desktop/runScript';
import { cliArgv, cliCommandWith, cliCompatible, createTessaraCli, loginUrlFrom, OWN_DATA_MARK, type CliDeps } from './tessara';
import { tessaraConfig } from './tessaraConfig';

let root: string;
let gw: DevGateway;
/**
 * Has to agree with what platformPackage builds for linux and this processor. With another name
 * the digest lookup would find nothing and downloads would end in download_failed_nodigest.
 */
const PKG = `tessara-linux-${process.arch === 'arm64' ? 'arm64' : 'x64'}`;

beforeAll(async () => { gw = await startDevGateway(); });
afterAll(async () => { await gw.close(); });
beforeEach(() => { root = fs.mkdtempSync(path.join(os.tmpdir(), 'tsq-test-')); });
afterEach(() => { fs.rmSync(root, { recursive: true, force: true }); });

/**
 * A given setting replaces the default one whole, registry and digests included, while env entries
 * are laid over the defaults one by one.
 */
function setup(over: { env?: Record<string, string | undefined>; setting?: unknown; limits?: CliDeps['limits'] } = {}) {
  const dirs = { user: path.join(root, 'user'), home: path.join(root, 'home'), tmp: path.join(root, 'tmp'), shared: path.join(root, 'shared') };
  for (const d of Object.values(dirs)) fs.mkdirSync(d, { recursive: true });
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // The empty MIVO_TESSARA_SYSTEM_CLI matters: it is defined but lists nothing, so the usual
  // install folders are not searched and a CLI installed on the developer's machine cannot change
  // a result.
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: dirs.home,
    MIVO_TESSARA_SYSTEM_CLI: '',
    MIVO_TESSARA_DATA_DIR: dirs.shared,
    MIVO_TESSARA_API_BASE: gw.url,
    ...over.env,
  };
  const cli = createTessaraCli({
    env,
    platform: 'linux',
    arch: process.arch,
    userDataDir: () => dirs.user,
    homeDir: () => dirs.home,
    tmpDir: () => dirs.tmp,
    config: () => tessaraConfig(over.setting ?? { registry: gw.url, digests: { [PKG]: sha256Hex(standinTarball(PKG)) } }),
    fetch: (url, init) => appFetch(url, init),
    runner: scriptRunner(),
    log,
    limits: over.limits,
  });
  // env is the very object the instance reads at each use, so a test can change or delete a
  // variable between two calls and the next call sees it.
  return { cli, log, dirs, env };
}

/** A fake CLI answering "--version" with the given text. */
function fakeCli(file: string, version: string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The mode takes effect only when the file is created; writing over an existing script keeps the
  // mode it has.
  fs.writeFileSync(file, `#!/bin/sh\necho "${version}"\n`, { mode: 0o755 });
  return file;
}

/**
 * A null key still writes a file, one with an account but nothing to sign in with. Passing mtime
 * fixes which of two login files counts as newer.
 */
function writeAuth(dir: string, key: string | null, email = 'kim@example.com', mtime?: Date): string {
  const file = path.join(dir, 'auth.json');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(file, JSON.stringify({ ferrow: key === null ? {} : { key }, mivo: { accountId: email } }));
  if (mtime) fs.utimesSync(file, mtime, mtime);
  return file;
}

// The parts are compared as numbers: 0.3.999 passes because 3 is below 4, and 0.10.0 is refused
// because 10 is above 4, although as text "10" would sort before "4". '0.4' lacks a third number
// and 'v0.3.1' does not start with one, so neither can be read as a version.
describe('versions and sign-in addresses', () => {
  it.each([
    ['0.3.192', true], ['0.3.999', true], ['0.0.1', true], [' 0.3.5-beta\n', true],
    ['0.4.0', false], ['0.10.0', false], ['1.0.0', false], ['0.4', false], ['v0.3.1', false], ['', false],
  ])('cliCompatible(%j) is %s', (v, ok) => {
    expect(cliCompatible(v)).toBe(ok);
  });

  // The match ends at a space, quote or closing bracket, and sentence marks are cut afterwards. In
  // the fourth text the '>' already ends the address, so '!?' never belongs to it.
  it.each([
    ['Open https://sign.example/a?x=1) to sign in', 'https://sign.example/a?x=1'],
    ['see "https://sign.example/b" now', 'https://sign.example/b'],
    ['Go to https://sign.example/c.', 'https://sign.example/c'],
    ['at <http://127.0.0.1:9/d?s=1>!?', 'http://127.0.0.1:9/d?s=1'],
    ["'https://sign.example/e', then https://other.example/", 'https://sign.example/e'],
    ['no address here', null],
  ])('loginUrlFrom(%j)', (text, url) => {
    expect(loginUrlFrom(text)).toBe(url);
  });
});

describe('cliCommand', () => {
  const runner = { exec: '/app/mivo', switchEnv: { RUN_AS_SCRIPT: '1' } };
  // The batch case has a space in its path on purpose. The outer pair of quotes is for cmd.exe to
  // strip, the inner pair keeps the path in one piece, and verbatim stops Node from quoting the
  // line again.
  it.each([
    ['a script of the shell', '/x/cli.mjs', 'linux', { cmd: '/app/mivo', argv: ['/x/cli.mjs', '--version'], verbatim: false }, { RUN_AS_SCRIPT: '1' }],
    ['a program', '/x/tessara', 'linux', { cmd: '/x/tessara', argv: ['--version'], verbatim: false }, {}],
    ['a batch file on Windows', 'C:\\Users\\Kim Lee\\npm\\tessara.cmd', 'win32', { cmd: 'cmd.exe', argv: ['/d', '/s', '/c', '""C:\\Users\\Kim Lee\\npm\\tessara.cmd" --version"'], verbatim: true }, {}],
  ] as const)('starts %s', (_n, file, platform, want, env) => {
    const c = cliCommandWith(runner, file, platform);
    expect(cliArgv(c, ['--version'])).toEqual(want);
    expect(c.env).toEqual(env);
  });
});

describe('findCli', () => {
  it('uses a readable override even when refused, warning once, and passes over a silent one', async () => {
    const bad = fakeCli(path.join(root, 'o', 'tessara'), '0.4.2');
    const { cli, log, env } = setup({ env: { MIVO_TESSARA_CLI: bad } });
    expect(await cli.findCli()).toBe(bad);
    expect(await cli.findCli()).toBe(bad);
    // Two lookups, one warning: the second finds the same path and version already in the warned
    // set.
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(log.warn.mock.calls[0]![0]).toBe(`[code] MIVO_TESSARA_CLI 가 가리키는 판(0.4.2)은 이 앱이 못 부려요 — 0.4.0 미만이어야 해요. 그대로 쓰지만 코드 탭이 서지 않을 수 있어요: ${bad}`);

    const silent = path.join(root, 'o', 'silent');
    // Exits with 0 but prints nothing, so there is no version to read. findCli treats that as no
    // answer and goes on to the own copy, unlike the refused but readable override above.
    fs.writeFileSync(silent, '#!/bin/sh\nexit 0\n', { mode: 0o755 });
    env.MIVO_TESSARA_CLI = silent;
    const own = fakeCli(cli.ownCliPath(), '0.3.192');
    expect(await cli.findCli()).toBe(own);
  });

  it('walks the system installs: refused ones warned once, a handshake-skipped one retried once its file changes', async () => {
    const old = fakeCli(path.join(root, 'sys1', 'tessara'), '0.5.0');
    const good = fakeCli(path.join(root, 'sys2', 'tessara'), '0.3.100');
    const missing = path.join(root, 'none', 'tessara');
    // The list mixes a path that does not exist, a refused version, an empty entry and a usable
    // one. The missing and empty entries are passed over without a warning, which the exact list
    // of warnings below confirms.
    const { cli, log } = setup({ env: { MIVO_TESSARA_SYSTEM_CLI: [missing, old, '', good].join(':') } });
    expect(await cli.findCli()).toBe(good);
    expect(await cli.findCli()).toBe(good);
    expect(log.warn.mock.calls.map((c) => c[0])).toEqual([`[code] 깔려 있는 테사라(0.5.0)는 이 앱이 못 부리는 판이라 건너뛰어요 — 이 앱의 판(0.3.192)을 씁니다: ${old}`]);
    expect(cli.skippedSystem.get(old)?.reason).toBe('version');

    // From here neither install is usable: one is refused for its version, the other for its
    // recorded handshake failure while its file stays unchanged. The warnings are compared before
    // this line because marking logs one of its own.
    expect(cli.markCliUnusable(good)).toBe(true);
    expect(await cli.findCli()).toBeNull();
    // Signed in with installs this app cannot drive: the own copy is wanted.
    writeAuth(path.join(root, 'shared', 'tessara'), 'k1');
    expect(cli.needsOwnCli()).toBe(true);
    // The added line is a shell comment, so the version answer stays the same, but the file's size
    // changes. That alters its mark, lifts the handshake skip and lets findCli drop the entry.
    fs.appendFileSync(good, '# upgraded\n');
    expect(await cli.findCli()).toBe(good);
    expect(cli.skippedSystem.has(good)).toBe(false);
  });

  it('never marks the override or the own copy unusable, and probes a file once per change', async () => {
    const o = fakeCli(path.join(root, 'o', 'tessara'), '0.3.1');
    const { cli, env } = setup({ env: { MIVO_TESSARA_CLI: o } });
    expect(cli.markCliUnusable(o)).toBe(false);
    expect(cli.markCliUnusable(cli.ownCliPath())).toBe(false);
    expect(await cli.versionOf(o)).toBe('0.3.1');
    // The rewritten script has another size and so another mark, which makes versionOf run it
    // again instead of answering 0.3.1 from memory.
    fs.writeFileSync(o, '#!/bin/sh\necho 0.3.2 >> /dev/null; echo 0.3.2\n');
    expect(await cli.versionOf(o)).toBe('0.3.2');
    delete env.MIVO_TESSARA_CLI;
    expect(await cli.findCli()).toBeNull();
    // Both conditions are missing here: no system install was skipped and no login file exists.
    expect(cli.needsOwnCli()).toBe(false);
  });

  // The script would need 5 seconds and the probe gets 200 ms. Killing the shell can leave its
  // sleep holding the output pipe, so the null has to come from the timer and not from the pipe
  // closing.
  it('gives up a probe that does not answer in time', async () => {
    const slow = path.join(root, 'slow');
    fs.writeFileSync(slow, '#!/bin/sh\nsleep 5\necho 0.3.1\n', { mode: 0o755 });
    const { cli } = setup({ env: { MIVO_TESSARA_CLI: slow }, limits: { probeMs: 200 } });
    expect(await cli.versionOf(slow)).toBeNull();
  });
});

describe('downloadCli', () => {
  // An empty list shows that both the tarball and the unpack folder were removed, after success as
  // well as after each failure.
  const tmpLeft = (dirs: { tmp: string }) => fs.readdirSync(dirs.tmp);

  it('installs the pinned package once its digest matches, shared by callers at the same time', async () => {
    const { cli, dirs } = setup();
    // Earlier tests use the same gateway, so its request list is emptied first. Two separate
    // downloads would then show up as two .tgz requests.
    gw.state.clearRequests();
    const [a, b] = await Promise.all([cli.downloadCli(), cli.downloadCli()]);
    expect(a).toBe(cli.ownCliPath());
    expect(b).toBe(a);
    expect(gw.state.requests.filter((r) => r.path.endsWith('.tgz')).map((r) => r.path)).toEqual([`/${PKG}/-/${PKG}-0.3.192.tgz`]);
    expect(fs.statSync(a).mode & 0o777).toBe(0o755);
    expect(await cli.findCli()).toBe(a);
    expect(tmpLeft(dirs)).toEqual([]);
  });

  // Each row stops the install at another step, from the digest lookup to the first run of the
  // binary. Rows with their own body get a matching digest, so they pass the digest check and fail
  // later.
  it.each([
    ['a wrong digest', { digest: 'f'.repeat(64) }, 'download_failed_digest'],
    ['no digest', { digest: null }, 'download_failed_nodigest'],
    ['no binary in the package', { body: tarGz([{ name: 'package/README', mode: 0o644, body: Buffer.from('x') }]) }, 'binary_not_in_package'],
    ['a tarball tar cannot read', { body: Buffer.from('not a tarball at all') }, 'extract_failed'],
    ['a binary that does not answer', { body: tarGz([{ name: 'package/bin/tessara', mode: 0o755, body: Buffer.from('#!/bin/sh\nexit 1\n') }]) }, 'binary_broken'],
    ['a missing package', { registry: '/nothing' }, 'download_failed_404'],
  ] as const)('refuses %s', async (_name, c: { digest?: string | null; body?: Buffer; registry?: string }, code) => {
    const file = `${PKG}-0.3.192.tgz`;
    const body = c.body ?? standinTarball(PKG);
    if (c.body) tessaraData(gw.state).tarballs.set(file, c.body);
    // An absent digest means "compute the right one", while null means "pin none". The two must
    // stay apart, or the row without a digest would be given a valid one.
    const digest = c.digest === undefined ? sha256Hex(body) : c.digest;
    const { cli, dirs } = setup({ setting: { registry: `${gw.url}${c.registry ?? ''}`, digests: digest ? { [PKG]: digest } : {} } });
    gw.state.clearRequests();
    try {
      await expect(cli.downloadCli()).rejects.toThrow(code);
    } finally {
      // The gateway outlives the test, so the replaced tarball must go or later downloads would
      // receive it.
      tessaraData(gw.state).tarballs.delete(file);
    }
    if (code === 'download_failed_nodigest') expect(gw.state.requests).toEqual([]);
    // binary_broken is the exception because the binary is copied to its final place before it is
    // asked for its version. The other failures happen before that copy.
    if (code !== 'binary_broken') expect(fs.existsSync(cli.ownCliPath())).toBe(false);
    expect(tmpLeft(dirs)).toEqual([]);
  });
});

describe('the login file', () => {
  // Times are seconds added to a fixed base. The last column names the file whose content must end
  // up in both places, or null when neither may change.
  it.each([
    ['a newer shared file replaces the own one', { shared: 2000, own: 1000 }, false, 'shared'],
    ['a missing own file is copied from the shared one', { shared: 1000, own: null }, false, 'shared'],
    ['a newer own file goes to the shared place', { shared: 1000, own: 2000 }, false, 'own'],
    ['an own file alone stays unless a login made it', { shared: null, own: 1000 }, false, null],
    ['after a login the own file creates the shared one', { shared: null, own: 1000 }, true, 'own'],
    ['equal times copy nothing', { shared: 1000, own: 1000 }, false, null],
  ] as const)('%s', (_name, times, fromLogin, winner) => {
    const { cli, dirs } = setup();
    fs.mkdirSync(cli.ownDataHome(), { recursive: true });
    // The mark has to be on disk before the first call that asks which data home is in use, since
    // the answer is remembered. Without it syncAuth would return at once.
    fs.writeFileSync(path.join(cli.ownDataHome(), OWN_DATA_MARK), '{}');
    const at = (s: number) => new Date(1_700_000_000_000 + s * 1000);
    const shared = path.join(dirs.shared, 'tessara', 'auth.json');
    const own = path.join(cli.ownDataDir(), 'auth.json');
    if (times.shared !== null) writeAuth(path.dirname(shared), 'shared-key', 's@example.com', at(times.shared));
    if (times.own !== null) writeAuth(path.dirname(own), 'own-key', 'o@example.com', at(times.own));
    const before = { shared: fs.existsSync(shared) ? fs.readFileSync(shared, 'utf8') : null, own: fs.existsSync(own) ? fs.readFileSync(own, 'utf8') : null };
    cli.syncAuth(fromLogin);
    if (winner === null) {
      expect(fs.existsSync(shared) ? fs.readFileSync(shared, 'utf8') : null).toBe(before.shared);
      expect(fs.existsSync(own) ? fs.readFileSync(own, 'utf8') : null).toBe(before.own);
      return;
    }
    const [from, to] = winner === 'shared' ? [shared, own] : [own, shared];
    expect(fs.readFileSync(to, 'utf8')).toBe(fs.readFileSync(from, 'utf8'));
    expect(fs.statSync(to).mode & 0o777).toBe(0o600);
    // The copy carries its source's time. With a fresh time it would look newer than the original
    // and be copied back on the next sync.
    expect(Math.floor(fs.statSync(to).mtimeMs)).toBe(Math.floor(fs.statSync(from).mtimeMs));
  });

  it('does nothing while the shared data home is in use', () => {
    const { cli, dirs } = setup();
    writeAuth(path.join(dirs.shared, 'tessara'), 'k');
    // Even the sync after a login does nothing here, since without the mark the CLI works on the
    // shared file itself. The missing own folder proves no copy was attempted.
    cli.syncAuth(true);
    expect(fs.existsSync(cli.ownDataDir())).toBe(false);
    expect(cli.dataHomeEnv()).toEqual({ XDG_DATA_HOME: dirs.shared });
    cli.switchToOwnData();
    expect(cli.dataHomeEnv()).toEqual({ XDG_DATA_HOME: cli.ownDataHome() });
    expect(JSON.parse(fs.readFileSync(path.join(cli.ownDataHome(), OWN_DATA_MARK), 'utf8'))).toMatchObject({ pin: '0.3.192' });
    // Only the shared file was written by this test, so a key found now, with the own home in use,
    // shows that switching copied it over.
    expect(cli.codeAuthFileOk()).toBe(true);
    cli.undoOwnData();
    expect(fs.existsSync(path.join(cli.ownDataHome(), OWN_DATA_MARK))).toBe(false);
    expect(cli.dataDir()).toBe(path.join(dirs.shared, 'tessara'));
  });
});

describe('codeAuthStatus', () => {
  // A forced status stays in the shared gateway, so without this reset later sign-in checks would
  // get it too.
  afterEach(() => { tessaraData(gw.state).verifyStatus = null; });

  // The service and the file name different addresses, so the expected email tells which source
  // was used. Only 401 and 403 count as signed out; a 500 says nothing about the key.
  it.each([
    ['a valid key', null, { loggedIn: true, email: 'dev@example.com' }],
    ['401', 401, { loggedIn: false, email: 'file@example.com' }],
    ['403', 403, { loggedIn: false, email: 'file@example.com' }],
    ['500', 500, { loggedIn: true, email: 'file@example.com' }],
  ] as const)('answers %s', async (_n, status, want) => {
    const { cli, dirs } = setup();
    const key = gw.state.issueToken({ kind: 'tessara', email: 'dev@example.com' }).token;
    writeAuth(path.join(dirs.shared, 'tessara'), key, 'file@example.com');
    tessaraData(gw.state).verifyStatus = status;
    expect(await cli.codeAuthStatus()).toEqual(want);
    expect(gw.state.requests.at(-1)?.headers['x-mivo-token']).toBe(key);
  });

  it('counts a key on file as signed in when the service does not answer in time, and no key as signed out', async () => {
    const hang = http.createServer(() => { /* never answers */ });
    await new Promise<void>((r) => hang.listen(0, '127.0.0.1', r));
    try {
      // The address ends in a slash, which apiBase removes. The 200 ms limit ends the check, as
      // the server takes the request and stays silent.
      const { cli, dirs } = setup({ env: { MIVO_TESSARA_API_BASE: `http://127.0.0.1:${(hang.address() as AddressInfo).port}/` }, limits: { verifyMs: 200 } });
      writeAuth(path.join(dirs.shared, 'tessara'), 'k', 'file@example.com');
      expect(await cli.codeAuthStatus()).toEqual({ loggedIn: true, email: 'file@example.com' });
      writeAuth(path.join(dirs.shared, 'tessara'), null);
      // The file still names an account, yet email is null: without a key the answer is given
      // before any request and leaves the file's email out.
      expect(await cli.codeAuthStatus()).toEqual({ loggedIn: false, email: null });
    } finally {
      // close alone waits for open connections, and the unanswered one could keep the server
      // alive.
      hang.closeAllConnections();
      hang.close();
    }
  });
});

describe('codeLogin with the stand-in', () => {
  it('reports the sign-in address once, and the key the browser sign-in gave', async () => {
    const { cli, dirs } = setup();
    const urls: string[] = [];
    // The callback plays the browser by requesting the address. It does not wait for the reply, as
    // the login's own promise tells when the sign-in is through.
    const done = cli.codeLogin(standinPath(), (u) => {
      urls.push(u);
      void appFetch(u);
    });
    expect(await done).toEqual({ loggedIn: true, email: 'dev@example.com' });
    expect(urls).toHaveLength(1);
    expect(urls[0]).toMatch(new RegExp(`^${gw.url}/tessara/sign-in\\?state=[0-9a-f]+$`));
    const auth = path.join(dirs.shared, 'tessara', 'auth.json');
    expect(fs.statSync(auth).mode & 0o777).toBe(0o600);
    const start = gw.state.requests.find((r) => r.path === '/api/cli/auth/start');
    expect(start?.body).toEqual({ clientId: 'mivo-desk' });
  });

  // The first script prints an address and then exits with 2, so a reported address alone does not
  // make a login succeed. The second outlives its 300 ms limit and must give the timeout code, not
  // the code for a failed exit.
  it.each([
    ['a CLI that fails', '#!/bin/sh\necho "see https://x.example/y"\nexit 2\n', {}, 'login_failed'],
    ['a CLI that never ends', '#!/bin/sh\nsleep 10\n', { loginMs: 300 }, 'login_timeout'],
  ] as const)('fails for %s', async (_n, body, limits, code) => {
    const file = path.join(root, 'fake-login');
    fs.writeFileSync(file, body, { mode: 0o755 });
    const { cli } = setup({ limits });
    await expect(cli.codeLogin(file, () => {})).rejects.toThrow(code);
  });

  it('gives the login no app credential and names the public-sector service for "gov"', async () => {
    const file = path.join(root, 'envdump');
    const out = path.join(root, 'env.txt');
    // The script stands in for the login and writes down the environment it was started with. It
    // exits with 0 but leaves no login file, so the status check that follows answers "signed out"
    // without a request.
    fs.writeFileSync(file, `#!/bin/sh\nenv > "${out}"\n`, { mode: 0o755 });
    const { cli } = setup({ env: { ANTHROPIC_API_KEY: 'sk-secret', MIVO_DEV_GATEWAY_TOKEN: 'dev-secret' }, setting: { origins: { gov: 'https://gov.example' } } });
    await cli.codeLogin(file, () => {}, 'gov');
    const seen = fs.readFileSync(out, 'utf8');
    expect(seen).not.toMatch(/sk-secret|dev-secret/);
    expect(seen).toMatch(/^MIVO_CLIENT_ID=mivo-desk-gov$/m);
    expect(seen).toMatch(/^TESSARA_API_BASE=https:\/\/gov\.example$/m);
  });
});
