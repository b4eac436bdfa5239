// A loopback stand-in of OpenAI's audio transcription endpoint, for the path that runs on the
// user's own key: it reads the multipart form, records it and answers per model.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readBody, sendJson } from './http';
import { parseMultipart } from './routes/doc';
import type { SttAnswer } from './routes/transcribe';

/** One request as the stand-in read it. */
export interface DirectSttCall {
  authorization: string;
  model: string;
  language?: string;
  prompt?: string;
  filename?: string;
  fileType?: string;
  /**
   * Zero when the form had no file part. Such a call is still recorded, although the answer is
   * then a 400.
   */
  fileBytes: number;
  /** The form's field names, in order. */
  fields: string[];
}

export interface OpenAiSttFake {
  /** Base address, "http://127.0.0.1:<port>". */
  url: string;
  /**
   * The array the server itself pushes to, oldest first. Requests turned away with a 401, for a
   * wrong path or for an unreadable form are not in it.
   */
  calls: DirectSttCall[];
  /** Answers by model: a list is used up one per request, its last answer then stands. */
  models: Record<string, SttAnswer | SttAnswer[]>;
  close(): Promise<void>;
}

const openAiError = (message: string, type: string, code: string | null) => ({ error: { message, type, param: null, code } });

/**
 * Picks the scripted answer for one request. A list [A, B] gives A first and then B from there on,
 * because the last element is never shifted off. The shift changes the caller's own list. An
 * unknown model or an empty list gives undefined, which the server answers as a 404.
 */
function answerFor(models: OpenAiSttFake['models'], model: string): SttAnswer | undefined {
  const a = models[model];
  if (!Array.isArray(a)) return a;
  return a.length > 1 ? a.shift() : a[0];
}

export async function startOpenAiSttFake(models: OpenAiSttFake['models'] = { 'gpt-4o-mini-transcribe': { text: '안녕하세요' }, 'whisper-1': { text: '안녕하세요' } }): Promise<OpenAiSttFake> {
  const calls: DirectSttCall[] = [];
  // Made before the server so that the handler can read fake.models at request time; a test may
  // replace the whole table between requests. The url and close members are filled in below, once
  // there is a port.
  const fake = { url: '', calls, models } as OpenAiSttFake;
  const server = http.createServer((req, res) => {
    void (async () => {
      if (req.method !== 'POST' || req.url !== '/v1/audio/transcriptions') return sendJson(res, 404, openAiError('Unknown request URL', 'invalid_request_error', 'unknown_url'));
      const auth = req.headers.authorization ?? '';
      if (!/^Bearer \S+$/.test(auth)) return sendJson(res, 401, openAiError('Missing bearer authentication', 'invalid_request_error', 'invalid_api_key'));
      const fields = parseMultipart(await readBody(req), req.headers['content-type'] ?? '');
      if (!fields) return sendJson(res, 400, openAiError('Expected a multipart form', 'invalid_request_error', null));
      const value = (name: string) => fields.find((f) => f.name === name && f.value !== undefined)?.value;
      const file = fields.find((f) => f.name === 'file' && f.bytes);
      const model = value('model') ?? '';
      // Recorded before the file and the model are checked, so a test can also inspect uploads
      // that get refused.
      calls.push({
        authorization: auth,
        model,
        fileBytes: file?.size ?? 0,
        fields: fields.map((f) => f.name),
        ...(value('language') !== undefined ? { language: value('language') } : {}),
        ...(value('prompt') !== undefined ? { prompt: value('prompt') } : {}),
        ...(file?.filename !== undefined ? { filename: file.filename } : {}),
        ...(file?.contentType ? { fileType: file.contentType } : {}),
      });
      // The format is judged by the file name's extension, not by its content type: "a.webm"
      // passes, a file without a name does not.
      if (!file || !file.size || !/\.(?:webm|mp4|ogg|mp3|m4a|wav|flac|mpeg|mpga)$/.test(file.filename ?? '')) {
        return sendJson(res, 400, openAiError('Invalid file format.', 'invalid_request_error', null));
      }
      // Reached only with an acceptable file, so a refused upload uses up none of the scripted
      // answers.
      const answer = answerFor(fake.models, model);
      if (!answer) return sendJson(res, 404, openAiError(`The model '${model}' does not exist`, 'invalid_request_error', 'model_not_found'));
      if ('text' in answer) return sendJson(res, 200, { text: answer.text });
      if (answer.bare) {
        res.writeHead(answer.status, { 'content-type': 'text/plain' });
        return void res.end('refused');
      }
      const type = answer.status === 429 ? 'requests' : 'server_error';
      sendJson(res, answer.status, openAiError(`scripted answer ${answer.status}`, type, answer.code ?? null));
    })().catch(() => {
      // With the headers already out a second status cannot be written, so a late failure leaves
      // the answer as it is.
      if (!res.headersSent) sendJson(res, 500, openAiError('stand-in failure', 'server_error', null));
    });
  });
  // Port 0 lets the system choose a free port, which is why the url can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = () => new Promise<void>((resolve) => {
    // Kept-alive connections would otherwise hold back the callback of server.close, and with it
    // this promise.
    server.closeAllConnections();
    server.close(() => resolve());
  });
  return fake;
}
