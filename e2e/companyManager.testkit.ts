// The app signed in on devgateway as the company's top administrator, over the small company of the
// org fixture, with the sidebar open on its Organization entry; and one scripted turn of chat.
import type { Page } from 'playwright-core';
import { orgScript, reply, seedOrgFixture, type DevGateway, type OrgFixture, type OrgScript } from '../devgateway';
import { userSummary } from '../devgateway/routes/orgPolicy';
import { setCompanyPolicy } from '../devgateway/routes/usage';
import type { AppRun } from './harness.testkit';
import { startOnGateway } from './scriptedTurn.testkit';

type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>>; __events: Array<{ type: string; convId?: string }> };

/** Starts the app as the "enterprise" manager; `prepare` shapes the company before the app reads its policy. */
export async function startAsCompanyManager(
  height: number,
  prepare: (s: OrgScript) => void = () => {},
): Promise<{ gw: DevGateway; run: AppRun; page: Page; me: string; fixture: OrgFixture }> {
  const { gw, run, page } = await startOnGateway();
  await page.setViewportSize({ width: 1280, height });
  const fixture = seedOrgFixture(gw.state);
  const me = ((await page.evaluate(() => (window as unknown as Win).mivo.getState!())) as { user: { email: string } }).user.email;
  const s = orgScript(gw.state);
  s.roles.set(me, 'enterprise');
  prepare(s);
  setCompanyPolicy(gw.state, userSummary(s.policy), 'enterprise');
  await page.evaluate(() => (window as unknown as Win).mivo.getUsage!());
  await page.locator('[data-testid=sidebar-expand]').click();
  await page.locator('[data-testid=open-admin]').waitFor({ timeout: 20_000 });
  return { gw, run, page, me, fixture };
}

/** One turn in `convId` whose scripted answer names `tag`; resolves once the turn has ended. */
export async function chatTurn(gw: DevGateway, page: Page, convId: string, tag: string): Promise<void> {
  gw.script.clear();
  gw.script.push({ reply: () => reply.text(`${tag} 끝났어요.`), match: { turn: true, userText: tag } });
  await page.evaluate(([c, t]) => (window as unknown as Win).mivo.sendMessage!(c, `${t} 해 줘`, [], `${c}-a`), [convId, tag] as const);
  await page.waitForFunction((c) => (window as unknown as Win).__events.some((e) => e.type === 'turn-done' && e.convId === c), convId, { timeout: 60_000 });
}
