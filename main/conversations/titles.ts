// Conversation titles for the page: one conversation on request, and a backfill of
// the untitled ones after sign-in. The titler itself lives with the engine; this
// hands it the account's store, the gateway and the interface language.
import type { ChannelHandlers } from '../contribution';
import { makeTitleOnce, resolveRouter, type TitleOnceDeps } from '../../engine/titles';
import { listConversations, loadConversation, renameConversation } from '../conversationStore/conversations';
import { allTranslations, getLocale } from '../i18n';
import { appFetch } from '../net/net';
import { resolveGateway } from '../host';

export const BACKFILL_MAX = 20;

type Titler = (id: string) => Promise<string | null>;

export function appTitleDeps(): TitleOnceDeps {
  return {
    load: (id) => loadConversation(id) ?? undefined,
    rename: (id, title) => renameConversation(id, title),
    router: () => resolveRouter({ resolveGateway: (force) => resolveGateway(force) }),
    fetch: (url, init) => appFetch(url, init),
    locale: getLocale,
  };
}

/** Made on the first title asked for; dropped when the conversations feature stops. */
let titler: Titler | null = null;

function titleOnce(id: string): Promise<string | null> {
  titler ??= makeTitleOnce(appTitleDeps());
  return titler(id);
}

export function stopTitles(): void {
  titler = null;
}

/** Tests hand in their own titler; null goes back to the app's. */
export function setTitlerForTests(next: Titler | null): void {
  titler = next;
}

export async function suggestTitle(id: unknown): Promise<string | null> {
  if (typeof id !== 'string' || !id) return null;
  return titleOnce(id);
}

/** Titles untitled conversations newest first, one at a time, until 20 were made. */
export async function backfillTitles(): Promise<number> {
  const untitled = new Set(allTranslations('conv.untitled').map((s) => s.trim()));
  let made = 0;
  const newestFirst = listConversations().sort((a, b) => b.updatedAt - a.updatedAt);
  for (const c of newestFirst) {
    if (made >= BACKFILL_MAX) break;
    if (!untitled.has(String(c.title ?? '').trim())) continue;
    if (await titleOnce(c.id)) made += 1;
  }
  return made;
}


export const titleHandlers = {
  'suggest-title': async (_e, id) => suggestTitle(id),
  'backfill-titles': async () => backfillTitles(),
} satisfies ChannelHandlers;
