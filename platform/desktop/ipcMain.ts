// Request and one-way channels from pages. A request with no handler, or whose handler fails,
// rejects in the page with the handler's message; nothing a page sends can end the process.

import { EventEmitter } from 'node:events';
import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent, WebContents } from './types';

type Handler = (e: IpcMainInvokeEvent, ...args: any[]) => unknown;

export interface Replier {
  reply(id: number, ok: boolean, value: unknown, error?: { message: string; name?: string }): void;
}

export class IpcMainImpl extends EventEmitter implements IpcMain {
  private readonly handlers = new Map<string, Handler>();

  handle(channel: string, handler: Handler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    if (typeof handler !== 'function') throw new TypeError('handler must be a function');
    this.handlers.set(channel, handler);
  }

  handleOnce(channel: string, handler: Handler): void {
    this.handle(channel, (e, ...args) => {
      this.removeHandler(channel);
      return handler(e, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** A request from a page; the answer goes back through `replier`, in the window's stream. */
  async dispatchInvoke(sender: WebContents, frameUrl: string, id: number, channel: string, args: unknown[], replier: Replier): Promise<void> {
    const handler = this.handlers.get(channel);
    if (!handler) {
      replier.reply(id, false, undefined, { message: `No handler registered for '${channel}'` });
      return;
    }
    const event: IpcMainInvokeEvent = { sender, senderFrame: { url: frameUrl }, frameUrl, processId: 0 };
    try {
      const value = await handler(event, ...args);
      replier.reply(id, true, value);
    } catch (err) {
      console.error(`[bridge] '${channel}' 요청 처리 중 오류:`, err);
      const e = err instanceof Error ? { message: err.message, name: err.name } : { message: String(err) };
      replier.reply(id, false, undefined, e);
    }
  }

  /** A one-way message: every listener runs, each failure stays its own. */
  dispatchSend(sender: WebContents & { send(c: string, ...a: unknown[]): void }, frameUrl: string, channel: string, args: unknown[]): void {
    const event: IpcMainEvent = {
      sender,
      senderFrame: { url: frameUrl },
      frameUrl,
      processId: 0,
      reply: (ch: string, ...a: unknown[]) => sender.send(ch, ...a),
    };
    for (const fn of this.listeners(channel)) {
      try {
        const r = (fn as (...a: unknown[]) => unknown)(event, ...args);
        if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((err) => console.error(`[bridge] '${channel}' 메시지 처리 중 오류:`, err));
      } catch (err) {
        console.error(`[bridge] '${channel}' 메시지 처리 중 오류:`, err);
      }
    }
  }
}
