import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standinPath } from '../../devgateway';
import { scriptRunner } from '../../platform/desktop/runScript';
import { authHeader, createServe, serveSignature, ServeExitedError, type ServeConfig, type ServeHandle } from './serve';
import { createTessaraCli, OWN_DATA_MARK } from './tessara';
import { tessaraConfig } from './tessaraConfig';

let root: string;
/**
 * Filled by setup and emptied with splice(0) after each test, so a manager is killed in the test
 * that made it and not again later.
 */
const managers: ReturnType<typeof createServe>[] = [];

beforeEach(() => { root = fs.mkdtempSync(path.join(os.tmpdir(), 'tsq-serve-')); });
afterEach(() => {
  // The kill comes before the folder is removed, because a running server has its data home and
  // working folder in there.
  for (const m of managers.splice(0)) m.killAll();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The passed env is spread last, so a test can add variables or replace the defaults.
 */
function setup(env: Record<string, string> = {}) {
  const shared = path.join(root, 'shared');
  const home = path.join(root, 'home');
  fs.mkdirSync(home, { recursive: true });
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const cli = createTessaraCli({
    env: { PATH: process.env.PATH, HOME: home, MIVO_TESSARA_DATA_DIR: shared, MIVO_TESSARA_SYSTEM_CLI: '', ...env },
    platform: 'linux',
    arch: process.arch,
    userDataDir: () => path.join(root, 'user'),
    homeDir: () => home,
    tmpDir: () => os.tmpdir(),
    config: () => tessaraConfig({ origins: { gov: 'https://gov.example' } }),
    fetch: (url, init) => fetch(url, init),
    runner: scriptRunner(),
    log,
  });
  // Short polling notices a healthy server within about 50 ms instead of 300; the health timeout
  // keeps its default of 2000 ms.
  const serve = createServe({ cli, homeDir: () => home, log, limits: { startMs: 8000, pollMs: 50 } });
  managers.push(serve);
  return { cli, serve, log, shared };
}

function info(h: ServeHandle, names: string[] = []): Promise<{ pid: number; dataHome: string | null; apiBase: string | null; config: unknown; env: Record<string, string | null> }> {
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port: h.port, path: `/standin/info?names=${names.join(',')}`, headers: { authorization: authHeader(h.password) } }, (res) => {
      let body = '';
      res.on('data', (d) => { body += d; });
      res.on('end', () => resolve(JSON.parse(body)));
    }).on('error', reject);
  });
}

/**
 * Looks at the process before listening, since the exit event does not fire a second time. Both
 * fields are needed: a process ended by a signal keeps exitCode null and has signalCode set.
 */
const exited = (h: ServeHandle) => new Promise<void>((r) => (h.proc.exitCode !== null || h.proc.signalCode !== null ? r() : h.proc.once('exit', () => r())));
/**
 * The paths are out of alphabetical order on purpose, for the order tests. An override replaces a
 * whole field and is not merged into it, so a changed skillKeyEnv has to repeat MAP_TOKEN.
 */
const cfg = (over: Partial<ServeConfig> = {}): ServeConfig => ({ skillPaths: ['/s/b', '/s/a'], skillKeyEnv: { WEATHER_API_KEY: 'one', MAP_TOKEN: 'x' }, ...over });

describe('serveSignature', () => {
  it.each([
    ['the same in another order', { skillPaths: ['/s/a', '/s/b'], skillKeyEnv: { MAP_TOKEN: 'x', WEATHER_API_KEY: 'one' } }, true],
    ['a changed key value', { skillKeyEnv: { WEATHER_API_KEY: 'two', MAP_TOKEN: 'x' } }, false],
    ['a skill folder more', { skillPaths: ['/s/a', '/s/b', '/s/c'] }, false],
    ['the public-sector service', { loginEnv: 'gov' }, false],
    ['the standard service named', { loginEnv: 'mivo' }, true],
  ] as [string, Partial<ServeConfig>, boolean][])('%s', (_n, over, same) => {
    // A missing loginEnv and 'mivo' both sign as 'mivo', so naming the standard service changes
    // nothing, while 'gov' does.
    expect(serveSignature(cfg(over)) === serveSignature(cfg())).toBe(same);
  });
});

