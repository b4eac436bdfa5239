// Reading the chat transcript of the main window the way a user sees it, and writing into it as a user does.
import type { Page } from 'playwright-core';

export type TranscriptRow = { role: string; text: string; steer: boolean; caret: boolean };

export const STREAMING = '[data-testid=message-row][data-streaming=true]';

/** The transcript's rows, activity cards left out; the text is the row's own (no tags or buttons). */
export async function transcriptRows(page: Page): Promise<TranscriptRow[]> {
  return page.$$eval('[data-testid=message-row]', (els) =>
    els
      .filter((e) => e.getAttribute('data-role') !== 'activity')
      .map((e) => {
        const body = e.querySelector('.msg-user-text, [data-testid=markdown], .msg-notice, .crow-text') ?? e;
        return {
          role: e.getAttribute('data-role') ?? '',
          text: (body.textContent ?? '').trim(),
          steer: e.getAttribute('data-steer') === 'true',
          caret: e.getAttribute('data-streaming') === 'true',
        };
      }),
  );
}

/** The turn is over and no row is still streaming. */
export async function turnEnded(page: Page, timeout = 30_000): Promise<void> {
  await page.locator('[data-testid=chat-view][data-working=false]').waitFor({ timeout });
  await page.waitForFunction((sel) => !document.querySelector(sel), STREAMING, { timeout });
}

/** Types `text` into the composer and sends it with Enter. */
export async function send(page: Page, text: string): Promise<void> {
  const box = page.locator('[data-testid=composer-input]');
  await box.fill(text);
  await box.press('Enter');
}

/** Starts a new chat from the sidebar, opening the sidebar first when it is folded. */
export async function newChat(page: Page): Promise<void> {
  const expand = page.locator('[data-testid=sidebar-expand]');
  if (await expand.count()) await expand.click();
  await page.locator('[data-testid=new-chat]').click();
}
