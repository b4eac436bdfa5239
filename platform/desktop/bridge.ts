// The main half of one window's bridge. Its own DevTools session adds the window's binding and
// the page script, and delivers answers and events. Everything going to the page (answers and
// pushed events alike) leaves through one queue, in order, so an event pushed while a request
// is being handled reaches the page before that request's answer. Calls are taken only from the
// top frame's own context of the app origin: frames inside the page (previews) never reach it.

import type { PageCdp } from './pageApi';
import { BINDING, DELIVER, bridgeScriptSource } from './bridgeScript';
import { decodeFromPage, encodeForPage } from './codec';
import { APP_ORIGIN } from './protocol';
import type { EventMerge } from './types';
import { errorTextOf } from '../../shared/errorText';

const DELIVER_CALL = `function (batch) { return typeof ${DELIVER} === 'function' && ${DELIVER}(batch); }`;

export type PageMessage =
  | { k: 'i'; id: number; c: string; a: unknown[] }
  | { k: 's'; c: string; a: unknown[] };

interface Outgoing { ctx: number | null; msg: unknown; held?: { key: string; channel: string; args: unknown[] } }

interface ContextInfo { origin: string; frameId: string; isDefault: boolean }

// Enough for every message of the streams that run at once.
const LED_KEYS_MAX = 256;

