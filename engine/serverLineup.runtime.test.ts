/**
 * Several conversations' engines alive at once on the real agent runtime against the
 * devgateway, built by one start-options builder: each is offered the whole line-up of the
 * app's tool servers and its calls reach them; a restarted child gets them again; and where
 * the runtime refuses to skip approvals for a root process, the turn still completes and says why.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { lastToolResults, reply, type ModelRequest } from '../devgateway';
import { isTurnEnd, kitOptions, openRuntimeBench, type KitEngine, type RuntimeBench } from './runtimeEngine.testkit';
import { createStartOptionsBuilder } from './startOptions';
import { testStartOptionsHost } from './startOptionsHost.testkit';
import { standInFor } from './toolServers';
import type { EngineEvent } from './types';
import { statusText } from './statusLines';

/**
 * Assigned only in beforeAll, so nothing may read it while the describe blocks are being
 * collected; the helpers below touch it only when a test calls them.
 */
let b: RuntimeBench;

beforeAll(async () => {
  b = await openRuntimeBench('lineup-many@example.com');
});
afterEach(async () => {
  await b.reset();
});
afterAll(async () => {
  // If opening the bench failed, `b` is still undefined, and the optional call keeps that first
  // error from being joined by a second one here.
  await b?.close();
});

/**
 * Searches the whole serialized history, not just the newest message, so a tag from the user's
 * text still matches the follow-up requests that carry tool results. No tag may be part of another
 * tag used in the same test.
 */
const mentions = (req: ModelRequest, tag: string) => JSON.stringify(req.messages).includes(tag);

/** A conversation tagged `tag` calls `first`, then `second`, then answers with what both gave. */
function scriptTwoTools(tag: string, first: [string, Record<string, unknown>], second: [string, Record<string, unknown>]): void {
  // Each step waits for the result of the one before: the user's text brings `first`, a result
  // named `first` brings `second`, and a result named `second` brings the closing text. The tag in
  // every match keeps conversations that run at the same time from taking each other's replies.
  b.gw.script.push(
    { reply: reply.tool(first[0], first[1]), match: { userText: tag } },
    { reply: reply.tool(second[0], second[1]), match: (req) => mentions(req, tag) && lastToolResults(req).some((r) => r.name === first[0]) },
    {
      reply: (req) => reply.text(`${tag} 끝 · ${lastToolResults(req).map((r) => r.text.slice(0, 60)).join(' | ')}`),
      match: (req) => mentions(req, tag) && lastToolResults(req).some((r) => r.name === second[0]),
    },
  );
}

/**
 * Collects the newest tool results of each request that mentions the tag, in request order. A
 * two-tool turn makes three requests, which give nothing, then the first tool's result, then the
 * second's, so the list also shows the order of the calls.
 */
function toolResultsOf(tag: string): Array<{ name?: string; text: string }> {
  return b.gw.state
    .turnRequests()
    .filter((r) => mentions(r.model, tag))
    .flatMap((r) => lastToolResults(r.model));
}

/**
 * Usable only after a turn with this tag has reached the gateway, since a tag not found throws
 * here. Built-in tools are filtered out and the names sorted, so two conversations can be compared
 * whatever order their tools came in.
 */
const offered = (tag: string) => b.gw.state.turnRequests().find((r) => mentions(r.model, tag))!.model.tools.filter((t) => t.startsWith('mcp__')).sort();

