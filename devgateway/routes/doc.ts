import path from 'node:path';
import { sendError, sendJson } from '../http';
import type { GatewayRoute, RouteRequest } from '../router';
import type { GatewayState } from '../state';
import { markdownToDocx, markdownToHwpx } from './docBuild';
import { formLabels } from './docForm';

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
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!/^multipart\/form-data/i.test(contentType) || !m) return undefined;
  const delim = Buffer.from(`--${m[1] ?? m[2]}`);
  const fields: DocField[] = [];
  let at = raw.indexOf(delim);
  if (at < 0) return undefined;
  while (true) {
    at += delim.length;
    if (raw.subarray(at, at + 2).toString() === '--') break;
    if (raw.subarray(at, at + 2).toString() === '\r\n') at += 2;
    const headEnd = raw.indexOf('\r\n\r\n', at);
    if (headEnd < 0) return undefined;
    const next = raw.indexOf(delim, headEnd + 4);
    if (next < 0) return undefined;
    const head = raw.subarray(at, headEnd).toString('utf8');
    const body = raw.subarray(headEnd + 4, next - 2);
    const disp = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disp)?.[1] ?? '';
    const filename = /\bfilename="([^"]*)"/i.exec(disp)?.[1];
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim();
    if (filename !== undefined) {
      fields.push({ name, filename: decodeName(filename), ...(type ? { contentType: type } : {}), size: body.length, bytes: Buffer.from(body) });
    } else {
      fields.push({ name, size: body.length, value: body.toString('utf8') });
    }
    at = next;
  }
  return fields;
}

function decodeName(n: string): string {
  return n.replace(/%22/g, '"').replace(/%0A/gi, '\n').replace(/%0D/gi, '\r');
}

const TEXT_LIKE = new Set(['.txt', '.md', '.csv', '.tsv', '.html', '.htm']);

/** The stand-in's reading: the text of text-like files, a short note for others. */
function unscriptedParse(f: DocField): { markdown: string; page_count: number; file_format: string } {
  const ext = path.extname(f.filename ?? '').toLowerCase();
  const markdown = TEXT_LIKE.has(ext) ? (f.bytes ?? Buffer.alloc(0)).toString('utf8') : `(devgateway read ${f.filename}: ${f.size} bytes)`;
  return { markdown, page_count: 1, file_format: ext.slice(1) || 'unknown' };
}

/** The document service: documents to Markdown, Markdown to documents, form blanks and filling. */
export const docRoute: GatewayRoute = (router, { state }) => {
  const begin = (r: RouteRequest): { data: DocData; upload: DocUpload; answer?: DocAnswer } | undefined => {
    const token = r.requireAuth();
    const data = docData(state);
    const fields = parseMultipart(r.raw, r.headers['content-type'] ?? '');
    if (!fields) {
      sendError(r.res, 400, 'invalid_request_error', 'a multipart/form-data body is required');
      return undefined;
    }
    const upload: DocUpload = { path: r.path, query: Object.fromEntries(r.query), authorization: r.headers['authorization'], email: token.user.email, fields };
    data.uploads.push(upload);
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
    return false;
  };

  const files = (u: DocUpload) => u.fields.filter((f) => f.name === 'file' && f.filename !== undefined);

  router.post('/v1/doc/parse', (r) => {
    const b = begin(r);
    if (!b || scripted(r, b.answer)) return;
    const file = files(b.upload)[0];
    if (!file) return sendError(r.res, 400, 'invalid_request_error', 'a file is required');
    const p = unscriptedParse(file);
    sendJson(r.res, 200, { markdown: p.markdown, meta: { page_count: p.page_count, file_format: p.file_format, needed_ocr: false } });
  });

  router.post('/v1/doc/parse/batch', (r) => {
    const b = begin(r);
    if (!b || scripted(r, b.answer)) return;
    const errors = b.answer?.batchErrors ?? {};
    const results = files(b.upload).map((f, i) => {
      const code = errors[i];
      if (code) return { filename: f.filename, error: { code, message: code } };
      const p = unscriptedParse(f);
      return { filename: f.filename, markdown: p.markdown, page_count: p.page_count };
    });
    sendJson(r.res, 200, { results });
  });

  router.post('/v1/doc/markdown-to', (r) => {
    const b = begin(r);
    if (!b || scripted(r, b.answer)) return;
    const format = r.query.get('format');
    if (format !== 'hwpx' && format !== 'docx') return sendError(r.res, 400, 'invalid_request_error', 'format must be hwpx or docx', { code: 'unsupported_format' });
    // Unscripted, a small document of the Markdown, shaped as the service makes them.
    const markdown = (files(b.upload)[0]?.bytes ?? Buffer.alloc(0)).toString('utf8');
    const body = Buffer.from(format === 'hwpx' ? markdownToHwpx(markdown) : markdownToDocx(markdown));
    r.res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(body.length) });
    r.res.end(body);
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
    // Unscripted, the filled form is the form as sent.
    r.res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(body.length) });
    r.res.end(body);
  });
};
