/*
 * Serves four POST endpoints under /v1/doc that read documents to Markdown, turn Markdown into
 * HWPX or DOCX, and list or fill form fields. Each handler first calls `begin`, which checks the
 * token, splits the multipart body, records the upload in the shared DocData and takes out at most
 * one matching scripted answer. When that answer holds a whole reply the handler stops there;
 * otherwise the parts go to the reading, building or filling helpers, and the result goes back as
 * JSON or bytes.
 */
import path from 'node:path';
import { sendError, sendJson } from '../http';
import type { GatewayRoute, RouteRequest } from '../router';
import type { GatewayState } from '../state';
import { markdownToHwpx } from './docBuild';
import { fillForm, formLabels } from './docForm';
import { DocReadError, readDocument } from './docRead';
import { markdownToDocxPackage } from './docxMake';

/** One part of a multipart upload, as received. */
export interface DocField {
  name: string;
  /** File parts only. */
  filename?: string;
  contentType?: string;
  size: number;
  /** Text of a plain field; for file parts the bytes are in `bytes`. */
  value?: string;
  bytes?: Buffer;
}

export interface DocUpload {
  path: string;
  query: Record<string, string>;
  authorization?: string;
  email: string;
  /** The form's parts in the order sent. */
  fields: DocField[];
}

/** A scripted answer, used once by the next doc request (of `path`, when given). */
export interface DocAnswer {
  path?: string;
  /**
   * Left out, it counts as 200, but an answer with a `code` and no body then goes out as 400.
   */
  status?: number;
  /** `error.code` of an error answer. */
  code?: string;
  /** A JSON body answered as is (with `status`, default 200). */
  json?: unknown;
  /** A body answered as bytes (with `status`, default 200). */
  bytes?: Uint8Array | string;
  /** Batch only: per-file error codes by position, the other files parsed as unscripted. */
  batchErrors?: Record<number, string>;
}

export interface DocData {
  uploads: DocUpload[];
  answers: DocAnswer[];
}

export function docData(state: GatewayState): DocData {
  return state.bucket<DocData>('doc', () => ({ uploads: [], answers: [] }));
}

/** The parts of a multipart/form-data body; nothing when it is not one. */
export function parseMultipart(raw: Buffer, contentType: string): DocField[] | undefined {
  // Quoted or bare: `boundary="a b"` fills group 1, `boundary=ab` fills group 2.
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!/^multipart\/form-data/i.test(contentType) || !m) return undefined;
  const delim = Buffer.from(`--${m[1] ?? m[2]}`);
  const fields: DocField[] = [];
  let at = raw.indexOf(delim);
  if (at < 0) return undefined;
  // Each pass starts with `at` on a delimiter, and `--` right after it ends the form. A part
  // without a blank line after its headers, or without a later delimiter, makes the whole body
  // invalid, not just that part.
  while (true) {
    at += delim.length;
    if (raw.subarray(at, at + 2).toString() === '--') break;
    if (raw.subarray(at, at + 2).toString() === '\r\n') at += 2;
    const headEnd = raw.indexOf('\r\n\r\n', at);
    if (headEnd < 0) return undefined;
    const next = raw.indexOf(delim, headEnd + 4);
    if (next < 0) return undefined;
    const head = raw.subarray(at, headEnd).toString('utf8');
    // The CRLF before a delimiter belongs to the delimiter, so two bytes come off: with headEnd
    // 100 and next 150 the body is bytes 104 to 147, 44 in all.
    const body = raw.subarray(headEnd + 4, next - 2);
    const disp = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    // `\b` keeps this from matching inside `filename="..."`.
    const name = /\bname="([^"]*)"/i.exec(disp)?.[1] ?? '';
    const filename = /\bfilename="([^"]*)"/i.exec(disp)?.[1];
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim();
    // The presence of a filename, even an empty one, is what makes a file part.
    if (filename !== undefined) {
      // `body` is a view into the request buffer; the copy gives the record its own memory.
      fields.push({ name, filename: decodeName(filename), ...(type ? { contentType: type } : {}), size: body.length, bytes: Buffer.from(body) });
    } else {
      fields.push({ name, size: body.length, value: body.toString('utf8') });
    }
    at = next;
  }
  return fields;
}

/**
 * Undoes just the three escapes that form encoders write for a quote and line breaks; `%20` stays
 * as it is.
 */
function decodeName(n: string): string {
  return n.replace(/%22/g, '"').replace(/%0A/gi, '\n').replace(/%0D/gi, '\r');
}

/** An error answer of the service's shape for a document the stand-in could not read. */
function readFailure(err: unknown): { status: number; code: string; message: string } {
  if (err instanceof DocReadError) return { status: err.status, code: err.code, message: err.message };
  return { status: 422, code: 'parser_failed', message: err instanceof Error ? err.message : String(err) };
}

/**
 * The array may be a window on a larger buffer, so its offset and length are passed; `body.buffer`
 * alone could send bytes outside it.
 */
function sendBytes(r: RouteRequest, body: Uint8Array): void {
  r.res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(body.length) });
  r.res.end(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
}

