/*
 * Checks save_image by calling its handler against a scratch folder tree that is made anew for
 * each test. All cases but the last replace the renderer with a stub that records its job in
 * renders and returns the bytes in out, so names, sizes, messages and cleaned markup can be
 * checked without drawing. The last case draws on a real stage with the real fonts and inspects
 * the PNG on disk. beforeEach resets the shared variables, so a test that needs other bytes sets
 * out before its call.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShell, type TestShell } from '../../platform/desktop/testShell.testkit';
import type { DesignJob, StageShell } from '../output/slideStage';
import { EMPTY_IMAGE, SVG_NEEDS_SVG, saveImageTool } from './saveImage';

const FONTS = path.resolve(__dirname, '../../resources/fonts');
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="50"><rect width="100" height="50" fill="#1B4B8F"/><script>alert(1)</script></svg>';
/**
 * A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
 * the width sits at byte 16 and the height at byte 20, both big-endian.
 */
const pngSize = (b: Buffer) => ({ width: b.readUInt32BE(16), height: b.readUInt32BE(20) });

let root: string;
let renders: DesignJob[];
let out: Buffer;
let produced: string[];
let shell: TestShell | undefined;

beforeEach(() => {
  // Resolved to its real path because a system temp folder can be a symbolic link, and the tests
  // compare full paths as text.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-saveimage-')));
  for (const d of ['Downloads', 'proj', 'tmp']) fs.mkdirSync(path.join(root, d));
  renders = [];
  produced = [];
  // 4096 bytes read as "4 KB" in the message and lie above the tool's 200-byte floor for an empty
  // picture. They need not be a valid PNG, since nothing decodes them.
  out = Buffer.alloc(4096, 1);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));
afterAll(async () => { await shell?.dispose(); });

const at = (...p: string[]) => path.join(root, ...p);

/**
 * With real false the stage is an empty object that only has to be truthy. With real true no
 * render is passed, so the tool falls back to renderDesignPng, and shell must be set before the
 * call.
 */
function tool(real = false) {
  return saveImageTool({
    access: { mayWriteDir: (f) => (f === undefined ? at('Downloads') : f.startsWith(root) ? f : undefined), rememberProduced: (p) => { produced.push(p); } },
    writeRefusedMsg: () => 'that folder is not open to this app',
    pdfFontDir: () => (real ? FONTS : undefined),
    imageResolver: (src) => (src === 'ok.png' ? 'data:image/png;base64,AAAA' : undefined),
    stage: () => (real ? shell : ({} as StageShell)),
    tmpDir: () => at('tmp'),
    ...(real ? {} : { render: async (_s: StageShell, d: DesignJob) => { renders.push(d); return out; } }),
  });
}

async function call(args: Record<string, unknown>, t = tool()) {
  const r = (await t.handler({ filename: '배너.png', html: '<div>안녕</div>', folder: at('proj'), ...args }, {})) as { content: { text: string }[]; isError?: boolean };
  return { text: r.content[0]!.text, isError: r.isError === true };
}

describe('save_image', () => {
  it('renders a design at the default canvas and never replaces a file', async () => {
    fs.writeFileSync(at('proj', '배너.png'), 'mine');
    // The .JPG ending is dropped whatever its case and the output is still a PNG; since 배너.png is
    // taken, the copy gets "(2)".
    const r = await call({ filename: '배너.JPG' });
    expect(r.text).toBe(`saved: ${at('proj', '배너 (2).png')} (4 KB) · 2400×1260 px (1200×630 canvas at 2×). Look at it with Read to check the result before telling the user; fix the HTML and save again if something is off. Tell the user the file name and where it is.`);
    expect(renders[0]).toMatchObject({ width: 1200, height: 630, scale: 2, transparent: false });
    expect(fs.readFileSync(at('proj', '배너.png'), 'utf8')).toBe('mine');
    expect(produced).toEqual([at('proj', '배너 (2).png')]);
  });

  // A string is compared whole and a pattern only matched, as the saved path varies with root. The
  // last column is the full listing of proj afterwards, so an empty list means nothing was
  // written. 4000 × 2501 × 2² is 40,016,000, just over the limit.
  it.each([
    ['a .svg name with HTML fails', { filename: 'logo.svg', html: '<div>x</div>' }, `failed: ${SVG_NEEDS_SVG}`, []],
    ['a name without extension and SVG markup writes an .svg', { filename: 'a/logo', html: `  ${SVG}\n` }, /^saved: .*a-logo\.svg \(0 KB\) · SVG \(vector\)\. Tell the user the file name and where it is\.$/, ['a-logo.svg']],
    ['4000 × 2501 at 2× is refused with the request', { width: 4000, height: 2501, scale: 2 }, 'failed: too many pixels — keep width × height × scale² under 40M (e.g. 4000×2500 at 2×, 6000×6000 at 1×). You asked 4000×2501 at 2×.', []],
    ['an empty picture is not kept', { html: '<div></div>', empty: true }, `failed: ${EMPTY_IMAGE}`, []],
  ] as const)('%s', async (_n, args, text, files) => {
    // Works although the tool is built later, because the stub reads out when it runs.
    if ('empty' in args) out = Buffer.alloc(100);
    const r = await call(args);
    expect(r.isError).toBe(typeof text === 'string' && text.startsWith('failed: '));
    if (typeof text === 'string') expect(r.text).toBe(text);
    else expect(r.text).toMatch(text);
    expect(fs.readdirSync(at('proj'))).toEqual(files);
    if (files.length) expect(fs.readFileSync(at('proj', files[0]!), 'utf8')).not.toContain('<script');
  });

  it('renders SVG markup into a centred box when the name asks for a PNG, and 4000 × 2500 at 2× is allowed', async () => {
    // 4000 × 2500 × 2² is exactly 40,000,000, and only a larger product is refused.
    const r = await call({ filename: 'logo.png', html: SVG, width: 4000, height: 2500, scale: 2 });
    expect(r.text).toContain('· 8000×5000 px (4000×2500 canvas at 2×).');
    expect(renders[0]!.html).toMatch(/^<div style="width:4000px;height:2500px;display:flex;align-items:center;justify-content:center"><svg /);
    expect(renders[0]!.html).not.toContain('<script');
  });

  it('leaves out pictures that cannot be read and says which', async () => {
    const r = await call({ html: '<img src="ok.png"><img src="/nope/a.png"><img src="b.png">' });
    expect(r.text).toContain(' Warning: 2 image(s) were not found and were left out (/nope/a.png, b.png) — only files on disk in allowed folders can be used. Look at it');
    expect(renders[0]!.html).toBe('<img src="data:image/png;base64,AAAA">');
  });

  it('renders a transparent Korean banner on the real stage', async () => {
    // Created here so that only this test pays for a stage; afterAll disposes it if it exists.
    shell = makeTestShell();
    const r = await call({ html: '<div style="font-size:64px;font-weight:700;color:#1B4B8F;padding:40px">가을 세일 30%</div>', width: 640, height: 320, scale: 1.5, transparent: true }, tool(true));
    expect(r.isError).toBe(false);
    const file = /^saved: (.+?) \(/.exec(r.text)![1]!;
    const png = fs.readFileSync(file);
    expect(pngSize(png)).toEqual({ width: 960, height: 480 });
    expect(png[25]).toBe(6); // RGBA
    expect(fs.readdirSync(at('tmp'))).toEqual([]);
  }, 30_000);
});

