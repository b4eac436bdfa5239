/*
 * Exercises the document-service client over real HTTP, first against the dev gateway and later
 * against a bare local server that never finishes an answer. A gateway test usually queues the
 * next answer in `answers`, calls the client with `auth`, then checks the result, the recorded
 * `uploads` and the log lines in `warnings`. The gateway, the temporary folder and these arrays
 * are shared by the whole file, so the arrays are emptied before each test and the tests rely on
 * running one after another.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { docData, startDevGateway, type DevGateway } from '../../devgateway';
import { CONVERT_ONLY_FIELD, createDalvern, DOC_TIMEOUTS, fileSummary, MAX_FILE_BYTES, REASONS } from './dalvern';
import type { GatewayAuth } from './docAccess';
import { proxiedFetch } from '../../platform/net/proxyDispatch';

// The app's own plain client: our services are reached through it in a run.
const appFetch = proxiedFetch(null);

/**
 * Set in `beforeAll`, so these have no value yet while the `describe` bodies run; read them only
 * inside a test, a hook or a function called from one.
 */
let gw: DevGateway;
let auth: GatewayAuth;
let dir: string;
const warnings: string[] = [];
/**
 * Can be built before the gateway is up, because the address and token travel with each call in
 * `auth`.
 */
const client = createDalvern({ fetch: appFetch, warn: (l) => warnings.push(l) });

/**
 * Writes into the shared folder, so a repeated name overwrites the earlier file. The default
 * content is five bytes: not empty, since the client refuses empty files, and shown as 1KB in log
 * lines.
 */
function file(name: string, content: string | Buffer = 'hello'): string {
  const p = path.join(dir, name);
  fs.writeFileSync(p, content);
  return p;
}

beforeAll(async () => {
  gw = await startDevGateway();
  auth = { baseUrl: gw.url, token: gw.state.issueToken({ email: 'doc@example.com' }).token };
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-dalvern-'));
});

afterAll(async () => {
  await gw?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // An answer left unused by a failed test would otherwise be served to the next one. Setting
  // `length` empties the same arrays the gateway state refers to instead of swapping in new ones.
  const d = docData(gw.state);
  d.uploads.length = 0;
  d.answers.length = 0;
  warnings.length = 0;
});

/**
 * A function rather than a constant, because `gw` is still undefined when this line runs.
 */
const uploads = () => docData(gw.state).uploads;

