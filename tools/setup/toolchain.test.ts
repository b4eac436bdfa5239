/*
 * Exercises the toolchain against real files and processes: archives are packed with the system's
 * tar, commands run in a real shell, and only the uv download is replaced by a fake `fetch`. The
 * module keeps one current configuration and one toolchain built from it, and changing the first
 * always rebuilds the second. Each test gets its own temporary folder, which holds the tools
 * folder, the home folder and any archive the test packs. The hooks set a Linux x64 machine before
 * each test and clear most overrides afterwards, while tests that set `findProgram` clear it
 * themselves.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { programOnPath } from './installSandbox';
import {
  createToolchain,
  sha256Hex,
  SUDO_REFUSAL,
  UV_VERSION,
  uvArchiveIntact,
  uvStampValue,
  type Toolchain,
  type ToolchainConfig,
} from './toolchain';

// Each test's toolchain, made anew whenever its configuration changes.
let cfg: ToolchainConfig = { userDataDir: () => os.tmpdir() };
let tc: Toolchain = createToolchain(cfg);
/**
 * Merges into the present configuration, so earlier settings stay unless named. An explicit
 * undefined does overwrite, which is how the tests get back to the toolchain's own default.
 */
function configureToolchain(next: Partial<ToolchainConfig>): void {
  cfg = { ...cfg, ...next };
  tc = createToolchain(cfg);
}
/**
 * These wrappers look up `tc` at each call. Binding the methods once would leave the tests talking
 * to the toolchain from before the last `configureToolchain`.
 */
const enrichedPath: Toolchain['enrichedPath'] = (...a) => tc.enrichedPath(...a);
const ensureUv: Toolchain['ensureUv'] = (...a) => tc.ensureUv(...a);
const installedUvTrusted: Toolchain['installedUvTrusted'] = (...a) => tc.installedUvTrusted(...a);
const run: Toolchain['run'] = (...a) => tc.run(...a);
const runInstallCommand: Toolchain['runInstallCommand'] = (...a) => tc.runInstallCommand(...a);
const toolchainEnv: Toolchain['toolchainEnv'] = (...a) => tc.toolchainEnv(...a);
const toolsBin: Toolchain['toolsBin'] = (...a) => tc.toolsBin(...a);
const uvArchive: Toolchain['uvArchive'] = (...a) => tc.uvArchive(...a);
const uvStampPath: Toolchain['uvStampPath'] = (...a) => tc.uvStampPath(...a);
const installWalls: Toolchain['installWalls'] = (...a) => tc.installWalls(...a);

/**
 * Made anew before each test and removed after it; the configured paths are read from it through
 * functions.
 */
let dir: string;
/**
 * The addresses the fake `fetch` was asked for. Its length shows whether a step downloaded again
 * or reused what was installed.
 */
let fetched: string[];

/** A tar.gz holding a small `uv` script in a subfolder, like the published archives. */
function makeArchive(version = UV_VERSION): Buffer {
  const src = path.join(dir, 'src', 'uv-x86_64-unknown-linux-gnu');
  fs.mkdirSync(src, { recursive: true });
  // The script ignores its arguments and prints the version, so `uv --version` in a later test
  // shows that this very file was found and run.
  fs.writeFileSync(path.join(src, 'uv'), `#!/bin/sh\necho "uv ${version}"\n`, { mode: 0o755 });
  const out = path.join(dir, 'uv.tgz');
  // `-C` makes the entry names relative, so the archive holds `uv-x86_64-unknown-linux-gnu/uv` and
  // not the full temporary path.
  execFileSync('tar', ['-czf', out, '-C', path.join(dir, 'src'), 'uv-x86_64-unknown-linux-gnu']);
  return fs.readFileSync(out);
}

/**
 * By default the digest matches the body. Passing the digest of other bytes stands for a download
 * that differs from the pinned one.
 */
function serve(body: Buffer, digest = sha256Hex(body)): void {
  configureToolchain({
    archiveFor: () => ({ url: 'https://uv.invalid/uv.tgz', sha256: digest }),
    fetch: async (url) => {
      fetched.push(url);
      // A Response body can be read only once, so each fetch gets a new one.
      return new Response(new Uint8Array(body));
    },
  });
}

/**
 * Looks in the system's temporary folder for what a bootstrap may leave behind. The tests' own
 * folders begin with `mivo-toolchain-` and so are not counted.
 */
function leftovers(): string[] {
  return fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith('mivo-uv-'));
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-toolchain-'));
  fetched = [];
  // Platform and architecture are fixed so that the results don't depend on the machine running
  // the tests.
  configureToolchain({ userDataDir: () => path.join(dir, 'data'), home: () => path.join(dir, 'home'), platform: 'linux', arch: 'x64' });
});