describe('many conversations at once', () => {
  it('three engines from one builder are each offered the whole line-up and reach the document and memory tools', async () => {
    const s = b.sandbox();
    const builder = createStartOptionsBuilder(
      testStartOptionsHost({ baseUrl: b.gw.url, token: b.token }, { memoryOn: () => true, engineFolders: () => [s.cwd], connectedFolders: () => [s.cwd] }),
    );
    const tags = ['대화하나', '대화둘', '대화셋'];
    const kits: KitEngine[] = [];
    for (const [i, tag] of tags.entries()) {
      // The script is filled before the engine gets its message, and each conversation saves under
      // its own name (r0.docx, r1.docx, r2.docx) because all three work in the same folder.
      scriptTwoTools(tag, ['mcp__memory__recall_memory', { query: '보고 방식' }], ['mcp__docs__save_docx', { path: `${s.cwd}/r${i}.docx`, markdown: '# 보고' }]);
      const opts = await builder.buildStartOptions({ convId: `c${i}`, kind: 'app' });
      kits.push(await b.start(s, opts));
    }
    // All three alive; the turns run side by side.
    await Promise.all(kits.map((k, i) => k.engine.send(`${tags[i]} 정리해서 워드로 만들어 줘`, [])));
    const ends = await Promise.all(kits.map((k) => k.next(isTurnEnd, 'turn end')));

    expect(ends).toEqual(tags.map(() => expect.objectContaining({ type: 'turn-done', ok: true })));
    const first = offered(tags[0]!);
    // Checks one tool from each of four servers, and more may be present. The loop below then
    // holds every conversation to the same full list, so a server missing only from the second or
    // third child would show.
    expect(first).toEqual(expect.arrayContaining(['mcp__docs__save_docx', 'mcp__memory__recall_memory', 'mcp__web__web_search', 'mcp__place__find_place']));
    for (const tag of tags) {
      expect(offered(tag)).toEqual(first);
      const results = toolResultsOf(tag);
      expect(results.map((r) => r.name)).toEqual(['mcp__memory__recall_memory', 'mcp__docs__save_docx']);
      // The names above show only that a result came back; the text shows the call was not
      // answered with an unknown-tool error.
      for (const r of results) expect(r.text).not.toMatch(/No such tool/i);
    }
    // These words stand in every line checkLineup logs, a successful retry included, so their
    // absence means no child needed one.
    for (const k of kits) expect(k.logs.join('\n')).not.toMatch(/도구 서버/);
  }, 90_000);

  it('one server entry handed to two live engines serves both, and again after a child restarts', async () => {
    const web = standInFor('web');
    const s1 = b.sandbox();
    const s2 = b.sandbox();
    const one = await b.start(s1, kitOptions(s1, b.gw, b.token, { webTools: web }));
    const two = await b.start(s2, kitOptions(s2, b.gw, b.token, { webTools: web }));
    // Runs one search turn and returns the names of the tools that answered. Each call needs a new
    // tag: with a repeated one, toolResultsOf would also count the earlier turn and return two
    // names instead of one.
    const ask = async (k: KitEngine, tag: string) => {
      b.gw.script.push(
        { reply: reply.tool('mcp__web__web_search', { query: tag }), match: { userText: tag } },
        { reply: reply.text(`${tag} 찾았어요`), match: (req) => mentions(req, tag) && lastToolResults(req).length > 0 },
      );
      const before = k.events.length;
      await k.engine.send(`${tag} 찾아 줘`, []);
      // `events` keeps earlier turns too, so only a turn end at index `before` or later counts as
      // this turn's.
      await k.next((e) => isTurnEnd(e) && k.events.indexOf(e) >= before, 'turn end');
      return toolResultsOf(tag).map((r) => r.name);
    };
    expect(await ask(one, '첫째검색')).toEqual(['mcp__web__web_search']);
    expect(await ask(two, '둘째검색')).toEqual(['mcp__web__web_search']);
    await two.engine.respawn();
    expect(await ask(two, '셋째검색')).toEqual(['mcp__web__web_search']);
    // Asked last on purpose: replacing the second engine's child must not have cut the first
    // engine off from its server.
    expect(await ask(one, '넷째검색')).toEqual(['mcp__web__web_search']);
    // Each child had an instance of its own: nothing had to be connected a second time.
    for (const k of [one, two]) expect(k.logs.join('\n')).not.toMatch(/도구 서버/);
  }, 90_000);

  it('a server the runtime could not connect is tried again, and one still missing is told, not dropped silently', async () => {
    const { createSdkMcpServer } = await import('@anthropic-ai/claude-agent-sdk');
    // An entry the kit did not make: no second instance can be made of it.
    const foreign = createSdkMcpServer({ name: 'place', version: '1.0.0', tools: [] }) as never;
    const s1 = b.sandbox();
    const s2 = b.sandbox();
    // This engine starts first and stays alive, holding the only instance there is, so the next
    // child cannot connect to it.
    await b.start(s1, kitOptions(s1, b.gw, b.token, { placeTools: foreign }));
    const two = await b.start(s2, kitOptions(s2, b.gw, b.token, { placeTools: foreign }));
    // With no new instance to be had, the retry offers the same entry again and fails again.
    // Waiting for that line before sending makes sure the check is over when the turn begins.
    await two.nextLog(/도구 서버를 다시 연결하지 못했어요 · place: /, 'the failure after the retry');
    expect(two.logs.find((l) => l.includes('한 번 더 연결해요'))).toMatch(/place: /);
    b.gw.script.push(reply.text('네'));
    await two.engine.send('안녕', []);
    await two.next(isTurnEnd, 'turn end');
    // Comparing the whole list also rules out a repeated or additional status.
    expect(two.statuses()).toEqual([statusText('chat.tools.missing', { names: 'place' })]);
    // The runtime's own list at the turn's start says the same.
    expect(two.logs).toContain('[engine] 엔진이 알린 도구 서버에 빠진 것이 있어요 · place=failed');
  }, 90_000);
});

