// The result channels of boards and dashboards, until they are built (sheets have their own in
// main/sheets): stand-in contributions that answer "unavailable" on each of their channels.
import { BOARDS_CONTRACT } from '../../shared/boards/contract';
import { DASHBOARDS_CONTRACT } from '../../shared/dashboards/contract';
import { contribution } from '../contribution';

const UNAVAILABLE = () => ({ ok: false as const, reason: 'unavailable' as const });

export const boardsFeature = contribution({
  id: 'boards',
  contract: BOARDS_CONTRACT,
  channels: () => ({
    'result:board:read': UNAVAILABLE,
    'result:board:save': UNAVAILABLE,
    'result:board:image': UNAVAILABLE,
    'result:board:importImage': UNAVAILABLE,
    'result:board:exportPng': UNAVAILABLE,
  }),
});

export const dashboardsFeature = contribution({
  id: 'dashboards',
  contract: DASHBOARDS_CONTRACT,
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
