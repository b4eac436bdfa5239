// The skill store as the app meets it: a catalogue, each skill's detail, its reviewed bundle
// (files in Base64, each with its SHA-256), and a raw-file host standing in for the code host.
// Tests script the rows, statuses and delays through `storeData`.
import { createHash } from 'node:crypto';
import { sendError, sendJson } from '../http';
import type { GatewayRoute } from '../router';
import type { GatewayState } from '../state';

export interface StoreFixtureSkill {
  /** The catalogue row; `slug` and `status` default to the key and "live". */
  row?: Record<string, unknown>;
  /** Fields of the detail answer besides those the row gives. */
  detail?: Record<string, unknown>;
  /** The bundle's files as text or bytes; "absent" answers 404, a number answers that status. */
  bundle?: Record<string, string | Buffer> | 'absent' | number | { files: unknown };
}

export interface StoreData {
  skills: Record<string, StoreFixtureSkill>;
  /** A status for the catalogue instead of the list; once each, first first. */
  catalogStatus: number[];
  /** A status for one slug's detail, every time while set. */
  detailStatus: Record<string, number>;
  /** Milliseconds before answering, by route: "catalog", "detail", "bundle", "raw". */
  delayMs: Partial<Record<'catalog' | 'detail' | 'bundle' | 'raw', number>>;
  /** Raw files by "owner/repo/ref/path". */
  raw: Record<string, string | Buffer>;
}

export function storeData(state: GatewayState): StoreData {
  return state.bucket<StoreData>('skillStore', () => ({ skills: {}, catalogStatus: [], detailStatus: {}, delayMs: {}, raw: {} }));
}

const sleep = (ms: number | undefined) => (ms ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve());

function rowOf(slug: string, s: StoreFixtureSkill): Record<string, unknown> {
  return { slug, status: 'live', display_name: slug, category: 'etc', is_paid: false, security_grade: 'safe', requirements: [], ...s.row };
}

/** A bundle's files as the store sends them. */
export function bundleOf(files: Record<string, string | Buffer>): { files: { path: string; content_b64: string; sha256: string }[] } {
  return {
    files: Object.entries(files).map(([p, body]) => {
      const bytes = Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8');
      return { path: p, content_b64: bytes.toString('base64'), sha256: createHash('sha256').update(bytes).digest('hex') };
    }),
  };
}

export const skillStoreRoute: GatewayRoute = (router, { state }) => {
  router.get('/api/skills', async (r) => {
    const data = storeData(state);
    await sleep(data.delayMs.catalog);
    const status = data.catalogStatus.shift();
    if (status) return sendError(r.res, status, 'api_error', 'scripted status');
    sendJson(r.res, 200, { skills: Object.entries(data.skills).map(([slug, s]) => rowOf(slug, s)) });
  });

  router.get('/api/skills/:slug', async (r) => {
    const data = storeData(state);
    await sleep(data.delayMs.detail);
    const slug = r.params.slug!;
    const status = data.detailStatus[slug];
    if (status) return sendError(r.res, status, 'api_error', 'scripted status');
    const s = data.skills[slug];
    if (!s) return sendError(r.res, 404, 'not_found_error', 'no such skill');
    const row = rowOf(slug, s);
    const bundle = s.bundle && typeof s.bundle === 'object' && !('files' in s.bundle) ? Object.keys(s.bundle) : [];
    sendJson(r.res, 200, {
      content: '',
      bundle_files: bundle,
      source_url: null,
      license: 'MIT',
      version: '1.0.0',
      author_name: 'Store author',
      installs: 0,
      is_paid: row.is_paid,
      security_grade: row.security_grade,
      tagline: row.tagline,
      tagline_en: row.tagline_en,
      requirements: row.requirements,
      ...s.detail,
    });
  });

  router.get('/api/skills/:slug/bundle', async (r) => {
    const data = storeData(state);
    await sleep(data.delayMs.bundle);
    const s = data.skills[r.params.slug!];
    const b = s?.bundle;
    if (!s || b === 'absent') return sendError(r.res, 404, 'not_found_error', 'no bundle');
    if (typeof b === 'number') return sendError(r.res, b, 'api_error', 'scripted status');
    if (b && 'files' in b) return sendJson(r.res, 200, b);
    sendJson(r.res, 200, bundleOf((b as Record<string, string | Buffer> | undefined) ?? {}));
  });

  router.get('/raw/:owner/:repo/:ref/*path', async (r) => {
    const data = storeData(state);
    await sleep(data.delayMs.raw);
    const key = `${r.params.owner}/${r.params.repo}/${r.params.ref}/${r.params.path}`;
    const body = data.raw[key];
    if (body === undefined) return sendError(r.res, 404, 'not_found_error', 'no such file');
    const bytes = Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8');
    r.res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(bytes.length) });
    r.res.end(bytes);
  });
};
