/**
 * A read-only view of one model API request body, with the few questions the script's
 * matchers and the tests ask of it.
 */

export interface ContentBlock {
  type: string;
  text?: string;
  id?: string;
  name?: string;
  input?: unknown;
  tool_use_id?: string;
  content?: unknown;
  is_error?: boolean;
  [key: string]: unknown;
}

export interface ApiMessage {
  role: 'user' | 'assistant' | string;
  content: string | ContentBlock[];
}

export interface ToolResultSeen {
  toolUseId: string;
  /** Name of the tool the result answers, from the assistant turn that called it. */
  name?: string;
  text: string;
  isError: boolean;
}

export interface ModelRequest {
  model: string;
  stream: boolean;
  maxTokens?: number;
  system: string;
  messages: ApiMessage[];
  /** Names of the tools offered, in order. */
  tools: string[];
  headers: Record<string, string>;
  /** The `x-mivo-feature` header, when sent. */
  feature?: string;
  body: Record<string, unknown>;
}

const REMINDER = /<system-reminder>[\s\S]*?<\/system-reminder>/g;

export function blocksOf(content: ApiMessage['content'] | undefined): ContentBlock[] {
  if (typeof content === 'string') return [{ type: 'text', text: content }];
  return Array.isArray(content) ? content : [];
}

/**
 * Text of a tool result's content (a string or a list of blocks), without the system
 * reminders the runtime appends to it.
 */
export function resultText(content: unknown): string {
  const raw =
    typeof content === 'string'
      ? content
      : Array.isArray(content)
        ? content
            .map((b) => (b && typeof b === 'object' && typeof (b as ContentBlock).text === 'string' ? (b as ContentBlock).text : ''))
            .join('\n')
        : '';
  return raw.replace(REMINDER, '').trim();
}

export function toModelRequest(body: Record<string, unknown>, headers: Record<string, string>): ModelRequest {
  const system = Array.isArray(body.system)
    ? (body.system as ContentBlock[]).map((b) => (typeof b?.text === 'string' ? b.text : '')).join('\n')
    : typeof body.system === 'string'
      ? body.system
      : '';
  const tools = Array.isArray(body.tools)
    ? (body.tools as { name?: unknown }[]).map((t) => (typeof t?.name === 'string' ? t.name : '')).filter(Boolean)
    : [];
  return {
    model: typeof body.model === 'string' ? body.model : '',
    stream: body.stream === true,
    maxTokens: typeof body.max_tokens === 'number' ? body.max_tokens : undefined,
    system,
    messages: Array.isArray(body.messages) ? (body.messages as ApiMessage[]) : [],
    tools,
    headers,
    feature: headers['x-mivo-feature'],
    body,
  };
}

function lastUser(req: ModelRequest): ApiMessage | undefined {
  for (let i = req.messages.length - 1; i >= 0; i--) if (req.messages[i]?.role === 'user') return req.messages[i];
  return undefined;
}

/**
 * What the person wrote in the last user message: its text blocks without the runtime's
 * system reminders. Empty when the last user message only carries tool results.
 */
export function lastUserText(req: ModelRequest): string {
  return blocksOf(lastUser(req)?.content)
    .filter((b) => b.type === 'text' && typeof b.text === 'string')
    .map((b) => (b.text as string).replace(REMINDER, '').trim())
    .filter(Boolean)
    .join('\n');
}

/** The tool results carried by the last user message, each with the name of the tool it answers. */
export function lastToolResults(req: ModelRequest): ToolResultSeen[] {
  const names = new Map<string, string>();
  for (const m of req.messages) {
    if (m.role !== 'assistant') continue;
    for (const b of blocksOf(m.content)) if (b.type === 'tool_use' && b.id && b.name) names.set(b.id, b.name);
  }
  return blocksOf(lastUser(req)?.content)
    .filter((b) => b.type === 'tool_result')
    .map((b) => ({
      toolUseId: String(b.tool_use_id ?? ''),
      name: names.get(String(b.tool_use_id ?? '')),
      text: resultText(b.content),
      isError: b.is_error === true,
    }));
}

/** Every tool result anywhere in the history. */
export function allToolResults(req: ModelRequest): ToolResultSeen[] {
  const names = new Map<string, string>();
  const out: ToolResultSeen[] = [];
  for (const m of req.messages) {
    for (const b of blocksOf(m.content)) {
      if (m.role === 'assistant' && b.type === 'tool_use' && b.id && b.name) names.set(b.id, b.name);
      if (m.role === 'user' && b.type === 'tool_result') {
        const id = String(b.tool_use_id ?? '');
        out.push({ toolUseId: id, name: names.get(id), text: resultText(b.content), isError: b.is_error === true });
      }
    }
  }
  return out;
}

const HANGUL = /[\u1100-\u11FF\u3130-\u318F\uAC00-\uD7A3]/;

export function hasHangul(text: string): boolean {
  return HANGUL.test(text);
}

/**
 * The language of the request for default answers: Korean when the last thing the person
 * wrote holds Hangul. A request that only carries tool results looks back to the last
 * user text in the history.
 */
export function requestLanguage(req: ModelRequest): 'ko' | 'en' {
  for (let i = req.messages.length - 1; i >= 0; i--) {
    const m = req.messages[i];
    if (m?.role !== 'user') continue;
    const text = blocksOf(m.content)
      .filter((b) => b.type === 'text' && typeof b.text === 'string')
      .map((b) => (b.text as string).replace(REMINDER, ''))
      .join('\n')
      .trim();
    if (text) return hasHangul(text) ? 'ko' : 'en';
  }
  return 'en';
}
