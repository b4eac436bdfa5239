/*
 * Pins down how text and results from the runtime are turned into what the engine records and
 * reports. The first group feeds hand-made messages to the pure helpers of the run loop: text
 * extraction, usage figures, saved paths and the bounded map. The second group checks the mapping
 * from a failed result, a crash message or a thrown error to a short code. Nothing is started and
 * no state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { extractResultError, sanitizeError, crashReason } from './failureCodes';
import { artifactMarkPaths, BoundedMap, isSyntheticAnswer, savedDocPaths, toolResultText, turnUsage, usageLogLine } from './runLoop';

describe('reading runtime messages', () => {
  it('reads tool results as text, in either form', () => {
    expect(toolResultText('plain')).toBe('plain');
    // The image block has no text and becomes an empty string, which still takes its place in the
    // join: 'a', '' and 'b' give two line breaks in a row.
    expect(toolResultText([{ type: 'text', text: 'a' }, { type: 'image' }, { type: 'text', text: 'b' }])).toBe('a\n\nb');
    expect(toolResultText(undefined)).toBe('');
  });

  // A set `error` decides whatever the text says. Otherwise the failure wording must open the
  // text, with leading blanks allowed, so an answer that merely mentions "API Error:" stays an
  // answer.
  it.each([
    [{}, 'API Error: 500 boom', true],
    [{}, '  Failed to authenticate. API Error: 401 x', true],
    [{ error: 'rate_limit' }, 'anything', true],
    [{}, 'The API Error: page explains it', false],
  ])('synthetic answer %j %j → %s', (msg, text, expected) => {
    expect(isSyntheticAnswer(msg, text)).toBe(expected);
  });

  it('makes TurnUsage for a success or when usage is carried, and a usage-log line without missing fields', () => {
    expect(turnUsage({ subtype: 'success', usage: { input_tokens: 10, output_tokens: 3, cache_read_input_tokens: null }, total_cost_usd: 0.01 })).toEqual({
      inputTokens: 10, outputTokens: 3, cacheReadTokens: 0, cacheWriteTokens: 0, costUsd: 0.01,
    });
    // Success alone is enough for a record of zeros, while a failure without usage gives
    // undefined, so "nothing used" and "not known" stay apart.
    expect(turnUsage({ subtype: 'success' })).toEqual({ inputTokens: 0, outputTokens: 0, cacheReadTokens: 0, cacheWriteTokens: 0, costUsd: 0 });
    expect(turnUsage({ subtype: 'error_during_execution' })).toBeUndefined();
    // `num_turns` is missing here and its key disappears from the line, whereas absent usage, cost
    // and model usage are written as null. The fixed date keeps `ts` predictable.
    const line = usageLogLine({ session_id: 's', is_error: true, duration_ms: 5 }, new Date('2026-01-02T03:04:05Z'));
    expect(JSON.parse(line)).toEqual({ ts: '2026-01-02T03:04:05.000Z', sessionId: 's', ok: false, durationMs: 5, usage: null, costUsd: null, modelUsage: null });
  });

  it('finds saved documents and artifact marks', () => {
    // The "notes saved:" line must not count, since "saved:" has to begin its line; the PDF copy
    // is found in mid-line.
    const text = 'saved: /u/보고서.docx (12 KB)\nsaved: /u/data.csv (1 KB)\nnotes saved: /x.pdf (3 KB)\n... PDF copy: /u/보고서.pdf (4 pages)';
    expect(savedDocPaths(text)).toEqual(['/u/보고서.docx', '/u/보고서.pdf']);
    expect(savedDocPaths(text, false)).toEqual(['/u/보고서.docx', '/u/data.csv', '/u/보고서.pdf']);
    // The middle mark holds 501 characters, one over the limit of 500, so it is skipped without
    // hiding its neighbours.
    expect(artifactMarkPaths(`see [[artifact:/a/b.png]] and [[artifact:${'x'.repeat(501)}]] [[artifact:/c.html]]`)).toEqual(['/a/b.png', '/c.html']);
  });

  it('drops the oldest entry of a full bounded map', () => {
    const m = new BoundedMap<string, number>(2);
    // Updating an entry keeps its age.
    m.set('a', 1).set('b', 2).set('a', 3).set('c', 4);
    // Setting 'a' again at size 2 evicts nothing and leaves it in first place, so adding 'c' drops
    // 'a' although its value was the newer one.
    expect([...m.entries()]).toEqual([['b', 2], ['c', 4]]);
  });
});

describe('failure codes', () => {
  it.each([
    [{ api_error_status: 403, result: 'Forbidden [vori_not_enabled]' }, 'vori_not_enabled'],
    [{ api_error_status: 402, result: 'Forbidden [vori_not_enabled]' }, 'usage_limit'],
    [{ api_error_status: 402, result: 'x [budget_dept]' }, 'budget_dept'],
    [{ api_error_status: 402, result: 'x [no_usage]' }, 'usage_limit:no_usage'],
    [{ api_error_status: 402, result: 'Request blocked by content policy' }, 'content_blocked'],
    [{ api_error_status: 429, result: 'API Error: Request rejected (429)' }, 'rate_limited'],
    [{ result: 'API Error: Connection dropped (ECONNRESET). Check the gateway' }, 'api_unreachable:ECONNRESET'],
    [{ result: 'Connection refused by peer (econnrefused)' }, 'api_unreachable:ECONNREFUSED'],
    [{ result: 'Unable to connect to API' }, 'api_unreachable:UNKNOWN'],
    [{ result: 'Prompt is too long' }, 'context_full'],
    [{ api_error_status: 400, result: 'API Error: 400 Prompt is too long' }, 'api_error:400'],
    [{ subtype: 'error_max_turns', api_error_status: 500, result: '' }, 'error_max_turns'],
    [{ api_error_status: 529, result: 'API Error: 529 Overloaded.' }, 'api_error:529'],
  ])('%j → %s', (result, code) => {
    // The row is spread last, so a row with its own `subtype` replaces 'success'; the
    // error_max_turns row relies on this.
    expect(extractResultError({ is_error: true, subtype: 'success', ...result })).toBe(code);
  });

  it('names crashes and run-loop failures', () => {
    // 3221225477 is 0xC0000005 in decimal, the Windows status for an access violation. A plain
    // exit code 1 names no crash and gives undefined.
    expect(crashReason('Claude Code process exited with code 3221225477')).toBe('0xC0000005 접근 위반');
    expect(crashReason('terminated by signal SIGSEGV')).toBe('SIGSEGV');
    expect(crashReason('Claude Code process exited with code 1')).toBeUndefined();
    expect(sanitizeError(new Error('Claude Code process exited with code 1'))).toBe('engine_failed');
    expect(sanitizeError(new Error('HTTP 429'))).toBe('rate_limited');
  });

  // Several rows hide a code inside something longer: "generate", "operate" and "separate" contain
  // "rate", x4290 contains 429 and 14020 contains 402. Plain substring matching would report a
  // limit that was never hit.
  it.each([
    ['failed to generate a title', 'engine_failed'],
    ['could not operate on /tmp/x4290', 'engine_failed'],
    ['separate process ended', 'engine_failed'],
    ['API Error: 429 Too Many Requests', 'rate_limited'],
    ['rate limit reached', 'rate_limited'],
    ['error: rate_limit_error', 'rate_limited'],
    ['Rate limited, try later', 'rate_limited'],
    ['HTTP 402 Payment Required', 'usage_limit'],
    ['usage_limit exceeded', 'usage_limit'],
    ['code 14020', 'engine_failed'],
    ['spend_cap_user reached', 'spend_cap_user'],
  ])('sanitizeError of %j matches codes as whole words → %s', (message, code) => {
    expect(sanitizeError(new Error(message))).toBe(code);
  });
});
