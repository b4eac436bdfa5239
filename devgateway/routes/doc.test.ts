/*
 * Runs the document routes over HTTP against one gateway started for the whole file, with one
 * token shared by the tests. Uploads and scripted answers live in the gateway's document data and
 * are emptied before each test, so no test sees another's leftovers. The form and post helpers
 * build the multipart requests. DOCX output and Markdown parsing are also tested by calling the
 * builder functions directly, without a request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { docData, startDevGateway, type DevGateway } from '../index';
import { markdownBlocks, markdownToDocx } from './docBuild';

let gw: DevGateway;
let token: string;

beforeAll(async () => {
  gw = await startDevGateway();
  token = gw.state.issueToken().token;
});
// The optional chain keeps a failed start from being followed by a second error here.
afterAll(async () => gw?.close());
beforeEach(() => {
  // Emptied in place, so the gateway and the tests go on using the same arrays.
  docData(gw.state).uploads.length = 0;
  docData(gw.state).answers.length = 0;
});

/**
 * Files are appended before the text fields, and the upload test relies on that order. Passing {}
 * as extra leaves output_format out.
 */
function form(files: Array<[string, string]>, extra: Record<string, string> = { output_format: 'markdown' }): FormData {
  const f = new FormData();
  for (const [name, body] of files) f.append('file', new Blob([body]), name);
  for (const [k, v] of Object.entries(extra)) f.append(k, v);
  return f;
}

/**
 * An empty auth sends no authorization header at all. No content type is set because fetch adds
 * the multipart one with its boundary.
 */
const post = (path: string, body: FormData, auth = `Bearer ${token}`) =>
  fetch(`${gw.url}${path}`, { method: 'POST', headers: auth ? { authorization: auth } : {}, body });

