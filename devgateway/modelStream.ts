/*
 * Plays a scripted reply back in the model API's wire format: an HTTP error, one JSON message, or
 * a server-sent event stream that may break off or end in an error event. answerModel waits out
 * the scripted delay, turns the reply's content into API blocks, works out ids, token estimates
 * and the stop reason, then takes the JSON or the streaming branch by req.stream. In a stream, a
 * character budget decides where a cut or an error falls. The returned AnswerInfo tells the caller
 * what went out and carries usage for whole messages.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { errorBody, sendJson } from './http';
import type { ModelRequest } from './modelRequest';
import type { ReplyBlock, ScriptedReply } from './script';

/** Standard error types and texts of the model API, by status. */
const API_ERRORS: Record<number, [string, string]> = {
  400: ['invalid_request_error', 'Invalid request'],
  401: ['authentication_error', 'invalid authentication credentials'],
  403: ['permission_error', 'Your token does not have permission to use the specified resource.'],
  404: ['not_found_error', 'The requested resource could not be found.'],
  413: ['request_too_large', 'Request exceeds the maximum allowed number of bytes.'],
  429: ['rate_limit_error', 'Number of requests has exceeded your rate limit. Please try again later.'],
  500: ['api_error', 'Internal server error'],
  529: ['overloaded_error', 'Overloaded'],
};

/**
 * Statuses outside the table fall back by range: 503 gives api_error, while 418 gives
 * invalid_request_error with "Request failed".
 */
export function apiErrorFor(status: number): [string, string] {
  return API_ERRORS[status] ?? (status >= 500 ? ['api_error', 'Internal server error'] : ['invalid_request_error', 'Request failed']);
}

function id(prefix: string): string {
  return prefix + randomBytes(12).toString('base64url');
}

/**
 * Resolves after ms or when the response closes, whichever comes first, and never rejects, so a
 * caller that cares whether the client is still there must check res.destroyed afterwards. Both
 * paths run done, which drops the timer and the listener; otherwise a stream with many paced
 * chunks would pile up close listeners.
 */
function sleep(ms: number | undefined, res: ServerResponse): Promise<void> {
  if (!ms || ms <= 0) return Promise.resolve();
  return new Promise((resolve) => {
    const t = setTimeout(done, ms);
    function done() {
      clearTimeout(t);
      res.off('close', done);
      resolve();
    }
    res.once('close', done);
  });
}

/** Rough token count for usage figures: about four characters a token. */
function estimateTokens(text: string): number {
  return Math.max(1, Math.ceil(text.length / 4));
}

interface ApiBlock {
  type: 'text' | 'tool_use';
  text?: string;
  id?: string;
  name?: string;
  input?: Record<string, unknown>;
}

/**
 * A tool block scripted without an id gets a random one here, and an absent input becomes an empty
 * object.
 */
function toApiBlocks(content: ReplyBlock[]): ApiBlock[] {
  return content.map((b) =>
    b.type === 'text'
      ? { type: 'text', text: b.text }
      : { type: 'tool_use', id: b.id ?? id('toolu_'), name: b.name, input: b.input ?? {} },
  );
}

/**
 * A scripted reason wins; otherwise one tool call among the blocks is enough for tool_use.
 */
function stopReasonOf(blocks: ApiBlock[], given?: string): string {
  return given ?? (blocks.some((b) => b.type === 'tool_use') ? 'tool_use' : 'end_turn');
}

/**
 * Pieces of at most size code points, the last one possibly shorter: "abcde" with size 2 gives
 * "ab", "cd", "e". The loop advances by size, so it must be at least 1. Empty text gives no
 * pieces, hence a block with a start and a stop but no delta.
 */
