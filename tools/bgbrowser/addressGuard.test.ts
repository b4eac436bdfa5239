/*
 * Covers what the agent browser may reach and how it presents itself. Literal addresses go through
 * the synchronous URL check, names go through a resolver with a cache, and the request filter is
 * run against a stub session. The cache and the unpackaged-run flag live in module state and the
 * switch in the process environment, so tests that touch them put them back afterwards. The last
 * group uses the real network interfaces of the machine running it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import os from 'node:os';
import { isForbiddenAddress } from '../../platform/net/selfAddress';
import { isSelfAddress, noteUnpackagedRun, resolvesToSelf, selfHostCache, SELF_ADDRESS, urlBlockReason } from './addressGuard';
import { pressedKey } from './keys';
import { agentUserAgent, requestVerdict } from './partition';

describe('addresses the agent browser refuses', () => {
  // The URL parser normalises hosts before the check: 2130706433 is 127 × 2^24 + 1, the loopback
  // address as one number. In the mapped IPv6 rows 7f00:1 is loopback and refused, while a01:203
  // spells a private 10.x address and passes. Private ranges are allowed as long as the address is
  // not one of this machine's own.
  test.each([
    ['file:///etc/passwd', 'only http(s) pages can be opened (got file:)'],
    ['ftp://example.com/', 'only http(s) pages can be opened (got ftp:)'],
    ['not an address', 'not a valid http(s) address'],
    ['http://localhost/', SELF_ADDRESS],
    ['http://localhost:8080/admin', SELF_ADDRESS],
    ['http://app.localhost./', SELF_ADDRESS],
    ['http://LOCALHOST./', SELF_ADDRESS],
    ['http://127.0.0.1/', SELF_ADDRESS],
    ['http://127.1.2.3:9/', SELF_ADDRESS],
    ['http://2130706433/', SELF_ADDRESS],
    ['http://0.0.0.0/', SELF_ADDRESS],
    ['http://169.254.169.254/latest/meta-data', SELF_ADDRESS],
    ['http://[::1]/', SELF_ADDRESS],
    ['http://[::]/', SELF_ADDRESS],
    ['http://[::ffff:7f00:1]/', SELF_ADDRESS],
    ['http://[::ffff:127.0.0.1]/', SELF_ADDRESS],
    ['http://[fe80::1]/', SELF_ADDRESS],
    ['https://192.168.0.10/', null],
    ['http://10.1.2.3/', null],
    ['http://172.16.0.1/', null],
    ['http://[::ffff:a01:203]/', null],
    ['https://example.com/', null],
  ])('%s', (url, reason) => {
    expect(urlBlockReason(url)).toBe(reason);
  });

  // Rows sit on both sides of the range edges: link-local IPv6 runs from fe80 to febf, so fe9f is
  // inside and fec0 outside, and 169.253 falls just below 169.254. The mapped a9fe:a9fe is a
  // 169.254 address in hexadecimal. localhost.example only begins with the reserved name, so it
  // does not count.
  test.each([
    ['localhost', true], ['a.b.localhost', true], ['localhost.', true], ['[::1]', true], ['::ffff:0:1', true],
    ['::ffff:a9fe:a9fe', true], ['::ffff:10.0.0.1', false], ['fe9f::2', true], ['fec0::1', false], ['127.0.0.1.', true],
    ['1.2.3.4', false], ['localhost.example', false], ['0.1.2.3', true], ['169.253.0.1', false],
  ])('isSelfAddress(%s) is %s', (host, self) => {
    expect(isSelfAddress(host)).toBe(self);
  });

  test('the development switch lets loopback pages through only in an unpackaged run', () => {
    process.env.MIVO_TEST_BG_ALLOW_LOOPBACK = '1';
    try {
      // The environment variable is already set here, so the refusal shows that it has no effect
      // until the run is noted as unpackaged.
      noteUnpackagedRun(false);
      expect(urlBlockReason('http://127.0.0.1:3000/')).toBe(SELF_ADDRESS);
      noteUnpackagedRun(true);
      expect(urlBlockReason('http://127.0.0.1:3000/')).toBeNull();
      expect(urlBlockReason('http://localhost/')).toBeNull();
      // The switch exempts just the IPv4 loopback address and the name localhost; IPv6 loopback
      // stays refused even with it on.
      expect(urlBlockReason('http://[::1]/')).toBe(SELF_ADDRESS);
    } finally {
      // Both halves of the switch outlive the test, and leaving them on would let loopback pages
      // through in the tests that follow.
      delete process.env.MIVO_TEST_BG_ALLOW_LOOPBACK;
      noteUnpackagedRun(false);
    }
  });
});

describe('names that resolve to this computer', () => {
  // The cache is one module-level map, so entries left by one test would change the lookup counts
  // and sizes seen by the next.
  afterEach(() => selfHostCache.clear());

  test('any loopback answer makes a name this computer; failures do not; answers are cached five minutes', async () => {
    const asked: string[] = [];
    // Passed in as the time source, so expiry can be tested by assigning a number instead of
    // waiting.
    let clock = 0;
    const table: Record<string, string[]> = { 'evil.test': ['127.0.0.1'], 'sneaky.test': ['10.0.0.5', '::1'], 'fine.test': ['93.184.215.14'] };
    const resolve = async (h: string) => {
      asked.push(h);
      if (!table[h]) throw new Error('ENOTFOUND');
      return table[h]!;
    };
    const check = (h: string) => resolvesToSelf(h, resolve, () => clock);
    // The awaits run one after another, which fixes the order recorded in asked. One loopback
    // answer among several is enough for sneaky.test, and the throw for gone.test is turned into
    // false.
    expect([await check('evil.test'), await check('sneaky.test'), await check('fine.test'), await check('gone.test')]).toEqual([true, true, false, false]);
    // Lower-casing and dropping the final dot happen before the cache lookup, so this hits the
    // evil.test entry and adds nothing to asked.
    expect(await check('EVIL.TEST.')).toBe(true);
    // A literal address is decided without the resolver, which is why it is missing from the list
    // below.
    expect(await check('10.1.2.3')).toBe(false);
    expect(asked).toEqual(['evil.test', 'sneaky.test', 'fine.test', 'gone.test']);
    table['fine.test'] = ['127.0.0.1'];
    // Entries were stored at clock 0 and live 300,000 ms. At 299,000 the old answer still holds
    // although the table has changed; at 300,001 it has expired and the name is resolved again.
    clock = 299_000;
    expect(await check('fine.test')).toBe(false);
    clock = 300_001;
    expect(await check('fine.test')).toBe(true);
  });

  test('the cache keeps at most 2,000 names, dropping the one entered first', async () => {
    // One name more than the limit: storing h2000 brings the map to 2,001 entries, and the first
    // key in insertion order, h0, is removed.
    for (let i = 0; i < 2001; i++) await resolvesToSelf(`h${i}.test`, async () => ['93.184.215.14']);
    expect(selfHostCache.size).toBe(2000);
    expect(selfHostCache.has('h0.test')).toBe(false);
    expect(selfHostCache.has('h2000.test')).toBe(true);
  });

  test('the request filter passes data and blob addresses, cancels other schemes and names of this computer', async () => {
    // Every host but evil.test gets a public answer, the literal loopback host included, so
    // cancelling that last case cannot come from the lookup.
    const session = { resolveHost: async (h: string) => ({ endpoints: (h === 'evil.test' ? ['127.0.0.1'] : ['93.184.215.14']).map((address) => ({ address, family: 'ipv4' as const })) }) };
    const cases: [string, boolean][] = [
      ['data:image/png;base64,AA', false], ['blob:http://site.test/1', false], ['about:blank', false],
      ['ws://site.test/socket', true], ['chrome://settings', true], ['http://evil.test/x.png', true],
      ['http://site.test/x.png', false], ['http://127.0.0.1/', true],
    ];
    // The address is paired with the verdict so that a failing comparison shows which one it was.
    for (const [url, cancel] of cases) expect([url, (await requestVerdict(url, session)).cancel]).toEqual([url, cancel]);
  });
});

describe('what sites see and which keys are pressed', () => {
  // The app's own product tokens go, including one in upper case, while the Chrome and Safari
  // tokens keep their order and spacing. A string without such tokens comes back unchanged.
  test.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) mivo-desktop/0.1.0 Chrome/130.0.0.0 MivoAIRude/0.1.0 Shelly/33.2.1 Safari/537.36', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36'],
    ['Mozilla/5.0 Chrome/130.0.0.0 MIVO-DESKTOP/2.0 Safari/537.36', 'Mozilla/5.0 Chrome/130.0.0.0 Safari/537.36'],
    ['Mozilla/5.0 Chrome/130.0.0.0 Safari/537.36', 'Mozilla/5.0 Chrome/130.0.0.0 Safari/537.36'],
  ])('%s', (ua, clean) => {
    expect(agentUserAgent(ua, 'Shelly')).toBe(clean);
  });

  test('key names', () => {
    // Names are matched without regard to case or surrounding spaces, and unknown ones pass
    // through. toString is here because a plain lookup in an object literal would find the
    // inherited function instead of nothing.
    const names = ['ArrowDown', ' ArrowUp ', 'ArrowLeft', 'ArrowRight', 'Return', 'Enter', 'Esc', 'Escape', 'Tab', 'Space', 'PageDown', 'F5', 'a', 'toString', 'return', 'arrowdown', 'ESC'];
    expect(Object.fromEntries(names.map((n) => [n, pressedKey(n)]))).toEqual({
      ArrowDown: 'Down', ' ArrowUp ': 'Up', ArrowLeft: 'Left', ArrowRight: 'Right', Return: 'Enter', Enter: 'Enter', Esc: 'Escape',
      Escape: 'Escape', Tab: 'Tab', Space: 'Space', PageDown: 'PageDown', F5: 'F5', a: 'a', toString: 'toString',
      return: 'Enter', arrowdown: 'Down', ESC: 'Escape',
    });
  });
});

describe('this computer\'s own network addresses', () => {
  // Read while tests are collected, because skipIf needs the list then; a machine with no external
  // interface skips the test.
  const own = Object.values(os.networkInterfaces()).flat().filter((i) => i && !i.internal).map((i) => i!.address);
  test.skipIf(!own.length)('are refused as the deep-work reader refuses them, under any of them', async () => {
    for (const a of own) {
      // An IPv6 address needs brackets in a URL, and its zone suffix after the percent sign is
      // dropped because the URL parser does not accept it.
      const host = a.includes(':') ? `[${a.split('%')[0]}]` : a;
      expect(urlBlockReason(`http://${host}:8080/`), a).toBe(SELF_ADDRESS);
      expect(isForbiddenAddress(a.split('%')[0]!), a).toBe(true);
      // A name that resolves to one of them is refused too.
      expect(await resolvesToSelf(`own-${own.indexOf(a)}.example`, async () => [a])).toBe(true);
    }
    // Another private address stays reachable, unless this machine happens to hold that very one,
    // so the expected value is worked out from the list.
    expect(urlBlockReason('http://10.255.255.1/')).toBe(own.includes('10.255.255.1') ? SELF_ADDRESS : null);
  });
});
