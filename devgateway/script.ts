import {
  allToolResults,
  lastToolResults,
  lastUserText,
  requestLanguage,
  type ModelRequest,
} from './modelRequest';

/** One block of a scripted assistant message. */
export type ReplyBlock =
  | { type: 'text'; text: string }
  | { type: 'tool_use'; name: string; input: Record<string, unknown>; id?: string };

export interface Pacing {
  /** Wait this long before answering at all. */
  delayMs?: number;
  /** Wait this long between streamed deltas. */
  chunkDelayMs?: number;
  /** Characters per text delta (default 12) or per input_json_delta (default 24). */
  chunkChars?: number;
}

export type ScriptedReply =
  | (Pacing & { kind: 'message'; content: ReplyBlock[]; stopReason?: string })
  | (Pacing & {
      kind: 'error';
      status: number;
      errorType?: string;
      message?: string;
      /** Whole body to send instead of the standard error body. */
      body?: unknown;
      headers?: Record<string, string>;
    })
  | (Pacing & {
      /** A stream that stops part-way: the connection is reset, or the body just ends without message_stop. */
      kind: 'cut';
      content: ReplyBlock[];
      /** Characters of streamed content (text and tool JSON) sent before the cut; default half. */
      afterChars?: number;
      mode?: 'reset' | 'end';
    })
  | (Pacing & {
      /** A stream that sends part of the content, then an `error` event (as the API does when overloaded mid-stream). */
      kind: 'stream-error';
      content: ReplyBlock[];
      afterChars?: number;
      errorType?: string;
      message?: string;
    });

export type ReplyFn = (req: ModelRequest) => ScriptedReply;
export type ReplySource = ScriptedReply | ReplyFn;

/** What a scripted reply waits for. Every given field must hold. */
export interface MatchSpec {
  stream?: boolean;
  /** Whether it is one of the runtime's turn requests (see `isTurnRequest`). */
  turn?: boolean;
  /** Text the person wrote in the last user message (system reminders left out). */
  userText?: string | RegExp;
  /** The last user message carries a result of this tool (full name, e.g. "mcp__kit__echo"). */
  toolResult?: string | RegExp;
  /** Any tool result in the history holds this text. */
  resultText?: string | RegExp;
  /** The request offers a tool of this name. */
  offersTool?: string;
  model?: string | RegExp;
  feature?: string;
  system?: string | RegExp;
}

export type Matcher = MatchSpec | ((req: ModelRequest) => boolean);

export type ScriptEntry = ReplySource | { reply: ReplySource; match?: Matcher };

interface Queued {
  reply: ReplySource;
  match: Matcher;
}

function test(pattern: string | RegExp, value: string): boolean {
  return typeof pattern === 'string' ? value.includes(pattern) : pattern.test(value);
}

export function matches(m: Matcher, req: ModelRequest): boolean {
  if (typeof m === 'function') return m(req);
  if (m.stream !== undefined && m.stream !== req.stream) return false;
  if (m.turn !== undefined && m.turn !== isTurnRequest(req)) return false;
  if (m.userText !== undefined && !test(m.userText, lastUserText(req))) return false;
  if (m.toolResult !== undefined && !lastToolResults(req).some((r) => r.name !== undefined && test(m.toolResult!, r.name)))
    return false;
  if (m.resultText !== undefined && !allToolResults(req).some((r) => test(m.resultText!, r.text))) return false;
  if (m.offersTool !== undefined && !req.tools.includes(m.offersTool)) return false;
  if (m.model !== undefined && !test(m.model, req.model)) return false;
  if (m.feature !== undefined && req.feature !== m.feature) return false;
  if (m.system !== undefined && !test(m.system, req.system)) return false;
  return true;
}

/**
 * Whether a request is one of the runtime's turn requests: streamed, or offering tools (its
 * non-streamed fallback after a broken stream repeats the turn with the same tools). Its
 * short side requests (titles and the like) are neither.
 */
export function isTurnRequest(req: ModelRequest): boolean {
  return req.stream || req.tools.length > 0;
}

/** Unkeyed entries answer turn requests only, never the runtime's side requests. */
const TURN_REQUESTS: Matcher = isTurnRequest;

function isEntryWithMatch(e: ScriptEntry): e is { reply: ReplySource; match?: Matcher } {
  return typeof e === 'object' && e !== null && 'reply' in e && !('kind' in e);
}

export const DEFAULT_TEXT = {
  ko: '안녕하세요! 지금은 개발용 게이트웨이가 대신 답하고 있어요. 실제 모델에는 연결되어 있지 않아요.',
  en: 'Hello! This is the development gateway answering in place of the model; no real model is connected.',
};

// Never the app's own untitled text, or a titled conversation would look untitled.
export const DEFAULT_TITLE = { ko: '업무 대화 정리', en: 'Work conversation notes' };

const TITLE_MAX = 20;

/**
 * The title of the app's title request: the conversation's first message ("[user] ..." in the
 * excerpt it sends), its first line cut at a word; none when the request is no title request.
 */
