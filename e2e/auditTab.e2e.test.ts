// The console's audit and refusal tabs in the real app, signed in as the company's top manager
// against devgateway: a file the model reads on the real agent runtime reaches the company's audit
// list; chat retention is switched on only after the tick; a range downloaded with a reason lands
// at the save dialog's path byte for byte and shows its record number and fingerprint, and the
// list below then shows that download; the list's CSV opens in a plain reader with no cell that
// could start a formula; the Blocked tab lists the month's refusals. A second conversation runs
// after the changes. Screens in Korean, light and dark, never a raw text key.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { orgScript, reply, seedOrgFixture, type DevGateway } from '../devgateway';
import { auditEvents } from '../devgateway/routes/audit';
import { userSummary } from '../devgateway/routes/orgPolicy';
import { setCompanyPolicy } from '../devgateway/routes/usage';
import { TABLES } from '../shared/i18n';
import { lookup } from '../shared/i18n/lookup';
import type { AppRun } from './harness.testkit';
import { rawKeysOn } from './rawKeys';
import { startOnGateway } from './scriptedTurn.testkit';
import { testFolder } from './testFolder.testkit';

type Ev = { type: string; convId?: string };
type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>>; __events: Ev[] };

const tx = (key: string, vars?: Record<string, string>) => lookup(TABLES, 'ko', key, vars);
const SHOTS = testFolder('mivo-audit-shots-', process.env.MIVO_ADMIN_SHOTS);
const tmp = mkdtempSync(join(tmpdir(), 'mivo-e2e-audit-'));
const dialog = join(tmp, 'dialog.json');

let gw: DevGateway;
let run: AppRun;
let page: Page;
let me = '';

const consoleEl = () => page.locator('[data-testid=admin-console]');
const byTest = (id: string) => page.locator(`[data-testid=${id}]`);

async function theme(which: 'light' | 'dark'): Promise<void> {
  await page.evaluate((t) => (window as unknown as Win).mivo.setTheme!(t), which);
  await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, which);
}

async function shoot(name: string, at?: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  if (at) await byTest(at).evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SHOTS, `audit-${name}.png`) });
}

async function tab(id: string): Promise<void> {
  await byTest(`admin-tab-${id}`).click();
  await page.locator(`[data-testid=admin-console][data-tab=${id}]`).waitFor();
}

/** One turn in conversation `convId` on the real runtime; the model reads `file` first when given. */
async function chat(convId: string, tag: string, file?: string): Promise<void> {
  gw.script.clear();
  if (file) {
    gw.script.push(
      { reply: reply.tool('Read', { file_path: file }), match: { turn: true, userText: tag } },
      { reply: reply.text(`${tag} 읽었어요.`), match: { turn: true, toolResult: /^Read$/ } },
    );
  } else {
    gw.script.push({ reply: () => reply.text(`${tag} 끝났어요.`), match: { turn: true, userText: tag } });
  }
  await page.evaluate(([c, t]) => (window as unknown as Win).mivo.sendMessage!(c, `${t} 해 줘`, [], `${c}-a`), [convId, tag] as const);
  try {
    await page.waitForFunction((c) => (window as unknown as Win).__events.some((e) => e.type === 'turn-done' && e.convId === c), convId, { timeout: 60_000 });
  } catch (err) {
    const seen = await page.evaluate(() => (window as unknown as Win).__events.map((e) => e.type).join(','));
    throw new Error(`${(err as Error).message}\nevents: ${seen}\n${run.output().slice(-3000)}`);
  }
}

