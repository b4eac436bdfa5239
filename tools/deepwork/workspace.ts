// A deep-work workspace: one folder per document with its plan, sourced notes, readable category
// files and draft. Only the deep-work tools write here; nothing is ever deleted.
import { randomInt } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { GovProfile, WorkProfile } from '../../shared/contract/state';
import { withWorkspaceLock } from './workspaceLock';
import { saveFileAsync } from '../kit/fileSave';

export type DeepworkDomain = 'gov' | 'biz' | 'research';
export const DEEPWORK_DOMAINS: readonly DeepworkDomain[] = ['gov', 'biz', 'research'];

export const PLAN_FILE = 'plan.json';
export const PLAN_MD_FILE = '00-plan.md';
export const NOTES_FILE = 'sources.jsonl';
export const DRAFT_FILE = '90-draft.md';
export const GROUND_FILE = 'ground.json';

export const NOTE_CATEGORIES = ['issue', 'domestic', 'global', 'stats', 'law', 'budget', 'other'] as const;
export type NoteCategory = (typeof NOTE_CATEGORIES)[number];

export const CAT_FILE: Readonly<Record<NoteCategory, string>> = Object.freeze({
  issue: '10-issues.md',
  domestic: '20-domestic-cases.md',
  global: '30-global-cases.md',
  stats: '40-statistics.md',
  law: '50-legal-basis.md',
  budget: '60-budget-precedents.md',
  other: '70-other-findings.md',
});

export const OUTPUT_KINDS = ['template', 'hwpx', 'docx', 'pptx', 'xlsx', 'pdf', 'html', 'chat'] as const;

export interface CoverageMinimum {
  domestic: number;
  peersDomestic: number;
  global: number;
  peersGlobal: number;
  stats: number;
  law: number;
  sources: number;
}

export interface PeerGroups {
  kind: string;
  org: string;
  domestic: string[];
  global: string[];
  rules: string[];
  note: string;
}

export type DeepworkProfile = GovProfile | WorkProfile;

export interface DeepworkPlan {
  topic: string;
  docType: string;
  output: string;
  templatePath?: string;
  officerNotes?: string;
  profile: DeepworkProfile | null;
  domain: string;
  min: CoverageMinimum;
  peers: PeerGroups;
  createdAt: string;
}

export interface SourceNote {
  category: string;
  title: string;
  finding: string;
  source_url: string;
  source_title: string;
  source_date?: string;
  peer?: string;
  quote?: string;
  id: string;
  at: string;
  verified?: 'ok' | 'mismatch' | 'unreachable';
  verified_at?: string;
}

/** What a caller hands `appendNote`: a note without its id and time. */
export type NoteInput = Omit<SourceNote, 'id' | 'at' | 'verified' | 'verified_at'>;

/** Whitespace gone, lower case: the key names and findings are compared under. */
export function norm(s: string): string {
  return String(s).replace(/\s+/g, '').toLowerCase();
}

export function isGovProfile(p: unknown): p is GovProfile {
  return !!p && typeof p === 'object' && typeof (p as { kind?: unknown }).kind === 'string';
}

export function profileLine(p: DeepworkProfile | null | undefined): string {
  if (!p) return '(not set)';
  const dash = (s: unknown) => (typeof s === 'string' && s ? s : '-');
  let tail = '';
  if (isGovProfile(p)) tail = `(${p.kind})`;
  else if (typeof p.industry === 'string' && p.industry) tail = `(${p.industry})`;
  return `${p.org ?? ''} / ${dash(p.dept)} / ${dash(p.role)} ${tail}`.trimEnd();
}

