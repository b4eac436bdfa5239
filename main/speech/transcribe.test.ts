// Speech to text against the loopback gateway and the loopback stand-in of the direct API,
// through the app's own HTTP client.
import { startDevGateway, startOpenAiSttFake, sttData, type DevGateway, type OpenAiSttFake } from '../../devgateway';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppHost } from '../host';
import { companionHandlers } from '../companion/channels';
import { audioExtension, openAiBase, transcribe } from './transcribe';

const AUDIO = Buffer.from('OggS fake opus bytes for the test, long enough to count').toString('base64');
const WEBM = 'audio/webm;codecs=opus';
/**
 * Longer than the 480 characters the direct API is sent, so a cut shows. The syllable is one
 * UTF-16 unit, so slicing counts whole characters.
 */
const LONG_PROMPT = '가'.repeat(600);

/** A port nobody listens on. */
function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The number is handed out only once the server has
  // closed, so a connection to it is refused.
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

let gw: DevGateway;
let direct: OpenAiSttFake;
let auth: { baseUrl: string; token: string };

// Both servers serve the whole file. The sign-in data is built after the gateway is up, because
// its address is known only then.
beforeAll(async () => {
  gw = await startDevGateway();
  auth = { baseUrl: gw.url, token: gw.state.issueToken({ email: 'kim@example.com' }).token };
  direct = await startOpenAiSttFake();
});

afterAll(async () => {
  await gw.close();
  await direct.close();
});

afterEach(() => {
  // Deleted rather than set to undefined, which process.env would turn into the text "undefined".
  delete process.env.MIVO_STT_MODEL;
  delete process.env.MIVO_STT_OPENAI_URL;
  const d = sttData(gw.state);
  d.calls.length = 0;
  // Queued answers are dropped along with the recorded calls, so one that a test did not use up
  // cannot reach the next test. The arrays are emptied in place and stay the same objects.
  d.answers.length = 0;
  direct.calls.length = 0;
});

/**
 * The models table is not reset between tests, so a test that depends on it sets its own here.
 */
function useDirect(models: OpenAiSttFake['models']) {
  process.env.MIVO_STT_OPENAI_URL = direct.url;
  direct.models = models;
}

