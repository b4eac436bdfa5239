/*
 * Pins down how raw allow-list text, connectors and header text are read, and what the policy then
 * decides. The small builders below make raw policies and connectors, and most cases are table
 * rows of input and expected answer. Early groups check the parsing steps by themselves; later
 * ones run the same steps through customConnectorAllowed, where an entry and a connector are both
 * brought to one comparable form. The cases share no changing state, so they may run in any order.
 */
import { describe, expect, test } from 'vitest';
import {
  customConnectorAllowed, dataSlugAllowed, fillMcpScope, fillOrgMcp, insecureKeyConnector, isLoopbackUrl, MCP_SLUG_RE, normalizeMcpMatch, pairIssue,
  parseEntry, parseHeaderText, sigOf,
} from './connectorPolicy';

/**
 * Each argument becomes the match of one entry. The policy skips fillOrgMcp, so values such as 5
 * or null reach parseEntry unfiltered.
 */
const allow = (...match: unknown[]) => ({ custom: { mode: 'allowlist', allowed: match.map((m) => ({ label: 'x', match: m })) } });
/**
 * The transport is fixed to "http"; rows about "sse" write their object out by hand.
 */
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
    // A scheme needs "://", so neither the drive letter here nor "mailto:" below counts as one.
    // Both are read as commands split at white space.
    expect(parseEntry('C:\\Tools\\srv.exe --port 1')).toEqual({ kind: 'cmd', cmd: 'C:\\Tools\\srv.exe', args: ['--port', '1'] });
    expect(parseEntry('mailto:someone')).toEqual({ kind: 'cmd', cmd: 'mailto:someone', args: [] });
    expect(parseEntry(null)).toBeUndefined();
  });

  test('a connector signature splits its string arguments and skips the rest', () => {
    // The second argument gives three words, 7 is skipped, the empty string gives no words and
    // "-v" gives one, which makes four in all.
    expect(sigOf(cmd('  node ', 'server.js --a 1', 7, '', '-v'))).toEqual({ kind: 'cmd', cmd: 'node', args: ['server.js', '--a', '1', '-v'] });
    expect(sigOf({ transport: 'sse', url: 'https://h.example/x/' })).toEqual({ kind: 'url', value: 'https://h.example/x' });
    // This text normalises without trouble, as plain words; sigOf refuses it because the result is
    // not a web address.
    expect(sigOf({ transport: 'http', url: 'not an address' })).toBeUndefined();
    expect(sigOf(cmd('   '))).toBeUndefined();
    expect(sigOf({ transport: 'pipe', command: 'x' })).toBeUndefined();
    expect(sigOf(null)).toBeUndefined();
  });
});

describe('customConnectorAllowed', () => {
  // The mode is settled before the connector is read, which is why a blank command passes under
  // "all" and an exactly matching entry does not help under "off". Under "allowlist" a connector
  // without a readable signature is refused. An address entry covers an equal value or one that
  // continues with "/", so "/api" covers "/api/v2/tools" but not "/apiv2". A bare program name is
  // compared without folder or .cmd/.exe/.bat ending, so "npx" meets "C:\nodejs\npx.cmd"; an entry
  // with a path needs the whole path to agree, ignoring case and slash direction.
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
  // The third column says whether keys are stored; false ends the check before the address is
  // looked at. An address that does not parse counts as insecure, since neither https nor loopback
  // can be shown for it. The name ".localhost" must be the end of the host, not its beginning.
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
    // Without a scheme the URL parser throws, so a bare "localhost" is not recognised.
    expect(isLoopbackUrl('localhost')).toBe(false);
    expect(isLoopbackUrl('HTTP://LOCALHOST/')).toBe(true);
  });
});

