import { describe, expect, it } from 'vitest';
import { reachableAddress } from './installNet';

describe('addresses an install may connect to', () => {
  it.each([
    ['127.0.0.1', false], ['127.8.9.10', false], ['::1', false], ['::ffff:127.0.0.1', false], ['[::1]', false],
    ['169.254.169.254', false], ['0.0.0.0', false], ['::', false], ['fe80::1', false],
    ['10.0.0.5', true], ['192.168.1.20', true], ['151.101.0.223', true], ['2001:db8::1', true], ['::ffff:8.8.8.8', true],
    ['not-an-address', false],
  ])('%s → %s', (address, want) => {
    expect(reachableAddress(address)).toBe(want);
  });
});
