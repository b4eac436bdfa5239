// The app in English signed in against devgateway, on the real agent runtime: a turn that the
// gateway refuses for too many requests at once ends with the rate-limit text under its cut-off
// line, not the raw error, and reads the same after a restart.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { reply, startDevGateway } from '../devgateway';
import { TABLES } from '../shared/i18n';
import { startGatewayApp } from './gatewayApp.testkit';
import { removeAppData } from './harness.testkit';
import { transcriptRows, turnEnded } from './transcript.testkit';

describe('a refused turn in English', () => {
  test('a 429 from the gateway ends the turn with the rate-limit notice, kept as the answer\'s end across a restart', async () => {
    const gw = await startDevGateway();
    const userData = mkdtempSync(join(tmpdir(), 'mivo-e2e-refused-'));
    const line = { role: 'notice', text: TABLES.en['chat.stopped']!.replace('{why}', TABLES.en['usage.rateLimited']!), steer: false, caret: false };
    let app = await startGatewayApp({ gw, userData, env: { LANG: 'en_US.UTF-8' }, timeoutMs: 40_000 });
    try {
      const { page, run } = app;
      gw.script.push({ reply: reply.error(429, { errorType: 'rate_limit_error', message: 'Too many requests' }), match: { turn: true, userText: 'hello there' } });
      const box = page.locator('[data-testid=composer-input]');
      await box.fill('hello there');
      await box.press('Enter');
      try {
        await turnEnded(page, 60_000);
        await expect.poll(async () => (await transcriptRows(page)).at(-1), { timeout: 20_000 }).toEqual(line);
      } catch (err) {
        throw new Error(`${(err as Error).message}\n${run.output().slice(-4000)}`);
      }
      expect(gw.state.modelRequests().some((r) => r.status === 429)).toBe(true);
      await app.close();
      // The next start: the conversation reopened from the sidebar still says why its answer stopped.
      app = await startGatewayApp({ gw, userData, env: { LANG: 'en_US.UTF-8' }, timeoutMs: 40_000 });
      const next = app.page;
      await expect.poll(async () => {
        try {
          const expand = next.locator('[data-testid=sidebar-expand]');
          if (await expand.isVisible()) await expand.click({ timeout: 2000 });
          await next.locator('[data-testid=recent-item] [data-testid=recent-open]').first().click({ timeout: 2000 });
          return (await transcriptRows(next)).map((r) => r.text);
        } catch {
          return [];
        }
      }, { timeout: 30_000 }).toEqual(['hello there', line.text]);
    } finally {
      await app.close();
      await gw.close();
      removeAppData(userData);
    }
  }, 200_000);
});
