// The skills feature's own channels: prompt skills, the official-skill list,
// and store-skill keys with the dialog that asks for one mid-task.
import { unsavedAnswer, type AppHost } from '../contribution';
import type { Unsaved } from '../../shared/contract/define';
import type { State } from '../../shared/contract/state';
import { STORE_KEY_VAULT_ID, toggleOfficialSkill } from '../../shared/catalogues/skills';
import { isValidKeyEnvName } from '../../shared/skills/keyNames';
import { savedSkill, withSavedSkill } from '../../shared/skills/promptSkills';

export interface SkillChannelDeps {
  /** Stores a value under a field of a vault entry, or removes the field for an empty value; false when the vault failed. */
  setKey(entry: string, name: string, value: string): boolean;
  /** For each vault entry, the names of its stored fields. */
  keyNames(): Record<string, string[]>;
  signedIn(): boolean;
  askSkillKey(slug: string, name: string, envName: string, why: string, docUrl: string | undefined): Promise<boolean>;
  finishSkillKeyAsk(ok: boolean): void;
  log(line: string): void;
}

// What the test switch asks for: a real store skill's name, a fixed reason and key page.
export const TEST_SKILL_KEY_ASK = { slug: 'generate-image', name: 'AI 이미지 생성 및 편집', why: '검사용 요청이에요', docUrl: 'https://docs.mivo.ai/skills/generate-image' };

export function skillChannels(host: AppHost, deps: SkillChannelDeps) {
  return {
    // Prompt skills shape what the user sends only: the engines are not rebuilt for them.
    'save-skill': (_e: unknown, raw: unknown): Unsaved | undefined => {
      const rec = savedSkill(raw);
      if (!rec) return undefined;
      return unsavedAnswer(host.update((s: State) => { s.skills = withSavedSkill(s.skills, rec); }, { persist: true }));
    },
    'delete-skill': (_e: unknown, id: string): Unsaved | undefined =>
      unsavedAnswer(host.update((s: State) => { s.skills = s.skills.filter((x) => x.id !== id); }, { persist: true })),
    'toggle-official-skill': (_e: unknown, id: string, on: boolean): Unsaved | undefined =>
      unsavedAnswer(host.update((s: State) => { s.officialSkills = toggleOfficialSkill(s.officialSkills, id, on); }, { persist: true, engineDirty: true })),

    'set-store-skill-key': (_e: unknown, _slug: string, name: string, value: string) => {
      if (!isValidKeyEnvName(name)) return { ok: false as const, message: 'bad env name' };
      if (!deps.signedIn()) return { ok: false as const, message: 'signed out' };
      // One value serves every skill that names the variable: the slug is not kept.
      const v = value.trim();
      if (!deps.setKey(STORE_KEY_VAULT_ID, name, v)) return { ok: false as const, message: 'key vault unavailable' };
      host.update((s: State) => { s.researchKeys = deps.keyNames(); }, { engineDirty: true });
      if (v && host.state.skillKeyAsk?.envName === name) deps.finishSkillKeyAsk(true);
      return { ok: true as const };
    },
    'dismiss-skill-key-ask': (): void => { deps.finishSkillKeyAsk(false); },
    'test-ask-skill-key': async (_e: unknown, envName: string): Promise<boolean> => {
      const a = TEST_SKILL_KEY_ASK;
      const saved = await deps.askSkillKey(a.slug, a.name, envName, a.why, a.docUrl);
      deps.log(`[skillkey-test] saved=${saved}`);
      return saved;
    },
  };
}
