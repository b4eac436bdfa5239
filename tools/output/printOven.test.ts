/*
 * Runs the print window end to end: a page is staged as "doc.html" in a temporary folder, baked to
 * PDF bytes, and read back with inspectPdf and command-line PDF tools. One shell and one oven,
 * made before the first test, serve the suite; the last test adds an oven of its own with shorter
 * limits on the same shell. A bake needs a host from `newHost`, and a page with font addresses
 * must be built on that same host, because the routes find the job by it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShell, type TestShell } from '../../platform/desktop/testShell.testkit';
import { needTool } from '../kit/systemTools.testkit';
import { renderMarkdown } from './markdownHtml';
import { footerTemplate, headerTemplate, inspectPdf, reportDocument } from './pdfReport';
import { PrintOven } from './printOven';

const fonts = resolve(__dirname, '../../resources/fonts');
const pdffonts = needTool('pdffonts');

describe.skipIf(!pdffonts)('the print window', () => {
  let s: TestShell;
  let oven: PrintOven;
  const dirs: string[] = [];
  beforeAll(() => {
    s = makeTestShell();
    oven = new PrintOven(s, { loadMs: 20_000, printMs: 20_000 });
  });
  afterAll(async () => {
    oven.dispose();
    await s.dispose();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  // A new folder per call keeps jobs apart, and the file name is fixed because the oven loads
  // "doc.html" under the job's host. The folder is recorded first, so it is removed even when the
  // write fails.
  const stage = (page: string): string => {
    const dir = mkdtempSync(join(tmpdir(), 'mivo-pdf-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'doc.html'), page);
    return dir;
  };
  // `over` is spread last, so a test names just the fields that differ from an A4 portrait job
  // with header and footer.
  const job = (jobDir: string, over = {}) => ({ jobDir, fontDir: fonts, landscape: false, paper: 'A4' as const, headerFooter: true, headerTemplate: headerTemplate(), footerTemplate: footerTemplate('주간 보고'), ...over });

  it('prints Korean text in the app font as a selectable composite font, with the footer numbers', async () => {
    const host = oven.newHost();
    // Three chapters of 400 repeats of nine characters, 3,600 each, give enough text for the three
    // pages expected below.
    const body = renderMarkdown(Array.from({ length: 3 }, (_, i) => `## ${i + 1}장 현황\n\n${'가나다라 마바사 '.repeat(400)}`).join('\n\n')).html;
    const page = reportDocument({ title: '주간 보고', cover: false, landscape: false, paper: 'A4', fontDir: fonts }, body, oven.fontUrlFor(host));
    const dir = stage(page);
    const bytes = await oven.bake(job(dir), host);
    const insp = inspectPdf(bytes);
    expect(insp.pages).toBeGreaterThanOrEqual(3);
    expect(insp).toMatchObject({ isPdf: true, koreanFont: expect.stringMatching(/^MivoGothic-(Regular|Bold)$/), koreanSelectable: true });
    writeFileSync(join(dir, 'out.pdf'), bytes);
    // The two "yes" columns say the font is embedded and subset. The pattern has no start anchor,
    // so a subset prefix before the font name does not matter.
    expect(execFileSync('pdffonts', [join(dir, 'out.pdf')], { encoding: 'utf8' })).toMatch(/MivoGothic-Regular\s+CID TrueType\s+Identity-H\s+yes\s+yes/);
    const text = execFileSync('pdftotext', ['-layout', join(dir, 'out.pdf'), '-'], { encoding: 'utf8' });
    expect(text).toContain('주간 보고');
    expect(text).toMatch(/1 ?\/ ?\d/);
  });

  // On Linux the browser has the app's fonts installed: the page reads them from disk, so a job
  // that serves no font file at all still prints in them.
  it.runIf(process.platform === 'linux')('prints in the app font read from disk, with no font file passed through the routes', async () => {
    const host = oven.newHost();
    // An empty folder rather than null: the route gets past its `fontDir` check, fails to read the
    // file and answers 404.
    const none = mkdtempSync(join(tmpdir(), 'mivo-no-fonts-'));
    dirs.push(none);
    const body = renderMarkdown(`## 현황\n\n${'가나다라 마바사 '.repeat(50)}**굵게**`).html;
    const dir = stage(reportDocument({ title: '주간 보고', cover: false, landscape: false, paper: 'A4', fontDir: none }, body, oven.fontUrlFor(host)));
    const insp = inspectPdf(await oven.bake(job(dir, { fontDir: none }), host));
    expect(insp).toMatchObject({ isPdf: true, koreanFont: expect.stringMatching(/^MivoGothic-(Regular|Bold)$/), koreanSelectable: true });
  });

  it('lets the page run no script and load nothing outside its job, and prints A3 landscape', async () => {
    const host = oven.newHost();
    const secret = stage('<p>secret</p>');
    const page = `<!DOCTYPE html><html><head><style>@page { size: A3 landscape; }</style></head><body>
      <p id="x">before</p><script>document.getElementById('x').textContent = 'script ran'</script>
      <iframe src="file://${secret}/doc.html"></iframe><img src="file://${secret}/doc.html"></body></html>`;
    const bytes = await oven.bake(job(stage(page), { headerFooter: false, paper: 'A3', landscape: true }), host);
    const dir = stage('');
    writeFileSync(join(dir, 'out.pdf'), bytes);
    const text = execFileSync('pdftotext', [join(dir, 'out.pdf'), '-'], { encoding: 'utf8' });
    expect(text).toContain('before');
    expect(text).not.toContain('script ran');
    expect(text).not.toContain('secret');
    // A3 is 420 × 297 mm, about 1191 × 842 points; the larger figure first shows that landscape
    // was applied.
    expect(execFileSync('pdfinfo', [join(dir, 'out.pdf')], { encoding: 'utf8' })).toMatch(/Page size:\s+1191\.\d+ x 841\.\d+ pts/);
  });

  it('runs bakes one at a time, and a page that never finishes loading fails in time and leaves the next bake working', async () => {
    const slow = new PrintOven(s, { loadMs: 2_000, printMs: 10_000 });
    const hanging = stage('<img src="never.png"><p>x</p>');
    // A named pipe nobody writes to: reading it never ends, so the page never finishes loading.
    execFileSync('mkfifo', [join(hanging, 'never.png')]);
    try {
      // The rejection becomes a plain message here, so both bakes can be queued before either is
      // awaited.
      const first = slow.bake(job(hanging, { headerFooter: false }), slow.newHost()).then(() => 'printed', (e: Error) => e.message);
      const second = slow.bake(job(stage('<p>ok</p>'), { headerFooter: false }), slow.newHost());
      // The oven tries a failed bake once more in a new window, so this message comes from the
      // second timeout, after about 4 s.
      expect(await first).toBe('loading the page took longer than 2 s');
      expect(inspectPdf(await second).pages).toBe(1);
    } finally {
      slow.dispose();
      // Let the stuck reads end.
      for (let i = 0; i < 2; i++) execFileSync('sh', ['-c', `exec 3>"$1"; exec 3>&-`, 'sh', join(hanging, 'never.png')], { timeout: 2000 });
    }
  });
});
