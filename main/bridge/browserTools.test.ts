// The browser tools over the real bridge with the scripted extension on loopback.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { connectTestClient } from '../../tools/kit/testClient.testkit';
import { needSoffice } from '../../tools/sheets/libreOffice.testkit';
import { createBrowserToolServer } from '../../tools/browser/browserTools';
import { ScriptedExtension, type ScriptEntry } from '../../platform/extension/scriptedExtension.testkit';
import { announcedPaths, createBrowserToolsFor } from './browserToolsHost';
import { VoriBridge, type BridgeHooks } from './voriBridge';

const run = promisify(execFile);

/**
 * Opens all n servers before closing any, so the system cannot hand out the same port twice.
 */
async function freePorts(n: number): Promise<number[]> {
  const servers = await Promise.all(Array.from({ length: n }, () => new Promise<net.Server>((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => resolve(s));
  })));
  const ports = servers.map((s) => (s.address() as net.AddressInfo).port);
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  return ports;
}

const cleanup: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  // Awaited one by one and newest first: the client closes, then the extension, then the bridge
  // both rely on.
  for (const c of cleanup.splice(0).reverse()) await c();
});

/**
 * Pairs a scripted extension over loopback. The bridge and the extension get the same two ports,
 * so they can meet on whichever the bridge takes. The hooks know no secret and approve at once, so
 * nothing is kept from one test to the next.
 */
async function paired(script: Record<string, ScriptEntry>, logs: string[] = []) {
  const hooks: BridgeHooks = {
    pairedSecret: () => undefined,
    rememberPaired: () => {},
    requestPairing: async () => true,
    onConnectionChange: () => {},
  };
  const ports = await freePorts(2);
  const bridge = new VoriBridge(hooks, { ports, log: (l: string) => logs.push(l), admitOrigin: () => true });
  await bridge.start();
  cleanup.push(() => bridge.stop());
  const ext = new ScriptedExtension({ ports, script });
  cleanup.push(() => (ext.open ? ext.close() : undefined));
  await ext.pair();
  await ext.waitFor('welcome');
  return { bridge, ext };
}

/**
 * Connects a test client to the tool server and queues its closing, so a test need not close it
 * even when it fails.
 */
async function client(server: Parameters<typeof connectTestClient>[0]): Promise<Client> {
  const c = await connectTestClient(server);
  cleanup.push(() => c.close());
  return c;
}

/**
 * Joins the text parts of a tool's answer; a part without text counts as an empty line.
 */
function textOf(r: unknown): string {
  return (r as { content: { text?: string }[] }).content.map((c) => c.text ?? '').join('\n');
}

/**
 * A fresh directory for each call, removed with everything in it after the test.
 */
function tmp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'browser-loop-'));
  cleanup.push(() => fs.rmSync(d, { recursive: true, force: true }));
  return d;
}

