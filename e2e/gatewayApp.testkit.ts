// The app signed in against an in-test devgateway on the real agent runtime: the development
// sign-in's one-run token, the runtime's quiet switches, Korean, and the main window's chat view.
import type { Page } from 'playwright-core';
import { authScript, startDevGateway, type DevGateway } from '../devgateway';
import { startApp, type AppRun, type StartOptions } from './harness.testkit';

export interface GatewayApp {
  gw: DevGateway;
  run: AppRun;
  page: Page;
  close(): Promise<void>;
}

export async function startGatewayApp(
  opts: {
    env?: Record<string, string | undefined>;
    timeoutMs?: number;
    userData?: string;
    /** A computer that has not finished the first-run dialog (the chat view waits behind it). */
    firstRun?: boolean;
    outputGone?: StartOptions['outputGone'];
    gateway?: Parameters<typeof startDevGateway>[0];
    /** A gateway the test started itself, for more than one start of the app (left running by `close`). */
    gw?: DevGateway;
    /** A gateway several apps share (left running by `close`), and the account this app signs in as. */
    shared?: { gw: DevGateway; email: string };
  } = {},
): Promise<GatewayApp> {
  const gw = opts.shared?.gw ?? opts.gw ?? await startDevGateway(opts.gateway);
  const devToken = opts.shared ? `e2e-dev-token-${opts.shared.email}` : 'e2e-dev-token';
  if (opts.shared) authScript(gw.state).devAccounts.set(devToken, { email: opts.shared.email, name: opts.shared.email.split('@')[0]! });
  else authScript(gw.state).devToken = devToken;
  const ownGateway = !opts.shared && !opts.gw;
  const run = await startApp({
    env: {
      LANG: 'ko_KR.UTF-8',
      LC_ALL: undefined,
      LC_MESSAGES: undefined,
      MIVO_ENGINE: undefined,
      MIVO_GATEWAY_URL: gw.url,
      MIVO_API_BASE: gw.url,
      MIVO_DEV_GATEWAY_TOKEN: devToken,
      CLAUDE_CODE_MAX_RETRIES: '0',
      CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
      DISABLE_AUTOUPDATER: '1',
      ...opts.env,
    },
    timeoutMs: opts.timeoutMs,
    userData: opts.userData,
    firstRun: opts.firstRun,
    outputGone: opts.outputGone,
  }).catch(async (err: unknown) => {
    if (ownGateway) await gw.close();
    throw err;
  });
  let page: Page;
  try {
    page = await run.mainPage();
    await page.locator('[data-testid=chat-view]').waitFor({ timeout: 60_000 });
  } catch (err) {
    // A start that failed half way leaves nothing running.
    await run.stop();
    if (ownGateway) await gw.close();
    throw err;
  }
  return {
    gw, run, page,
    async close() {
      await run.stop();
      if (ownGateway) await gw.close();
    },
  };
}
