// The result channels of boards, until they are built (sheets and dashboards have their own
// contributions): a stand-in that answers "unavailable" on each of its channels.
import { BOARD_CONTRACT } from '../../shared/board/contract';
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

export interface ResultIpcDeps {
  locate: (p: string) => string | null;
  saveDialog: (defaultName: string, filters: { name: string; extensions: string[] }[]) => Promise<string | null>;
}

export function registerResultIpc(_deps: ResultIpcDeps): void {}
