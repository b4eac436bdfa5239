/*
 * Checks the use of an extra certificate file in three ways: real handshakes against a local HTTPS
 * server, a fake tls module where contexts have to be counted, and plain environment objects. The
 * server's certificate verifies under TEST_CA but not under the built-in roots, so a request fails
 * until trust is extended. Extending it patches the tls module that the whole process shares, so
 * the undo function sits in a shared variable and runs after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tls from 'node:tls';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HANDED_CA_CERTS, takeHandedCaCerts, trustCaCertsFrom } from './extraCaCerts';
import { OTHER_CA, SERVER_CERT, SERVER_KEY, TEST_CA } from './testCerts.testkit';

let server: https.Server;
let url = '';
/**
 * Made while the module loads, not in beforeAll, because a case table below already writes a file
 * here while the tests are being collected.
 */
const dir = mkdtempSync(join(tmpdir(), 'mivo-ca-'));
const caFile = join(dir, 'extra.pem');
// A bundle as a system keeps one: comments and more than one certificate in the file.
writeFileSync(caFile, `# extra authorities\n${OTHER_CA}\n${TEST_CA}\n`);
/**
 * Holds the undoing of the current test's patch on the real tls module; a patch left in place
 * would make the untrusted cases pass verification.
 */
let undo: (() => void) | null = null;

