// Native deck charts and fonts as a reader that is not ours sees them: the package's XML, and
// LibreOffice Impress turning the deck into a PDF that pdftotext reads.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { strFromU8, unzipSync } from 'fflate';
import type PptxGenJS from 'pptxgenjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { needTool } from '../kit/systemTools.testkit';
import { chartParts, hangulFontSets, pptxChartType } from './deckBake';
import { chartSvg, formatShort, type SlideChartSpec } from './slideCharts';
import { PPTX_FONT_KO, themeById } from './slideThemes';

/**
 * A falsy result from either lookup skips the LibreOffice test through skipIf. The two tests that
 * read only the package XML need neither tool and run anyway.
 */
const soffice = needTool('soffice');
const pdftotext = needTool('pdftotext');
const theme = themeById('biz_blue');
/**
 * The boxes below are measured on this canvas, while the layout is in inches. 1280 / 13.333 and
 * 720 / 7.5 both come to 96, so the canvas and the layout share one aspect ratio.
 */
const W = 1280;
const H = 720;

/**
 * The tests look for these figures: 1041 decides the expected axis, and 888, 1,041 and 930 are
 * searched for in the PDF, so a change here has to be carried into both tests.
 */
const column: SlideChartSpec = { type: 'column', labels: ['1분기', '2분기', '3분기'], series: [{ name: '올해', values: [888, 966, 1041] }, { name: '작년', values: [702, 815, 930] }], title: '분기별 매출' };
/**
 * Seven slices but one given colour, so the test can tell the given fill from the ones chartParts
 * has to supply.
 */
const pie: SlideChartSpec = { type: 'pie', labels: ['가', '나', '다', '라', '마', '바', '사'], series: [{ name: '비중', values: [30, 20, 15, 12, 10, 8, 5] }], colors: ['#112233'] };

// Value labels as the preview writes them: with one decimal, none, or both in one chart.
const labelled: Array<[string, SlideChartSpec, string, string[]]> = [
  ['mixed decimals', { type: 'bar', labels: ['서울', '부산', '대구'], series: [{ name: '매출', values: [18.2, 9.6, 7] }] }, 'General', ['7.0']],
  ['one decimal', { type: 'line', labels: ['1월', '2월', '3월'], series: [{ name: '비율', values: [1.5, 2.24, 3.1] }] }, '#,##0.0', ['2.24']],
];

/**
 * Filled once by beforeAll and only read by the tests, which therefore can run in any order.
 */
let deck: Uint8Array;
let parts: Record<string, string>;
let dir: string;

beforeAll(async () => {
  const Pptx = createRequire(import.meta.url)('pptxgenjs') as typeof PptxGenJS;
  const pptx = new Pptx();
  pptx.defineLayout({ name: 'MIVO', width: 13.333, height: 7.5 });
  pptx.layout = 'MIVO';
  const slide = pptx.addSlide();
  slide.addText('한글 제목', { x: 0.5, y: 0.2, w: 6, h: 0.6, fontFace: PPTX_FONT_KO, fontSize: 24, lang: 'ko-KR' });
  // The order of the addChart calls fixes the order of the chart parts: column and pie first, then
  // the two labelled charts. The tests pick charts by that position.
  for (const [spec, box] of [[column, { x: 40, y: 100, w: 600, h: 400 }], [pie, { x: 660, y: 100, w: 560, h: 400 }]] as const) {
    const { data, opts } = chartParts(spec, box, theme, W, H, 13.333, 7.5);
    slide.addChart(pptxChartType(pptx, spec.type), data, opts);
  }
  const second = pptx.addSlide();
  // The boxes start at 40 and 660 and are 560 wide, so they end at 600 and 1220 and neither
  // overlap nor leave the canvas.
  labelled.forEach(([, spec], i) => {
    const { data, opts } = chartParts(spec, { x: 40 + i * 620, y: 100, w: 560, h: 400 }, theme, W, H, 13.333, 7.5);
    second.addChart(pptxChartType(pptx, spec.type), data, opts);
  });
  // The font pass works on the finished package, so the XML checks and the file given to
  // LibreOffice see the same final bytes.
  deck = hangulFontSets((await pptx.write({ outputType: 'nodebuffer' })) as Uint8Array);
  parts = Object.fromEntries(Object.entries(unzipSync(deck)).map(([n, b]) => [n, strFromU8(b)]));
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-deck-charts-'));
});

