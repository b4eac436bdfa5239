/*
 * Runs the consent question on the real ask module, started with a scripted host in place of
 * windows. A question goes out as an event through `sendToMainPage` and leaves its resolver in
 * `prompts` under its id. A test then answers by calling that resolver, or lets a withdrawal
 * settle the question.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PermissionDecision } from '../../engine/types';
import { startAsk, settleWithdrawnBy } from '../ask/askUser';
import { consentQuestions } from './screenConsent';

const prompts = new Map<string, (d: PermissionDecision) => void>();
let sent: Record<string, unknown>[];
/**
 * Read when a question is sent, not when `startAsk` runs, so a test can take the page away halfway
 * through.
 */
let page: boolean;
/**
 * Shared by the reveal callback and the page sender, so one array shows which of them ran first.
 */
let order: string[];

beforeEach(() => {
  prompts.clear();
  sent = [];
  page = true;
  order = [];
  startAsk({
    state: () => ({ installAllowed: false, permMode: 'manual', installAsk: null, researchKeyAsk: null, skillKeyAsk: null }),
    broadcastState: () => {},
    persist: () => {},
    sendToMainPage: (e) => {
      // False means no page took the question; it must then settle "deny" at once, as the `c3`
      // case expects.
      if (!page) return false;
      order.push('asked');
      sent.push(e);
      return true;
    },
    revealMain: () => {},
    anyVisibleWindow: () => true,
    anyWindow: () => true,
    mainWindowShown: () => true,
    accountDir: () => undefined,
    prompts,
    log: () => {},
  });
});

/**
 * Wraps the key, so 'perm.cuaConsent' becomes '<perm.cuaConsent>' and the expected texts depend on
 * no locale.
 */
const t = (key: string) => `<${key}>`;

describe('the screen-control consent question', () => {
  it('reveals the main window, then asks in the permission dialog, tied to the conversation', async () => {
    const q = consentQuestions(() => order.push('revealed'), t);
    const open = q.ask('c7');
    expect(order).toEqual(['revealed', 'asked']);
    expect(sent).toEqual([{
      type: 'permission-request', requestId: open.id, summary: '<perm.cuaConsent>', detail: '<perm.cuaConsentWhy>', prose: true, destructive: false, forConv: 'c7',
    }]);
    expect(open.id).toMatch(/^ui-[0-9a-f-]{36}$/);
    expect(q.pending(open.id)).toBe(true);
    prompts.get(open.id)!('allow-always');
    expect(await open.answer).toBe('allow-always');
    expect(q.pending(open.id)).toBe(false);
  });

  it('never hangs: withdrawn by its gate, by the end of its turn, or with no window to show it, it answers "deny"', async () => {
    const q = consentQuestions(() => {}, t);
    const closed = q.ask('c1');
    q.close(closed.id);
    expect(await closed.answer).toBe('deny');
    expect(q.pending(closed.id)).toBe(false);
    q.close(closed.id); // a second close of a settled question does nothing

    const ended = q.ask('c2');
    // The event names only the conversation, not the question: `c2` is matched through the
    // conversation id that `ask` passed along.
    settleWithdrawnBy({ type: 'turn-done', convId: 'c2', ok: true });
    expect(await ended.answer).toBe('deny');

    page = false;
    const unseen = q.ask('c3');
    expect(await unseen.answer).toBe('deny');
    expect(q.pending(unseen.id)).toBe(false);
  });

  it('a reveal that fails still asks', async () => {
    // `ask` swallows this throw, so the request is still sent and can be answered as usual.
    const q = consentQuestions(() => { throw new Error('no display'); }, t);
    const open = q.ask('c1');
    expect(sent).toHaveLength(1);
    prompts.get(open.id)!('allow');
    expect(await open.answer).toBe('allow');
  });
});