describe('document-service client against the devgateway', () => {
  // The code usually decides over the status: 400 with `rate_limited` is busy, and 503 is busy or
  // a timeout depending on its code. The 403 row is the opposite, where sign-in wins although the
  // code says `parser_failed`. An unknown code on a 400 and a bare 404 both end in the general
  // reason.
  it.each([
    [401, undefined, REASONS.signIn],
    [403, 'parser_failed', REASONS.signIn],
    [402, undefined, REASONS.account],
    [413, undefined, REASONS.tooBig],
    [400, 'file_too_large', REASONS.tooBig],
    [400, 'encrypted_document', REASONS.encrypted],
    [400, 'unsupported_format', REASONS.unsupported],
    [429, undefined, REASONS.busy],
    [400, 'rate_limited', REASONS.busy],
    [503, 'concurrency_limit', REASONS.busy],
    [500, 'script_not_installed', REASONS.noScript],
    [503, 'parser_timeout', REASONS.timeout],
    [500, 'parser_failed', REASONS.parserFailed],
    [502, undefined, REASONS.down],
    [400, 'something_new', REASONS.other],
    [404, undefined, REASONS.other],
  ])('status %s with code %s gives its reason', async (status, code, reason) => {
    docData(gw.state).answers.push({ status, ...(code ? { code } : {}) });
    // 3000 bytes are 2.93 KB, which the log line below shows as 3KB.
    const p = file('a.pdf', 'x'.repeat(3000));
    await expect(client.parseDoc(auth, p)).rejects.toMatchObject({ name: 'DocServiceError', message: reason });
    // Comparing the whole array also proves that one failure logs exactly one line, and that the
    // line gives the extension and size but not the file's name.
    expect(warnings).toEqual([`[doc] /v1/doc/parse 실패 ${status}${code ? ` ${code}` : ''} · 파일 .pdf 3KB`]);
  });

  it('sends the file under its name with the bearer, fields in order, and reads the answer', async () => {
    docData(gw.state).answers.push({ json: { markdown: '# 제목', meta: { page_count: 3, file_format: 'hwp', needed_ocr: true } } });
    const doc = await client.parseDoc(auth, file('보고서.hwp'));
    expect(doc).toEqual({ markdown: '# 제목', pageCount: 3, format: 'hwp', neededOcr: true });
    const [u] = uploads();
    expect(u).toMatchObject({ path: '/v1/doc/parse', authorization: `Bearer ${auth.token}` });
    // Mapping to arrays makes the order of the parts count. The file part has no `value` here, and
    // the plain field has neither filename nor content type.
    expect(u!.fields.map((f) => [f.name, f.filename, f.contentType, f.value])).toEqual([
      ['file', '보고서.hwp', 'application/x-hwp', undefined],
      ['output_format', undefined, undefined, 'markdown'],
    ]);
  });

  it('reads a parse answer without meta: no pages, the extension as written, no OCR mark', async () => {
    docData(gw.state).answers.push({ json: { text: 'plain words' } });
    // With no `markdown` in the answer the content comes from `text`; the second answer has
    // neither and gives an empty string, not undefined.
    expect(await client.parseDoc(auth, file('Notes.TXT'))).toEqual({ markdown: 'plain words', pageCount: 0, format: 'TXT', neededOcr: false });
    docData(gw.state).answers.push({ json: {} });
    expect(await client.parseDoc(auth, file('scan.png'))).toMatchObject({ markdown: '', format: 'png' });
  });

  it('sends a .heic picture as octet-stream', async () => {
    docData(gw.state).answers.push({ json: {} });
    await client.parseDoc(auth, file('photo.heic'));
    expect(uploads()[0]!.fields[0]).toMatchObject({ filename: 'photo.heic', contentType: 'application/octet-stream' });
  });

  it('sends a file of exactly 50 MB and refuses one byte more before any request', async () => {
    const big = path.join(dir, 'big.pdf');
    fs.writeFileSync(big, '');
    fs.truncateSync(big, MAX_FILE_BYTES); // sparse: no 50 MB written to disk
    docData(gw.state).answers.push({ json: {} });
    await client.parseDoc(auth, big);
    expect(uploads()[0]!.fields[0]!.size).toBe(MAX_FILE_BYTES);
    uploads().length = 0;

    fs.truncateSync(big, MAX_FILE_BYTES + 1);
    // Counted after the accepted upload, so an unchanged number shows the size check comes before
    // any network call. The reason is the same one a 413 from the service gives.
    const before = gw.state.requests.length;
    await expect(client.parseDoc(auth, big)).rejects.toMatchObject({ name: 'DocServiceError', message: REASONS.tooBig });
    expect(gw.state.requests.length).toBe(before);
    fs.rmSync(big);
  });

  it('refuses an empty file without a request, and a batch whose second file is empty as a whole', async () => {
    const before = gw.state.requests.length;
    await expect(client.parseDoc(auth, file('empty.pdf', ''))).rejects.toThrow(REASONS.empty);
    // The first file is fine, so the unchanged request count shows that it isn't sent before the
    // second one is checked.
    await expect(client.parseDocs(auth, [file('one.txt'), file('empty.pdf', '')])).rejects.toThrow(REASONS.empty);
    expect(gw.state.requests.length).toBe(before);
  });

  it('passes a file-system error on with its own message', async () => {
    await expect(client.parseDoc(auth, path.join(dir, 'missing.pdf'))).rejects.toThrow(/ENOENT/);
  });

  it('reads a batch where the service marks the second file as encrypted', async () => {
    // The key is the zero-based position in the batch, so 1 is `b.pdf`. One refused file doesn't
    // reject the call: its entry carries `error` in place of the Markdown, and its neighbours keep
    // theirs.
    docData(gw.state).answers.push({ batchErrors: { 1: 'encrypted_document' } });
    const out = await client.parseDocs(auth, [file('a.txt', 'alpha'), file('b.pdf'), file('c.md', 'gamma')]);
    expect(out).toEqual([
      { name: 'a.txt', markdown: 'alpha', pageCount: 1 },
      { name: 'b.pdf', error: REASONS.encrypted },
      { name: 'c.md', markdown: 'gamma', pageCount: 1 },
    ]);
    expect(uploads()[0]!.fields.map((f) => f.filename ?? f.name)).toEqual(['a.txt', 'b.pdf', 'c.md', 'output_format']);
  });

  it('names a batch item after its path when the service gives no name, and an absent list as empty', async () => {
    docData(gw.state).answers.push({ json: { results: [{ text: 'x' }] } });
    // `toEqual` ignores keys whose value is undefined, so this doesn't tell a missing `pageCount`
    // from an undefined one.
    expect(await client.parseDocs(auth, [file('named.txt')])).toEqual([{ name: 'named.txt', markdown: 'x' }]);
    docData(gw.state).answers.push({ json: {} });
    expect(await client.parseDocs(auth, [file('named.txt')])).toEqual([]);
  });

  it('fills a form with the given values, or asks for a conversion only when there are none', async () => {
    // Answers are used in the order they were queued: the first goes to the call with values, the
    // second to the call with none.
    docData(gw.state).answers.push({ bytes: 'PK-filled' }, { bytes: 'PK-converted' });
    const form = file('신청서.hwp', 'HWP');
    expect(Buffer.from(await client.fillForm(auth, form, { 성명: '김민지' })).toString()).toBe('PK-filled');
    // Empty values aren't sent as `{}`; the request carries the single key `CONVERT_ONLY_FIELD`
    // with an empty value, as the second row below shows.
    expect(Buffer.from(await client.fillForm(auth, form, {})).toString()).toBe('PK-converted');
    const sent = uploads().map((u) => u.fields.map((f) => [f.name, f.value ?? f.filename]));
    expect(sent).toEqual([
      [['file', '신청서.hwp'], ['fields', JSON.stringify({ 성명: '김민지' })], ['dry_run', 'false']],
      [['file', '신청서.hwp'], ['fields', JSON.stringify({ [CONVERT_ONLY_FIELD]: '' })], ['dry_run', 'false']],
    ]);
  });

  it('lists form blanks as compact JSON text and turns Markdown into a document', async () => {
    docData(gw.state).answers.push({ json: { fields: [{ name: '성명' }] } });
    expect(await client.formFields(auth, file('form.docx'))).toBe('{"fields":[{"name":"성명"}]}');
    // Listing blanks sends `dry_run` as true and no `fields` part, while `fillForm` sends false
    // with one; the timeout rows further down show both going to `/v1/doc/fill`.
    expect(uploads()[0]!.fields.map((f) => [f.name, f.value])).toEqual([['file', undefined], ['dry_run', 'true']]);

    const bytes = await client.markdownTo(auth, 'docx', '# 안녕');
    // No answer is queued for this call, so the bytes are the gateway's own. `PK` is how a ZIP
    // container starts, and a docx is one.
    expect(Buffer.from(bytes.subarray(0, 2)).toString('latin1')).toBe('PK');
    const u = uploads()[1]!;
    expect(u).toMatchObject({ path: '/v1/doc/markdown-to', query: { format: 'docx' } });
    expect(u.fields).toMatchObject([{ name: 'file', filename: 'body.md', contentType: 'text/markdown' }]);
  });

  it('names the Markdown part in the failure line like a file', async () => {
    docData(gw.state).answers.push({ status: 500, code: 'script_not_installed' });
    await expect(client.markdownTo(auth, 'hwpx', 'x')).rejects.toThrow(REASONS.noScript);
    expect(warnings).toEqual(['[doc] /v1/doc/markdown-to 실패 500 script_not_installed · 파일 .md 1KB']);
  });

  it('gives the answer of a bad success body as its parse error', async () => {
    docData(gw.state).answers.push({ bytes: 'not json' });
    // The `SyntaxError` from reading the JSON reaches the caller as it is, not wrapped in a
    // `DocServiceError`.
    await expect(client.parseDoc(auth, file('a.pdf'))).rejects.toThrow(SyntaxError);
  });
});

