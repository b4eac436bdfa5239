// One person's app on a gateway several apps share: its own data folder and dialog queue, signed
// in as that person, collecting its chat events in `window.__events`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { DevGateway } from '../devgateway';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';

type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>> & { onChatEvent(cb: (e: unknown) => void): () => void }; __events: unknown[] };

/** Starts `email`'s app in `dir` (its dialog answers come from the file `dialog`); `apps` keeps it for closing. */
export async function openTeamApp(gw: DevGateway, dir: string, email: string, name: string, apps: GatewayApp[]): Promise<GatewayApp & { dialog: string }> {
  const dialog = join(dir, `${name}-dialog.json`);
  writeFileSync(dialog, '[]');
  const userData = join(dir, `${name}-data`);
  mkdirSync(userData, { recursive: true });
  const app = await startGatewayApp({ shared: { gw, email }, userData, env: { MIVO_TEST_DIALOG: dialog, MIVO_DEV_SKIP_AUTH: '1' }, timeoutMs: 40_000 });
  apps.push(app);
  await app.page.evaluate(() => {
    const w = window as unknown as Win;
    w.__events = [];
    w.mivo.onChatEvent((e) => w.__events.push(e));
  });
  return { ...app, dialog };
}

/** Calls a page-bridge method of `page`'s app and answers what it answered. */
export const mivoCall = <T = unknown>(page: Page, method: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([m, a]) => (window as unknown as Win).mivo[m as string]!(...(a as unknown[])), [method, args] as const) as Promise<T>;

/** The user allows every question the conversation's next turn asks (a change to a file of theirs asks in every approval mode). */
export async function allowQuestionsOfNextTurn(page: Page, convId: string): Promise<void> {
  await page.evaluate((c) => {
    type Ev = { type: string; convId?: string; requestId?: string };
    const w = window as unknown as { mivo: { onChatEvent(cb: (e: Ev) => void): () => void; respondPermission(id: string | undefined, answer: string): Promise<unknown> } };
    const off = w.mivo.onChatEvent((e) => {
      if (e.type === 'permission-request' && e.convId === c) void w.mivo.respondPermission(e.requestId, 'allow');
      if (e.type === 'turn-done' && e.convId === c) off();
    });
  }, convId);
}
