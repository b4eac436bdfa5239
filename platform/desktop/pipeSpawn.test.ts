import { describe, expect, it } from 'vitest';
import { appBrowserLaunch, installedLocales, withUsableCtype } from './pipeSpawn';
import { testCdpPort } from './config';

const HERE = new Set(['c', 'c.utf8', 'posix', 'en_us.utf8']);

describe('withUsableCtype', () => {
  it.each([
    ['a Korean locale the machine lacks', { LANG: 'ko_KR.UTF-8' }, { LANG: 'ko_KR.UTF-8', LANGUAGE: 'ko_KR', LC_ALL: 'C.UTF-8' }],
    ['an installed UTF-8 locale', { LANG: 'en_US.UTF-8' }, { LANG: 'en_US.UTF-8' }],
    ['no locale at all', {}, { LC_ALL: 'C.UTF-8' }],
    ['plain C', { LANG: 'C' }, { LANG: 'C', LC_ALL: 'C.UTF-8' }],
    ['LC_ALL that is missing', { LC_ALL: 'ko_KR.UTF-8', LANGUAGE: 'ko:en' }, { LANGUAGE: 'ko:en', LC_ALL: 'C.UTF-8' }],
    ['one missing category beside an installed LANG', { LANG: 'en_US.UTF-8', LC_TIME: 'ko_KR.UTF-8' }, { LANG: 'en_US.UTF-8', LC_TIME: 'ko_KR.UTF-8', LANGUAGE: 'en_US', LC_ALL: 'C.UTF-8' }],
    ['an installed LC_ALL over a missing LANG', { LANG: 'ko_KR.UTF-8', LC_ALL: 'en_US.utf8' }, { LANG: 'ko_KR.UTF-8', LC_ALL: 'en_US.utf8' }],
  ])('%s', (_name, given, want) => {
    const env: Record<string, string> = { ...given };
    withUsableCtype(env, HERE, 'linux');
    expect(env).toEqual(want);
  });

  it('leaves other systems, an unknown list and a machine without C.UTF-8 alone', () => {
    for (const [installed, platform] of [[HERE, 'win32'], [null, 'linux'], [new Set(['c']), 'linux']] as const) {
      const env = { LANG: 'ko_KR.UTF-8' };
      withUsableCtype(env, installed, platform);
      expect(env).toEqual({ LANG: 'ko_KR.UTF-8' });
    }
  });

  it('asks for the list only when a locale other than C or POSIX is named, or no UTF-8 one', () => {
    for (const [given, asked] of [[{ LANG: 'C.UTF-8' }, false], [{ LC_ALL: 'C.utf8', LANG: 'ko_KR.UTF-8' }, false], [{ LANG: 'C' }, true], [{ LANG: 'en_US.UTF-8' }, true]] as const) {
      let calls = 0;
      const env: Record<string, string> = { ...given };
      withUsableCtype(env, () => { calls++; return HERE; }, 'linux');
      expect(calls > 0, JSON.stringify(given)).toBe(asked);
    }
  });

  it('reads this machine\'s list', () => {
    const got = installedLocales();
    if (process.platform === 'linux') expect(got?.has('c') || got?.has('posix')).toBe(true);
  });
});

describe('the app browser\'s switches', () => {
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
    const { args } = appBrowserLaunch({ executablePath: '/bin/chromium', userData: '/tmp/u', headless: true, sandbox: true, extraArgs: [], cdpPort: want, env: {} });
    // 0: the browser takes a free port and names it in its profile folder.
    expect(args.filter((a) => a.startsWith('--remote-debugging-port'))).toEqual(want === null ? [] : [`--remote-debugging-port=${want}`]);
  });

  it('let the app\'s pages play sound without a click first, before any switch of the caller', () => {
    const { args } = appBrowserLaunch({ executablePath: '/bin/chromium', userData: '/tmp/u', headless: true, sandbox: true, extraArgs: ['--autoplay-policy=user-gesture-required'], cdpPort: null, env: {} });
    // Of two equal switches Chromium keeps the last: a caller's own choice still wins.
    expect(args.filter((a) => a.startsWith('--autoplay-policy='))).toEqual(['--autoplay-policy=no-user-gesture-required', '--autoplay-policy=user-gesture-required']);
  });
});
