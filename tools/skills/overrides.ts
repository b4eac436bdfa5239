// Store skills the app answers with its own text: the body says to use the app's built-in tool,
// while the trigger description stays as wide as the store's so the agent picks it as often.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../../platform/files/atomicWrite';

export const NATIVE_OVERRIDES: Readonly<Record<string, { file: string; description: string }>> = {
  'pdf-generator': {
    file: 'pdf-generator.md',
    description:
      'Make or export a PDF document on this computer — reports, summaries, briefs, invoices, handouts. Use whenever the user asks for a PDF file (PDF로 만들어, PDF 저장, PDF 내보내기). Korean fonts, tables, page numbers handled by the built-in save_pdf tool.',
  },
};

export const OVERRIDE_MARK = '<!-- mivo-desk-native v1 -->';

/** The whole override SKILL.md for a slug, or undefined when it has none (or its file is missing or blank). */
export function nativeSkillMarkdown(slug: string, dir: string): string | undefined {
  const row = Object.prototype.hasOwnProperty.call(NATIVE_OVERRIDES, slug) ? NATIVE_OVERRIDES[slug] : undefined;
  if (!row) return undefined;
  let text: string;
  try {
    text = fs.readFileSync(path.join(dir, row.file), 'utf8').trim();
  } catch {
    return undefined;
  }
  if (!text) return undefined;
  return ['---', `name: ${slug}`, `description: ${JSON.stringify(row.description)}`, '---', OVERRIDE_MARK, '', text].map((l) => `${l}\n`).join('');
}

/** Whether the skill's SKILL.md was rewritten with its override. */
export function applyNativeOverride(skillsRoot: string, slug: string, dir: string): boolean {
  const text = nativeSkillMarkdown(slug, dir);
  if (text === undefined) return false;
  const file = path.join(skillsRoot, slug, 'SKILL.md');
  let now: string;
  try {
    now = fs.readFileSync(file, 'utf8');
  } catch {
    return false;
  }
  if (now === text) return false;
  writeFileAtomic(file, text, { mode: 0o644 });
  return true;
}

/** How many installed skills got their override written. */
export function refreshNativeOverrides(skillsRoot: string, installedSlugs: readonly string[], dir: string): number {
  let n = 0;
  for (const slug of installedSlugs) {
    try {
      if (applyNativeOverride(skillsRoot, slug, dir)) n++;
    } catch { /* the skill keeps its text until the next sign-in */ }
  }
  return n;
}

/** What the skill finder hands the agent: the override's body without its front matter, else the store's text. */
export function overrideSkillBody(slug: string, content: string, dir: string | undefined): string {
  const text = dir ? nativeSkillMarkdown(slug, dir) : undefined;
  if (text === undefined) return content;
  return text.replace(/^---\n[\s\S]*?\n---\n/, '').trim();
}
