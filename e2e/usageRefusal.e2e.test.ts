// The app in English signed in against devgateway, on the real agent runtime: a turn that the
// gateway refuses for too many requests at once ends with the rate-limit text under its cut-off line, not the raw error.
import { describe, expect, test } from 'vitest';
import { reply } from '../devgateway';
import { TABLES } from '../shared/i18n';
import { startGatewayApp } from './gatewayApp.testkit';
import { transcriptRows, turnEnded } from './transcript.testkit';

describe('a refused turn in English', () => {
  test('a 429 from the gateway ends the turn with the rate-limit notice', async () => {
    const app = await startGatewayApp({ env: { LANG: 'en_US.UTF-8' }, timeoutMs: 40_000 });
    try {
      const { gw, page, run } = app;
      gw.script.push({ reply: reply.error(429, { errorType: 'rate_limit_error', message: 'Too many requests' }), match: { turn: true, userText: 'hello there' } });
      const box = page.locator('[data-testid=composer-input]');
      await box.fill('hello there');
      await box.press('Enter');
      try {
        await turnEnded(page, 60_000);
        await expect.poll(async () => (await transcriptRows(page)).at(-1), { timeout: 20_000 }).toEqual({
          role: 'notice', text: TABLES.en['chat.stopped']!.replace('{why}', TABLES.en['usage.rateLimited']!), steer: false, caret: false,
        });
      } catch (err) {
        throw new Error(`${(err as Error).message}\n${run.output().slice(-4000)}`);
      }
      expect(gw.state.modelRequests().some((r) => r.status === 429)).toBe(true);
    } finally {
      await app.close();
    }
  }, 150_000);
});
