// Every request of a browser context passes here: the session's request filter, the navigation
// hooks of the window it belongs to, new windows a page tries to open, the app's own origins,
// and addresses the session serves itself. Only the default session serves the app's pages and privileged schemes, so pages
// of other partitions (agent browsers) can never load them.

import type { ShellPage, ShellRequest, ShellRoute } from './pageApi';
import type { ContextInfo } from './browserHost';
import { safeEmit, shellEvent, type ContentsInternals, type ShellCore } from './core';
import { APP_HOST, serveAppPage } from './protocol';
import type { SessionImpl } from './session';
import type { NavigationEvent } from './types';
import { sleep } from '../../shared/sleep';

interface PendingOpen { opener: ContentsInternals; url: string; at: number; verdict: 'allow' | 'deny'; requested: boolean; paged: boolean }

const OPEN_MEMORY_MS = 10_000;
const pendingOpens: PendingOpen[] = [];

function prune(): void {
  const cutoff = Date.now() - OPEN_MEMORY_MS;
  while (pendingOpens.length && pendingOpens[0]!.at < cutoff) pendingOpens.shift();
}

/** A page asked for a new window: its window-open handler decides now, once. */
export function noteWindowOpen(opener: ContentsInternals, url: string, frameName: string, features: string): void {
  prune();
  const verdict = opener.handleWindowOpen(url, frameName, features);
  pendingOpens.push({ opener, url, at: Date.now(), verdict, requested: url === 'about:blank' || url === '', paged: false });
}

async function popupVerdict(url: string): Promise<'allow' | 'deny'> {
  for (let attempt = 0; attempt < 3; attempt++) {
    prune();
    const hit = pendingOpens.find((p) => !p.requested && p.url === url);
    if (hit) {
      hit.requested = true;
      return hit.verdict;
    }
    await sleep(100);
  }
  // Nobody we know asked for this window (a frame inside a page, say): refuse it.
  return 'deny';
}

async function onForeignPage(core: ShellCore, page: ShellPage): Promise<void> {
  if (core.pageOwners.has(page)) return;
  const openerPage = await page.opener().catch(() => null);
  const opener = openerPage ? core.pageOwners.get(openerPage) : core.popupOpeners.get(page);
  if (!opener) return; // a page made by a test driver or the browser itself: not ours to judge
  prune();
  const url = page.url();
  // A refused popup shows the browser's error page: it goes away.
  if (url.startsWith('chrome-error:')) {
    await page.close().catch(() => {});
    return;
  }
  const blank = url === 'about:blank' || url === '';
  let entry = pendingOpens.find((p) => p.opener === opener && !p.paged && (blank ? p.url === 'about:blank' || p.url === '' : p.url === url && p.verdict === 'allow'));
  if (!entry) {
    noteWindowOpen(opener, url, '', '');
    entry = pendingOpens[pendingOpens.length - 1]!;
  }
  entry.paged = true;
  if (entry.verdict === 'deny' || opener.isDestroyed()) await page.close().catch(() => {});
  else opener.adoptPopup(page, entry.url);
}

/** Whether a page no window owns was opened by one of ours. */
async function openedByOurs(core: ShellCore, page: ShellPage): Promise<boolean> {
  const opener = await page.opener().catch(() => null);
  return !!opener && core.pageOwners.has(opener);
}

function navigationEvent(url: string, isMainFrame: boolean, frameUrl: string | null): NavigationEvent {
  return shellEvent({ url, isMainFrame, isSameDocument: false, frame: frameUrl === null ? null : { url: frameUrl } });
}

function askFilter(session: SessionImpl, request: ShellRequest, owner: ContentsInternals | undefined): Promise<{ cancel?: boolean; redirectURL?: string }> {
  const type = request.resourceType();
  return session.askBeforeRequest({
    url: request.url(),
    method: request.method(),
    resourceType: type === 'document' ? (request.isNavigationRequest() ? 'mainFrame' : 'subFrame') : type,
    webContentsId: owner?.id,
    referrer: request.headers()['referer'] ?? '',
  });
}

