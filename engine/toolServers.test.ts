import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectTestClient } from '../tools/kit/testClient.testkit';
import { ALWAYS_LOAD } from '../tools/kit/toolLoading';
import {
  connectorServerKey,
  RESERVED_SERVER_KEYS,
  createBgBrowsers,
  createDesktopTools,
  dataSession,
  insecureKeyConnector,
  mcpFromConnectors,
  projectFileWatch,
  standInDocServer,
  type ConnectorHost,
  type ConnectorRecord,
} from './toolServers';
import type { ToolServer } from './types';
import { IN_PROCESS_SERVERS } from './inProcessServers';

/**
 * Two fakes with the same name are equal under `toEqual`, so equality alone does not show that a
 * server was reused; a test needs a counter or a list for that.
 */
const fakeServer = (name: string) => ({ type: 'sdk', name }) as unknown as ToolServer;

describe('per-conversation caches', () => {
  it('computer: a ninth conversation drops the one made first, even right after it was used', async () => {
    let made = 0;
    const d = createDesktopTools({ helperAvailable: async () => true, make: (id) => (made++, fakeServer(id)) });
    for (let i = 1; i <= 8; i++) await d.desktopToolsFor(`c${i}`);
    expect(await d.desktopToolsFor('c1')).toEqual(fakeServer('c1'));
    await d.desktopToolsFor('c9');
    // Eviction follows creation order: c1 was requested again just before c9 and is still the one
    // dropped. The count of nine makes (eight plus c9) proves that the repeated request for c1 was
    // answered from the cache.
    expect(d.cache.keys()).toEqual(['c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8', 'c9']);
    expect(made).toBe(9);
  });

  it('computer: nothing without the helper, and nothing cached', async () => {
    let ok = false;
    const d = createDesktopTools({ helperAvailable: async () => ok, make: fakeServer });
    // A null result must not be remembered, or the conversation would stay without the tools after
    // the helper becomes available.
    expect(await d.desktopToolsFor('c1')).toBeNull();
    expect(d.cache.size).toBe(0);
    ok = true;
    expect(await d.desktopToolsFor('c1')).toEqual(fakeServer('c1'));
  });

  it('bgbrowser: the one used longest ago is disposed; another kind of run gets a fresh browser', async () => {
    const disposed: string[] = [];
    const partitions: string[] = [];
    let account: string | undefined = 'acct';
    const b = createBgBrowsers({
      accountFolderName: () => account,
      make: (view, partition) => {
        partitions.push(partition);
        return { browser: { dispose: () => void disposed.push(view.convId) }, server: fakeServer(view.convId) };
      },
    });
    for (let i = 1; i <= 8; i++) await b.bgBrowserFor({ convId: `c${i}`, kind: 'app' });
    // Using c1 again makes c2 the one unused for longest, so c9 pushes out c2. This differs from
    // the computer cache above, where use does not matter.
    await b.bgBrowserFor({ convId: 'c1', kind: 'app' });
    await b.bgBrowserFor({ convId: 'c9', kind: 'app' });
    // Yields one microtask turn, so that a disposal queued as a microtask has run before the list
    // is checked.
    await Promise.resolve();
    expect(disposed).toEqual(['c2']);
    // c3 is still held for an 'app' run. Asking for it as 'scheduled' must dispose that browser
    // and build another under a partition named after the kind and conversation, not the account.
    await b.bgBrowserFor({ convId: 'c3', kind: 'scheduled' });
    await Promise.resolve();
    expect(disposed).toEqual(['c2', 'c3']);
    expect(partitions.at(-1)).toBe('agent-browser-scheduled-c3');
    expect(partitions[0]).toBe('persist:agent-browser-acct');
    account = undefined;
    expect(await b.bgBrowserFor({ convId: 'new', kind: 'app' })).toBeNull();
    b.disposeAll();
    await Promise.resolve();
    // Ten browsers were made: c1 to c9 and the second c3. Two were already disposed, so
    // `disposeAll` accounts for the other eight; 'new' got none because there was no account.
    expect(disposed).toHaveLength(10);
  });
});

