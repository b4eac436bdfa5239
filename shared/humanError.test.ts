/*
 * Checks how raw error texts become UI-text keys and then sentences. The first suite runs a table
 * of inputs through errorKeyOf with one fixed gateway host, comparing the key of every row and the
 * values where a row lists them. The second goes through humanError, which passes the key and
 * values from errorKeyOf to a lookup. The rules are tried in order and the first match wins, so
 * many rows guard that order or the edge of a pattern.
 */
import { describe, expect, it } from 'vitest';
import { errorKeyOf, humanError } from './humanError';

describe('errorKeyOf', () => {
  // Near misses matter as much as hits. 'api_error:429' reads as a rate limit because that rule
  // runs before the api_error pattern; 'api_error:5030' and ' api_error:503' miss that pattern,
  // which wants exactly three digits and no leading space; the lower-case 'unable to connect to
  // api' misses a case-sensitive one.
  const cases: Array<[unknown, string, Record<string, string>?]> = [
    ['content_blocked', 'chat.error.contentBlocked'],
    ['403 forbidden_content', 'chat.error.contentBlocked'],
    ['REQUEST BLOCKED BY CONTENT POLICY', 'chat.error.contentBlocked'],
    ['content_filter_unavailable', 'chat.error.filterUnavailable'],
    ['Content filtering service is unavailable', 'chat.error.filterUnavailable'],
    ['model_refused', 'chat.error.modelRefused'],
    ["I can't help with this. Start a new session", 'chat.error.modelRefused'],
    ['I CAN\u2019T HELP WITH THIS. START A NEW SESSION.', 'chat.error.modelRefused'],
    ['api_unreachable:unknown', 'chat.error.apiUnreachable', { code: '-', host: 'gw.example' }],
    ['api_unreachable:ssl_cert', 'chat.error.apiUnreachable', { code: 'SSL_CERT', host: 'gw.example' }],
    ['Unable to connect to API (ECONNRESET)', 'chat.error.apiUnreachable', { code: 'ECONNRESET', host: 'gw.example' }],
    ['Connection dropped(ETIMEDOUT)', 'chat.error.apiUnreachable', { code: 'ETIMEDOUT', host: 'gw.example' }],
    ['unable to connect to api (ECONNRESET)', 'chat.error.generic'],
    ['403 [mivo_setup_incomplete]', 'org.setupIncomplete'],
    ['vori_not_enabled', 'org.voriNotEnabled'],
    ['client_too_old_for_lock', 'org.clientTooOld'],
    ['domestic_only', 'org.domesticOnlyBlocked'],
    ['model_not_allowed', 'org.modelBlocked'],
    ['route_scope_empty', 'org.routeScopeEmpty'],
    ['402 budget_dept', 'org.budgetBlocked'],
    ['budget_org', 'org.budgetBlocked'],
    ['budget_person', 'org.budgetBlocked'],
    ['user_not_allowed', 'org.blocked'],
    ['network_not_allowed', 'org.networkBlocked'],
    ['filter_block_history', 'org.filterBlockedHistory'],
    ['filter_block', 'org.filterBlocked'],
    ['filter_dlp', 'org.filterBlocked'],
    // contains "rate" inside "moderation": still the company filter
    ['filter_moderation', 'org.filterBlocked'],
    ['filter_unavailable', 'org.filterUnavailable'],
    ['spend_cap_user', 'usage.serviceCap'],
    ['usage_limit', 'usage.blocked'],
    ['usage_limit:no_usage', 'usage.blocked'],
    ['Request failed with status 402', 'usage.blocked'],
    ['rate_limited', 'usage.rateLimited'],
    ['Rate limit exceeded', 'usage.rateLimited'],
    ['send failed: status 429', 'usage.rateLimited'],
    ['api_error:429', 'usage.rateLimited'],
    ['code_cli_missing', 'code.err.cli'],
    ['code_login_required', 'code.err.login'],
    ['engine_crashed', 'chat.error.crashed'],
    ['output_too_long', 'chat.error.tooLong'],
    ['stream_stalled', 'chat.error.stalled'],
    ['context_full', 'chat.error.contextFull'],
    ['api_error:503', 'chat.error.genericCode', { code: '503' }],
    ['api_error:5030', 'chat.error.generic'],
    [' api_error:503', 'chat.error.generic'],
    ['engine_failed', 'chat.error.generic'],
    ['fetch failed (cause: ECONNREFUSED)', 'chat.error.generic'],
    ['', 'chat.error.generic'],
    [undefined, 'chat.error.generic'],
    [null, 'chat.error.generic'],
    [new Error('rate_limited'), 'usage.rateLimited'],
    // Texts that merely contain "rate", "402" or "429" are not usage refusals.
    ['could not generate the document', 'chat.error.generic'],
    ['separate sheet failed to load', 'chat.error.generic'],
    ['failed to open /tmp/14029/report.pdf', 'chat.error.generic'],
    ['request id req_4291ab failed', 'chat.error.generic'],
    ['took 1402 ms and failed', 'chat.error.generic'],
  ];

  it.each(cases)('%j → %s', (input, key, vars) => {
    const got = errorKeyOf(input, { gatewayHost: 'gw.example' });
    expect(got.key).toBe(key);
    // A row without values passes whatever vars come back, so a new row whose key carries values
    // should list them.
    if (vars) expect(got.vars).toEqual(vars);
  });
});

describe('humanError', () => {
  const table: Record<string, string> = {
    'chat.error.apiUnreachable': 'dropped ({code}) allow {host}',
    'chat.error.genericCode': 'wrong ({code})',
    'chat.error.generic': 'wrong',
  };
  // A key absent from the table comes back as itself, and a value is put in at every place its
  // {name} occurs.
  const t = (key: string, vars?: Record<string, string | number>) => {
    let s = table[key] ?? key;
    for (const [k, v] of Object.entries(vars ?? {})) s = s.split(`{${k}}`).join(String(v));
    return s;
  };

  it('fills the code and the gateway host through the lookup', () => {
    // The code after the colon is captured and upper-cased, so 'timeout' shows as TIMEOUT; the
    // host comes from the options, not from the error text.
    expect(humanError('api_unreachable:timeout', t, { gatewayHost: 'gw.mivo.example' })).toBe(
      'dropped (TIMEOUT) allow gw.mivo.example',
    );
    expect(humanError('api_error:500', t)).toBe('wrong (500)');
    // An object that is neither a string nor an Error must still end in the generic sentence.
    expect(humanError({ weird: true }, t)).toBe('wrong');
  });

  it('never raises, even when the lookup does', () => {
    const broken = () => {
      throw new Error('no table');
    };
    // The key is worked out before the lookup is called, so when the lookup throws, humanError
    // still has 'usage.blocked' to return.
    expect(humanError('usage_limit', broken)).toBe('usage.blocked');
  });
});
