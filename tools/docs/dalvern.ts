// Client of the gateway's document service: documents to Markdown (with OCR),
// Markdown to HWPX or DOCX, the blanks of a form and filling them. It keeps no
// state; the caller hands in fresh gateway access on every call, and the
// network call it is made with (the app's proxy-aware fetch).
import fs from 'node:fs';
import path from 'node:path';
import type { GatewayAuth } from './docAccess';

/** Extensions (lower case, with the dot) the service reads. */
export const DOC_EXTS: ReadonlySet<string> = new Set([
  '.hwp', '.hwpx', '.hwpml',
  '.docx', '.doc',
  '.pptx',
  '.xlsx', '.xls',
  '.pdf',
  '.jpg', '.jpeg', '.png', '.heic', '.tif', '.tiff', '.webp', '.bmp',
  '.html', '.htm', '.epub', '.rtf',
  '.csv', '.tsv', '.md', '.txt',
]);

export const MAX_FILE_BYTES = 50 * 1024 * 1024;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.hwp': 'application/x-hwp',
  '.hwpx': 'application/hwp+zip',
  '.hwpml': 'application/xml',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.doc': 'application/msword',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.xls': 'application/vnd.ms-excel',
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.csv': 'text/csv',
  '.md': 'text/markdown',
  '.txt': 'text/plain',
};

/** The content type an upload is sent with, by the file's extension in lower case. */
export function contentTypeFor(fileName: string): string {
  return CONTENT_TYPES[path.extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

/** A failure of the document service, its message written for the model. */
export class DocServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocServiceError';
  }
}

export const REASONS = {
  signIn: 'the sign-in has expired, ask the user to sign in again',
  account: 'this account cannot use the service right now',
  tooBig: 'the file is too big to read (50MB limit)',
  encrypted: 'the document is password protected or locked, so it cannot be read',
  unsupported: 'this file type cannot be read this way',
  busy: 'too many documents at once, wait a moment and try again',
  noScript: 'that output format is not available right now. Use save_docx instead (Hangul opens .docx too), or save_pdf if it only needs to be read',
  timeout: 'the document took too long to read, try a smaller part of it',
  parserFailed: 'the document could not be read (it may be damaged)',
  down: 'the document service is not answering right now, try again in a moment',
  other: 'the document could not be read',
  empty: 'the file is empty',
  ourRequest: 'the app sent the document service a request it could not take. This is a fault of the app, not of the document: tell the user so rather than asking for another file',
  readTooLong: 'the document service did not answer in time, try again in a moment or with a smaller part of the document',
  buildTooLong: 'the document service did not finish the document in time, try again in a moment or with a shorter text',
} as const;

/** How long a call waits for the service's whole answer: reading a document, making one. */
export const DOC_TIMEOUTS = { parseMs: 60_000, buildMs: 120_000 } as const;

// The codes of the table that name something about the file itself.
const FILE_CODES: ReadonlySet<string> = new Set([
  'file_too_large', 'encrypted_document', 'unsupported_format', 'rate_limited', 'concurrency_limit',
  'script_not_installed', 'parser_timeout', 'parser_failed',
]);

/** A 400 about the request itself (no code of the file's, or the gateway's request-error type): the app's own fault. */
function isOurRequest(status: number, code: string | undefined, type: string | undefined): boolean {
  if (status !== 400 || (code && FILE_CODES.has(code))) return false;
  return !code || type === 'invalid_request_error';
}

/** The reason for a failed answer; the first rule that matches wins. Without a status, only the code counts. */
export function reasonFor(status: number | undefined, code: string | undefined): string {
  const s = status ?? 0;
  if (s === 401 || s === 403) return REASONS.signIn;
  if (s === 402) return REASONS.account;
  if (s === 413 || code === 'file_too_large') return REASONS.tooBig;
  if (code === 'encrypted_document') return REASONS.encrypted;
  if (code === 'unsupported_format') return REASONS.unsupported;
  if (s === 429 || code === 'rate_limited' || code === 'concurrency_limit') return REASONS.busy;
  if (code === 'script_not_installed') return REASONS.noScript;
  if (code === 'parser_timeout') return REASONS.timeout;
  if (code === 'parser_failed') return REASONS.parserFailed;
  if (s >= 500) return REASONS.down;
  return REASONS.other;
}

export interface ParsedDoc {
  markdown: string;
  pageCount: number;
  format: string;
  neededOcr: boolean;
}