describe('connectors', () => {
  const host = (list: ConnectorRecord[], over: Partial<ConnectorHost> = {}) => {
    const warned: string[] = [];
    let names = new Map<string, string>();
    const h: ConnectorHost = {
      dataAllowed: () => true,
      connectors: () => list,
      customAllowed: () => true,
      getConnectorEnv: (id) => (id === 's1' ? { TOKEN: 'x' } : undefined),
      getConnectorHeaders: (id) => (id.startsWith('k') ? { authorization: 'Bearer y' } : undefined),
      rememberConnectorNames: (m) => void (names = m),
      warn: (l) => void warned.push(l),
      ...over,
    };
    // `names` is handed out through a function because `rememberConnectorNames` replaces the map;
    // returning the variable itself would freeze the empty one from the start.
    return { h, warned, names: () => names };
  };

  it('keys: plain names, a number for the second of two, "svc-" for reserved or Korean names', () => {
    // One set is shared by all the calls, and the key function itself adds to it: the test never
    // does, yet the second 'My Tool' becomes 'My_Tool-2'.
    const taken = new Set<string>();
    expect(connectorServerKey({ id: 'a', name: '  My  Tool ' }, taken)).toBe('My_Tool');
    expect(connectorServerKey({ id: 'b', name: 'My Tool' }, taken)).toBe('My_Tool-2');
    // The fallback key ends in the last eight characters of the id. Hyphens are dropped, as 'x-1'
    // giving 'x1' shows, and a record without an id gets 'conn'.
    expect(connectorServerKey({ id: 'conn-1234abcd9', name: 'docs' }, taken)).toBe('svc-234abcd9');
    expect(connectorServerKey({ id: 'x-1', name: '사내 위키' }, taken)).toBe('svc-x1');
    expect(connectorServerKey({ name: 'Setup' }, taken)).toBe('svc-conn');
    expect(connectorServerKey({ id: 'q', name: 'x'.repeat(60) }, taken)).toHaveLength(40);
  });

  it('entries by transport; a key on plain http to another computer is left out, on loopback kept', async () => {
    const { h, warned, names } = host([
      { id: 's1', name: 'files', transport: 'stdio', command: 'node', args: ['srv.js', 3] },
      { id: 'k1', name: 'far', transport: 'sse', url: 'http://10.0.0.5:8080/sse' },
      { id: 'k2', name: 'near', transport: 'sse', url: 'http://127.0.0.1:8080/sse' },
      { id: 'h1', name: 'open', transport: 'http', url: 'http://10.0.0.5/mcp' },
      { id: 'z', name: 'broken', transport: 'stdio' },
    ]);
    const out = await mcpFromConnectors(h);
    // The number 3 is dropped from `args` because it is not a string. 'far' and 'open' use the
    // same plain-http host, but just 'far' has a header to expose, so it alone is left out with a
    // warning. 'broken' has no command and disappears without one.
    expect(out).toEqual({
      files: { type: 'stdio', command: 'node', args: ['srv.js'], env: { TOKEN: 'x' } },
      near: { type: 'sse', url: 'http://127.0.0.1:8080/sse', headers: { authorization: 'Bearer y' } },
      open: { type: 'http', url: 'http://10.0.0.5/mcp' },
    });
    expect(warned).toHaveLength(1);
    expect(warned[0]).toContain('far');
    expect([...names().keys()]).toEqual(['files', 'near', 'open']);
  });

  it('nothing when the company switched data features off, and the names are forgotten', async () => {
    const { h, names } = host([{ id: 's1', name: 'files', transport: 'stdio', command: 'node' }], { dataAllowed: () => false });
    expect(await mcpFromConnectors(h)).toEqual({});
    expect(names().size).toBe(0);
  });

  it.each([
    [{ transport: 'http', url: 'https://x.example.com' }, true, false],
    [{ transport: 'http', url: 'http://localhost:3000' }, true, false],
    [{ transport: 'http', url: 'http://[::1]:3000' }, true, false],
    [{ transport: 'http', url: 'http://x.example.com' }, true, true],
    [{ transport: 'http', url: 'http://x.example.com' }, false, false],
    [{ transport: 'stdio', url: 'http://x.example.com' }, true, false],
  ])('insecure %o with a key %s: %s', (c, key, bad) => {
    // The result is true when plain http, a host other than loopback, a held key and a network
    // transport all come together. Each false row breaks one of these conditions.
    expect(insecureKeyConnector(c, key)).toBe(bad);
  });
});

