// The whiteboard and dashboard tools through the running app on the real agent runtime: a board
// is drawn, read and edited, a dashboard is built over a CSV and changed, the side panel is told
// each time, and a second conversation of the same run edits both again. The files are read
// back as plain JSON, independently of our own readers.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DevGateway, ToolResultSeen } from '../devgateway';
import type { AppRun } from './harness.testkit';
import { scriptedTurn, startOnGateway, type Step } from './scriptedTurn.testkit';

type Ev = { type: string; convId?: string; ok?: boolean; path?: string; label?: string };
type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>> & { onChatEvent(cb: (e: Ev) => void): () => void }; __events: Ev[] };

/**
 * Made while the module loads, not in beforeAll, because the describe bodies below join paths onto
 * it while tests are being collected, before any hook runs.
 */
const folder = mkdtempSync(join(tmpdir(), 'mivo-e2e-results-'));
let gw: DevGateway;
let run: AppRun;
let page: Page;

beforeAll(async () => {
  // The folder reaches the app through its environment at launch; addFolderToActiveProject is then
  // called without a path.
  ({ gw, run, page } = await startOnGateway({ MIVO_TEST_DIALOG: JSON.stringify([[folder]]) }));
  await page.evaluate(() => (window as unknown as Win).mivo.addFolderToActiveProject!());
  const rows = ['날짜,지역,금액'];
  // Sixty rows with amounts 1000 to 1059, so the sum is 60 × 1000 + 1770 = 61,770, the number the
  // dashboard tests expect. Thirty rows fall in each month, and the day stays within 1 to 28,
  // which keeps the February dates valid.
  for (let i = 0; i < 60; i++) rows.push(`2024-${i < 30 ? '01' : '02'}-${String(1 + (i % 28)).padStart(2, '0')},${['서울', '부산', '대구'][i % 3]},${1000 + i}`);
  writeFileSync(join(folder, '매출.csv'), rows.join('\n'));
}, 120_000);

afterAll(async () => {
  await run?.stop();
  await gw?.close();
  rmSync(folder, { recursive: true, force: true });
});

const turn = (convId: string, tag: string, steps: Array<Step | ((seen: ToolResultSeen[]) => Step)>) => scriptedTurn({ gw, page, run }, convId, tag, steps);
/**
 * Takes the path out of a reply such as "saved: /x/a.mboard (3 KB)". It gives undefined when the
 * reply has another form; the callers pass the reply as the failure message, so the tool's own
 * words are shown.
 */
const savedPath = (r: ToolResultSeen) => /^saved: (.+?) \(\d+ KB\)/.exec(r.text)?.[1];
const fileJson = (p: string) => JSON.parse(readFileSync(p, 'utf8')) as { title: string; nodes: Array<{ id: string; text: string; parent?: string; suggestion?: boolean }>; edges: unknown[] };

describe('the whiteboard tools in the running app', () => {
  // The title given to save_whiteboard plus the extension. The read and edit steps are scripted
  // with this path in advance, so they work only if the tool names the file this way.
  const file = join(folder, '출시 준비.mboard');

  test('draw, read and edit a board, and the side panel is told of each write', async () => {
    const [saved, read, edited] = await turn('e2e-board-1', '[board]', [
      [
        'save_whiteboard',
        {
          title: '출시 준비',
          folder,
          nodes: [
            { id: 'a', text: '기획', section: '준비' },
            { id: 'b', text: '디자인', section: '준비' },
            { id: 'c', text: '개발' },
            { id: 'd', text: '출시', type: 'shape', shape: 'pill' },
          ],
          edges: [{ from: 'a', to: 'b' }, { from: 'b', to: 'c' }, { from: 'c', to: 'd', label: '완료 후' }],
          layout: 'flow',
        },
      ],
      ['read_whiteboard', { path: file }],
      ['edit_whiteboard', { path: file, ops: [{ op: 'suggest', text: '테스트 단계가 빠졌어요', near: 'c' }, { op: 'update_node', id: 'c', text: '개발과 검증' }] }],
    ]);
    expect(savedPath(saved!), saved!.text).toBe(file);
    // Node c was given neither a type nor a colour, so this line shows the defaults.
    expect(read!.text).toContain('- c · note · yellow');
    // The suggestion counts as the one added, the new text of c as the one changed.
    expect(edited!.text).toMatch(/edited in place: 1 added, 1 changed/);
    const b = fileJson(file);
    expect(b.title).toBe('출시 준비');
    // No node was sent with the id s1: it belongs to the section 준비 that a and b name, and c and d
    // name none.
    expect(b.nodes.filter((n) => n.parent === 's1').map((n) => n.text)).toEqual(['기획', '디자인']);
    expect(b.nodes.find((n) => n.suggestion)?.text).toBe('테스트 단계가 빠졌어요');
    const announced = await page.evaluate(() => (window as unknown as Win).__events.filter((e) => e.type === 'result-updated').map((e) => e.path));
    // Two is the least, one for the save and one for the edit; more announcements are allowed.
    expect(announced.filter((p) => p === file).length).toBeGreaterThanOrEqual(2);
  }, 120_000);

  test('a second conversation of the same run edits the same board', async () => {
    // Builds on the file the test before left behind: the new node is placed near d, which was
    // drawn there.
    const [edited] = await turn('e2e-board-2', '[board 2]', [['edit_whiteboard', { path: file, ops: [{ op: 'add_node', text: '회고', near: 'd' }], layout: 'flow' }]]);
    expect(edited!.isError).toBe(false);
    expect(fileJson(file).nodes.some((n) => n.text === '회고')).toBe(true);
    const events = await page.evaluate(() => (window as unknown as Win).__events.filter((e) => e.type === 'turn-done'));
    // The filter does not look at the conversation, so a failed earlier turn still in the list
    // fails this too.
    expect(events.every((e) => e.ok === true)).toBe(true);
  }, 120_000);
});

