// Dashboard results: compute a dashboard's tiles, and the cheap probe of whether it or its
// source changed. Both narrow their own arguments: a bad path is an answer, not a refusal.
import { answer, params, type Contract } from '../contract/define';
import type { DashResult, DashStamp } from './types';

export const DASH_CONTRACT = {
  channels: {
    // (dashboard path, filter values)
    'result:dash:compute': {
      kind: 'request',
      by: 'result',
      params: params<[path: string, filterValues?: Record<string, string>]>(),
      answer: answer<DashResult>(),
      fail: { ok: false, code: 'invalid', refreshedAt: 0 },
    },
    // (dashboard path)
    'result:dash:stamp': { kind: 'request', by: 'result', params: params<[path: string]>(), answer: answer<DashStamp | null>(), fail: null },
  },
  events: {},
} as const satisfies Contract;
