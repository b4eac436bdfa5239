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

// Per shell (tests make several), the partitions prepared and the wait for their user agent.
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

/** Prepares the partition when its first tab is made; settles once the user agent is set on that tab's page. */
export function preparePartition(shell: AgentShell, partition: string, firstContents: WebContents, opts: PrepareOptions = {}): Promise<void> {
  let done = prepared.get(shell.session);
  if (!done) prepared.set(shell.session, (done = new Map()));
  const known = done.get(partition);
  if (known) return known;
  const ses = shell.session.fromPartition(partition);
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
  const ready = firstContents.whenAttached().then(() => {
    const ua = ses.getUserAgent();
    if (ua) ses.setUserAgent(agentUserAgent(ua, opts.shellProduct));
  });
  // The first tab never came up: the next one sets the user agent instead.
  const table = done;
  const settled = ready.catch(() => { table.delete(partition); });
  done.set(partition, settled);
  return settled;
}
