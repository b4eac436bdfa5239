import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestShell, type TestShell } from '../../platform/desktop/testShell.testkit';
import { addLines, bakeDeck, type DeckOptions } from './deckBake';
import { THREE_SLIDES } from './deckFixture.testkit';
import { FONT_STACK, fontFaceCss } from './pdfReport';
import { LOAD_TIMEOUT_MS, MAX_RENDER_PIXELS, TIMED_OUT, renderDesignPng, settleSlide, stageAdmits, startJob, endJob, getStage, stageFontUrl } from './slideStage';
import { PPTX_FONT_KO, themeById } from './slideThemes';
import { lineOf, probeOf, stageDouble, type Answer } from './stageDouble.testkit';

const FONTS = path.resolve(__dirname, '../../resources/fonts');
const W = 1280;
const H = 720;
const theme = themeById('biz_blue');
const SLIDE = '<section class="slide" style="padding:64px"><h2 style="font-size:40px">제목</h2><p style="font-size:24px">본문</p></section>';

const pngSize = (b: Buffer) => ({ width: b.readUInt32BE(16), height: b.readUInt32BE(20) });
/** RGBA of the top-left pixel: on the first row every PNG filter leaves the first pixel as it is. */
function firstPixel(b: Buffer): number[] {
  const type = b[25]!;
  const idat: Buffer[] = [];
  for (let off = 8; off < b.length;) {
    const len = b.readUInt32BE(off);
    if (b.toString('latin1', off + 4, off + 8) === 'IDAT') idat.push(b.subarray(off + 8, off + 8 + len));
    off += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  return type === 6 ? [...raw.subarray(1, 5)] : [...raw.subarray(1, 4), 255];
}

const sparse = () => probeOf({ chars: 160, bottom_body: 400, bottom_flow: 400, bottom: 400, fill: 0.5 });

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-stage-test-'));
  return () => fs.rmSync(tmp, { recursive: true, force: true });
});

