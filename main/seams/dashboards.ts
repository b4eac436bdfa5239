// The result channels of dashboards, until they are built (sheets and boards have their own in
// main/sheets and main/board): a stand-in contribution that answers "unavailable" on each channel.
import { DASH_CONTRACT } from '../../shared/dash/contract';
import { contribution } from '../contribution';

const UNAVAILABLE = () => ({ ok: false as const, reason: 'unavailable' as const });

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