const NAME_CHARS = /[/\\:*?"<>|]/g;
const RANDOM_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

export function workDirName(topic: string, now: Date): string {
  const part = String(topic).replace(NAME_CHARS, ' ').replace(/\s+/g, ' ').trim().slice(0, 40) || 'work';
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp =
    `${two(now.getUTCFullYear() % 100)}${two(now.getUTCMonth() + 1)}${two(now.getUTCDate())}-` +
    `${two(now.getUTCHours())}${two(now.getUTCMinutes())}${two(now.getUTCSeconds())}`;
  let tag = '';
  for (let i = 0; i < 3; i++) tag += RANDOM_CHARS[randomInt(RANDOM_CHARS.length)];
  return `${part} ${stamp}-${tag}`;
}

/** The plan with its keys in the stored order and empty optional keys left out. */
function orderedPlan(p: DeepworkPlan): DeepworkPlan {
  const out: DeepworkPlan = {
    topic: p.topic,
    docType: p.docType,
    output: p.output,
    ...(p.templatePath ? { templatePath: p.templatePath } : {}),
    ...(p.officerNotes ? { officerNotes: p.officerNotes } : {}),
    profile: p.profile ?? null,
    domain: p.domain,
    min: p.min,
    peers: p.peers,
    createdAt: p.createdAt,
  };
  return out;
}

export function planMarkdown(plan: DeepworkPlan): string {
  const m = plan.min;
  const lines = ['# Research plan', '', `- topic: ${plan.topic}`, `- document: ${plan.docType}`, `- output: ${plan.output}`];
  if (plan.templatePath) lines.push(`- template: ${path.basename(plan.templatePath.replace(/\\/g, '/'))}`);
  lines.push(`- organisation: ${profileLine(plan.profile)}`);
  lines.push('', '## Comparison peers', `- domestic: ${plan.peers.domestic.join(', ')}`, `- global: ${plan.peers.global.join(', ')}`);
  lines.push(
    '',
    '## Minimum coverage before drafting',
    `- domestic cases: ${m.domestic} (from ${m.peersDomestic} different peers)`,
    `- global cases: ${m.global} (from ${m.peersGlobal} different peers)`,
    `- statistics comparisons: ${m.stats}`,
    `- legal basis: ${m.law}`,
    `- total sources: ${m.sources}`,
  );
  if (plan.officerNotes) lines.push('', "## Officer's own notes (keep verbatim, mark as the officer's opinion)", plan.officerNotes);
  return lines.join('\n') + '\n';
}

export async function createPlan(
  root: string,
  plan: Omit<DeepworkPlan, 'createdAt'>,
  now: Date,
): Promise<{ dir: string; plan: DeepworkPlan }> {
  await fs.mkdir(root, { recursive: true });
  // The name carries three random characters; on the rare taken name another is drawn, so an
  // existing workspace is never written over.
  let dir = '';
  for (let attempt = 0; ; attempt++) {
    dir = path.join(root, workDirName(plan.topic, now));
    try {
      await fs.mkdir(dir);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 20) throw e;
    }
  }
  const stored = orderedPlan({ ...plan, createdAt: now.toISOString() });
  // Each file whole and flushed; the plan last, since a workspace is found by its plan.
  await saveFileAsync(path.join(dir, NOTES_FILE), '');
  await saveFileAsync(path.join(dir, PLAN_MD_FILE), planMarkdown(stored));
  await saveFileAsync(path.join(dir, PLAN_FILE), JSON.stringify(stored, null, 2));
  return { dir, plan: stored };
}

