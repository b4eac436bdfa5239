// The coding service's side for the stand-in CLI: the browser sign-in the CLI's "login" waits
// on, the sign-in check, and a package registry that serves the stand-in as the platform
// package's tarball.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { sendJson } from '../http';
import type { GatewayRoute } from '../router';
import type { GatewayState } from '../state';

export const STANDIN_VERSION = '0.3.192';

/** The stand-in program: beside this module in the source tree, or found from the bundle in dist/. */
export function standinPath(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const candidates = [path.join(here, 'standin.mjs'), path.join(here, '..', '..', 'devgateway', 'tessara', 'standin.mjs')];
  const found = candidates.find((p) => fs.existsSync(p));
  if (!found) throw new Error('tessara stand-in not found');
  return found;
}

// --- a tarball as the registry serves it -----------------------------------------------------

// A fixed time keeps the tarball, and so its digest, the same from run to run.
const PACKED_AT = 1_767_225_600;

interface TarEntry { name: string; body?: Buffer; mode: number; dir?: boolean }

function header(e: TarEntry): Buffer {
  const h = Buffer.alloc(512, 0);
  const put = (text: string, at: number, len: number) => h.write(text, at, len, 'utf8');
  const octal = (n: number, len: number) => n.toString(8).padStart(len - 1, '0') + '\0';
  put(e.name, 0, 100);
  put(octal(e.mode, 8), 100, 8);
  put(octal(0, 8), 108, 8);
  put(octal(0, 8), 116, 8);
  put(octal(e.dir ? 0 : e.body?.length ?? 0, 12), 124, 12);
  put(octal(PACKED_AT, 12), 136, 12);
  h.fill(' ', 148, 156);
  put(e.dir ? '5' : '0', 156, 1);
  put('ustar\0', 257, 6);
  put('00', 263, 2);
  let sum = 0;
  for (const b of h) sum += b;
  put(sum.toString(8).padStart(6, '0') + '\0 ', 148, 8);
  return h;
}

/** A gzipped ustar archive of the entries. */
export function tarGz(entries: TarEntry[]): Buffer {
  const blocks: Buffer[] = [];
  for (const e of entries) {
    blocks.push(header(e));
    if (!e.dir && e.body) {
      blocks.push(e.body);
      const pad = (512 - (e.body.length % 512)) % 512;
      if (pad) blocks.push(Buffer.alloc(pad, 0));
    }
  }
  blocks.push(Buffer.alloc(1024, 0));
  return gzipSync(Buffer.concat(blocks));
}

/** The platform package as published: `package/bin/tessara` is the stand-in with a `#!` line. */
export function standinTarball(pkg: string, version = STANDIN_VERSION): Buffer {
  const script = fs.readFileSync(standinPath(), 'utf8');
  return tarGz([
    { name: 'package/', mode: 0o755, dir: true },
    { name: 'package/package.json', mode: 0o644, body: Buffer.from(JSON.stringify({ name: pkg, version })) },
    { name: 'package/bin/', mode: 0o755, dir: true },
    { name: 'package/bin/tessara', mode: 0o755, body: Buffer.from(`#!/usr/bin/env node\n${script}`) },
  ]);
}

export function sha256Hex(body: Buffer): string {
  return createHash('sha256').update(body).digest('hex');
}

// --- sign-in ---------------------------------------------------------------------------------

interface SignIn { clientId: string; key?: string; email?: string }

export interface TessaraData {
  signIns: Map<string, SignIn>;
  /** E-mail of the account a browser sign-in signs in. */
  email: string;
  /** Keys the sign-in check refuses (as after a sign-out on the service). */
  revoked: Set<string>;
  /** Tarballs served, by file name; made on first request unless a test put one here. */
  tarballs: Map<string, Buffer>;
  /** Status the sign-in check answers instead of checking, for tests of a failing service. */
  verifyStatus: number | null;
}

export function tessaraData(state: GatewayState): TessaraData {
  return state.bucket('tessara', () => ({ signIns: new Map(), email: 'dev@example.com', revoked: new Set(), tarballs: new Map(), verifyStatus: null }));
}

export const tessaraRoute: GatewayRoute = (router, gw) => {
  const data = () => tessaraData(gw.state);

  router.post('/api/cli/auth/start', (r) => {
    const body = r.raw.length ? r.json<{ clientId?: unknown }>() : {};
    const state = randomBytes(12).toString('hex');
    data().signIns.set(state, { clientId: typeof body.clientId === 'string' ? body.clientId : '' });
    sendJson(r.res, 200, { state, url: `${gw.url()}/tessara/sign-in?state=${state}` });
  });

  // The page the browser opens: signs the waiting CLI in.
  router.get('/tessara/sign-in', (r) => {
    const s = data().signIns.get(r.query.get('state') ?? '');
    if (!s) {
      r.res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('unknown sign-in');
      return;
    }
    const rec = gw.state.issueToken({ kind: 'tessara', email: data().email, ttlMs: 24 * 60 * 60 * 1000 });
    s.key = rec.token;
    s.email = rec.user.email;
    r.res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>Tessara</title><p>Signed in. You can close this window.</p>');
  });

  router.get('/api/cli/auth/poll', (r) => {
    const id = r.query.get('state') ?? '';
    const s = data().signIns.get(id);
    if (!s) return sendJson(r.res, 404, { error: 'unknown sign-in' });
    if (!s.key) return sendJson(r.res, 202, { pending: true });
    data().signIns.delete(id);
    sendJson(r.res, 200, { key: s.key, email: s.email });
  });

  router.get('/api/cli/auth/verify', (r) => {
    const forced = data().verifyStatus;
    if (forced !== null) return sendJson(r.res, forced, {});
    const key = r.headers['x-mivo-token'];
    const check = gw.state.checkToken(key, 'tessara');
    if (!check.ok || data().revoked.has(key ?? '')) return sendJson(r.res, 401, { error: 'unauthorized' });
    sendJson(r.res, 200, { data: { email: check.record.user.email } });
  });

  // The registry's tarball path of a platform package.
  router.get('/:pkg/-/:file', (r) => {
    const { pkg, file } = r.params;
    if (!pkg || !/^tessara-(?:darwin|linux|windows)-(?:x64|arm64)$/.test(pkg) || file !== `${pkg}-${STANDIN_VERSION}.tgz`) {
      return sendJson(r.res, 404, { error: 'not found' });
    }
    let body = data().tarballs.get(file);
    if (!body) {
      body = standinTarball(pkg);
      data().tarballs.set(file, body);
    }
    r.res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(body.length) }).end(body);
  });
};
