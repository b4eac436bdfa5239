// The side panel driven as a person does: its edge dragged until the panel has the width asked for.
import type { Page } from 'playwright-core';

/** Drags the panel's edge until the panel is `width` px wide. */
export async function panelWidth(page: Page, width: number): Promise<void> {
  const handle = await page.locator('[data-testid=rb-handle]').boundingBox();
  const panel = await page.locator('[data-testid=side-panel]').boundingBox();
  if (!handle || !panel) throw new Error('no side panel');
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - (width - panel.width), y, { steps: 4 });
  await page.mouse.up();
  await page.waitForFunction((w) => Math.abs((document.querySelector('[data-testid=side-panel]')?.getBoundingClientRect().width ?? 0) - w) < 2, width);
}