describe('settleSlide', () => {
  const settle = async (answer: Answer, kind?: string) => {
    const d = stageDouble(tmp, answer);
    const win = getStage(d.shell, W, H);
    const job = startJob('mivo-slides-', null, tmp);
    try {
      const s = await settleSlide(win, job, SLIDE, kind, W, H, { theme, fontCss: '', fontStack: FONT_STACK, resolveImage: () => undefined });
      return { ...s, measures: d.measures, measured: d.measured };
    } finally {
      endJob(job);
    }
  };

  it('leaves a slide that fits untouched after one measurement', async () => {
    const s = await settle(() => JSON.stringify(probeOf()));
    expect(s).toMatchObject({ zoom: 1, unfixed: 0, measures: 1, dropped: [] });
  });

  it('frees only the fixed heights that text escapes, then measures again', async () => {
    // Mark 1 is the root's canvas height, mark 2 the first box.
    const raw = '<section class="slide"><div style="height:100px"><p style="font-size:24px">긴 본문</p></div><div style="height:50px">짧음</div></section>';
    const d = stageDouble(tmp, (_p, n) => JSON.stringify(n === 1 ? probeOf({ escapes: [{ kind: 'p', dx: 0, dy: 30, t: '긴 본문', in: 'div', pids: ['2'] }] }) : probeOf()));
    const win = getStage(d.shell, W, H);
    const job = startJob('mivo-slides-', null, tmp);
    const s = await settleSlide(win, job, raw, 'content', W, H, { theme, fontCss: '', fontStack: FONT_STACK, resolveImage: () => undefined });
    endJob(job);
    expect(s.unfixed).toBe(1);
    expect(d.measures).toBe(2);
    expect(s.html).not.toMatch(/height:100px|data-lc/);
    expect(s.html).toContain('height:50px');
  });

  it('shrinks at most twice and never below 72 % in all, even when the slide still overflows', async () => {
    const s = await settle((_p, n) => JSON.stringify(probeOf(n === 1 ? { bottom: 886, over_y: 166 } : { bottom: 1000, over_y: 280 })));
    expect(s.zoom).toBe(0.72);
    expect(s.measures).toBe(3);
    expect(s.measured[1]).toContain('font-size:32px'); // 40 px × 0.8
    expect(s.measured[2]).toContain('font-size:28.8px'); // × 0.9 more
  });

  it.each([
    ['keeps a clean grown copy', 'content', () => JSON.stringify(probeOf()), 1.12, 2],
    ['drops a grown copy that overflows', 'content', () => JSON.stringify(probeOf({ over_y: 10, bottom: 730 })), 1, 2],
    ['drops a grown copy with a hard issue other than underfill', 'content', () => JSON.stringify(probeOf({ overlaps: [{ dy: 9, dx: 0, a: 'a', b: 'b' }] })), 1, 2],
    ['never grows a cover', 'cover', () => JSON.stringify(probeOf()), 1, 1],
  ] as const)('%s', async (_n, kind, grown, zoom, measures) => {
    const s = await settle((p, n) => (n === 1 ? JSON.stringify(sparse()) : grown()), kind);
    expect(s.zoom).toBe(zoom);
    expect(s.measures).toBe(measures);
    expect(s.html.includes('font-size:44.8px')).toBe(zoom > 1); // 40 px × 1.12
  });

  it('writes one fit summary line to the error console when MIVO_SLIDE_DEBUG is set', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    process.env.MIVO_SLIDE_DEBUG = '1';
    let calls: unknown[][];
    try {
      await settle(() => JSON.stringify(probeOf({ lines: [lineOf()] })));
      calls = [...spy.mock.calls];
    } finally {
      delete process.env.MIVO_SLIDE_DEBUG;
      spy.mockRestore();
    }
    expect(calls).toHaveLength(1);
    const [tag, json] = calls[0] as [string, string];
    expect(tag).toBe('[slides] probe');
    const o = JSON.parse(json) as Record<string, unknown>;
    expect(o).toMatchObject({ chars: 100, zoom: 1, unfixed: 0, grow: 1 });
    expect(o).not.toHaveProperty('lines');
    expect(o).not.toHaveProperty('charts');
  });

  it('takes an answer that is not JSON as "measure failed" and fits nothing', async () => {
    const s = await settle(() => 'oops');
    expect(s.probe).toEqual({ error: 'measure failed' });
    expect(s).toMatchObject({ zoom: 1, measures: 1 });
  });
});

describe('addLines', () => {
  const record = () => {
    const calls: { text: string; o: Record<string, unknown> }[] = [];
    return { calls, slide: { addText: (text: string, o: Record<string, unknown>) => { calls.push({ text, o }); return undefined as never; } } };
  };

  it('turns each measured line into one text box at its place, size, weight and colour', () => {
    const r = record();
    addLines(r.slide as never, [
      lineOf({ x: 2, y: 100, w: 300, h: 30, fs: 24, text: '본문', color: 'rgb(27, 75, 143)', align: 'center' }),
      lineOf({ text: '   ' }),
      lineOf({ x: 640, fs: 20, ls: -0.48, italic: true, weight: 700 }),
    ], W, H, 13.333, 7.5, PPTX_FONT_KO, false);
    expect(r.calls).toHaveLength(2);
    const [a, b] = r.calls;
    expect(a!.text).toBe('본문');
    // padX = 6: x = 2 − 6 px is off the slide's left edge.
    expect(a!.o).toMatchObject({ x: -0.042, y: 1.042, w: 3.25, h: 0.313, fontSize: 18, bold: false, italic: false, color: '1B4B8F', align: 'center', valign: 'middle', margin: 0, wrap: false, fit: 'none', lang: 'ko-KR', lineSpacingMultiple: 1, fontFace: '맑은 고딕' });
    expect(a!.o).not.toHaveProperty('charSpacing');
    expect(b!.o).toMatchObject({ fontSize: 15, bold: true, italic: true, charSpacing: -0.4 });
  });

  it.each([
    ['a 32 px bold heading with serif headings on', { fs: 32, weight: 700 }, true, '바탕'],
    ['the same heading in a theme without them', { fs: 32, weight: 700 }, false, '맑은 고딕'],
    ['a body line with serif headings on', { fs: 24, weight: 700 }, true, '맑은 고딕'],
    ['a light large line with serif headings on', { fs: 40, weight: 400 }, true, '맑은 고딕'],
  ] as const)('font of %s', (_n, line, serif, font) => {
    const r = record();
    addLines(r.slide as never, [lineOf(line)], W, H, 13.333, 7.5, PPTX_FONT_KO, serif);
    expect(r.calls[0]!.o.fontFace).toBe(font);
  });

  it('sizes to the nearest half point', () => {
    const r = record();
    addLines(r.slide as never, [lineOf({ fs: 17 }), lineOf({ fs: 15 })], W, H, 13.333, 7.5, PPTX_FONT_KO, false);
    expect(r.calls.map((c) => c.o.fontSize)).toEqual([13, 11.5]); // 12.75 and 11.25 round half up
  });
});