/** A plain CSV reader: quoted cells with doubled quotes, commas and line ends inside quotes. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') { cell += '"'; i++; }
      else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') { row.push(cell); cell = ''; }
    else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      row.push(cell); rows.push(row); row = []; cell = '';
    } else cell += ch;
  }
  if (cell || row.length) { row.push(cell); rows.push(row); }
  return rows;
}

beforeAll(async () => {
  // The first dialog is the folder picker: the model reads inside the project's folder.
  writeFileSync(dialog, JSON.stringify([[tmp]]));
  ({ gw, run, page } = await startOnGateway({ MIVO_TEST_DIALOG: dialog }));
  await page.evaluate(() => (window as unknown as Win).mivo.addFolderToActiveProject!());
  await page.setViewportSize({ width: 1280, height: 900 });
  seedOrgFixture(gw.state);
  me = (await page.evaluate(() => (window as unknown as Win).mivo.getState!()) as { user: { email: string } }).user.email;
  const s = orgScript(gw.state);
  s.roles.set(me, 'enterprise');
  s.setup.consent = { at: '2026-03-14T15:30:00Z', by: 'kim@example.com', ver: 'notice-1' };
  s.convRows = [
    { ts: new Date(Date.now() - 2 * 86_400_000).toISOString(), email: 'lee@example.com', dept: 'D100', role: 'user', text: '=HYPERLINK("http://x")' },
    { ts: new Date(Date.now() - 86_400_000).toISOString(), email: 'lee@example.com', dept: 'D100', role: 'assistant', text: '보고서 초안, "최종"본입니다' },
  ];
  setCompanyPolicy(gw.state, userSummary(s.policy), 'enterprise');
  await page.evaluate(() => (window as unknown as Win).mivo.getUsage!());
  await page.locator('[data-testid=sidebar-expand]').click();
  await byTest('open-admin').waitFor({ timeout: 20_000 });
}, 120_000);

afterAll(async () => {
  await run?.stop();
  await gw?.close();
});

describe('the audit tab', () => {
  test('a file the model reads is audited and listed; chat retention, a download and its record', async () => {
    const file = join(tmp, '분기 보고서.txt');
    writeFileSync(file, '매출 보고서 본문');
    await chat('e2e-audit-1', '[감사 읽기]', file);
    // The app delivers its audit outbox shortly after; the gateway's trail lists it under the sender.
    await expect.poll(() => auditEvents(gw.state).some((e) => e.kind === 'file_read' && e.path === file), { timeout: 30_000 }).toBe(true);
    expect(JSON.stringify(auditEvents(gw.state))).not.toContain('매출 보고서 본문');

    await byTest('open-admin').click();
    await consoleEl().waitFor({ timeout: 20_000 });
    await expect.poll(() => byTest('admin-setup-record').innerText(), { timeout: 20_000 }).toContain('kim@example.com');
    expect(await byTest('admin-setup-record').innerText()).toBe(tx('setup.card.recorded', { who: 'kim@example.com', when: '2026. 03. 15. 00:30', ver: 'notice-1' }));
    await tab('audit');
    const rows = byTest('admin-audit-rows');
    await expect.poll(() => rows.locator('li[data-kind=file_read]').count(), { timeout: 20_000 }).toBe(1);
    const read = await rows.locator('li[data-kind=file_read]').innerText();
    expect(read).toContain(me);
    expect(read).toContain(tx('admin.audit.kind.file_read'));
    expect(read).toContain(file);
    expect(await byTest('admin-auditlog-badge').innerText()).toBe(tx('admin.auditlog.on'));

    // Chat retention: folded while off with an empty record; on only after the tick.
    const conv = byTest('admin-convlog');
    expect(await conv.getAttribute('data-open')).toBe('false');
    await byTest('admin-convlog-fold').click();
    await byTest('admin-convlog-switch').click();
    expect(await byTest('admin-convlog-confirm-on').isDisabled()).toBe(true);
    await byTest('admin-convlog-ack').check();
    await shoot('ack-light', 'admin-convlog');
    await byTest('admin-convlog-confirm-on').click();
    await expect.poll(() => byTest('admin-convlog-badge').innerText(), { timeout: 20_000 }).toBe(tx('admin.convlog.on'));
    expect(orgScript(gw.state).convlog).toMatchObject({ enabled: true, ack: true });

    // A download of the last days with a reason, to the dialog's path.
    const out = join(tmp, 'convlog.csv');
    writeFileSync(dialog, JSON.stringify([out]));
    await byTest('admin-convlog-reason').fill('3분기 보안 감사 요청');
    await byTest('admin-convlog-download').click();
    await byTest('admin-convlog-saved').waitFor({ timeout: 20_000 });
    const entry = orgScript(gw.state).ledger.at(-1)!;
    expect(entry).toMatchObject({ type: 'export', rows: 2, reason: '3분기 보안 감사 요청' });
    expect(await byTest('admin-convlog-saved-meta').innerText()).toBe(tx('admin.convlog.savedMeta', { rows: '2', seq: String(entry.seq), hash: entry.hash.slice(0, 12) }));
    expect(await byTest('admin-convlog-saved-meta').innerText()).toContain(`#${entry.seq}`);
    const csv = parseCsv(readFileSync(out, 'utf8'));
    expect(csv[0]).toEqual(['ts', 'email', 'role', 'text']);
    expect(csv.slice(1).map((r) => r.slice(1))).toEqual([
      ['lee@example.com', 'user', `'=HYPERLINK("http://x")`],
      ['lee@example.com', 'assistant', '보고서 초안, "최종"본입니다'],
    ]);
    // The record block and the list below show the download.
    await expect.poll(() => byTest('admin-convlog-entry').count()).toBeGreaterThan(1);
    await expect.poll(() => rows.locator('li[data-kind=conv_export]').count(), { timeout: 20_000 }).toBe(1);
    expect(await rows.locator('li[data-kind=conv_export]').innerText()).toContain(`3분기 보안 감사 요청 · #${entry.seq}`);

    await theme('light');
    await shoot('saved-light', 'admin-convlog-export');
    // A cancelled dialog sends nothing and says nothing.
    const exportsBefore = gw.state.requests.filter((r) => r.path === '/v1/org/convlog/export').length;
    writeFileSync(dialog, '[]');
    await byTest('admin-convlog-download').click();
    await page.waitForTimeout(500);
    expect(gw.state.requests.filter((r) => r.path === '/v1/org/convlog/export')).toHaveLength(exportsBefore);
    expect(await byTest('admin-convlog-export-msg').count()).toBe(0);

    expect(await rawKeysOn(page)).toEqual([]);
    for (const which of ['light', 'dark'] as const) {
      await theme(which);
      await shoot(`top-${which}`, 'admin-auditlog');
      await shoot(`convlog-${which}`, 'admin-convlog');
      await shoot(`export-${which}`, 'admin-convlog-export');
      await shoot(`list-${which}`, 'admin-audit-list');
    }
  }, 180_000);

  test('the CSV of a filtered search opens in a plain reader; the Blocked tab lists refusals', async () => {
    await page.locator('[data-testid=admin-audit-kind]').selectOption('file_read');
    await byTest('admin-audit-find').click();
    const rows = byTest('admin-audit-rows');
    await expect.poll(() => rows.locator('li').count(), { timeout: 20_000 }).toBe(1);
    const out = join(tmp, 'audit.csv');
    writeFileSync(dialog, JSON.stringify([out]));
    await byTest('admin-audit-csv').click();
    await expect.poll(() => byTest('admin-audit-csv-msg').innerText(), { timeout: 20_000 }).toBe(tx('admin.audit.csvSaved', { path: out }));
    const csv = parseCsv(readFileSync(out, 'utf8'));
    const head = csv[0]!;
    expect(csv).toHaveLength(2);
    expect(csv[1]![head.indexOf('kind')]).toBe('file_read');
    expect(csv[1]![head.indexOf('path')]).toBe(file());
    expect(csv.flat().every((c) => !/^[=+\-@]/.test(c))).toBe(true);

    await tab('blocks');
    await byTest('admin-blocks-reasons').waitFor({ timeout: 20_000 });
    const text = await byTest('admin-blocks').innerText();
    expect(text).toContain(tx('admin.blocks.code.budget_person'));
    expect(text).toContain(tx('admin.blocks.code.model_not_allowed'));
    expect(await rawKeysOn(page)).toEqual([]);
    await shoot('blocks-dark');
    await theme('light');
    await shoot('blocks-light');
    await byTest('admin-close').click();
    await consoleEl().waitFor({ state: 'detached' });

    // A second conversation under the new settings.
    await chat('e2e-audit-2', '[감사 후]');
    expect(gw.state.turnRequests().some((r) => JSON.stringify(r.body).includes('[감사 후]'))).toBe(true);
  }, 120_000);
});

const file = () => join(tmp, '분기 보고서.txt');
