/*
 * Calls the dashboard feature's compute and stamp handlers directly, with a host that offers
 * nothing but a file lookup, against real files in a temporary folder. The channel cases build
 * numbered folders through setup, change files on disk and compare the answers with the times
 * statSync reads. That folder is shared by the whole run, and the lookup can search all of it, so
 * source names must differ between cases. The cases are rows of one table, run by the it.each at
 * the bottom. The last row leaves the channels aside and checks notifyResult on the tools'
 * context.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { AppHost } from '../contribution';
import type { DashResult, DashStamp } from '../../shared/dash/types';
import { makeFeatureCtx } from '../../tools/docs/docAccess';
import { dashFeature } from '.';

/**
 * mkdtempSync adds a random suffix, so two runs at the same time do not share a folder. The cases
 * write only below it, and the one rmSync clears everything.
 */
const root = mkdtempSync(join(tmpdir(), 'mivo-dash-ipc-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const fixtures = join(__dirname, '../../tools/dash/fixtures');

/** The viewers' locate: an existing file as named, else the first of that base name under the folder. */
function locate(p: string): string | null {
  // statSync throws for a path that does not exist, and the catch turns that into a search. A
  // directory does not throw but falls through to the same search.
  try {
    if (statSync(p).isFile()) return p;
  } catch {
    /* fall back to the walk */
  }
  const want = basename(p);
  // Depth first: a subfolder is searched before the entries listed after it. The name test applies
  // to non-directories, so a folder with the wanted name is entered but never returned.
  const walk = (dir: string): string | null => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, e.name);
      if (e.isDirectory()) {
        const hit = walk(full);
        if (hit) return hit;
      } else if (e.name === want) return full;
    }
    return null;
  };
  return walk(root);
}

/**
 * The cast loosens the argument types so that cases can send wrong ones, such as 42 for a path or
 * a string for the filters.
 */
const handlers = dashFeature.channels({ locateFile: locate } as unknown as AppHost) as Record<string, (e: unknown, ...a: unknown[]) => Promise<unknown>>;
const compute = (p: unknown, f?: unknown) => handlers['result:dash:compute']!({}, p, f) as Promise<DashResult>;
const stamp = (p: unknown) => handlers['result:dash:stamp']!({}, p) as Promise<DashStamp | null>;

/**
 * Numbers the folder and the CSV. The search goes by base name over the whole root, so with one
 * shared name the deleted source in the second case could be answered by another case's copy.
 */
let n = 0;
/** A fresh folder with the sales CSV and a dashboard over it. */
function setup(mdash?: string | object): { dir: string; dash: string; csv: string } {
  const dir = join(root, `case${++n}`);
  mkdirSync(dir);
  const csv = join(dir, `sales${n}.csv`);
  copyFileSync(join(fixtures, 'sales.csv'), csv);
  const dash = join(dir, 'board.mdash');
  const spec = JSON.parse(readFixture());
  // The copy is named sales1.csv, sales2.csv and so on, so the fixture's source name has to be
  // replaced to match.
  spec.source.path = basename(csv);
  // A string is written as it stands, which lets a case supply broken JSON. An object is merged
  // one level deep: passing source replaces the fixture's whole source object, not just its path.
  const body = mdash === undefined ? spec : typeof mdash === 'string' ? mdash : { ...spec, ...mdash };
  writeFileSync(dash, typeof body === 'string' ? body : JSON.stringify(body));
  return { dir, dash, csv };
}
const readFixture = () => readFileSync(join(fixtures, 'sales.mdash'), 'utf8');

