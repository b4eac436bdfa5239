// The result channels of boards and dashboards, until they are built (sheets have their own in
// main/sheets): stand-in contributions that answer "unavailable" on each of their channels.
import { BOARD_CONTRACT } from '../../shared/board/contract';
import { DASH_CONTRACT } from '../../shared/dash/contract';
import { contribution } from '../contribution';

const UNAVAILABLE = () => ({ ok: false as const, reason: 'unavailable' as const });

export const boardFeature = contribution({
  id: 'board',
  contract: BOARD_CONTRACT,
  channels: () => ({
    'result:board:read': UNAVAILABLE,
    'result:board:save': UNAVAILABLE,
    'result:board:image': UNAVAILABLE,
    'result:board:importImage': UNAVAILABLE,
    'result:board:exportPng': UNAVAILABLE,
  }),
});

export const dashFeature = contribution({
  id: 'dash',
  contract: DASH_CONTRACT,
  channels: () => ({
    'result:dash:compute': UNAVAILABLE,
    'result:dash:stamp': UNAVAILABLE,
  }),
});

export interface ResultIpcDeps {
  locate: (p: string) => string | null;
  saveDialog: (defaultName: string, filters: { name: string; extensions: string[] }[]) => Promise<string | null>;
}

export function registerResultIpc(_deps: ResultIpcDeps): void {}
