// The one judgement of sensitive steps over the shop fixture, with the facts gathered by the page
// agent the way both browsers gather them (the hidden browser runs it in an isolated world, the
// extension injects the same script).
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { judgeAction, typingRefusal } from '../../shared/sensitiveAction';
import { ACTING_CASES, SHOP_PAGES, TYPING_CASES } from '../../shared/sensitiveAction.testkit';
import { AgentPage, FIXTURE_ORIGIN, agentBrowserPath, launchAgentBrowser } from './pageAgent.testkit';

const CHROMIUM = agentBrowserPath();
/**
 * Stays undefined when no browser path was found, which is why the teardown uses optional
 * chaining.
 */
let browser: Browser;

beforeAll(async () => {
  if (CHROMIUM) browser = await launchAgentBrowser(CHROMIUM);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Gives each case its own AgentPage on the shared browser and closes it even when an assertion
 * throws, so focus and page state do not carry over to the next case.
 */
async function onPage<T>(path: string, fn: (p: AgentPage) => Promise<T>): Promise<T> {
  const p = await AgentPage.open(browser, SHOP_PAGES);
  try {
    if (path !== '/') await p.page.goto(`${FIXTURE_ORIGIN}${path}`);
    return await fn(p);
  } finally {
    await p.close();
  }
}

// The skip condition is evaluated while tests are collected, before beforeAll runs, so the path
// has to be known at module load.
describe.skipIf(!CHROMIUM)('sensitive steps on the shop', () => {
  it.each(ACTING_CASES)('$name: sensitive $sensitive', async (c) => {
    await onPage(c.path, async (p) => {
      // Focus comes first because actionFacts is called without a ref and then describes the
      // focused element.
      await p.page.focus(c.selector);
      const facts = await p.call('actionFacts', {});
      const verdict = judgeAction(c.step, facts);
      // The gathered facts are the failure message, which shows whether the gathering or the
      // judgement went wrong.
      expect(verdict.sensitive, JSON.stringify(facts)).toBe(c.sensitive);
    });
  });

  it('reads the same facts for a ref as for the focused element', async () => {
    await onPage('/checkout', async (p) => {
      // The snapshot must precede the ref call, since the ref comes from its element list.
      const snap = await p.call('snapshot', { maxElements: 40 });
      const kakao = snap.elements.find((e) => e.label.includes('카카오페이'));
      // Taken before the element is focused, so these facts can only come from the ref; the later
      // call without a ref must then equal them.
      const byRef = await p.call('actionFacts', { ref: kakao!.ref });
      await p.page.focus('#kakao');
      expect(await p.call('actionFacts', {})).toEqual(byRef);
      expect(byRef.target?.texts).toContain('카카오페이로 계속');
      expect(byRef.page.headings).toContain('주문/결제');
    });
  });

  it.each(TYPING_CASES)('typing $text into $selector is refused: $refused', async (c) => {
    await onPage('/card', async (p) => {
      await p.page.focus(c.selector);
      const facts = await p.call('actionFacts', {});
      // typingRefusal signals permission with null, so the comparison turns its result into the
      // boolean the case table holds.
      expect(typingRefusal(c.text, facts.target) !== null).toBe(c.refused);
    });
  });
});
