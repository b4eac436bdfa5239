// What's new: the page reports that the release notes of the running version were shown.
import { type Contract } from '../contract/define';

export const WHATSNEW_CONTRACT = {
  channels: {
    'whatsnew-seen': { kind: 'request', method: 'whatsNewSeen' },
  },
  events: {},
} as const satisfies Contract;
