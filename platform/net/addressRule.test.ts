/*
 * Checks the rule that keeps requests from leading back to the machine they come from. The first
 * group gives `isBlockedAddress` literal addresses, the second gives `checkHost` names that have
 * to be resolved first. Most lookups there come from a fixed table, so no real DNS is needed; only
 * the numeric shorthands go to the system resolver.
 */
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { checkHost, isBlockedAddress } from './addressRule';

/** An address of this machine's own network interfaces that is not loopback, when it has one. */
const own = Object.values(os.networkInterfaces()).flat().find((i) => i && !i.internal)?.address.split('%')[0];

describe('addresses that lead back to this machine', () => {
  it.each([
    // loopback in every spelling
    '127.0.0.1', '127.8.9.10', '::1', '0:0:0:0:0:0:0:1', '0000:0000:0000:0000:0000:0000:0000:0001', '[::1]',
    '::ffff:127.0.0.1', '::FFFF:127.0.0.1', '::ffff:7f00:1', '0:0:0:0:0:ffff:7f00:1', '[::ffff:7f00:1]', '::127.0.0.1',
    // unspecified, link-local (cloud metadata)
    '0.0.0.0', '0.1.2.3', '::', '0:0:0:0:0:0:0:0', '::ffff:0.0.0.0', '169.254.169.254', '::ffff:a9fe:a9fe', 'fe80::1', 'FEBF::1', 'fe80::1%eth0',
    // not an address at all
    'not-an-address', '', '127.1', '2130706433',
  ])('%s is blocked', (ip) => {
    expect(isBlockedAddress(ip)).toBe(true);
  });

  it.each(['10.0.0.5', '192.168.1.20', '151.101.0.223', '2001:db8::1', '::ffff:8.8.8.8', '::ffff:808:808', 'fec0::1'])('%s is another machine', (ip) => {
    expect(isBlockedAddress(ip)).toBe(false);
  });

  it.runIf(!!own)("this machine's own interface address is blocked, in its mapped form too", () => {
    expect(isBlockedAddress(own!)).toBe(true);
    // Only an IPv4 address has a mapped form, hence the test for a dot.
    if (own!.includes('.')) expect(isBlockedAddress(`::ffff:${own}`)).toBe(true);
  });
});

describe('a host judged after its name is resolved', () => {
  const lookupOf = (table: Record<string, string[]>) => async (h: string) => {
    if (!table[h]) throw new Error('ENOTFOUND');
    return table[h];
  };
  // `rebind.example` mixes a public address with loopback, so one bad address must sink the name.
  // In `::ffff:7f00:1`, 7f is 127, which makes 127.0.0.1.
  const lookup = lookupOf({ 'pkg.example': ['151.101.0.223', '2a04:4e42::223'], 'rebind.example': ['151.101.0.223', '127.0.0.1'], 'mapped.example': ['::ffff:7f00:1'] });

  it('gives the first checked address of a name whose every address is another machine', async () => {
    expect(await checkHost('pkg.example', { lookup })).toEqual({ ok: true, address: '151.101.0.223', addresses: ['151.101.0.223', '2a04:4e42::223'] });
    expect(await checkHost('[2001:db8::1]', { lookup })).toMatchObject({ ok: true, address: '2001:db8::1' });
    // The IPv6 address is listed first, yet the IPv4 one is chosen.
    expect(await checkHost('dual.example', { lookup: async () => ['2a04:4e42::223', '151.101.0.223'] })).toMatchObject({ ok: true, address: '151.101.0.223' });
  });

  it.each([
    ['rebind.example', 'blocked'], ['mapped.example', 'blocked'], ['localhost', 'blocked'], ['LOCALHOST.', 'blocked'], ['app.localhost', 'blocked'],
    ['[::ffff:127.0.0.1]', 'blocked'], ['0:0:0:0:0:0:0:1', 'blocked'], ['nowhere.example', 'unresolved'], ['', 'unresolved'],
  ])('%s is refused (%s)', async (host, reason) => {
    // `localhost` is not in the table and would throw there, so `blocked` shows that the name
    // itself is refused.
    expect(await checkHost(host, { lookup })).toMatchObject({ ok: false, reason });
  });

  it('resolves numeric shorthands with the system resolver and refuses them as loopback', async () => {
    // No `lookup` is passed, so the default one runs. 2130706433 is 127 × 16777216 + 1, the same
    // number as 0x7f000001.
    for (const host of ['127.1', '2130706433', '0x7f000001']) expect(await checkHost(host), host).toMatchObject({ ok: false, reason: 'blocked' });
  });
});
