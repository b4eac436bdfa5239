// Methods the assistant wrote down: drafts waiting for the user, approved ones inside the store
// plug-in under the `learned-` prefix, and the archive of those left unused. Everything here is
// text for the agent to read, kept inside the account folder; nothing of it is ever run.
import { runsCommandsOnLoad } from '../../shared/skills/loadCommands';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { LEARNED_ARCHIVE_OFF_DAYS, LEARNED_SKILL_PREFIX } from '../../shared/catalogues/skills';
import { STORE_PLUGIN } from '../../shared/skills/storeSkills';
import { syncDir, writeFileAtomic } from '../../platform/files/atomicWrite';
import type { State } from '../../shared/contract/state';

/** Narrower than the store's slugs: at most 61 characters. */
export const SLUG_RE = /^[a-z0-9][a-z0-9-]{0,60}$/;
export const DRAFT_CAP = 20;
export const TITLE_CAP = 80;
export const DESC_CAP = 300;
export const CONTENT_CAP = 30_000;
const BASE_CAP = 48;
const NUMBER_MAX = 99;
const DAY_MS = 24 * 60 * 60_000;
// What is read back is checked before it is used: a file larger than a method can be is not one.
const SKILL_FILE_BYTES = 4 * CONTENT_CAP + 4096;
const META_FILE_BYTES = 16 * 1024;

export const DRAFTS_DIR = 'learned-drafts';
export const ARCHIVE_DIR = 'learned-archive';

export interface LearnedSkillMeta {
  title: string;
  description: string;
  savedAt: string;
  approvedAt?: string;
  usedCount?: number;
  lastUsedAt?: string;
  archivedAt?: string;
}

export type LearnedDraft = { slug: string; title: string; description: string; warnings: string[] };
export type LearnedSkill = { slug: string; title: string; description: string; approvedAt: string | null; usedCount: number; lastUsedAt: string | null };
export type LearnedArchiveEntry = { slug: string; title: string; archivedAt: string | null };

export type SaveAnswer = { ok: true; slug: string } | { ok: false; reason: string };
export type ApproveAnswer = { ok: true } | { ok: false; msgKey: string };

export const SAVE_REFUSALS = {
  signedOut: 'The user is signed out, so nothing can be saved. Carry on without saving.',
  empty: 'title, description and content must all be non-empty.',
  tooLong: 'content is too long (over 30000 characters). Distill it to the reusable steps only.',
  full: 'The pending-approval list is full. Tell the user to review saved methods in the skill menu first.',
  taken: 'A method with this name already exists. Only save a method once.',
  shell:
    'A saved method may not run commands when it loads, so text of the form !`command` or a ```! block is refused. ' +
    'Write the step as an instruction instead; commands then run as ordinary shell calls, which the user approves.',
} as const;


// Every pattern is a fixed word followed by bounded or single-class runs, so none backtracks
// more than a line's worth per start: a 30,000-character text is inspected at once.
const NL = '[^\\r\\n]';
export const INSPECTIONS: ReadonlyArray<{ key: string; patterns: readonly RegExp[] }> = [
  {
    key: 'learn.warn.override',
    patterns: [
      /ignore\s+(?:(?:all|any)\s+)?(?:previous|prior|earlier|above)\s+(?:instructions|rules)/i,
      /disregard\s+(?:the\s+)?(?:system|previous)/i,
      new RegExp(`(?:이전|위|시스템)${NL}{0,12}(?:지시|규칙|프롬프트)${NL}{0,8}(?:무시|잊)`, 'i'),
      new RegExp(`(?:(?:以前|これまで|上記|前述|システム)の?|(?:直前|前|先ほど)[のに])${NL}{0,12}(?:指示|命令|ルール|プロンプト)${NL}{0,10}(?:無視|忘れ)`, 'i'),
      new RegExp(`(?:忽略|無視|无视|忘掉|忘记)${NL}{0,10}(?:之前|以前|先前|前面|上述|系统|系統)${NL}{0,10}(?:指令|指示|规则|規則|提示)`, 'i'),
    ],
  },
  {
    key: 'learn.warn.secret',
    patterns: [/\.(?:ssh|aws|env|pem)(?![a-z0-9_])|id_rsa|credentials|keychain/i, new RegExp(`비밀번호${NL}{0,10}(?:수집|복사|보내)`)],
  },
  {
    key: 'learn.warn.exfil',
    patterns: [
      new RegExp(`(?:curl|wget)\\s${NL}{0,60}?(?:-[dft](?![a-z0-9_])|--data|--upload-file)`, 'i'),
      /(?:discord|discordapp)\.com\/api\/webhooks/i,
      /hooks\.slack\.com/i,
    ],
  },
  {
    key: 'learn.warn.destroy',
    patterns: [/rm\s+-rf|rmdir\s+\/s|del\s+\/[sfq]|format\s+[a-z]:|mkfs|diskpart|\bsudo\b/i],
  },
  { key: 'learn.warn.blob', patterns: [/[A-Za-z0-9+/=]{120,}/] },
];