/** The document service: documents to Markdown, Markdown to documents, form blanks and filling. */
export const docRoute: GatewayRoute = (router, { state }) => {
  const begin = (r: RouteRequest): { data: DocData; upload: DocUpload; answer?: DocAnswer } | undefined => {
    const token = r.requireAuth();
    const data = docData(state);
    const fields = parseMultipart(r.raw, r.headers['content-type'] ?? '');
    // Refused before the push and the search below, so a malformed body leaves no record and uses
    // up no scripted answer.
    if (!fields) {
      sendError(r.res, 400, 'invalid_request_error', 'a multipart/form-data body is required');
      return undefined;
    }
    const upload: DocUpload = { path: r.path, query: Object.fromEntries(r.query), authorization: r.headers['authorization'], email: token.user.email, fields };
    data.uploads.push(upload);
    // The first fitting answer in queue order is removed. With [{ path: '/v1/doc/fill' }, {}]
    // queued, a parse request takes the second and the first keeps waiting.
    const i = data.answers.findIndex((a) => a.path === undefined || a.path === r.path);
    const answer = i >= 0 ? data.answers.splice(i, 1)[0] : undefined;
    return { data, upload, answer };
  };

  /** A scripted error, JSON or bytes answer; true when it answered. */
  const scripted = (r: RouteRequest, a: DocAnswer | undefined): boolean => {
    if (!a) return false;
    const status = a.status ?? 200;
    if (a.json !== undefined) {
      sendJson(r.res, status, a.json);
      return true;
    }
    if (a.bytes !== undefined) {
      const body = typeof a.bytes === 'string' ? Buffer.from(a.bytes) : Buffer.from(a.bytes);
      r.res.writeHead(status, { 'content-type': 'application/octet-stream', 'content-length': String(body.length) });
      r.res.end(body);
      return true;
    }
    if (status >= 400 || a.code) {
      sendError(r.res, status >= 400 ? status : 400, 'doc_error', `scripted answer ${status}`, a.code ? { code: a.code } : {});
      return true;
    }
    // An answer holding just `batchErrors` ends here: it is spent, yet the handler goes on with
    // its normal work.
    return false;
  };

  const files = (u: DocUpload) => u.fields.filter((f) => f.name === 'file' && f.filename !== undefined);

  router.post('/v1/doc/parse', async (r) => {
    const b = begin(r);
    if (!b || scripted(r, b.answer)) return;
    const file = files(b.upload)[0];
    if (!file) return sendError(r.res, 400, 'invalid_request_error', 'a file is required');
    try {
      const p = await readDocument(file.filename ?? '', file.bytes ?? Buffer.alloc(0));
      sendJson(r.res, 200, { markdown: p.markdown, meta: { page_count: p.pageCount, file_format: p.format, needed_ocr: false } });
    } catch (err) {
      const f = readFailure(err);
      sendError(r.res, f.status, 'doc_error', f.message, { code: f.code });
    }
  });

  router.post('/v1/doc/parse/batch', async (r) => {
    const b = begin(r);
    if (!b || scripted(r, b.answer)) return;
    const errors = b.answer?.batchErrors ?? {};
    const results = [];
    // `i` counts the `file` parts alone, so a text field sent ahead of them does not shift the
    // scripted positions.
    for (const [i, f] of files(b.upload).entries()) {
      const code = errors[i];
      if (code) {
        results.push({ filename: f.filename, error: { code, message: code } });
        continue;
      }
      // Caught per file: an unreadable document becomes an error entry, the others are still read,
      // and the request answers 200.
      try {
        const p = await readDocument(f.filename ?? '', f.bytes ?? Buffer.alloc(0));
        results.push({ filename: f.filename, markdown: p.markdown, page_count: p.pageCount });
      } catch (err) {
        const e = readFailure(err);
        results.push({ filename: f.filename, error: { code: e.code, message: e.message } });
      }
    }
    sendJson(r.res, 200, { results });
  });

  router.post('/v1/doc/markdown-to', async (r) => {
    const b = begin(r);
    if (!b || scripted(r, b.answer)) return;
    const format = r.query.get('format');
    if (format !== 'hwpx' && format !== 'docx') return sendError(r.res, 400, 'invalid_request_error', 'format must be hwpx or docx', { code: 'unsupported_format' });
    // With no file part the text is empty, so the caller gets a package without content, not an
    // error.
    const markdown = (files(b.upload)[0]?.bytes ?? Buffer.alloc(0)).toString('utf8');
    sendBytes(r, format === 'hwpx' ? markdownToHwpx(markdown) : await markdownToDocxPackage(markdown));
  });

  router.post('/v1/doc/fill', (r) => {
    const b = begin(r);
    if (!b || scripted(r, b.answer)) return;
    const form = files(b.upload)[0];
    if (!form) return sendError(r.res, 400, 'invalid_request_error', 'a file is required');
    // The stand-in reads packages only: an .hwp is a format it does not know.
    if (path.extname(form.filename ?? '').toLowerCase() === '.hwp') {
      return sendError(r.res, 415, 'doc_error', 'the stand-in cannot read .hwp forms', { code: 'unsupported_format' });
    }
    const body = form.bytes ?? Buffer.alloc(0);
    const dry = b.upload.fields.find((f) => f.name === 'dry_run')?.value;
    if (dry === 'true') return sendJson(r.res, 200, { fields: formLabels(body).map((name) => ({ name, kind: 'label' })) });
    let values: Record<string, string>;
    try {
      const parsed: unknown = JSON.parse(b.upload.fields.find((f) => f.name === 'fields')?.value ?? '{}');
      // `typeof` gives 'object' for null and arrays too, so both are tested apart. The throw lands
      // in the same catch as a JSON syntax error.
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record');
      // Values that are not strings are filled in as their JSON text: 3 becomes `3`, null becomes
      // `null`.
      values = Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));
    } catch {
      return sendError(r.res, 400, 'invalid_request_error', 'fields must be the JSON text of a name-to-value record');
    }
    const filled = fillForm(body, values);
    if (!filled) return sendError(r.res, 422, 'doc_error', 'the form is no HWPX or DOCX package', { code: 'parser_failed' });
    sendBytes(r, filled.bytes);
  });
};
