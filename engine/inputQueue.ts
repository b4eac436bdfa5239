// The stream of user messages a runtime child reads as its prompt. Each child
// gets its own queue; a restart closes the old one, since a message pushed
// there would never be read.
import type { SDKUserMessage } from '@anthropic-ai/claude-agent-sdk';

/** The only kind of message the engine hands the runtime. */
export function userMessage(text: string): SDKUserMessage {
  return { type: 'user', message: { role: 'user', content: [{ type: 'text', text }] }, parent_tool_use_id: null, session_id: '' };
}

export class InputQueue<T = SDKUserMessage> implements AsyncIterable<T> {
  private buffer: T[] = [];
  private waiters: Array<(r: IteratorResult<T>) => void> = [];
  private done = false;
  private held = 0;

  get closed(): boolean {
    return this.done;
  }

  /** Hands the message to the oldest waiting reader, else keeps it. False once closed. */
  push(message: T): boolean {
    if (this.done) return false;
    const w = this.held ? undefined : this.waiters.shift();
    if (w) w({ value: message, done: false });
    else this.buffer.push(message);
    return true;
  }

  /** Keeps messages from readers until `until` settles; they stay takeable back meanwhile. */
  holdUntil(until: Promise<unknown>): void {
    this.held += 1;
    const release = () => {
      this.held -= 1;
      if (this.held) return;
      while (this.buffer.length && this.waiters.length) this.waiters.shift()!({ value: this.buffer.shift()!, done: false });
    };
    until.then(release, release);
  }

  /** Takes back messages no reader has taken yet; answers how many. */
  dropBuffered(): number {
    return this.buffer.splice(0).length;
  }

  /** Ends every waiting reader; messages still buffered are handed out first. */
  close(): void {
    if (this.done) return;
    this.done = true;
    for (const w of this.waiters.splice(0)) w({ value: undefined as never, done: true });
  }

  next(): Promise<IteratorResult<T>> {
    if (this.buffer.length && !this.held) return Promise.resolve({ value: this.buffer.shift()!, done: false });
    if (this.done) return Promise.resolve({ value: undefined as never, done: true });
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    return {
      next: () => this.next(),
      return: async () => ({ value: undefined as never, done: true }),
    };
  }
}