describe('deck baking on a counting stage', () => {
  const options = (d: ReturnType<typeof stageDouble>, over: Partial<DeckOptions> = {}): DeckOptions => ({
    aspect: '16:9', theme, fontCss: '', fontStack: FONT_STACK, resolveImage: () => undefined, pdf: false, shell: d.shell, tmpDir: tmp, ...over,
  });
  const parts = (pptx: Buffer) => {
    const z = unzipSync(pptx);
    const text = (name: string) => (z[name] ? strFromU8(z[name]!) : '');
    return { names: Object.keys(z), text };
  };
  const chart = (spec: object, w: number, h: number, x = 64) => ({ x, y: 160, w, h, spec: JSON.stringify(spec) });

  it('places native charts for usable boxes only, with the chart\'s own series, colours and direction', async () => {
    const pie = { type: 'pie', labels: ['가', '나'], series: [{ name: '첫째', values: [3, 7] }, { name: '둘째', values: [1, 1] }, { name: '셋째', values: [2, 2] }] };
    const bars = { type: 'bar', labels: ['1분기', '2분기'], series: [{ name: '매출', values: [120, 142] }], colors: ['#abc', '#def'], title: '매출 (억원)' };
    const d = stageDouble(tmp, () => JSON.stringify(probeOf({ charts: [chart(bars, 560, 320), chart(pie, 400, 300, 700), chart(bars, 300, 39), chart({ type: 'line' }, 300, 300)] })));
    const r = await bakeDeck([{ html: SLIDE }], options(d));
    const p = parts(r.pptx);
    // The writer numbers chart parts across the whole process.
    const charts = p.names.filter((n) => /^ppt\/charts\/chart\d+\.xml$/.test(n)).sort((a, b) => Number(/\d+/.exec(a)![0]) - Number(/\d+/.exec(b)![0]));
    expect(charts).toHaveLength(2);
    const [c1, c2] = charts.map((n) => p.text(n));
    expect(c1).toMatch(/<c:barDir val="bar"\/>/);
    expect(c1).toContain('AABBCC');
    expect(c1).not.toContain('DDEEFF'); // one series, one colour
    expect(c1).not.toContain('<c:dPt>');
    expect(c1).toContain('매출 (억원)');
    expect(c2).toContain('<c:pieChart>');
    expect(c2.match(/<c:ser>/g)).toHaveLength(1);
    expect(c2).toContain('첫째');
    expect(c2).not.toContain('둘째');
    expect(c2).toContain(theme.colors.primary.slice(1));
  });

  it('gives a slide whose measuring failed only its background, and skips blank notes', async () => {
    const d = stageDouble(tmp, (_p, n) => (n === 1 ? 'not json' : JSON.stringify(probeOf({ lines: [lineOf()] }))));
    const r = await bakeDeck([{ html: SLIDE, notes: '   ' }, { html: SLIDE, notes: ' 말할 내용 ' }], options(d));
    expect(r.reports[0]).toMatchObject({ index: 1, zoom: 1, notes: ['measure failed'], chars: 0, lines: 0, hard: [], soft: [] });
    const p = parts(r.pptx);
    const s1 = p.text('ppt/slides/slide1.xml');
    expect(s1).toContain('<p:pic>');
    expect(s1).not.toContain('<p:txBody>');
    expect(p.text('ppt/slides/slide2.xml')).toContain('본문 한 줄');
    const notes = p.names.filter((n) => /^ppt\/notesSlides\/notesSlide\d+\.xml$/.test(n)).map((n) => p.text(n)).join('\n');
    expect(notes).toContain('>말할 내용<');
    expect(p.text('ppt/notesSlides/notesSlide1.xml')).not.toMatch(/<a:t>\s+<\/a:t>/);
    expect(fs.readdirSync(tmp)).toEqual([]); // the job folder is gone
  });

  it('runs bakes one after the other; a failing bake does not fail the next', async () => {
    const d = stageDouble(tmp, () => JSON.stringify(probeOf()));
    d.failLoads = 1;
    const first = bakeDeck([{ html: SLIDE }], options(d));
    const second = bakeDeck([{ html: SLIDE }], options(d));
    await expect(first).rejects.toThrow('the page would not load');
    const r = await second;
    expect(r.reports).toHaveLength(1);
    expect(fs.readdirSync(tmp)).toEqual([]);
  });
});

