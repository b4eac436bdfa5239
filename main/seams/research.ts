// Research sources, until the research tools are built: none.

export interface ResearchSource { id: string; keyFields?: { name: string }[] }

export const RESEARCH_SKILLS: readonly ResearchSource[] = [];

/** Names of the stored key fields per research source; no vault yet, so none. */
export function keyNamesPresent(): Record<string, string[]> {
  return {};
}

export function resetResearchKeyCache(): void {}
