// The learned skills, until they are built: there are none.
export const GOV_KINDS = ['metro', 'basic', 'central', 'public', 'edu', 'other'] as const;

/** Learned skills moved to the archive; none without a learned-skill store. */
export async function curateLearnedSkills(_offSlugs: readonly string[]): Promise<string[]> {
  return [];
}

/** Reloads the learned-skill lists into `state`; there are none to load yet. */
export function refreshLearned(): void {}
