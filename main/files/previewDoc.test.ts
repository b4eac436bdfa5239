/*
 * Builds one temporary tree before the tests and runs lookup, preview records and Word conversion
 * against it. `docs` is the sole folder passed to the calls and `outside` lies beside it, so
 * whether a path is answered depends on where it really leads and on the `allowed` set. The tests
 * read the tree without changing it and so don't depend on their order. The `defuseLinks` cases
 * work on strings alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { miniDocx, tinyPng } from '../../e2e/miniDocx.testkit';
import { allowPath } from './pathsafe';
import { defuseLinks, previewDoc } from './previewDoc';
import { locate, MAX_TEXT, previewFile } from './previewFile';

/**
 * Unset until `beforeAll` runs, which is after the `it.each` tables are built; that is why the
 * tables wrap paths in functions.
 */
let tmp: string;
let docs: string;
let outside: string;
const allowed = new Set<string>();

beforeAll(() => {
  // `locate` returns an absolute path in its real form, so the root is resolved first. With a
  // temporary directory that is itself a link, the expected paths would otherwise differ from the
  // answers.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-preview-doc-')));
  docs = path.join(tmp, 'docs');
  outside = path.join(tmp, 'outside');
  fs.mkdirSync(path.join(docs, 'deep', 'er'), { recursive: true });
  fs.mkdirSync(path.join(docs, '.hidden'), { recursive: true });
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(docs, 'notes.md'), '# 회의록\n\n- 예산 확정');
  // The capitals serve two checks: the name search compares exact case, while the extension is
  // lowered to `png`.
  fs.writeFileSync(path.join(docs, 'deep', 'er', 'Chart.PNG'), tinyPng());
  fs.writeFileSync(path.join(docs, '.hidden', 'secret.md'), 'hidden');
  fs.writeFileSync(path.join(docs, 'page.html'), '<p>hi</p>');
  // One byte past the limit: 524,289 against 524,288, so `size <= MAX_TEXT` just fails.
  fs.writeFileSync(path.join(docs, 'big.txt'), 'x'.repeat(MAX_TEXT + 1));
  fs.writeFileSync(path.join(docs, 'data.bin'), Buffer.from([1, 2, 3]));
  fs.writeFileSync(path.join(outside, 'other.md'), 'outside');
  fs.writeFileSync(path.join(outside, 'handed.md'), 'handed over');
  // The search matches this link by name; the inside check on the hit then turns it down.
  fs.symlinkSync(path.join(outside, 'other.md'), path.join(docs, 'link.md'));
  // `handed.md` is allowed and its neighbour `other.md` is not, so the two differ in nothing but
  // this entry.
  allowPath(allowed, path.join(outside, 'handed.md'));
  fs.writeFileSync(
    path.join(docs, 'memo.docx'),
    miniDocx({
      heading: '업무 보고',
      paragraphs: ['첫 문단입니다.'],
      links: [
        { text: 'web', target: 'https://example.org/a' },
        { text: 'mail', target: 'mailto:kim@example.org' },
        { text: 'local', target: 'file:///etc/passwd' },
        { text: 'script', target: 'javascript:alert(1)' },
      ],
    }),
  );
  // The extension passes the `docx` check, so the failure comes from the conversion itself.
  fs.writeFileSync(path.join(docs, 'broken.docx'), 'not a zip');
});

afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('locate', () => {
  type Case = [what: string, ask: string | (() => string), want: () => string | null];
  // A refused absolute path isn't the end: its base name is still searched for in `docs`. So
  // `outside/notes.md` gives `docs/notes.md`, while `outside/other.md` has no namesake there and
  // gives null.
  it.each<Case>([
    ['a bare name anywhere below a folder', 'Chart.PNG', () => path.join(docs, 'deep', 'er', 'Chart.PNG')],
    ['a name in another letter case', 'chart.png', () => null],
    ['an absolute path inside a folder', () => path.join(docs, 'notes.md'), () => path.join(docs, 'notes.md')],
    ['an absolute path the user handed over', () => path.join(outside, 'handed.md'), () => path.join(outside, 'handed.md')],
    ['an absolute path outside, with no namesake inside', () => path.join(outside, 'other.md'), () => null],
    ['an absolute path outside falls back to its namesake inside', () => path.join(outside, 'notes.md'), () => path.join(docs, 'notes.md')],
    ['a hidden file by its absolute path', () => path.join(docs, '.hidden', 'secret.md'), () => path.join(docs, '.hidden', 'secret.md')],
    ['a link inside a folder that leads out', 'link.md', () => null],
    ['a file inside a hidden folder', 'secret.md', () => null],
    ['a name with folder parts is looked up by its last part', '../outside/notes.md', () => path.join(docs, 'notes.md')],
    ['nothing', '', () => null],
  ])('%s', (_what, ask, want) => {
    const name = typeof ask === 'function' ? ask() : ask;
    expect(locate([docs], name, allowed)).toBe(want());
  });

  it('gives up after the entry limit', () => {
    // `docs` holds nine entries. It is listed because 0 < 3, the count then stands at 9, and
    // `deep` is left on the stack unread.
    expect(locate([docs], 'Chart.PNG', allowed, 3)).toBeNull();
  });
});