type Case = { name: string; run: () => Promise<void> };
const cases: Case[] = [
  {
    name: 'a .json path is notfound even when the file exists',
    run: async () => {
      const { dir, dash } = setup();
      // A byte-for-byte copy of a working dashboard, so the refusal can come from the name alone
      // and not from the content.
      const json = join(dir, 'board.json');
      copyFileSync(dash, json);
      expect(await compute(json)).toMatchObject({ ok: false, code: 'notfound' });
      expect(await stamp(json)).toBeNull();
      expect(await compute('')).toMatchObject({ ok: false, code: 'notfound' });
      expect(await compute(42)).toMatchObject({ ok: false, code: 'notfound' });
    },
  },
  {
    name: 'a moved source is found again; a deleted one is source-missing and stamps 0',
    run: async () => {
      const { dir, dash, csv } = setup();
      const first = await compute(dash);
      expect(first.ok).toBe(true);
      mkdirSync(join(dir, 'moved'));
      const moved = join(dir, 'moved', basename(csv));
      renameSync(csv, moved);
      const again = await compute(dash);
      expect(again).toMatchObject({ ok: true, source: { path: moved } });
      expect((await stamp(dash))!.source).toBe(statSync(moved).mtimeMs);
      unlinkSync(moved);
      const gone = await compute(dash);
      // The dashboard itself was readable, so the failure still carries its spec, title included,
      // and the base name of the lost source.
      expect(gone).toMatchObject({ ok: false, code: 'source-missing', sourceName: basename(csv), spec: { title: '2024 판매 현황' } });
      expect(await stamp(dash)).toEqual({ dash: statSync(dash).mtimeMs, source: 0 });
    },
  },
  {
    name: 'a JSON list is invalid and stamps source 0; bad JSON is invalid and stamps null',
    run: async () => {
      // This text parses but is not an object, while the cut-off text below does not parse at all.
      // Compute gives both the same code; stamp tells them apart.
      const list = setup('[1, 2]').dash;
      expect(await compute(list)).toMatchObject({ ok: false, code: 'invalid' });
      expect(await stamp(list)).toEqual({ dash: statSync(list).mtimeMs, source: 0 });
      const bad = setup('{ "title": ').dash;
      expect(await compute(bad)).toMatchObject({ ok: false, code: 'invalid' });
      expect(await stamp(bad)).toBeNull();
    },
  },
  {
    name: 'an unreadable source is source-unreadable with its code and keeps its time in stamp',
    run: async () => {
      const { dash, csv } = setup({ source: { path: 'notes.pdf' } });
      const pdf = join(csv, '..', 'notes.pdf');
      writeFileSync(pdf, '%PDF-1.4');
      expect(await compute(dash)).toMatchObject({ ok: false, code: 'source-unreadable', detail: 'unsupported', sourceName: 'notes.pdf' });
      // The source's own time is kept because 0 is the answer for a source that is not there.
      expect(await stamp(dash)).toEqual({ dash: statSync(dash).mtimeMs, source: statSync(pdf).mtimeMs });
    },
  },
  {
    name: 'thirty tiles compute the first 24',
    run: async () => {
      const tiles = Array.from({ length: 30 }, (_, i) => ({ id: `k${i}`, type: 'kpi', title: `K${i}`, query: { y: ['금액'] } }));
      const r = await compute(setup({ tiles }).dash);
      // A failed compute makes the left side false, which cannot equal the list, so the case fails
      // with a clear difference. The expected ids run from k0 to k23.
      expect(r.ok && r.results.map((t) => t.id)).toEqual(tiles.slice(0, 24).map((t) => t.id));
    },
  },
  {
    name: 'unknown filter fields and values are ignored; a known one applies',
    run: async () => {
      const { dash } = setup();
      const r = await compute(dash, { 품목: '노트북', 지역: '화성' });
      expect(r).toMatchObject({ ok: true, applied: {} });
      const seoul = await compute(dash, { 지역: '서울' });
      expect(seoul).toMatchObject({ ok: true, applied: { 지역: '서울' } });
      const all = await compute(dash, 'not an object');
      expect(all).toMatchObject({ ok: true, applied: {} });
      const kpi = (x: DashResult) => (x.ok ? x.results.find((t) => t.id === 'total') : undefined) as { value: number } | undefined;
      // Compares two totals instead of naming a figure, so the case does not depend on the
      // fixture's exact sums.
      expect(kpi(seoul)!.value).toBeLessThan(kpi(all)!.value);
    },
  },
  {
    name: 'a rewrite changes stamp dash past the last compute; the answer lists the source without values',
    run: async () => {
      const { dash, csv } = setup();
      const r = await compute(dash);
      if (!r.ok) throw new Error('compute failed');
      expect(r.source).toMatchObject({ file: basename(csv), mtime: statSync(csv).mtimeMs });
      // Tests for the key itself, so a column with values set to undefined would fail too.
      expect(r.source.columns.every((c) => !('values' in c))).toBe(true);
      expect(r.dashMtime).toBe(statSync(dash).mtimeMs);
      writeFileSync(dash, readFixture().replace('sales.csv', basename(csv)));
      // The rewrite may land within the same clock tick as the first write. Setting the time five
      // seconds ahead makes the difference certain.
      const later = new Date(Date.now() + 5000);
      utimesSync(dash, later, later);
      expect((await stamp(dash))!.dash).not.toBe(r.dashMtime);
    },
  },
  {
    name: 'notifyResult before any sender, and with a failing one, does nothing and raises nothing',
    run: async () => {
      const base = { mayRead: () => null, mayWriteDir: () => null, writeRefusedMsg: () => '', rememberProduced: () => undefined };
      expect(() => makeFeatureCtx(base as never).notifyResult('/x.mdash', 'x.mdash')).not.toThrow();
      // The second argument is the sender. The context above was made without one, and this one
      // throws when called.
      const failing = makeFeatureCtx(base as never, () => {
        throw new Error('window gone');
      });
      expect(() => failing.notifyResult('/x.mdash', 'x.mdash')).not.toThrow();
    },
  },
];

describe('dashboard compute and stamp channels', () => {
  // Returning the promise from run makes vitest wait for it, so a failed expectation inside fails
  // the named case.
  it.each(cases)('$name', ({ run }) => run());
});
