// Dashboard results (not built yet: the main process answers "unavailable").
import { type Contract } from '../contract/define';

export const DASH_CONTRACT = {
  channels: {
    'result:dash:compute': { kind: 'request', by: 'result' },
    'result:dash:stamp': { kind: 'request', by: 'result' },
  },
  events: {},
} as const satisfies Contract;
