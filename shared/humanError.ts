// Error codes of engines, the gateway and the task pool, turned into one
// sentence for the user. The main process and the pages both use this module,
// so the same code always reads the same way.
//
// Order matters: longer codes that contain shorter ones come first
// ("filter_block_history" before "filter_block", "content_filter_unavailable"
// before "filter_unavailable"), and company refusals come before the usage
// tests. Usage and rate codes are matched as whole tokens: a path, a request id
// or a word such as "generate" or "moderate" must not read as a rate limit.
import { errorTextOf } from './errorText';

export { errorTextOf };

export type TextLookup = (key: string, vars?: Record<string, string | number>) => string;

export interface HumanErrorOptions {
  /** Host name the company's IT staff must allow; ends the connection text. */
  gatewayHost?: string;
}

export interface ErrorKey {
  key: string;
  vars?: Record<string, string>;
}

type Rule = { key: string; test: (s: string) => boolean };

const has = (...codes: string[]) => (s: string) => codes.some((c) => s.includes(c));

// A status number standing on its own ("status 429", "(402)", "api_error:429"),
// never a digit run inside a longer number or an id.
const statusToken = (n: string) => new RegExp(`(?<![A-Za-z0-9])${n}(?![A-Za-z0-9])`);
const USAGE_LIMIT = /(?<![A-Za-z0-9])usage_limit(?![A-Za-z0-9])/;
const STATUS_402 = statusToken('402');
const STATUS_429 = statusToken('429');
// "rate_limited", "rate limit", "Rate-Limit exceeded", "ratelimit"
const RATE_LIMIT = /(?<![A-Za-z0-9])rate[ _-]?limit/i;
const RATE_WORD = /(?<![A-Za-z0-9])rate(?![A-Za-z0-9])/i;

/** A usage-limit refusal: "usage_limit" or a 402 status standing on its own. */
export const isUsageLimitText = (s: string): boolean => USAGE_LIMIT.test(s) || STATUS_402.test(s);
/** A rate limit: a 429 status on its own, "rate limit" in its spellings, or "rate" as a word. */
export const isRateLimitText = (s: string): boolean => STATUS_429.test(s) || RATE_LIMIT.test(s) || RATE_WORD.test(s);

const REFUSAL = /can['\u2019]t help with this\. start a new session/i;
const UNREACHABLE_CODE = /api_unreachable:([A-Za-z0-9_]+)/;
const UNREACHABLE_RAW = /(?:Unable to connect to API|Connection dropped)\s*\(([A-Za-z0-9_]+)\)/;
const API_ERROR = /^api_error:(\d{3})$/;

const BEFORE_UNREACHABLE: Rule[] = [
  {
    key: 'chat.error.contentBlocked',
    test: (s) =>
      s.includes('content_blocked') ||
      s.includes('forbidden_content') ||
      s.toLowerCase().includes('request blocked by content policy'),
  },
  {
    key: 'chat.error.filterUnavailable',
    test: (s) =>
      s.includes('content_filter_unavailable') ||
      s.toLowerCase().includes('content filtering service is unavailable'),
  },
  { key: 'chat.error.modelRefused', test: (s) => s.includes('model_refused') || REFUSAL.test(s) },
];

const AFTER_UNREACHABLE: Rule[] = [
  { key: 'org.setupIncomplete', test: has('mivo_setup_incomplete') },
  { key: 'org.voriNotEnabled', test: has('vori_not_enabled') },
  { key: 'org.clientTooOld', test: has('client_too_old_for_lock') },
  { key: 'org.domesticOnlyBlocked', test: has('domestic_only') },
  { key: 'org.modelBlocked', test: has('model_not_allowed') },
  { key: 'org.routeScopeEmpty', test: has('route_scope_empty') },
  { key: 'org.budgetBlocked', test: has('budget_org', 'budget_dept', 'budget_person') },
  { key: 'org.blocked', test: has('user_not_allowed') },
  { key: 'org.networkBlocked', test: has('network_not_allowed') },
  { key: 'org.filterBlockedHistory', test: has('filter_block_history') },
  { key: 'org.filterBlocked', test: has('filter_dlp', 'filter_moderation', 'filter_block') },
  { key: 'org.filterUnavailable', test: has('filter_unavailable') },
  { key: 'usage.serviceCap', test: has('spend_cap_user') },
  { key: 'usage.blocked', test: (s) => USAGE_LIMIT.test(s) || STATUS_402.test(s) },
  { key: 'usage.rateLimited', test: (s) => STATUS_429.test(s) || RATE_LIMIT.test(s) },
  { key: 'code.err.cli', test: has('code_cli_missing') },
  { key: 'code.err.login', test: has('code_login_required') },
  { key: 'chat.error.crashed', test: has('engine_crashed') },
  { key: 'chat.error.tooLong', test: has('output_too_long') },
  { key: 'chat.error.stalled', test: has('stream_stalled') },
  { key: 'chat.error.contextFull', test: has('context_full') },
];

/** Which UI-text key (and values) an error text reads as. */
export function errorKeyOf(value: unknown, opts: HumanErrorOptions = {}): ErrorKey {
  const s = errorTextOf(value);
  for (const r of BEFORE_UNREACHABLE) if (r.test(s)) return { key: r.key };

  const m = UNREACHABLE_CODE.exec(s) ?? UNREACHABLE_RAW.exec(s);
  if (m) {
    const upper = m[1].toUpperCase();
    return {
      key: 'chat.error.apiUnreachable',
      vars: { code: upper === 'UNKNOWN' ? '-' : upper, host: opts.gatewayHost ?? '' },
    };
  }

  for (const r of AFTER_UNREACHABLE) if (r.test(s)) return { key: r.key };

  const api = API_ERROR.exec(s);
  if (api) return { key: 'chat.error.genericCode', vars: { code: api[1] } };
  return { key: 'chat.error.generic' };
}

/** One sentence for the user, in the current language of `t`'s side. Never raises. */
export function humanError(value: unknown, t: TextLookup, opts: HumanErrorOptions = {}): string {
  const { key, vars } = errorKeyOf(value, opts);
  try {
    return t(key, vars);
  } catch {
    return key;
  }
}
