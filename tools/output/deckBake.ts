// Baking a deck: every slide fitted on the stage, then rebuilt as a PPTX slide of three layers —
// the slide drawn without its text as a background picture, native charts where the chart boxes
// are, and one editable text box per measured line — with speaker notes, preview pictures and an
// optional PDF of the fitted slides.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import type PptxGenJS from 'pptxgenjs';
import { roundTo } from './roundHalfUp';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { chartPalette, inlineChartPreviews, labelFormatCode, parseChartSpec, showsValues, valueScale, type SlideChartSpec } from './slideCharts';
import type { MeasuredSlide, ProbeLine, SlideProbe } from './slideProbe';
import { PX_TO_PT, aspectOf, describeIssues, hardIssues, pxToIn, softIssues, type ImageResolver } from './slideRules';
import { PPTX_FONT_KO, PPTX_FONT_SERIF_KO, toHex6, type SlideTheme } from './slideThemes';
import {
  capture, endJob, getStage, loadHtml, printPage, serialized, settleSlide, startJob, type StageShell,
} from './slideStage';

export interface SlideInput { html: string; notes?: string; kind?: string }

export interface DeckOptions {
  aspect: string;
  theme: SlideTheme;
  /** Font-face rules at the head of every page; empty when the app font is missing. */
  fontCss: string;
  fontStack: string;
  resolveImage: ImageResolver;
  previewDir?: string | null;
  title?: string;
  author?: string;
  pdf: boolean;
  scale?: number;
  /** The shell the stage lives in. */
  shell: StageShell;
  /** Folder of the font files `fontCss` names through `stageFontUrl`. */
  fontDir?: string | null;
  tmpDir?: string;
}

export interface SlideReport {
  index: number;
  zoom: number;
  unfixed: number;
  hard: string[];
  soft: string[];
  notes: string[];
  chars: number;
  lines: number;
  dropped: string[];
}

export interface DeckResult {
  pptx: Buffer;
  pdf?: Buffer;
  previews: string[];
  reports: SlideReport[];
  fontUsed: string;
}

type Pptx = InstanceType<typeof PptxGenJS>;
type PptxSlide = ReturnType<Pptx['addSlide']>;
/** The slide calls `addLines` makes; a test can hand in a recorder. */
export type TextTarget = Pick<PptxSlide, 'addText'>;

const measuredOf = (p: SlideProbe): MeasuredSlide | null => (p.error ? null : (p as MeasuredSlide));

/** One text box per line, at the measured place, size, weight and colour; blank lines get none. */
export function addLines(slide: TextTarget, lines: readonly ProbeLine[], W: number, H: number, inW: number, inH: number, font: string, serifHeadings: boolean): void {
  for (const line of lines) {
    if (!String(line.text ?? '').trim()) continue;
    const fs = line.fs;
    const padX = Math.max(2, 0.25 * fs);
    const left = line.x - padX;
    const heading = fs >= 30 && line.weight >= 600;
    const opts: PptxGenJS.TextPropsOptions = {
      x: pxToIn(left, W, inW),
      y: pxToIn(line.y, H, inH),
      w: pxToIn(Math.min(line.w + 2 * padX, W - left), W, inW),
      h: pxToIn(line.h, H, inH),
      fontFace: serifHeadings && heading ? PPTX_FONT_SERIF_KO : font,
      fontSize: roundTo(fs * PX_TO_PT * 2) / 2,
      bold: line.weight >= 600,
      italic: line.italic === true,
      color: toHex6(line.color),
      align: line.align,
      valign: 'middle',
      margin: 0,
      wrap: false,
      fit: 'none',
      lang: 'ko-KR',
      lineSpacingMultiple: 1,
    };
    if (line.ls !== 0) opts.charSpacing = roundTo(line.ls * PX_TO_PT, 1);
    slide.addText(line.text, opts);
  }
}

/** The writer's chart kind of a chart spec type. */
export function pptxChartType(pptx: Pptx, type: string): PptxGenJS.CHART_NAME {
  switch (type) {
    case 'line': return pptx.ChartType.line;
    case 'pie': return pptx.ChartType.pie;
    case 'doughnut': return pptx.ChartType.doughnut;
    case 'area': return pptx.ChartType.area;
    default: return pptx.ChartType.bar;
  }
}

