// Checked by `npm run typecheck` only (never run): the page's calls take their arguments,
// answers and payloads from the contract, so each `@ts-expect-error` below must stay an error.
import { request, subscribe } from './bridge';

export async function fixtures(): Promise<string | undefined> {
  const rec = await request('loadConversation')('c1');
  // @ts-expect-error the contract says the id is text
  await request('loadConversation')(42);
  // @ts-expect-error no such member
  request('loadConversations');
  subscribe('onTasksChanged')((tasks) => tasks.map((t) => t.convId));
  // @ts-expect-error the zoom event carries a number
  subscribe('onZoom')((z: string) => z);
  const state = await request('getState')();
  // @ts-expect-error the state has no such field
  void state.themee;
  return rec?.title;
}
