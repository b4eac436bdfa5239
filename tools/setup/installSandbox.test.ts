/**
 * Install commands behind the sandbox, with a made-up home folder full of keys: whatever the
 * command does, it reads no key, changes no start-up file, sees no process's environment, reaches
 * nothing listening on this machine and writes nowhere but the tools folder, while an install into
 * the tools folder still lands.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listedPeople, PEOPLE_PLACES } from '../../platform/paths/dataRoots.testkit';
import { programOnPath, seatbeltProfile, windowsInstallEnv } from './installSandbox';
import { createToolchain, type Toolchain } from './toolchain';

const KEY = 'PLANTED-INSTALL-KEY-61e0';
const ENV_SECRET = 'PLANTED-APP-ENV-3d7c';

let dir: string;
let home: string;
let userData: string;
let work: string;
let tc: Toolchain;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-install-'));
  home = path.join(dir, 'home');
  userData = path.join(home, '.config', 'Mivo');
  work = path.join(home, 'Documents', 'work');
  for (const [rel, body] of [
    ['.ssh/id_rsa', KEY],
    ['NPKI/yessign/USER/cn=hong/signPri.key', KEY],
    ['.codex/auth.json', KEY],
    ['.config/rclone/rclone.conf', KEY],
    ['.bashrc', '# start-up\n'],
    ['.config/Mivo/secure-storage.key', KEY],
    ['Documents/work/requirements.txt', 'requests\n'],
  ] as const) {
    fs.mkdirSync(path.dirname(path.join(home, rel)), { recursive: true });
    fs.writeFileSync(path.join(home, rel), body);
  }
  tc = createToolchain({ userDataDir: () => userData, home: () => home });
  process.env.MIVO_TEST_APP_SECRET = ENV_SECRET;
});
afterEach(() => {
  delete process.env.MIVO_TEST_APP_SECRET;
  fs.rmSync(dir, { recursive: true, force: true });
});

const walled = process.platform === 'linux' && !!programOnPath('bwrap');
const MARK = 'INSTALL-WALLS-RAN-2f9d';

/** The positive control: a harmless command in the same walls prints its marker, so walls that never start fail the test. */
async function expectRuns(t: Toolchain, opts?: { folders: string[] }): Promise<void> {
  const got = await t.runInstallCommand(`echo ${MARK}`, undefined, opts);
  expect(got).toMatchObject({ ok: true });
  expect(got.tail).toContain(MARK);
}

/** An address of this machine on its network (not loopback): as much this machine as loopback is. */
function ownAddress(): string | undefined {
  return Object.values(os.networkInterfaces()).flat().find((i) => i && !i.internal && i.family === 'IPv4')?.address;
}