function chunks(text: string, size: number): string[] {
  if (text.length === 0) return [];
  const out: string[] = [];
  // Split on code points so a delta never carries half a surrogate pair.
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

export interface AnswerInfo {
  /** The message id sent, when a message was started. */
  messageId?: string;
  /**
   * HTTP status sent, or 0 when the client left before anything was written. A streamed error
   * still counts as 200, because the headers went out before it.
   */
  status: number;
  /** Whether the reply was carried out as scripted (false when the client went away first). */
  completed: boolean;
  /** Tokens of a whole message that went out (none for errors and cut answers): what usage counts. */
  usage?: { inputTokens: number; outputTokens: number };
}

/** Answers one model request with a scripted reply, streamed or as one JSON body. */
export async function answerModel(res: ServerResponse, req: ModelRequest, reply: ScriptedReply): Promise<AnswerInfo> {
  await sleep(reply.delayMs, res);
  if (res.destroyed) return { status: 0, completed: false };
  const requestId = id('req_');

  if (reply.kind === 'error') {
    const [type, message] = apiErrorFor(reply.status);
    const body = reply.body ?? errorBody(reply.errorType ?? type, reply.message ?? message);
    // Scripted headers are spread last, so a script can replace the generated request-id.
    sendJson(res, reply.status, body, { 'request-id': requestId, ...(reply.headers ?? {}) });
    return { status: reply.status, completed: true };
  }

  const blocks = toApiBlocks(reply.content);
  const messageId = id('msg_');
  const inputTokens = estimateTokens(JSON.stringify(req.messages) + req.system);
  // Holds the same characters the deltas carry, text as it is and tool input as JSON, so the
  // half-way point below is measured on what is really streamed.
  const outputText = blocks.map((b) => b.text ?? JSON.stringify(b.input ?? {})).join('');
  const usageIn = { input_tokens: inputTokens, cache_creation_input_tokens: 0, cache_read_input_tokens: 0 };
  const stopReason = stopReasonOf(blocks, reply.kind === 'message' ? reply.stopReason : undefined);

  if (!req.stream) {
    if (reply.kind === 'stream-error') {
      // Without a stream there is no event to carry the error: it comes as the HTTP error.
      const [type, msg] = apiErrorFor(529);
      sendJson(res, 529, errorBody(reply.errorType ?? type, reply.message ?? msg), { 'request-id': requestId });
      return { status: 529, completed: true };
    }
    const message = {
      id: messageId,
      type: 'message',
      role: 'assistant',
      model: req.model,
      content: blocks,
      stop_reason: stopReason,
      stop_sequence: null,
      usage: { ...usageIn, output_tokens: estimateTokens(outputText) },
    };
    if (reply.kind === 'message') {
      sendJson(res, 200, message, { 'request-id': requestId });
      return { messageId, status: 200, completed: true, usage: { inputTokens, outputTokens: message.usage.output_tokens } };
    }
    // A cut answer: part of the body, then the connection goes.
    const text = JSON.stringify(message);
    res.writeHead(200, { 'content-type': 'application/json', 'request-id': requestId });
    // Half of the serialized message is not valid JSON. With mode "end" the HTTP response still
    // finishes normally and the client fails on parsing; otherwise the connection itself breaks.
    res.write(text.slice(0, Math.floor(text.length / 2)));
    if (reply.mode === 'end') res.end();
    else res.destroy();
    return { messageId, status: 200, completed: true };
  }

  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    connection: 'keep-alive',
    'request-id': requestId,
  });
  // Once the client has gone this does nothing, so the loop below needs no checks of its own and
  // simply runs out.
  const send = (event: string, data: unknown) => {
    if (!res.destroyed) res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  };

  // Number of code points that may go out before the reply breaks off, counted across all blocks;
  // by default half of the output. With 30 characters and pieces of 12, the budget is 15: the
  // first piece goes out whole, the second is trimmed to 3, and the stream stops there. A plain
  // message has no limit.
  const budget =
    reply.kind === 'cut' || reply.kind === 'stream-error'
      ? (reply.afterChars ?? Math.floor(Array.from(outputText).length / 2))
      : Number.POSITIVE_INFINITY;
  let sent = 0;

  send('message_start', {
    type: 'message_start',
    message: {
      id: messageId,
      type: 'message',
      role: 'assistant',
      model: req.model,
      content: [],
      stop_reason: null,
      stop_sequence: null,
      usage: { ...usageIn, output_tokens: 1 },
    },
  });
  send('ping', { type: 'ping' });

  let stopped = false;
  outer: for (let index = 0; index < blocks.length; index++) {
    const b = blocks[index]!;
    if (sent >= budget) {
      stopped = true;
      break;
    }
    if (b.type === 'text') {
      send('content_block_start', { type: 'content_block_start', index, content_block: { type: 'text', text: '' } });
      for (const piece of chunks(b.text ?? '', reply.chunkChars ?? 12)) {
        if (sent >= budget) {
          stopped = true;
          break outer;
        }
        // With an infinite budget the slice keeps the whole piece, so part equals piece and the
        // loop goes on.
        const part = Array.from(piece).slice(0, Math.max(0, budget - sent)).join('');
        await sleep(reply.chunkDelayMs, res);
        send('content_block_delta', { type: 'content_block_delta', index, delta: { type: 'text_delta', text: part } });
        sent += Array.from(part).length;
        if (part !== piece) {
          stopped = true;
          break outer;
        }
      }
    } else {
      send('content_block_start', {
        type: 'content_block_start',
        index,
        content_block: { type: 'tool_use', id: b.id, name: b.name, input: {} },
      });
      // The start event carries an empty input; the client joins the partial_json pieces and
      // parses them after the block stops. A single piece is usually not valid JSON.
      const json = JSON.stringify(b.input ?? {});
      for (const piece of chunks(json, reply.chunkChars ?? 24)) {
        if (sent >= budget) {
          stopped = true;
          break outer;
        }
        const part = Array.from(piece).slice(0, Math.max(0, budget - sent)).join('');
        await sleep(reply.chunkDelayMs, res);
        send('content_block_delta', { type: 'content_block_delta', index, delta: { type: 'input_json_delta', partial_json: part } });
        sent += Array.from(part).length;
        if (part !== piece) {
          stopped = true;
          break outer;
        }
      }
    }
    send('content_block_stop', { type: 'content_block_stop', index });
  }
  // A budget as large as the output lets the loop finish without stopping. The reply must still
  // break off, so it is forced here and message_delta and message_stop are not sent.
  if (reply.kind === 'cut' || reply.kind === 'stream-error') stopped = true;

  if (stopped && reply.kind === 'cut') {
    if (reply.mode === 'end') res.end();
    else res.destroy();
    return { messageId, status: 200, completed: true };
  }
  if (stopped && reply.kind === 'stream-error') {
    // The status line is already out as 200, so the failure can reach the client only as an event
    // inside the stream.
    const [type, msg] = apiErrorFor(529);
    send('error', { type: 'error', error: { type: reply.errorType ?? type, message: reply.message ?? msg } });
    res.end();
    return { messageId, status: 200, completed: true };
  }

  send('message_delta', {
    type: 'message_delta',
    delta: { stop_reason: stopReason, stop_sequence: null },
    usage: { output_tokens: estimateTokens(outputText) },
  });
  send('message_stop', { type: 'message_stop' });
  // Read before end(), so it tells whether the client was still connected when the last event was
  // written. Usage is reported only in that case.
  const completed = !res.destroyed;
  res.end();
  return { messageId, status: 200, completed, ...(completed ? { usage: { inputTokens, outputTokens: estimateTokens(outputText) } } : {}) };
}