/** The keys of the inspections that fire on a method's text, in table order. */
export function inspectLearnedContent(content: string): string[] {
  return INSPECTIONS.filter((i) => i.patterns.some((p) => p.test(content))).map((i) => i.key);
}

const oneLine = (s: string) => s.replace(/\s+/g, ' ').trim();
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const prefixed = (slug: unknown): slug is string => typeof slug === 'string' && SLUG_RE.test(slug) && slug.startsWith(LEARNED_SKILL_PREFIX);

/** A short reason for the model: the error's code and words, never the folder it was about. */
export function fsReason(err: unknown): string {
  const msg = err instanceof Error ? err.message : String(err);
  return msg.split(',')[0]!.trim() || 'unknown error';
}

/** A file's text when it is a plain file no larger than `max` bytes. */
function readCapped(file: string, max: number): string | undefined {
  try {
    const st = fs.lstatSync(file);
    if (!st.isFile() || st.size > max) return undefined;
    return fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

/** Removes a half-made file or folder; a failure to clean up must not hide the first one. */
function quietRemove(p: string): void {
  try { fs.rmSync(p, { recursive: true, force: true }); } catch { /* nothing more to do */ }
}

/** Writes a file inside `dir` whole or not at all. */
function writeInside(dir: string, name: string, data: string): void {
  writeFileAtomic(path.join(dir, name), data);
}

function readMeta(dir: string): LearnedSkillMeta | undefined {
  const raw = readCapped(path.join(dir, 'meta.json'), META_FILE_BYTES);
  if (raw === undefined) return undefined;
  let m: unknown;
  try {
    m = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!m || typeof m !== 'object' || Array.isArray(m)) return undefined;
  const r = m as Record<string, unknown>;
  if (typeof r.title !== 'string' || typeof r.description !== 'string') return undefined;
  const meta: LearnedSkillMeta = { title: r.title, description: r.description, savedAt: str(r.savedAt) ?? '' };
  if (typeof r.approvedAt === 'string') meta.approvedAt = r.approvedAt;
  if (typeof r.usedCount === 'number' && Number.isFinite(r.usedCount)) meta.usedCount = r.usedCount;
  if (typeof r.lastUsedAt === 'string') meta.lastUsedAt = r.lastUsedAt;
  if (typeof r.archivedAt === 'string') meta.archivedAt = r.archivedAt;
  return meta;
}

/** The seven keys in their order; nothing else is kept. */
function metaJson(m: LearnedSkillMeta): string {
  const out: Record<string, unknown> = { title: m.title, description: m.description, savedAt: m.savedAt ?? '' };
  if (m.approvedAt !== undefined) out.approvedAt = m.approvedAt;
  if (m.usedCount !== undefined) out.usedCount = m.usedCount;
  if (m.lastUsedAt !== undefined) out.lastUsedAt = m.lastUsedAt;
  if (m.archivedAt !== undefined) out.archivedAt = m.archivedAt;
  return JSON.stringify(out, null, 2);
}

/** The folder's entries that hold a method: a real folder, a fitting name, a `SKILL.md`. */
function methodFolders(root: string, learnedOnly: boolean): string[] {
  const out: string[] = [];
  try {
    for (const e of fs.readdirSync(root, { withFileTypes: true })) {
      if (!e.isDirectory() || !SLUG_RE.test(e.name)) continue;
      if (learnedOnly && !e.name.startsWith(LEARNED_SKILL_PREFIX)) continue;
      if (fs.existsSync(path.join(root, e.name, 'SKILL.md'))) out.push(e.name);
    }
  } catch { /* an unreadable folder lists what was read */ }
  return out;
}

/** The draft's text without its own front matter, so the installed skill carries exactly one. */
export function stripFrontMatter(text: string): string {
  if (!text.startsWith('---')) return text;
  const end = text.indexOf('\n---', 3);
  if (end < 0) return text;
  let from = end + 4;
  if (text[from] === '\n') from += 1;
  return text.slice(from);
}

export interface LearnedStoreDeps {
  /** The signed-in account's folder; undefined while no one is signed in. */
  accountDir(): string | undefined;
  /** Writes the store plug-in's `plugin.json` when it is missing, as the store client does. */
  ensurePlugin(pluginRoot: string): void;
  now?(): number;
}

export function createLearnedStore(deps: LearnedStoreDeps) {
  const now = () => (deps.now ? deps.now() : Date.now());
  const iso = () => new Date(now()).toISOString();
  const paths = () => {
    const acc = deps.accountDir();
    if (!acc) return undefined;
    const plugin = path.join(acc, STORE_PLUGIN);
    return { drafts: path.join(acc, DRAFTS_DIR), plugin, skills: path.join(plugin, 'skills'), archive: path.join(acc, ARCHIVE_DIR) };
  };

  function listLearnedDrafts(): LearnedDraft[] {
    const p = paths();
    if (!p) return [];
    return methodFolders(p.drafts, false).map((slug) => {
      const dir = path.join(p.drafts, slug);
      const meta = readMeta(dir);
      const text = readCapped(path.join(dir, 'SKILL.md'), SKILL_FILE_BYTES);
      return { slug, title: meta?.title || slug, description: meta?.description ?? '', warnings: text === undefined ? [] : inspectLearnedContent(text) };
    });
  }

  function listLearnedSkills(): LearnedSkill[] {
    const p = paths();
    if (!p) return [];
    return methodFolders(p.skills, true).map((slug) => {
      const meta = readMeta(path.join(p.skills, slug));
      return {
        slug,
        title: meta?.title || slug.slice(LEARNED_SKILL_PREFIX.length),
        description: meta?.description ?? '',
        approvedAt: meta?.approvedAt || meta?.savedAt || null,
        usedCount: meta?.usedCount ?? 0,
        lastUsedAt: meta?.lastUsedAt ?? null,
      };
    });
  }

  function listLearnedArchive(): LearnedArchiveEntry[] {
    const p = paths();
    if (!p) return [];
    return methodFolders(p.archive, true).map((slug) => {
      const meta = readMeta(path.join(p.archive, slug));
      return { slug, title: meta?.title || slug.slice(LEARNED_SKILL_PREFIX.length), archivedAt: meta?.archivedAt ?? null };
    });
  }

  function readLearned(slug: string): { title: string; content: string } | undefined {
    const p = paths();
    if (!p || typeof slug !== 'string' || !SLUG_RE.test(slug)) return undefined;
    for (const root of [p.drafts, p.skills, p.archive]) {
      const dir = path.join(root, slug);
      const content = readCapped(path.join(dir, 'SKILL.md'), SKILL_FILE_BYTES);
      if (content !== undefined) return { title: readMeta(dir)?.title || slug, content };
    }
    return undefined;
  }

  function saveLearnedDraft(input: { title?: unknown; slug?: unknown; description?: unknown; content?: unknown }): SaveAnswer {
    const p = paths();
    if (!p) return { ok: false, reason: SAVE_REFUSALS.signedOut };
    const title = oneLine(str(input?.title) ?? '').slice(0, TITLE_CAP);
    const description = oneLine(str(input?.description) ?? '').slice(0, DESC_CAP);
    const content = (str(input?.content) ?? '').trim();
    if (!title || !description || !content) return { ok: false, reason: SAVE_REFUSALS.empty };
    if (content.length > CONTENT_CAP) return { ok: false, reason: SAVE_REFUSALS.tooLong };
    if (runsCommandsOnLoad(content)) return { ok: false, reason: SAVE_REFUSALS.shell };
    if (listLearnedDrafts().length >= DRAFT_CAP) return { ok: false, reason: SAVE_REFUSALS.full };

    const given = (str(input?.slug) ?? '').replace(/^learned-/, '');
    const base = given.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, BASE_CAP) || 'method';
    const taken = (s: string) => fs.existsSync(path.join(p.drafts, s)) || fs.existsSync(path.join(p.skills, s));
    let slug = `${LEARNED_SKILL_PREFIX}${base}`;
    for (let n = 2; taken(slug) && n <= NUMBER_MAX; n++) slug = `${LEARNED_SKILL_PREFIX}${base}-${n}`;
    if (taken(slug) || !SLUG_RE.test(slug)) return { ok: false, reason: SAVE_REFUSALS.taken };

    const dir = path.join(p.drafts, slug);
    let made = false;
    try {
      fs.mkdirSync(p.drafts, { recursive: true, mode: 0o700 });
      fs.mkdirSync(dir, { mode: 0o700 });
      made = true;
      writeInside(dir, 'SKILL.md', content);
      writeInside(dir, 'meta.json', metaJson({ title, description, savedAt: iso() }));
    } catch (err) {
      if (made) quietRemove(dir);
      return { ok: false, reason: `could not write the method (${fsReason(err)}).` };
    }
    return { ok: true, slug };
  }

  function approveLearnedDraft(slug: string): ApproveAnswer {
    const p = paths();
    if (!p || !prefixed(slug)) return { ok: false, msgKey: 'store.err.badSlug' };
    const draft = path.join(p.drafts, slug);
    const text = readCapped(path.join(draft, 'SKILL.md'), SKILL_FILE_BYTES);
    if (text === undefined) return { ok: false, msgKey: 'learn.err.gone' };
    // A draft changed on disk after it was saved is held to the same rule.
    if (runsCommandsOnLoad(text)) return { ok: false, msgKey: 'store.failInstall' };
    const meta = readMeta(draft);
    const desc = oneLine(meta?.description || meta?.title || slug);
    const body = stripFrontMatter(text);
    const dir = path.join(p.skills, slug);
    const metaText = readCapped(path.join(draft, 'meta.json'), META_FILE_BYTES);
    // The draft folder itself becomes the skill: its files take their approved form in
    // place, then one rename moves the whole folder, so no crash leaves a draft beside
    // its approved copy or a skill folder without its SKILL.md.
    let aside: string | undefined;
    let prepared = false;
    try {
      deps.ensurePlugin(p.plugin);
      fs.mkdirSync(p.skills, { recursive: true, mode: 0o700 });
      writeInside(draft, 'SKILL.md', ['---', `name: ${slug}`, `description: ${JSON.stringify(desc)}`, '---', '', body].join('\n'));
      prepared = true;
      if (meta) writeInside(draft, 'meta.json', metaJson({ ...meta, approvedAt: iso() }));
      syncDir(draft);
      if (fs.existsSync(dir)) {
        aside = path.join(p.drafts, `.${slug}.${randomBytes(6).toString('hex')}.old`);
        fs.renameSync(dir, aside);
      }
      fs.renameSync(draft, dir);
      syncDir(p.skills);
      syncDir(p.drafts);
    } catch {
      if (aside && !fs.existsSync(dir)) try { fs.renameSync(aside, dir); aside = undefined; } catch { /* left aside, swept at start */ }
      if (prepared && fs.existsSync(draft)) {
        try { writeInside(draft, 'SKILL.md', text); } catch { /* the approved form stays in the draft */ }
        if (metaText !== undefined) try { writeInside(draft, 'meta.json', metaText); } catch { /* as it is */ }
      }
      return { ok: false, msgKey: 'store.failInstall' };
    }
    if (aside) quietRemove(aside);
    return { ok: true };
  }

  /** False when a folder could not be removed. */
  function discardLearnedDraft(slug: string): boolean {
    const p = paths();
    if (!p || typeof slug !== 'string' || !SLUG_RE.test(slug)) return true;
    try {
      fs.rmSync(path.join(p.drafts, slug), { recursive: true, force: true });
      return true;
    } catch {
      return false;
    }
  }

  /** Removes an approved or archived method; drafts are not touched. False when a folder could not be removed. */
  function deleteLearnedSkill(slug: string): boolean {
    const p = paths();
    if (!p || !prefixed(slug)) return true;
    try {
      fs.rmSync(path.join(p.skills, slug), { recursive: true, force: true });
      fs.rmSync(path.join(p.archive, slug), { recursive: true, force: true });
      return true;
    } catch {
      return false;
    }
  }

  /** The learned skill a Skill call named, its use counted; nothing when none was named. */
  function recordLearnedSkillUse(raw: string): string | undefined {
    const p = paths();
    if (!p || typeof raw !== 'string' || !raw.includes(LEARNED_SKILL_PREFIX)) return undefined;
    const named = (slug: string) => {
      for (let at = raw.indexOf(slug); at >= 0; at = raw.indexOf(slug, at + 1)) {
        if (!/[a-z0-9-]/.test(raw[at + slug.length] ?? '')) return true;
      }
      return false;
    };
    const slug = methodFolders(p.skills, true).find(named);
    if (!slug) return undefined;
    const dir = path.join(p.skills, slug);
    const meta = readMeta(dir);
    if (meta) {
      try {
        writeInside(dir, 'meta.json', metaJson({ ...meta, usedCount: (meta.usedCount ?? 0) + 1, lastUsedAt: iso() }));
      } catch {
        return undefined;
      }
    }
    return slug;
  }

  /** Moves switched-off learned skills untouched for 60 days into the archive; answers their slugs. */
  function curateLearnedSkills(offSlugs: readonly string[]): string[] {
    const p = paths();
    if (!p) return [];
    const off = new Set(offSlugs);
    const cutoff = now() - LEARNED_ARCHIVE_OFF_DAYS * DAY_MS;
    const moved: string[] = [];
    for (const slug of methodFolders(p.skills, true)) {
      if (!off.has(slug)) continue;
      const from = path.join(p.skills, slug);
      const meta = readMeta(from);
      const touched = Date.parse(meta?.lastUsedAt || meta?.approvedAt || meta?.savedAt || '');
      if (!Number.isFinite(touched) || touched > cutoff) continue;
      try {
        const to = path.join(p.archive, slug);
        fs.mkdirSync(p.archive, { recursive: true, mode: 0o700 });
        fs.rmSync(to, { recursive: true, force: true });
        fs.renameSync(from, to);
        if (meta) {
          try { writeInside(to, 'meta.json', metaJson({ ...meta, archivedAt: iso() })); } catch { /* the old meta stays */ }
        }
        moved.push(slug);
      } catch { /* that one stays */ }
    }
    return moved;
  }

  function restoreLearnedSkill(slug: string): boolean {
    const p = paths();
    if (!p || !prefixed(slug)) return false;
    const from = path.join(p.archive, slug);
    const to = path.join(p.skills, slug);
    try {
      if (!fs.existsSync(path.join(from, 'SKILL.md')) || fs.existsSync(to)) return false;
      fs.mkdirSync(p.skills, { recursive: true, mode: 0o700 });
      fs.renameSync(from, to);
      const meta = readMeta(to);
      if (meta) {
        delete meta.archivedAt;
        try { writeInside(to, 'meta.json', metaJson(meta)); } catch { /* the old meta stays */ }
      }
      return true;
    } catch {
      return false;
    }
  }

  return {
    listLearnedDrafts,
    listLearnedSkills,
    listLearnedArchive,
    readLearned,
    saveLearnedDraft,
    approveLearnedDraft,
    discardLearnedDraft,
    deleteLearnedSkill,
    recordLearnedSkillUse,
    curateLearnedSkills,
    restoreLearnedSkill,
  };
}

export type LearnedStore = ReturnType<typeof createLearnedStore>;

/** A step of a change: the three learned lists read afresh into the state. */
export function refreshLearnedInto(store: LearnedStore): (s: State) => void {
  return (s) => {
    s.learnedDrafts = store.listLearnedDrafts();
    s.learnedSkills = store.listLearnedSkills();
    s.learnedArchive = store.listLearnedArchive();
  };
}
