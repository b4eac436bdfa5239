// Store skills as the main process and the pages both see them: the records, the slug rule, and
// the text rules for a skill's front matter and the note that maps shown names to skill names.

export const SLUG_RE = /^[a-z0-9][a-z0-9-]{0,80}$/;

/** The agent's name of a skill of the store plug-in. */
export const STORE_PLUGIN = 'store-skills';

export interface StoreSkillSummary {
  slug: string;
  name: string;
  nameEn: string;
  category: string;
  tagline: string;
  taglineEn: string;
  isPaid: boolean;
  priceKrw: number | null;
  securityGrade: string | null;
  installs: number | null;
  needsPrograms: boolean;
  needsCreds: boolean;
  isNew: boolean;
}

export interface StoreSkillDetail {
  slug: string;
  license: string | null;
  version: string | null;
  authorName: string | null;
  sourceUrl: string | null;
  installs: number | null;
  isPaid: boolean;
  securityGrade: string | null;
  requiresPrograms: boolean;
  requiresCreds: boolean;
  keyEnvNames: string[];
  bundleFiles: string[];
  content: string;
}

export interface SkillInstallResult {
  ok: boolean;
  msgKey?: string;
  msgArgs?: Record<string, string | number>;
}

export type CatalogAnswer = { ok: true; skills: StoreSkillSummary[] } | { ok: false };
export type DetailAnswer = { ok: true; detail: StoreSkillDetail } | { ok: false };

/** A bundle file's relative path: plain characters only, never "..", never from the root. */
export function bundlePathOk(p: unknown): p is string {
  return typeof p === 'string' && /^[A-Za-z0-9_./-]+$/.test(p) && !p.includes('..') && !p.startsWith('/');
}

const FRONT_RE = /^---(\r?\n)([\s\S]*?)\r?\n---/;

/** The text with its front-matter name set to `name`; undefined when nothing changes. */
export function withFrontmatterName(md: string, name: string): string | undefined {
  const m = FRONT_RE.exec(md);
  if (!m) return undefined;
  const eol = m[1]!;
  const body = m[2]!;
  const start = 3 + eol.length;
  const line = `name: ${JSON.stringify(name)}`;
  // Lines are cut at "\n" only so that a "\r" stays with the line it ended.
  let at = 0;
  for (const raw of body.split('\n')) {
    if (raw.startsWith('name:')) {
      const cr = raw.endsWith('\r') ? '\r' : '';
      const value = raw.slice(5, raw.length - cr.length).trim();
      const unquoted = /^(["'])(.*)\1$/.exec(value)?.[2] ?? value;
      if (unquoted === name) return undefined;
      const from = start + at;
      return md.slice(0, from) + line + cr + md.slice(from + raw.length);
    }
    at += raw.length + 1;
  }
  return md.slice(0, start) + line + eol + md.slice(start);
}

export const SKILL_NOTE_MAX = 40;

/** The engine's note mapping the names the user sees to the Skill tool's names; empty when none differ. */
export function skillNameNote(rows: ReadonlyArray<{ name: string; display: string }> | undefined, max = SKILL_NOTE_MAX): string {
  const kept = (rows ?? [])
    .filter((r) => r && typeof r.display === 'string' && r.display && typeof r.name === 'string' && r.display !== r.name.slice(r.name.lastIndexOf(':') + 1))
    .slice(0, max);
  if (!kept.length) return '';
  return [
    '[Skill names]',
    'The user sees these skills under the names on the left. When the user asks for one, call the Skill tool with the exact name on the right (the user may add words like "skill" — drop them).',
    ...kept.map((r) => `- ${r.display} → ${r.name}`),
  ].join('\n');
}

/** A slug part made from a name or a file name; "skill" when nothing usable is left. */
export function slugFrom(text: string): string {
  const s = text
    .toLowerCase()
    .replace(/\.md$/, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return /^[a-z0-9]/.test(s) ? s : 'skill';
}
