// The dashboard feature's contribution: the view's compute and stamp channels over the process's
// table cache, which the assistant's dashboard tools share.
import { DASH_CONTRACT } from '../../shared/dash/contract';
import { computeDash, stampDash } from '../../tools/dash/dashChannels';
import { contribution } from '../contribution';
import { dashTables } from './tables';

export const dashFeature = contribution({
  id: 'dash',
  contract: DASH_CONTRACT,
  channels: (host) => {
    const ctx = { locate: (p: string) => host.locateFile(p), cache: dashTables };
    return {
      'result:dash:compute': (_e, p, filterValues) => computeDash(ctx, p, filterValues),
      'result:dash:stamp': (_e, p) => stampDash(ctx, p),
    };
  },
});
