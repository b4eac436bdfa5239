// The `memory` server: the model looks further back on its own, when the
// user refers to something said before or their habits matter.
import { z } from 'zod';
import { text } from '../kit/results';
import { defineTool, defineToolServer, type ToolServer } from '../kit/toolServer';
import { recallMemory, type FetchLike } from './memoryClient';
import { DATA_NOTE, fenced, recollectionLine } from './recollections';
import type { GatewayHandle } from './types';

export const MEMORY_OFF = '기억이 꺼져 있어요.';
/**
 * Also the answer when the lookup fails, since `recallMemory` turns every error into an empty
 * list.
 */
export const NOTHING_FOUND = '그 얘기는 지난 대화에 없어요.';

const DESCRIPTION = [
  'Looks up what the user said in earlier conversations.',
  "Call it when the user refers to something they said before, or when their preferences, habits, frequent folders or paths, or names of their company and people are needed.",
  'Not for what is already in the current conversation.',
].join(' ');

/**
 * `getAuth` is asked on each call rather than once, so the handler uses the current handle;
 * without `fetchFn`, the client falls back to plain `fetch`.
 */
export function createMemoryToolServer(getAuth: () => Promise<GatewayHandle | undefined>, fetchFn?: FetchLike): ToolServer {
  return defineToolServer({
    name: 'memory',
    version: '1.0.0',
    alwaysLoad: true,
    tools: [
      defineTool({
        name: 'recall_memory',
        description: DESCRIPTION,
        args: {
          query: z.string().describe('What to look for, in plain words (e.g. "보고서 폴더", "보고 방식", "거래처 이름")'),
        },
        handler: async (args) => {
          let auth: GatewayHandle | undefined;
          try {
            auth = await getAuth();
          } catch {
            // A rejected `getAuth` counts as no handle, so the model reads that memory is off
            // instead of getting an error.
            auth = undefined;
          }
          if (!auth) return text(MEMORY_OFF);
          const hits = await recallMemory(auth, args.query, 8, fetchFn);
          if (!hits.length) return text(NOTHING_FOUND);
          const lines = hits.map((h) => {
            // The 400-character cut comes before the date is added, so a long recollection can't
            // push its date off the line.
            const line = recollectionLine(h.text, 400);
            // Ten characters keep just the day of an ISO timestamp.
            return h.at ? `${line} (${h.at.slice(0, 10)})` : line;
          });
          // The note stands outside the fence, apart from the quoted lines it describes;
          // `recollectionLine` has already taken the angle brackets off fence tags inside them.
          return text(`What the user said in earlier conversations. ${DATA_NOTE}\n${fenced(lines)}`);
        },
      }),
    ],
  });
}