/** Data series and display settings of a native chart placed over its box. */
export function chartParts(spec: SlideChartSpec, box: { x: number; y: number; w: number; h: number }, theme: SlideTheme, W: number, H: number, inW: number, inH: number) {
  const round = spec.type === 'pie' || spec.type === 'doughnut';
  const first = spec.series[0]!;
  const data = round
    ? [{ name: first.name || spec.title || '', labels: spec.labels, values: first.values }]
    : spec.series.map((s) => ({ name: s.name, labels: spec.labels, values: s.values }));
  const c = theme.colors;
  const palette = chartPalette(spec, theme).map((x) => toHex6(x));
  // Colours go by series, as in the preview: the writer would colour a lone bar series bar by bar.
  const colors = !round && data.length === 1 ? palette.slice(0, 1) : palette;
  const text = toHex6(c.text);
  const hasTitle = typeof spec.title === 'string' && spec.title !== '';
  const opts: PptxGenJS.IChartOpts = {
    x: pxToIn(box.x, W, inW),
    y: pxToIn(box.y, H, inH),
    w: pxToIn(box.w, W, inW),
    h: pxToIn(box.h, H, inH),
    chartColors: colors,
    showLegend: data.length > 1 || round,
    legendPos: 'b',
    legendFontFace: PPTX_FONT_KO,
    legendFontSize: 10,
    legendColor: text,
    catAxisLabelFontFace: PPTX_FONT_KO,
    catAxisLabelFontSize: 10,
    catAxisLabelColor: text,
    valAxisLabelFontFace: PPTX_FONT_KO,
    valAxisLabelFontSize: 10,
    valAxisLabelColor: toHex6(c.muted),
    valGridLine: { style: 'solid', color: 'DDDDDD', size: 0.5 },
    dataLabelFontFace: PPTX_FONT_KO,
    dataLabelFontSize: 9,
    dataLabelColor: text,
    showValue: showsValues(spec),
    showPercent: round,
    barDir: spec.type === 'bar' ? 'bar' : 'col',
    lineSize: 2,
    lineDataSymbolSize: 6,
    showTitle: hasTitle,
  };
  if (spec.type === 'doughnut') opts.holeSize = 55;
  if (!round) {
    // The PDF copy's scale, so both show the same round ticks.
    const scale = valueScale(spec.series.flatMap((s) => s.values));
    Object.assign(opts, { valAxisMinVal: scale.min, valAxisMaxVal: scale.max, valAxisMajorUnit: scale.step });
    opts.dataLabelFormatCode = labelFormatCode(spec.series.flatMap((s) => s.values));
  }
  if (hasTitle) Object.assign(opts, { title: spec.title, titleFontFace: PPTX_FONT_KO, titleFontSize: 12, titleColor: text });
  return { data, opts };
}

// The East Asian font of a run with its character set: the writer names GB2312 (-122) for
// every font, Hangul is 129 (written as the signed byte -127), and the chart texts name none.
const KO_FONTS = new Set([PPTX_FONT_KO, PPTX_FONT_SERIF_KO]);

/** The deck with its Korean fonts declared as Hangul in the slides and charts. */
export function hangulFontSets(pptx: Uint8Array): Uint8Array {
  const entries = unzipSync(pptx);
  let changed = false;
  for (const name of Object.keys(entries)) {
    if (!/^ppt\/(slides\/slide|charts\/chart)\d+\.xml$/.test(name)) continue;
    const xml = strFromU8(entries[name]!);
    const next = xml
      .replace(/<a:ea typeface="([^"]*)"([^>]*?) charset="(?:-122|0)"/g, (m, face: string, rest: string) => (KO_FONTS.has(face) ? `<a:ea typeface="${face}"${rest} charset="-127"` : m))
      .replace(/<a:latin typeface="([^"]*)"\/>(?!\s*<a:ea)/g, (m, face: string) => (KO_FONTS.has(face) ? `${m}<a:ea typeface="${face}" charset="-127"/>` : m));
    if (next !== xml) {
      entries[name] = strToU8(next);
      changed = true;
    }
  }
  return changed ? zipSync(entries) : pptx;
}

/** One page per fitted slide, exactly the canvas, for the deck's PDF copy. */
export function deckDocument(slides: readonly string[], W: number, H: number, fontCss: string, fontStack: string): string {
  const rules = [
    fontCss,
    `@page { size: ${W}px ${H}px; margin: 0; }`,
    'html, body { margin: 0; padding: 0; }',
    'html { -webkit-print-color-adjust: exact; print-color-adjust: exact; }',
    `.page { width: ${W}px; height: ${H}px; overflow: hidden; position: relative; break-after: page; page-break-after: always; }`,
    `section.slide { font-family: ${fontStack}; }`,
    'section.slide * { font-family: inherit; }',
    'section.slide h1, section.slide h2, section.slide h3, section.slide p, section.slide ul, section.slide ol { margin-top: 0; }',
  ];
  const pages = slides.map((s) => `<div class="page">${s}</div>`).join('\n');
  return `<!DOCTYPE html>\n<html lang="ko"><head><meta charset="utf-8"><style>\n${rules.filter(Boolean).join('\n')}\n</style></head><body>${pages}</body></html>`;
}

