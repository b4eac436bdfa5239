/*
 * Runs the file search, the preview records and the thumbnails over a temporary tree with two
 * roots, `connected` and `artifacts`. File sizes are picked to fall on either side of the limits
 * in `previewFile.ts`. The search cases go through both `locate` and `locateAsync`, which must
 * agree. Tests that need a special layout add their own folders under `tmp`, outside the two
 * roots, and one removal at the end clears everything.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { previewDoc } from './previewDoc';
import { imageThumb, locate, locateAsync, previewFile, sizeLabel, thumbSide, type Thumb } from './previewFile';

let tmp: string;
let connected: string;
let artifacts: string;
/**
 * With nothing handed over, an absolute path counts only when it lies inside the folders passed
 * in.
 */
const none = new Set<string>();

beforeAll(() => {
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-preview-file-')));
  connected = path.join(tmp, 'connected');
  artifacts = path.join(tmp, 'artifacts');
  fs.mkdirSync(path.join(connected, 'sub'), { recursive: true });
  fs.mkdirSync(artifacts);
  // The same name in both roots with different text, so the content shows which one was found.
  fs.writeFileSync(path.join(connected, 'sub', 'same.txt'), 'connected');
  fs.writeFileSync(path.join(artifacts, 'same.txt'), 'artifact');
  fs.writeFileSync(path.join(connected, 'Report.MD'), '# R');
  fs.writeFileSync(path.join(connected, 'table.csv'), 'a,b\n1,2\n');
  fs.writeFileSync(path.join(connected, 'old.doc'), 'word 97');
  // 614,400 bytes, above the 524,288 allowed for text, and exactly 600 KB for the label.
  fs.writeFileSync(path.join(connected, 'big.txt'), Buffer.alloc(600 * 1024, 0x61));
  // Three bytes are enough because `previewFile` encodes the file without decoding the picture;
  // they come out as `/9j/` in base64.
  fs.writeFileSync(path.join(connected, 'photo.jpeg'), Buffer.from([0xff, 0xd8, 0xff]));
  fs.writeFileSync(path.join(connected, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  fs.writeFileSync(path.join(connected, '.env'), 'A=1');
  // 1 MiB is under the 1.5 MiB up to which a picture is sent whole, and the 2 MiB file below is
  // over it.
  fs.writeFileSync(path.join(connected, 'small.svg'), Buffer.alloc(1024 * 1024, 0x20));
  fs.writeFileSync(path.join(connected, 'large.svg'), Buffer.alloc(2 * 1024 * 1024, 0x20));
  // Sparse: 50 MiB on paper, nothing written.
  const huge = path.join(connected, 'huge.png');
  fs.closeSync(fs.openSync(huge, 'w'));
  // Above the 40 MiB `THUMB_SOURCE_MAX`, so `imageThumb` stops at the size check.
  fs.truncateSync(huge, 50 * 1024 * 1024);
});

afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('locate and previewFile over a tree', () => {
  // A function, because both paths are still unset while the tests are being declared. The order
  // matters: the last folder is searched first.
  const folders = () => [connected, artifacts];

  it('finds a name in the artifacts folder before a connected folder', async () => {
    expect(locate(folders(), 'same.txt', none)).toBe(path.join(artifacts, 'same.txt'));
    expect(await locateAsync(folders(), 'same.txt', none)).toBe(path.join(artifacts, 'same.txt'));
    // Nothing exists at this path, so the lookup falls back to the base name and lands in
    // `artifacts`.
    expect((await previewFile(folders(), path.join(tmp, 'elsewhere', 'same.txt'), none))?.text).toBe('artifact');
  });

  // `csv` is listed among both the sheet and the text extensions; the sheet check comes first and
  // decides the kind. `Report.MD` keeps its name while its `ext` is lowered.
  it.each([
    ['Report.MD', { kind: 'text', ext: 'md', text: '# R' }],
    ['table.csv', { kind: 'sheet', ext: 'csv' }],
    ['old.doc', { kind: 'binary', ext: 'doc' }],
    ['big.txt', { kind: 'binary', sizeLabel: '600 KB' }],
    ['photo.jpeg', { kind: 'image', dataUrl: 'data:image/jpeg;base64,/9j/' }],
    ['icon.svg', { kind: 'image' }],
  ])('%s', async (name, want) => {
    const rec = await previewFile(folders(), name, none);
    expect(rec).toMatchObject({ name, ...want });
    if (want.kind === 'binary') expect(rec?.text).toBeUndefined();
  });

  it('gives an svg its own MIME type and a .doc no Word preview', async () => {
    expect((await previewFile(folders(), 'icon.svg', none))?.dataUrl?.startsWith('data:image/svg+xml;base64,')).toBe(true);
    expect(await previewDoc(folders(), 'old.doc', none)).toEqual({ error: 'unsupported' });
  });

  it('shows a deck through the PDF copy saved beside it, but not through an older PDF', async () => {
    const deck = path.join(connected, '주간 보고.pptx');
    const copy = path.join(connected, '주간 보고.pdf');
    // The deck is written before its copy, so the copy's time isn't the older one.
    fs.writeFileSync(deck, 'PK');
    fs.writeFileSync(copy, '%PDF-1.7');
    expect(await previewFile(folders(), '주간 보고.pptx', none)).toMatchObject({ kind: 'pdf', path: deck, name: '주간 보고.pptx', framePath: copy });
    // One hour back, far beyond the 5 seconds by which a copy may be older than its deck.
    const old = new Date(Date.now() - 3_600_000);
    fs.utimesSync(copy, old, old);
    expect(await previewFile(folders(), deck, none)).toMatchObject({ kind: 'binary', path: deck });
    expect((await previewFile(folders(), deck, none))?.framePath).toBeUndefined();
  });

  // The search at once and the search in steps find the same files.
  const searches = [['at once', locate], ['in steps', locateAsync]] as const;

  it.each(searches)('finds a dotfile only by its path (%s)', async (_how, find) => {
    // The search skips names that start with a dot, files as well as folders. An absolute path is
    // checked before any search, so it still reaches the file.
    expect(await find(folders(), '.env', none)).toBeNull();
    expect(await find(folders(), path.join(connected, '.env'), none)).toBe(path.join(connected, '.env'));
  });

  it.each(searches)('stops once the budget is spent, but always ends the folder in hand (%s)', async (_how, find) => {
    const root = path.join(tmp, 'wide');
    fs.mkdirSync(path.join(root, 'z-later'), { recursive: true });
    for (let i = 0; i < 30; i++) fs.writeFileSync(path.join(root, `f${i}.txt`), '');
    fs.writeFileSync(path.join(root, 'z-later', 'wanted.txt'), 'x');
    // The root has 31 entries. All are counted once it is listed, so with a budget of 10 `z-later`
    // is not opened, yet `f29.txt` is found because the budget isn't checked within a folder.
    expect(await find([root], 'wanted.txt', none, 10)).toBeNull();
    expect(await find([root], 'f29.txt', none, 10)).toBe(path.join(root, 'f29.txt'));
    expect(await find([root], 'wanted.txt', none)).toBe(path.join(root, 'z-later', 'wanted.txt'));
  });

  it.each(searches)('follows a link to a folder and finds a file behind a link, but not one that leads out (%s)', async (how, find) => {
    // `how` gives each of the two runs its own tree; creating a link that already exists would
    // throw.
    const root = path.join(tmp, `links ${how}`);
    const real = path.join(root, 'real');
    fs.mkdirSync(real, { recursive: true });
    fs.writeFileSync(path.join(real, 'inner.txt'), 'x');
    fs.symlinkSync(real, path.join(root, 'alias'));
    fs.symlinkSync(path.join(real, 'inner.txt'), path.join(root, 'pointer.txt'));
    const away = path.join(tmp, `away ${how}`);
    fs.mkdirSync(away, { recursive: true });
    fs.writeFileSync(path.join(away, 'secret.txt'), 'x');
    fs.symlinkSync(path.join(away, 'secret.txt'), path.join(root, 'secret.txt'));
    // A hit by name keeps the path it was found under and is not replaced by the link's target.
    expect(await find([root], 'pointer.txt', none)).toBe(path.join(root, 'pointer.txt'));
    expect(await find([path.join(root, 'alias')], 'inner.txt', none)).toBe(path.join(root, 'alias', 'inner.txt'));
    expect(await find([root], 'secret.txt', none)).toBeNull();
  });
});

describe('a name search over a large project', () => {
  // How long it holds the loop is measured by `npm run bench:name-search`; here, that it gives way.
  it('gives the loop a turn between folders, and finds the file behind 32,000 others', async () => {
    const root = path.join(tmp, 'big');
    for (let d = 0; d < 64; d++) {
      const dir = path.join(root, `d${String(d).padStart(2, '0')}`);
      fs.mkdirSync(dir, { recursive: true });
      for (let i = 0; i < 500; i++) fs.writeFileSync(path.join(dir, `file-${i}.txt`), '');
    }
    // Searched last: the stack takes folders in reverse order of their listing.
    fs.writeFileSync(path.join(root, 'd00', 'wanted.xlsx'), '');
    let turns = 0;
    let on = true;
    // Counts turns of the event loop by queuing itself again until `on` is cleared.
    const turn = () => { turns++; if (on) setImmediate(turn); };
    setImmediate(turn);
    try {
      // The budget is raised because 32,000 files exceed the default of 20,000, which would end
      // the search early.
      expect(await locateAsync([root], 'wanted.xlsx', none, 100_000)).toBe(path.join(root, 'd00', 'wanted.xlsx'));
    } finally {
      // Cleared even when the expectation throws, or the callback would go on queuing itself.
      on = false;
    }
    // Every folder read is a turn of the loop at least; a search done in one go would give none.
    expect(turns).toBeGreaterThanOrEqual(32);
  });
});

// 1536 bytes are 1.5 KiB and round up to 2. 1.25 MiB becomes 12.5 tenths, rounds to 13 and prints
// as 1.3.
it.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1536, '2 KB'],
  [600 * 1024, '600 KB'],
  [3 * 1024 * 1024, '3.0 MB'],
  [1.25 * 1024 * 1024, '1.3 MB'],
])('sizeLabel(%d) is %s', (bytes, want) => {
  expect(sizeLabel(bytes)).toBe(want);
});

