import { describe, expect, test } from 'vitest';
import {
  customConnectorAllowed, fillMcpScope, insecureKeyConnector, isLoopbackUrl, MCP_SLUG_RE, normalizeMcpMatch, pairIssue,
  parseEntry, parseHeaderText, sigOf,
} from './connectorPolicy';

const allow = (...match: unknown[]) => ({ custom: { mode: 'allowlist', allowed: match.map((m) => ({ label: 'x', match: m })) } });
const web = (url: string) => ({ transport: 'http', url });
const cmd = (command: string, ...args: unknown[]) => ({ transport: 'stdio', command, args });

describe('normalizeMcpMatch', () => {
  test.each([
    ['  https://API.Example.com:8443/mcp/// ', 'https://api.example.com:8443/mcp'],
    ['HTTP://Example.com/?q=1#frag', 'http://example.com'],
    ['https://example.com/a/b?x', 'https://example.com/a/b'],
    ['  npx   -y  @acme/server ', 'npx -y @acme/server'],
    ['ftp://example.com/x', undefined],
    ['https://', undefined],
    ['', undefined],
    ['   ', undefined],
    ['x'.repeat(301), undefined],
    [42, undefined],
  ])('%j -> %j', (raw, want) => {
    expect(normalizeMcpMatch(raw)).toBe(want);
  });

  test('a command entry and an address entry parse to their own kinds', () => {
    expect(parseEntry('https://a.example/mcp/')).toEqual({ kind: 'url', value: 'https://a.example/mcp' });
    expect(parseEntry('C:\\Tools\\srv.exe --port 1')).toEqual({ kind: 'cmd', cmd: 'C:\\Tools\\srv.exe', args: ['--port', '1'] });
    expect(parseEntry('mailto:someone')).toEqual({ kind: 'cmd', cmd: 'mailto:someone', args: [] });
    expect(parseEntry(null)).toBeUndefined();
  });

  test('a connector signature splits its string arguments and skips the rest', () => {
    expect(sigOf(cmd('  node ', 'server.js --a 1', 7, '', '-v'))).toEqual({ kind: 'cmd', cmd: 'node', args: ['server.js', '--a', '1', '-v'] });
    expect(sigOf({ transport: 'sse', url: 'https://h.example/x/' })).toEqual({ kind: 'url', value: 'https://h.example/x' });
    expect(sigOf({ transport: 'http', url: 'not an address' })).toBeUndefined();
    expect(sigOf(cmd('   '))).toBeUndefined();
    expect(sigOf({ transport: 'pipe', command: 'x' })).toBeUndefined();
    expect(sigOf(null)).toBeUndefined();
  });
});

describe('customConnectorAllowed', () => {
  test.each([
    // [what, policy, connector, allowed]
    ['no policy', null, web('http://x.example'), true],
    ['no custom part', { data: {} }, web('http://x.example'), true],
    ['mode all', { custom: { mode: 'all', allowed: [] } }, cmd(' '), true],
    ['unknown mode reads as all', { custom: { mode: 'sometimes' } }, web('https://x.example'), true],
    ['mode off', { custom: { mode: 'off', allowed: [{ match: 'https://x.example' }] } }, web('https://x.example'), false],
    ['trailing slash entry covers the address without it', allow('https://mcp.example.com/api/'), web('https://mcp.example.com/api'), true],
    ['address entry covers a path below it', allow('https://mcp.example.com/api'), web('https://MCP.example.com/api/v2/tools?x=1'), true],
    ['address entry does not cover a longer last segment', allow('https://mcp.example.com/api'), web('https://mcp.example.com/apiv2'), false],
    ['other scheme is another address', allow('https://mcp.example.com'), web('http://mcp.example.com'), false],
    ['address entry never covers a command', allow('https://mcp.example.com'), cmd('https://mcp.example.com'), false],
    ['command entry never covers an address', allow('npx'), web('https://npx.example'), false],
    ['windows path entry, other case and forward slashes', allow('C:\\Tools\\MCP\\server.exe'), cmd('c:/tools/mcp/SERVER.EXE'), true],
    ['windows path entry, another folder', allow('C:\\Tools\\server.exe'), cmd('D:/Tools/server.exe'), false],
    ['bare .exe name covers a full path', allow('server.exe'), cmd('C:\\Program\\server.exe', '--stdio'), true],
    ['bare name covers .cmd on windows', allow('npx'), cmd('C:\\nodejs\\npx.cmd', '-y', 'pkg'), true],
    ['entry arguments are leading arguments', allow('npx -y @acme/mcp'), cmd('npx', '-y @acme/mcp', '--verbose'), true],
    ['entry with two arguments, connector passes only the first', allow('npx -y @acme/mcp'), cmd('npx', '-y'), false],
    ['arguments in another order', allow('npx -y @acme/mcp'), cmd('npx', '@acme/mcp', '-y'), false],
    ['entry without arguments covers every use', allow('uvx'), cmd('uvx', 'mcp-server-time', '--tz', 'Asia/Seoul'), true],
    ['all entries unreadable', allow('', 'ftp://x', 5, null), cmd('uvx'), false],
    ['unreadable entries are skipped', allow('ftp://x', 'uvx'), cmd('uvx'), true],
    ['blank stdio command under an allow list', allow('uvx'), cmd('  '), false],
    ['allow list without entries', { custom: { mode: 'allowlist' } }, cmd('uvx'), false],
  ])('%s', (_what, policy, connector, want) => {
    expect(customConnectorAllowed(policy, connector)).toBe(want);
  });
});