describe('browser tools on loopback', () => {
  it('sign_in sends the password only inside the tool-call frame', async () => {
    const logs: string[] = [];
    const secret = 'pw-LOOP-Secret-9';
    const { bridge, ext } = await paired({
      browser_vault_probe: { result: { https: true, host: 'www.example.com', registrable: 'example.com' } },
      browser_vault_fill: { result: { status: 'twofa' } },
    }, logs);
    const uses: string[] = [];
    // Keeps only the outcome of each use, so the test can check what was logged for the saved
    // login.
    const vault = { secretsFor: () => [{ site: 'example.com', username: 'kim', password: secret }], logUse: (_e: unknown, r: string) => uses.push(r) };
    // The last argument supplies the task name, which must turn up on the frame sent to the
    // extension.
    const server = createBrowserToolServer((n, a, o) => bridge.call(n, a, o), { vault }, () => 'task-7');
    const r = await (await client(server)).callTool({ name: 'sign_in', arguments: { site: 'www.Example.com' } });
    expect(textOf(r)).toMatch(/^needs_2fa: /);
    expect(JSON.stringify(r)).not.toContain(secret);
    // The log gets the extension's own word, twofa, while the model reads needs_2fa.
    expect(uses).toEqual(['twofa']);
    const fill = ext.calls.find((c) => c.name === 'browser_vault_fill');
    // The one place where the password is expected: the arguments of the fill call.
    expect(fill).toMatchObject({ task: 'task-7', args: { password: secret, username: 'kim', submit: true } });
    expect(logs.join('\n')).not.toContain(secret);
  });

  it('upload_file refuses a file outside every folder and sends no frame', async () => {
    const { bridge, ext } = await paired({ browser_upload: { result: { label: 'CV' } } });
    const mine = tmp();
    const given = path.join(mine, 'cv.pdf');
    const outside = path.join(tmp(), 'other.pdf');
    fs.writeFileSync(given, 'x');
    fs.writeFileSync(outside, 'y');
    // With no folders and a single attached file, only cv.pdf may be uploaded.
    const toolsFor = createBrowserToolsFor({
      bridge: () => bridge, folders: () => [], attached: () => new Set([given]), folderLock: () => false,
    });
    const c = await client((await toolsFor('conv-1'))!);
    // One allowed and one refused path together: the refusal must stop the whole call, not just
    // drop other.pdf.
    const r = await c.callTool({ name: 'upload_file', arguments: { ref: 'e2', paths: [given, outside] } });
    expect(textOf(r)).toBe('failed: other.pdf is not a file the user gave you. Ask the user to attach it to this conversation first.');
    // Looks at the raw frames received, so a call that the script has no answer for would be
    // noticed too.
    expect(ext.received.filter((m) => m.type === 'tool-call')).toHaveLength(0);
  });

  it('export_table_to_excel saves a workbook LibreOffice reads with a numeric price column, shows and announces it', async (ctx) => {
    const soffice = await needSoffice(ctx);
    const downloads = tmp();
    // The prices come in two notations, ₩1,200 and 3,400원, and one is empty, so the export has to
    // find the number inside the text.
    const { bridge, ext } = await paired({
      browser_extract: {
        result: {
          url: 'https://shop.example.kr/list', title: '가격표',
          tables: [{ name: '상품', source: 'table', columns: ['상품', '가격'], rows: [['사과', '₩1,200'], ['배', '3,400원'], ['감', '']] }],
        },
      },
    });
    const shown: string[] = [];
    const toolsFor = createBrowserToolsFor({
      bridge: () => bridge, folders: () => [], attached: () => new Set(), folderLock: () => false,
      env: { platform: process.platform, cwd: () => process.cwd(), getPath: (n) => (n === 'downloads' ? downloads : undefined) },
      sendResult: (e) => shown.push(e.path),
    });
    const c = await client((await toolsFor('conv-2'))!);
    const r = await c.callTool({ name: 'export_table_to_excel', arguments: { filename: '가격' } });
    const file = path.join(downloads, '가격.xlsx');
    expect(textOf(r)).toContain(`saved: ${file} (`);
    expect(shown).toEqual([file]);
    // Besides being shown, the path must be in the set the host module keeps of announced files.
    expect(announcedPaths.has(file)).toBe(true);
    expect(await ext.waitFor('artifact')).toMatchObject({ type: 'artifact', path: file, label: '가격.xlsx' });

    // Text cells quoted, numbers written raw: an unquoted 1200 is a number cell.
    const out = tmp();
    // A profile directory of its own keeps this run apart from a LibreOffice already open and from
    // the user's settings.
    await run(soffice!, ['--headless', `-env:UserInstallation=${pathToFileURL(path.join(out, 'profile')).href}`,
      '--convert-to', 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,true,true,false', '--outdir', out, file],
    { timeout: 120_000, env: { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' } });
    // The converter names its output after the workbook, so 가격.xlsx becomes 가격.csv in the output
    // directory.
    const csv = fs.readFileSync(path.join(out, '가격.csv'), 'utf8');
    // ₩1,200 was stored as the number 1200: the currency sign and the comma are gone and no quotes
    // surround it, unlike the text cell before it.
    expect(csv).toContain('"사과",1200');
    // The same for a unit written after the number: 3,400원 becomes 3400.
    expect(csv).toContain('"배",3400');
  });
});
