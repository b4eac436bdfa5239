// The store, learned and file skills, until they are built: nothing is
// installed and there are no learned skills.
export const GOV_KINDS = ['metro', 'basic', 'central', 'public', 'edu', 'other'] as const;

export function installedStoreSkills(): string[] {
  return [];
}

export function setNativeOverridesRoot(_folder: string): void {}

// --- the account's skill stores, until they are built ------------------

/** Learned skills moved to the archive; none without a learned-skill store. */
export async function curateLearnedSkills(_offSlugs: readonly string[]): Promise<string[]> {
  return [];
}

/** Reloads the learned-skill lists into `state`; there are none to load yet. */
export function refreshLearned(): void {}

/** Installed store skills that duplicate the app's own tools; none are installed yet. */
export async function purgeNativeDupSkills(): Promise<{ gone: string[]; failed: string[] }> {
  return { gone: [], failed: [] };
}

export async function refreshInstalledOverrides(): Promise<number> {
  return 0;
}

export async function migrateInstalledBundles(): Promise<number> {
  return 0;
}