export interface ParsedBatchItem {
  name: string;
  markdown?: string;
  pageCount?: number;
  error?: string;
}

export type AppFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface Dalvern {
  parseDoc(auth: GatewayAuth, filePath: string): Promise<ParsedDoc>;
  parseDocs(auth: GatewayAuth, filePaths: readonly string[]): Promise<ParsedBatchItem[]>;
  markdownTo(auth: GatewayAuth, format: 'hwpx' | 'docx', markdown: string): Promise<Uint8Array>;
  formFields(auth: GatewayAuth, templatePath: string): Promise<string>;
  fillForm(auth: GatewayAuth, templatePath: string, fields: Record<string, string>): Promise<Uint8Array>;
}

/** The name `fillForm` sends alone to ask for a conversion without filling anything. */
export const CONVERT_ONLY_FIELD = '__mivo_convert_only__';

interface Upload {
  name: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** Reads a file for upload, refusing it on its size before anything is sent. */
async function readUpload(filePath: string): Promise<Upload> {
  // The size is checked before the whole file is read into memory.
  const st = await fs.promises.stat(filePath);
  if (st.isFile() && st.size > MAX_FILE_BYTES) throw new DocServiceError(REASONS.tooBig);
  const bytes = await fs.promises.readFile(filePath);
  if (bytes.length > MAX_FILE_BYTES) throw new DocServiceError(REASONS.tooBig);
  if (bytes.length === 0) throw new DocServiceError(REASONS.empty);
  return { name: path.basename(filePath), bytes };
}

function filePart(u: Upload, type = contentTypeFor(u.name)): Blob {
  return new Blob([u.bytes as Uint8Array<ArrayBuffer>], { type });
}

/** "{ext} {size}KB" for up to five files, then " 외 {n}". */
export function fileSummary(files: readonly { name: string; size: number }[]): string {
  const shown = files.slice(0, 5).map((f) => {
    const ext = path.extname(f.name).toLowerCase() || '(확장자 없음)';
    const kb = Math.max(1, Math.round(f.size / 1024)).toLocaleString('en-US');
    return `${ext} ${kb}KB`;
  });
  const more = files.length > 5 ? ` 외 ${files.length - 5}` : '';
  return shown.join(', ') + more;
}

function errorOf(body: string): { code?: string; type?: string } {
  try {
    const err = (JSON.parse(body) as { error?: { code?: unknown; type?: unknown } })?.error;
    const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined);
    return { code: text(err?.code), type: text(err?.type) };
  } catch {
    return {};
  }
}

export interface DalvernDeps {
  fetch: AppFetch;
  /** How long a call waits for the whole answer (default `DOC_TIMEOUTS`). */
  timeouts?: { parseMs?: number; buildMs?: number };
  /** The console line of a failed request. */
  warn?: (line: string) => void;
  /** The console line of a request the service refused as malformed (default: the warning's). */
  error?: (line: string) => void;
}

