// The polished documents opened by readers that are not ours: LibreOffice prints the DOCX to PDF (read with
// poppler), and the HWPX twin is read by the kit, an npm HWPX reader and xmllint.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { markdownToDocx, markdownToHwpx } from '../../devgateway';
import { needTool } from '../kit/systemTools.testkit';
import { hwpxBodyText } from './hwpxText';
import { readEntries } from './hwpxPackage';
import { independentHwpxText, xmllintFailures } from './officeCheck.testkit';
import { polishDocx } from './polishDocx';
import { polishHwpx } from './polishHwpx';
import { elementSpans } from './xmlSpans';

/**
 * The position gives the mark, so the first entry is S1. Its ampersand checks that escaping
 * survives both formats.
 */
const SOURCES = [
  '통계청, 2024년 출생 통계 & 인구 동향 · https://kostat.go.kr/a',
  '행정안전부, 주민등록 인구 통계 — https://mois.go.kr/b',
  '한국보건사회연구원, 지역별 인구 변화 분석 · https://kihasa.re.kr/c',
];

/**
 * S1 is cited twice in the body, S2 and S3 once, and S1 once more in a table cell, which takes no
 * footnote.
 */
const REPORT_MD = [
  '# 2024년 인구 동향 보고',
  '',
  '## 1. 개요',
  '',
  'Population fell again this year [S1]. 고령 인구 비중은 늘었다 [S2].',
  '가. 출생아 감소가 이어짐',
  '나. 고령화 속도가 빨라짐 [S1]',
  '1) 지역별 차이가 큼 [S3]',
  '',
  '| 구분 | 2023 | 2024 |',
  '|---|---|---|',
  '| 출생아 | 23만 [S1] | 22만 |',
  '',
  '## 출처',
  '',
  ...SOURCES.map((s, i) => `[S${i + 1}] ${s}`),
].join('\n');

const soffice = needTool('soffice');
const pdfinfo = needTool('pdfinfo');
const pdftotext = needTool('pdftotext');
const xmllint = needTool('xmllint');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-test-polish-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe.skipIf(!soffice || !pdfinfo || !pdftotext)('a polished DOCX printed by LibreOffice', () => {
  it('has A4 pages and footnotes that read as the sources', () => {
    const input = path.join(dir, 'report.docx');
    fs.writeFileSync(input, polishDocx(markdownToDocx(REPORT_MD)));
    // A profile of its own keeps the conversion apart from the user's LibreOffice settings and
    // from an instance already running.
    const profile = path.join(dir, 'profile');
    // The process limit of 120 s is below the test's 150 s, so a hung conversion fails as such
    // first.
    execFileSync('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', 'pdf', '--outdir', dir, input], { stdio: 'pipe', timeout: 120_000 });
    const pdf = path.join(dir, 'report.pdf');
    // With a page range `pdfinfo` prints one size line per page, the form the pattern below
    // expects.
    const info = execFileSync('pdfinfo', ['-f', '1', '-l', '99', pdf], { encoding: 'utf8' });
    const sizes = [...info.matchAll(/Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/g)].map((m) => [Math.round(Number(m[1])), Math.round(Number(m[2]))]);
    // `every` is true for an empty list, so the size check needs at least one page.
    expect(sizes.length).toBeGreaterThan(0);
    // DOCX sizes are in twentieths of a point: 11906 / 20 is about 595 and 16838 / 20 about 842.
    // US Letter would give 612 by 792.
    expect(sizes.every(([w, h]) => w === 595 && h === 842)).toBe(true);
    // LibreOffice spaces Hangul from digits when it lays text out; blanks are left out of the comparison.
    const flat = (s: string) => s.replace(/\s+/g, '');
    const text = flat(execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' }));
    for (const s of SOURCES) expect(text).toContain(flat(s));
    expect(text).toContain(flat('앞의 자료 — 통계청, 2024년 출생 통계 & 인구 동향(각주 1)'));
    expect(text).not.toMatch(/fellagainthisyear\[S1\]/);
    // In a cell the mark only loses its S and remains plain text.
    expect(text).toContain('23만[1]');
  }, 150_000);
});

describe.skipIf(!xmllint)('the polished HWPX twin', () => {
  it('reads back with its footnotes, through the kit and an npm reader, and every part passes xmllint', async () => {
    const out = polishHwpx(markdownToHwpx(REPORT_MD));
    const section = new TextDecoder().decode(readEntries(out).get('Contents/section0.xml'));
    // S1, S2, the repeat of S1, and S3; the mark in the table cell adds none.
    expect(elementSpans(section, 'hp:footNote')).toHaveLength(4);
    expect(hwpxBodyText(out)).toContain('가. 출생아 감소가 이어짐');
    expect(xmllintFailures(out)).toEqual([]);
    const other = await independentHwpxText(out);
    expect(other.paragraphs).toContain(' 앞의 자료 — 통계청, 2024년 출생 통계 & 인구 동향(각주 1)');
    // The full stop follows the word directly, so the blank before each mark is gone as well.
    expect(other.body).toContain('Population fell again this year. 고령 인구 비중은 늘었다.');
  });
});