describe('document service stand-in', () => {
  it('checks the bearer before it records anything', async () => {
    const res = await post('/v1/doc/parse', form([['a.txt', 'x']]), '');
    expect(res.status).toBe(401);
    // The empty list is the real point: a refused upload must leave no trace.
    expect(docData(gw.state).uploads).toEqual([]);
  });

  it('reads text-like files as their text when unscripted, and marks a file it cannot read', async () => {
    const one = await (await post('/v1/doc/parse', form([['메모.md', '# 안녕']]))).json();
    expect(one).toEqual({ markdown: '# 안녕', meta: { page_count: 1, file_format: 'md', needed_ocr: false } });
    const batch = await (await post('/v1/doc/parse/batch', form([['a.csv', 'a,b'], ['b.pdf', '%PDF']]))).json();
    // A file that cannot be read gets an error in its own entry, while the others in the batch
    // keep their text.
    expect(batch).toEqual({
      results: [
        { filename: 'a.csv', markdown: 'a,b', page_count: 1 },
        { filename: 'b.pdf', error: { code: 'parser_failed', message: expect.any(String) } },
      ],
    });
    // Shows a file by its name and any other field as name=value, in the order received.
    expect(docData(gw.state).uploads.map((u) => u.fields.map((f) => f.filename ?? `${f.name}=${f.value}`))).toEqual([
      ['메모.md', 'output_format=markdown'],
      ['a.csv', 'b.pdf', 'output_format=markdown'],
    ]);
  });

  it('answers scripted errors, JSON and bytes once each, for their path when one is named', async () => {
    // The first answer names the fill path, so the parse request passes over it and takes the 503
    // behind it. The fill request then gets the bytes still waiting.
    docData(gw.state).answers.push({ path: '/v1/doc/fill', bytes: 'PK' }, { status: 503, code: 'parser_timeout' });
    const err = await post('/v1/doc/parse', form([['a.pdf', 'x']]));
    expect(err.status).toBe(503);
    expect((await err.json()).error).toMatchObject({ code: 'parser_timeout' });
    const filled = await post('/v1/doc/fill', form([['f.hwpx', 'form']], { fields: '{}', dry_run: 'false' }));
    expect(Buffer.from(await filled.arrayBuffer()).toString()).toBe('PK');
    // Nothing scripted is left: the unscripted answers come back.
    const dry = await post('/v1/doc/fill', form([['f.hwpx', 'form']], { dry_run: 'true' }));
    expect(await dry.json()).toEqual({ fields: [] });
    const doc = await post('/v1/doc/markdown-to?format=docx', form([['body.md', '# t']], {}));
    expect(Object.keys(unzipSync(new Uint8Array(await doc.arrayBuffer())))).toContain('word/document.xml');
    // Only the format differs from the call before, so the 400 is about pdf.
    expect((await post('/v1/doc/markdown-to?format=pdf', form([['body.md', '# t']], {}))).status).toBe(400);
  });

  it('lists the labels beside empty cells for a dry run, gives the form back when nothing is filled, and cannot read .hwp', async () => {
    const cell = (t: string) => `<hp:tc><hp:subList><hp:p><hp:run><hp:t>${t}</hp:t></hp:run></hp:p></hp:subList></hp:tc>`;
    // 성명 and R&D 분야 have a blank beside or below them; the sentence and the repeated 성명 are no blanks of their own.
    const section = `<hs:sec><hp:tbl><hp:tr>${cell('성명')}${cell('')}${cell('R&amp;D 분야')}</hp:tr><hp:tr>${cell('성명')}${cell('본인은 위 기재 사항이 사실과 다름없음을 확인합니다')}${cell('')}</hp:tr></hp:tbl></hs:sec>`;
    const hwpx = zipSync({ mimetype: strToU8('application/hwp+zip'), 'Contents/section0.xml': strToU8(section) });
    const docx = zipSync({ 'word/document.xml': strToU8('<w:body><w:tbl><w:tr><w:tc><w:p><w:r><w:t>주소</w:t></w:r></w:p></w:tc><w:tc><w:p/></w:tc></w:tr></w:tbl></w:body>') });
    const upload = (name: string, bytes: Uint8Array, dry: string) => {
      const f = new FormData();
      f.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
      f.append('dry_run', dry);
      return post('/v1/doc/fill', f);
    };
    // The label comes back decoded: 'R&amp;D 분야' in the XML is 'R&D 분야' in the answer.
    expect(await (await upload('양식.hwpx', hwpx, 'true')).json()).toEqual({ fields: [{ name: '성명', kind: 'label' }, { name: 'R&D 분야', kind: 'label' }] });
    expect(await (await upload('양식.docx', docx, 'true')).json()).toEqual({ fields: [{ name: '주소', kind: 'label' }] });
    // The upload carries no fields to fill, so the answer must equal the sent package byte for
    // byte.
    expect(new Uint8Array(await (await upload('양식.hwpx', hwpx, 'false')).arrayBuffer())).toEqual(hwpx);
    for (const dry of ['true', 'false']) {
      // The content is a valid HWPX package, so the refusal follows from the name, and the capital
      // letters show that case does not matter.
      const res = await upload('옛 양식.HWP', hwpx, dry);
      expect(res.status).toBe(415);
      expect((await res.json()).error).toMatchObject({ code: 'unsupported_format' });
    }
    // The bytes start with PK like a zip but cannot be opened. A known extension with broken
    // content gives 422, not the 415 of an unsupported format.
    const notPackage = await upload('양식.docx', strToU8('PK but no zip'), 'false');
    expect(notPackage.status).toBe(422);
    expect((await notPackage.json()).error).toMatchObject({ code: 'parser_failed' });
  });

  it('refuses a body that is not a multipart form', async () => {
    // The token is valid, so the 400 can only come from the body.
    const res = await fetch(`${gw.url}/v1/doc/parse`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(400);
  });

  it('builds a small HWPX of the Markdown when unscripted, and a DOCX in the service\'s own shape for the polish tests', async () => {
    const md = '# 보고\n\n본문 **굵게** [S1]\n가. 항목\n\n| 구분 | 값 |\n|---|---|\n| A & B | 1 |\n\n## 출처\n\n[S1] 통계청 자료 · https://kostat.go.kr';
    const read = async (format: string) => {
      const res = await post(`/v1/doc/markdown-to?format=${format}`, form([['body.md', md]], {}));
      expect(res.status).toBe(200);
      // Unpacks the answer into a map from entry name to text. The entries keep their package
      // order, which the mimetype check below needs.
      return Object.fromEntries(Object.entries(unzipSync(new Uint8Array(await res.arrayBuffer()))).map(([n, d]) => [n, strFromU8(d)]));
    };
    const hwpx = await read('hwpx');
    // The mimetype entry has to come first in the package.
    expect(Object.keys(hwpx)[0]).toBe('mimetype');
    const header = hwpx['Contents/header.xml'];
    expect(header).toMatch(/<hh:fontface lang="HANGUL"[\s\S]*<hh:fontface lang="LATIN"/);
    expect(header).toContain('<hh:charPr id="0" height="1000"');
    expect(header).toContain('<hh:borderFill id="2"');
    // The ids must run from 0 without a gap, in document order.
    expect([...header.matchAll(/<hh:paraPr id="(\d+)"/g)].map((m) => m[1])).toEqual(['0', '1', '2', '3', '4']);
    const section = hwpx['Contents/section0.xml'];
    expect(section).toContain('<hp:tc name="" header="1"');
    // Bold text becomes a run of its own with character style 1, and the text after it returns to
    // style 0.
    expect(section).toContain('<hp:t>본문 </hp:t></hp:run><hp:run charPrIDRef="1"><hp:t>굵게</hp:t>');
    expect(section).toContain('<hp:run charPrIDRef="0"><hp:t> [S1]</hp:t></hp:run>');
    expect(section).toContain('<hp:t>A &amp; B</hp:t>');

    const docx = Object.fromEntries(Object.entries(unzipSync(markdownToDocx(md))).map(([n, d]) => [n, strFromU8(d)]));
    const doc = docx['word/document.xml'];
    // The sizes are in twentieths of a point: 12240 by 15840 is 612 by 792 points, or 8.5 by 11
    // inches.
    expect(doc).toContain('<w:pgSz w:w="12240" w:h="15840"/>');
    // Lines of one paragraph arrive joined by a one-blank run.
    expect(doc).toContain('<w:r><w:t xml:space="preserve"> [S1]</w:t></w:r><w:r><w:t xml:space="preserve"> </w:t></w:r><w:r><w:t xml:space="preserve">가. 항목</w:t></w:r>');
    expect(doc).toContain('<w:tblHeader/>');
    expect(docx['word/settings.xml']).toContain('<w:compat>');
  });

  it('reads headings, paragraphs, list items and pipe tables out of the Markdown', () => {
    // Neighbouring lines join one paragraph, while a list item or table ends it without a blank
    // line. The dash becomes a bullet, '2.' stays as typed, the row of dashes is dropped, and '끝'
    // right after the table starts a new paragraph.
    expect(markdownBlocks('# 제목\n첫 줄\n둘째 줄\n\n- 점\n2. 번호\n| a | b |\n| --- | :-: |\n| 1 | 2 |\n끝')).toEqual([
      { kind: 'heading', level: 1, text: '제목' },
      { kind: 'para', lines: ['첫 줄', '둘째 줄'] },
      { kind: 'item', text: '• 점' },
      { kind: 'item', text: '2. 번호' },
      { kind: 'table', rows: [['a', 'b'], ['1', '2']] },
      { kind: 'para', lines: ['끝'] },
    ]);
  });
});