describe('insecureKeyConnector', () => {
  test.each([
    ['http to another host', web('http://mcp.example.com/x'), true, true],
    ['https to another host', web('https://mcp.example.com/x'), true, false],
    ['sse over http to another host', { transport: 'sse', url: 'http://10.0.0.5:8080/sse' }, true, true],
    ['localhost', web('http://localhost:3000/mcp'), true, false],
    ['a name under .localhost', web('http://tools.localhost/mcp'), true, false],
    ['127 and three groups', web('http://127.10.0.1:9/x'), true, false],
    ['IPv6 loopback', web('http://[::1]:8000/'), true, false],
    ['a host that only begins like localhost', web('http://localhost.evil.example/'), true, true],
    ['an address that does not parse', web('http//nope'), true, true],
    ['no stored keys', web('http://mcp.example.com/x'), false, false],
    ['stdio is never insecure', cmd('node', 'srv.js'), true, false],
  ])('%s', (_what, connector, hasKey, want) => {
    expect(insecureKeyConnector(connector, hasKey)).toBe(want);
  });

  test('loopback check on odd input', () => {
    expect(isLoopbackUrl(undefined)).toBe(false);
    expect(isLoopbackUrl('localhost')).toBe(false);
    expect(isLoopbackUrl('HTTP://LOCALHOST/')).toBe(true);
  });
});

describe('headers', () => {
  test.each([
    ['Authorization', 'Bearer abc', undefined],
    ['X-Api-Key', 'k', undefined],
    ['Content-Length', '10', 'forbidden'],
    ['HOST', 'a', 'forbidden'],
    ['a'.repeat(65), 'v', 'name'],
    ['a'.repeat(64), 'v', undefined],
    ['Bad Name', 'v', 'name'],
    ['', 'v', 'name'],
    ['X-Key', 'line\nbreak', 'value'],
    ['X-Key', 'nul\0', 'value'],
    ['X-Key', '', 'value'],
    ['X-Key', 'v'.repeat(4097), 'value'],
    ['X-Key', 7, 'value'],
  ])('pairIssue(%j, …) is %j', (name, value, want) => {
    expect(pairIssue(name, value)).toBe(want);
  });

  test('header text: pairs, blank lines, replaced names', () => {
    expect(parseHeaderText('Authorization: Bearer a:b\n\n  x-team :  42 \r\nX-TEAM: 43')).toEqual({
      ok: true,
      headers: { Authorization: 'Bearer a:b', 'X-TEAM': '43' },
    });
    expect(parseHeaderText('')).toEqual({ ok: true, headers: {} });
  });

  test('header text: the first bad line is named', () => {
    expect(parseHeaderText('A: 1\n\nnocolon')).toEqual({ ok: false, line: 3, why: 'format' });
    expect(parseHeaderText(': value')).toEqual({ ok: false, line: 1, why: 'format' });
    expect(parseHeaderText('A: 1\nConnection: close')).toEqual({ ok: false, line: 2, why: 'forbidden' });
    expect(parseHeaderText('Bad Name: 1')).toEqual({ ok: false, line: 1, why: 'name' });
    expect(parseHeaderText('A:   ')).toEqual({ ok: false, line: 1, why: 'value' });
  });

  test('header text: more than twenty headers, but repeats do not count twice', () => {
    const lines = Array.from({ length: 21 }, (_, i) => `H${i}: v`);
    expect(parseHeaderText(lines.join('\n'))).toEqual({ ok: false, line: 21, why: 'many' });
    const twenty = [...lines.slice(0, 20), 'h0: again'];
    expect(parseHeaderText(twenty.join('\n')).ok).toBe(true);
  });
});

describe('scopes and slugs', () => {
  test('scope cleaner keeps string members of plain objects only', () => {
    expect(fillMcpScope({ departments: ['a', 1, 'b'], emails: 'x@y' })).toEqual({ departments: ['a', 'b'], expanded: [], emails: [] });
    expect(fillMcpScope(['a'])).toBeUndefined();
    expect(fillMcpScope(null)).toBeUndefined();
    expect(fillMcpScope('x')).toBeUndefined();
  });

  test.each([
    ['law-kr', true],
    ['a', true],
    ['-lead', false],
    ['Upper', false],
    ['dot.slug', false],
    ['a'.repeat(61), true],
    ['a'.repeat(62), false],
  ])('slug %j matches: %j', (slug, ok) => {
    expect(MCP_SLUG_RE.test(slug)).toBe(ok);
  });
});