describe('the dashboard tools in the running app', () => {
  const csv = join(folder, '매출.csv');
  const file = join(folder, '매출 현황.mdash');

  test('inspect a CSV, save a dashboard with its numbers, and change it in place', async () => {
    const [inspected, saved, edited] = await turn('e2e-dash-1', '[dash]', [
      ['inspect_data', { path: csv }],
      [
        'save_dashboard',
        {
          source: csv,
          title: '매출 현황',
          folder,
          tiles: [
            { id: 'total', type: 'kpi', title: '매출', query: { y: [{ field: '금액', agg: 'sum' }] } },
            { id: 'by', type: 'bar', title: '지역별', query: { x: '지역', y: [{ field: '금액', agg: 'sum' }] } },
          ],
        },
      ],
      ['edit_dashboard', { path: file, add: [{ type: 'line', title: '추이', query: { x: '날짜', y: [{ field: '금액', agg: 'sum' }], timeGrain: 'month' } }] }],
    ]);
    expect(inspected!.text).toContain(' - "금액" number · sum 61,770');
    expect(savedPath(saved!), saved!.text).toBe(file);
    // The sum 61,770 is 6.177 in units of 만 (ten thousand), shown with one decimal as 6.2만.
    expect(saved!.text).toContain(' - total kpi "매출": 6.2만');
    // The added tile came without an id and is the third, so it is listed as t3.
    expect(edited!.text).toContain('3 tiles (total, by, t3)');
    const spec = JSON.parse(readFileSync(file, 'utf8')) as { source: { path: string }; tiles: Array<{ id: string; type: string }> };
    expect(spec.source.path).toBe(csv);
    expect(spec.tiles.map((t) => t.type)).toEqual(['kpi', 'bar', 'line']);
  }, 120_000);

  test('the view channels compute the numbers the reply quoted, and stamp sees the source saved again', async () => {
    type Computed = { ok: boolean; results?: Array<{ id: string; value?: number }>; source?: { mtime: number } };
    // page.evaluate passes a single argument into the page, so the method and its arguments travel
    // as one pair and are spread again there.
    const call = (method: string, ...args: unknown[]) => page.evaluate(([m, a]) => (window as unknown as Win).mivo.resultCall!('dash', m, ...(a as unknown[])), [method, args] as const);
    const computed = (await call('compute', file, {})) as Computed;
    expect(computed.ok).toBe(true);
    // The exact sum, where the reply to the model quoted it rounded.
    expect(computed.results!.find((r) => r.id === 'total')!.value).toBe(61_770);
    const before = (await call('stamp', file)) as { dash: number; source: number };
    // compute and stamp must report the same time for an unchanged source; otherwise a comparison
    // of the two would see a change that never happened.
    expect(before.source).toBe(computed.source!.mtime);
    writeFileSync(csv, readFileSync(csv, 'utf8') + '2024-02-28,서울,5\n');
    // Only a different stamp is asked for; the numbers are not computed again here.
    await expect.poll(async () => ((await call('stamp', file)) as { source: number }).source).not.toBe(before.source);
  }, 60_000);

  test('a second conversation of the same run changes the dashboard', async () => {
    // Needs the three tiles of the first dashboard test: without by, total and t3 are left.
    const [edited] = await turn('e2e-dash-2', '[dash 2]', [['edit_dashboard', { path: file, remove: ['by'] }]]);
    expect(edited!.isError, edited!.text).toBe(false);
    expect((JSON.parse(readFileSync(file, 'utf8')) as { tiles: unknown[] }).tiles).toHaveLength(2);
  }, 120_000);
});
