// Preparing an agent browser's storage partition, once per partition per run: every request
// checked against this computer's addresses, no permission, no download, no client certificate,
// and a user agent without the app's own tokens.

import type { App, Session, SessionModule, WebContents } from '../../platform/desktop/types';
import { loopbackAllowed, resolvesToSelf, urlBlockReason } from './addressGuard';

/** The part of the desktop shell the agent browser uses. */
export interface AgentShell {
  app: Pick<App, 'isPackaged' | 'on'>;
  session: SessionModule;
  BrowserWindow: import('../../platform/desktop/types').BrowserWindowConstructor;
}

// Sessions prepared, and per shell (tests make several) the wait for each partition's user agent.
const prepared = new WeakMap<SessionModule, Map<string, Promise<void>>>();
const agentSessions = new WeakSet<Session>();
let certificateRuleFor: object | null = null;

/** The partition's default user agent without the app's package token, its brand token and the shell's product token. */
export function agentUserAgent(ua: string, shellProduct = ''): string {
  let out = ua.replace(/ mivo-desktop\/[^\s]+/i, '').replace(/ mivo[^\s/]*\/[^\s]+/i, '');
  if (shellProduct) out = out.replace(new RegExp(` ${shellProduct.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\/[^\\s]+`), '');
  return out;
}

/** The request filter's answer for one address: cancel it or let it through. */
export async function requestVerdict(url: string, session: Pick<Session, 'resolveHost'>): Promise<{ cancel: boolean }> {
  if (/^(data|blob|about):/i.test(url)) return { cancel: false };
  if (urlBlockReason(url) !== null) return { cancel: true };
  let host = '';
  try {
    host = new URL(url).hostname;
  } catch {
    host = '';
  }
  if (!host) return { cancel: true };
  if (loopbackAllowed()) return { cancel: false };
  const self = await resolvesToSelf(host, async (h) => (await session.resolveHost(h)).endpoints.map((e) => e.address));
  return { cancel: self };
}

export interface PrepareOptions {
  /** Tells the app's navigation guard and logging that this session is an agent browser's. */
  exemptSession?: (session: Session) => void;
  /** The shell's own product token, removed from the user agent. */
  shellProduct?: string;
}

/**
 * Prepares the partition before its first tab's window is made (so the app's own guards see it
 * as the agent's from the start); settles once the user agent is set, which needs that tab's page.
 */
export function preparePartition(shell: AgentShell, partition: string, opts: PrepareOptions = {}): (firstContents: WebContents) => Promise<void> {
  let done = prepared.get(shell.session);
  if (!done) prepared.set(shell.session, (done = new Map()));
  const table = done;
  const ses = shell.session.fromPartition(partition);
  const userAgent = (firstContents: WebContents): Promise<void> => {
    const known = table.get(partition);
    if (known) return known;
    const settled = firstContents.whenAttached().then(() => {
      const ua = ses.getUserAgent();
      if (ua) ses.setUserAgent(agentUserAgent(ua, opts.shellProduct));
    }).catch(() => {
      // The first tab never came up: the next one sets the user agent instead.
      table.delete(partition);
    });
    table.set(partition, settled);
    return settled;
  };
  if (agentSessions.has(ses)) return userAgent;
  agentSessions.add(ses);
  opts.exemptSession?.(ses);
  ses.webRequest.onBeforeRequest((details, callback) => {
    requestVerdict(details.url, ses).then(callback, () => callback({ cancel: true }));
  });
  if (certificateRuleFor !== shell.app) {
    certificateRuleFor = shell.app;
    // A page of an agent partition asking for a client certificate gets none and shows no chooser.
    shell.app.on('select-client-certificate', (event: { preventDefault(): void }, wc: WebContents | null, _url: string, _list: unknown[], callback?: (cert?: unknown) => void) => {
      if (!wc || !agentSessions.has(wc.session)) return;
      event.preventDefault();
      callback?.();
    });
  }
  ses.setPermissionRequestHandler((_wc, _permission, callback) => callback(false));
  ses.setPermissionCheckHandler(() => false);
  ses.on('will-download', (event: { preventDefault(): void }, item: { cancel(): void }) => {
    event.preventDefault();
    item.cancel();
  });
  return userAgent;
}
