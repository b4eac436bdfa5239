// One scripted turn of the model through the running app: the model calls the steps' tools one
// after the other (a step may be made from the results so far), then answers in text.
import type { Page } from 'playwright-core';
import { rmSync } from 'node:fs';
import { expect } from 'vitest';
import { lastToolResults, reply, type startDevGateway, type DevGateway, type ToolResultSeen } from '../devgateway';
import { startGatewayApp } from './gatewayApp.testkit';
import type { AppRun } from './harness.testkit';
import { send } from './transcript.testkit';

export type Step = [tool: string, args: Record<string, unknown>];
type Ev = { type: string; convId?: string };
type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>>; __events: Ev[] };

const done = new WeakMap<Page, Map<string, number>>();

/** Runs one turn in conversation `convId`; the page must collect chat events in `window.__events`. Gives the results in order. */
export async function scriptedTurn(
  app: { gw: DevGateway; page: Page; run: AppRun },
  convId: string,
  tag: string,
  steps: Array<Step | ((seen: ToolResultSeen[]) => Step)>,
  server = 'docs',
): Promise<ToolResultSeen[]> {
  const { gw, page, run } = app;
  const counts = done.get(page) ?? new Map<string, number>();
  done.set(page, counts);
  const seen: ToolResultSeen[] = [];
  const stepOf = (i: number) => {
    const s = steps[i]!;
    return typeof s === 'function' ? s(seen) : s;
  };
  const take = (req: Parameters<typeof lastToolResults>[0]) => seen.push(...lastToolResults(req));
  const prefix = new RegExp(`^mcp__${server}__`);
  // What an earlier case left unused would answer this one.
  gw.script.clear();
  gw.script.push(
    { reply: () => { const [name, args] = stepOf(0); return reply.tool(`mcp__${server}__${name}`, args); }, match: { turn: true, userText: tag } },
    ...steps.slice(1).map((_, k) => ({
      reply: (req: Parameters<typeof lastToolResults>[0]) => { take(req); const [name, args] = stepOf(k + 1); return reply.tool(`mcp__${server}__${name}`, args); },
      match: { turn: true, toolResult: prefix },
    })),
    { reply: (req) => { take(req); return reply.text(`${tag} 끝났어요.`); }, match: { turn: true, toolResult: prefix } },
  );
  const before = counts.get(convId) ?? 0;
  await page.evaluate(([c, t]) => (window as unknown as Win).mivo.sendMessage!(c, t, [], `${c}-${t}`), [convId, `${tag} 해 줘`] as const);
  try {
    await page.waitForFunction(([c, n]) => (window as unknown as Win).__events.filter((e) => e.type === 'turn-done' && e.convId === c).length >= Number(n), [convId, String(before + 1)] as const, { timeout: 60_000 });
  } catch (err) {
    throw new Error(`${(err as Error).message}\n${run.output().slice(-4000)}`);
  }
  counts.set(convId, before + 1);
  expect(seen, `${tag}: one result per step (${JSON.stringify(seen)})\n${run.output().slice(-3000)}`).toHaveLength(steps.length);
  return seen;
}

/**
 * One turn typed into the composer of the shown conversation: the model calls the steps' tools (of
 * the documents server) in order, then answers. Gives the results in order.
 */
export async function composerTurn(
  app: { gw: DevGateway; page: Page; run: AppRun },
  tag: string,
  steps: Step[],
  timeoutMs = 90_000,
  typed = `${tag} 해 줘`,
): Promise<ToolResultSeen[]> {
  const { gw, page, run } = app;
  const seen: ToolResultSeen[] = [];
  const take = (req: Parameters<typeof lastToolResults>[0]) => seen.push(...lastToolResults(req));
  gw.script.clear();
  gw.script.push(
    { reply: () => reply.tool(`mcp__docs__${steps[0]![0]}`, steps[0]![1]), match: { turn: true, userText: tag } },
    ...steps.slice(1).map(([name, args]) => ({
      reply: (req: Parameters<typeof lastToolResults>[0]) => { take(req); return reply.tool(`mcp__docs__${name}`, args); },
      match: { turn: true, toolResult: /^mcp__docs__/ },
    })),
    { reply: (req: Parameters<typeof lastToolResults>[0]) => { take(req); return reply.text(`${tag} 끝났어요.`); }, match: { turn: true, toolResult: /^mcp__docs__/ } },
  );
  await send(page, typed);
  await page.locator('[data-testid=chat-view][data-working=true]').waitFor({ timeout: 20_000 });
  await page.locator('[data-testid=chat-view][data-working=false]').waitFor({ timeout: timeoutMs });
  expect(seen, run.output().slice(-3000)).toHaveLength(steps.length);
  return seen;
}

/**
 * devgateway and the app signed in against it, in Korean, with the runtime kept quiet; the main
 * page is shown and collects every chat event in `window.__events`.
 */
export async function startOnGateway(
  env: NodeJS.ProcessEnv = {},
  gateway: Parameters<typeof startDevGateway>[0] = {},
): Promise<{ gw: DevGateway; run: AppRun; page: Page }> {
  const { gw, run, page } = await startGatewayApp({ env, gateway, timeoutMs: 40_000 });
  await page.evaluate(() => {
    const w = window as unknown as Win & { mivo: { onChatEvent(cb: (e: Ev) => void): () => void } };
    w.__events = [];
    w.mivo.onChatEvent((e) => w.__events.push(e));
  });
  return { gw, run, page };
}

/**
 * `startOnGateway` with `folder` connected and the approvals in "bypass". The sandbox is declared,
 * so the runtime skips its approvals even when the tests run as root.
 */
export async function startInBypass(folder: string): Promise<{ gw: DevGateway; run: AppRun; page: Page }> {
  const app = await startOnGateway({ IS_SANDBOX: '1' });
  await app.page.evaluate(async (dir) => {
    const m = (window as unknown as Win).mivo;
    await m.addFolderToActiveProject(dir);
    await m.setPermMode('bypass');
  }, folder);
  return app;
}

/** Polls `fn` until it gives a value; past `ms`, fails naming `what` with the app's last output. */
export async function pollFor<T>(run: AppRun, what: string, fn: () => Promise<T | undefined>, ms = 60_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v !== undefined) return v;
    if (Date.now() > until) throw new Error(`${what} never came\n${run.output().slice(-4000)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** `startOnGateway` in a wide window, with `folder` connected through the folder picker. */
export async function startWithFolder(folder: string): Promise<{ gw: DevGateway; run: AppRun; page: Page }> {
  const app = await startOnGateway({ MIVO_TEST_DIALOG: JSON.stringify([[folder]]) });
  await app.page.setViewportSize({ width: 1500, height: 900 });
  await app.page.evaluate(async () => {
    await (window as unknown as Win).mivo.addFolderToActiveProject!();
  });
  return app;
}

/** Stops what `startOnGateway` started, whichever parts came up, and removes `folder`. */
export async function stopAndRemove(app: { gw?: DevGateway; run?: AppRun }, folder: string): Promise<void> {
  await app.run?.stop();
  await app.gw?.close();
  rmSync(folder, { recursive: true, force: true });
}