describe('data relay session', () => {
  let server: http.Server;
  let base: string;
  let answer: { status: number; body: unknown };
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      // Reads `answer` when the request arrives, so a test sets it before each call. The echoed
      // `auth` field also checks that extra reply fields do not end up in the session, since the
      // results are compared exactly.
      res.end(JSON.stringify({ ...(answer.body as object), auth: req.headers.authorization }));
    });
    // Port 0 lets the system pick a free port, so `base` can be built once listening has begun and
    // not earlier.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('takes the named path, or /v1/data/mcp when none is named; nothing on failure', async () => {
    const gw = async () => ({ baseUrl: base, token: 'T' });
    answer = { status: 200, body: { token: 'relay' } };
    expect(await dataSession(gw)).toEqual({ base: `${base}/v1/data/mcp`, token: 'relay' });
    answer = { status: 200, body: { token: 'relay', path: '/v1/data/x' } };
    expect(await dataSession(gw)).toEqual({ base: `${base}/v1/data/x`, token: 'relay' });
    const warned: string[] = [];
    answer = { status: 503, body: {} };
    expect(await dataSession(gw, { warn: (l) => warned.push(l) })).toBeUndefined();
    expect(warned[0]).toContain('503');
    // A successful status is not enough: without a token in the body there is no session.
    answer = { status: 200, body: {} };
    expect(await dataSession(gw)).toBeUndefined();
    expect(await dataSession(async () => undefined)).toBeUndefined();
    // A request that fails without any HTTP answer must also give undefined and not reject.
    expect(await dataSession(async () => ({ baseUrl: 'http://127.0.0.1:1', token: 'T' }))).toBeUndefined();
  });
});

describe('stand-ins and file history', () => {
  it('the document stand-in loads every tool up front but the deferred six, and each call fails "unavailable"', async () => {
    const server = standInDocServer();
    const client = await connectTestClient(server);
    const { tools } = await client.listTools();
    // The fallback to an empty object makes a tool without `_meta` read as undefined instead of
    // throwing.
    const meta = (n: string) => (tools.find((t) => t.name === n)?._meta ?? {})[ALWAYS_LOAD];
    expect(meta('read_document')).toBe(true);
    expect(meta('save_whiteboard')).toBeUndefined();
    const r = (await client.callTool({ name: 'save_pdf', arguments: {} })) as { content: { text: string }[]; isError?: boolean };
    // The failure arrives as a normal result with `isError` set, so the client call resolves and
    // does not throw.
    expect(r).toMatchObject({ isError: true, content: [{ text: 'failed: unavailable' }] });
    await client.close();
  });

  it('file-history hooks are bound to the project active at build time', async () => {
    let active: string | null = 'p1';
    const calls: unknown[] = [];
    const fw = projectFileWatch('c1', {
      voriMode: () => true,
      activeProject: () => active,
      usableFolders: (p) => (p === 'p1' ? ['/w'] : []),
      before: (p, path) => (calls.push(['before', p, path]), 'mark'),
      after: (p, path, mark, title) => void calls.push(['after', p, path, mark, title]),
      titleOf: () => '보고서',
    });
    // Switching the project after the hooks are built must not move them: both calls below still
    // report p1. The mark returned by `before` is passed back through `after`, while the title is
    // added by the hook.
    active = 'p2';
    expect(fw!.before('/w/a.docx')).toBe('mark');
    await fw!.after('/w/a.docx', 'mark');
    expect(calls).toEqual([['before', 'p1', '/w/a.docx'], ['after', 'p1', '/w/a.docx', 'mark', '보고서']]);
    // With no usable folder in the active project, no hooks are built at all.
    expect(projectFileWatch('c1', { voriMode: () => true, activeProject: () => 'p2', usableFolders: () => [], before: () => 0, after: () => {}, titleOf: () => undefined })).toBeUndefined();
  });
});

it('reserves exactly the keys of the in-process servers and the documents server\'s own name for no connector', () => {
  // The lists must match in both directions, so adding an in-process server without reserving its
  // key fails here, as does reserving a key that no server uses. Both sides are copied first
  // because `sort` changes an array in place.
  expect([...RESERVED_SERVER_KEYS].sort()).toEqual([...IN_PROCESS_SERVERS.map(([key]) => key), 'mivo-docs'].sort());
});
