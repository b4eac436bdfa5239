/*
 * Checks how the browser's environment and command line are prepared, without starting a browser.
 * The locale and font helpers change the environment object they are given, so the tests hand them
 * fresh copies and compare what comes back. The font cases work on a small configuration tree in a
 * temporary folder, and a last test asks the machine's real fontconfig, where there is one.
 * Temporary folders are removed when their tests end.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appBrowserLaunch, appFontsDir, installedLocales, withAppFonts, withUsableCtype } from './pipeSpawn';
import { testCdpPort } from './config';

/**
 * Names are in the normalized form that `withUsableCtype` looks up: `en_US.UTF-8` is compared as
 * `en_us.utf8`.
 */
const HERE = new Set(['c', 'c.utf8', 'posix', 'en_us.utf8']);
// appBrowserLaunch makes the profile's folder: one of this run's own, never a fixed shared path.
const userData = mkdtempSync(join(tmpdir(), 'mivo-launch-profile-'));
afterAll(() => rmSync(userData, { recursive: true, force: true }));

describe('withUsableCtype', () => {
  // Each row is a name, the given environment and the expected one. In the first, `ko_kr.utf8`
  // isn't in the list, so the language part `ko_KR` moves to `LANGUAGE` and `LC_ALL` becomes
  // `C.UTF-8`. A `LANGUAGE` that is already set stays, and a set `LC_ALL` hides the other
  // variables from the check.
  it.each([
    ['a Korean locale the machine lacks', { LANG: 'ko_KR.UTF-8' }, { LANG: 'ko_KR.UTF-8', LANGUAGE: 'ko_KR', LC_ALL: 'C.UTF-8' }],
    ['an installed UTF-8 locale', { LANG: 'en_US.UTF-8' }, { LANG: 'en_US.UTF-8' }],
    ['no locale at all', {}, { LC_ALL: 'C.UTF-8' }],
    ['plain C', { LANG: 'C' }, { LANG: 'C', LC_ALL: 'C.UTF-8' }],
    ['LC_ALL that is missing', { LC_ALL: 'ko_KR.UTF-8', LANGUAGE: 'ko:en' }, { LANGUAGE: 'ko:en', LC_ALL: 'C.UTF-8' }],
    ['one missing category beside an installed LANG', { LANG: 'en_US.UTF-8', LC_TIME: 'ko_KR.UTF-8' }, { LANG: 'en_US.UTF-8', LC_TIME: 'ko_KR.UTF-8', LANGUAGE: 'en_US', LC_ALL: 'C.UTF-8' }],
    ['an installed LC_ALL over a missing LANG', { LANG: 'ko_KR.UTF-8', LC_ALL: 'en_US.utf8' }, { LANG: 'ko_KR.UTF-8', LC_ALL: 'en_US.utf8' }],
  ])('%s', (_name, given, want) => {
    // Copied because the function writes into the object, and the table's row must stay as it is.
    const env: Record<string, string> = { ...given };
    withUsableCtype(env, HERE, 'linux');
    expect(env).toEqual(want);
  });

  it('leaves other systems, an unknown list and a machine without C.UTF-8 alone', () => {
    // Three separate reasons to do nothing: not Linux, no list to judge by, and a list without the
    // `c.utf8` that would be the replacement.
    for (const [installed, platform] of [[HERE, 'win32'], [null, 'linux'], [new Set(['c']), 'linux']] as const) {
      const env = { LANG: 'ko_KR.UTF-8' };
      withUsableCtype(env, installed, platform);
      expect(env).toEqual({ LANG: 'ko_KR.UTF-8' });
    }
  });

  it('asks for the list only when a locale other than C or POSIX is named, or no UTF-8 one', () => {
    // `C.utf8` in `LC_ALL` settles the matter before `LANG` is looked at. Plain `C` names no
    // UTF-8, so the list is needed to learn whether `C.UTF-8` exists.
    for (const [given, asked] of [[{ LANG: 'C.UTF-8' }, false], [{ LC_ALL: 'C.utf8', LANG: 'ko_KR.UTF-8' }, false], [{ LANG: 'C' }, true], [{ LANG: 'en_US.UTF-8' }, true]] as const) {
      let calls = 0;
      const env: Record<string, string> = { ...given };
      withUsableCtype(env, () => { calls++; return HERE; }, 'linux');
      expect(calls > 0, JSON.stringify(given)).toBe(asked);
    }
  });

  it('reads this machine\'s list', () => {
    const got = installedLocales();
    // On Linux a null list fails here too, since the optional calls then give undefined; elsewhere
    // the call just must not throw.
    if (process.platform === 'linux') expect(got?.has('c') || got?.has('posix')).toBe(true);
  });
});