describe('headers', () => {
  // Checks run in the order name, forbidden, value, and the first problem is the answer. Both
  // sides of the name limit are tested, 64 and 65 characters; the value is tested just past its
  // limit, at 4097. Forbidden names are compared in lower case, so "HOST" is caught.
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
    // Only the first colon divides a line, so "Bearer a:b" stays whole. The carriage return before
    // the line break is removed, and "X-TEAM" replaces "x-team" in both spelling and value.
    expect(parseHeaderText('Authorization: Bearer a:b\n\n  x-team :  42 \r\nX-TEAM: 43')).toEqual({
      ok: true,
      headers: { Authorization: 'Bearer a:b', 'X-TEAM': '43' },
    });
    expect(parseHeaderText('')).toEqual({ ok: true, headers: {} });
  });

  test('header text: the first bad line is named', () => {
    // Blank lines are skipped but still counted, so the bad line is 3 and not 2.
    expect(parseHeaderText('A: 1\n\nnocolon')).toEqual({ ok: false, line: 3, why: 'format' });
    // A colon in first position is a "format" problem, found before the empty name could be
    // reported as "name".
    expect(parseHeaderText(': value')).toEqual({ ok: false, line: 1, why: 'format' });
    expect(parseHeaderText('A: 1\nConnection: close')).toEqual({ ok: false, line: 2, why: 'forbidden' });
    expect(parseHeaderText('Bad Name: 1')).toEqual({ ok: false, line: 1, why: 'name' });
    expect(parseHeaderText('A:   ')).toEqual({ ok: false, line: 1, why: 'value' });
  });

  test('header text: more than twenty headers, but repeats do not count twice', () => {
    const lines = Array.from({ length: 21 }, (_, i) => `H${i}: v`);
    // The number of headers is checked after the loop, so the reported line is the last one that
    // is not blank.
    expect(parseHeaderText(lines.join('\n'))).toEqual({ ok: false, line: 21, why: 'many' });
    // This is also 21 lines, but "h0" takes the place of "H0" and leaves 20 headers, exactly the
    // maximum.
    const twenty = [...lines.slice(0, 20), 'h0: again'];
    expect(parseHeaderText(twenty.join('\n')).ok).toBe(true);
  });
});

