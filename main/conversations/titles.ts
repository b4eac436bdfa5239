// Conversation titles for the page: one conversation on request, and a backfill of
// the untitled ones after sign-in. The titler itself lives with the engine; this
// hands it the account's store, the gateway and the interface language.
import type { AppHost, ChannelHandlers } from '../contribution';
import { makeTitleOnce, resolveRouter, type TitleOnceDeps } from '../../engine/titles';
import { listConversations, loadConversation, renameConversation } from '../conversationStore/conversations';
import { allTranslations, getLocale } from '../i18n';
import { appFetch } from '../net/net';

export const BACKFILL_MAX = 20;

type Titler = (id: string) => Promise<string | null>;

export function appTitleDeps(host: Pick<AppHost, 'getGatewayAuth'>): TitleOnceDeps {
  return {
    load: (id) => loadConversation(id) ?? undefined,
    rename: (id, title) => renameConversation(id, title),
    router: () => resolveRouter({ resolveGateway: (force) => host.getGatewayAuth(force) }),
    fetch: (url, init) => appFetch(url, init),
    locale: getLocale,
  };
}

/** The title channels over one titler, made on the first title asked for and dropped by `stop`. */
export function makeTitles(deps: TitleOnceDeps) {
  let titler: Titler | null = null;
  const titleOnce = (id: string): Promise<string | null> => (titler ??= makeTitleOnce(deps))(id);

  const suggestTitle = async (id: unknown): Promise<string | null> => {
    if (typeof id !== 'string' || !id) return null;
    return titleOnce(id);
  };

  /** Titles untitled conversations newest first, one at a time, until 20 were made. */
  const backfillTitles = async (): Promise<number> => {
    const untitled = new Set(allTranslations('conv.untitled').map((s) => s.trim()));
    let made = 0;
    const newestFirst = listConversations().sort((a, b) => b.updatedAt - a.updatedAt);
    for (const c of newestFirst) {
      if (made >= BACKFILL_MAX) break;
      if (!untitled.has(String(c.title ?? '').trim())) continue;
      if (await titleOnce(c.id)) made += 1;
    }
    return made;
  };

  return {
    handlers: {
      'suggest-title': async (_e, id) => suggestTitle(id),
      'backfill-titles': async () => backfillTitles(),
    } satisfies ChannelHandlers,
    stop(): void {
      titler = null;
    },
  };
}