describe('ensureServe with the stand-in', () => {
  it('starts one protected server for callers at the same time, with its environment in order', async () => {
    const { serve } = setup({ WEATHER_API_KEY: 'inherited', TESSARA_SERVER_PASSWORD: 'inherited', ANTHROPIC_API_KEY: 'sk-secret' });
    // Both calls are made before either settles, so the second gets the promise already in flight
    // and with it the very same handle.
    const [a, b] = await Promise.all([serve.ensureServe(standinPath(), cfg()), serve.ensureServe(standinPath(), cfg())]);
    expect(a).toBe(b);
    // 24 random bytes written in hex give 48 characters.
    expect(a.password).toMatch(/^[0-9a-f]{48}$/);
    const seen = await info(a, ['WEATHER_API_KEY', 'TESSARA_SERVER_PASSWORD', 'ANTHROPIC_API_KEY', 'XDG_DATA_HOME']);
    // The skill key and the fresh password are spread over the inherited values and win.
    // ANTHROPIC_API_KEY is in the app's environment but does not get through the allow list, so
    // the child sees none.
    expect(seen.env).toEqual({ WEATHER_API_KEY: 'one', TESSARA_SERVER_PASSWORD: a.password, ANTHROPIC_API_KEY: null, XDG_DATA_HOME: path.join(root, 'shared') });
    // The paths arrive in the order they were configured; only the signature sorts them, and it
    // sorts a copy.
    expect(seen.config).toEqual({ permission: { bash: 'ask', edit: 'ask', read: 'ask', glob: 'ask', grep: 'ask', list: 'ask' }, skills: { paths: ['/s/b', '/s/a'] } });
    // The password never stands in the command line.
    expect(fs.readFileSync(`/proc/${a.proc.pid}/cmdline`, 'utf8')).not.toContain(a.password);
    const wrong = await new Promise<number>((r) => http.get({ host: '127.0.0.1', port: a.port, path: '/global/health', headers: { authorization: authHeader('nope') } }, (res) => { res.resume(); r(res.statusCode ?? 0); }));
    expect(wrong).toBe(401);
  });

  it('keeps the server for an order-only change, restarts it for a key change only between turns', async () => {
    const { serve, log } = setup();
    const first = await serve.ensureServe(standinPath(), cfg());
    expect(await serve.ensureServe(standinPath(), cfg({ skillPaths: ['/s/a', '/s/b'] }))).toBe(first);
    // Without a configuration there is no signature to compare, so a healthy server is returned
    // whatever it was started with.
    expect(await serve.ensureServe(standinPath())).toBe(first);

    // With one turn counted, a differing signature does not restart the server: the old handle
    // comes back and the change waits for a later call.
    serve.turnStarted();
    const changed = cfg({ skillKeyEnv: { WEATHER_API_KEY: 'two', MAP_TOKEN: 'x' } });
    expect(await serve.ensureServe(standinPath(), changed)).toBe(first);
    expect(log.info).toHaveBeenCalledWith('[engine:tessara] 스킬 설정이 바뀌었지만 도는 턴이 있어 이번엔 그대로 갑니다');
    serve.turnEnded();
    // One end more than there were starts. The count stops at 0; at -1 the next turn would raise
    // it only to 0, and a restart could then cut that turn off.
    serve.turnEnded();
    expect(serve.activeTurns()).toBe(0);

    const second = await serve.ensureServe(standinPath(), changed);
    expect(second).not.toBe(first);
    expect((await info(second, ['WEATHER_API_KEY'])).env.WEATHER_API_KEY).toBe('two');
    // ensureServe kills the replaced server without waiting for its exit, so the test waits for it
    // here.
    await exited(first);
    const gov = await serve.ensureServe(standinPath(), { ...changed, loginEnv: 'gov' });
    expect(gov).not.toBe(second);
    expect((await info(gov)).apiBase).toBe('https://gov.example');
  });

  it('replaces a server killed from outside with one on another port and password', async () => {
    const { serve } = setup();
    const first = await serve.ensureServe(standinPath(), cfg());
    first.proc.kill('SIGKILL');
    await exited(first);
    // The manager's own exit listener was added at the spawn and runs before the one in exited, so
    // the handle is already cleared here.
    expect(serve.serveHandle()).toBeNull();
    const next = await serve.ensureServe(standinPath(), cfg());
    expect(next.port).not.toBe(first.port);
    expect(next.password).not.toBe(first.password);
  });

  it('moves to the own data home when the shared database cannot be opened, and keeps it', async () => {
    const { serve, cli, shared, log } = setup();
    fs.mkdirSync(path.join(shared, 'tessara'), { recursive: true });
    fs.writeFileSync(path.join(shared, 'tessara', 'tessara.db'), 'written by another version\n');
    fs.writeFileSync(path.join(shared, 'tessara', 'auth.json'), JSON.stringify({ ferrow: { key: 'k' } }));
    const h = await serve.ensureServe(standinPath(), cfg());
    expect(log.warn).toHaveBeenCalledWith('[code] 같이 쓰는 테사라 데이터를 이 앱의 판이 못 열어요 — 이 앱만의 자리로 옮겨 다시 세웁니다');
    expect((await info(h)).dataHome).toBe(cli.ownDataHome());
    expect(fs.existsSync(path.join(cli.ownDataHome(), OWN_DATA_MARK))).toBe(true);
    // The sign-in stored beside the shared database is expected in the new place too.
    expect(fs.existsSync(path.join(cli.ownDataDir(), 'auth.json'))).toBe(true);
  });

  it.each([
    ['without a shared database the failure is raised as it is', false],
    ['a second failure undoes the switch', true],
  ])('%s', async (_n, withDb) => {
    const script = path.join(root, 'script.json');
    fs.writeFileSync(script, JSON.stringify({ serve: { exitCode: 1 } }));
    const { serve, cli, shared } = setup({ TESSARA_STANDIN_SCRIPT: script });
    // With the file there, the first failure leads to the switch and a second start; when that
    // fails too, the switch is undone and the second error is raised. Without it, the first error
    // goes straight to the caller.
    if (withDb) {
      fs.mkdirSync(path.join(shared, 'tessara'), { recursive: true });
      fs.writeFileSync(path.join(shared, 'tessara', 'tessara.db'), 'x');
    }
    // The rejection is turned into a value so that its class and its message can both be checked.
    const err = await serve.ensureServe(standinPath(), cfg()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServeExitedError);
    expect((err as Error).message).toBe('serve_start_failed');
    // Both rows must end alike: one never switched, the other switched and went back.
    expect(fs.existsSync(path.join(cli.ownDataHome(), OWN_DATA_MARK))).toBe(false);
    expect(cli.usingOwnData()).toBe(false);
  });

  it('kills every server that came up at quit', async () => {
    const { serve } = setup();
    const h = await serve.ensureServe(standinPath(), cfg());
    serve.killAll();
    await exited(h);
    // The signal shows that the server was killed and did not end by itself.
    expect(h.proc.signalCode).toBe('SIGKILL');
  });

  it('kills a server still coming up at quit, and starts none after', async () => {
    const { serve } = setup();
    // A server that never answers its health check, noting its pid once it runs.
    const pidFile = path.join(root, 'slow.pid');
    const slow = path.join(root, 'slow-serve.mjs');
    // JSON.stringify turns the path into a valid string literal inside the script. The interval
    // keeps the process alive although it opens no port.
    fs.writeFileSync(slow, `import fs from 'node:fs'; fs.writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); setInterval(() => {}, 1000);`);
    // The catch is attached at once, because the rejection may come while the test is still
    // waiting for other things.
    const starting = serve.ensureServe(slow, cfg()).catch((e: unknown) => (e as Error).message);
    // Once the pid file exists the child is surely running but not yet healthy, so killAll has to
    // find it among the spawned processes; there is no current handle for it.
    await vi.waitFor(() => expect(fs.existsSync(pidFile)).toBe(true), { timeout: 5000 });
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    serve.killAll();
    expect(await starting).toMatch(/serve_start_failed|exited/);
    // Signal 0 sends nothing and only tests whether the process exists; process.kill throws when
    // it does not.
    const alive = () => { try { process.kill(pid, 0); return true; } catch { return false; } };
    await vi.waitFor(() => expect(alive()).toBe(false), { timeout: 5000 });
    // Removed so that the file would come back only if another server ran.
    fs.rmSync(pidFile);
    // After killAll the start is refused before anything is spawned, with a plain Error that does
    // not set off the move to own data.
    expect(await serve.ensureServe(slow, cfg()).catch((e: unknown) => (e as Error).message)).toBe('serve_start_failed');
    expect(fs.existsSync(pidFile)).toBe(false);
  });
});