describe('time limits', () => {
  afterEach(() => { vi.useRealTimers(); });

  it('fails a page that never settles with "slide render timed out", white again and the queue free', async () => {
    vi.useFakeTimers();
    const d = stageDouble(tmp, () => JSON.stringify(probeOf()));
    d.hangLoads = true;
    const hung = renderDesignPng(d.shell, { html: '<p>x</p>', width: 100, height: 100, scale: 1, fontCss: '', fontStack: FONT_STACK, transparent: true, tmpDir: tmp });
    const caught = hung.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
    expect(await caught).toBe(TIMED_OUT);
    expect(d.windows).toBe(1);
    d.hangLoads = false;
    const next = renderDesignPng(d.shell, { html: '<p>y</p>', width: 100, height: 100, scale: 1, fontCss: '', fontStack: FONT_STACK, tmpDir: tmp });
    await vi.advanceTimersByTimeAsync(200);
    expect((await next).length).toBeGreaterThan(0);
    expect(d.windows).toBe(2); // the hung window was dropped
    expect(d.backgrounds).toEqual(['#00000000']); // the new window starts white
    expect(fs.readdirSync(tmp)).toEqual([]);
  });
});

describe('the stage filter', () => {
  it.each([
    ['https://job-1.mivo-stage.invalid/measure.html', true],
    ['HTTPS://JOB-1.MIVO-STAGE.INVALID/fonts/MivoGothic-Regular.ttf', true],
    ['data:image/png;base64,AAAA', true],
    ['blob:https://job-1.mivo-stage.invalid/1234', true],
    ['about:blank', true],
    ['https://job-2.mivo-stage.invalid/measure.html', false],
    ['file:///etc/passwd', false],
    ['http://127.0.0.1:8080/font.ttf', false],
    ['https://job-1.mivo-stage.invalid.example.com/', false],
    ['devtools://devtools/bundled/inspector.html', false],
  ])('%s → %s', (url, ok) => {
    expect(stageAdmits(url, ['job-1'])).toBe(ok);
  });
});

