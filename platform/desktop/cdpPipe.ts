// A small DevTools-protocol client over the browser's debugging pipe (file descriptors 3 and 4,
// NUL-separated JSON). The pipe is only the app's: no port another local program could reach.

import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

type Params = Record<string, unknown>;

/**
 * The method name is kept because a reply carries only the id, and the error text names the call
 * that failed.
 */
interface Pending { resolve(v: any): void; reject(e: Error): void; method: string }

/** One protocol session: the browser's own ("" id) or one attached to a target. */
export class CdpSession extends EventEmitter {
  private closedFlag = false;
  constructor(private readonly conn: CdpConnection, readonly id: string) {
    super();
    // Listeners come and go per page; many pages' helpers may watch one session.
    this.setMaxListeners(0);
  }

  get closed(): boolean {
    // The root session is never marked closed itself, so for it the answer comes from the
    // connection's flag.
    return this.closedFlag || this.conn.closed;
  }

  send(method: string, params: Params = {}): Promise<any> {
    // A call made after the close would wait forever, since close() has already emptied the
    // pending map. It rejects rather than throws, so callers need one way of handling failure.
    if (this.closed) return Promise.reject(new Error(`Protocol error (${method}): Target page, context or browser has been closed`));
    return this.conn.send(this.id, method, params);
  }

  /** Detaches from the target (the browser session cannot be detached). */
  async detach(): Promise<void> {
    if (!this.id || this.closed) return;
    // The command goes through the root session and names this one as a parameter. Its failure is
    // ignored, as the session is marked closed either way.
    await this.conn.root.send('Target.detachFromTarget', { sessionId: this.id }).catch(() => {});
    this.markClosed();
  }

  markClosed(): void {
    if (this.closedFlag) return;
    // Set before the listeners run: a send from a 'close' listener is rejected, and a second
    // markClosed returns without another 'close'.
    this.closedFlag = true;
    this.conn.forget(this);
    this.emit('close');
  }
}

export class CdpConnection extends EventEmitter {
  readonly root: CdpSession;
  private readonly sessions = new Map<string, CdpSession>();
  private readonly pending = new Map<number, Pending & { session: string }>();
  private lastId = 0;
  /**
   * The start of a message whose NUL has not arrived yet. It stays as bytes, so a UTF-8 character
   * split between two chunks is decoded whole.
   */
  private buffered: Buffer[] = [];
  closed = false;

  constructor(private readonly out: Writable, input: Readable) {
    super();
    this.root = new CdpSession(this, '');
    this.sessions.set('', this.root);
    input.on('data', (chunk: Buffer) => this.onData(chunk));
    input.on('close', () => this.close());
    input.on('error', () => this.close());
    out.on('error', () => this.close());
  }

  send(sessionId: string, method: string, params: Params): Promise<any> {
    // Ids count up over the whole connection, not per session, so the id alone finds the waiting
    // call.
    const id = ++this.lastId;
    const msg: Record<string, unknown> = { id, method, params };
    if (sessionId) msg.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      // Registered before the write, so that a reply finds its entry.
      this.pending.set(id, { resolve, reject, method, session: sessionId });
      this.out.write(JSON.stringify(msg) + '\0');
    });
  }

  session(id: string): CdpSession | undefined {
    return this.sessions.get(id);
  }

  /** The session object for a target the browser attached us to. */
  adopt(id: string): CdpSession {
    let s = this.sessions.get(id);
    if (!s) this.sessions.set(id, (s = new CdpSession(this, id)));
    return s;
  }

  forget(session: CdpSession): void {
    // Compares the object, not just the id, so a session that is no longer the registered one
    // cannot remove its successor.
    if (this.sessions.get(session.id) !== session) return;
    this.sessions.delete(session.id);
    for (const [id, p] of this.pending) {
      if (p.session !== session.id) continue;
      this.pending.delete(id);
      p.reject(new Error(`Protocol error (${p.method}): Target page, context or browser has been closed`));
    }
  }

  /** Fails what a session still waits for (its target crashed: no answer will come). */
  failPending(sessionId: string, why: string): void {
    // Only the calls already waiting fail. The session stays registered and open, so later sends
    // still go out.
    for (const [id, p] of this.pending) {
      if (p.session !== sessionId) continue;
      this.pending.delete(id);
      p.reject(new Error(`Protocol error (${p.method}): ${why}`));
    }
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    // For a chunk "A NUL B NUL C", A is joined to the bytes kept from before and dispatched, B is
    // dispatched alone, and C waits in the buffer for its NUL.
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      const part = chunk.subarray(start, end);
      start = end + 1;
      const text = this.buffered.length ? Buffer.concat([...this.buffered, part]).toString('utf8') : part.toString('utf8');
      this.buffered = [];
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let msg: { id?: number; method?: string; params?: any; result?: any; error?: { message: string; data?: string }; sessionId?: string };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (msg.id !== undefined) {
      const p = this.pending.get(msg.id);
      // The call was already rejected by forget or failPending, so a late answer is dropped.
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error) p.reject(new Error(`Protocol error (${p.method}): ${msg.error.message}${msg.error.data ? ' ' + msg.error.data : ''}`));
      else p.resolve(msg.result ?? {});
      return;
    }
    if (!msg.method) return;
    const session = this.sessions.get(msg.sessionId ?? '');
    // Adopted before the event is emitted, so a listener can already get the new session. The
    // detach below is handled after its event, while the session can still be looked up.
    if (msg.method === 'Target.attachedToTarget') this.adopt(msg.params.sessionId);
    if (session) {
      try {
        session.emit(msg.method, msg.params ?? {});
      } catch (err) {
        console.error('[shell] 브라우저 이벤트 처리 중 오류:', msg.method, err);
      }
    }
    if (msg.method === 'Target.detachedFromTarget') this.sessions.get(msg.params.sessionId)?.markClosed();
  }

  close(): void {
    if (this.closed) return;
    // Several stream events can lead here; the flag lets only the first one through.
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new Error(`Protocol error (${p.method}): Target page, context or browser has been closed`));
    this.pending.clear();
    // Iterates over a copy, because markClosed removes each session from the map.
    for (const s of [...this.sessions.values()]) if (s !== this.root) s.markClosed();
    this.root.emit('close');
    this.emit('close');
  }
}