describe('the app browser\'s switches', () => {
  // Port 0 is a real choice and differs from null, which adds no switch at all. Values that are
  // empty, not a number, or outside the port range (70000 is above 65535) give null, and so does
  // any value in a packaged app.
  it.each([
    ['9222', false, 9222],
    ['0', false, 0],
    ['', false, null],
    [undefined, false, null],
    ['70000', false, null],
    ['-1', false, null],
    ['x', false, null],
    ['9222', true, null],
  ])('a DevTools port %j (packaged %s) is %j', (given, packaged, want) => {
    expect(testCdpPort(packaged, given === undefined ? {} : { MIVO_TEST_CDP_PORT: given })).toBe(want);
    // The executable is never run here; its path only has to be passed along.
    const { args } = appBrowserLaunch({ executablePath: '/bin/chromium', userData, headless: true, sandbox: true, extraArgs: [], cdpPort: want, env: {} });
    // 0: the browser takes a free port and names it in its profile folder.
    expect(args.filter((a) => a.startsWith('--remote-debugging-port'))).toEqual(want === null ? [] : [`--remote-debugging-port=${want}`]);
  });

  it('let the app\'s pages play sound without a click first, before any switch of the caller', () => {
    const { args } = appBrowserLaunch({ executablePath: '/bin/chromium', userData, headless: true, sandbox: true, extraArgs: ['--autoplay-policy=user-gesture-required'], cdpPort: null, env: {} });
    // Of two equal switches Chromium keeps the last: a caller's own choice still wins.
    expect(args.filter((a) => a.startsWith('--autoplay-policy='))).toEqual(['--autoplay-policy=no-user-gesture-required', '--autoplay-policy=user-gesture-required']);
  });
});

describe('the app\'s fonts for the browser', () => {
  // This setup runs in the body of `describe`, not in a hook, because the table below needs the
  // paths while tests are being collected.
  const dir = mkdtempSync(join(tmpdir(), 'mivo-fonts-conf-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const system = join(dir, 'etc', 'fonts.conf');
  mkdirSync(join(dir, 'etc'));
  writeFileSync(system, '<fontconfig/>');
  // The `&` in the name makes the test cover the escaping of paths in the XML.
  const fonts = join(dir, 'fonts & more');
  mkdirSync(fonts);

  // The last column is the configuration file expected in the include, or null when the
  // environment must stay untouched. A relative `FONTCONFIG_FILE` is looked up under
  // `FONTCONFIG_PATH`, so `fonts.conf` there leads to the same file as the full path.
  it.each([
    ['another system', 'darwin', fonts, {}, null],
    ['no fonts folder', 'linux', join(dir, 'none'), {}, null],
    ['no font configuration to include', 'linux', fonts, { FONTCONFIG_PATH: join(dir, 'nowhere') }, null],
    ['the system\'s', 'linux', fonts, { FONTCONFIG_PATH: join(dir, 'etc') }, system],
    ['the one the environment names, under its folder', 'linux', fonts, { FONTCONFIG_PATH: join(dir, 'etc'), FONTCONFIG_FILE: 'fonts.conf' }, system],
    ['the one the environment names by its path', 'linux', fonts, { FONTCONFIG_FILE: system }, system],
  ] as const)('%s', (_what, platform, fontsDir, given, included) => {
    const env: Record<string, string> = { ...given };
    // A folder of its own for each row, so no row finds a file written by an earlier one.
    const conf = join(dir, `conf-${Math.random().toString(36).slice(2)}`);
    withAppFonts(env, fontsDir, conf, platform);
    if (included === null) {
      expect(env).toEqual(given);
      return;
    }
    expect(env.FONTCONFIG_FILE).toBe(join(conf, 'fonts.conf'));
    const text = readFileSync(env.FONTCONFIG_FILE!, 'utf8');
    expect(text).toContain(`<include ignore_missing="yes">${included}</include>`);
    expect(text).toContain(`<dir>${fonts.replace('&', '&amp;')}</dir>`);
    // Written once: a later start with the same folders leaves the file alone.
    const before = statSync(env.FONTCONFIG_FILE!).mtimeMs;
    // Starts from the given environment again: `env` now names the generated file, which would
    // otherwise be included in itself.
    const again: Record<string, string> = { ...given };
    withAppFonts(again, fontsDir, conf, platform);
    expect(again.FONTCONFIG_FILE).toBe(env.FONTCONFIG_FILE);
    // An unchanged modification time shows that the second call didn't write the file again.
    expect(statSync(env.FONTCONFIG_FILE!).mtimeMs).toBe(before);
  });

  // Found out during collection, because `runIf` needs the answer before any test runs.
  const fcMatch = (() => { try { execFileSync('fc-match', ['--version'], { stdio: 'ignore' }); return true; } catch { return false; } })();
  it.runIf(process.platform === 'linux' && fcMatch)('fontconfig finds the app\'s fonts by their PostScript names, and the machine\'s own fonts as before', () => {
    const env: Record<string, string> = {};
    for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
    withAppFonts(env, appFontsDir(), join(dir, 'real'));
    expect(env.FONTCONFIG_FILE).toBeTruthy();
    // fontconfig answers with its nearest font even when nothing fits, so the checks compare the
    // exact file and not merely that there is an answer.
    const match = (pattern: string) => execFileSync('fc-match', ['-f', '%{file}', pattern], { env, encoding: 'utf8' });
    expect(match(':postscriptname=MivoGothic-Bold')).toBe(join(appFontsDir(), 'MivoGothic-Bold.ttf'));
    expect(match(':postscriptname=MivoGothic-Regular')).toBe(join(appFontsDir(), 'MivoGothic-Regular.ttf'));
    // Run without `env`, so it uses the machine's own configuration and gives the answer to
    // compare with.
    const own = execFileSync('fc-match', ['-f', '%{file}', 'sans-serif'], { encoding: 'utf8' });
    expect(match('sans-serif')).toBe(own);
    // The pages' web font files are not installed fonts.
    const listed = execFileSync('fc-list', [':', 'file'], { env, encoding: 'utf8' });
    // Proves that the app's folder is in the list, without which the absence of web fonts below
    // would mean nothing.
    expect(listed).toContain('MivoGothic-Regular.ttf');
    expect(listed).not.toMatch(/\.woff2?\b/);
  });
});
