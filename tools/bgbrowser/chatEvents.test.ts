/*
 * Checks how a hidden browser's news is reshaped for the chat page, both when pushed through the
 * hooks and when asked for. One frame and one state serve both tests, and the frame belongs to the
 * state's current tab, so both carry the same address. Plain arrays collect what would go to the
 * window and the log.
 */
import { expect, test } from 'vitest';
import type { BgBrowserFrame, BgBrowserState } from './bgBrowser';
import { bgBrowserAnswer, chatHooks } from './chatEvents';

const FRAME: BgBrowserFrame = { tabId: 2, url: 'https://a.example/x', title: 'a.example — Mivo AI Rude', dataUrl: 'data:image/jpeg;base64,AA' };
const STATE: BgBrowserState = {
  tabs: [{ tabId: 1, url: 'https://b.example/', title: 'b.example — Mivo AI Rude', current: false }, { tabId: 2, url: FRAME.url, title: FRAME.title, current: true }],
  url: FRAME.url,
  visible: true,
  handover: 'sign in',
};

test('a browser tells the chat page its pictures and state for its conversation, and logs under its tag', () => {
  const sent: unknown[] = [];
  const logs: string[] = [];
  const hooks = chatHooks('c1', (e) => sent.push(e), (l) => logs.push(l));
  hooks.onFrame!(FRAME);
  hooks.onState!(STATE);
  hooks.log!('load timed out (going on with what is there)');
  // The tab list is sent as its count, so the event holds no tab titles beyond the frame's own.
  expect(sent).toEqual([
    { type: 'browse-frame', convId: 'c1', ...FRAME },
    { type: 'browse-state', convId: 'c1', tabs: 2, visible: true, handover: 'sign in', url: FRAME.url },
  ]);
  expect(logs).toEqual(['[bgbrowser] load timed out (going on with what is there)']);
});

test('the state answer counts tabs and carries the last picture without its tab id', () => {
  expect(bgBrowserAnswer({ state: () => STATE, frame: () => FRAME })).toEqual({
    tabs: 2, visible: true, handover: 'sign in', url: FRAME.url, frame: { url: FRAME.url, title: FRAME.title, dataUrl: FRAME.dataUrl },
  });
  // Without a picture, frame stays null.
  expect(bgBrowserAnswer({ state: () => ({ tabs: [], url: '', visible: false, handover: null }), frame: () => null })).toEqual({
    tabs: 0, visible: false, handover: null, url: '', frame: null,
  });
});