async function handle(core: ShellCore, session: SessionImpl, servesApp: boolean, route: ShellRoute, request: ShellRequest): Promise<void> {
  const url = request.url();
  let owner: ContentsInternals | undefined;
  let frame: ReturnType<ShellRequest['frame']> | null = null;
  try {
    frame = request.frame();
    owner = core.pageOwners.get(frame.page());
  } catch {
    frame = null; // a popup's first request comes before its page exists
  }

  const verdict = await askFilter(session, request, owner);
  if (verdict.cancel) return route.abort('blockedbyclient');
  if (verdict.redirectURL) return route.fulfill({ status: 307, headers: { location: verdict.redirectURL }, body: '' });

  if (request.isNavigationRequest() && !request.redirectedFrom()) {
    // A popup of one of our pages that no window has taken yet is judged as a new window.
    const unclaimedPopup = !!frame && !owner && frame === frame.page().mainFrame() && (await openedByOurs(core, frame.page()));
    if (!frame || unclaimedPopup) {
      if ((await popupVerdict(url)) === 'deny') return route.abort('aborted');
    } else if (owner) {
      const isMain = frame === frame.page().mainFrame();
      if (!(isMain && owner.takeOwnNavigation(url))) {
        let frameUrl: string | null = null;
        try { frameUrl = frame.url(); } catch { frameUrl = null; }
        const e = navigationEvent(url, isMain, frameUrl);
        safeEmit(owner, 'will-frame-navigate', e);
        if (isMain && !e.defaultPrevented) safeEmit(owner, 'will-navigate', e, url);
        if (e.defaultPrevented) return route.abort('aborted');
      }
    }
  }

  let host = '';
  try { host = new URL(url).hostname; } catch { host = ''; }
  if (host.endsWith('.invalid')) {
    if (servesApp) {
      if (host === APP_HOST) return serveAppPage(route, request, core.pagesFolder);
      const hit = core.protocol.match(url);
      if (hit) return core.protocol.serve(route, request, hit.schemeUrl, hit.handler);
    } else {
      const own = session.protocol.match(url);
      if (own) return session.protocol.serve(route, request, own.schemeUrl, own.handler);
    }
    return route.abort('namenotresolved');
  }
  const served = session.servedBy(url);
  if (served) return core.protocol.serve(route, request, url, served);
  return route.continue();
}

/** Sets up a new browser context of a session. */
export async function installContext(core: ShellCore, info: ContextInfo): Promise<void> {
  const session = core.sessions.fromPartition(info.partition);
  session.contexts.add(info.context);
  const servesApp = info.partition === '';
  await info.context.route('**/*', (route, request) =>
    handle(core, session, servesApp, route, request).catch(async (err) => {
      if (!/closed|Target page|has been closed/i.test(String(err))) console.error('[shell] 요청 처리 실패:', request.url(), err);
      await route.abort().catch(() => {});
    }),
  );
  // Sockets bypass the request routes: a storage partition's go to its request filter first.
  if (!servesApp) {
    if (!info.context.routeWebSocket) throw new Error('a storage partition needs a browser that routes its sockets');
    await info.context.routeWebSocket(() => true, async (ws) => {
      const verdict = await session.askBeforeRequest({ url: ws.url(), method: 'GET', resourceType: 'webSocket', referrer: '' }).catch(() => ({ cancel: true }));
      if (verdict.cancel) await ws.close({ code: 1008, reason: 'blocked' }).catch(() => {});
      else ws.connectToServer();
    });
  }
  info.context.on('page', (page) => {
    // Give the opener's own 'popup' notice a moment to arrive first.
    setTimeout(() => { onForeignPage(core, page).catch(() => {}); }, 0);
  });
}
