// Research sources, until the research tools are built: none.

export interface ResearchSource { id: string; keyFields?: { name: string }[] }

export const RESEARCH_SKILLS: readonly ResearchSource[] = [];

/** Names of the stored key fields per research source; no vault yet, so none. */
export function keyNamesPresent(): Record<string, string[]> {
  return {};
}

export function resetResearchKeyCache(): void {}

/** A stored key field of a research source; none without the vault. */
export function getResearchKey(_sourceId: string, _field: string): string | null {
  return null;
}

/** Stores one key field; without the vault nothing is stored, and the answer says so. */
export function setResearchKey(_sourceId: string, _field: string, _value: string): boolean {
  return false;
}

/** A key cannot be tried without the research tools; that is not the key's fault. */
export async function probeResearchKey(_sourceId: string, _key: string): Promise<{ ok: true } | { ok: false; message: string; indeterminate: boolean }> {
  return { ok: false, message: 'probe unavailable', indeterminate: true };
}
