import { describe, expect, it } from 'vitest';
import { isLocalConnectorUrl, isLocalHostname } from './localHosts';

describe('isLocalHostname', () => {
  it.each([
    '', 'intranet', 'localhost', 'LOCALHOST.', 'api.localhost', 'printer.local', 'db.internal', 'nas.lan', 'wiki.intranet', 'pi.home.arpa',
    '127.0.0.1', '127.8.9.10', '10.1.2.3', '172.20.0.1', '172.16.0.1', '172.31.255.255', '192.168.0.10', '100.64.0.1', '100.127.0.1',
    '169.254.1.1', '0.0.0.0', '::1', '[::1]', '::', 'fd12:3456::1', 'fc00::1', 'fe80::1', 'febf::1', '::ffff:10.0.0.1', '[::ffff:192.168.1.2]',
    '0x7f.1', '2130706433',
  ])('%s is local', (h) => expect(isLocalHostname(h)).toBe(true));

  it.each([
    '172.32.0.1', '172.15.0.1', '203.0.113.5', '8.8.8.8', '100.128.0.1', '2001:db8::1', 'fec0::1', 'fbff::1',
    '::ffff:8.8.8.8', '::ffff:808:808', 'example.com', 'localhost.example.com', 'local.example', '0x08080808',
  ])('%s is not local', (h) => expect(isLocalHostname(h)).toBe(false));

  it('is false, not a throw, for values that are not texts', () => {
    expect(isLocalHostname(42)).toBe(false);
    expect(isLocalHostname({})).toBe(false);
  });
});

describe('isLocalConnectorUrl', () => {
  const gateway = 'http://localhost:8787/';
  it.each([
    ['not an address', [], true],
    ['http://localhost:9000/mcp', [gateway], true],
    ['http://localhost:8787/v1/data/mcp', [gateway], false],
    ['http://LOCALHOST:8787/other', [gateway], false],
    ['http://192.168.0.5:8000/sse', [], true],
    ['https://mcp.example.com/sse', [], false],
    ['https://mcp.example.com/sse', ['::not a url::'], false],
  ])('%s with %j → %s', (url, bases, want) => {
    expect(isLocalConnectorUrl(url, bases)).toBe(want);
  });
});
