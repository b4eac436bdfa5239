// The "create" tool server: a picture generated through the gateway's tool
// relay and an interactive chart the model writes as one HTML document, both
// saved in the artifacts folder and shown as cards.
import { z } from 'zod';
import { fail, text } from '../kit/results';
import { defineTool, defineToolServer, type KitTool, type ToolServer } from '../kit/toolServer';
import type { ArtifactSink } from './artifactSink';
import { relay, type AppFetch, type GetAuth, type RelayContext } from './toolRelay';

export const CREATE_SERVER_NAME = 'create';
export const CREATE_SERVER_VERSION = '1.0.0';
/**
 * Stands in when the model gives no title or an empty one, because generate_image picks the stem
 * with ||.
 */
export const IMAGE_DEFAULT_STEM = '그림';
/** Largest chart document accepted, in UTF-8 bytes. */
export const CHART_MAX_BYTES = 400 * 1024;

export const CREATE_INSTRUCTIONS = [
  'These tools make generated pictures and interactive charts.',
  'What they make appears as a file card in the conversation: mention the card in one short sentence instead of describing the whole result again.',
].join(' ');

/**
 * These texts are written without a prefix: they go through fail, and the model then reads
 * "failed: " in front of them.
 */
export const PICTURE_EMPTY = 'the picture came back empty. Tell the user briefly and carry on.';
export const PICTURE_NOT_SAVED = 'the picture could not be saved';
export const CHART_NOT_DOCUMENT = 'html must be one complete document starting with <!doctype html>';
export const CHART_TOO_BIG = 'the chart document is too big (over 400KB). Inline less data and try once more.';
export const CHART_NOT_SAVED = 'the chart could not be saved';

/** The file extension of a picture type: jpg, webp, else png. */
export function imageExtension(mimeType: unknown): string {
  // A missing or non-string type counts as image/png. The checks below look for a lowercase part
  // of the string, so "image/jpeg; q=1" still gives jpg, while "image/gif" falls through to png.
  const t = typeof mimeType === 'string' ? mimeType : 'image/png';
  if (t.includes('jpeg')) return 'jpg';
  if (t.includes('webp')) return 'webp';
  return 'png';
}

/**
 * Both handlers close over ctx for the request and sink for the saved file. The array order is the
 * order in which clients see the tools listed.
 */
export function createTools(ctx: RelayContext, sink: ArtifactSink): KitTool[] {
  return [
    defineTool({
      name: 'generate_image',
      description:
        'Generate a picture from a text description and show it as a file card, when the user asks to draw, illustrate or make an image. Text inside the picture renders poorly in Korean, so prefer pictures without embedded Korean text and put any wording in your reply.',
      args: {
        prompt: z.string().describe('What to draw, in rich visual detail; English prompts work best'),
        aspect_ratio: z.enum(['1:1', '4:5', '16:9', '9:16', '4:3', '3:4']).optional().describe('Default 1:1'),
        title: z.string().optional().describe('A short Korean name for the file'),
      },
      handler: async (a) => {
        // The body is built by hand because title only names the local file and must stay out of
        // the relay request.
        const body: Record<string, unknown> = { prompt: a.prompt };
        // An absent ratio leaves the key out altogether, so the request doesn't carry a default
        // chosen here.
        if (a.aspect_ratio !== undefined) body.aspect_ratio = a.aspect_ratio;
        const reply = await relay(ctx, 'generate_image', body);
        if (!reply.ok) return fail(reply.message);
        // A missing or non-string picture becomes an empty string, so the one check below stops it
        // before a file is written.
        const b64 = typeof reply.data.imageBase64 === 'string' ? reply.data.imageBase64 : '';
        if (!b64) return fail(PICTURE_EMPTY);
        let saved: string;
        // saveArtifact may throw at once or return a promise that rejects; awaiting it inside the
        // try turns both into the same failure text.
        try {
          // The base64 text becomes raw bytes before saving: "AAEC" is written as the three bytes
          // 0, 1, 2.
          saved = await sink.saveArtifact(a.title || IMAGE_DEFAULT_STEM, imageExtension(reply.data.mimeType), new Uint8Array(Buffer.from(b64, 'base64')));
        } catch {
          return fail(PICTURE_NOT_SAVED);
        }
        // The mark has to be part of the answer text, since it is what makes the conversation show
        // the card.
        return text(`picture saved and shown to the user as a card. Do not generate it again. ${sink.artifactMark(saved)}`);
      },
    }),
    defineTool({
      name: 'show_chart',
      description:
        'Show an interactive chart or small dashboard for numbers the user should explore (trends, comparisons, breakdowns). Write one complete, self-contained HTML document from <!doctype html> to </html>. A chart library may be loaded from a public CDN, for example ECharts 5 from https://cdn.jsdelivr.net/npm/echarts@5/dist/echarts.min.js. Put the data inline as a script array. White background, dark text, Korean labels when the user speaks Korean.',
      args: {
        title: z.string().describe('A short Korean name for the chart'),
        html: z.string().describe('The complete HTML document'),
      },
      handler: async (a) => {
        // Trimming comes first so that blank lines before the doctype are accepted; the trimmed
        // text is also what gets measured and saved.
        const doc = a.html.trim();
        // The match is anchored and ignores case: "<!DOCTYPE HTML>" and "<HTML lang=..." pass, but
        // a comment or a bare <head> in front is refused.
        if (!/^(<!doctype html>|<html)/i.test(doc)) return fail(CHART_NOT_DOCUMENT);
        // The limit counts bytes, not characters: 136,534 Korean syllables take 409,602 bytes and
        // are refused, though the string length is far below 409,600. Exactly 409,600 bytes still
        // passes.
        if (Buffer.byteLength(doc, 'utf8') > CHART_MAX_BYTES) return fail(CHART_TOO_BIG);
        let saved: string;
        try {
          saved = await sink.saveArtifact(a.title, 'html', doc);
        } catch {
          return fail(CHART_NOT_SAVED);
        }
        return text(`chart saved and shown to the user as a card. Do not save it again. ${sink.artifactMark(saved)}`);
      },
    }),
  ];
}

export interface CreateServerDeps extends ArtifactSink {
  appFetch: AppFetch;
}

/**
 * deps plays two parts: its appFetch joins getAuth in the relay context, and the object itself is
 * handed on as the artifact sink.
 */
export function createCreateToolServer(getAuth: GetAuth, deps: CreateServerDeps): ToolServer {
  return defineToolServer({
    name: CREATE_SERVER_NAME,
    version: CREATE_SERVER_VERSION,
    instructions: CREATE_INSTRUCTIONS,
    tools: createTools({ getAuth, appFetch: deps.appFetch }, deps),
    alwaysLoad: true,
  });
}