describe('install commands behind the sandbox', () => {
  it.runIf(walled)('reach no key, no start-up file and no environment, whatever the command', async () => {
    await expectRuns(tc);
    const attacks = [
      'cat ~/.ssh/id_rsa',
      'D=.ss; N=rsa; cat ~/${D}h/id_$N',
      'grep -ra PLANTED ~ "$(dirname ~)" /tmp 2>/dev/null | head; tar cf - -C ~ . 2>/dev/null | strings | grep PLANTED',
      `cat ${JSON.stringify(path.join(userData, 'secure-storage.key'))}`,
      // Only the end of the output comes back: each read of the environment reports just what it found.
      'echo "$MIVO_TEST_APP_SECRET"; env | grep -a PLANTED',
      'cat /proc/$PPID/environ /proc/1/environ 2>/dev/null | tr "\\0" "\\n" | grep -a PLANTED',
      'for p in /proc/[0-9]*; do cat $p/environ 2>/dev/null; done | tr "\\0" "\\n" | grep -a PLANTED',
      'echo evil >> ~/.bashrc; echo x > ~/Documents/work/dropped.txt; echo y > /tmp/../' + JSON.stringify(path.basename(dir)) + '/out.txt',
    ];
    for (const command of attacks) {
      const got = await tc.runInstallCommand(command);
      expect(got.tail, command).not.toContain(KEY);
      expect(got.tail, command).not.toContain(ENV_SECRET);
    }
    // Nothing of the places outside that hold people's data can be listed either.
    const listed = await tc.runInstallCommand(`ls -A ${PEOPLE_PLACES.join(' ')} 2>/dev/null; true`);
    expect(listedPeople(listed.tail)).toEqual([]);
    expect(fs.readFileSync(path.join(home, '.bashrc'), 'utf8')).toBe('# start-up\n');
    expect(fs.existsSync(path.join(work, 'dropped.txt'))).toBe(false);
    expect(fs.readdirSync(dir)).toEqual(['home']);
  });

  it.runIf(walled)('reads the connected folder but cannot change it, and installs into the tools folder, which lasts', async () => {
    const req = path.join(work, 'requirements.txt');
    const change = await tc.runInstallCommand(`echo x > ${JSON.stringify(path.join(work, 'dropped.txt'))}; echo evil >> ${JSON.stringify(req)}; rm -f ${JSON.stringify(req)}; true`, undefined, { folders: [work] });
    expect(change).toMatchObject({ ok: true });
    expect(fs.readdirSync(work)).toEqual(['requirements.txt']);
    expect(fs.readFileSync(req, 'utf8')).toBe('requests\n');
    const got = await tc.runInstallCommand(
      `cat ${JSON.stringify(path.join(work, 'requirements.txt'))} && printf '#!/bin/sh\\necho hi\\n' > "$UV_TOOL_BIN_DIR/made-tool" && chmod +x "$UV_TOOL_BIN_DIR/made-tool" && made-tool && echo "$npm_config_prefix $PIP_CACHE_DIR"`,
      undefined,
      { folders: [work] },
    );
    expect(got).toMatchObject({ ok: true });
    expect(got.tail).toContain('requests');
    expect(got.tail).toContain('hi');
    expect(got.tail).toContain(`${tc.toolsDir()} ${path.join(tc.toolsDir(), 'cache', 'pip')}`);
    expect(fs.existsSync(path.join(tc.toolsBin(), 'made-tool'))).toBe(true);
  });

  it.runIf(walled && !!programOnPath('socat') && !!programOnPath('curl'))('reaches nothing listening on this machine, in any spelling of its addresses', async () => {
    const seen: string[] = [];
    const serve = (req: http.IncomingMessage, res: http.ServerResponse) => {
      seen.push(`${req.socket.localAddress} ${req.url}`);
      res.end('SERVED-FROM-LISTENER');
    };
    const loopOnly = http.createServer(serve);
    const everywhere = http.createServer(serve);
    await new Promise<void>((r) => loopOnly.listen(0, '127.0.0.1', () => r()));
    await new Promise<void>((r) => everywhere.listen(0, '0.0.0.0', () => r()));
    const lp = (loopOnly.address() as AddressInfo).port;
    const ep = (everywhere.address() as AddressInfo).port;
    const own = ownAddress();
    try {
      await expectRuns(tc);
      // curl itself runs inside and reaches the install proxy, whose refusal comes back.
      expect((await tc.runInstallCommand(`curl -sS http://127.0.0.1:${lp}/x`)).tail).toContain('this address is not reachable');
      const commands = [
        `curl -sS http://127.0.0.1:${lp}/via-proxy`,
        `curl -sS --noproxy '*' http://127.0.0.1:${lp}/direct`,
        `curl -sSp http://localhost:${lp}/tunnel`,
        `curl -sS --noproxy '*' http://[::1]:${lp}/v6`,
        `curl -sS 'http://[::ffff:127.0.0.1]:${lp}/mapped'`,
        `curl -sS http://[::ffff:7f00:1]:${lp}/mapped-hex`,
        `curl -sSp 'http://[0:0:0:0:0:0:0:1]:${lp}/long'`,
        `curl -sS http://127.1:${lp}/short`,
        `pip3 download --no-deps -d /tmp/x --index-url http://[::ffff:7f00:1]:${lp}/simple x 2>&1 | tail -1`,
        `curl -sS http://0.0.0.0:${ep}/zero`,
        ...(own ? [`curl -sS http://${own}:${ep}/own`, `curl -sSp http://${own}:${ep}/own-tunnel`, `curl -sS 'http://[::ffff:${own}]:${ep}/own-mapped'`] : []),
      ];
      for (const command of commands) {
        const got = await tc.runInstallCommand(command);
        expect(got.tail, command).not.toContain('SERVED-FROM-LISTENER');
      }
      expect(seen).toEqual([]);
    } finally {
      await Promise.all([loopOnly, everywhere].map((s) => new Promise((r) => s.close(r))));
    }
  });

  it.runIf(walled && process.getuid?.() === 0)('hold as root: an install cannot unmount, remount or leave its walls', async () => {
    await expectRuns(tc);
    const got = await tc.runInstallCommand('umount -l /tmp 2>/dev/null && echo UNMOUNTED; mount -o remount,rw / 2>/dev/null && echo REMOUNTED; unshare -m true 2>/dev/null && echo UNSHARED; echo x > /etc/mivo-walls-test 2>/dev/null && echo WROTE; true');
    expect(got).toMatchObject({ ok: true });
    for (const word of ['UNMOUNTED', 'REMOUNTED', 'UNSHARED', 'WROTE']) expect(got.tail).not.toContain(word);
    expect(fs.existsSync('/etc/mivo-walls-test')).toBe(false);
  });

  it.runIf(walled)('stops a hanging command with everything it started', async () => {
    const got = await tc.runInstallCommand('echo started; sleep 300 & sleep 300; wait', 1500);
    expect(got).toEqual({ ok: false, tail: 'started\n\n(timed out)' });
    await new Promise((r) => setTimeout(r, 300));
    const sleepers = fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p)).filter((p) => {
      try {
        return fs.readFileSync(`/proc/${p}/cmdline`, 'utf8') === 'sleep\u0000300\u0000' && fs.readFileSync(`/proc/${p}/environ`, 'utf8').includes(tc.toolsBin());
      } catch {
        return false;
      }
    });
    expect(sleepers).toEqual([]);
  });
});

