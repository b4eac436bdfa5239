import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { holdRead, outputFromHeld, READ_CHANGED_REFUSAL, releaseRead, type ReadHold } from './readHold';

const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'read-hold-')));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function held(name: string, body: string | Buffer): ReadHold {
  const f = path.join(dir, name);
  fs.writeFileSync(f, body);
  const h = holdRead(f);
  if (!('hold' in h)) throw new Error(`not held: ${JSON.stringify(h)}`);
  return h.hold;
}

describe('a read held to the judged file', () => {
  const text = 'first line\r\nsecond line\r\n' + 'long '.repeat(1000) + '\r\nlast\r\n';
  it.each([
    ['the whole text, line endings as the runtime gives them', { type: 'text', file: { content: 'first line\nsecond line\n' } }, true],
    ['a long line cut short', { type: 'text', file: { content: `second line\n${'long '.repeat(100)}` } }, true],
    ['another file\'s text', { type: 'text', file: { content: '-----BEGIN OPENSSH PRIVATE KEY-----\nabc' } }, false],
    ['one foreign line among its own', { type: 'text', file: { content: 'first line\nexport TOKEN=x' } }, false],
    ['a picture of another size', { type: 'image', file: { base64: 'AAAA', type: 'image/png', originalSize: 3 } }, false],
    ['an answer of a kind it does not know', { type: 'parts', file: {} }, false],
  ])('%s: %s', (_n, answer, ok) => {
    const h = held('t.txt', text);
    expect(outputFromHeld(h, answer)).toBe(ok);
    releaseRead(h);
  });

  it('a PDF and a picture pass only with the held bytes', () => {
    const pdf = Buffer.from('%PDF-1.4\n%\xe2\xe3\n');
    const h = held('a.pdf', pdf);
    expect(outputFromHeld(h, { type: 'pdf', file: { base64: pdf.toString('base64') } })).toBe(true);
    expect(outputFromHeld(h, { type: 'pdf', file: { base64: Buffer.from('%PDF-other').toString('base64') } })).toBe(false);
    releaseRead(h);
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 1)]);
    const p = held('a.png', png);
    // Scaled down by the runtime: the same size and kind of file.
    expect(outputFromHeld(p, { type: 'image', file: { base64: 'c21hbGxlcg==', type: 'image/png', originalSize: png.length } })).toBe(true);
    expect(outputFromHeld(p, { type: 'image', file: { base64: 'c21hbGxlcg==', type: 'image/jpeg', originalSize: png.length } })).toBe(false);
    releaseRead(p);
  });

  it('a path that became a link, or one that leads elsewhere than judged, is refused; a folder or a missing file holds nothing', () => {
    fs.writeFileSync(path.join(dir, 'target'), 'x');
    fs.symlinkSync(path.join(dir, 'target'), path.join(dir, 'link'));
    expect(holdRead(path.join(dir, 'link'))).toEqual({ refusal: READ_CHANGED_REFUSAL });
    fs.mkdirSync(path.join(dir, 'real'));
    fs.writeFileSync(path.join(dir, 'real', 'f.txt'), 'x');
    fs.symlinkSync(path.join(dir, 'real'), path.join(dir, 'swapped'));
    if (process.platform === 'linux') expect(holdRead(path.join(dir, 'swapped', 'f.txt'))).toEqual({ refusal: READ_CHANGED_REFUSAL });
    expect(holdRead(dir)).toEqual({ none: true });
    expect(holdRead(path.join(dir, 'missing'))).toEqual({ none: true });
  });

  it('a file too large to read whole is searched piece by piece for the lines shown', () => {
    const f = path.join(dir, 'big.log');
    fs.writeFileSync(f, '');
    fs.truncateSync(f, 70 * 1024 * 1024);
    const fd = fs.openSync(f, 'r+');
    // Across the boundary of two pieces.
    fs.writeSync(fd, 'line far in\nand the next one\n', 16 * 1024 * 1024 - 6);
    fs.closeSync(fd);
    const h = holdRead(f);
    if (!('hold' in h)) throw new Error('not held');
    expect(outputFromHeld(h.hold, { type: 'text', file: { content: 'line far in\nand the next one' } })).toBe(true);
    expect(outputFromHeld(h.hold, { type: 'text', file: { content: '-----BEGIN OPENSSH PRIVATE KEY-----' } })).toBe(false);
    releaseRead(h.hold);
    fs.rmSync(f);
  });
});