export async function readPlan(dir: string): Promise<DeepworkPlan | undefined> {
  try {
    const v: unknown = JSON.parse(await fs.readFile(path.join(dir, PLAN_FILE), 'utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as DeepworkPlan) : undefined;
  } catch {
    return undefined;
  }
}

/** One non-blank line of the notes file: the note it holds, or the raw text when it doesn't parse. */
export type NoteLine = { note: SourceNote; raw: string } | { note?: undefined; raw: string };

function parseNote(raw: string): SourceNote | undefined {
  try {
    const v: unknown = JSON.parse(raw);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
    const n = v as SourceNote;
    return typeof n.id === 'string' && typeof n.source_url === 'string' && typeof n.finding === 'string' ? n : undefined;
  } catch {
    return undefined;
  }
}

/** Every non-blank line in file order; a line that doesn't parse is kept as text and logged once per read. */
export async function readNoteLines(dir: string, log: (line: string) => void = console.warn): Promise<NoteLine[]> {
  let text: string;
  try {
    text = await fs.readFile(path.join(dir, NOTES_FILE), 'utf8');
  } catch {
    return [];
  }
  const out: NoteLine[] = [];
  let broken = 0;
  for (const raw of text.split('\n')) {
    if (!raw.trim()) continue;
    const note = parseNote(raw);
    if (note) out.push({ note, raw });
    else {
      broken++;
      out.push({ raw });
    }
  }
  if (broken) log(`[deepwork] ${NOTES_FILE}에서 읽지 못한 줄 ${broken}개를 건너뜀 (파일에는 그대로 둠): ${dir}`);
  return out;
}

export async function readNotes(dir: string): Promise<SourceNote[]> {
  return (await readNoteLines(dir)).flatMap((l) => (l.note ? [l.note] : []));
}

export async function readDraft(dir: string): Promise<string> {
  try {
    return await fs.readFile(path.join(dir, DRAFT_FILE), 'utf8');
  } catch {
    return '';
  }
}

const URL_RE = /^https?:\/\/\S+$/i;
const DATE_RE = /^\d{4}(-\d{2}(-\d{2})?)?$/;

function trimmed(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

export function validateNote(note: Partial<Record<keyof NoteInput, unknown>>): string | undefined {
  if (typeof note.category !== 'string' || !(NOTE_CATEGORIES as readonly string[]).includes(note.category)) {
    return `category must be one of ${NOTE_CATEGORIES.join(', ')}`;
  }
  if (!trimmed(note.title)) return 'title is required';
  if (trimmed(note.finding).length < 20) {
    return 'finding must be a full sentence (20+ chars) stating what the source says, with numbers and year when available';
  }
  if (!URL_RE.test(trimmed(note.source_url))) {
    return 'source_url must be a real http(s) URL you actually opened or received from a tool — never a guess';
  }
  if (!trimmed(note.source_title)) return 'source_title is required (page/document title as shown by the source)';
  if (note.source_date !== undefined && note.source_date !== null && note.source_date !== '' && !DATE_RE.test(String(note.source_date))) {
    return 'source_date must look like 2026 or 2026-09 or 2026-09-11';
  }
  return undefined;
}

/** The record with its keys in the stored order and absent values left out. */
export function orderedNote(n: SourceNote): SourceNote {
  const out: Record<string, unknown> = {};
  const keys: (keyof SourceNote)[] = ['category', 'title', 'finding', 'source_url', 'source_title', 'source_date', 'peer', 'quote', 'id', 'at'];
  for (const k of keys) if (n[k] !== undefined && n[k] !== '') out[k] = n[k];
  // Verdict keys, and anything a later version added, keep the place they already have.
  for (const [k, v] of Object.entries(n)) if (!(k in out) && v !== undefined && !keys.includes(k as keyof SourceNote)) out[k] = v;
  return out as unknown as SourceNote;
}

export function categoryEntry(n: SourceNote): string {
  const lines = [`## [${n.id}] ${n.title}`];
  if (n.peer) lines.push(`- peer: ${n.peer}`);
  lines.push(`- finding: ${n.finding}`);
  if (n.quote) lines.push(`- quote: "${n.quote}"`);
  lines.push(`- source: ${n.source_title}${n.source_date ? ` (${n.source_date})` : ''} — ${n.source_url}`);
  return lines.join('\n') + '\n\n';
}

/** The number of a note id `S<n>`, or 0. */
export function noteNumber(id: unknown): number {
  const m = typeof id === 'string' ? /^S(\d+)$/.exec(id) : null;
  return m ? Number(m[1]) : 0;
}

export async function appendNote(dir: string, note: NoteInput, now: Date): Promise<SourceNote> {
  return withWorkspaceLock(dir, async () => {
    const lines = await readNoteLines(dir);
    const notes = lines.flatMap((l) => (l.note ? [l.note] : []));
    const url = note.source_url.trim();
    const key = norm(note.finding);
    const same = notes.find((n) => n.source_url === url && norm(n.finding) === key);
    if (same) return same;
    // A line that doesn't parse still holds a number: never hand out an id twice because of it.
    const highest = notes.reduce((max, n) => Math.max(max, noteNumber(n.id)), 0);
    const next = Math.max(highest, lines.length) + 1;
    const rec = orderedNote({ ...note, source_url: url, id: `S${next}`, at: now.toISOString() });
    const file = path.join(dir, NOTES_FILE);
    let prefix = '';
    try {
      const cur = await fs.readFile(file, 'utf8');
      if (cur && !cur.endsWith('\n')) prefix = '\n';
    } catch {
      // no file yet: the append makes it
    }
    await fs.appendFile(file, prefix + JSON.stringify(rec) + '\n', 'utf8');
    const cat = (NOTE_CATEGORIES as readonly string[]).includes(rec.category) ? (rec.category as NoteCategory) : 'other';
    await fs.appendFile(path.join(dir, CAT_FILE[cat]), categoryEntry(rec), 'utf8');
    return rec;
  });
}

export async function listWorkDirs(root: string): Promise<{ dir: string; plan: DeepworkPlan }[]> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fs.readdir(root, { withFileTypes: true });
  } catch {
    return [];
  }
  const found: { dir: string; plan: DeepworkPlan }[] = [];
  for (const e of entries) {
    if (!e.isDirectory()) continue;
    const dir = path.join(root, e.name);
    const plan = await readPlan(dir);
    if (plan) found.push({ dir, plan });
  }
  const stamp = (p: DeepworkPlan) => (typeof p.createdAt === 'string' ? p.createdAt : '');
  return found.sort((a, b) => (stamp(a.plan) < stamp(b.plan) ? 1 : stamp(a.plan) > stamp(b.plan) ? -1 : 0));
}

/** The workspace root of a domain inside the artifacts root. */
export function workRootFor(artifactsRoot: string, domain: DeepworkDomain): string {
  return path.join(artifactsRoot, 'deepwork', domain);
}
