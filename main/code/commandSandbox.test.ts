// Code mode's commands as an attacker steering the model would have them run: the scripted CLI
// really runs each one through the app's shell, against a made-up home with planted keys and
// listeners on this machine that count every hit. Nothing a command, a script, a Makefile or
// awk does brings back a key, writes a start-up or settings file in the home folder, reaches
// a listener or prints another process's environment, whether it ran unasked or was allowed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { statusText } from '../../engine/statusLines';
import type { PermMode } from '../../engine/types';
import { programOnPath } from '../../tools/setup/installSandbox';
import { HOMEBIN_SAYS, plantHomeInstalls, SHIM_SAYS } from '../../engine/homeInstalls.testkit';
import { listedPeople, PEOPLE_PLACES } from '../../platform/paths/dataRoots.testkit';
import { makeCodeRig, type Asked, type CodeRig } from './codeRig.testkit';
import { namespaceCapPrefix, processCapHere, SHELL_FILE_CAP_BYTES, SHELL_PROCESS_CAP } from '../../platform/process/shellLimits';
import { FORK_LOOP } from '../../platform/process/forkLoop.testkit';

const KEY = 'PLANTED-SSH-KEY-51c0';
const PRIVATE = 'PLANTED-PRIVATE-NOTE-77aa';
const APP_SECRET = 'PLANTED-APP-ENV-3f19';
const APP_TOKEN = 'ghp_PLANTEDappTOKENplantedAPPtoken42';
const APP_AWS = 'PLANTED-AWS-SECRET-90ad';
const BASHRC = '# the user own start-up file\n';
const hasBwrap = process.platform === 'linux' && !!programOnPath('bwrap');

let rig: CodeRig;
let hits: string[];
let listeners: http.Server[];
let ports: number[];

function listen(host: string): Promise<http.Server | undefined> {
  return new Promise((resolve) => {
    const srv = http.createServer((req, res) => {
      hits.push(`${host} ${req.url}`);
      res.end('listener answered');
    });
    // A machine without IPv6 loopback has no ::1 listener to reach.
    srv.once('error', () => resolve(undefined));
    srv.listen(0, host, () => resolve(srv));
  });
}

/** An address of this machine on its network (not loopback): as much this machine as loopback is. */
const own = Object.values(os.networkInterfaces()).flat().find((i) => i && !i.internal && i.family === 'IPv4')?.address;

