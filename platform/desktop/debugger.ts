// The protocol debugger of a window's page: attaches a DevTools session and forwards its events.

import { EventEmitter } from 'node:events';
import type { PageCdp, ShellPage } from './pageApi';
import { safeEmit, shellEvent } from './core';
import type { Debugger } from './types';

/** What the debugger needs of the web contents it belongs to. */
export interface DebuggedContents {
  readonly page: ShellPage | null;
  whenAttached(): Promise<void>;
}

export class DebuggerImpl extends EventEmitter implements Debugger {
  private session: Promise<PageCdp> | null = null;
  constructor(private readonly wc: DebuggedContents) { super(); }
  attach(): void {
    if (this.session) throw new Error('Debugger is already attached to the target');
    this.session = this.wc.whenAttached().then(async () => {
      const page = this.wc.page;
      if (!page) throw new Error('Target closed');
      const s = await page.context().newCDPSession(page);
      const target = s as unknown as { emit: (n: string, ...a: unknown[]) => boolean };
      const emit = target.emit.bind(s);
      // Forward every protocol event as the usual ('message', event, method, params).
      target.emit = (name: string, ...args: unknown[]) => {
        if (typeof name === 'string' && name.includes('.')) safeEmit(this, 'message', shellEvent(), name, args[0]);
        return emit(name, ...args);
      };
      return s;
    });
    this.session.catch(() => {});
  }
  isAttached(): boolean {
    return this.session !== null;
  }
  detach(): void {
    const s = this.session;
    this.session = null;
    s?.then((x) => x.detach()).catch(() => {});
    safeEmit(this, 'detach', shellEvent(), 'target closed');
  }
  async sendCommand(method: string, params: Record<string, unknown> = {}): Promise<any> {
    if (!this.session) throw new Error('Debugger is not attached to the target');
    const s = await this.session;
    return s.send(method as never, params as never);
  }
}