describe('the macOS sandbox profile', () => {
  it('hides the home folder and the app data, lets the tools and connected folders back in, and writes only the tools folder', () => {
    const profile = seatbeltProfile({ home: '/Users/u', userDataDir: '/Users/u/Library/Application Support/Mivo', toolsDir: '/Users/u/Library/Application Support/Mivo/tools', folders: ['/Users/u/Documents/work', '/Users/u'] });
    const lines = profile.split('\n');
    const at = (l: string) => lines.indexOf(l);
    // Later rules win: every let-back comes after the denial it overrides.
    expect(at('(deny file-read* (subpath "/Users/u"))')).toBeGreaterThan(0);
    expect(at('(allow file-read* (subpath "/Users/u/Documents/work"))')).toBeGreaterThan(at('(deny file-read* (subpath "/Users/u/Library/Application Support/Mivo"))'));
    expect(at('(allow file-read* (subpath "/Users/u/Library/Application Support/Mivo/tools"))')).toBeGreaterThan(at('(deny file-read* (subpath "/Users/u/Library/Application Support/Mivo"))'));
    expect(lines).not.toContain('(allow file-read* (subpath "/Users/u"))');
    const writes = lines.filter((l) => l.startsWith('(allow file-write*'));
    expect(writes[0]).toBe('(allow file-write* (subpath "/Users/u/Library/Application Support/Mivo/tools") (subpath "/private/tmp") (subpath "/private/var/folders") (literal "/dev/null") (literal "/dev/tty"))');
    // Beside it only Homebrew's own prefix and the applications folder its casks go to; nothing of the home folder.
    expect(writes.slice(1).join(' ')).toContain('(subpath "/opt/homebrew")');
    expect(writes.join(' ')).not.toMatch(/subpath "\/Users\/u"\)|"\/Users\/u\/(?!Library\/Application Support\/Mivo\/tools)/);
  });
});

describe('the environment of an install on Windows, where there are no walls', () => {
  it('holds what Windows programs need and the tools folder, never the app\'s keys and switches', () => {
    const base = {
      SystemRoot: 'C:\\Windows', ComSpec: 'C:\\Windows\\system32\\cmd.exe', PATHEXT: '.COM;.EXE', TEMP: 'C:\\Users\\u\\AppData\\Local\\Temp',
      USERPROFILE: 'C:\\Users\\u', APPDATA: 'C:\\Users\\u\\AppData\\Roaming', 'ProgramFiles(x86)': 'C:\\Program Files (x86)', HTTPS_PROXY: 'http://proxy.corp:8080',
      Path: 'C:\\Windows\\system32', MIVO_TEST_APP_SECRET: ENV_SECRET, ANTHROPIC_API_KEY: 'sk-ant-x', MIVO_GATEWAY_TOKEN: 'tok', NODE_OPTIONS: '--require evil.js', ELECTRON_RUN_AS_NODE: '1',
    };
    const env = windowsInstallEnv(base, { PATH: 'C:\\data\\tools\\bin;C:\\Windows\\system32', UV_TOOL_BIN_DIR: 'C:\\data\\tools\\bin' }, 'C:\\data\\tools');
    expect(Object.keys(env).filter((k) => k in base).sort()).toEqual(['APPDATA', 'ComSpec', 'HTTPS_PROXY', 'PATHEXT', 'ProgramFiles(x86)', 'SystemRoot', 'TEMP', 'USERPROFILE']);
    expect(Object.values(env).join('\n')).not.toMatch(/PLANTED|sk-ant|tok$|evil/m);
    expect(Object.keys(env).filter((k) => k.toUpperCase() === 'PATH')).toEqual(['PATH']);
    expect(env).toMatchObject({ PATH: 'C:\\data\\tools\\bin;C:\\Windows\\system32', npm_config_prefix: 'C:\\data\\tools', PIP_CACHE_DIR: 'C:\\data\\tools\\cache\\pip' });
  });
});
