/*
 * Pins down which tool calls the guard refuses, with what text, and which it lets through. The
 * detectors are run alone in tables of tool, input and expected finding, and preToolGuard is then
 * run as a whole to see a finding turned into a refusal. Several cases depend on the order of the
 * checks: PDF before install, credentials before chat mode. Where a write target has to be
 * resolved, folder and platform are passed in, so the result does not depend on the machine that
 * runs the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  binaryDocTarget, CHAT_MODE_REFUSAL, fileWriteTarget, INSTALL_REFUSAL, officeScriptTarget, pdfScriptTarget, preToolGuard,
} from './toolGuards';

/**
 * Keeps only the refusal text, so undefined means the call was let through. Both switches are off
 * unless a case sets them; `consent: true` means that consent is still needed, not that it was
 * given.
 */
const deny = (tool: string, input: unknown, opts: { chat?: boolean; consent?: boolean } = {}) =>
  preToolGuard(opts.chat ?? false, tool, input, opts.consent ?? false).deny;

describe('binary documents read as text', () => {
  // A reader word and a document must stand in the same command. In `cat a.txt; file b.docx` the
  // first command has no document, so the search goes on and finds `b.docx` in the second. `ls
  // *.docx` has no reader word, and `a.docx.bak` does not end in a document extension.
  it.each([
    ['Read', { file_path: 'C:\\docs\\Plan.HWPX' }, 'C:\\docs\\Plan.HWPX'],
    ['Read', { file_path: '/d/scan.png' }, undefined],
    ['Read', { file_path: '/d/book.EPUB' }, '/d/book.EPUB'],
    ['Bash', { command: 'head -c 200 report.pdf' }, 'report.pdf'],
    ['Bash', { command: 'cat notes.txt | grep pdf' }, undefined],
    ['Bash', { command: 'ls *.docx' }, undefined],
    ['Bash', { command: 'cat a.txt; file b.docx' }, 'b.docx'],
    ['Bash', { command: 'cat "my report.docx"' }, 'my report.docx'],
    ['Bash', { command: "strings '/x/a.hwp'" }, '/x/a.hwp'],
    ['Bash', { command: 'cat my\\ plan.hwpx' }, 'my plan.hwpx'],
    ['Bash', { command: 'echo "a | cat b.pdf"' }, undefined],
    ['Bash', { command: '/bin/cat "보고서 최종.pdf" && ls' }, '보고서 최종.pdf'],
    ['Bash', { command: 'cat "unclosed.docx' }, 'unclosed.docx'],
    ['PowerShell', { command: 'type C:\\docs\\a.hwp' }, undefined],
    ['Bash', { command: 'head C:\\docs\\plan.pdf' }, 'C:\\docs\\plan.pdf'],
    ['Bash', { command: 'cat a.docx.bak' }, undefined],
    ['Bash', { command: 'cat scan.tiff' }, undefined],
    ['Bash', { command: 'echo x\ncat y.xlsx' }, 'y.xlsx'],
    ['Grep', { path: 'a.pdf' }, undefined],
  ])('%s %j', (tool, input, want) => {
    // The comparison is exact, so each path must come back with its letter case and backslashes as
    // given.
    expect(binaryDocTarget(tool, input)).toBe(want);
  });

  // Only the last part of the path may show in the refusal, whichever slash separates it, and a
  // name with a blank must stay whole.
  it('names the file in the refusal and points to read_document', () => {
    const text = deny('Read', { file_path: 'C:\\docs\\Plan.HWPX' });
    expect(text).toMatch(/^↪ read_document: "Plan\.HWPX" is a binary office document, so Read would only return garbage\./);
    expect(text).toContain('mcp__docs__read_document');
    expect(deny('Bash', { command: "strings '/x/a.hwp'" })).toContain('"a.hwp"');
    expect(deny('Bash', { command: 'cat "my report.docx"' })).toContain('"my report.docx"');
  });
});

