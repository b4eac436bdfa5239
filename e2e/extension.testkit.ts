// A second Chromium standing for the user's own browser: a fresh profile with the companion
// extension loaded unpacked, built for the given bridge ports. Also a loopback web server for the
// pages the extension works on.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page, type Worker } from 'playwright-core';
import { buildExtension } from '../scripts/extensionBuild.mjs';
import { ROOT, freePort } from './harness.testkit';

/** The id the development build's public key gives. */
export const DEV_ID = 'amaoiejjidoegpejkpmdkpnonfnnmgon';

export interface UserBrowser {
  context: BrowserContext;
  worker: Worker;
  /** The first tab, where the pages under test are opened. */
  page: Page;
  close(): Promise<void>;
}

export async function freePorts(n: number): Promise<number[]> {
  const out: number[] = [];
  while (out.length < n) {
    const p = await freePort();
    if (!out.includes(p)) out.push(p);
  }
  return out;
}

export async function launchUserBrowser(ports: number[], opts: { colorScheme?: 'light' | 'dark'; locale?: string } = {}): Promise<UserBrowser> {
  const dir = mkdtempSync(join(tmpdir(), 'mivo-ext-'));
  const ext = await buildExtension({ root: ROOT, outdir: join(dir, 'extension'), ports });
  const profile = join(dir, 'profile');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.MIVO_CHROMIUM ?? '/usr/bin/chromium',
    headless: true,
    locale: opts.locale ?? 'ko-KR',
    colorScheme: opts.colorScheme ?? 'light',
    args: [`--disable-extensions-except=${ext}`, `--load-extension=${ext}`, '--no-first-run', '--no-default-browser-check', `--lang=${opts.locale ?? 'ko-KR'}`],
  });
  const worker = context.serviceWorkers().find((w) => w.url().includes(DEV_ID)) ?? (await context.waitForEvent('serviceworker', { timeout: 20_000 }));
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context, worker, page,
    async close() {
      await context.close().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Opens the extension's side panel in a window of its own (the browser opens the real one only on a click). */
export async function openPanel(user: UserBrowser): Promise<Page> {
  const opened = user.context.waitForEvent('page');
  await user.worker.evaluate(() => chrome.windows.create({ url: 'panel.html', type: 'popup', width: 380, height: 640 }));
  const panel = await opened;
  await panel.setViewportSize({ width: 380, height: 640 });
  return panel;
}

/**
 * Agrees in the side panel to a first pairing, as the user does after checking the code against
 * the app's; gives the code the panel showed. The panel is closed again unless `keep`.
 */
export async function confirmPairing(user: UserBrowser, opts: { keep?: boolean } = {}): Promise<{ code: string; panel: Page | null }> {
  const panel = await openPanel(user);
  const code = (await panel.locator('[data-testid=pair-code]').textContent({ timeout: 30_000 })) ?? '';
  await panel.click('[data-testid=pair-yes]');
  await panel.locator('[data-testid=link-state][data-state=connected]').waitFor({ timeout: 30_000 });
  if (opts.keep) return { code, panel };
  await panel.close();
  return { code, panel: null };
}

export interface TestSite {
  url: string;
  /** Bodies of the form posts the site received. */
  posts: string[];
  close(): Promise<void>;
}

/** Serves the given pages (path → HTML) on loopback and records what forms post to it. */
export async function startSite(pages: Record<string, string>): Promise<TestSite> {
  const posts: string[] = [];
  const server = http.createServer((req, res) => {
    if (req.method === 'POST') {
      let body = '';
      req.on('data', (c) => { body += c; });
      req.on('end', () => {
        posts.push(body);
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><html><head><meta charset="utf-8"><title>접수 완료</title></head><body><h1>신청이 접수되었어요</h1></body></html>');
      });
      return;
    }
    const html = pages[(req.url ?? '/').split('?')[0]];
    res.writeHead(html ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html ?? 'not found');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    posts,
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}
