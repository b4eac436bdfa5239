/*
 * Runs CuaHelper against a real child process, the scripted helper, and checks how calls,
 * time-outs, exits, recordings and permission checks end. Each test writes a scenario file that
 * tells the child what to answer and where to log; the child finds it through an environment
 * variable and appends each request it gets, so the tests can compare what was sent with what came
 * back. The second group starts no child: it covers an unsupported platform and the path lookup.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { CuaHelper, helperPath, type CuaHelperOptions } from './cuaHelper';

const SCRIPTED = fileURLToPath(new URL('./scripted-helper.mjs', import.meta.url));
const dir = mkdtempSync(path.join(tmpdir(), 'mivo-cua-'));
const made: CuaHelper[] = [];
// `splice(0)` empties the list as it hands the clients over, so none is disposed twice; disposing
// kills a live child and clears its call timers.
afterEach(() => made.splice(0).forEach((h) => h.dispose()));

/** A client on the scripted helper with its own scenario and request log. */
function client(scenario: object, extra: Partial<CuaHelperOptions> = {}): { cua: CuaHelper; requests: () => Array<Record<string, unknown>> } {
  // The length starts again at 0 after each test, so the random part is what keeps one test's
  // files apart from another's.
  const name = `s${made.length}-${Math.random().toString(36).slice(2)}`;
  const log = path.join(dir, `${name}.log`);
  const file = path.join(dir, `${name}.json`);
  writeFileSync(file, JSON.stringify({ ...scenario, log }));
  // The child gets this variable when it is spawned, at the first call and not in the constructor:
  // a second client made before then would redirect the first one's child.
  process.env.MIVO_TEST_CUA_SCENARIO = file;
  const cua = new CuaHelper({ platform: 'darwin', appRoot: dir, packaged: false, testHelper: SCRIPTED, ...extra });
  made.push(cua);
  const requests = () => {
    try {
      return readFileSync(log, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>);
    } catch {
      // The log does not exist until the child has received a request, so a failed read counts as
      // no requests.
      return [];
    }
  };
  return { cua, requests };
}
/**
 * Handles the rejection at once, so a call that fails while the test awaits something else is not
 * an unhandled rejection.
 */
const errorOf = (p: Promise<unknown>) => p.then(() => 'resolved', (e: Error) => e.message);