export function titleFrom(req: ModelRequest): string | undefined {
  const text = lastUserText(req);
  const asked = req.headers['x-mivo-purpose'] === 'title' || text.startsWith('[user] ');
  if (!asked) return undefined;
  const first = /(?:^|\n)\[user\] ([^\n]*)/.exec(text)?.[1] ?? text.split('\n')[0] ?? '';
  const line = first.replace(/[#*_`>"“”]/g, '').replace(/\s+/g, ' ').trim().replace(/[.。!！?？,、:：;；]+$/, '');
  if (!line) return undefined;
  const chars = Array.from(line);
  if (chars.length <= TITLE_MAX) return line;
  const cut = chars.slice(0, TITLE_MAX).join('');
  const blank = cut.lastIndexOf(' ');
  return (blank >= TITLE_MAX / 2 ? cut.slice(0, blank) : cut).trim();
}

/** The offline answer: short, in the request's language. */
export function defaultReply(req: ModelRequest): ScriptedReply {
  const lang = requestLanguage(req);
  // Side requests get a short answer of their own; a title request, its conversation's first words.
  const text = isTurnRequest(req) ? DEFAULT_TEXT[lang] : (titleFrom(req) ?? DEFAULT_TITLE[lang]);
  return { kind: 'message', content: [{ type: 'text', text }] };
}

export interface Taken {
  reply: ScriptedReply;
  source: 'queue' | 'rule' | 'default';
}

/**
 * The model's script. `push` queues replies that are used once, in order: each request takes
 * the first queued reply whose matcher accepts it (by default: any turn request).
 * `on` adds a standing rule used whenever the queue has nothing for a request. Anything
 * else gets the default answer.
 */
export class ModelScript {
  private queue: Queued[] = [];
  private rules: Queued[] = [];
  private fallback: ReplySource = defaultReply;

  push(...entries: ScriptEntry[]): this {
    for (const e of entries) {
      if (isEntryWithMatch(e)) this.queue.push({ reply: e.reply, match: e.match ?? TURN_REQUESTS });
      else this.queue.push({ reply: e, match: TURN_REQUESTS });
    }
    return this;
  }

  /** A standing rule: answers every request the matcher accepts, while the queue has nothing for it. */
  on(match: Matcher, reply: ReplySource): this {
    this.rules.push({ match, reply });
    return this;
  }

  /** Replaces the answer for requests nothing else covers. */
  setDefault(reply: ReplySource): this {
    this.fallback = reply;
    return this;
  }

  clear(): void {
    this.queue = [];
    this.rules = [];
    this.fallback = defaultReply;
  }

  /** Queued replies not used yet. */
  get pending(): number {
    return this.queue.length;
  }

  take(req: ModelRequest): Taken {
    const i = this.queue.findIndex((q) => safeMatch(q.match, req));
    if (i >= 0) {
      const [q] = this.queue.splice(i, 1);
      return { reply: resolve(q!.reply, req), source: 'queue' };
    }
    const rule = this.rules.find((r) => safeMatch(r.match, req));
    if (rule) return { reply: resolve(rule.reply, req), source: 'rule' };
    return { reply: resolve(this.fallback, req), source: 'default' };
  }
}

function safeMatch(m: Matcher, req: ModelRequest): boolean {
  try {
    return matches(m, req);
  } catch {
    return false;
  }
}

function resolve(src: ReplySource, req: ModelRequest): ScriptedReply {
  return typeof src === 'function' ? src(req) : src;
}

/** Builders for scripted replies. */
export const reply = {
  text(text: string, pacing: Pacing = {}): ScriptedReply {
    return { kind: 'message', content: [{ type: 'text', text }], ...pacing };
  },
  /** One tool call, optionally preceded by a short text. */
  tool(name: string, input: Record<string, unknown>, opts: Pacing & { text?: string; id?: string } = {}): ScriptedReply {
    const { text, id, ...pacing } = opts;
    const content: ReplyBlock[] = [];
    if (text) content.push({ type: 'text', text });
    content.push({ type: 'tool_use', name, input, ...(id ? { id } : {}) });
    return { kind: 'message', content, ...pacing };
  },
  /** Several tool calls in one assistant message. */
  tools(calls: { name: string; input: Record<string, unknown>; id?: string }[], pacing: Pacing = {}): ScriptedReply {
    return { kind: 'message', content: calls.map((c) => ({ type: 'tool_use' as const, ...c })), ...pacing };
  },
  error(
    status: number,
    opts: Pacing & { errorType?: string; message?: string; body?: unknown; headers?: Record<string, string> } = {},
  ): ScriptedReply {
    return { kind: 'error', status, ...opts };
  },
  cut(content: string | ReplyBlock[], opts: Pacing & { afterChars?: number; mode?: 'reset' | 'end' } = {}): ScriptedReply {
    return { kind: 'cut', content: typeof content === 'string' ? [{ type: 'text', text: content }] : content, ...opts };
  },
  streamError(
    content: string | ReplyBlock[],
    opts: Pacing & { afterChars?: number; errorType?: string; message?: string } = {},
  ): ScriptedReply {
    return {
      kind: 'stream-error',
      content: typeof content === 'string' ? [{ type: 'text', text: content }] : content,
      ...opts,
    };
  },
};