describe('through the gateway', () => {
  // A setting of blanks counts as none: the third row gets the same default model as the first.
  it.each([
    { env: undefined, model: 'gpt-4o-mini-transcribe' },
    { env: 'sovereign-stt-2', model: 'sovereign-stt-2' },
    { env: '   ', model: 'gpt-4o-mini-transcribe' },
  ])('names the first model ($model) and sends no language or prompt for an empty hint', async ({ env, model }) => {
    if (env !== undefined) process.env.MIVO_STT_MODEL = env;
    sttData(gw.state).answers.push({ text: ' 회의록 정리 ' });
    // The gateway's text comes back with its outer spaces, unlike the direct path, which trims.
    // The user's own key is passed too, yet the last check shows it unused while a gateway is
    // there.
    expect(await transcribe(AUDIO, WEBM, auth, {}, 'sk-own')).toEqual({ text: ' 회의록 정리 ' });
    const [call] = sttData(gw.state).calls;
    expect(call).toMatchObject({ model, mimeType: WEBM, bytes: Buffer.from(AUDIO, 'base64').length, user: 'kim@example.com' });
    // The exact list shows that language and prompt are left out altogether, not sent empty. It is
    // sorted because the order of the members does not matter.
    expect(call!.members.sort()).toEqual(['audioBase64', 'mimeType', 'model']);
    expect(direct.calls).toEqual([]);
  });

  it('carries the hint whole, a 600-character prompt included', async () => {
    await transcribe(AUDIO, WEBM, auth, { language: 'en', prompt: LONG_PROMPT });
    expect(sttData(gw.state).calls[0]).toMatchObject({ language: 'en', prompt: LONG_PROMPT });
  });

  // A 403 keeps its reason only when the answer carries the code: with "domestic_only" that code
  // is the error, without it the general failure is. 429 has an error of its own.
  it.each([
    { answer: { status: 403, code: 'domestic_only' }, result: { error: 'domestic_only' } },
    { answer: { status: 403 }, result: { error: 'transcribe_failed' } },
    { answer: { status: 403, bare: true }, result: { error: 'transcribe_failed' } },
    { answer: { status: 429 }, result: { error: 'rate_limited' } },
    { answer: { status: 500 }, result: { error: 'transcribe_failed' } },
  ])('a refusal $answer.status $answer.code $answer.bare answers $result.error, and nothing is retried', async ({ answer, result }) => {
    sttData(gw.state).answers.push(answer);
    expect(await transcribe(AUDIO, WEBM, auth, {}, 'sk-own')).toEqual(result);
    expect(sttData(gw.state).calls).toHaveLength(1);
    expect(direct.calls).toEqual([]);
  });

  it('a text missing from the answer is the empty text; an expired token fails', async () => {
    sttData(gw.state).answers.push({ text: '' });
    // An empty text is a successful answer, not a failure.
    expect(await transcribe(AUDIO, WEBM, auth)).toEqual({ text: '' });
    expect(await transcribe(AUDIO, WEBM, { ...auth, token: 'not-a-token' })).toEqual({ error: 'transcribe_failed' });
  });

  it('the gateway refuses an upload that is not an audio recording', async () => {
    // Posts directly instead of through transcribe, so that malformed bodies reach the gateway and
    // its own checks are what is tested.
    const post = (body: unknown) => fetch(`${gw.url}/v1/transcribe`, {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${auth.token}` }, body: JSON.stringify(body),
    }).then((r) => r.status);
    const ok = { audioBase64: AUDIO, mimeType: WEBM, model: 'gpt-4o-mini-transcribe' };
    expect(await post(ok)).toBe(200);
    // Each body differs from the accepted one in a single member, which ties the 400 to that
    // member. The undefined model vanishes in JSON.stringify, so it arrives as a missing member.
    for (const bad of [{ ...ok, audioBase64: '' }, { ...ok, audioBase64: 'not base64!' }, { ...ok, mimeType: 'text/plain' }, { ...ok, model: undefined }, { ...ok, prompt: 7 }]) {
      expect(await post(bad)).toBe(400);
    }
    // Six requests were posted and one is recorded: a refused upload leaves no call behind.
    expect(sttData(gw.state).calls).toHaveLength(1);
  });
});

describe('directly with the user\'s own key', () => {
  it('without a gateway or a key it is unavailable and asks nobody', async () => {
    useDirect({});
    expect(await transcribe(AUDIO, WEBM, undefined, {}, undefined)).toEqual({ error: 'transcribe_unavailable' });
    expect(await transcribe(AUDIO, WEBM, undefined, {}, '')).toEqual({ error: 'transcribe_unavailable' });
    expect(direct.calls).toEqual([]);
  });

  it('a refused first model gives way to whisper-1, whose text comes back trimmed', async () => {
    // The 404 for the first model leads on to the second.
    useDirect({ 'gpt-4o-mini-transcribe': { status: 404 }, 'whisper-1': { text: '  보고서 써 줘 \n' } });
    expect(await transcribe(AUDIO, WEBM, undefined, {}, 'sk-own')).toEqual({ text: '보고서 써 줘' });
    expect(direct.calls.map((c) => c.model)).toEqual(['gpt-4o-mini-transcribe', 'whisper-1']);
    const [first] = direct.calls;
    // Without a hint the direct path names Korean as the language, where the gateway path names
    // none. The file name takes its extension from the type, codec part ignored.
    expect(first).toMatchObject({ authorization: 'Bearer sk-own', language: 'ko', filename: 'audio.webm', fileType: WEBM, fileBytes: Buffer.from(AUDIO, 'base64').length });
    expect(first!.fields).toEqual(['file', 'model', 'language']);
  });

  // Only a refusal of the model itself moves on: 400 leads to whisper-1, while 429, 500 and an
  // unusable 200 end the attempt after one call. When both models refuse, the result is the
  // general failure.
  it.each<{ models: OpenAiSttFake['models']; result: unknown; tried: string[] }>([
    { models: { 'gpt-4o-mini-transcribe': { status: 429 } }, result: { error: 'rate_limited' }, tried: ['gpt-4o-mini-transcribe'] },
    { models: { 'gpt-4o-mini-transcribe': { status: 500 } }, result: { error: 'transcribe_failed' }, tried: ['gpt-4o-mini-transcribe'] },
    { models: { 'gpt-4o-mini-transcribe': { status: 400 }, 'whisper-1': { status: 404 } }, result: { error: 'transcribe_failed' }, tried: ['gpt-4o-mini-transcribe', 'whisper-1'] },
    { models: { 'gpt-4o-mini-transcribe': { status: 200, bare: true } }, result: { error: 'transcribe_failed' }, tried: ['gpt-4o-mini-transcribe'] },
  ])('$result.error after $tried', async ({ models, result, tried }) => {
    useDirect(models);
    expect(await transcribe(AUDIO, WEBM, undefined, {}, 'sk-own')).toEqual(result);
    expect(direct.calls.map((c) => c.model)).toEqual(tried);
  });

  it('MIVO_STT_MODEL goes first, then whisper-1; the hint\'s language and the first 480 characters of its prompt go along', async () => {
    process.env.MIVO_STT_MODEL = 'sovereign-stt-2';
    // Only whisper-1 is set up, so the model from the setting is refused and the second is tried.
    // The setting replaces the default first model, which does not appear among the calls.
    useDirect({ 'whisper-1': { text: 'ok' } });
    expect(await transcribe(AUDIO, 'audio/mp4', undefined, { language: 'ja', prompt: LONG_PROMPT }, 'sk-own')).toEqual({ text: 'ok' });
    expect(direct.calls.map((c) => c.model)).toEqual(['sovereign-stt-2', 'whisper-1']);
    // Of the 600 characters, the first 480 are sent; the gateway test above gets all 600.
    expect(direct.calls[1]).toMatchObject({ language: 'ja', prompt: LONG_PROMPT.slice(0, 480), filename: 'audio.mp4' });
  });

  it('a network failure is a failure, not an exception', async () => {
    process.env.MIVO_STT_OPENAI_URL = `http://127.0.0.1:${await closedPort()}`;
    expect(await transcribe(AUDIO, WEBM, undefined, {}, 'sk-own')).toEqual({ error: 'transcribe_failed' });
    // The same dead address now stands as the gateway, so both paths are shown to turn a refused
    // connection into an answer.
    expect(await transcribe(AUDIO, WEBM, { baseUrl: process.env.MIVO_STT_OPENAI_URL, token: 't' })).toEqual({ error: 'transcribe_failed' });
  });
});

// Parameters after the semicolon are ignored. Whatever is neither webm nor mp4 falls to ogg, here
// wav and the empty type.
it.each([
  [WEBM, 'webm'], ['audio/webm', 'webm'], ['audio/mp4', 'mp4'], ['audio/mp4;codecs=mp4a.40.2', 'mp4'], ['audio/wav', 'ogg'], ['', 'ogg'],
])('the recording %j is uploaded as audio.%s', (mime, ext) => {
  expect(audioExtension(mime)).toBe(ext);
});

it.each([
  [undefined, 'https://api.openai.com'],
  ['https://openai.example.co.kr/', 'https://openai.example.co.kr'],
  ['http://127.0.0.1:4010', 'http://127.0.0.1:4010'],
  ['http://openai.example.com', 'https://api.openai.com'],
  ['not an address', 'https://api.openai.com'],
])('the API host setting %j is %s: the user\'s key goes only over https or to this machine', (given, base) => {
  // The setting is passed in as an object, so process.env stays untouched; undefined becomes an
  // environment without the variable.
  expect(openAiBase(given === undefined ? {} : { MIVO_STT_OPENAI_URL: given })).toBe(base);
});

describe('the page channel', () => {
  // The host is a stub with this one method, so a handler that starts to need more of it will fail
  // here. No hint is passed, only the recording and its type.
  const channel = (getGatewayAuth: () => Promise<typeof auth | undefined>) =>
    companionHandlers({ getGatewayAuth } as unknown as AppHost).transcribe!({} as never, AUDIO, WEBM);

  it('asks the gateway with an empty hint, fails when the session cannot be renewed, and is unavailable with neither', async () => {
    sttData(gw.state).answers.push({ text: '안녕하세요' });
    expect(await channel(async () => auth)).toEqual({ text: '안녕하세요' });
    expect(sttData(gw.state).calls[0]!.members.sort()).toEqual(['audioBase64', 'mimeType', 'model']);
    // A rejected sign-in counts as a failed attempt, whereas an undefined one, below, means there
    // is no gateway. The page can tell the two apart by the error.
    expect(await channel(() => Promise.reject(new Error('sign-in expired')))).toEqual({ error: 'transcribe_failed' });
    expect(await channel(async () => undefined)).toEqual({ error: 'transcribe_unavailable' });
    // Of the three requests only the first reached the gateway.
    expect(sttData(gw.state).calls).toHaveLength(1);
  });
});