describe('the helper client against the scripted helper', () => {
  it('sends arguments beside id and cmd, leaving out absent ones', async () => {
    const { cua, requests } = client({ trees: { Notes: [{ ref: 1, role: 'AXButton', label: '저장', enabled: true }] } });
    const r = await cua.call('tree', { app: 'Notes', max: 150, extra: undefined });
    expect(r).toEqual({ app: 'Notes', elements: [{ ref: 1, role: 'AXButton', label: '저장', enabled: true }] });
    expect(requests()).toEqual([{ id: 1, cmd: 'tree', app: 'Notes', max: 150 }]);
  });

  it.each([
    ['a reply split across two reads', { split: true }, 'resolved'],
    ['a line that is not JSON before the reply', { garbage: true }, 'resolved'],
    ['ok false without an error', { okFalse: true }, 'helper-failed'],
    ["the helper's own refusal", { error: 'blocked-by-safety' }, 'blocked-by-safety'],
    ['a megabyte on stderr', { stderrBytes: 1_000_000 }, 'resolved'],
  ])('%s', async (_n, fault, want) => {
    const { cua } = client({ faults: { apps: fault } });
    expect(await errorOf(cua.call('apps'))).toBe(want);
  });

  it('answers two calls whatever order the replies come in, and ignores a reply after its time-out', async () => {
    const { cua } = client({ faults: { tree: { delayMs: 900 } } }, { timeoutMs: 400 });
    await cua.call('apps'); // the child is up, so only the delay counts
    const slow = errorOf(cua.call('tree'));
    const fast = cua.call('apps');
    await expect(fast).resolves.toHaveProperty('apps');
    expect(await slow).toBe('helper-timeout');
    // The slow call gave up at 400 ms; 700 more makes about 1100, past the 900 ms delay, so its
    // late reply has come and found no waiting entry.
    await new Promise((r) => setTimeout(r, 700));
    await expect(cua.call('apps')).resolves.toHaveProperty('apps');
  });

  it('fails every waiting call when the helper exits, and keeps ids growing in the next child', async () => {
    const { cua, requests } = client({ faults: { tree: { delayMs: 2000 }, windowtitles: { exit: true } } });
    const waits = [errorOf(cua.call('tree')), errorOf(cua.call('tree')), errorOf(cua.call('windowtitles'))];
    expect(await Promise.all(waits)).toEqual(['helper-exited', 'helper-exited', 'helper-exited']);
    await cua.call('apps');
    // The counter belongs to the client, not the child, so the new child's first request is 4;
    // both children append to the same log.
    expect(requests().map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });

  it('disposes a waiting call for a fresh doctor check and reports the permissions', async () => {
    const { cua } = client({ doctor: { accessibility: false, screen: true }, faults: { tree: { delayMs: 2000 } } });
    const tree = errorOf(cua.call('tree'));
    const status = await cua.doctor();
    expect(await tree).toBe('disposed');
    expect(status).toEqual({ helper: true, accessibility: false, screen: true, path: SCRIPTED });
  });

  it('lets two fresh checks at once share one helper instead of the second killing the first', async () => {
    const { cua, requests } = client({ doctor: { accessibility: false, screen: true }, faults: { doctor: { delayMs: 300 } } });
    // The first call stores its promise before the second runs. Without that, the second would
    // dispose the first, whose status would then carry the error `disposed`.
    const [a, b] = await Promise.all([cua.doctor(), cua.doctor()]);
    const want = { helper: true, accessibility: false, screen: true, path: SCRIPTED };
    expect([a, b]).toEqual([want, want]);
    expect(requests().filter((r) => r.cmd === 'doctor')).toHaveLength(1);
    // Once it is over, the next check is fresh again.
    expect(await cua.doctor()).toEqual(want);
    expect(requests().filter((r) => r.cmd === 'doctor')).toHaveLength(2);
  });

  it('checks in the running helper while it records, so the recording survives the check', async () => {
    const { cua, requests } = client({ doctor: { accessibility: true, screen: true } });
    // The client marks the recording in a handler attached before this await, so the flag is set
    // when `doctor` reads it.
    await cua.call('rec-start');
    expect(await cua.doctor()).toMatchObject({ helper: true, accessibility: true });
    // The same process answered: it still holds its recording.
    expect(await cua.call('rec-state')).toMatchObject({ recent: ['recording'] });
    await cua.call('rec-stop');
    // Once stopped, a check is fresh again: a new helper holds no recording.
    await cua.doctor();
    expect(await cua.call('rec-state')).toMatchObject({ recent: [] });
    expect(requests().map((r) => r.cmd)).toEqual(['rec-start', 'doctor', 'rec-state', 'rec-stop', 'doctor', 'rec-state']);
  });

  it('folds a failed check into the status', async () => {
    const { cua } = client({ faults: { doctor: { error: 'no-accessibility' } } });
    // `helper` stays true because the program was found; only its answer failed, which is also why
    // there is no `path`.
    expect(await cua.doctor()).toEqual({ helper: true, accessibility: false, screen: false, error: 'no-accessibility' });
  });
});

describe('where there is no helper', () => {
  it('spawns nothing on Linux and says helper-missing at once', async () => {
    const cua = new CuaHelper({ platform: 'linux', appRoot: dir, packaged: false, testHelper: SCRIPTED });
    expect(cua.available).toBe(false);
    expect(await errorOf(cua.call('apps'))).toBe('helper-missing');
    expect(await cua.doctor()).toEqual({ helper: false, accessibility: false, screen: false });
    expect(cua.proc).toBeUndefined();
  });

  it('looks in the installed resources, then in the app folder, and never at a stand-in when packaged', () => {
    const exists = (f: string) => f.startsWith('/Apps/Res');
    expect(helperPath({ platform: 'darwin', appRoot: '/src', resourcesPath: '/Apps/Res', packaged: true, testHelper: '/evil.mjs', exists })).toBe('/Apps/Res/cua/mivo-cua-helper');
    // This fallback path is returned without a look at the disk; `available` is what tests that
    // the file exists.
    expect(helperPath({ platform: 'win32', appRoot: '/src', packaged: false })).toBe(path.join('/src', 'resources', 'cua-win', 'mivo-cua-helper.exe'));
    const cua = new CuaHelper({ platform: 'darwin', appRoot: dir, packaged: false });
    expect(cua.available).toBe(false);
  });
});
