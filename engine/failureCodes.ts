// Short failure codes for what ended a turn or killed a child, read from the
// runtime's result texts, statuses and error messages. The error texts of the
// interface turn each code into the user's words.

import { isRateLimitText, isUsageLimitText } from '../shared/humanError';

export interface ResultLike {
  is_error?: boolean;
  subtype?: string;
  api_error_status?: number | null;
  result?: string;
}

/**
 * The code must close the text, so callers trim first; it is 3 to 41 characters long and starts
 * with a lowercase letter.
 */
const GATEWAY_CODE_RE = /\[([a-z][a-z0-9_]{2,40})\]$/;

export function modelFilterFailure(text: string): string | undefined {
  if (/\[content_blocked\]/.test(text) || text.includes('forbidden_content') || /request blocked by content policy/i.test(text)) {
    return 'content_blocked';
  }
  if (/\[content_filter_unavailable\]/.test(text) || /content filtering service is unavailable/i.test(text)) {
    return 'content_filter_unavailable';
  }
  return undefined;
}

/**
 * Accepts both the straight and the curly apostrophe.
 */
export function modelRefusalFailure(text: string): boolean {
  return /can['’]t help with this\. Start a new session/i.test(text) || /unable to respond to this request, which appears to violate/i.test(text);
}

export function longOutputFailure(text: string): string | undefined {
  if (/output token maximum|max_output_tokens/i.test(text)) return 'output_too_long';
  if (/stalled mid-stream|stalled while thinking|stream idle timeout|connection closed (?:mid-response|while thinking)/i.test(text)) {
    return 'stream_stalled';
  }
  if (/autocompact is thrashing/i.test(text)) return 'context_full';
  // With an "API Error: 4xx" or "5xx" in the same text this rule stands back, and
  // extractResultError can report the HTTP status instead.
  if (/prompt is too long/i.test(text) && !/API Error: [45]\d\d/i.test(text)) return 'context_full';
  return undefined;
}

export function apiUnreachableFailure(text: string): string | undefined {
  // Must come before the general patterns, which would also match this text and lose the
  // certificate cause.
  if (/unable to connect to api: ssl certificate/i.test(text)) return 'api_unreachable:SSL_CERT';
  // Takes the cause from the parentheses: "Unable to connect to API (ECONNREFUSED)" gives
  // "api_unreachable:ECONNREFUSED". At most 80 characters, with no line break or other
  // parenthesis, may precede it.
  const m = /(?:Unable to connect to API|Connection dropped|Connection refused)[^(\r\n]{0,80}\s*\(([A-Za-z0-9_]{2,40})\)/i.exec(text);
  if (m) return `api_unreachable:${m[1]!.toUpperCase()}`;
  if (/Unable to connect to API|Connection dropped|Connection refused/i.test(text)) return 'api_unreachable:UNKNOWN';
  if (/API Error: Request timed out/i.test(text)) return 'api_unreachable:TIMEOUT';
  return undefined;
}

/** The code of a failed result; the first rule that applies wins. */
export function extractResultError(result: ResultLike): string {
  const text = typeof result.result === 'string' ? result.result : '';
  const status = typeof result.api_error_status === 'number' ? result.api_error_status : undefined;
  // Tested before any status, so the spending cap wins whatever HTTP status came with it.
  if (text.includes('spend_cap_user')) return 'spend_cap_user';
  // A 403 ending in "[some_code]" returns that code as it stands; without one it falls through to
  // the text rules and, failing those, becomes "api_error:403".
  if (status === 403) {
    const m = GATEWAY_CODE_RE.exec(text.trim());
    if (m) return m[1]!;
  }
  const filter = modelFilterFailure(text);
  if (filter) return filter;
  if (modelRefusalFailure(text)) return 'model_refused';
  // A 402 always ends here: a named budget first, then the no-usage marker, then the plain usage
  // limit.
  if (status === 402) {
    const budget = /\[(budget_org|budget_dept|budget_person)\]/.exec(text);
    if (budget) return budget[1]!;
    if (text.includes('[no_usage]')) return 'usage_limit:no_usage';
    return 'usage_limit';
  }
  if (status === 429) return 'rate_limited';
  const long = longOutputFailure(text);
  if (long) return long;
  const net = apiUnreachableFailure(text);
  if (net) return net;
  // A turn-limit result keeps its subtype even when it carries an error status; otherwise a 529,
  // for example, becomes "api_error:529". An absent or empty subtype ends as "error".
  if (status !== undefined && status >= 400 && status <= 599 && result.subtype !== 'error_max_turns') return `api_error:${status}`;
  return result.subtype || 'error';
}

/**
 * Keyed by the unsigned 32-bit exit code, the form crashReason parses.
 */
const NT_REASON: Record<number, string> = {
  0xc0000005: '접근 위반',
  0xc0000017: '메모리 부족',
  0xc000001d: '못 쓰는 명령어',
  0xc0000135: '필요한 DLL 없음',
  0xc0000139: 'DLL 진입점 없음',
  0xc0000142: 'DLL 초기화 실패',
  0xc00000fd: '스택 넘침',
  0xc0000409: '스택 버퍼 넘침',
  0xc0000602: '강제 종료(FailFast)',
};

/** A crash name for the log, or none. */
export function crashReason(message: string): string | undefined {
  const m = /process exited with code (\d+)/.exec(message);
  if (m) {
    const code = Number(m[1]);
    // Only codes from 0xC0000000 up count as crashes: 3221225477 becomes "0xC0000005" plus its
    // reason, and an unlisted code gives the hex alone. An ordinary exit code such as 1 goes on to
    // the signal check, which finds a name only if the message has one.
    if (code >= 0xc0000000 && code <= 0xffffffff) {
      const hex = `0x${code.toString(16).toUpperCase().padStart(8, '0')}`;
      return NT_REASON[code] ? `${hex} ${NT_REASON[code]}` : hex;
    }
  }
  const s = /terminated by signal (SIGSEGV|SIGBUS|SIGABRT|SIGILL|SIGFPE|SIGTRAP)\b/.exec(message);
  return s ? s[1] : undefined;
}

export function isLaunchFailure(message: string): boolean {
  // The s flag lets the two phrases stand on different lines.
  return /native binary.*failed to launch/is.test(message);
}

/**
 * Reduces anything thrown to one of four codes, so the raw message never reaches the caller. The
 * cap marker is tested first, then usage limit before rate limit, so a text matching several gets
 * the earliest.
 */
export function sanitizeError(error: unknown): string {
  const msg = error instanceof Error ? error.message : String(error ?? '');
  if (msg.includes('spend_cap_user')) return 'spend_cap_user';
  // Whole tokens only, as on the page: "failed to generate" is no rate limit, a path holding 4290 no status.
  if (isUsageLimitText(msg)) return 'usage_limit';
  if (isRateLimitText(msg)) return 'rate_limited';
  return 'engine_failed';
}
