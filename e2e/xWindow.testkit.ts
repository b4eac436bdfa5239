// Finding the X window that shows a page of the app on a test display.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { XDisplay } from '../platform/helper/x11/xDisplay.testkit';

/** The X window of page `p`, found by a title set for the purpose; fails with the display's window list. */
export async function xWindowOf(xd: XDisplay, p: Page, mark: string): Promise<string> {
  await p.evaluate((t) => { document.title = t; }, mark);
  let id = '';
  for (let i = 0; i < 50 && !id; i++) {
    id = xd.x('xdotool', ['search', '--onlyvisible', '--name', `^${mark}( - |$)`]).trim().split('\n')[0] ?? '';
    if (!id) await p.waitForTimeout(100);
  }
  expect(id, `an X window titled ${mark}: ${xd.x('wmctrl', ['-lG'])}`).toMatch(/^\d+$/);
  return id;
}