describe('scopes and slugs', () => {
  test('scope cleaner keeps string members of plain objects only', () => {
    // The number 1 is filtered out, the absent list becomes empty, and a lone string for emails
    // also gives an empty list because it is not an array.
    expect(fillMcpScope({ departments: ['a', 1, 'b'], emails: 'x@y' })).toEqual({ departments: ['a', 'b'], expanded: [], emails: [] });
    expect(fillMcpScope(['a'])).toBeNull();
    expect(fillMcpScope(null)).toBeNull();
    expect(fillMcpScope('x')).toBeNull();
  });

  // One leading character plus at most 60 more gives the limit of 61.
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

describe('the policy as an administrator and a user meet it', () => {
  // The folder name holds a space on purpose: sigOf splits arguments into words but only trims the
  // command, so the path survives and its bare name is "npx".
  const npxWin = 'C:\\Program Files\\nodejs\\npx.cmd';
  // The address before the repeated letters has 20 characters, so 281 letters make 301 and are
  // refused, while 280 make exactly 300 and pass. Host case is folded, but the case of paths and
  // commands is kept.
  test.each([
    // [what, raw, normalised]
    ['upper-case scheme and host, default port, two trailing slashes, query and fragment', 'HTTPS://MCP.Example.COM:443/Tools//?a=1#top', 'https://mcp.example.com/Tools'],
    ['user name and password vanish', 'http://kim:pw@Example.com:8080/x/', 'http://example.com:8080/x'],
    ['an address of only a host and "/"', 'https://example.com/', 'https://example.com'],
    ['ftp', 'FTP://files.example.com/x', undefined],
    ['301 characters', `https://example.com/${'a'.repeat(281)}`, undefined],
    ['300 characters', `https://example.com/${'a'.repeat(280)}`, `https://example.com/${'a'.repeat(280)}`],
    ['leading, trailing and doubled spaces, case kept', '  Npx   -y\t @Acme/Server  ', 'Npx -y @Acme/Server'],
  ])('normalising: %s', (_what, raw, want) => {
    expect(normalizeMcpMatch(raw)).toBe(want);
  });

  // Coverage runs one way: a bare entry matches a program in any folder, but an entry with a path
  // does not match the bare name. Arguments are compared by position and exact case, so "-Y" fails
  // against "-y", while extra arguments at the end are accepted.
  test.each([
    // [what, entry, connector, covered]
    ['bare https host covers its addresses', 'https://mcp.example.com', web('https://mcp.example.com/a/b'), true],
    ['bare https host covers itself', 'https://mcp.example.com', web('https://MCP.example.com/'), true],
    ['not a longer host name', 'https://mcp.example.com', web('https://mcp.example.com.evil.net/a'), false],
    ['not the host over http', 'https://mcp.example.com', web('http://mcp.example.com'), false],
    ['not the host on another port', 'https://mcp.example.com', web('https://mcp.example.com:8443'), false],
    ['/api covers /api/v2', 'https://h.example/api', web('https://h.example/api/v2'), true],
    ['/api does not cover /apiv2', 'https://h.example/api', web('https://h.example/apiv2'), false],
    ['npx -y pkg covers a Windows npx.cmd in a folder with a space', 'npx -y @acme/mcp', cmd(npxWin, '-y', '@acme/mcp', '--port', '9'), true],
    ['reordered words', 'npx -y @acme/mcp', cmd(npxWin, '@acme/mcp', '-y', '--port', '9'), false],
    ['-Y for -y', 'npx -y @acme/mcp', cmd(npxWin, '-Y', '@acme/mcp'), false],
    ['absolute path entry, bare program name', '/opt/mcp/bin/server', cmd('server'), false],
    ['absolute path entry, other case', 'C:\\Tools\\Server.exe', cmd('c:\\tools\\server.EXE'), true],
    ['absolute path entry, forward slashes', 'C:\\Tools\\server.exe', cmd('C:/Tools/server.exe'), true],
    ['absolute path entry, trailing slash', '/opt/mcp/server', cmd('/opt/mcp/server/'), true],
    ['a two-word argument is compared word by word', 'uvx mcp-time --tz', cmd('uvx', 'mcp-time --tz', 'Asia/Seoul'), true],
  ])('covering: %s', (_what, entry, connector, want) => {
    expect(customConnectorAllowed(allow(entry), connector)).toBe(want);
  });

  // Most rows pass through fillOrgMcp first, which turns the unknown mode "ALLOWLIST" into "all".
  // The address without a scheme has no signature, so it is refused under an allow list yet passes
  // under "all", where it is never read.
  test.each([
    // [what, policy, connector, allowed]
    ['sse without scheme under allowlist', allow('https://h.example'), { transport: 'sse', url: 'h.example/sse' }, false],
    ['sse without scheme under all', fillOrgMcp({ custom: { mode: 'all' } }), { transport: 'sse', url: 'h.example/sse' }, true],
    ['empty allowlist refuses everything', fillOrgMcp({ custom: { mode: 'allowlist', allowed: [] } }), cmd('node'), false],
    ['"ALLOWLIST" means all', fillOrgMcp({ custom: { mode: 'ALLOWLIST', allowed: [] } }), cmd('node'), true],
    ['off refuses everything', fillOrgMcp({ custom: { mode: 'off', allowed: [{ match: 'node' }] } }), cmd('node'), false],
  ])('deciding: %s', (_what, policy, connector, want) => {
    expect(customConnectorAllowed(policy, connector)).toBe(want);
  });

  test('normalising the policy: bad slugs dropped, scopes pruned, a null scope kept, an absent one absent', () => {
    const scope = { departments: ['D1', 3], expanded: ['D1', 'D1-1'], emails: ['a@x.kr'] };
    // Scopes are kept only for slugs that survive in the allowed list, so "kosis" and "stray"
    // disappear. "dart" stays allowed but loses its scope, because "x" is not an object.
    const p = fillOrgMcp({
      data: { mode: 'allowlist', allowed: ['law-kr', 'Kosis', '-lead', 7, 'dart'], scopes: { 'law-kr': scope, kosis: scope, stray: scope, dart: 'x' } },
      custom: {
        mode: 'allowlist',
        allowed: [{ label: 'Git', match: ' npx  -y gh ', scope: null }, { match: 'https://h.example' }, { label: 'no match' }, 'text', { match: 5 }, { label: 3, match: 'uvx', scope }],
      },
    });
    expect(p.data).toEqual({ mode: 'allowlist', allowed: ['law-kr', 'dart'], scopes: { 'law-kr': { departments: ['D1'], expanded: ['D1', 'D1-1'], emails: ['a@x.kr'] } } });
    // Three of the six entries have a string match and remain. The match keeps its spaces, since
    // it is normalised only when a decision is made, and the numeric label becomes an empty one.
    expect(p.custom.allowed).toEqual([
      { label: 'Git', match: ' npx  -y gh ', scope: null },
      { label: '', match: 'https://h.example' },
      { label: '', match: 'uvx', scope: { departments: ['D1'], expanded: ['D1', 'D1-1'], emails: ['a@x.kr'] } },
    ]);
    // toEqual treats an undefined member like an absent one, so only this check proves that the
    // key was not added.
    expect('scope' in p.custom.allowed[1]!).toBe(false);
    expect(dataSlugAllowed(p, 'law-kr')).toBe(true);
    expect(dataSlugAllowed(p, 'Kosis')).toBe(false);
    // Having a scope in the raw policy does not allow a slug; only the allowed list counts.
    expect(dataSlugAllowed(p, 'kosis')).toBe(false);
    // An array is not a usable scopes object, so the scopes member is left out altogether rather
    // than set to an empty object.
    expect(fillOrgMcp({ data: { scopes: [] } }).data).toEqual({ mode: 'all', allowed: [] });
    expect(fillOrgMcp({ data: { mode: 'allowlist' } }).data).toEqual({ mode: 'allowlist', allowed: [] });
  });

  // Wrong types at the top level and inside both parts lead to the same result: each mode falls
  // back to "all" with an empty list, which the last two checks show to be open.
  test.each([null, undefined, 'x', 5, [], { data: 'x', custom: [] }])('normalising %j gives the open policy', (raw) => {
    const p = fillOrgMcp(raw);
    expect(p).toEqual({ data: { mode: 'all', allowed: [] }, custom: { mode: 'all', allowed: [] } });
    expect(dataSlugAllowed(p, 'any')).toBe(true);
    expect(customConnectorAllowed(p, cmd('x'))).toBe(true);
  });
});

describe('header box edge cases', () => {
  test.each([
    // [what, text, answer]
    ['Authorization twice, later case and value win', 'authorization: Bearer old\nAUTHORIZATION: Bearer new', { ok: true, headers: { AUTHORIZATION: 'Bearer new' } }],
    ['Authorization twice with another header between', 'Authorization: a\nX-Team: 1\nauthorization: b', { ok: true, headers: { 'X-Team': '1', authorization: 'b' } }],
    ['a line starting with ":"', 'A: 1\n: nameless', { ok: false, line: 2, why: 'format' }],
    ['an empty value', 'X-Key:', { ok: false, line: 1, why: 'value' }],
    ['"Host" in any case', 'X: 1\nhOsT: example.com', { ok: false, line: 2, why: 'forbidden' }],
    ['a value with a colon is read whole', 'X-Api-Key: ab:cd:ef', { ok: true, headers: { 'X-Api-Key': 'ab:cd:ef' } }],
    ['a carriage return alone stays in the value', 'X-Key: a\rb', { ok: false, line: 1, why: 'value' }],
    ['21 headers, a blank line between', [...Array.from({ length: 20 }, (_, i) => `H${i}: v`), '', 'H20: v', ''].join('\n'), { ok: false, line: 22, why: 'many' }],
  ])('%s', (_what, text, want) => {
    expect(parseHeaderText(text)).toEqual(want);
  });
});
