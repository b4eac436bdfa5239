// Code mode and its coding projects.
import { type Contract } from '../contract/define';

export const CODE_CONTRACT = {
  channels: {
    'code-status': { kind: 'request', method: 'codeStatus' },
    'code-connect': { kind: 'request', method: 'codeConnect' },
    'codeproj-list': { kind: 'request', group: 'codeproj', method: 'list', by: 'codeproj' },
    'codeproj-use': { kind: 'request', group: 'codeproj', method: 'use', by: 'codeproj' },
    'codeproj-consent': { kind: 'request', group: 'codeproj', method: 'consent', by: 'codeproj' },
  },
  events: {
    'codeproj-consent-ask': { group: 'codeproj', method: 'onConsentAsk' },
  },
} as const satisfies Contract;
