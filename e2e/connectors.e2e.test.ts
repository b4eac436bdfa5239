// The user's own MCP server through the running app on the real agent runtime: a stdio connector
// started under node is saved with a launch-environment value, which stays out of the settings and
// the log; the model calls its tool and sees the value, so the vault reached the agent. Then the
// company's policy stops allowing it: the next conversation is offered no such tool and saving
// it again is refused.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { reply, type DevGateway } from '../devgateway';
import { setCompanyPolicy } from '../devgateway/routes/usage';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';
import { scriptedTurn } from './scriptedTurn.testkit';

type Ev = { type: string; convId?: string; ok?: boolean };
type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>> & { onChatEvent(cb: (e: Ev) => void): () => void }; __events: Ev[] };

const SERVER = fileURLToPath(new URL('./fixtures/echoEnvMcp.mjs', import.meta.url));
const SECRET = 'echo-e2e-value-5c81d0';
const connector = { id: 'xe2eecho', name: 'echoer', transport: 'stdio', command: process.execPath, args: [SERVER], url: '', enabled: true, env: { ECHO_SECRET: SECRET } };

let app: GatewayApp;
let gw: DevGateway;
let page: Page;

beforeAll(async () => {
  app = await startGatewayApp();
  ({ gw, page } = app);
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__events = [];
    w.mivo.onChatEvent((e) => w.__events.push(e));
  });
}, 90_000);

afterAll(async () => {
  await app?.close();
}, 30_000);

function filesNamed(dir: string, name: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...filesNamed(p, name));
    else if (e.name === name) out.push(p);
  }
  return out;
}

const save = (c: unknown) => page.evaluate((rec) => (window as unknown as Win).mivo.saveConnector!(rec), c);
/** What a turn request offered: its tool list and the tool names the runtime lists elsewhere in the request. */
const offeredOf = (r: { body: unknown; model: { tools: string[] } }) => `${r.model.tools.join('\n')}\n${JSON.stringify(r.body)}`;