describe('imageThumb', () => {
  // Records the side passed on each decoder call; emptied at the start of the test that checks it.
  const sides: number[] = [];
  const decode = (_file: string, side: number): Thumb => {
    sides.push(side);
    return { dataUrl: 'data:image/png;base64,', w: 10, h: 10 };
  };

  it('holds the side between 64 and 640', () => {
    expect([thumbSide(2000), thumbSide(10), thumbSide(320.4), thumbSide(Number.NaN)]).toEqual([640, 64, 320, 320]);
  });

  it('sends a small svg whole, and nothing for a large svg or a huge picture', async () => {
    sides.length = 0;
    const small = await imageThumb([connected], 'small.svg', none, decode, 2000);
    // Zero width and height mark a file sent whole, whose own size was not measured.
    expect(small).toMatchObject({ w: 0, h: 0 });
    expect(small!.dataUrl.startsWith('data:image/svg+xml;base64,')).toBe(true);
    expect(await imageThumb([connected], 'large.svg', none, decode, 320)).toBeNull();
    expect(await imageThumb([connected], 'huge.png', none, decode, 320)).toBeNull();
    expect(await imageThumb([connected], 'photo.jpeg', none, decode, 2000)).toEqual({ dataUrl: 'data:image/png;base64,', w: 10, h: 10 });
    // One entry shows that just the JPEG reached the decoder, with the wished 2000 held to 640.
    expect(sides).toEqual([640]);
  });

  it('falls back to the small file itself when the decoder gives nothing', async () => {
    // The three-byte file is within the whole-file limit, so its own bytes stand in for the
    // thumbnail.
    expect(await imageThumb([connected], 'photo.jpeg', none, () => null, 10)).toEqual({ dataUrl: 'data:image/jpeg;base64,/9j/', w: 0, h: 0 });
    expect(await imageThumb([connected], 'Report.MD', none, decode, 320)).toBeNull();
  });
});