export class PageBridge {
  private readonly contexts = new Map<number, ContextInfo>();
  private mainFrameId = '';
  private scriptId: string | null = null;
  private outbox: Outgoing[] = [];
  private pumpDone: Promise<void> | null = null;
  private closed = false;
  private merger: EventMerge | null = null;
  /** Keys whose first event went at once (a rule with `leadFirst`), the latest last. */
  private readonly led = new Set<string>();
  /** Entries at the end of the outbox that are held for merging. */
  private heldCount = 0;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly session: PageCdp,
    private readonly onMessage: (msg: PageMessage, ctx: number, frameUrl: string) => void,
  ) {}

  /** Adds the binding and the page script; must finish before the page's first load. */
  async start(argv: string[], zoom: number, preload: string | null): Promise<void> {
    const s = this.session;
    s.on('Runtime.executionContextCreated', (e) => {
      const aux = (e.context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.contexts.set(e.context.id, { origin: e.context.origin, frameId: aux.frameId ?? '', isDefault: aux.isDefault === true });
    });
    s.on('Runtime.executionContextDestroyed', (e) => { this.contexts.delete(e.executionContextId); });
    s.on('Runtime.executionContextsCleared', () => { this.contexts.clear(); });
    s.on('Runtime.bindingCalled', (e) => {
      if (e.name !== BINDING) return;
      const info = this.contexts.get(e.executionContextId);
      if (!info || !info.isDefault || info.frameId !== this.mainFrameId || info.origin !== APP_ORIGIN) return;
      let raw: any;
      try {
        raw = JSON.parse(e.payload);
      } catch {
        return;
      }
      if (!raw || typeof raw.c !== 'string' || (raw.k !== 'i' && raw.k !== 's')) return;
      let args: unknown;
      try {
        args = decodeFromPage(raw.a);
      } catch {
        args = null;
      }
      if (!Array.isArray(args)) args = [];
      const msg: PageMessage = raw.k === 'i' ? { k: 'i', id: Number(raw.id), c: raw.c, a: args as unknown[] } : { k: 's', c: raw.c, a: args as unknown[] };
      this.onMessage(msg, e.executionContextId, info.origin);
    });
    // Sent together: the session takes them in order, the binding before the script that uses it.
    const [, , tree] = await Promise.all([
      s.send('Runtime.enable'),
      s.send('Page.enable'),
      s.send('Page.getFrameTree'),
      s.send('Runtime.addBinding', { name: BINDING }),
      this.setScript(argv, zoom, preload),
    ]);
    this.mainFrameId = tree.frameTree.frame.id;
  }

  async setScript(argv: string[], zoom: number, preload: string | null): Promise<void> {
    const old = this.scriptId;
    const { identifier } = await this.session.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeScriptSource(argv, zoom, preload) });
    this.scriptId = identifier;
    if (old) await this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old }).catch(() => {});
  }

  /** The top frame's current context of the app origin, if the page shows one. */
  private currentContext(): number | null {
    for (const [id, c] of this.contexts) if (c.isDefault && c.frameId === this.mainFrameId && c.origin === APP_ORIGIN) return id;
    return null;
  }

  reply(ctx: number, id: number, ok: boolean, value: unknown, error?: { message: string; name?: string }): void {
    let v: unknown;
    if (ok) {
      try {
        v = encodeForPage(value);
      } catch (err) {
        ok = false;
        error = { message: errorTextOf(err) };
      }
    }
    this.enqueue({ ctx, msg: ok ? { k: 'r', id, ok: true, v } : { k: 'r', id, ok: false, msg: error?.message ?? 'failed', name: error?.name } });
  }

  setMerge(rule: EventMerge | null): void {
    this.merger = rule;
    this.led.clear();
    if (!rule) this.release();
  }

  /** Pushes an event to the page; throws when the payload cannot be carried. */
  event(channel: string, args: unknown[]): void {
    const key = this.merger && !this.closed ? this.merger.key(channel, args) : null;
    if (key === null || (this.merger!.leadFirst && this.leads(key))) {
      this.enqueue({ ctx: null, msg: { k: 'e', c: channel, a: encodeForPage(args) } });
      return;
    }
    // Only held events lie between the match and the end, so merging moves nothing but
    // events of other keys (other streams), each stream keeping its own order.
    for (let i = this.outbox.length - 1; i >= this.outbox.length - this.heldCount; i--) {
      const h = this.outbox[i].held!;
      if (h.key === key && h.channel === channel) {
        h.args = this.merger!.merge(h.args, args);
        return;
      }
    }
    this.outbox.push({ ctx: null, msg: null, held: { key, channel, args } });
    this.heldCount++;
    this.holdTimer ??= setTimeout(() => {
      this.holdTimer = null;
      this.release();
    }, this.merger!.holdMs);
  }

  /** True, once, for a key not seen before; the oldest keys are forgotten past a few hundred. */
  private leads(key: string): boolean {
    if (this.led.has(key)) return false;
    this.led.add(key);
    if (this.led.size > LED_KEYS_MAX) this.led.delete(this.led.values().next().value!);
    return true;
  }

  /** Lets held events go with the next pump. */
  private release(): void {
    if (this.holdTimer) clearTimeout(this.holdTimer);
    this.holdTimer = null;
    if (!this.heldCount) return;
    this.heldCount = 0;
    if (!this.pumpDone) this.pumpDone = this.pump();
  }

  zoom(factor: number): void {
    this.enqueue({ ctx: null, msg: { k: 'z', v: factor } });
  }

  /** Tells the page the paths of files about to be put into one of its file inputs. */
  async pickedFiles(files: { name: string; size: number; lastModified: number; path: string }[]): Promise<void> {
    this.enqueue({ ctx: null, msg: { k: 'f', v: files } });
    await this.flushed();
  }

  /** Settles once everything queued so far has been handed to the page. */
  async flushed(): Promise<void> {
    this.release();
    while (this.pumpDone) await this.pumpDone;
  }

  private enqueue(o: Outgoing): void {
    if (this.closed) return;
    this.outbox.push(o);
    // Whatever is held goes first, in its place.
    if (this.heldCount) {
      this.heldCount = 0;
      if (this.holdTimer) clearTimeout(this.holdTimer);
      this.holdTimer = null;
    }
    if (!this.pumpDone) this.pumpDone = this.pump();
  }

  private async pump(): Promise<void> {
    // Let `pumpDone` be set before this can finish.
    await Promise.resolve();
    try {
      while (this.outbox.length > this.heldCount && !this.closed) {
        const ctx = this.currentContext();
        const batch = this.outbox.splice(0, this.outbox.length - this.heldCount);
        if (ctx === null) continue; // no app page shown: messages to it are lost, as with a closed page
        const msgs: unknown[] = [];
        for (const o of batch) {
          if (o.ctx !== null && o.ctx !== ctx) continue;
          if (!o.held) msgs.push(o.msg);
          else {
            try {
              msgs.push({ k: 'e', c: o.held.channel, a: encodeForPage(o.held.args) });
            } catch { /* a merged payload that cannot be carried is dropped like any unsendable one */ }
          }
        }
        if (!msgs.length) continue;
        // The batch goes as an argument: the page compiles one small function once, never the payload.
        await this.session.send('Runtime.callFunctionOn', {
          functionDeclaration: DELIVER_CALL, executionContextId: ctx, arguments: [{ value: JSON.stringify(msgs) }], silent: true,
        }).catch(() => {});
      }
    } finally {
      this.pumpDone = null;
    }
  }

  close(): void {
    this.closed = true;
    if (this.holdTimer) clearTimeout(this.holdTimer);
    this.holdTimer = null;
    this.heldCount = 0;
    this.outbox = [];
    this.session.detach().catch(() => {});
  }
}
