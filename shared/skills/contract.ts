// Skills: the user's own, the official and store skills, and learned drafts.
import { answer, argList, params, type Contract, type Unsaved } from '../contract/define';
import type { PromptSkill } from './promptSkills';

/**
 * The outcome of storing a skill's key. Testing ok narrows the type, so message can be read only
 * on a failure.
 */
export type SkillKeyAnswer = { ok: true } | { ok: false; message: string };

/**
 * Ties each channel name to the method that serves it and to the types of its arguments and
 * answer. Entries with args describe their arguments with a schema and also give a bad answer;
 * those with params state only a type. "as const satisfies Contract" checks the shape and still
 * keeps the literal names, so a renamed channel or method shows up in the types of code that uses
 * them. The test channels each carry a flag.
 */
export const SKILLS_CONTRACT = {
  channels: {
    // A record with a field that is not text is left out by the handler.
    'save-skill': { kind: 'request', method: 'saveSkill', params: params<[skill: Omit<PromptSkill, 'builtin'> & { builtin?: boolean }]>(), answer: answer<void | Unsaved>() },
    'delete-skill': { kind: 'request', method: 'deleteSkill', args: (z) => argList(z, z.string()), answer: answer<void | Unsaved>(), bad: undefined },
    'toggle-official-skill': { kind: 'request', method: 'toggleOfficialSkill', args: (z) => argList(z, z.string(), z.boolean()), answer: answer<void | Unsaved>(), bad: undefined },
    'store-skill-catalog': { kind: 'request', method: 'storeSkillCatalog' },
    'store-skill-detail': { kind: 'request', method: 'storeSkillDetail', params: params<[slug: string]>() },
    'toggle-store-skill': { kind: 'request', method: 'toggleStoreSkill' },
    'import-skill-file': { kind: 'request', method: 'importSkillFile' },
    // (slug, variable name, value); a value that is not text would read as "remove the key".
    'set-store-skill-key': {
      kind: 'request',
      method: 'setStoreSkillKey',
      // All three must be text, in this order. An empty string still passes z.string(), so it goes
      // on to the method, while a missing value does not.
      args: (z) => argList(z, z.string(), z.string(), z.string()),
      answer: answer<SkillKeyAnswer>(),
      fail: { ok: false, message: 'failed' },
      bad: { ok: false, message: 'bad env name' },
    },
    'dismiss-skill-key-ask': { kind: 'request', method: 'dismissSkillKeyAsk', answer: answer<void>() },
    'learned-detail': { kind: 'request', method: 'learnedDetail' },
    'discard-learned-draft': { kind: 'request', method: 'discardLearnedDraft' },
    'approve-learned-draft': { kind: 'request', method: 'approveLearnedDraft' },
    'delete-learned-skill': { kind: 'request', method: 'deleteLearnedSkill' },
    'restore-learned-skill': { kind: 'request', method: 'restoreLearnedSkill' },
    'test-propose-learned': { kind: 'request', method: 'testProposeLearned', flag: 'MIVO_TEST_LEARN' },
    'test-use-learned': { kind: 'request', method: 'testUseLearned', flag: 'MIVO_TEST_LEARN' },
    'test-curate-learned': { kind: 'request', method: 'testCurateLearned', flag: 'MIVO_TEST_LEARN' },
    'test-ask-skill-key': { kind: 'request', method: 'testAskSkillKey', flag: 'MIVO_TEST_SKILL_KEY_ASK', args: (z) => argList(z, z.string()), answer: answer<boolean>(), fail: false, bad: false },
  },
  events: {},
} as const satisfies Contract;
