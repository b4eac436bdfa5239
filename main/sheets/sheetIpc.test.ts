/*
 * Runs the sheet back end without the desktop shell. Each test builds its own back end, gathers
 * its channel handlers in a map and calls them with paths into one shared temporary folder. The
 * first test covers path keys and a canceled export; the second passes in the delay and change
 * switches as JSON, the form the environment would give.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeSheetBackend } from './sheetIpc';
import { sheetTestSwitches } from './sheetTestSwitches';

const dir = mkdtempSync(join(tmpdir(), 'mivo-sheet-ipc-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('sheet back end', () => {
  it('registers both channels and meets a file through a link in its change log', async () => {
    const real = join(dir, 'real');
    mkdirSync(real);
    writeFileSync(join(real, 'a.csv'), 'x,1\n');
    symlinkSync(real, join(dir, 'link'));
    // The warning sink is silenced; the switches argument falls back to whatever the environment
    // sets.
    const backend = makeSheetBackend(() => undefined);
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    backend.registerSheetIpc({
      handle: (method, fn) => handlers.set(method, fn),
      locate: (p) => p,
      saveDialog: async () => null,
    });
    expect([...handlers.keys()]).toEqual(['read', 'exportCsv']);
    // Recorded under the linked path, then read through the real one: both resolve to the same
    // key, so the change is found either way.
    backend.changes.recordChanges(join(dir, 'link', 'a.csv'), { at: 7, cells: { a: ['B1'] }, latest: { a: ['B1'] } });
    const read = (await handlers.get('read')!(join(real, 'a.csv'))) as { ok: boolean; changed?: { at: number } };
    expect(read).toMatchObject({ ok: true, changed: { at: 7 } });
    expect(await handlers.get('read')!(join(dir, 'link', 'a.csv'))).toMatchObject({ ok: true, changed: { at: 7 } });
    // The save dialog above answers null, which the export reports as canceled.
    expect(await handlers.get('exportCsv')!(join(real, 'a.csv'))).toEqual({ ok: false, reason: 'canceled' });
  });
});

describe('test switches of the read channel', () => {
  it('dates seeded changes from the first read of their file and holds reads of a slow sheet', async () => {
    const file = join(dir, 'seeded.csv');
    writeFileSync(file, 'a,1\n');
    const backend = makeSheetBackend(() => undefined, sheetTestSwitches({
      MIVO_TEST_SHEET_CHANGES: JSON.stringify([{ file, ageMs: 10_000, cells: { seeded: ['B1'] }, latest: { seeded: ['B1'] } }]),
      MIVO_TEST_SHEET_DELAY: JSON.stringify({ seeded: 150 }),
    }));
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    backend.registerSheetIpc({ handle: (m, fn) => handlers.set(m, fn), locate: (p) => p, saveDialog: async () => null });
    const t0 = Date.now();
    const first = (await handlers.get('read')!(file)) as { ok: true; changed: { at: number; cells: unknown } };
    // The delay is 150 ms; the bound of 140 leaves room for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    expect(first.changed.cells).toEqual({ seeded: ['B1'] });
    // The seed is dated 10,000 ms before the read reaches it, slightly after t0, so the difference
    // is at most 10,000.
    expect(t0 - first.changed.at).toBeGreaterThanOrEqual(9_990);
    expect(t0 - first.changed.at).toBeLessThan(11_000);
    // The first read used the seed up; seeding again would have given a later date.
    const again = (await handlers.get('read')!(file)) as { changed: { at: number } };
    expect(again.changed.at).toBe(first.changed.at);
    expect(sheetTestSwitches({})).toBeNull();
  });
});