afterEach(() => {
  // The configuration outlives a test, so overrides left in place would leak into the next one.
  configureToolchain({ archiveFor: undefined, fetch: undefined, platform: undefined, arch: undefined, home: undefined });
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('paths and environment', () => {
  it('puts the tools folder first and lists every folder once', () => {
    const bin = toolsBin();
    // The input holds an empty entry, the tools folder in the middle and /usr/bin twice: one case
    // for each thing the result must tidy up.
    const p = enrichedPath(`/usr/bin::${bin}:/usr/bin:/opt/x`);
    const parts = p.split(':');
    expect(parts[0]).toBe(bin);
    expect(parts.filter((x) => x === bin)).toHaveLength(1);
    expect(parts.filter((x) => x === '/usr/bin')).toHaveLength(1);
    expect(parts).not.toContain('');
    // Positions 1 to 4 are the added folders, which come after the tools folder and ahead of what
    // the caller's PATH held.
    expect(parts.slice(1, 5)).toEqual([path.join(dir, 'home', '.local', 'bin'), '/opt/homebrew/bin', '/usr/local/bin', path.join(dir, 'home', '.cargo', 'bin')]);
  });

  it('gives uv its folders inside the tools folder', () => {
    const env = toolchainEnv();
    const tools = path.join(dir, 'data', 'tools');
    expect(env).toMatchObject({
      UV_TOOL_BIN_DIR: path.join(tools, 'bin'),
      UV_TOOL_DIR: path.join(tools, 'uv-tools'),
      UV_PYTHON_INSTALL_DIR: path.join(tools, 'python'),
      UV_CACHE_DIR: path.join(tools, 'uv-cache'),
    });
    expect(env.PATH.startsWith(path.join(tools, 'bin'))).toBe(true);
  });

  it('knows the pinned archives and nothing else', () => {
    // Without an override, lookups go to the toolchain's own table of pinned archives.
    configureToolchain({ archiveFor: undefined });
    expect(uvArchive('linux', 'x64')).toEqual({
      url: `https://github.com/astral-sh/uv/releases/download/${UV_VERSION}/uv-x86_64-unknown-linux-gnu.tar.gz`,
      sha256: '173d95a0c32d18c896c46ba6fafbf3cf9c14ab74b033f81b76c883ef492a976b',
    });
    expect(uvArchive('linux', 'arm64')).toBeUndefined();
    expect(uvArchive('darwin', 'ia32')).toBeUndefined();
  });

  it('compares digests whatever their letter case, and only at full length', () => {
    const bytes = Buffer.from('abc');
    const hex = sha256Hex(bytes);
    expect(uvArchiveIntact(bytes, hex.toUpperCase())).toBe(true);
    // 63 of the 64 hex digits are right, so a comparison by prefix would wrongly accept this.
    expect(uvArchiveIntact(bytes, hex.slice(0, -1))).toBe(false);
    // Changes only the last digit, and always to a different one: 0 becomes 1, anything else
    // becomes 0.
    expect(uvArchiveIntact(bytes, `${hex.slice(0, -1)}${hex.endsWith('0') ? '1' : '0'}`)).toBe(false);
  });
});

describe('uv bootstrap', () => {
  it('installs a verified uv once and trusts it afterwards', async () => {
    const body = makeArchive();
    serve(body);
    expect(await ensureUv()).toEqual({ ok: true });
    const bin = toolsBin();
    // The stamp beside the binary records which archive it came from; the next check compares it
    // with the archive wanted now.
    expect(fs.readFileSync(uvStampPath(bin), 'utf8')).toBe(uvStampValue(uvArchive()!));
    expect(installedUvTrusted(bin, uvArchive())).toBe(true);
    // The second call must succeed from the stamp alone, which the single entry in `fetched`
    // confirms.
    expect(await ensureUv()).toEqual({ ok: true });
    expect(fetched).toHaveLength(1);
    expect(leftovers()).toEqual([]);
  });

  it('refuses an archive with one byte changed: nothing unpacked, the old uv and no stamp left alone', async () => {
    const body = makeArchive();
    // Taken before the change, so it plays the pinned digest that the altered bytes no longer
    // match.
    const digest = sha256Hex(body);
    const bin = toolsBin();
    fs.mkdirSync(bin, { recursive: true });
    fs.writeFileSync(path.join(bin, 'uv'), '#!/bin/sh\necho old\n', { mode: 0o755 });
    fs.writeFileSync(uvStampPath(bin), '0.0.1 deadbeef');
    const tampered = Buffer.from(body);
    // Flipping one bit keeps the length, so only the digest can tell the two apart. `Buffer.from`
    // copied the bytes, leaving `body` as it was.
    tampered[tampered.length - 5] ^= 0x01;
    serve(tampered, digest);
    const got = await ensureUv();
    expect(got).toEqual({ ok: false, message: expect.stringContaining(`uv ${UV_VERSION} checksum mismatch`) });
    // The failed check must come before anything is written: the earlier binary and its stamp are
    // still as the test left them.
    expect(fs.readFileSync(path.join(bin, 'uv'), 'utf8')).toContain('echo old');
    expect(fs.readFileSync(uvStampPath(bin), 'utf8')).toBe('0.0.1 deadbeef');
    expect(leftovers()).toEqual([]);
  });

  it('downloads again when the stamp names another version', async () => {
    const body = makeArchive();
    serve(body);
    const bin = toolsBin();
    fs.mkdirSync(bin, { recursive: true });
    fs.writeFileSync(path.join(bin, 'uv'), '#!/bin/sh\necho old\n', { mode: 0o755 });
    // The digest is the one being served and only the version differs, so the version alone must
    // be enough to force a new download.
    fs.writeFileSync(uvStampPath(bin), `0.0.1 ${sha256Hex(body)}`);
    expect(await ensureUv()).toEqual({ ok: true });
    expect(fetched).toHaveLength(1);
    expect(fs.readFileSync(path.join(bin, 'uv'), 'utf8')).toContain(UV_VERSION);
  });

  it.each([
    { name: 'an HTTP failure', response: () => new Response('gone', { status: 404 }), message: 'uv download HTTP 404' },
    { name: 'an archive without uv', response: 'empty' as const, message: 'uv binary not in archive' },
  ])('reports $name', async ({ response, message }) => {
    let body: Buffer;
    if (response === 'empty') {
      fs.mkdirSync(path.join(dir, 'empty'));
      fs.writeFileSync(path.join(dir, 'empty', 'README'), 'x');
      execFileSync('tar', ['-czf', path.join(dir, 'e.tgz'), '-C', path.join(dir, 'empty'), 'README']);
      body = fs.readFileSync(path.join(dir, 'e.tgz'));
      // The digest matches here, so the archive passes the check and is unpacked; the failure
      // comes from finding no `uv` inside.
      serve(body);
    } else {
      // The digest `ab` could never match, yet the expected message is the HTTP one: the status is
      // judged before the bytes are.
      configureToolchain({ archiveFor: () => ({ url: 'https://uv.invalid/x', sha256: 'ab' }), fetch: async () => response() });
    }
    expect(await ensureUv()).toEqual({ ok: false, message });
    expect(leftovers()).toEqual([]);
  });

  it('has no archive for an unknown machine', async () => {
    configureToolchain({ archiveFor: undefined, platform: 'linux', arch: 'arm64' });
    expect(await ensureUv()).toEqual({ ok: false, message: 'unsupported platform linux-arm64' });
  });
});

describe('install commands', () => {
  it('refuses sudo anywhere in the command and runs nothing', async () => {
    const marker = path.join(dir, 'ran');
    // `sudo` stands after `&&`, so a check of the first word alone would miss it. If the shell had
    // started at all, `touch` would have left the marker.
    const got = await runInstallCommand(`touch ${marker} && sudo apt-get install x`);
    expect(got).toEqual({ ok: false, tail: SUDO_REFUSAL });
    expect(fs.existsSync(marker)).toBe(false);
  });

  it('bootstraps uv only for a command that names it', async () => {
    serve(makeArchive());
    const plain = await runInstallCommand('echo plain');
    expect(plain).toMatchObject({ ok: true, tail: 'plain\n' });
    // An ordinary command must not pay for a download, nor fail when there is no network.
    expect(fetched).toEqual([]);
    const withUv = await runInstallCommand('uv --version');
    expect(withUv).toMatchObject({ ok: true, tail: `uv ${UV_VERSION}\n` });
    expect(fetched).toHaveLength(1);
  });

  it('keeps the last 2000 characters of a failing command', async () => {
    // `%.0s` prints nothing of its argument, so this writes one `a` for each of 3000 numbers. With
    // END that makes 3003 characters, of which the last 2000 are 1997 a's and END.
    const got = await runInstallCommand(`printf 'a%.0s' $(seq 1 3000); printf END; exit 3`);
    expect(got.ok).toBe(false);
    expect(got.tail).toHaveLength(2000);
    expect(got.tail.endsWith('END')).toBe(true);
  });

  it('kills a hanging command together with the processes it started', async () => {
    const pidFile = path.join(dir, 'child.pid');
    // The shell starts `sleep` in the background, saves its pid and waits. Killing the shell alone
    // would leave that `sleep` running for 300 seconds.
    const got = await run('/bin/bash', ['-c', `echo started; sleep 300 & echo $! > ${pidFile}; wait`], 1500);
    expect(got.ok).toBe(false);
    // The first line break is from `echo`, the second is put before the time-out note.
    expect(got.tail).toBe('started\n\n(timed out)');
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    // A killed process may linger as a zombie until something reaps it; that counts as gone.
    const running = () => {
      try {
        // In /proc stat the state letter follows the program name in brackets, and Z marks a
        // zombie.
        return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
      } catch {
        // The stat file can't be read once the process is gone.
        return false;
      }
    };
    // A kill takes effect a little after it is sent, so this polls for up to about two seconds,
    // 100 rounds of 20 ms, before judging.
    for (let i = 0; i < 100 && running(); i++) await new Promise((r) => setTimeout(r, 20));
    expect(running()).toBe(false);
  });

  it('reports a program that cannot start', async () => {
    const got = await run(path.join(dir, 'no-such-program'), [], 5000);
    expect(got.ok).toBe(false);
    // Starting fails with an error that comes back as the result's tail; the promise does not
    // reject.
    expect(got.tail).toMatch(/ENOENT/);
  });

  it.each([
    ['linux', ['bwrap', 'socat'], { walled: true }],
    ['linux', ['socat'], { walled: false, pkg: 'bubblewrap' }],
    ['linux', ['bwrap'], { walled: false, pkg: 'socat' }],
    ['darwin', ['sandbox-exec'], { walled: true }],
    ['darwin', [], { walled: false, pkg: null }],
    ['win32', ['bwrap', 'socat'], { walled: false, pkg: null }],
  ] as const)('on %s with %j the installs are walled: %j', (platform, programs, want) => {
    // Only the listed names are found, whatever is installed on the test machine. Linux needs both
    // programs and names the package for the missing one, while Windows has no walls even with
    // both.
    configureToolchain({ platform, findProgram: (name) => ((programs as readonly string[]).includes(name) ? `/usr/bin/${name}` : undefined) });
    try {
      expect(installWalls()).toEqual(want);
    } finally {
      // The shared cleanup does not clear `findProgram`, so it is put back here even when the
      // expectation fails.
      configureToolchain({ findProgram: undefined });
    }
  });

  it.runIf(!!programOnPath('curl'))('on macOS goes out only through the install proxy, the one connection its profile lets out', async () => {
    const seen: string[] = [];
    const listener = http.createServer((req, res) => {
      // Any request that gets past the proxy is recorded here, so an empty list proves that none
      // did.
      seen.push(req.url ?? '');
      res.end('SERVED-FROM-LISTENER');
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((r) => listener.listen(0, '127.0.0.1', () => r()));
    // A stand-in for the system's sandbox program: keeps the profile, then runs the command.
    const profileFile = path.join(dir, 'profile.sb');
    const exec = path.join(dir, 'sandbox-exec');
    // The profile arrives as the second argument and is saved; `shift 2` drops it and the option
    // before it, then `exec` runs the rest. This script confines nothing, so the refusal tested
    // below has to come from the proxy.
    fs.writeFileSync(exec, `#!/bin/sh\nprintf '%s' "$2" > ${JSON.stringify(profileFile)}\nshift 2\nexec "$@"\n`, { mode: 0o755 });
    configureToolchain({ platform: 'darwin', findProgram: (name) => (name === 'sandbox-exec' ? exec : undefined) });
    try {
      const lp = (listener.address() as AddressInfo).port;
      const got = await runInstallCommand(`echo "proxy=$HTTP_PROXY no=$NO_PROXY"; curl -sS http://[::ffff:7f00:1]:${lp}/mapped`);
      // The pattern also demands an empty NO_PROXY, because an entry there could send curl
      // straight to the listener.
      const port = /proxy=http:\/\/127\.0\.0\.1:(\d+) no=\n/.exec(got.tail)?.[1];
      expect(port, got.tail).toBeDefined();
      expect(got.tail).toContain('refused: this address is not reachable');
      expect(seen).toEqual([]);
      const lines = fs.readFileSync(profileFile, 'utf8').split('\n');
      const net = lines.filter((l) => l.includes('network'));
      // Exactly two network rules: everything outbound is denied, then the proxy's own port is
      // allowed. The port must be the one the command saw in its environment.
      expect(net).toEqual(['(deny network-outbound (remote ip "*:*"))', `(allow network-outbound (remote ip "localhost:${port}"))`]);
      // The proxy lasts only as long as the command.
      const after = await fetch(`http://127.0.0.1:${port}/`).then(() => 'answered', () => 'closed');
      // Any reply, even a refusal, would count as 'answered'; only a failed connection gives
      // 'closed'.
      expect(after).toBe('closed');
    } finally {
      configureToolchain({ findProgram: undefined });
      // Waits until the listener has really closed, so that no open server outlives the test.
      await new Promise((r) => listener.close(r));
    }
  });
});
