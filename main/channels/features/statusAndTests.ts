// Code mode's status, the settings importer's scan, and the test channels behind their flags.
import { broadcastState } from '../../state';
import { currentEnv } from '../../settings';
import { refreshCodeStatus } from '../../seams/codeMode';
import { refreshLearned } from '../../seams/skills';
import * as owners from '../owners';
import { isFilled } from '../util';
import type { Handlers } from '../types';

export function codeHandlers() {
  return {
    'code-status': async () => { await refreshCodeStatus(); },
    'import-scan': () => owners.scanImports(currentEnv()),
  } satisfies Handlers;
}

const TEST_SKILL = { slug: 'generate-image', name: 'AI 이미지 생성 및 편집', why: '검사용 요청이에요', doc: 'https://docs.mivo.ai/skills/generate-image' };

/** Test channels; the registry keeps only those whose flag is "1". */
export function testHandlers() {
  return {
    'test-ask-skill-key': async (_e, envName: unknown) => {
      const saved = isFilled(envName, 64) ? await owners.askSkillKey(TEST_SKILL.slug, TEST_SKILL.name, envName, TEST_SKILL.why, TEST_SKILL.doc) : false;
      console.log(`[skillkey-test] saved=${saved}`);
      return saved;
    },
    'test-propose-learned': (_e, draft: unknown) => {
      const r = owners.saveLearnedDraft(draft);
      refreshLearned();
      broadcastState();
      return r;
    },
    'test-use-learned': (_e, raw: unknown) => {
      const slug = owners.recordLearnedSkillUse(typeof raw === 'string' ? raw : '');
      refreshLearned();
      broadcastState();
      return { slug };
    },
  } satisfies Handlers;
}
