/*
 * Drives the preview scheme's request handler directly, without a desktop shell. A fake protocol
 * object captures the handler during setup, and the tests call it with made-up requests against
 * real files and links in a temp folder. Two shared values, the connected folders and the set of
 * allowed files, decide access and are read anew on each request, so a test that changes them has
 * to put them back. The later groups check the name rules on their own and load fresh copies of
 * the module to see what happens when the scheme is not registered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ProtocolHandler } from '../../platform/desktop/types';
import { setUserDataDir } from '../paths';
import { secretPathReason } from '../../engine/guards/secretPaths';
import { allowPath, isInsidePaths } from './pathsafe';
import {
  HTML_CSP,
  NO_WEBRTC_SCRIPT,
  SENSITIVE_STEM_RE,
  servableName,
  installPreviewProtocol,
  isPreviewUrl,
  previewUrlFor,
  registerPreviewScheme,
  viewableFolders,
} from './preview';

let tmp: string;
let docs: string;
let outside: string;
let connected: string[];
/**
 * Filled through allowPath and emptied again by the tests that use it; an entry left behind would
 * open that file for the tests after it.
 */
const allowed = new Set<string>();
let handler: ProtocolHandler | undefined;
let base: string; // "mivo-preview://<id>/" of the docs folder
let outsideBase: string;

/**
 * Needs beforeAll to have captured the handler. The headers go in as a real Headers object, so the
 * handler looks up the range through get.
 */
function req(url: string, method = 'GET', headers: Record<string, string> = {}) {
  return handler!({ url, method, headers: new Headers(headers), referrer: '', body: null });
}

beforeAll(() => {
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'preview-')));
  // Set before any request because viewableFolders adds the artifacts folder, which depends on the
  // user-data folder.
  setUserDataDir(path.join(tmp, 'userdata'));
  docs = path.join(tmp, 'docs');
  outside = path.join(tmp, 'outside');
  // The names cover each reason to refuse as well as the plain cases. data.txt holds a repeating 0
  // to 255 pattern so that a slice can be checked byte by byte, and assets.css is a folder despite
  // its name.
  const files: Record<string, string | Buffer> = {
    'page.html': '<h1>hi</h1>',
    'style.css': 'body{}',
    'monkey.html': 'ok',
    'keys.html': 'x',
    'my-secret-notes.html': 'x',
    '.env.html': 'x',
    '.hidden/x.png': 'x',
    'config/keys.json': '{}',
    'env/a.css': 'x',
    'report.pem': 'x',
    'report.exe': 'x',
    'passwords.txt': 'x',
    'key-results.txt': 'x',
    'data.txt': Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256)),
    'empty.txt': '',
    'assets.css/inner.css': 'x',
    'assetsdir/inner.css': 'x',
  };
  for (const [rel, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(docs, rel)), { recursive: true });
    fs.writeFileSync(path.join(docs, rel), body);
  }
  fs.mkdirSync(outside, { recursive: true });
  fs.writeFileSync(path.join(outside, 'report.html'), 'nope');
  fs.writeFileSync(path.join(outside, 'attached.html'), 'mine');
  fs.writeFileSync(path.join(outside, 'neighbour.css'), 'x');
  // One link to a folder and one to a file, both leading out of docs to files that exist. A
  // refusal is therefore about where they lead, not about something missing.
  fs.symlinkSync(outside, path.join(docs, 'escape'));
  fs.symlinkSync(path.join(outside, 'report.html'), path.join(docs, 'linked.html'));

  connected = [docs];
  const fakeProtocol = {
    registerSchemesAsPrivileged: vi.fn(),
    handle: vi.fn((_scheme: string, h: ProtocolHandler) => { handler = h; }),
  };
  // Registration has to come first: until it succeeds, installPreviewProtocol attaches no handler
  // and previewUrlFor returns null.
  registerPreviewScheme(fakeProtocol, { isReady: () => false });
  expect(fakeProtocol.registerSchemesAsPrivileged.mock.calls[0][0][0]).toMatchObject({
    scheme: 'mivo-preview',
    privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, corsEnabled: true },
  });
  installPreviewProtocol({
    protocol: fakeProtocol,
    // Both gates read connected and allowed at the time of the call, so a test can disconnect a
    // folder without installing the protocol again.
    serveFile: (abs) => isInsidePaths(viewableFolders(connected), abs, allowed),
    serveDir: (dir) => isInsidePaths(viewableFolders(connected), dir),
  });
  expect(fakeProtocol.handle).toHaveBeenCalledWith('mivo-preview', expect.any(Function));
  // Asking for an address also records the folder under its id, which is what lets the handler
  // find it later. Cutting off the file name leaves a base for the other files in the folder.
  base = previewUrlFor(path.join(docs, 'page.html'))!.replace(/page\.html$/, '');
  // Having an address grants nothing: outside is recorded here too, yet its files are refused
  // until one of them is allowed.
  outsideBase = previewUrlFor(path.join(outside, 'attached.html'))!.replace(/attached\.html$/, '');
});

afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('preview addresses', () => {
  it('names the folder by a 16-digit id and percent-encodes the file name', () => {
    expect(base).toMatch(/^mivo-preview:\/\/[0-9a-f]{16}\/$/);
    const url = previewUrlFor(path.join(docs, '월 보고서 (1).html'))!;
    // The id comes from a hash of the folder's real path, so another file in the same folder gets
    // the same base.
    expect(url).toBe(`${base}${encodeURIComponent('월 보고서 (1).html')}`);
    expect(url).toContain('%EC%9B%94%20');
  });

  it.each([
    ['mivo-preview://0123456789abcdef/a.html', true],
    ['mivo-preview://0123456789abcdef/sub/A.HTM?x=1#top', true],
    ['mivo-preview://0123456789abcdef/report.pdf', true],
    ['mivo-preview://0123456789abcdef/a.css', false],
    ['https://example.com/a.html', false],
    ['mivo-preview://[bad/a.html', false],
  ])('isPreviewUrl(%s) is %s', (url, want) => {
    // Only the path part is tested for its ending, so a query and a fragment after A.HTM do no
    // harm. The address with an open bracket fails to parse and counts as false instead of
    // throwing.
    expect(isPreviewUrl(url)).toBe(want);
  });
});

describe('preview answers', () => {
  it('serves a page with the fixed policy and no caching', async () => {
    const res = await req(`${base}page.html`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toBe(HTML_CSP);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // A page is sent whole, the guard script first.
    expect(res.headers.get('accept-ranges')).toBeNull();
    const body = await res.text();
    // The length has to count the added script as well as the file, and in bytes, not characters.
    expect(res.headers.get('content-length')).toBe(String(Buffer.byteLength(body)));
    // This page has no byte-order mark or doctype, so the script goes in at the very start.
    expect(body).toBe(`<script>${NO_WEBRTC_SCRIPT}</script><h1>hi</h1>`);
  });

  it('sends the policy on every kind of file, and HEAD gets the headers alone', async () => {
    const get = await req(`${base}style.css`);
    const head = await req(`${base}style.css`, 'HEAD');
    expect(get.headers.get('content-security-policy')).toBe(HTML_CSP);
    expect(head.status).toBe(200);
    // HEAD reports the same content-length as GET although it sends no body.
    expect([...head.headers]).toEqual([...get.headers]);
    expect(head.body).toBeNull();
  });

  it.each(['POST', 'PUT', 'DELETE'])('refuses %s with 405 and no body', async (method) => {
    const res = await req(`${base}page.html`, method);
    expect(res.status).toBe(405);
    expect(await res.text()).toBe('');
  });

  // The status shows which check stopped the request. A broken escape fails at decoding with 400;
  // a path that leads out of the folder or has a refused name gets 403 before the disk is asked
  // whether it is a file. assets.css passes the name check and gets 404 because it is a folder.
  // The encoded %2F is not a separator to the URL parser, so the .. survives until the handler
  // decodes it and finds the path outside.
  it.each([
    ['a hidden folder', '.hidden/x.png', 403],
    ['a hidden file', '.env.html', 403],
    ['a sensitive stem', 'keys.html', 403],
    ['a sensitive word in a name', 'my-secret-notes.html', 403],
    ['a sensitive folder', 'env/a.css', 403],
    ['a sensitive name in a folder', 'config/keys.json', 403],
    ['a name the credential guard refuses', 'passwords.txt', 403],
    ['an extension outside the table', 'report.pem', 403],
    ['an unknown extension', 'report.exe', 403],
    ['a folder link out of the folder', 'escape/report.html', 403],
    ['a file link out of the folder', 'linked.html', 403],
    ['an encoded .. escape', '..%2Foutside%2Freport.html', 403],
    ['a folder without an extension', 'assetsdir', 403],
    ['a folder named like a file', 'assets.css', 404],
    ['a missing file', 'nothing.html', 404],
    ['an empty path', '', 404],
    ['a broken escape', 'page%4', 400],
    ['an ordinary name with a token-like part', 'monkey.html', 200],
  ])('%s (%s) gives %i', async (_what, rel, status) => {
    const res = await req(`${base}${rel}`);
    expect(res.status).toBe(status);
    // Refusals carry neither a body nor the policy header.
    if (status !== 200) {
      expect(await res.text()).toBe('');
      expect(res.headers.get('content-security-policy')).toBeNull();
    }
  });

  it('answers 404 for an unknown folder id and 400 for an address that does not parse', async () => {
    expect((await req('mivo-preview://ffffffffffffffff/page.html')).status).toBe(404);
    expect((await req('mivo-preview://[nope/page.html')).status).toBe(400);
  });

  it('stops serving a folder once it is disconnected, but keeps an allowed file', async () => {
    allowPath(allowed, path.join(docs, 'page.html'));
    connected = [];
    try {
      // The folder's id stays known after the disconnect, so the answer comes from the gates:
      // page.html passes as a single allowed file, while style.css passes neither gate.
      expect((await req(`${base}page.html`)).status).toBe(200);
      expect((await req(`${base}style.css`)).status).toBe(403);
    } finally {
      connected = [docs];
      allowed.clear();
    }
    // Once the folder is connected again, the old address works without asking for a new one.
    expect((await req(`${base}style.css`)).status).toBe(200);
  });

  it('serves an attachment outside every folder alone, not its neighbours', async () => {
    allowPath(allowed, path.join(outside, 'attached.html'));
    try {
      expect((await req(`${outsideBase}attached.html`)).status).toBe(200);
      expect((await req(`${outsideBase}neighbour.css`)).status).toBe(403);
      expect((await req(`${outsideBase}report.html`)).status).toBe(403);
    } finally {
      allowed.clear();
    }
    // The same address is refused as soon as the file is no longer allowed, because access is
    // judged on each request.
    expect((await req(`${outsideBase}attached.html`)).status).toBe(403);
  });

  it('serves files in the artifacts folder', async () => {
    // The artifacts folder comes last in the list, and with nothing connected it is the sole
    // entry. Writing into it works only if the folder exists by then.
    const dir = viewableFolders([]).at(-1)!;
    fs.writeFileSync(path.join(dir, 'chart.html'), 'chart');
    const res = await req(previewUrlFor(path.join(dir, 'chart.html'))!);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(`<script>${NO_WEBRTC_SCRIPT}</script>chart`);
  });
});

describe('byte ranges on a 1000-byte file', () => {
  // The same pattern as in data.txt, from which each case cuts the bytes it expects.
  const all = Array.from({ length: 1000 }, (_, i) => i % 256);
  // The end is inclusive and is cut to the last byte, so 500-5000 ends at 999. A suffix longer
  // than the file, -2000, starts at 0 and is still a 206. A list, another unit or a range without
  // numbers is ignored, and the whole file goes out with 200.
  it.each([
    ['bytes=0-99', 206, 0, 99],
    ['bytes=900-', 206, 900, 999],
    ['bytes=-100', 206, 900, 999],
    ['bytes=-2000', 206, 0, 999],
    ['bytes=500-5000', 206, 500, 999],
    [' bytes=10-10 ', 206, 10, 10],
    ['bytes=0-1,5-6', 200, 0, 999],
    ['items=0-5', 200, 0, 999],
    ['bytes=-', 200, 0, 999],
  ])('%s gives %i with bytes %i to %i', async (range, status, start, end) => {
    const res = await req(`${base}data.txt`, 'GET', { range });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    expect(res.headers.get('content-range')).toBe(status === 206 ? `bytes ${start}-${end}/1000` : null);
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual(all.slice(start, end + 1));
  });

  // With 1000 bytes the last position is 999, so a start of 1000 is past the end. The suffix -0
  // also works out to a start of 1000, and 50-10 starts after it ends.
  it.each(['bytes=1000-', 'bytes=-0', 'bytes=50-10'])('%s gives 416', async (range) => {
    const res = await req(`${base}data.txt`, 'GET', { range });
    expect(res.status).toBe(416);
    expect([...res.headers]).toEqual([['content-range', 'bytes */1000']]);
    expect(await res.text()).toBe('');
  });

  it('answers an empty file with length 0 and refuses any range on it', async () => {
    const whole = await req(`${base}empty.txt`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-length')).toBe('0');
    expect(whole.body).toBeNull();
    const ranged = await req(`${base}empty.txt`, 'GET', { range: 'bytes=0-' });
    // For size 0 the last position would be -1, so even a range from 0 starts after the end.
    expect(ranged.status).toBe(416);
    expect(ranged.headers.get('content-range')).toBe('bytes */0');
  });
});

describe('sensitive name parts', () => {
  // A word counts when it stands between the ends of the name or one of the separators dot,
  // underscore and hyphen, in any letter case. backup-id_ed25519 matches after its hyphen.
  it.each([
    'keys', 'my-secret-notes', 'env', 'api_key', 'api-keys', 'api.key', 'apikey', 'private_key', 'privatekeys',
    'id_rsa', 'backup-id_ed25519', 'ssh', 'AWS', 'npmrc', 'netrc', 'passwd', 'Password', 'tokens', 'credentials',
  ])('%s is sensitive', (part) => {
    expect(SENSITIVE_STEM_RE.test(part)).toBe(true);
  });

  // Here the word is only part of a longer token: key follows an n in monkey, and a d follows ssh
  // in sshd.
  it.each(['monkey', 'keyboard', 'environment', 'tokenizer', 'donkeys', 'sshd'])('%s is not', (part) => {
    expect(SENSITIVE_STEM_RE.test(part)).toBe(false);
  });
});

describe('one rule for sensitive names', () => {
  // Everything the credential guard refuses, previews refuse too; previews refuse
  // more (key-named parts), the guard keeps everyday names working.
  it.each([
    'passwords.txt', 'my_api_token.json', 'credentials.json', 'id_rsa.txt', 'id_ed25519.html', 'secrets.json',
    'backup.kdbx', 'notes/.env.local', 'prod.env', 'site-credential.html', 'user.npmrc.txt', 'api-keys.csv',
  ])('%s: refused by the guard and by previews', (name) => {
    expect(secretPathReason(name)).toBeTruthy();
    // servableName may refuse for its own reasons first: kdbx, for one, is not in the table of
    // served types.
    expect(servableName(name)).toBe(false);
  });

  it.each(['key-results.docx', 'aws-invoice.pdf', 'env-setup.md', 'ssh-guide.html', 'monkey.html', 'report.db'])(
    '%s: an everyday name the guard lets through',
    (name) => {
      // Previews are stricter on several of these: report.db has no served type, and key, aws, env
      // and ssh are whole tokens in the others.
      expect(secretPathReason(name)).toBeUndefined();
    },
  );

  it('serves an everyday key-named page only through the guard, not previews', async () => {
    expect(secretPathReason('key-results.txt')).toBeUndefined();
    // The file exists, so the 403 comes from its name. data.txt, with the same extension in the
    // same folder, shows that the rest of the path is open.
    expect((await req(`${base}key-results.txt`)).status).toBe(403);
    expect((await req(`${base}data.txt`)).status).toBe(200);
  });
});

describe('an unregistered scheme', () => {
  it('gives no preview address when the app was ready before registration', async () => {
    // The module keeps its registered flag for as long as it is loaded, and setup has already
    // turned it on. Resetting the registry and importing again gives a copy whose flag is still
    // off.
    vi.resetModules();
    const fresh = await import('./preview');
    const protocol = { registerSchemesAsPrivileged: vi.fn(), handle: vi.fn() };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fresh.registerPreviewScheme(protocol, { isReady: () => true });
    // Both gates say yes here, so it is the missing registration alone that keeps the handler from
    // being attached.
    fresh.installPreviewProtocol({ protocol, serveFile: () => true, serveDir: () => true });
    expect(protocol.registerSchemesAsPrivileged).not.toHaveBeenCalled();
    expect(protocol.handle).not.toHaveBeenCalled();
    expect(fresh.previewUrlFor(path.join(docs, 'page.html'))).toBeNull();
    expect(warn.mock.calls[0][0]).toContain('[preview]');
    warn.mockRestore();
  });

  it('falls back to file addresses when registration fails', async () => {
    vi.resetModules();
    const fresh = await import('./preview');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The error is caught inside and only warned about, so a failed registration does not stop the
    // caller. The flag stays off, and previewUrlFor answers null.
    fresh.registerPreviewScheme({ registerSchemesAsPrivileged: () => { throw new Error('boom'); } }, { isReady: () => false });
    expect(fresh.isPreviewSchemeRegistered()).toBe(false);
    expect(fresh.previewUrlFor(path.join(docs, 'page.html'))).toBeNull();
    // The warning passes its text and the error's message as separate arguments, hence the join
    // before looking for the message.
    expect(warn.mock.calls[0].join(' ')).toContain('boom');
    warn.mockRestore();
  });
});
