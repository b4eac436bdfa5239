import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { serializeBoard, type Board } from '../../shared/board/model';
import { boardCalls, type BoardIpcContext } from './boardIpc';

// A rename that can be made to fail, to see what a failed store leaves behind.
const fsFault = vi.hoisted(() => ({ rename: false }));
vi.mock('node:fs', async (orig) => {
  const real = await orig<typeof import('node:fs')>();
  const renameSync = (a: string, b: string) => {
    if (fsFault.rename) throw new Error('EBUSY: rename');
    return real.renameSync(a, b);
  };
  // The store writes through the default export as well as the named one.
  return { ...real, default: { ...real, renameSync }, renameSync };
});

const root = mkdtempSync(join(tmpdir(), 'mivo-board-ipc-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let seq = 0;
const fresh = () => {
  const d = join(root, `c${++seq}`);
  mkdirSync(d);
  return d;
};

const board = (updatedAt: number, text = 'Idea'): Board => ({
  version: 1,
  title: 'Plan',
  updatedAt,
  nodes: [{ id: 'n1', type: 'note', x: 0, y: 0, w: 200, h: 104, text, color: 'yellow' }],
  edges: [],
});

function png(w = 40, h = 20): Buffer {
  const b = Buffer.alloc(80);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(b);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(w, 16);
  b.writeUInt32BE(h, 20);
  b[24] = 8;
  b[25] = 6;
  return b;
}
function jpeg(w = 64, h = 48): Buffer {
  return Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, h >> 8, h & 255, w >> 8, w & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9]);
}
function webp(w = 640, h = 480): Buffer {
  const body = [0, 0, 0, 0x9d, 0x01, 0x2a, w & 255, w >> 8, h & 255, h >> 8];
  const b = Buffer.alloc(20 + body.length);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(12 + body.length, 4);
  b.write('WEBPVP8 ', 8, 'latin1');
  b.writeUInt32LE(body.length, 16);
  Buffer.from(body).copy(b, 20);
  return b;
}
const url = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;

function setup(opts: { dialog?: string | null; auto?: boolean; locate?: BoardIpcContext['locate'] } = {}) {
  const dir = fresh();
  const file = join(dir, 'Plan.mboard');
  writeFileSync(file, serializeBoard(board(2000)));
  const dialog = vi.fn(async () => {
    const p = opts.dialog === undefined ? join(dir, 'out.png') : opts.dialog;
    return p === null ? null : { path: p, auto: opts.auto === true };
  });
  const calls = boardCalls({ locate: opts.locate ?? ((p) => (existsSync(p) ? p : null)), saveDialog: dialog });
  return { dir, file, calls, dialog, mtime: () => statSync(file).mtimeMs, text: () => readFileSync(file, 'utf8') };
}