const previewName = (i: number): string => `slide-${String(i + 1).padStart(2, '0')}.png`;

export async function bakeDeckNow(slides: readonly SlideInput[], o: DeckOptions): Promise<DeckResult> {
  const aspect = aspectOf(o.aspect);
  const { w: W, h: H, inW, inH } = aspect;
  const scale = o.scale ?? 2;
  const win = getStage(o.shell, W, H);
  const job = startJob('mivo-slides-', o.fontDir ?? null, o.tmpDir);
  try {
    // Loaded on first use: the library is large and most runs never make a deck.
    const Pptx = createRequire(import.meta.url)('pptxgenjs') as typeof PptxGenJS;
    const pptx = new Pptx();
    pptx.defineLayout({ name: 'MIVO', width: inW, height: inH });
    pptx.layout = 'MIVO';
    if (o.title) pptx.title = o.title;
    if (o.author) pptx.author = o.author;
    pptx.company = '';
    const page = { theme: o.theme, fontCss: o.fontCss, fontStack: o.fontStack };
    const fitted: string[] = [];
    const reports: SlideReport[] = [];
    const previews: string[] = [];
    for (let i = 0; i < slides.length; i++) {
      const input = slides[i]!;
      const s = await settleSlide(win, job, input.html, input.kind, W, H, { ...page, resolveImage: o.resolveImage });
      fitted.push(s.html);
      const m = measuredOf(s.probe);
      reports.push({
        index: i + 1,
        zoom: s.zoom,
        unfixed: s.unfixed,
        hard: hardIssues(s.probe, W, H),
        soft: softIssues(s.probe),
        notes: s.probe.error ? [s.probe.error] : describeIssues(s.probe, W, H),
        chars: m?.chars ?? 0,
        lines: m?.lines?.length ?? 0,
        dropped: s.dropped,
      });
      const bg = await capture(win, job, s.html, W, H, page, true, scale);
      const slide = pptx.addSlide();
      slide.background = { color: toHex6(o.theme.colors.bg, 'FFFFFF') };
      slide.addImage({ data: `image/png;base64,${bg.toString('base64')}`, x: 0, y: 0, w: inW, h: inH });
      if (m) {
        for (const box of m.charts ?? []) {
          const spec = parseChartSpec(box.spec);
          if (!spec || box.w < 40 || box.h < 40) continue;
          const { data, opts } = chartParts(spec, box, o.theme, W, H, inW, inH);
          slide.addChart(pptxChartType(pptx, spec.type), data, opts);
        }
        addLines(slide, (m.lines ?? []).filter((l) => l.w > 0.5), W, H, inW, inH, PPTX_FONT_KO, o.theme.serifHeading);
      }
      const notes = (input.notes ?? '').trim();
      if (notes) slide.addNotes(notes);
      if (o.previewDir) {
        const png = await capture(win, job, s.html, W, H, page, false, 1);
        const file = join(o.previewDir, previewName(i));
        writeFileSync(file, png);
        previews.push(file);
      }
    }
    const pptxBytes = Buffer.from(hangulFontSets((await pptx.write({ outputType: 'nodebuffer' })) as Uint8Array));
    const result: DeckResult = { pptx: pptxBytes, previews, reports, fontUsed: PPTX_FONT_KO };
    if (o.pdf) {
      const pages = fitted.map((h) => inlineChartPreviews(h, o.theme, o.fontStack));
      await loadHtml(win, job, deckDocument(pages, W, H, o.fontCss, o.fontStack), 'deck.html');
      result.pdf = await printPage(win, {
        printBackground: true,
        preferCSSPageSize: true,
        pageSize: { width: W / 96, height: H / 96 },
        margins: { top: 0, bottom: 0, left: 0, right: 0 },
      });
    }
    return result;
  } finally {
    endJob(job);
  }
}

/** Bakes a deck on the stage's queue, after every render asked for before it. */
export function bakeDeck(slides: readonly SlideInput[], o: DeckOptions): Promise<DeckResult> {
  return serialized(() => bakeDeckNow(slides, o));
}

