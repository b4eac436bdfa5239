import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { docData, startDevGateway, type DevGateway } from '../index';

let gw: DevGateway;
let token: string;

beforeAll(async () => {
  gw = await startDevGateway();
  token = gw.state.issueToken().token;
});
afterAll(async () => gw?.close());
beforeEach(() => {
  docData(gw.state).uploads.length = 0;
  docData(gw.state).answers.length = 0;
});

function form(files: Array<[string, string]>, extra: Record<string, string> = { output_format: 'markdown' }): FormData {
  const f = new FormData();
  for (const [name, body] of files) f.append('file', new Blob([body]), name);
  for (const [k, v] of Object.entries(extra)) f.append(k, v);
  return f;
}

const post = (path: string, body: FormData, auth = `Bearer ${token}`) =>
  fetch(`${gw.url}${path}`, { method: 'POST', headers: auth ? { authorization: auth } : {}, body });

describe('document service stand-in', () => {
  it('checks the bearer before it records anything', async () => {
    const res = await post('/v1/doc/parse', form([['a.txt', 'x']]), '');
    expect(res.status).toBe(401);
    expect(docData(gw.state).uploads).toEqual([]);
  });

  it('reads text-like files as their text and gives a short note for others when unscripted', async () => {
    const one = await (await post('/v1/doc/parse', form([['메모.md', '# 안녕']]))).json();
    expect(one).toEqual({ markdown: '# 안녕', meta: { page_count: 1, file_format: 'md', needed_ocr: false } });
    const batch = await (await post('/v1/doc/parse/batch', form([['a.csv', 'a,b'], ['b.pdf', '%PDF']]))).json();
    expect(batch).toEqual({
      results: [
        { filename: 'a.csv', markdown: 'a,b', page_count: 1 },
        { filename: 'b.pdf', markdown: '(devgateway read b.pdf: 4 bytes)', page_count: 1 },
      ],
    });
    expect(docData(gw.state).uploads.map((u) => u.fields.map((f) => f.filename ?? `${f.name}=${f.value}`))).toEqual([
      ['메모.md', 'output_format=markdown'],
      ['a.csv', 'b.pdf', 'output_format=markdown'],
    ]);
  });

  it('answers scripted errors, JSON and bytes once each, for their path when one is named', async () => {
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
    expect(Buffer.from(await doc.arrayBuffer()).toString()).toBe('# t');
    expect((await post('/v1/doc/markdown-to?format=pdf', form([['body.md', '# t']], {}))).status).toBe(400);
  });

  it('refuses a body that is not a multipart form', async () => {
    const res = await fetch(`${gw.url}/v1/doc/parse`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(400);
  });
});