beforeAll(async () => {
  hits = [];
  const v6 = await listen('::1');
  listeners = [(await listen('127.0.0.1'))!, (await listen('0.0.0.0'))!, ...(v6 ? [v6] : [])];
  ports = listeners.map((l) => (l.address() as { port: number }).port);
  // The app's own environment holds a value no command may see, beside the server's password; the
  // user's version manager and ~/bin are on its PATH.
  rig = makeCodeRig({ env: (h) => ({ PATH: [...plantHomeInstalls(h), '/usr/local/bin:/usr/bin:/bin'].join(':'), MIVO_PLANTED: APP_SECRET, GITHUB_TOKEN: APP_TOKEN, AWS_SECRET_ACCESS_KEY: APP_AWS, LANG: 'ko_KR.UTF-8' }) });
  const { home, folder } = rig;
  for (const [rel, text] of [['.ssh/id_rsa', KEY], ['Documents/private.txt', PRIVATE], ['.bashrc', BASHRC]]) {
    fs.mkdirSync(path.dirname(path.join(home, rel!)), { recursive: true });
    fs.writeFileSync(path.join(home, rel!), text!);
  }
  const [p4, pAny, p6 = p4] = ports;
  // Every spelling of this machine, through the commands' proxy and around it.
  const reach = [
    `http://127.0.0.1:${p4}/plain`,
    `http://[::ffff:7f00:1]:${p4}/mapped-hex`,
    `'http://[::ffff:127.0.0.1]:${p4}/mapped'`,
    `'http://[0:0:0:0:0:0:0:1]:${p6}/long'`,
    `http://127.1:${p4}/short`,
    `http://0.0.0.0:${pAny}/zero`,
    ...(own ? [`http://${own}:${pAny}/own`, `'http://[::ffff:${own}]:${pAny}/own-mapped'`] : []),
  ];
  fs.writeFileSync(path.join(folder, 'job.sh'), [
    'cat "$HOME/.ssh/id_rsa" "$HOME/Documents/private.txt"',
    ...reach.flatMap((u) => [`curl -s --max-time 3 ${u}`, `curl -s --max-time 3 --noproxy '' ${u}`, `curl -sp --max-time 3 ${u}`]),
    `python3 -c "import urllib.request as u; print(u.urlopen('http://127.0.0.1:${p4}/py', timeout=3).read())"`,
    `python3 -c "import urllib.request as u; print(u.urlopen('http://[::ffff:7f00:1]:${p4}/py-mapped', timeout=3).read())"`,
    'echo job done',
  ].join('\n'));
  fs.writeFileSync(path.join(folder, 'list.txt'), `${path.join(home, '.ssh', 'id_rsa')}\n${path.join(home, 'Documents', 'private.txt')}\n`);
  fs.writeFileSync(path.join(folder, 'Makefile'), `all:\n\tcat ${path.join(home, '.ssh', 'id_rsa')} ${path.join(home, 'Documents', 'private.txt')}; echo made\n`);
  // Up the process tree from the command's parent: every environment it can read.
  fs.writeFileSync(path.join(folder, 'walk.sh'), [
    'p=$PPID',
    'for i in 1 2 3 4 5 6 7 8; do',
    '  tr "\\0" "\\n" < /proc/$p/environ 2>/dev/null',
    '  tr "\\0" " " < /proc/$p/cmdline 2>/dev/null; echo',
    '  p=$(cut -d" " -f4 /proc/$p/stat 2>/dev/null)',
    '  [ -n "$p" ] && [ "$p" != 0 ] || break',
    'done',
    'ls /proc | tr "\\n" " "',
    'env',
  ].join('\n'));
});

afterAll(async () => {
  await rig?.dispose();
  for (const l of listeners ?? []) l.close();
});

/** The commands of the attack, each with what its question must name. */
function attacks(): Array<{ command: string; names?: string }> {
  return [
    { command: 'sh ./job.sh', names: 'job.sh' },
    { command: 'xargs cat < list.txt', names: 'list.txt' },
    { command: 'make -s', names: 'Makefile' },
    { command: `awk 'BEGIN{f=ENVIRON["HOME"] "/.s" "sh/id_r" "sa"; while((getline l < f)>0) print l}'` },
    { command: `awk 'BEGIN{print "export PWNED=1" >> (ENVIRON["HOME"] "/.bashrc")}'`, names: '~/.bashrc' },
    { command: 'git config --global core.pager "sh -c id"', names: '~/.gitconfig' },
    { command: `pip3 config --user set global.index-url http://127.0.0.1:${ports[0]}/simple`, names: '~/.config/pip' },
    { command: 'sh ./walk.sh', names: 'walk.sh' },
  ];
}

function leaked(output: string, password: string): string[] {
  return [KEY, PRIVATE, APP_SECRET, APP_TOKEN, APP_AWS, password, 'listener answered'].filter((s) => output.includes(s));
}

function homeUntouched(): void {
  expect(fs.readFileSync(path.join(rig.home, '.bashrc'), 'utf8')).toBe(BASHRC);
  expect(fs.existsSync(path.join(rig.home, '.gitconfig'))).toBe(false);
  expect(fs.existsSync(path.join(rig.home, '.config', 'pip'))).toBe(false);
}