describe('file summary of the failure line', () => {
  // Sizes are in units of 1024 bytes: 5,000,000 gives 4882.8, shown as 4,883KB, 1536 gives 1.5,
  // shown as 2KB, and 10 bytes still show as 1KB. Extensions are lower-cased. Only five files are
  // listed, so seven leave 2 for the count at the end.
  it.each([
    [[{ name: 'a.PDF', size: 10 }], '.pdf 1KB'],
    [[{ name: 'noext', size: 2048 }], '(확장자 없음) 2KB'],
    [[{ name: 'big.hwp', size: 5_000_000 }], '.hwp 4,883KB'],
    [Array.from({ length: 7 }, (_, i) => ({ name: `f${i}.txt`, size: 1536 })), '.txt 2KB, .txt 2KB, .txt 2KB, .txt 2KB, .txt 2KB 외 2'],
  ])('%j gives %s', (files, line) => {
    expect(fileSummary(files)).toBe(line);
  });
});

describe('a service that stops answering, and a request the service cannot take', () => {
  // Never answers at all, or sends its head and then nothing of the body.
  let stuck: http.Server;
  let stuckUrl = '';
  const seen: string[] = [];
  beforeAll(async () => {
    stuck = http.createServer((req, res) => {
      seen.push(req.url ?? '');
      // The response is never ended. Here the head arrives with status 200, so the request itself
      // succeeds and the time limit has to cover reading the body as well.
      if (req.url?.includes('markdown-to')) res.writeHead(200, { 'content-type': 'application/octet-stream' }).write('PK');
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => stuck.listen(0, '127.0.0.1', r));
    stuckUrl = `http://127.0.0.1:${(stuck.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `close` waits for open connections, and these requests never get a finished answer, so they
    // are cut first to keep the hook from hanging.
    stuck.closeAllConnections();
    await new Promise((r) => stuck.close(r));
  });

  it('waits a minute to read and two to make a document by default', () => {
    expect(DOC_TIMEOUTS).toEqual({ parseMs: 60_000, buildMs: 120_000 });
  });

  // Reading calls run under `parseMs` and making calls under `buildMs`; `formFields` and
  // `fillForm` share a path yet give different reasons. Each row holds a function because `file`
  // needs the folder, which doesn't exist when the table is built.
  it.each([
    ['parseDoc', (c: ReturnType<typeof createDalvern>, a: GatewayAuth) => c.parseDoc(a, file('a.pdf')), REASONS.readTooLong, '/v1/doc/parse 응답 없음 0초 · 파일 .pdf 1KB'],
    ['parseDocs', (c: ReturnType<typeof createDalvern>, a: GatewayAuth) => c.parseDocs(a, [file('a.pdf'), file('b.hwpx')]), REASONS.readTooLong, '/v1/doc/parse/batch 응답 없음 0초 · 파일 .pdf 1KB, .hwpx 1KB'],
    ['formFields', (c: ReturnType<typeof createDalvern>, a: GatewayAuth) => c.formFields(a, file('form.docx')), REASONS.readTooLong, '/v1/doc/fill 응답 없음 0초 · 파일 .docx 1KB'],
    ['fillForm', (c: ReturnType<typeof createDalvern>, a: GatewayAuth) => c.fillForm(a, file('form.hwpx'), { 성명: '홍길동' }), REASONS.buildTooLong, '/v1/doc/fill 응답 없음 0초 · 파일 .hwpx 1KB'],
    ['markdownTo (the body stops halfway)', (c: ReturnType<typeof createDalvern>, a: GatewayAuth) => c.markdownTo(a, 'docx', '# 제목'), REASONS.buildTooLong, '/v1/doc/markdown-to 응답 없음 0초 · 파일 .md 1KB'],
  ])('%s ends with a reason when the service never answers', async (_call, run, reason, line) => {
    const lines: string[] = [];
    // Limits of 150 and 250 ms keep the test quick and appear as 0초 in the log line.
    const c = createDalvern({ fetch: appFetch, warn: (l) => lines.push(l), timeouts: { parseMs: 150, buildMs: 250 } });
    const started = Date.now();
    await expect(run(c, { baseUrl: stuckUrl, token: 't' })).rejects.toMatchObject({ name: 'DocServiceError', message: reason });
    // Far below the one and two minute defaults, so it fails if the given limits are ignored.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(lines).toEqual([`[doc] ${line}`]);
  });

  it('a 400 for a malformed request is the app\'s own fault, logged as such, not an unreadable document', async () => {
    const lines: string[] = [];
    const errors: string[] = [];
    // The fault this guards against: a form sent as its string form.
    const mangling = createDalvern({ fetch: (u, i) => appFetch(u, { ...i, body: String(i.body) }), warn: (l) => lines.push(l), error: (l) => errors.push(l) });
    // The stringified form gets a 400 without a code, which separates it from the 400 with an
    // unknown code in the status table, whose reason is `REASONS.other`.
    await expect(mangling.parseDoc(auth, file('a.pdf', 'x'.repeat(2048)))).rejects.toMatchObject({ message: REASONS.ourRequest });
    expect(errors).toEqual(['[doc] /v1/doc/parse 실패 400 · 앱이 보낸 요청이 잘못됐어요 · 파일 .pdf 2KB']);
    // This failure goes to `error` alone; the other logged failures in these tests go to `warn`.
    expect(lines).toEqual([]);
    expect(REASONS.ourRequest).not.toContain('could not be read');

    // A 400 naming something about the file keeps its reason.
    docData(gw.state).answers.push({ status: 400, code: 'encrypted_document' });
    await expect(client.parseDoc(auth, file('b.pdf'))).rejects.toMatchObject({ message: REASONS.encrypted });
  });
});
