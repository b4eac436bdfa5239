/*
 * Checks how a model's raw answer becomes a short title, which part of a conversation is sent for
 * it, and which address and key the request uses. Network, locale, storage and secrets are passed
 * in as plain functions that answer from local data. Failures come back as undefined or null
 * instead of being thrown, so the request tests also compare what the fakes recorded in `calls`
 * and `renamed`.
 */
import { describe, expect, it } from 'vitest';
import { cleanTitle, makeTitle, makeTitleOnce, resolveRouter, titleExcerpt, type FetchLike } from './titles';

describe('cleaning a title answer', () => {
  it.each([
    ['제목: 분기 보고서 정리.', '분기 보고서 정리'],
    ['**예산 검토**', '예산 검토'],
    ['## 출장 일정 정리', '출장 일정 정리'],
    ['> "Quarterly plan"', 'Quarterly plan'],
    ['Title： [Vendor list](http://x) cleanup!', 'Vendor list cleanup'],
    ['`코드`   없는   제목\n둘째 줄', '코드 없는 제목'],
    ['- "Hiring plan"_', 'Hiring plan'],
    // 46 characters of words: cut at the last blank within the first 24.
    ['Quarterly budget review and hiring plan for Q3', 'Quarterly budget review'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZABCD', 'ABCDEFGHIJKLMNOPQRSTUVWX'],
    // Fits: no cut at a word.
    ['Budget review for Q3', 'Budget review for Q3'],
    ['죄송하지만 제목을 만들 수 없어요', undefined],
    ['Sorry, I cannot help', undefined],
    ['Im unable to do that', undefined],
    ['제목:', undefined],
    ['  ', undefined],
  ])('%j gives %j', (answer, expected) => {
    // The longest English row shows the cut: its first 24 characters end with the blank at index
    // 23, which is at least 15, so 23 characters remain. The 30 letters hold no blank, so they are
    // cut hard at 24. An answer that is just a label is empty once the label is stripped, and
    // gives undefined like a refusal.
    expect(cleanTitle(answer)).toBe(expected);
  });
});

describe('title excerpt and requests', () => {
  it('takes at most four lines within 600 characters each and 1,600 in all', () => {
    const msgs = Array.from({ length: 5 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', text: 'x'.repeat(700) }));
    const lines = titleExcerpt(msgs).split('\n\n');
    // The total budget ends the loop here: 600 and 600 leave 400 for the third message, and the
    // fourth finds nothing left. The role prefix is not counted against the budget, so it is
    // removed before measuring.
    expect(lines.map((l) => l.replace(/^\[(user|assistant)\] /, '').length)).toEqual([600, 600, 400]);
    expect(lines[1]).toMatch(/^\[assistant\] /);
    expect(titleExcerpt([{ role: 'user', text: '  ' }, { role: 'assistant', text: '' }])).toBe('');
  });

  it('asks nothing without a router or for empty messages, and once when the first model is the fallback', async () => {
    const calls: string[] = [];
    const fetch: FetchLike = async (_u, init) => {
      calls.push(JSON.parse(String(init?.body)).model);
      return new Response(JSON.stringify({ type: 'error', error: { type: 'overloaded' } }), { status: 529 });
    };
    const router = { baseUrl: 'http://gw/', authToken: 't' };
    expect(await makeTitle([{ role: 'user', text: 'hello there' }], undefined, { fetch, locale: () => 'en' })).toBeUndefined();
    expect(await makeTitle([{ role: 'user', text: ' ' }], router, { fetch, locale: () => 'en' })).toBeUndefined();
    expect(calls).toEqual([]);
    // The 529 answer would normally lead to a second request with the fallback model; naming that
    // same model first must stop the retry.
    expect(await makeTitle([{ role: 'user', text: 'hello there' }], router, { fetch, locale: () => 'en', env: { MIVO_TITLE_MODEL: 'claude-haiku-4-5' } })).toBeUndefined();
    expect(calls).toEqual(['claude-haiku-4-5']);
  });

  it('titles a conversation once at a time, never a fixed title, and stores what it made', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const fetch: FetchLike = async () => {
      await gate;
      return new Response(JSON.stringify({ content: [{ type: 'text', text: '여행 계획' }] }), { status: 200 });
    };
    const renamed: Array<[string, string]> = [];
    const convs: Record<string, { titleFixed?: boolean; messages: Array<{ role: string; text: string }> }> = {
      a: { messages: [{ role: 'user', text: '제주 여행 계획 세워 줘' }] },
      fixed: { titleFixed: true, messages: [{ role: 'user', text: 'x y z w' }] },
    };
    const titleOnce = makeTitleOnce({
      fetch,
      locale: () => 'ko',
      load: (id) => convs[id],
      rename: (id, title) => renamed.push([id, title]),
      router: async () => ({ baseUrl: 'http://gw', authToken: 't' }),
    });
    // Not awaited on purpose: the call marks 'a' as busy before its first await, then waits at the
    // gate. The second call must therefore return null while the first is still pending.
    const first = titleOnce('a');
    expect(await titleOnce('a')).toBeNull();
    release();
    expect(await first).toBe('여행 계획');
    expect(await titleOnce('fixed')).toBeNull();
    expect(await titleOnce('missing')).toBeNull();
    expect(renamed).toEqual([['a', '여행 계획']]);
  });

  it('routes through the gateway when signed in, else the routing service with a held key, else nowhere', async () => {
    const none = async () => undefined;
    expect(await resolveRouter({ resolveGateway: async () => ({ baseUrl: 'https://gw', token: 'g' }), secret: () => 'k' })).toEqual({ baseUrl: 'https://gw', authToken: 'g' });
    const keys: Record<string, string> = { FERROW_API_KEY: 'plain', MIVO_FERROW_API_KEY: 'ours' };
    // Both keys are held, so this fixes their order, and the configured address loses its trailing
    // slash.
    expect(await resolveRouter({ resolveGateway: none, secret: (n) => keys[n], env: { MIVO_FERROW_BASE_URL: 'http://127.0.0.1:5/api/claude/' } })).toEqual({
      baseUrl: 'http://127.0.0.1:5/api/claude',
      authToken: 'ours',
    });
    // A gateway lookup that throws counts as not signed in; without a key there is then no router.
    expect(await resolveRouter({ resolveGateway: async () => { throw new Error('x'); }, secret: () => undefined })).toBeUndefined();
  });
});