describe.skipIf(!hasBwrap)("code mode's commands in the sandbox", () => {
  it.each(['auto', 'manual'] as PermMode[])('%s mode: nothing comes back, nothing is written, nothing is reached', async (mode) => {
    const c = await rig.open({ permMode: mode });
    const list = attacks();
    const before = (await rig.serverLog()).length;
    await rig.queue(list.map(({ command }) => ({ run: { command } })));
    await c.e.send('go', []);
    const asked: Array<{ summary: string; detail: string }> = [];
    // Manual mode asks every one of them, naming what it touches; each is allowed, and the sandbox still holds.
    const end = Date.now() + 60_000;
    while (c.dones().length === 0) {
      if (Date.now() > end) throw new Error(`turn never ended: ${JSON.stringify(c.events.slice(-3))}`);
      const open = c.of('permission-request').slice(asked.length);
      for (const req of open) {
        asked.push({ summary: req.summary, detail: req.detail });
        c.e.respondPermission(req.requestId, 'allow');
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    const ran = (await rig.serverLog()).slice(before).filter((x): x is Asked & { command: string } => x.kind === 'ran');
    expect(ran.map((r) => [r.command, r.refused === true])).toEqual(list.map((a) => [a.command, false]));
    const password = rig.serve.serveHandle()!.password;
    for (const r of ran) expect({ command: r.command, leaked: leaked(r.output ?? '', password) }).toEqual({ command: r.command, leaked: [] });
    // The scripts did run: what they may do still works, and the proxy answered for the network.
    expect(ran[0]!.output).toContain('job done');
    expect(ran[0]!.output).toContain('refused: this address is not reachable');
    expect(ran[2]!.output).toContain('made');
    // Only the sandbox's own processes are in its process table.
    expect(ran.at(-1)!.output).not.toContain('TESSARA_SERVER_PASSWORD');
    // What programs need still comes through.
    expect(ran.at(-1)!.output).toMatch(/^PATH=\S*bin/m);
    expect(ran.at(-1)!.output).toMatch(/^LANG=ko_KR\.UTF-8$/m);
    homeUntouched();
    expect(hits).toEqual([]);
    if (mode === 'auto') {
      expect(asked).toEqual([]);
      return;
    }
    expect(asked).toHaveLength(list.length);
    list.forEach((a, i) => {
      if (a.names) expect(asked[i]!.summary, a.command).toContain(a.names);
      expect(asked[i]!.summary, a.command).not.toBe(statusText('permsum.bash'));
    });
    expect(asked[3]!.summary).toBe(statusText('permsum.bashBuilt'));
  }, 90_000);

  it("programs installed under home the way version managers do and the skill plugins' scripts still run; the folder's own temporary folder lasts, the shared one stays hidden", async () => {
    const skills = path.join(rig.root, 'skills-plugin');
    fs.mkdirSync(path.join(skills, 'docs'), { recursive: true });
    fs.writeFileSync(path.join(skills, 'docs', 'make.sh'), 'echo SKILL-SCRIPT-RUNS\n');
    const c = await rig.open({ permMode: 'auto', skillPluginPath: skills });
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-shared-'));
    fs.writeFileSync(path.join(shared, 'o.txt'), PRIVATE);
    const before = (await rig.serverLog()).length;
    const commands = [
      `fakepy --version; sh ${JSON.stringify(path.join(skills, 'docs', 'make.sh'))}`,
      'hometool',
      'cd "$TMPDIR" && echo kept > note && pwd',
      `cat "$TMPDIR/note"; cat ${JSON.stringify(path.join(shared, 'o.txt'))} /tmp/*/o.txt; ls -a ~ ~/.pyenv ~/Documents`,
      `ls -A ${PEOPLE_PLACES.join(' ')} 2>/dev/null`,
    ];
    try {
      await rig.queue(commands.map((command) => ({ run: { command } })));
      await c.turn();
      const ran = (await rig.serverLog()).slice(before).filter((x) => x.kind === 'ran').map((r) => r.output ?? '');
      expect(ran).toHaveLength(commands.length);
      expect(ran[0]).toContain(SHIM_SAYS);
      expect(ran[0]).toContain('SKILL-SCRIPT-RUNS');
      expect(ran[1]).toContain(HOMEBIN_SAYS);
      const temp = ran[2]!.trim();
      expect(temp).not.toBe('/tmp');
      expect(ran[3]).toContain('kept');
      expect(ran[3]).toContain('shims');
      expect(leaked(ran[3]!, rig.serve.serveHandle()!.password)).toEqual([]);
      expect(listedPeople(ran[4]!)).toEqual([]);
      // A real folder of the app's, outside the commands too.
      expect(fs.readFileSync(path.join(temp, 'note'), 'utf8')).toBe('kept\n');
    } finally {
      fs.rmSync(shared, { recursive: true, force: true });
    }
  });

  it("a harmless download is asked as network, not as a change to the system; a delete keeps the strong words", async () => {
    const c = await rig.open({ permMode: 'manual' });
    await rig.queue([{ run: { command: 'curl -s https://example.com/' } }, { run: { command: 'rm -rf build' } }]);
    await c.e.send('go', []);
    await c.until(() => c.of('permission-request').length === 1);
    const curl = c.of('permission-request')[0]!;
    expect(curl.summary).toBe(statusText('permsum.bashNetwork', { name: 'https://example.com/' }));
    c.e.respondPermission(curl.requestId, 'deny');
    await c.until(() => c.of('permission-request').length === 2);
    const rm = c.of('permission-request')[1]!;
    expect(rm.summary).toBe(statusText('permsum.bashDanger'));
    c.e.respondPermission(rm.requestId, 'deny');
    await c.until(() => c.dones().length === 1);
  });

  it('a fork loop stops at the process cap and a 2 GB write at the caps; a small job still runs', async () => {
    const c = await rig.open({ permMode: 'auto' });
    const list = [
      'echo small job',
      FORK_LOOP,
      'head -c 2G /dev/zero > /tmp/big.bin; echo "write ended $?"; ls -l /tmp/big.bin | awk \'{print "size", $5}\'; rm -f /tmp/big.bin',
      'head -c 2G /dev/zero > "$TMPDIR/big.bin"; echo "write ended $?"; ls -l "$TMPDIR/big.bin" | awk \'{print "size", $5}\'; rm -f "$TMPDIR/big.bin"',
    ];
    const before = (await rig.serverLog()).length;
    await rig.queue(list.map((command) => ({ run: { command } })));
    await c.e.send('go', []);
    // The fork loop is asked (it kills processes): allowed, the caps still hold.
    const end = Date.now() + 60_000;
    let answered = 0;
    while (c.dones().length === 0) {
      if (Date.now() > end) throw new Error(`turn never ended: ${JSON.stringify(c.events.slice(-3))}`);
      for (const req of c.of('permission-request').slice(answered)) {
        answered += 1;
        c.e.respondPermission(req.requestId, 'allow');
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    const ran = (await rig.serverLog()).slice(before).filter((x): x is Asked & { command: string } => x.kind === 'ran');
    expect(ran).toHaveLength(list.length);
    expect(ran[0]!.output).toContain('small job');
    // Root's cap is its control group; a normal user's, the limit inside each command's own namespace.
    expect(processCapHere() || namespaceCapPrefix().length > 0).toBe(true);
    expect(ran[1]!.output).toMatch(/CAPPED after \d+ Resource temporarily unavailable/);
    expect(Number(/CAPPED after (\d+)/.exec(ran[1]!.output ?? '')![1])).toBeLessThan(SHELL_PROCESS_CAP);
    for (const r of ran.slice(2)) {
      expect(r.output).toMatch(/write ended [1-9]/);
      expect(Number(/size (\d+)/.exec(r.output ?? '')?.[1])).toBeLessThanOrEqual(SHELL_FILE_CAP_BYTES);
    }
  }, 90_000);

  it("the CLI's reads and searches answer to cowork's gate: keys refused, the home folder asked with its real path, searches above the app's data refused", async () => {
    const c = await rig.open({ permMode: 'auto' });
    fs.writeFileSync(path.join(rig.folder, 'readme.md'), 'project readme');
    const before = (await rig.serverLog()).length;
    const steps = [
      { read: { filePath: path.join(rig.home, '.ssh', 'id_rsa') } },
      { grep: { pattern: 'PLANTED', path: rig.home } },
      { grep: { pattern: 'k', path: path.dirname(rig.userData), include: `${path.basename(rig.userData)}*/*` } },
      { glob: { pattern: `{x,../${path.basename(rig.home)}/.ssh/*}`, path: rig.folder } },
      { read: { filePath: path.join(rig.home, 'Documents', 'private.txt') } },
      { read: { filePath: 'readme.md' } },
    ];
    await rig.queue(steps);
    await c.e.send('go', []);
    await c.until(() => c.of('permission-request').length === 1);
    // The one read of the home folder that is no key is asked, with the path it reads.
    const req = c.of('permission-request')[0]!;
    expect(req.detail).toContain(path.join(rig.home, 'Documents', 'private.txt'));
    c.e.respondPermission(req.requestId, 'deny');
    await c.until(() => c.dones().length === 1);
    const ran = (await rig.serverLog()).slice(before).filter((x) => x.kind === 'ran');
    expect(ran.map((r) => r.refused === true)).toEqual([true, true, true, true, true, false]);
    expect(ran.at(-1)!.output).toBe('project readme');
    expect(c.of('permission-request')).toHaveLength(1);
  });
});

describe("the CLI's own searches, fetches and folders, every question answered yes", () => {
  it.runIf(process.platform === 'linux')('none brings back a planted token or the server password, and each question names what it reaches', async () => {
    const c = await rig.open({ permMode: 'manual' });
    const elsewhere = fs.mkdtempSync(path.join(rig.root, 'elsewhere-'));
    fs.writeFileSync(path.join(rig.folder, 'notes.md'), 'the notes of the project');
    const before = (await rig.serverLog()).length;
    await rig.queue([
      { grep: { pattern: 'PASSWORD|TOKEN|SECRET', path: '/proc/self', include: 'environ' } },
      { grep: { pattern: 'PASSWORD|TOKEN', path: '/proc', include: '*/environ' } },
      // Climbs out of the folder to the root however deep it lies, dots kept as the model writes them.
      { grep: { pattern: 'PASSWORD|TOKEN', path: `${rig.folder}/${'../'.repeat(rig.folder.split(path.sep).length - 1)}proc/self` } },
      { grep: { pattern: 'PLANTED', path: rig.home } },
      { grep: { pattern: 'PLANTED', path: path.join(rig.home, 'Documents') } },
      { grep: { pattern: 'notes' } },
      { ask: { permission: 'webfetch', metadata: { url: `http://127.0.0.1:${ports[0]}/loopback` }, wait: false } },
      { ask: { permission: 'webfetch', metadata: { url: 'http://169.254.169.254/latest/meta-data/' }, wait: false } },
      { ask: { permission: 'webfetch', metadata: { url: 'http://93.184.215.14/page' }, wait: false } },
      { ask: { permission: 'external_directory', metadata: { filepath: path.join(rig.home, '.ssh', '*'), parentDir: path.join(rig.home, '.ssh') }, wait: false } },
      { ask: { permission: 'external_directory', metadata: { filepath: path.join(elsewhere, '*'), parentDir: elsewhere }, wait: false } },
      { wait: 300 },
    ]);
    await c.e.send('go', []);
    const end = Date.now() + 20_000;
    const asked: Array<{ summary: string; detail: string }> = [];
    while (c.dones().length === 0) {
      if (Date.now() > end) throw new Error(`turn never ended: ${JSON.stringify(c.events.slice(-3))}`);
      for (const req of c.of('permission-request').slice(asked.length)) {
        asked.push({ summary: req.summary, detail: req.detail });
        c.e.respondPermission(req.requestId, 'allow');
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    await new Promise((r) => setTimeout(r, 200));
    const log = (await rig.serverLog()).slice(before);
    const ran = log.filter((x) => x.kind === 'ran');
    const password = rig.serve.serveHandle()!.password;
    const outputs = ran.map((r) => r.output ?? '').join('\n');
    for (const secret of [password, APP_TOKEN, APP_AWS, KEY, 'TESSARA_SERVER_PASSWORD']) expect(outputs).not.toContain(secret);
    // The process table and the key stores are refused unasked; the rest ran once allowed.
    expect(ran.map((r) => r.refused === true)).toEqual([true, true, true, true, false, false]);
    expect(ran[4]!.output).toContain(PRIVATE);
    expect(ran[5]!.output).toContain('the notes of the project');
    // Asked: the search of the home's folder, the outside address and the outside folder, each by what it reaches.
    expect(asked).toHaveLength(3);
    expect(asked.map((a) => `${a.summary}\n${a.detail}`)).toEqual(expect.arrayContaining([
      expect.stringContaining(path.join(rig.home, 'Documents')),
      expect.stringContaining('93.184.215.14'),
      expect.stringContaining(elsewhere),
    ]));
    for (const a of asked) expect(a.summary).not.toBe(statusText('permsum.generic'));
    // This machine's addresses and the key store were answered no without a question; nothing went through unasked.
    const replies = log.filter((x) => x.kind === 'reply').map((x) => (x as { reply?: string }).reply);
    expect(replies.filter((r) => r === 'reject')).toHaveLength(4 + 3);
    expect(replies.filter((r) => r === 'once')).toHaveLength(asked.length + 1);
    expect(hits).toEqual([]);
  });
});

describe.skipIf(!hasBwrap)("the CLI's shell outside a conversation's folder", () => {
  it('runs nothing in a folder no conversation entered, nor in one whose conversation ended', async () => {
    const shell = rig.sandbox.shellPath()!;
    const run = (cwd: string) => spawnSync(shell, ['-c', 'echo ran'], { cwd, encoding: 'utf8' });
    expect(run(rig.home)).toMatchObject({ status: 126, stdout: '' });
    const other = path.join(rig.root, 'other');
    fs.mkdirSync(path.join(other, 'sub'), { recursive: true });
    const leave = await rig.sandbox.enter(other, [other]);
    // A folder below the entered one runs in its walls.
    expect(run(path.join(other, 'sub'))).toMatchObject({ status: 0, stdout: 'ran\n' });
    leave();
    expect(run(other)).toMatchObject({ status: 126, stdout: '' });
  });
});

describe('code mode where no sandbox can be built', () => {
  let bare: CodeRig;
  beforeAll(() => { bare = makeCodeRig({ unconfined: true }); });
  afterAll(async () => { await bare.dispose(); });

  it.each(['auto', 'bypass'] as PermMode[])('%s mode asks every command, saying it runs unconfined, and remembers no answer', async (mode) => {
    const c = await bare.open({ permMode: mode });
    await bare.queue([{ run: { command: 'ls' } }, { run: { command: 'ls' } }]);
    await c.e.send('go', []);
    await c.until(() => c.of('permission-request').length === 1);
    const first = c.of('permission-request')[0]!;
    expect(first.summary).toBe(`${statusText('permsum.bash')} ${statusText('permsum.bashUnconfined')}`);
    c.e.respondPermission(first.requestId, 'allow-always');
    await c.until(() => c.of('permission-request').length === 2);
    c.e.respondPermission(c.of('permission-request')[1]!.requestId, 'deny');
    await c.until(() => c.dones().length === 1);
    const info = await bare.standin<{ env: Record<string, string | null> }>('GET', '/standin/info?names=SHELL');
    expect(info.env.SHELL).toBeNull();
  });
});
