/*
 * Runs the title channels against a real conversation store in a temporary folder, with only the
 * model call and the router replaced. Each test saves conversations, calls a handler and then
 * reads the titles back from the store. The `asked` list records every model request in order, so
 * it shows both which conversations were titled and which never reached the model.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUserDataDir } from '../paths';
import { blankState, state } from '../state';
import { resetSettingsForTests, setAccount } from '../settings';
import { flushConversations, listConversations, loadConversation, resetConversationsForTests, saveConversation } from '../conversationStore/conversations';
import { appTitleDeps, BACKFILL_MAX, makeTitles } from './titles';

let dir: string;
let asked: string[];
let titleHandlers: ReturnType<typeof makeTitles>['handlers'];

/** A model that names each conversation after its first message. */
const model = async (_url: string, init?: RequestInit) => {
  const body = JSON.parse(String(init?.body)) as { messages: Array<{ content: string }> };
  // The first line of the prompt identifies the conversation: "[user] about c1 in detail" becomes
  // "about c1 in detail".
  const first = body.messages[0]!.content.split('\n')[0]!.replace('[user] ', '');
  asked.push(first);
  return new Response(JSON.stringify({ content: [{ type: 'text', text: `Title: ${first}` }] }), { status: 200 });
};

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-titles-'));
  setUserDataDir(dir);
  resetSettingsForTests();
  resetConversationsForTests();
  Object.assign(state, blankState());
  setAccount('kim@example.com');
  asked = [];
  const noGateway = { getGatewayAuth: () => Promise.resolve(undefined) };
  // The overrides come after the spread, so `load`, `rename` and `locale` stay the app's own and a
  // made title really lands in the store.
  titleHandlers = makeTitles({ ...appTitleDeps(noGateway), fetch: model, router: async () => ({ baseUrl: 'http://127.0.0.1:9', authToken: 'tok' }) }).handlers;
});

afterEach(async () => {
  // Pending saves are flushed while the folder still exists; only then is it removed.
  await flushConversations();
  fs.rmSync(dir, { recursive: true, force: true });
});

function store(id: string, title: string, updatedAt: number): void {
  saveConversation({ id, title, updatedAt, projectId: null, messages: [{ role: 'user', text: `about ${id} in detail` }] });
}

describe('conversation titles', () => {
  it('"suggest-title" stores the made title and fixes it, so a second ask makes none', async () => {
    store('c1', 'New chat', 1);
    expect(await titleHandlers['suggest-title']!(null as never, 'c1')).toBe('about c1 in detail');
    expect(loadConversation('c1')).toMatchObject({ title: 'about c1 in detail', titleFixed: true });
    expect(await titleHandlers['suggest-title']!(null as never, 'c1')).toBeNull();
    expect(asked).toEqual(['about c1 in detail']);
  });

  it.each([[undefined], [''], [42], ['no-such-conv']])('"suggest-title" with %j answers null', async (id) => {
    expect(await titleHandlers['suggest-title']!(null as never, id)).toBeNull();
    expect(asked).toEqual([]);
  });

  it('"backfill-titles" titles untitled conversations of any language, newest first, at most 20', async () => {
    // Times run from 100 to 124, so u24 is newest; a cap of 20 covers u24 down to u5 and leaves u4
    // to u0 untouched.
    for (let i = 0; i < 25; i++) store(`u${i}`, ['새 대화', 'New chat', ' 新しい会話 '][i % 3]!, 100 + i);
    // Sorts first with time 500, yet is skipped without using up the cap because its title is not
    // an untitled one.
    store('named', 'Quarterly report', 500);
    expect(await titleHandlers['backfill-titles']()).toBe(BACKFILL_MAX);
    expect(asked).toHaveLength(BACKFILL_MAX);
    expect(asked[0]).toBe('about u24 in detail');
    const byId = new Map(listConversations().map((c) => [c.id, c.title]));
    expect(byId.get('named')).toBe('Quarterly report');
    expect(byId.get('u5')).toBe('about u5 in detail');
    expect(byId.get('u4')).toBe(['새 대화', 'New chat', ' 新しい会話 '][4 % 3]);
  });
});
