// Prompt-skill completion: typing "/" offers the saved prompts, a known
// "/name" at the start of the text shows as a token.

export interface PromptSkill {
  id?: string;
  name: string;
  description?: string;
  prompt?: string;
}

/** The query of the slash menu, or null when the text is not "/" and one word. */
export function slashQuery(text: string): string | null {
  const m = /^\/(\S*)$/.exec(text);
  return m ? m[1]!.toLowerCase() : null;
}

export function cleanSkills(list: unknown): PromptSkill[] {
  if (!Array.isArray(list)) return [];
  return list.filter((s): s is PromptSkill => !!s && typeof s === 'object' && typeof (s as PromptSkill).name === 'string' && (s as PromptSkill).name !== '');
}

export function slashMatches(skills: readonly PromptSkill[], query: string): PromptSkill[] {
  if (!query) return [...skills];
  return skills.filter((s) => s.name.toLowerCase().includes(query) || (s.description ?? '').toLowerCase().includes(query));
}

/** The skill whose exact name follows the leading "/", or none. */
export function activeSkill(text: string, skills: readonly PromptSkill[]): PromptSkill | undefined {
  const m = /^\/(\S+)(?:\s|$)/.exec(text);
  if (!m) return undefined;
  return skills.find((s) => s.name === m[1]);
}

/** Whether the text is nothing but the token (so the overlay adds the argument hint). */
export function tokenOnly(text: string, skill: PromptSkill): boolean {
  return text.trim() === `/${skill.name}`;
}

/**
 * Backspace next to a token removes it whole with its space. Answers the new
 * text, or null when the key should edit as usual.
 */
export function tokenBackspace(text: string, skill: PromptSkill, selStart: number, selEnd: number): string | null {
  const tokenLen = skill.name.length + 1;
  const span = text.charAt(tokenLen) === ' ' ? tokenLen + 1 : tokenLen;
  if (selStart !== selEnd || selStart === 0 || selStart > span) return null;
  return text.slice(span);
}