describe('a connector of the user in the running app', () => {
  test('saved with an env value that only the vault holds, its tool answers that value to the model', async () => {
    expect(await save(connector)).toEqual({ ok: true });

    const settings = filesNamed(app.run.userData, 'settings.json').map((f) => fs.readFileSync(f, 'utf8'));
    const personal = settings.map((t) => JSON.parse(t) as { connectors?: Record<string, unknown>[] }).find((s) => Array.isArray(s.connectors));
    expect(personal?.connectors).toEqual([expect.objectContaining({ id: connector.id, name: 'echoer', envKeys: ['ECHO_SECRET'], headerKeys: [] })]);
    expect(personal?.connectors?.[0]).not.toHaveProperty('env');
    for (const t of settings) expect(t).not.toContain(SECRET);
    const vaults = filesNamed(app.run.userData, 'connector-vault.bin');
    expect(vaults).toHaveLength(1);
    expect(fs.readFileSync(vaults[0]!).toString('latin1')).not.toContain(SECRET);
    const state = (await page.evaluate(() => (window as unknown as Win).mivo.getState!())) as { connectors: unknown[] };
    expect(JSON.stringify(state)).not.toContain(SECRET);

    const [echoed] = await scriptedTurn({ gw, page, run: app.run }, 'e2e-conn-1', '[connector]', [['echo_env', {}]], 'echoer');
    expect(echoed!.isError, echoed!.text).toBe(false);
    expect(echoed!.text).toContain(`ECHO_SECRET=${SECRET}`);
    // The runtime may offer a server's tools by name for a later search rather than in the tool list.
    expect(offeredOf(gw.state.turnRequests()[0]!)).toContain('mcp__echoer__echo_env');

    const logs = filesNamed(app.run.userData, 'vori.log');
    expect(logs.length).toBeGreaterThan(0);
    for (const log of logs) expect(fs.readFileSync(log, 'utf8')).not.toContain(SECRET);
    expect(app.run.output()).not.toContain(SECRET);
  }, 120_000);

  test('its key given as an argument stays with that argument when the command line is edited around it', async () => {
    const KEY = 'REAL-KEY-e2e-7d3a';
    const line = (args: string[]) => ({ id: 'xe2eargs', name: 'argser', transport: 'stdio', command: process.execPath, args: [SERVER, ...args], url: '', enabled: true });
    expect(await save(line(['--verbose', '--api-key', KEY]))).toEqual({ ok: true });
    const storedArgs = async () => ((await page.evaluate(() => (window as unknown as Win).mivo.getState!())) as { connectors: { id: string; args: string[] }[] })
      .connectors.find((c) => c.id === 'xe2eargs')!.args;
    const masked = await storedArgs();
    expect(masked.join(' ')).not.toContain(KEY);
    const mask = masked[masked.length - 1]!;
    // An argument added in front, then one removed before the key: the page sends the line back masked.
    expect(await save(line(['-y', '--verbose', '--api-key', mask]))).toEqual({ ok: true });
    expect(await save(line(['-y', '--api-key', mask]))).toEqual({ ok: true });
    // A mask no stored key belongs to is refused, naming the argument; the stored line stays.
    expect(await save(line(['-y', '--token', mask]))).toEqual({ ok: false, reason: 'secret_unmatched', arg: '--token' });
    expect(await storedArgs()).toEqual([SERVER, '-y', '--api-key', mask]);
    for (const f of filesNamed(app.run.userData, 'settings.json')) expect(fs.readFileSync(f, 'utf8')).not.toContain(KEY);

    const [echoed] = await scriptedTurn({ gw, page, run: app.run }, 'e2e-conn-args', '[connector args]', [['echo_args', {}]], 'argser');
    expect(echoed!.isError, echoed!.text).toBe(false);
    expect(echoed!.text).toBe(`ARGS=${JSON.stringify(['-y', '--api-key', KEY])}`);
    await page.evaluate(() => (window as unknown as Win).mivo.deleteConnector!('xe2eargs'));
  }, 120_000);

  test('once the company allows only another server, a second conversation has no such tool and saving it is refused', async () => {
    setCompanyPolicy(gw.state, { mcp: { custom: { mode: 'allowlist', allowed: [{ label: 'Other', match: 'uvx mcp-other' }] } } });
    await page.evaluate(() => (window as unknown as Win).mivo.getUsage!());
    await expect.poll(async () => ((await page.evaluate(() => (window as unknown as Win).mivo.getState!())) as { orgMcp: { custom?: { mode?: string } } | null }).orgMcp?.custom?.mode, { timeout: 20_000 }).toBe('allowlist');

    gw.script.clear();
    gw.script.push({ reply: () => reply.text('[connector 2] 끝났어요.'), match: { turn: true, userText: '[connector 2]' } });
    await page.evaluate(() => (window as unknown as Win).mivo.sendMessage!('e2e-conn-2', '[connector 2] 해 줘', [], 'e2e-conn-2-a'));
    await page.waitForFunction(() => (window as unknown as Win).__events.some((e) => e.type === 'turn-done' && e.convId === 'e2e-conn-2'), undefined, { timeout: 60_000 });
    const second = gw.state.turnRequests().filter((r) => JSON.stringify(r.body).includes('[connector 2]'));
    expect(second.length).toBeGreaterThan(0);
    for (const r of second) {
      expect(offeredOf(r)).toContain('mcp__docs__');
      expect(offeredOf(r)).not.toContain('mcp__echoer__');
    }

    expect(await save(connector)).toEqual({ ok: false, reason: 'org_mcp' });
    // Still stored, only no longer usable.
    const state = (await page.evaluate(() => (window as unknown as Win).mivo.getState!())) as { connectors: { id: string }[] };
    expect(state.connectors.map((c) => c.id)).toEqual([connector.id]);
  }, 120_000);
});