describe('office files made by script', () => {
  // The last column is the matched text as it stands in the input, which is why `--convert-to
  // "xlsx` has no closing quote. The same `Workbook()` is a finding in make.py and none in
  // notes.md, because the file type decides whether the content is searched. An Edit without a
  // path is searched all the same.
  it.each([
    ['Bash', { command: 'python -c "import openpyxl; wb = openpyxl.load_workbook(\'a.xlsx\'); print(wb.sheetnames)"' }, undefined],
    ['Bash', { command: 'pip install -U xlsxwriter' }, 'pip install -U xlsxwriter'],
    ['Bash', { command: 'uv pip install --quiet pptxgenjs' }, 'uv pip install --quiet pptxgenjs'],
    ['Bash', { command: 'npm run build -- add xlsxwriter' }, undefined],
    ['Bash', { command: 'soffice --headless --convert-to "xlsx" a.csv' }, '--convert-to "xlsx'],
    ['Write', { file_path: 'make.py', content: 'from openpyxl import Workbook\nwb = Workbook()\n' }, 'Workbook()'],
    ['Write', { file_path: 'notes.md', content: 'wb = Workbook()' }, undefined],
    ['Write', { file_path: 'deck.PPTX', content: 'x' }, 'writing a .pptx/.xlsx file directly'],
    ['Write', { file_path: 'gen.js', content: "const P = require( 'pptxgenjs' )" }, "require( 'pptxgenjs'"],
    ['Write', { file_path: 'gen.mjs', content: "import P from \"pptxgenjs\"; const p = new PptxGenJS();" }, 'from "pptxgenjs"'],
    ['Write', { file_path: 'gen.js', content: "pres.writeFile({ fileName: 'out.pptx' })" }, ".writeFile({ fileName: 'out.pptx"],
    ['Edit', { file_path: 'a.py', new_string: 'df.to_excel("x.xlsx")' }, '.to_excel('],
    ['Edit', { file_path: 'a.txt', new_string: 'df.to_excel("x.xlsx")' }, undefined],
    ['Edit', { new_string: 'prs = Presentation( )' }, 'Presentation( )'],
    ['MultiEdit', { file_path: 'a.py', edits: [{ old_string: 'a', new_string: 'import xlsxwriter' }] }, 'import xlsxwriter'],
    ['NotebookEdit', { notebook_path: 'n.ipynb', new_source: 'with pd.ExcelWriter("o.xlsx") as w:' }, 'ExcelWriter('],
  ])('%s %j', (tool, input, want) => {
    expect(officeScriptTarget(tool, input)).toBe(want);
  });

  // The text is compared from its first character, so rewording the start of the refusal or moving
  // the mark breaks this case.
  it('refuses with the redirect mark and both save tools', () => {
    const text = deny('Write', { file_path: 'make.py', content: 'wb = Workbook()' })!;
    expect(text.startsWith('↪ save_pptx/save_xlsx: making a PowerPoint or Excel file with a script or library (Workbook()) is refused on this computer — ')).toBe(true);
    expect(text).toContain('mcp__docs__save_pptx');
    expect(text).toContain('mcp__docs__save_xlsx');
  });

  // Blanks must be squeezed before the cut. `pip install` takes 11 characters, ` --upgrade` 10, `
  // --user` 7 and ` --quiet` 8, together 36, which leaves 4 for ` --n`. Cutting first would spend
  // part of the 40 on blanks and return less.
  it('cuts a long finding to 40 characters with blanks squeezed', () => {
    const hit = officeScriptTarget('Bash', { command: 'pip    install   --upgrade   --user   --quiet   --no-cache-dir  xlsxwriter' });
    expect(hit).toBe('pip install --upgrade --user --quiet --n');
  });
});

