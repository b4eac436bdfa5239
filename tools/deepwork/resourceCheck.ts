// The start-up check of the shipped deep-work files: a missing or broken knowledge or prompt file
// would make every engine start of that domain fail, so it is reported once, early.
import { promises as fs } from 'node:fs';
import { loadKnowledge } from './knowledge';
import { DEEPWORK_DOMAINS } from './workspace';

/** One line per unusable file; empty when every domain can start. */
export async function deepworkResourceProblems(resourcePath: (name: string) => string): Promise<string[]> {
  const problems: string[] = [];
  for (const domain of DEEPWORK_DOMAINS) {
    try {
      await loadKnowledge(resourcePath(`${domain}.json`));
    } catch (e) {
      problems.push(`${domain} knowledge file unusable: ${(e as Error).message}`);
    }
    const prompt = resourcePath(`${domain}.prompt.md`);
    try {
      if (!(await fs.readFile(prompt, 'utf8')).trim()) problems.push(`${domain} prompt file is empty: ${prompt}`);
    } catch (e) {
      problems.push(`${domain} prompt file unreadable: ${prompt} (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`);
    }
  }
  return problems;
}