afterAll(() => {
  // dir is still undefined if beforeAll failed before its last line; without the check, the
  // removal would throw a second error.
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The sort compares names as text, which agrees with the chart numbers while they have one digit,
 * as with the four charts here.
 */
const charts = () => Object.keys(parts).filter((n) => /^ppt\/charts\/chart\d+\.xml$/.test(n)).sort().map((n) => parts[n]!);

describe('native deck charts and fonts', () => {
  it('declares the Korean font as Hangul (129, the signed byte -127) in slides and charts, never as Chinese', () => {
    const slide = parts['ppt/slides/slide1.xml']!;
    // A character set number above 127 is written as a signed byte: 129 - 256 = -127 for Hangul,
    // 134 - 256 = -122 for simplified Chinese.
    expect(slide).toContain(`<a:ea typeface="${PPTX_FONT_KO}" pitchFamily="34" charset="-127"/>`);
    for (const xml of [slide, ...charts()]) {
      expect(xml).not.toMatch(new RegExp(`<a:ea typeface="${PPTX_FONT_KO}"[^>]*charset="-122"`));
      for (const m of xml.matchAll(new RegExp(`<a:latin typeface="${PPTX_FONT_KO}"[^>]*/>`, 'g'))) {
        // The slice starts right behind the latin tag and ^ anchors there, so the ea tag must
        // follow at once, not merely occur somewhere later.
        expect(xml.slice(m.index! + m[0].length)).toMatch(new RegExp(`^<a:ea typeface="${PPTX_FONT_KO}"[^>]*charset="-127"`));
      }
    }
  });

  it('gives a column chart of two series its values and a value axis of round ticks, and a pie seven colours', () => {
    const [bar, round] = charts() as [string, string];
    // OOXML has no element for columns of its own; a column chart is a barChart with a vertical
    // direction.
    expect(bar).toContain('<c:barChart>');
    expect(bar.match(/<c:showVal val="1"\/>/g)?.length).toBeGreaterThan(0);
    // The largest value is 1041, so with steps of 250 the axis needs five of them: 4 × 250 = 1000
    // would cut the column off, 5 × 250 = 1250 holds it.
    expect(bar).toContain('<c:max val="1250"/>');
    expect(bar).toContain('<c:min val="0"/>');
    expect(bar).toContain('<c:majorUnit val="250"/>');
    expect(round).toContain('<c:pieChart>');
    // The lazy match takes the first colour after each dPt, which lists the fills in slice order;
    // the s flag lets it cross line breaks.
    const fills = [...round.matchAll(/<c:dPt>.*?<a:srgbClr val="([0-9A-F]{6})"/gs)].map((m) => m[1]);
    expect(fills).toHaveLength(7);
    expect(fills[0]).toBe('112233');
    // Only the first six fills must differ from each other; the seventh may repeat one.
    expect(new Set(fills.slice(0, 6)).size).toBe(6);
  });

  it.skipIf(!soffice || !pdftotext)('opens in LibreOffice Impress, whose PDF shows the column values and round ticks, and every value label as the preview shows it', () => {
    const file = path.join(dir, 'charts.pptx');
    fs.writeFileSync(file, deck);
    // A profile directory of its own keeps this run apart from a LibreOffice already open on the
    // machine. The 120 s limit lies below the test's 150 s, so a stuck conversion fails here, as a
    // process error.
    execFileSync('soffice', ['--headless', `-env:UserInstallation=file://${path.join(dir, 'profile')}`, '--convert-to', 'pdf', '--outdir', dir, file], { stdio: 'ignore', timeout: 120_000 });
    const text = execFileSync('pdftotext', [path.join(dir, 'charts.pdf'), '-'], { encoding: 'utf8' });
    // 888, 1,041 and 930 are data labels; 1250 and 750 are no data values, so they can only come
    // from the axis ticks.
    for (const t of ['한글 제목', '분기별 매출', '888', '1,041', '930', '1250', '750']) expect(text).toContain(t);
    // pdftotext ends each page with a form feed, so pages[1] is the second slide, the one with the
    // labelled charts.
    const pages = text.split('\f');
    // Whole words are compared: as a substring, the label 7 would also be found inside 7.0.
    const words = (page: string) => page.split(/\s+/).filter(Boolean);
    labelled.forEach(([name, spec, code, never], i) => {
      const xml = charts()[2 + i]!;
      expect(xml.match(/<c:dLbls>.*?<c:numFmt formatCode="([^"]*)"/s)?.[1], name).toBe(code);
      const preview = chartSvg(spec, 560, 400, theme, 'sans-serif');
      const shown = spec.series[0]!.values.map(formatShort);
      for (const label of shown) {
        expect(preview, name).toContain(`>${label}</text>`);
        expect(words(pages[1]!), name).toContain(label);
      }
      // Texts a wrong number format would give: 7.0 if one decimal were forced on the whole
      // number, 2.24 if the value were not cut to one decimal.
      for (const wrong of never) expect(words(pages[1]!), name).not.toContain(wrong);
    });
  }, 150_000);
});
