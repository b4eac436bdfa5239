// Skills: the user's own, the official and store skills, and learned drafts.
import { params, type Contract } from '../contract/define';

export const SKILLS_CONTRACT = {
  channels: {
    'save-skill': { kind: 'request', method: 'saveSkill' },
    'delete-skill': { kind: 'request', method: 'deleteSkill' },
    'toggle-official-skill': { kind: 'request', method: 'toggleOfficialSkill' },
    'store-skill-catalog': { kind: 'request', method: 'storeSkillCatalog' },
    'store-skill-detail': { kind: 'request', method: 'storeSkillDetail', params: params<[slug: string]>() },
    'toggle-store-skill': { kind: 'request', method: 'toggleStoreSkill' },
    'import-skill-file': { kind: 'request', method: 'importSkillFile' },
    'set-store-skill-key': { kind: 'request', method: 'setStoreSkillKey' },
    'dismiss-skill-key-ask': { kind: 'request', method: 'dismissSkillKeyAsk' },
    'learned-detail': { kind: 'request', method: 'learnedDetail' },
    'discard-learned-draft': { kind: 'request', method: 'discardLearnedDraft' },
    'approve-learned-draft': { kind: 'request', method: 'approveLearnedDraft' },
    'delete-learned-skill': { kind: 'request', method: 'deleteLearnedSkill' },
    'restore-learned-skill': { kind: 'request', method: 'restoreLearnedSkill' },
    'test-propose-learned': { kind: 'request', method: 'testProposeLearned', flag: 'MIVO_TEST_LEARN' },
    'test-use-learned': { kind: 'request', method: 'testUseLearned', flag: 'MIVO_TEST_LEARN' },
    'test-curate-learned': { kind: 'request', method: 'testCurateLearned', flag: 'MIVO_TEST_LEARN' },
    'test-ask-skill-key': { kind: 'request', method: 'testAskSkillKey', flag: 'MIVO_TEST_SKILL_KEY_ASK', fail: false },
  },
  events: {},
} as const satisfies Contract;
