// Checked by `npm run typecheck` only (never run): each `@ts-expect-error` below must stay an
// error, so a handler table that misses a channel, names one that does not exist, or answers
// the wrong type keeps failing the build.
import { SHEETS_CONTRACT } from '../shared/sheets/contract';
import { BROWSER_CONTRACT } from '../shared/browser/contract';
import { contribution, pickHandlers, type ChannelHandlers, type HandlerTable } from './contribution';
import type { AppHost } from './host';

const notFound = { ok: false, reason: 'notfound' } as const;

export const fixtures = [
  contribution({
    id: 'sheets',
    contract: SHEETS_CONTRACT,
    // @ts-expect-error a channel of the contract without its handler
    channels: () => ({ 'result:sheet:read': () => notFound }),
  }),
  contribution({
    id: 'sheets',
    contract: SHEETS_CONTRACT,
    channels: () => ({
      'result:sheet:read': () => notFound,
      'result:sheet:exportCsv': () => notFound,
      // @ts-expect-error a misspelled channel
      'result:sheet:exportCvs': () => notFound,
    }),
  }),
  contribution({
    id: 'sheets',
    contract: SHEETS_CONTRACT,
    channels: () => ({
      // @ts-expect-error an answer that is not the contract's answer type
      'result:sheet:read': () => ({ ok: true }),
      'result:sheet:exportCsv': () => notFound,
    }),
  }),
];

// A family table: a name that is no channel of any contract does not compile.
export const table = {
  // @ts-expect-error a misspelled channel
  'set-themee': () => undefined,
} satisfies ChannelHandlers;

// An argument the schema does not promise.
export const browserTable: Pick<HandlerTable<typeof BROWSER_CONTRACT>, 'bg-browser-show'> = {
  // @ts-expect-error the schema lets a text through, not a number
  'bg-browser-show': (_e, convId: number) => convId > 0,
};

// Picking a contract's handlers from a table that lacks one of them does not compile.
// @ts-expect-error "result:sheet:exportCsv" is missing
export const picked = pickHandlers(SHEETS_CONTRACT, { 'result:sheet:read': () => notFound });

// Events: the payload is the contract's type, and the name one of its events.
export function emits(host: AppHost): void {
  host.emit('zoom', 1.5);
  host.emit('focus-prompt');
  // @ts-expect-error a payload of the wrong type
  host.emit('zoom', 'big');
  // @ts-expect-error no such event
  host.emit('zooom', 1);
}