export function createDalvern(deps: DalvernDeps): Dalvern {
  const warn = deps.warn ?? ((line: string) => console.warn(line));
  const error = deps.error ?? (deps.warn ? warn : (line: string) => console.error(line));

  const limits = { ...DOC_TIMEOUTS, ...deps.timeouts };

  // One request and its answer read in full, under one time limit: a service that stops
  // answering halfway ends the call with a reason, never a turn that waits for ever.
  async function post<T>(
    auth: GatewayAuth,
    route: string,
    form: FormData,
    files: readonly { name: string; size: number }[],
    kind: 'parse' | 'build',
    read: (res: Response) => Promise<T>,
  ): Promise<T> {
    const pathOnly = route.split('?')[0];
    const ms = kind === 'parse' ? limits.parseMs : limits.buildMs;
    const signal = AbortSignal.timeout(ms);
    const expired = (err: unknown): never => {
      if (!signal.aborted) throw err;
      warn(`[doc] ${pathOnly} 응답 없음 ${Math.round(ms / 1000)}초 · 파일 ${fileSummary(files)}`);
      throw new DocServiceError(kind === 'parse' ? REASONS.readTooLong : REASONS.buildTooLong);
    };
    let res: Response;
    try {
      res = await deps.fetch(`${auth.baseUrl}${route}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${auth.token}` },
        body: form,
        signal,
      });
    } catch (err) {
      return expired(err);
    }
    if (res.ok) {
      try {
        return await read(res);
      } catch (err) {
        return expired(err);
      }
    }
    let body = '';
    try {
      body = await res.text();
    } catch {
      body = '';
    }
    const { code, type } = errorOf(body);
    if (isOurRequest(res.status, code, type)) {
      // Nothing about the file: the request the app made was wrong, and the log says so.
      error(`[doc] ${pathOnly} 실패 ${res.status}${code ? ` ${code}` : ''} · 앱이 보낸 요청이 잘못됐어요 · 파일 ${fileSummary(files)}`);
      throw new DocServiceError(REASONS.ourRequest);
    }
    warn(`[doc] ${pathOnly} 실패 ${res.status}${code ? ` ${code}` : ''} · 파일 ${fileSummary(files)}`);
    throw new DocServiceError(reasonFor(res.status, code));
  }

  const sizes = (uploads: readonly Upload[]) => uploads.map((u) => ({ name: u.name, size: u.bytes.length }));
  const bytesOf = async (res: Response) => new Uint8Array(await res.arrayBuffer());
  const json = async (res: Response) => (await res.json()) as any;

  return {
    async parseDoc(auth, filePath) {
      const u = await readUpload(filePath);
      const form = new FormData();
      form.append('file', filePart(u), u.name);
      form.append('output_format', 'markdown');
      const body = (await post(auth, '/v1/doc/parse', form, sizes([u]), 'parse', json)) as Record<string, any> | null;
      const meta = body?.meta && typeof body.meta === 'object' ? body.meta : {};
      const md = typeof body?.markdown === 'string' ? body.markdown : typeof body?.text === 'string' ? body.text : '';
      return {
        markdown: md,
        pageCount: typeof meta.page_count === 'number' && Number.isFinite(meta.page_count) ? meta.page_count : 0,
        format: typeof meta.file_format === 'string' && meta.file_format ? meta.file_format : path.extname(u.name).slice(1),
        neededOcr: meta.needed_ocr === true,
      };
    },

    async parseDocs(auth, filePaths) {
      // Every file passes its checks before the batch is sent.
      const uploads: Upload[] = [];
      for (const p of filePaths) uploads.push(await readUpload(p));
      const form = new FormData();
      for (const u of uploads) form.append('file', filePart(u), u.name);
      form.append('output_format', 'markdown');
      const body = (await post(auth, '/v1/doc/parse/batch', form, sizes(uploads), 'parse', json)) as { results?: unknown } | null;
      const results = Array.isArray(body?.results) ? body.results : [];
      return results.map((item: any, i: number): ParsedBatchItem => {
        const name = typeof item?.filename === 'string' && item.filename ? item.filename : uploads[i]?.name ?? '';
        const err = item?.error;
        if (err) {
          const code = typeof err === 'object' && typeof err.code === 'string' ? err.code : undefined;
          return { name, error: reasonFor(undefined, code) };
        }
        const md = typeof item?.markdown === 'string' ? item.markdown : typeof item?.text === 'string' ? item.text : undefined;
        const pages = typeof item?.page_count === 'number' && Number.isFinite(item.page_count) ? item.page_count : undefined;
        return { name, ...(md !== undefined ? { markdown: md } : {}), ...(pages !== undefined ? { pageCount: pages } : {}) };
      });
    },

    async markdownTo(auth, format, markdown) {
      const bytes = new TextEncoder().encode(markdown);
      const form = new FormData();
      form.append('file', new Blob([bytes], { type: 'text/markdown' }), 'body.md');
      return post(auth, `/v1/doc/markdown-to?format=${encodeURIComponent(format)}`, form, [{ name: 'body.md', size: bytes.length }], 'build', bytesOf);
    },

    async formFields(auth, templatePath) {
      const u = await readUpload(templatePath);
      const form = new FormData();
      form.append('file', filePart(u), u.name);
      form.append('dry_run', 'true');
      return JSON.stringify(await post(auth, '/v1/doc/fill', form, sizes([u]), 'parse', json));
    },

    async fillForm(auth, templatePath, fields) {
      const u = await readUpload(templatePath);
      const form = new FormData();
      form.append('file', filePart(u), u.name);
      const record = Object.keys(fields).length > 0 ? fields : { [CONVERT_ONLY_FIELD]: '' };
      form.append('fields', JSON.stringify(record));
      form.append('dry_run', 'false');
      return post(auth, '/v1/doc/fill', form, sizes([u]), 'build', bytesOf);
    },
  };
}