beforeAll(async () => {
  server = https.createServer({ key: SERVER_KEY, cert: SERVER_CERT }, (_req, res) => res.end('ok'));
  // Port 0 lets the system pick a free port, so the URL can only be built once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterEach(() => {
  undo?.();
  undo = null;
  // fetch keeps finished connections open for reuse, and a reused one makes no new handshake, so a
  // later case would inherit the trust of an earlier one.
  server.closeAllConnections();
  vi.restoreAllMocks();
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves with the error code instead of rejecting, so success and failure compare against one
 * expected string. Without an agent to pool connections, each call makes its own handshake.
 */
const viaHttps = (ca?: string) => new Promise<string>((resolve) => {
  https.get(url, { ca, agent: false }, (res) => { res.resume(); resolve('ok'); }).on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
});
/**
 * fetch rejects with a general error and puts the network error, with its code, in `cause`.
 */
const viaFetch = () => fetch(url).then(async (r) => (await r.text()) === 'ok' ? 'ok' : 'bad', (e: Error & { cause?: NodeJS.ErrnoException }) => e.cause?.code ?? e.message);

describe('trust from a handed-over certificate file', () => {
  it.each([
    { trusted: false, how: 'https', own: 'none', ca: undefined, want: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' },
    { trusted: false, how: 'fetch', own: 'none', ca: undefined, want: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' },
    { trusted: true, how: 'https', own: 'none', ca: undefined, want: 'ok' },
    { trusted: true, how: 'fetch', own: 'none', ca: undefined, want: 'ok' },
    // A connection that names its own authorities trusts those alone, as with Node's own variable.
    { trusted: true, how: 'https', own: 'another', ca: OTHER_CA, want: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' },
    { trusted: true, how: 'https', own: 'the signer', ca: TEST_CA, want: 'ok' },
  ])('trusted $trusted, $how, own authority $own → $want', async ({ trusted, how, ca, want }) => {
    if (trusted) undo = trustCaCertsFrom(caFile, tls);
    expect(await (how === 'fetch' ? viaFetch() : viaHttps(ca))).toBe(want);
  });

  it('reads the file once, at the first connection, not when trust is set up', async () => {
    const late = join(dir, 'late.pem');
    // The file does not exist yet, so reading it here would fail and the first connection below
    // would not verify.
    undo = trustCaCertsFrom(late, tls);
    writeFileSync(late, TEST_CA);
    expect(await viaHttps()).toBe('ok');
    rmSync(late);
    expect(await viaHttps()).toBe('ok');
  });

  // The missing file makes the read throw, which warns once and is remembered as null. The junk
  // file reads without error, so it gives no such warning and simply adds no authority.
  it.each([
    ['a missing file', join(dir, 'none.pem')],
    ['a file with no certificate in it', (() => { const f = join(dir, 'junk.pem'); writeFileSync(f, 'not a certificate\n'); return f; })()],
  ])('%s leaves trust as it was, warned of at most once, and connections still work', async (_what, file) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    undo = trustCaCertsFrom(file, tls);
    expect(await viaHttps()).toBe('UNABLE_TO_VERIFY_LEAF_SIGNATURE');
    expect(await viaHttps()).toBe('UNABLE_TO_VERIFY_LEAF_SIGNATURE');
    expect(await viaHttps(TEST_CA)).toBe('ok');
    expect(warn.mock.calls.length).toBeLessThanOrEqual(1);
  });

  it('shares one context among connections that bring nothing of their own, one per set of settings', () => {
    const made: unknown[] = [];
    const given: unknown[] = [];
    const fake = {
      createSecureContext: (o: unknown) => {
        const c = { context: { addCACert() {} }, o };
        made.push(c);
        return c;
      },
      connect: (...args: unknown[]) => {
        // Notes the context each connection was given, or null where it came without one.
        given.push((args.find((a) => typeof a === 'object') as { secureContext?: unknown }).secureContext ?? null);
        return {};
      },
      DEFAULT_CIPHERS: 'ciphers', DEFAULT_ECDH_CURVE: 'auto', DEFAULT_MIN_VERSION: 'TLSv1.2', DEFAULT_MAX_VERSION: 'TLSv1.3',
    };
    trustCaCertsFrom(caFile, fake as unknown as typeof tls);
    const own = { context: {} };
    const plain = { host: 'a' };
    for (const args of [[plain], [443, 'b', { servername: 'b' }], [{ host: 'c', minVersion: 'TLSv1.3' }],
      [{ host: 'd', cert: SERVER_CERT, key: SERVER_KEY }], [{ host: 'e', ca: TEST_CA }], [{ secureContext: own }]]) {
      (fake.connect as (...a: unknown[]) => unknown)(...args);
    }
    // The first two calls carry no plain settings and share a context, wherever the options stand
    // among the arguments; `minVersion` makes a second one. A certificate with its key, or a `ca`,
    // gets none from the patch, and a context already given passes through. Six calls thus make
    // two contexts.
    expect(given[0]).not.toBeNull();
    expect(given[1]).toBe(given[0]);
    expect(given[2]).not.toBe(given[0]);
    expect(given.slice(3)).toEqual([null, null, own]);
    expect(made).toHaveLength(2);
    expect(plain).toEqual({ host: 'a' });
  });

  it('is undone for the next caller', async () => {
    trustCaCertsFrom(caFile, tls)();
    expect(await viaHttps()).toBe('UNABLE_TO_VERIFY_LEAF_SIGNATURE');
  });
});

describe('takeHandedCaCerts', () => {
  it.each([
    { env: { [HANDED_CA_CERTS]: '/etc/ca.pem' }, file: '/etc/ca.pem', after: { NODE_EXTRA_CA_CERTS: '/etc/ca.pem' } },
    // Started with Node's own variable after all: Node trusts that file already.
    { env: { [HANDED_CA_CERTS]: '/etc/a.pem', NODE_EXTRA_CA_CERTS: '/etc/b.pem' }, file: null, after: { NODE_EXTRA_CA_CERTS: '/etc/b.pem' } },
    { env: { [HANDED_CA_CERTS]: '' }, file: null, after: {} },
    { env: {}, file: null, after: {} },
  ])('$env → $file', ({ env, file, after }) => {
    // The call changes the environment it is given, so it gets a copy; comparing the whole object
    // afterwards shows that the handed-over name is gone even where the result is null.
    const e: NodeJS.ProcessEnv = { ...env };
    expect(takeHandedCaCerts(e)).toBe(file);
    expect(e).toEqual(after);
  });
});
