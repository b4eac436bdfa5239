// Research sources, until the research tools are built: none.

export interface ResearchSource { id: string; keyFields?: { name: string }[] }

export const RESEARCH_SKILLS: readonly ResearchSource[] = [];
