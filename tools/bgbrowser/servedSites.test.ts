/*
 * Checks agentSessionSetup without Electron or a network. A temporary directory holds the site
 * files, and a hand-made session keeps whatever the code under test registers on it: one host
 * resolver and one handler per scheme. The tests then call those handlers directly, as the browser
 * would. Setting up must come first, because lookups and page requests find nothing registered
 * before it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ProtocolHandler, Session } from '../../platform/desktop/types';
import { agentSessionSetup } from './servedSites';

const dir = mkdtempSync(join(tmpdir(), 'served-sites-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The setter and the routes map close over local state, so each call gives a session of its own.
 * resolver stays null until setHostResolver runs, and resolve asserts that it has run.
 */
function fakeSession() {
  const routes = new Map<string, ProtocolHandler>();
  let resolver: ((host: string) => Promise<string[]>) | null = null;
  const session = {
    setHostResolver: (r: typeof resolver) => { resolver = r; },
    webRoutes: {
      handle: (scheme: string, h: ProtocolHandler) => void routes.set(scheme, h),
      unhandle: (scheme: string) => void routes.delete(scheme),
      isProtocolHandled: (scheme: string) => routes.has(scheme),
    },
  } as unknown as Session;
  // Handlers are stored under "http" and "https", while URL.protocol ends in a colon, so "https:"
  // loses its last character before the lookup.
  const get = async (url: string) => {
    const res = (await routes.get(new URL(url).protocol.slice(0, -1))!({ url, method: 'GET', headers: new Headers(), referrer: '', body: null })) as Response;
    return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
  };
  return { session, routes, get, resolve: (host: string) => resolver!(host) };
}

const file = (name: string, body: string) => {
  const p = join(dir, name);
  writeFileSync(p, body);
  return p;
};

/**
 * The image body is stored as base64 because JSON cannot carry bytes; the server decodes it, so
 * the page must come back as the text png!.
 */
const TABLE = {
  hosts: { 'shop.test': ['93.184.215.14'] },
  sites: { 'shop.test': { '/': '<h1>가게</h1>', '/a.png': { type: 'image/png', base64: Buffer.from('png!').toString('base64') } } },
};

describe('fixture sites for a test driving the app', () => {
  it('a packaged app ignores the file, even one that is not there', () => {
    const base = () => {};
    // Getting the very same function back shows that the file was not read: missing.json would
    // have thrown.
    expect(agentSessionSetup(base, { packaged: true, siteFile: join(dir, 'missing.json') })).toBe(base);
    expect(agentSessionSetup(base, { packaged: false })).toBe(base);
  });

  it('an unpackaged run serves the file: its hosts resolve, its pages answer, everything else is 404 and no name', async () => {
    const marked: Session[] = [];
    const setup = agentSessionSetup((s) => void marked.push(s), { packaged: false, siteFile: file('sites.json', JSON.stringify(TABLE)) });
    const s = fakeSession();
    setup(s.session);
    expect(marked).toEqual([s.session]);
    expect(await s.resolve('shop.test')).toEqual(['93.184.215.14']);
    await expect(s.resolve('example.com')).rejects.toThrow('no such host example.com');
    // Every plain object inherits a constructor member, so a lookup without the own-property check
    // would find a value here instead of refusing the name.
    await expect(s.resolve('constructor')).rejects.toThrow();
    expect(await s.get('http://shop.test/')).toEqual({ status: 200, type: 'text/html; charset=utf-8', body: '<h1>가게</h1>' });
    expect(await s.get('https://shop.test/a.png')).toEqual({ status: 200, type: 'image/png', body: 'png!' });
    expect((await s.get('https://example.com/')).status).toBe(404);
    expect((await s.get('http://shop.test/toString')).status).toBe(404);
  });

  it.each([
    ['a file that is not there', join(dir, 'gone.json'), /ENOENT/],
    ['a file that is not JSON', 'broken', /JSON/],
    ['a table without sites', 'nosites', /needs "hosts" and "sites"/],
  ])('%s fails at once rather than letting pages reach the network', (_n, name, err) => {
    // The first case passes its path through as it is; the other two write their file here. The
    // throw comes from agentSessionSetup itself, before any session is handed to the function it
    // returns.
    const path = name === 'broken' ? file('broken.json', '{') : name === 'nosites' ? file('nosites.json', '{"hosts":{}}') : name;
    expect(() => agentSessionSetup(() => {}, { packaged: false, siteFile: path })).toThrow(err);
  });
});
