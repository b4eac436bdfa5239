/*
 * Pins down three things: what inspectPdf reads from PDF bytes, how describeBake words that
 * result, and how report pages and the footer are assembled. No PDF is printed; small strings of
 * PDF syntax stand for the file, and the page tests look at the produced HTML as text. The
 * expected English lines and warnings are compared in full, so a change of wording in describeBake
 * has to be made here too. The page tests check mainly order, since which style wins depends on
 * its place in the head.
 */
import { describe, expect, it } from 'vitest';
import { describeBake, footerTemplate, inspectPdf, prepareFullHtml, reportDocument, type ReportMeta } from './pdfReport';

/**
 * inspectPdf only searches text, so a header, a few dictionaries and an end mark are enough.
 */
const pdf = (body: string) => new TextEncoder().encode(`%PDF-1.7\n${body}\n%%EOF`);
/**
 * The angle brackets in the title make any place that forgets to escape it show up; the font
 * folder is only used to build addresses.
 */
const meta: ReportMeta = { title: '주간 <보고>', cover: false, landscape: false, paper: 'A4', fontDir: '/fonts' };

describe('what the PDF bytes tell', () => {
  // toMatchObject compares just the listed keys. In the first case `/Pages` must not count and
  // `/Type/Page` without a space must, giving 2; the third gives `Malgun Gothic` from `#20` but
  // prefers the composite font after it.
  it.each([
    ['a composite app font with a subset tag', '<< /Type /Pages /Count 2 >> << /Type /Page >> << /Type/Page >> << /Type /Font /Subtype /Type0 /BaseFont /ABCDEF+MivoGothic-Regular >>',
      { isPdf: true, pages: 2, fonts: ['MivoGothic-Regular'], koreanFont: 'MivoGothic-Regular', koreanSelectable: true }],
    ['a simple Korean font is outlines only', '<< /Type /Page >> << /Type /Font /Subtype /TrueType /BaseFont /NanumGothic >>',
      { pages: 1, fonts: ['NanumGothic'], koreanFont: 'NanumGothic', koreanSelectable: false }],
    ['#20 in a name is decoded and a later composite wins over a simple font', '<< /Type /Page >> << /BaseFont /Malgun#20Gothic >> << /Subtype /Type0 /BaseFont /QWERTY+Noto_SansCJKkr >>',
      { fonts: ['Malgun Gothic', 'Noto_SansCJKkr'], koreanFont: 'Noto_SansCJKkr', koreanSelectable: true }],
    ['no Korean font', '<< /Type /Page >> << /Subtype /Type0 /BaseFont /Helvetica >> << /FontName /Arial >>',
      { fonts: ['Helvetica', 'Arial'], koreanFont: null, koreanSelectable: false }],
    ['no page', '<< /Type /Pages /Count 0 >>', { pages: 0 }],
  ])('%s', (_n, body, expected) => expect(inspectPdf(pdf(body))).toMatchObject(expected));

  it('calls bytes without the header no PDF', () => expect(inspectPdf(new TextEncoder().encode('<html>')).isPdf).toBe(false));
});

describe('the summary line and warnings', () => {
  // The base is a good nine-page result in the app font; each case overrides only what it is
  // about.
  const insp = (over: Partial<ReturnType<typeof inspectPdf>>) => ({ isPdf: true, pages: 9, fonts: ['MivoGothic-Regular'], koreanFont: 'MivoGothic-Regular', koreanSelectable: true, ...over });
  // Columns after the name: inspection, Hangul expected, dropped pictures, app font expected,
  // line, warnings. toEqual also fails on an extra warning.
  it.each([
    ['a Korean report in the app font', insp({}), true, [], true, '9 pages · Korean text embedded (MivoGothic-Regular, selectable)', []],
    ['one page without Hangul has no font remarks', insp({ pages: 1, fonts: [], koreanFont: null }), false, [], true, '1 page', []],
    ['font folder missing: a system font, no app-font warning', insp({ fonts: ['NotoSansCJKkr'], koreanFont: 'NotoSansCJKkr' }), true, [], false, '9 pages · Korean text embedded (NotoSansCJKkr, selectable)', []],
    ['the app font as a simple font', insp({ koreanSelectable: false }), true, [], true, '9 pages · Korean text embedded (MivoGothic-Regular, outlines only — not selectable)', []],
    ['the app font did not load and nothing Korean came out', insp({ fonts: ['Helvetica'], koreanFont: null }), true, [], true, '9 pages',
      ['the bundled font did not load, so the system font was used — text may not be selectable', 'no Korean-capable font was found in the PDF — Hangul may show as boxes; tell the user and check the file before handing it over']],
    ['seven dropped pictures name the first five', insp({}), false, ['a', 'b', 'c', 'd', 'e', 'f', 'g'], true, '9 pages', ['7 picture(s) could not be read and were left out: a, b, c, d, e']],
  ])('%s', (_n, i, hangul, dropped, appFont, line, warnings) => expect(describeBake(i, hangul, dropped, appFont)).toEqual({ line, warnings }));
});

