// Runs the page agent the way the hidden browser does: the whole script with one call, in a
// separate script world of the page reached over the DevTools protocol. Fixture pages are
// served from memory under one made-up origin, so links and form actions are real addresses.

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findBrowser } from '../../platform/desktop/config';
import { pageCall, pageError, type PageOp, type PageOps } from './pageAgent';

export const FIXTURE_ORIGIN = 'http://fixture.test';

/** The agent's page text as words, without its own marks: headings, list dashes, table bars and rules, field and frame marks. */
export function readerWords(text: string): string[] {
  return text
    .replace(/^#{1,6} /gm, '')
    .replace(/^- /gm, '')
    .replace(/^\|( --- \|)+$/gm, '')
    .replace(/\[\[hidden\]\]|\[[^\]]*\]|\((?:x| )\)/g, ' ')
    .replace(/\|/g, ' ')
    .split(/\s+/)
    .filter(Boolean);
}

/** Text split into words as innerText shows them. */
export const words = (s: string): string[] => s.split(/\s+/).filter(Boolean);
const WORLD_NAME = 'mivo-agent-7431';

/** The system Chromium, or null with the reason when there is none. */
export function agentBrowserPath(): string | null {
  return findBrowser();
}

export function launchAgentBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
}

export class AgentPage {
  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  /**
   * A new page whose fixture paths answer from `pages` ("/" first); opens "/". A key that is a
   * whole address ("http://other.test/x") answers for that other made-up origin.
   */
  static async open(browser: Browser, pages: Record<string, string> | string): Promise<AgentPage> {
    const table = typeof pages === 'string' ? { '/': pages } : pages;
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.route(/^http:\/\/[a-z0-9.-]+\.test\//, (route) => {
      const u = new URL(route.request().url());
      const body = table[`${u.origin}${u.pathname}`] ?? (u.origin === FIXTURE_ORIGIN ? table[u.pathname] : undefined);
      return body === undefined
        ? route.fulfill({ status: 404, body: 'not found' })
        : route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
    });
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${FIXTURE_ORIGIN}/`);
    return new AgentPage(page, cdp);
  }

  /** The value of `expression` run in the agent's world (or the world named) of the current document. */
  async inWorld(expression: string, worldName = WORLD_NAME): Promise<unknown> {
    const { frameTree } = await this.cdp.send('Page.getFrameTree');
    // The same world name gives the same world until the document is replaced.
    const { executionContextId } = await this.cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName });
    const r = await this.cdp.send('Runtime.evaluate', { expression, contextId: executionContextId, returnByValue: true });
    if (r.exceptionDetails) throw new Error(`the script threw: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
    return r.result.value;
  }

  /** The raw answer of one call: the operation's record or the error record. */
  raw<K extends PageOp>(op: K, args?: PageOps[K]['args']): Promise<unknown> {
    return this.inWorld(pageCall(op, args));
  }

  /** One call; an error record becomes a thrown error with the page's message. */
  async call<K extends PageOp>(op: K, args?: PageOps[K]['args']): Promise<PageOps[K]['answer']> {
    const answer = await this.raw(op, args);
    const err = pageError(answer);
    if (err !== null) throw new Error(err);
    return answer as PageOps[K]['answer'];
  }

  close(): Promise<void> {
    return this.page.close();
  }
}
