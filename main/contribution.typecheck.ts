// Checked by `npm run typecheck` only (never run): each `@ts-expect-error` below must stay an
// error, so a handler table that misses a channel, names one that does not exist, or answers
// the wrong type keeps failing the build.
import { BOARD_CONTRACT } from '../shared/board/contract';
import type { CHANNELS, ResultChannel } from '../shared/channels/channels';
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

// A result channel's handler takes what the contract says the page sends, each unchecked: it
// narrows its own arguments.
const boardHandlers = {
  'result:board:read': () => ({ ok: false, reason: 'invalid' }) as const,
  'result:board:save': () => ({ ok: false, reason: 'failed' }) as const,
  'result:board:image': () => ({ ok: false }) as const,
  'result:board:importImage': () => ({ ok: false, reason: 'failed' }) as const,
  'result:board:exportPng': () => Promise.resolve({ ok: false, reason: 'failed' } as const),
};
export const resultTables = [
  contribution({ id: 'board', contract: BOARD_CONTRACT, channels: () => ({ ...boardHandlers, 'result:board:read': (_e, p: unknown) => ({ ok: false, reason: p ? 'notfound' : 'invalid' }) as const }) }),
  // @ts-expect-error a handler that takes an argument the page does not send
  contribution({ id: 'board', contract: BOARD_CONTRACT, channels: () => ({ ...boardHandlers, 'result:board:read': (_e, _p, _extra) => ({ ok: false, reason: 'invalid' }) as const }) }),
  // @ts-expect-error a handler that trusts the page's path to be text
  contribution({ id: 'board', contract: BOARD_CONTRACT, channels: () => ({ ...boardHandlers, 'result:board:read': (_e, p: string) => ({ ok: false, reason: p ? 'notfound' : 'invalid' }) as const }) }),
];

// Every result channel names what the page sends it, so both ends read the same arguments.
type Unnamed = { [K in ResultChannel]: (typeof CHANNELS)[K] extends { params: unknown[] } ? never : K }[ResultChannel];
export const resultParamsNamed: [Unnamed] extends [never] ? true : Unnamed = true;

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
