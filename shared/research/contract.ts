// Research and public-sector work modes, their profiles, keys and data sources.
import { argList, params, type Contract } from '../contract/define';

/**
 * `params` receives nothing but a type argument, which is erased, so for the two mode switches the
 * boolean is a compile-time promise. The `args` entries are functions that build a list of string
 * rules at run time: one string for each toggle, three for set-research-key. That last channel's
 * `bad` is an object with ok false and a message, where the toggles give undefined.
 */
export const RESEARCH_CONTRACT = {
  channels: {
    'data-catalog': { kind: 'request', method: 'dataCatalog' },
    'toggle-data-source': { kind: 'request', method: 'toggleDataSource', args: (z) => argList(z, z.string()), bad: undefined },
    'set-research-mode': { kind: 'request', method: 'setResearchMode', params: params<[on: boolean]>() },
    'set-gov-mode': { kind: 'request', method: 'setGovMode', params: params<[on: boolean]>() },
    'set-gov-profile': { kind: 'request', method: 'setGovProfile' },
    'set-work-profile': { kind: 'request', method: 'setWorkProfile' },
    'toggle-research-skill': { kind: 'request', method: 'toggleResearchSkill', args: (z) => argList(z, z.string()), bad: undefined },
    // A key value that is not text would read as "remove the key".
    'set-research-key': { kind: 'request', method: 'setResearchKey', args: (z) => argList(z, z.string(), z.string(), z.string()), bad: { ok: false, message: 'unknown skill/field' } },
    'pick-gov-template': { kind: 'request', method: 'pickGovTemplate', fail: null },
    'dismiss-research-key-ask': { kind: 'request', method: 'dismissResearchKeyAsk' },
  },
  events: {},
} as const satisfies Contract;