describe('pages for paper', () => {
  it('a report page: title escaped, meta line, font faces first, the body unchanged in main', () => {
    // The spaces around the author check that the meta line is trimmed.
    const page = reportDocument({ ...meta, author: ' 기획팀 ', date: '2026. 9. 11.', subtitle: '요약' }, '<p>본문</p>');
    expect(page).toMatch(/^<!DOCTYPE html>\n<html lang="ko">/);
    expect(page).toContain('<title>주간 &lt;보고&gt;</title>');
    expect(page).toContain('<header class="doc-head"><h1>주간 &lt;보고&gt;</h1><p class="subtitle">요약</p><p class="meta">기획팀 · 2026. 9. 11.</p></header>');
    expect(page).toContain('<main>\n<p>본문</p>\n</main>');
    expect(page.indexOf('@font-face')).toBeLessThan(page.indexOf('@page'));
    expect(page).toContain('src: local("MivoGothic-Regular"), url("file:///fonts/MivoGothic-Regular.ttf") format("truetype")');
    expect(reportDocument({ ...meta, cover: true, fontDir: null }, '')).toContain('<section class="cover"><h1>');
    expect(reportDocument({ ...meta, fontDir: null, landscape: true, paper: 'A3' }, '')).not.toContain('@font-face');
    expect(reportDocument({ ...meta, landscape: true, paper: 'A3' }, '')).toContain('size: A3 landscape;');
  });

  it('a page with its own head keeps its styles between the base and the safety style', () => {
    const page = prepareFullHtml('<html><head><meta charset="euc-kr"><style>.own{}</style></head><body onload="x()">t</body></html>', meta);
    const [base, own, safety] = ['data-mivo="base"', '.own{}', 'data-mivo="safety"'].map((s) => page.indexOf(s));
    // indexOf gives -1 for a missing style, so this first comparison also proves that the base
    // style is there.
    expect(base).toBeGreaterThan(0);
    expect(own).toBeGreaterThan(base!);
    expect(safety).toBeGreaterThan(own!);
    expect(page).not.toContain('euc-kr');
    expect(page).not.toContain('onload');
    expect(page.startsWith('<!DOCTYPE html>')).toBe(true);
  });

  it('a page with html but no head gets one with the title; one with neither gets the whole frame', () => {
    // The created head must close directly before the untouched body, with the safety style last
    // in it.
    expect(prepareFullHtml('<html><body>t</body></html>', meta)).toMatch(/<html>\n<head>\n<meta charset="utf-8">[\s\S]*<title>주간 &lt;보고&gt;<\/title>\n<style data-mivo="safety">[\s\S]*<\/head>\n<body>t/);
    const framed = prepareFullHtml('<body><p>x</p></body>', meta);
    expect(framed).toMatch(/^<!DOCTYPE html>\n<html lang="ko">\n<head>[\s\S]*<\/head>\n<body><p>x<\/p><\/body>\n<\/html>\n$/);
    // The page brings its own doctype in lower case, and no second one may be added.
    expect(prepareFullHtml('<!doctype html><head></head><body>x</body>', meta).match(/<!doctype/gi)).toHaveLength(1);
  });

  it('the footer escapes the title and leaves the numbers to the print engine', () => {
    const f = footerTemplate('A & <B>');
    expect(f).toContain('A &amp; &lt;B&gt;');
    expect(f).toContain('<span class="pageNumber"></span> / <span class="totalPages"></span>');
  });
});