describe('approvals the runtime refuses to skip', () => {
  // `getuid` does not exist on Windows; the optional call then gives undefined, `root` is false
  // and the cases below are skipped.
  const root = process.getuid?.() === 0;
  // The closing reply is matched on the tag in the tool's result, which echo puts there, so the
  // turn ends as scripted only if the command really ran.
  const bashTurn = (tag: string) =>
    b.gw.script.push(
      { reply: reply.tool('Bash', { command: `echo ${tag}`, description: 'print' }), match: { userText: tag } },
      { reply: reply.text(`${tag} 했어요`), match: { resultText: tag } },
    );
  const lastEnd = (events: EngineEvent[]) => events.filter(isTurnEnd).at(-1);

  // The first case passes no override, so the real uid 0 applies. The second makes the engine
  // believe it is uid 1000, for which bypassRefusedHere answers false, and the refusal has to come
  // from the runtime itself.
  it.runIf(root).each([
    ['known ahead, for a root process', undefined],
    ['learnt from the runtime when the engine did not expect it', () => 1000],
  ] as const)('a bypass turn as root completes without asking and tells why: %s', async (_name, processUid) => {
    const s = b.sandbox();
    const k = await b.start(s, kitOptions(s, b.gw, b.token, { permMode: 'bypass' }), processUid ? { processUid } : {});
    bashTurn('루트인사');
    await k.engine.send('루트인사 해 줘', []);
    await k.next(isTurnEnd, 'turn end');

    expect(lastEnd(k.events)).toMatchObject({ type: 'turn-done', ok: true });
    expect(k.events.some((e) => e.type === 'permission-request')).toBe(false);
    expect(k.statuses()).toEqual([statusText('chat.bypass.refusedRoot')]);
    // Known ahead, no child is started only to be refused.
    expect(k.logs.some((l) => l.includes('다시 띄워요'))).toBe(processUid !== undefined);
    // Only once, not at every turn.
    bashTurn('두번째');
    const before = k.events.length;
    await k.engine.send('두번째 해 줘', []);
    await k.next((e) => isTurnEnd(e) && k.events.indexOf(e) >= before, 'second turn end');
    expect(lastEnd(k.events)).toMatchObject({ type: 'turn-done', ok: true });
    // Counts over both turns: still the one status from the first.
    expect(k.statuses()).toHaveLength(1);
  }, 90_000);
});
