/*
 * Checks the address rules from three sides: which texts are accepted as an entry, which version
 * and number an address turns into, and whether an address lies in a list of entries. The tables
 * carry the reason for a row in its title, so a failing row names the rule it broke. Node's own
 * isIP serves as an independent reference for a handful of plain spellings.
 */
import { isIP } from 'node:net';
import { describe, expect, it } from 'vitest';
import { ipCovered, ipToNum, looksLikeIp } from './netRules';

describe('looksLikeIp', () => {
  it.each([
    '203.0.113.7', '203.0.113.0/24', '0.0.0.0/0', '2001:db8::/32', '::1', 'fe80::1%eth0', '::ffff:203.0.113.7', '  10.0.0.1  ', '2001:DB8::A/128',
  ])('passes %s', (text) => {
    expect(looksLikeIp(text)).toBe(true);
  });

  // The long row is 12 characters plus 49 ones, 61 in all, one above the limit of 60. The mapped
  // row fails because the address folds to version 4, where a prefix may not exceed 32.
  it.each([
    ['a leading zero', '203.0.113.07'],
    ['a part above 255', '256.0.113.7'],
    ['three parts', '203.0.113'],
    ['a v4 prefix of 33', '203.0.113.0/33'],
    ['a v6 prefix of 129', '2001:db8::/129'],
    ['two "::"', '2001::db8::1'],
    ['nine groups', '1:2:3:4:5:6:7:8:9'],
    ['eight groups with "::"', '1:2:3:4::5:6:7:8'],
    ['five hex digits', '2001:db8:12345::1'],
    ['two prefixes', '203.0.113.0/24/8'],
    ['61 characters', `2001:db8::1/${'1'.repeat(49)}`],
    ['a mapped address with a v6-sized prefix', '::ffff:203.0.113.0/120'],
    ['an empty prefix', '203.0.113.0/'],
    ['a signed prefix', '203.0.113.0/+8'],
    ['blank', '   '],
  ])('fails %s', (_why, text) => {
    expect(looksLikeIp(text)).toBe(false);
  });

  it('refuses what the node parser would take, and agrees with it on plain spellings', () => {
    for (const text of ['203.0.113.7', '::1', '2001:db8::203.0.113.7', '1:2:3:4:5:6:7:8', '::', '1::']) {
      // isIP gives 0 for a text that is no address and 4 or 6 otherwise, so this compares
      // acceptance and not the version.
      expect(ipToNum(text) !== null).toBe(isIP(text) !== 0);
    }
  });
});

describe('ipToNum', () => {
  it('folds a mapped address, in dotted or hex form, to version 4', () => {
    const v4 = ipToNum('203.0.113.7');
    // The four parts 203, 0, 113 and 7 are cb, 00, 71 and 07 in hex, joined with the first part
    // highest.
    expect(v4).toEqual({ v: 4, n: 0xcb007107n });
    expect(ipToNum('::ffff:203.0.113.7')).toEqual(v4);
    expect(ipToNum('::FFFF:cb00:7107')).toEqual(v4);
  });

  it('reads 2001:db8::203.0.113.7 as version 6 with the dotted tail as its last two groups', () => {
    // 2001:db8 fills the top 32 of 128 bits, hence the shift by 96; the dotted tail fills the
    // lowest 32 and the 64 between stay zero.
    expect(ipToNum('2001:db8::203.0.113.7')).toEqual({ v: 6, n: (0x20010db8n << 96n) | 0xcb007107n });
  });

  it('drops a zone index and reads the full 128 bits', () => {
    expect(ipToNum('fe80::1%eth0')).toEqual({ v: 6, n: (0xfe80n << 112n) | 1n });
    expect(ipToNum('ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff')).toEqual({ v: 6, n: (1n << 128n) - 1n });
  });
});

describe('ipCovered', () => {
  const e = (...values: string[]) => values.map((value) => ({ value, label: '' }));
  // Coverage is more lenient than looksLikeIp: "/24/8" reads as /24 here, although it is refused
  // as an entry.
  it.each([
    ['a mapped address inside a v4 block', '::ffff:203.0.113.7', e('203.0.113.0/24'), true],
    ['an address outside the block', '203.0.114.7', e('203.0.113.0/24'), false],
    ['/0 covers any v4 address', '198.51.100.9', e('0.0.0.0/0'), true],
    ['a mapped entry covers a v4 address', '203.0.113.7', e('::ffff:203.0.113.0/24'), true],
    ['a v6 block', '2001:db8:0:1::5', e('2001:db8::/32'), true],
    ['versions never mix', '2001:db8::1', e('0.0.0.0/0'), false],
    ['an unreadable entry covers nothing', '203.0.113.7', e('203.0.113.x/24', '203.0.113.0/abc', '203.0.113.0/40'), false],
    ['a further "/" part is ignored', '203.0.113.7', e('203.0.113.0/24/8'), true],
    ['an exact address', '203.0.113.7', e('203.0.113.7'), true],
    ['an unreadable own address', 'nowhere', e('0.0.0.0/0'), false],
  ])('%s', (_why, ip, entries, covered) => {
    expect(ipCovered(ip, entries)).toBe(covered);
  });
});