describe('the stage in the shell', () => {
  let shell: TestShell;
  let server: http.Server;
  let hits = 0;
  let port = 0;
  beforeAll(async () => {
    shell = makeTestShell();
    server = http.createServer((_q, s) => { hits += 1; s.end('x'); });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await shell?.dispose();
    server?.close();
  });
  const design = (html: string, over: Partial<Parameters<typeof renderDesignPng>[1]> = {}) =>
    renderDesignPng(shell, { html, width: 320, height: 200, scale: 1, fontCss: fontFaceCss(FONTS, stageFontUrl), fontStack: FONT_STACK, fontDir: FONTS, tmpDir: tmp, ...over });

  it('renders without fonts and pictures asked over http, and runs no page script', async () => {
    const png = await design(`<style>@font-face { font-family: Web; src: url("http://127.0.0.1:${port}/f.ttf"); } body { font-family: Web; }</style>
      <img src="http://127.0.0.1:${port}/p.png"><div style="background-image:url(http://127.0.0.1:${port}/bg.png);width:10px;height:10px"></div>
      <script>document.body.style.background = 'red'</script><img src="x" onerror="document.body.style.background='red'">한글`);
    expect(pngSize(png)).toEqual({ width: 320, height: 200 });
    expect(hits).toBe(0);
    expect(firstPixel(png)).toEqual([255, 255, 255, 255]);
    expect(fs.readdirSync(tmp)).toEqual([]);
  });

  it('is white again after a transparent design', async () => {
    const clear = await design('<p>투명</p>', { transparent: true });
    expect(firstPixel(clear)[3]).toBe(0);
    const plain = await design('<p>흰 바탕</p>');
    expect(firstPixel(plain)).toEqual([255, 255, 255, 255]);
  });

  it('renders exactly 40 million pixels and refuses one column more before queueing', async () => {
    const big = await design('<div style="width:100%;height:100%;background:#1B4B8F"></div>', { width: 4000, height: 2500, scale: 2 });
    expect(pngSize(big)).toEqual({ width: 8000, height: 5000 });
    expect(4000 * 2500 * 4).toBe(MAX_RENDER_PIXELS);
    // A scale the page cannot hit to the pixel is resized to the size asked for.
    expect(pngSize(await design('<p>x</p>', { width: 1200, height: 630, scale: 1.37 }))).toEqual({ width: 1644, height: 863 });
    await expect(design('<p>x</p>', { width: 4001, height: 2500, scale: 2 })).rejects.toThrow(
      'too many pixels (40M) — keep width × height × scale² under 40M, e.g. 4000×2500 at 2× or 6000×6000 at 1×',
    );
  }, 60_000);

  it('makes the stage again after it was closed, in its own partition', async () => {
    const a = getStage(shell, 300, 200);
    expect(getStage(shell, 320, 240)).toBe(a);
    expect(a.getContentSize()).toEqual([320, 240]);
    a.close();
    const b = getStage(shell, 300, 200);
    expect(b).not.toBe(a);
    expect(b.webContents.session.partition).toBe('mivo-slide-stage');
    expect((await design('<p>다시</p>')).length).toBeGreaterThan(200);
  });

  it('bakes the fixture deck with backgrounds at twice the canvas, previews at the canvas and a PDF', async () => {
    const previewDir = fs.mkdtempSync(path.join(tmp, 'previews-'));
    const r = await bakeDeck(THREE_SLIDES, {
      aspect: '16:9', theme, fontCss: fontFaceCss(FONTS, stageFontUrl), fontStack: FONT_STACK, fontDir: FONTS, resolveImage: () => undefined,
      previewDir, pdf: true, shell, tmpDir: tmp, title: '상반기 보고',
    });
    expect(r.fontUsed).toBe('맑은 고딕');
    expect(r.previews.map((p) => path.basename(p))).toEqual(['slide-01.png', 'slide-02.png', 'slide-03.png']);
    expect(pngSize(fs.readFileSync(r.previews[1]!))).toEqual({ width: 1280, height: 720 });
    const z = unzipSync(r.pptx);
    const media = Object.keys(z).filter((n) => /^ppt\/media\/.+\.png$/.test(n));
    expect(media).toHaveLength(3);
    expect(pngSize(Buffer.from(z[media[0]!]!))).toEqual({ width: 2560, height: 1440 });
    expect(strFromU8(z['ppt/slides/slide1.xml']!)).toContain('2026 상반기 사업 성과 보고');
    expect(strFromU8(z['ppt/slides/slide1.xml']!)).toContain('typeface="맑은 고딕"');
    expect(Object.keys(z).filter((n) => /^ppt\/charts\/chart\d+\.xml$/.test(n))).toHaveLength(1);
    expect(r.reports.map((x) => x.lines)).toEqual([2, 4, 13]);
    expect(r.pdf!.subarray(0, 5).toString()).toBe('%PDF-');
    expect(fs.readdirSync(tmp)).toEqual([path.basename(previewDir)]);
  }, 60_000);

});
