// The browser tools on the real agent runtime against the devgateway, with the scripted
// extension paired over loopback: what the model reads, and what never reaches it.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { reply } from '../../devgateway';
import { bundledClaude } from '../../tools/kit/runtimeSession.testkit';
import { createBrowserToolServer } from '../../tools/browser/browserTools';
import { isTurnEnd, kitOptions, openRuntimeBench, type RuntimeBench } from '../../engine/runtimeEngine.testkit';
import { ScriptedExtension, type ScriptEntry } from '../../platform/extension/scriptedExtension.testkit';
import { createBrowserToolsFor } from './browserToolsHost';
import { VoriBridge } from './voriBridge';

/**
 * One bench serves all tests here; it is reset after each and closed at the end.
 */
let bench: RuntimeBench;
const stops: (() => Promise<unknown> | unknown)[] = [];

beforeAll(async () => {
  // Checked first, so a missing program fails with this message rather than as an unclear error
  // when a session starts.
  expect(bundledClaude(), 'the agent package ships its Claude Code program for this platform').toBeTruthy();
  bench = await openRuntimeBench('browser@example.com');
});
afterEach(async () => {
  await bench.reset();
  // Newest first, so the extension closes before the bridge it is connected to.
  for (const s of stops.splice(0).reverse()) await s();
});
afterAll(async () => {
  // The bench is undefined when beforeAll failed; the optional call keeps that first error from
  // being joined by a second.
  await bench?.close();
});

async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * Starts a bridge and pairs a scripted extension with it. No secret is ever known and every
 * request is approved, so each test goes through a fresh pairing without a question. Returning
 * only after the welcome matters, because a tool call made earlier would find no connected
 * browser.
 */
async function paired(script: Record<string, ScriptEntry>, logs: string[]) {
  const ports = [await freePort()];
  const bridge = new VoriBridge(
    { pairedSecret: () => undefined, rememberPaired: () => {}, requestPairing: async () => true, onConnectionChange: () => {} },
    { ports, log: (l: string) => logs.push(l), admitOrigin: () => true },
  );
  await bridge.start();
  stops.push(() => bridge.stop());
  const ext = new ScriptedExtension({ ports, script });
  // The test may have closed the extension already, so only an open one is closed.
  stops.push(() => (ext.open ? ext.close() : undefined));
  await ext.pair();
  await ext.waitFor('welcome');
  return { bridge, ext };
}

describe('browser tools on the real runtime', () => {
  it('sign_in: the password travels to the extension only, never to the model or a log', async () => {
    const secret = 'pw-RUNTIME-Secret-4';
    const logs: string[] = [];
    const { bridge, ext } = await paired({
      browser_vault_probe: { result: { https: true, host: 'www.example.com', registrable: 'example.com' } },
      browser_vault_fill: { result: { status: 'filled' } },
    }, logs);
    // Offers the login whatever site is asked for, so the secret enters the test at this single
    // point.
    const vault = { secretsFor: () => [{ site: 'example.com', username: 'kim', password: secret }], logUse: () => {} };
    const server = createBrowserToolServer((n, a, o) => bridge.call(n, a, o), { vault }, () => undefined);
    const s = bench.sandbox();
    // The first reply answers the user's text with a tool call; the second is matched on that
    // tool's result, so the turn runs through the real tool in between.
    bench.gw.script.push(
      { reply: reply.tool('mcp__browser__sign_in', { site: 'example.com' }), match: { userText: 'sign in' } },
      { reply: reply.text('Signed in.'), match: { toolResult: 'mcp__browser__sign_in' } },
    );
    const kit = await bench.start(s, kitOptions(s, bench.gw, bench.token, { browserTools: server }));
    await kit.engine.send('sign in to example', []);
    await kit.next(isTurnEnd, 'turn end');
    // Shows that the password did reach the extension; without this the checks for its absence
    // would also pass if nothing had been filled.
    expect(ext.calls.find((c) => c.name === 'browser_vault_fill')?.args.password).toBe(secret);
    // All request bodies the gateway received are searched, so the password would be found in a
    // tool result as well as in a prompt.
    const seen = JSON.stringify(bench.gw.state.requests.map((r) => r.body));
    expect(seen).toContain('filled: signed in to example.com with the saved login.');
    expect(seen).not.toContain(secret);
    // Covers both the bridge's own log lines and those of the agent session.
    expect([...logs, ...kit.logs].join('\n')).not.toContain(secret);
  });

  it('export_table_to_excel in a scripted turn saves the price table, shows it and tells the extension', async () => {
    const logs: string[] = [];
    const { bridge, ext } = await paired({
      browser_extract: {
        result: {
          url: 'https://shop.example.kr/list', title: 'Prices',
          tables: [{ name: 'Items', source: 'table', columns: ['item', 'price'], rows: [['apple', '₩1,200'], ['pear', '3,400원']] }],
        },
      },
    }, logs);
    const downloads = bench.scratchDir('browser-dl-');
    const shown: string[] = [];
    // Only the downloads folder is answered, with a scratch directory, so the workbook cannot land
    // in the real one.
    const toolsFor = createBrowserToolsFor({
      bridge: () => bridge, folders: () => [], attached: () => new Set(), folderLock: () => false,
      env: { platform: process.platform, cwd: () => process.cwd(), getPath: (n) => (n === 'downloads' ? downloads : undefined) },
      sendResult: (e) => shown.push(e.path),
    });
    const s = bench.sandbox();
    bench.gw.script.push(
      { reply: reply.tool('mcp__browser__export_table_to_excel', { filename: 'prices' }), match: { userText: 'excel' } },
      { reply: reply.text('Saved.'), match: { toolResult: 'mcp__browser__export_table_to_excel' } },
    );
    // The tool server is made for one conversation and may be absent, hence the `!`.
    const kit = await bench.start(s, kitOptions(s, bench.gw, bench.token, { browserTools: (await toolsFor('conv-1'))! }));
    await kit.engine.send('save the table to excel', []);
    await kit.next(isTurnEnd, 'turn end');
    // The model asked for "prices"; the tool adds the .xlsx ending.
    const file = path.join(downloads, 'prices.xlsx');
    expect(fs.existsSync(file)).toBe(true);
    expect(shown).toEqual([file]);
    expect(await ext.waitFor('artifact')).toMatchObject({ path: file, label: 'prices.xlsx' });
    // The bodies are searched as JSON, where each backslash is doubled: C:\dl becomes C:\\dl. The
    // path gets the same doubling, so the check also holds on Windows.
    expect(JSON.stringify(bench.gw.state.requests.map((r) => r.body))).toContain(`saved: ${file.replace(/\\/g, '\\\\')}`);
  });
});