describe('board channels', () => {
  it.each([
    ['a relative path', 'Plan.mboard'],
    ['an empty text', ''],
    ['a path of 4,097 characters', '/' + 'a'.repeat(4096)],
    ['a .txt file', 'TXT'],
    ['no text at all', 42],
  ])('refuse %s: read answers notfound, save and import denied, export denied', async (_what, arg) => {
    const s = setup();
    const p = arg === 'TXT' ? join(s.dir, 'notes.txt') : arg;
    if (arg === 'TXT') writeFileSync(p as string, '{}');
    const before = s.text();
    expect(s.calls.read(p)).toEqual({ ok: false, reason: 'notfound' });
    expect(s.calls.save(p, board(3000))).toEqual({ ok: false, reason: 'denied' });
    expect(s.calls.importImage(p, 'a.png', url('image/png', png()))).toEqual({ ok: false, reason: 'denied' });
    expect(await s.calls.exportPng(p, url('image/png', png()))).toEqual({ ok: false, reason: 'denied' });
    expect(s.calls.image(p, join(s.dir, 'x.png'))).toEqual({ ok: false });
    expect(s.text()).toBe(before);
  });

  it('reads a board with its resolved path and time, and damaged or large files with their reasons', () => {
    const s = setup();
    expect(s.calls.read(s.file)).toMatchObject({ ok: true, path: s.file, board: { title: 'Plan', updatedAt: 2000 }, mtime: s.mtime() });
    writeFileSync(s.file, '{nope');
    expect(s.calls.read(s.file)).toEqual({ ok: false, reason: 'invalid' });
    writeFileSync(s.file, Buffer.alloc(8_388_609, 32));
    expect(s.calls.read(s.file)).toEqual({ ok: false, reason: 'toolarge' });
  });

  // Stored board at updatedAt 2000; the editor saves with an older expected time.
  it.each([
    ['an older incoming board', 1000, 'old', 'conflict'],
    ['an equally old incoming board', 2000, 'old', 'saved'],
    ['a newer incoming board', 3000, 'old', 'saved'],
    ['no expected time', 1000, 'none', 'saved'],
    ['an expected time within 0.5 ms', 1000, 'near', 'saved'],
  ] as const)('save with %s', (_what, incoming, expected, outcome) => {
    const s = setup();
    const at = expected === 'none' ? undefined : expected === 'near' ? s.mtime() + 0.4 : s.mtime() - 5000;
    const answer = s.calls.save(s.file, board(incoming, 'Mine'), at);
    if (outcome === 'conflict') {
      expect(answer).toMatchObject({ ok: false, reason: 'conflict', board: { updatedAt: 2000 }, mtime: s.mtime() });
      expect(s.text()).toContain('"Idea"');
    } else {
      expect(answer).toEqual({ ok: true, mtime: s.mtime() });
      expect(s.text()).toContain('"Mine"');
    }
  });

  it('saves over a damaged file, refuses what is not a board, and a failed rename keeps the old file', () => {
    const s = setup();
    writeFileSync(s.file, 'garbage');
    expect(s.calls.save(s.file, board(1000, 'Fixed'), 1).ok).toBe(true);
    expect(s.text()).toContain('"Fixed"');
    for (const bad of [[1, 2], 7, null]) expect(s.calls.save(s.file, bad)).toEqual({ ok: false, reason: 'invalid' });
    const before = s.text();
    fsFault.rename = true;
    try {
      expect(s.calls.save(s.file, board(5000, 'Lost'))).toEqual({ ok: false, reason: 'failed' });
    } finally {
      fsFault.rename = false;
    }
    expect(s.text()).toBe(before);
    expect(readdirSync(s.dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('a moved board beside a namesake is denied and neither file changes', () => {
    const s = setup();
    const other = join(fresh(), 'Plan.mboard');
    writeFileSync(other, serializeBoard(board(10, 'Namesake')));
    const gone = join(s.dir, 'moved', 'Plan.mboard');
    const calls = boardCalls({ locate: (p) => (p === gone ? other : existsSync(p) ? p : null), saveDialog: async () => null });
    const before = [s.text(), readFileSync(other, 'utf8')];
    expect(calls.read(gone)).toMatchObject({ ok: true, path: other });
    expect(calls.save(gone, board(9000, 'Edit'))).toEqual({ ok: false, reason: 'denied' });
    expect(calls.importImage(gone, 'a.png', url('image/png', png()))).toEqual({ ok: false, reason: 'denied' });
    expect([s.text(), readFileSync(other, 'utf8')]).toEqual(before);
    expect(existsSync(join(s.dir, 'moved'))).toBe(false);
  });

  it.each([
    ['photo.JPEG', 'image/jpeg', jpeg(), 'photo.jpg', { w: 64, h: 48 }],
    ['a/b:c.png', 'image/png', png(), 'a-b-c.png', { w: 48, h: 48 }],
    ['!!!.png', 'image/png', png(1600, 900), '---.png', { w: 320, h: 180 }],
    [undefined, 'image/png', png(100, 50), 'image.png', { w: 100, h: 50 }],
    ['shot.webp', 'image/webp', webp(), 'shot.webp', { w: 320, h: 240 }],
  ])('imports %s as %s', (name, mime, bytes, stored, size) => {
    const s = setup();
    const answer = s.calls.importImage(s.file, name, url(mime, bytes));
    const want = join(s.dir, 'Plan.assets', stored as string);
    expect(answer).toEqual({ ok: true, path: want, ...size });
    expect(readFileSync(want)).toEqual(bytes);
  });

  it('names a second import " (2)", stops at " (499)", and refuses bad data', () => {
    const s = setup();
    const data = url('image/png', png());
    expect(s.calls.importImage(s.file, 'image.png', data)).toMatchObject({ path: join(s.dir, 'Plan.assets', 'image.png') });
    expect(s.calls.importImage(s.file, 'image.png', data)).toMatchObject({ path: join(s.dir, 'Plan.assets', 'image (2).png') });
    for (let i = 3; i <= 499; i++) writeFileSync(join(s.dir, 'Plan.assets', `image (${i}).png`), 'x');
    expect(s.calls.importImage(s.file, 'image.png', data)).toEqual({ ok: false, reason: 'failed' });
    expect(readFileSync(join(s.dir, 'Plan.assets', 'image (499).png'), 'utf8')).toBe('x');
    const b64 = png().toString('base64');
    const cases: Array<[unknown, string]> = [
      [`data:image/svg+xml;base64,${b64}`, 'invalid'],
      [`data:image/png;base64,${b64.slice(0, 10)}\n${b64.slice(10)}`, 'invalid'],
      ['data:image/png;base64,', 'invalid'],
      [url('image/png', Buffer.from('not a picture at all')), 'invalid'],
      [url('image/png', Buffer.concat([png(), Buffer.alloc(10_485_761 - 80)])), 'toolarge'],
      [null, 'invalid'],
    ];
    for (const [bad, reason] of cases) expect(s.calls.importImage(s.file, 'x.png', bad)).toEqual({ ok: false, reason });
  });

  it('serves asset pictures and refuses ways out of the asset folder', () => {
    const s = setup({ locate: (p) => (p.endsWith('.mboard') && existsSync(p) ? p : null) });
    const assets = join(s.dir, 'Plan.assets');
    mkdirSync(assets);
    writeFileSync(join(assets, 'a.png'), png());
    writeFileSync(join(s.dir, 'secret.png'), png());
    symlinkSync(join(s.dir, 'secret.png'), join(assets, 'link.png'));
    writeFileSync(join(assets, 'notes.svg'), '<svg/>');
    expect(s.calls.image(s.file, join(assets, 'a.png'))).toEqual({ ok: true, dataUrl: url('image/png', png()) });
    for (const p of [join(assets, '..', 'secret.png'), join(assets, 'link.png'), join(assets, 'notes.svg'), assets, 'a.png', join(assets, 'none.png')]) {
      expect(s.calls.image(s.file, p)).toEqual({ ok: false });
    }
  });

  it('exports a PNG through the dialog, and refuses bad data or a closed dialog', async () => {
    const s = setup();
    const data = url('image/png', png());
    expect(await s.calls.exportPng(s.file, data)).toEqual({ ok: true, path: join(s.dir, 'out.png') });
    expect(s.dialog).toHaveBeenCalledWith('Plan.png', [{ name: 'PNG', extensions: ['png'] }]);
    expect(readFileSync(join(s.dir, 'out.png'))).toEqual(png());
    for (const bad of [url('image/jpeg', png()), url('image/png', png().subarray(0, 63)), url('image/png', Buffer.alloc(80)), 5]) {
      expect(await s.calls.exportPng(s.file, bad)).toEqual({ ok: false, reason: 'invalid' });
    }
    const canceled = setup({ dialog: null });
    expect(await canceled.calls.exportPng(canceled.file, data)).toEqual({ ok: false, reason: 'canceled' });
    expect(existsSync(join(canceled.dir, 'out.png'))).toBe(false);
  });

  it('where no save window exists, saves to the name chosen for the user and says so, never replacing a file there', async () => {
    const s = setup({ auto: true });
    const data = url('image/png', png());
    expect(await s.calls.exportPng(s.file, data)).toEqual({ ok: true, path: join(s.dir, 'out.png'), auto: true });
    expect(readFileSync(join(s.dir, 'out.png'))).toEqual(png());
    // A file that took the name meanwhile stays: the export fails rather than overwrite it.
    writeFileSync(join(s.dir, 'out.png'), 'mine');
    expect(await s.calls.exportPng(s.file, data)).toEqual({ ok: false, reason: 'failed' });
    expect(readFileSync(join(s.dir, 'out.png'), 'utf8')).toBe('mine');
  });
});