describe('previewFile', () => {
  it('reads text, pictures and marks the other kinds', async () => {
    expect(await previewFile([docs], 'notes.md', allowed)).toMatchObject({ kind: 'text', ext: 'md', text: '# 회의록\n\n- 예산 확정', name: 'notes.md' });
    const img = await previewFile([docs], 'Chart.PNG', allowed);
    expect(img).toMatchObject({ kind: 'image', ext: 'png' });
    expect(img!.dataUrl).toBe(`data:image/png;base64,${tinyPng().toString('base64')}`);
    expect(await previewFile([docs], 'page.html', allowed)).toMatchObject({ kind: 'html' });
    expect(await previewFile([docs], 'memo.docx', allowed)).toMatchObject({ kind: 'doc' });
    // `bin` belongs to no known kind, so the record keeps its starting kind, `binary`.
    expect(await previewFile([docs], 'data.bin', allowed)).toMatchObject({ kind: 'binary', sizeLabel: '3 B' });
  });

  it('shows a text file over the limit as binary, and answers null for what it may not read', async () => {
    const big = await previewFile([docs], 'big.txt', allowed);
    expect(big).toMatchObject({ kind: 'binary' });
    expect(big!.text).toBeUndefined();
    expect(await previewFile([docs], path.join(outside, 'other.md'), allowed)).toBeNull();
    expect(await previewFile([docs], 'missing.md', allowed)).toBeNull();
  });
});

describe('previewDoc', () => {
  it('converts a Word file and keeps only web, mail and in-page link targets', async () => {
    const out = await previewDoc([docs], 'memo.docx', allowed);
    // Rules out both null and the error results before the cast below.
    expect(out && 'html' in out).toBe(true);
    const html = (out as { html: string }).html;
    expect(html).toContain('<h1>업무 보고</h1>');
    expect(html).toContain('<p>첫 문단입니다.</p>');
    expect(html).toContain('href="https://example.org/a"');
    expect(html).toContain('href="mailto:kim@example.org"');
    expect(html).not.toMatch(/file:|javascript:/i);
    // The refused link loses its target but keeps its text.
    expect(html).toContain('>local</a>');
  });

  it('answers unsupported, failed and not found', async () => {
    // The file is found first and turned down by extension, before a worker job starts.
    expect(await previewDoc([docs], 'notes.md', allowed)).toEqual({ error: 'unsupported' });
    expect(await previewDoc([docs], 'broken.docx', allowed)).toEqual({ error: 'failed' });
    expect(await previewDoc([docs], 'nowhere.docx', allowed)).toBeNull();
  });

  // Each row gives a title, the input and the expected output. 0x73 is `s` and 106 is `j`, so both
  // numeric references spell `javascript:` once decoded. An HTML parser keeps the first of two
  // equal attributes, which is why a second `href` doesn't matter. `abbr` checks that a tag name
  // merely starting with `a` isn't taken for an anchor.
  it.each([
    ['https and a bookmark are kept', '<a href="https://x.kr/a">w</a><a href=\'#top\'>b</a><a href=mailto:k@x.kr>m</a>', '<a href="https://x.kr/a">w</a><a href=\'#top\'>b</a><a href=mailto:k@x.kr>m</a>'],
    ['a hex reference hides the scheme', '<a href="java&#x73;cript:alert(1)">t</a>', '<a>t</a>'],
    ['a tab inside the scheme', "<a class='k' href='java\tscript:alert(1)' id=z>t</a>", "<a class='k' id=z>t</a>"],
    ['a decimal reference without its semicolon, unquoted', '<a href=&#106avascript:alert(1)>t</a>', '<a>t</a>'],
    ['a named reference is not decoded', '<a href="&colon;https://x">t</a>', '<a>t</a>'],
    ['other schemes, in any quoting', '<a href=file:///x>c</a><a href="data:text/html,x">d</a>', '<a>c</a><a>d</a>'],
    ['only the first href of an anchor is judged', '<a href="https://ok" href="javascript:x">t</a>', '<a href="https://ok" href="javascript:x">t</a>'],
    ['an href inside another value is not an attribute', '<a title="href=javascript:x" href="#s">t</a>', '<a title="href=javascript:x" href="#s">t</a>'],
    ['nothing but anchors changes', '<link href="javascript:x"><abbr href="javascript:x">a</abbr>', '<link href="javascript:x"><abbr href="javascript:x">a</abbr>'],
  ])('defuseLinks: %s', (_what, html, want) => {
    // Compared as an exact string, so kept anchors must come back with their quoting untouched and
    // a dropped `href` must take its leading space with it.
    expect(defuseLinks(html)).toBe(want);
  });
});