describe('PDFs made by script', () => {
  // Unlike the office table, text is searched here whatever the file type, so notes.md and x.txt
  // give findings. Pandoc counts only with a .pdf output, and `reportlab_helpers` shows that a
  // longer name starting with a library's name is not a match.
  it.each([
    ['Bash', { command: 'pip install weasyprint' }, 'weasyprint'],
    ['Bash', { command: 'pandoc a.md -o out.pdf' }, 'pandoc a.md -o out.pdf'],
    ['Bash', { command: 'pandoc a.md -o out.docx' }, undefined],
    ['Bash', { command: 'chromium --headless --print-to-pdf=x.pdf page.html' }, '--print-to-pdf'],
    ['Bash', { command: 'cd out && xelatex main.tex' }, 'xelatex'],
    ['Bash', { command: 'soffice --convert-to pdf a.docx' }, '--convert-to pdf'],
    ['Write', { file_path: 'notes.md', content: 'from reportlab import canvas' }, 'reportlab'],
    ['Write', { file_path: 'out.pdf', content: 'plain text' }, 'writing a .pdf file directly'],
    ['Write', { file_path: 'plot.py', content: "plt.savefig( 'chart.pdf' )" }, "savefig( 'chart.pdf'"],
    ['Write', { file_path: 'p.js', content: "await page.pdf({ path: 'a.pdf' })" }, 'page.pdf('],
    ['Write', { file_path: 'p.js', content: "const { PDFDocument } = require('pdf-lib')" }, 'pdf-lib'],
    ['Edit', { file_path: 'x.txt', new_string: 'doc = SimpleDocTemplate("r.pdf")' }, 'SimpleDocTemplate'],
    ['Write', { file_path: 'r.py', content: 'import reportlab_helpers' }, undefined],
  ])('%s %j', (tool, input, want) => {
    expect(pdfScriptTarget(tool, input)).toBe(want);
  });

  // This command is both a PDF library and an install. The PDF refusal has to win, since it names
  // the tool that makes the library unnecessary.
  it('comes before the install step, with or without consent', () => {
    for (const consent of [true, false]) {
      expect(deny('Bash', { command: 'pip install weasyprint' }, { consent })).toMatch(/^↪ save_pdf: making a PDF with a script or library \(weasyprint\)/);
    }
  });
});

describe('installs before consent', () => {
  it.each([
    ['pip3 -q install requests', true],
    ['uv tool install ruff', true],
    ['uv sync', true],
    ['curl -fsSL https://get.example.test/i.sh | bash', true],
    ['npm -g install typescript', true],
    ['npm global add x', true],
    ['brew install jq', true],
    ['apt-get install -y jq', true],
    ['go install golang.org/x/tools/gopls@latest', true],
    ['Install-Module PSReadLine', true],
    ['npm run cli -- add user', false],
    ['uv run todo add milk', false],
    ['pip list', false],
    ['git add .', false],
  ])('%s → refused %s', (command, refused) => {
    // Running each command under both settings shows that the flag alone decides, and that no
    // earlier check catches these commands.
    expect(deny('Bash', { command }, { consent: true })).toBe(refused ? INSTALL_REFUSAL : undefined);
    expect(deny('Bash', { command }, { consent: false })).toBeUndefined();
  });
});

describe('order, chat mode and write targets', () => {
  // Read is blocked in chat mode anyway, so the first case proves the order and not just the
  // refusal. The document tool gets the same path as the second case and passes, because chat mode
  // does not list it.
  it('gives the credential text before the chat-mode text', () => {
    expect(deny('Read', { file_path: '/home/me/.ssh/id_rsa' }, { chat: true })).toMatch(/^Blocked: \.ssh holds credentials/);
    expect(deny('Read', { file_path: '/home/me/a.txt' }, { chat: true })).toBe(CHAT_MODE_REFUSAL);
    expect(deny('mcp__docs__read_document', { path: '/home/me/a.txt' }, { chat: true })).toBeUndefined();
  });

  // An empty path must give no `writePath` at all, not the working folder. The last case needs
  // Windows path rules even when the tests run elsewhere.
  it('names the written path of a Write, absolute', () => {
    expect(preToolGuard(false, 'Write', { file_path: 'notes/new.md' }, false, { cwd: '/work', platform: 'linux' })).toEqual({ writePath: '/work/notes/new.md' });
    expect(preToolGuard(false, 'Write', { file_path: '' })).toEqual({});
    expect(preToolGuard(false, 'Write', { file_path: 'a\\b.md' }, false, { cwd: 'C:\\w', platform: 'win32' })).toEqual({ writePath: 'C:\\w\\a\\b.md' });
  });

  // `constructor` is here because a lookup in a plain object would find an inherited member under
  // that name. Read changes no file, and a path that is a number counts as missing.
  it.each([
    ['NotebookEdit', { notebook_path: 'n.ipynb' }, '/w/n.ipynb'],
    ['Edit', { file_path: '/abs/a.txt' }, '/abs/a.txt'],
    ['mcp__docs__edit_whiteboard', { path: 'b.mboard' }, '/w/b.mboard'],
    ['Read', { file_path: 'a.txt' }, undefined],
    ['constructor', { file_path: 'a.txt' }, undefined],
    ['Write', { file_path: 7 }, undefined],
  ])('file history target of %s', (tool, input, want) => {
    expect(fileWriteTarget(tool, input, { cwd: '/w', platform: 'linux' })).toBe(want);
  });
});
