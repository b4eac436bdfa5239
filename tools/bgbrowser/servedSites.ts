// Sites an agent partition serves itself in place of the network: made-up host names, where a
// resolver of our own says they live, and the pages under them. Tests of the browser use it in
// process; a test driving the whole app hands a file of them in (unpackaged runs only). Under
// such a table no page and no name lookup leaves the machine: unknown hosts answer 404.

import { readFileSync } from 'node:fs';
import type { Session } from '../../platform/desktop/types';

/** A page: its HTML, a typed body, a redirect, or a load that never ends. */
export type SitePage =
  | string
  | { type: string; body?: string | Uint8Array; base64?: string }
  | { status: number; location: string }
  | 'never';

export interface SiteTable {
  /** Host name → the addresses the resolver answers for it. */
  hosts: Record<string, string[]>;
  /** Host name → path → page. */
  sites: Record<string, Record<string, SitePage>>;
}

function bodyOf(page: { body?: string | Uint8Array; base64?: string }): string | Uint8Array<ArrayBuffer> {
  if (page.base64 !== undefined) return new Uint8Array(Buffer.from(page.base64, 'base64'));
  const b = page.body ?? '';
  return typeof b === 'string' ? b : new Uint8Array(b);
}

/** Serves the table in the session; every address asked for is written to `seen`. */
export function serveSiteTable(session: Session, table: SiteTable, seen: string[] = []): string[] {
  session.setHostResolver(async (host) => {
    const hit = Object.hasOwn(table.hosts, host) ? table.hosts[host] : undefined;
    if (!hit) throw new Error(`no such host ${host}`);
    return hit;
  });
  for (const scheme of ['http', 'https'] as const) {
    if (session.webRoutes.isProtocolHandled(scheme)) session.webRoutes.unhandle(scheme);
    session.webRoutes.handle(scheme, (req) => {
      seen.push(req.url);
      const u = new URL(req.url);
      const site = Object.hasOwn(table.sites, u.hostname) ? table.sites[u.hostname] : undefined;
      const page = site && Object.hasOwn(site, u.pathname) ? site[u.pathname] : undefined;
      if (page === undefined) return new Response('not found', { status: 404 });
      if (page === 'never') return new Promise<Response>(() => {});
      if (typeof page === 'object' && 'location' in page) return new Response(null, { status: page.status, headers: { location: page.location } });
      if (typeof page === 'string') return new Response(page, { headers: { 'content-type': 'text/html; charset=utf-8' } });
      return new Response(bodyOf(page), { headers: { 'content-type': page.type } });
    });
  }
  return seen;
}

/** Reads a table written as JSON; anything else is refused with the reason. */
export function readSiteTable(file: string): SiteTable {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Partial<SiteTable> | null;
  if (!raw || typeof raw !== 'object' || typeof raw.hosts !== 'object' || typeof raw.sites !== 'object' || !raw.hosts || !raw.sites) {
    throw new Error(`${file}: a site table needs "hosts" and "sites"`);
  }
  return { hosts: raw.hosts, sites: raw.sites };
}

/**
 * How a new agent partition is set up: `base` always; under a site file named by a test (never
 * in a packaged app) the partition also serves that file's sites. An unreadable file is an error
 * here, so a test never falls back to the network by mistake.
 */
export function agentSessionSetup(base: (session: Session) => void, opts: { packaged: boolean; siteFile?: string }): (session: Session) => void {
  if (opts.packaged || !opts.siteFile) return base;
  const table = readSiteTable(opts.siteFile);
  return (session) => {
    base(session);
    serveSiteTable(session, table);
  };
}
