// The skill store's client and the account's store plug-in folder: the catalogue and details
// (cached), installs with their bundle or reference files, skills from a file, and the upkeep
// run after sign-in. Everything written here is text for the agent to read; nothing is run.
import { runsCommandsOnLoad } from '../../shared/skills/loadCommands';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { syncDir, writeFileAtomic } from '../../platform/files/atomicWrite';
import { isNativeDupSkill, LEARNED_SKILL_PREFIX, LOCAL_SKILL_PREFIX, SKILL_OS_LIMIT } from '../../shared/catalogues/skills';
import { extractKeyEnvNames } from '../../shared/skills/keyNames';
import {
  bundlePathOk,
  SLUG_RE,
  slugFrom,
  STORE_PLUGIN,
  withFrontmatterName,
  type CatalogAnswer,
  type DetailAnswer,
  type SkillInstallResult,
  type StoreSkillDetail,
  type StoreSkillSummary,
} from '../../shared/skills/storeSkills';
import { nativeSkillMarkdown, refreshNativeOverrides } from './overrides';

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export const DEFAULT_STORE_URL = 'https://store.mivo.ai';
export const DEFAULT_RAW_URL = 'https://raw.githubusercontent.com';
const CATALOG_TTL_MS = 10 * 60_000;
const DETAIL_TTL_MS = 10 * 60_000;
const DETAIL_CACHE_MAX = 60;
/** The store service as the app uses it: three GETs without credentials, each with its time-out. */
export const SkillStoreApi = {
  catalog: { path: () => '/api/skills', timeoutMs: 15_000 },
  detail: { path: (slug: string) => `/api/skills/${slug}`, timeoutMs: 15_000 },
  bundle: { path: (slug: string) => `/api/skills/${slug}/bundle`, timeoutMs: 20_000 },
} as const;
const RAW_TIMEOUT_MS = 15_000;
const RAW_FILES_MAX = 40;
export const SKILL_FILE_MAX = 512 * 1024;
// Caps on what one skill may put on disk.
export const BUNDLE_FILE_MAX = 5 * 1024 * 1024;
export const BUNDLE_TOTAL_MAX = 25 * 1024 * 1024;
export const BUNDLE_FILES_MAX = 400;
const CATALOG_BYTES_MAX = 16 * 1024 * 1024;
const DETAIL_BYTES_MAX = 4 * 1024 * 1024;
const SLUG_TRIES = 99;

// The raw fallback is unreviewed: no program or script comes in through it.
const CODE_EXT_RE = /\.(py|pyw|sh|bash|zsh|fish|js|mjs|cjs|ts|tsx|jsx|ps1|psm1|bat|cmd|com|exe|dll|so|dylib|rb|pl|php|jar|class|vbs|wsf|scpt|applescript|command|app|msi|bin|lua|go|rs|c|cc|cpp|java|swift|kt|r)$/i;

export interface SkillStoreDeps {
  fetch: FetchLike;
  env: NodeJS.ProcessEnv;
  /** The signed-in account's folder; undefined while no one is signed in. */
  accountDir(): string | undefined;
  /** The installed slugs that rest (`storeSkillsOff`). */
  offList(): readonly string[];
  now?(): number;
  platform?: NodeJS.Platform;
  warn?(line: string): void;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const reqs = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const oneLine = (s: string) => s.replace(/\s+/g, ' ').trim();

/** A service address from the environment: https, or plain http to this machine only. */
export function serviceBase(given: string | undefined, fallback: string): string {
  const v = given?.trim();
  if (!v) return fallback;
  try {
    const u = new URL(v);
    const local = ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
    if (u.protocol === 'https:' || (u.protocol === 'http:' && local)) return v.replace(/\/+$/, '');
  } catch { /* falls through */ }
  return fallback;
}

function summaryOf(row: Record<string, unknown>): StoreSkillSummary {
  const slug = row.slug as string;
  const r = reqs(row.requirements);
  return {
    slug,
    name: text(row.display_name) || slug,
    nameEn: text(row.display_name_en) || slug,
    category: text(row.category) || 'etc',
    tagline: text(row.tagline) ?? '',
    taglineEn: text(row.tagline_en) ?? '',
    isPaid: row.is_paid === true,
    priceKrw: num(row.price_krw),
    securityGrade: text(row.security_grade) ?? null,
    installs: num(row.installs),
    needsPrograms: r.includes('code'),
    needsCreds: r.includes('creds'),
    isNew: row.is_new === true,
  };
}

function detailOf(slug: string, d: Record<string, unknown>): StoreSkillDetail {
  const content = text(d.content) ?? '';
  const src = text(d.source_url);
  const r = reqs(d.requirements);
  return {
    slug,
    license: text(d.license) ?? null,
    version: text(d.version) ?? null,
    authorName: text(d.author_name) ?? null,
    sourceUrl: src && src.startsWith('https://') ? src : null,
    installs: num(d.installs),
    isPaid: d.is_paid === true,
    securityGrade: text(d.security_grade) ?? null,
    requiresPrograms: r.includes('code'),
    requiresCreds: r.includes('creds'),
    keyEnvNames: extractKeyEnvNames(content),
    bundleFiles: Array.isArray(d.bundle_files) ? d.bundle_files.filter((x): x is string => typeof x === 'string') : [],
    content,
  };
}

/** The folder's path for a relative file, or undefined when it would land outside the folder. */
function insideFolder(folder: string, rel: string): string | undefined {
  if (!bundlePathOk(rel)) return undefined;
  const target = path.resolve(folder, rel);
  const back = path.relative(folder, target);
  if (!back || back.startsWith('..') || path.isAbsolute(back)) return undefined;
  return target;
}

/** Makes the folders on the way to a file one by one; false when one of them is a link or a file. */
function makeParents(folder: string, rel: string): boolean {
  let at = folder;
  for (const part of rel.split('/').slice(0, -1)) {
    at = path.join(at, part);
    let st: fs.Stats | undefined;
    try {
      st = fs.lstatSync(at);
    } catch { /* not there yet */ }
    if (!st) fs.mkdirSync(at);
    else if (st.isSymbolicLink() || !st.isDirectory()) return false;
  }
  return true;
}

/** Writes one file under the skill's folder; never through a link, so nothing lands elsewhere. */
function writeInside(folder: string, rel: string, bytes: Buffer): boolean {
  const target = insideFolder(folder, rel);
  if (!target || !makeParents(folder, rel)) return false;
  try {
    const st = fs.lstatSync(target);
    if (st.isSymbolicLink() || st.isDirectory()) fs.rmSync(target, { recursive: true, force: true });
  } catch { /* not there yet */ }
  writeFileAtomic(target, bytes, { mode: 0o644 });
  return true;
}

/** Folders of installs that never finished: a name of their own beside the skills, never a slug. */
const UNFINISHED_RE = /^\.[a-z0-9][a-z0-9-]{0,80}\.[0-9a-f]{12}\.(?:staging|old)$/;
const UNFINISHED_AGE_MS = 24 * 60 * 60_000;

// A skill's folder is built beside the skills under a name of its own, then put in place with
// one rename: a crash leaves the old skill or the new one, whole, never a folder without its
// SKILL.md. A failed write leaves the old skill as it was and raises.

/** A new, empty folder to build the skill in. */
function stageFolder(root: string, slug: string): string {
  const staging = path.join(root, `.${slug}.${randomBytes(6).toString('hex')}.staging`);
  fs.mkdirSync(staging, { mode: 0o700 });
  return staging;
}

/** Puts the built folder in the skill's place (the old one, if any, goes); removes it when that fails. */
function putInPlace(root: string, slug: string, staging: string): void {
  const folder = path.join(root, slug);
  let aside: string | undefined;
  try {
    syncDir(staging);
    if (fs.existsSync(folder)) {
      aside = staging.replace(/\.staging$/, '.old');
      fs.renameSync(folder, aside);
    }
    fs.renameSync(staging, folder);
    syncDir(root);
  } catch (err) {
    if (aside && !fs.existsSync(folder)) try { fs.renameSync(aside, folder); aside = undefined; } catch { /* left aside, swept later */ }
    fs.rmSync(staging, { recursive: true, force: true });
    throw err;
  }
  if (aside) fs.rmSync(aside, { recursive: true, force: true });
}

/** Builds the skill's folder with `fill` and puts it in place. */
function installWhole(root: string, slug: string, fill: (folder: string) => void): void {
  const staging = stageFolder(root, slug);
  try {
    fill(staging);
  } catch (err) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw err;
  }
  putInPlace(root, slug, staging);
}

/** Removes folders of installs a crash interrupted more than a day ago. */
function sweepUnfinished(root: string, now: number): void {
  let names: string[];
  try { names = fs.readdirSync(root); } catch { return; }
  for (const name of names) {
    if (!UNFINISHED_RE.test(name)) continue;
    const at = path.join(root, name);
    try {
      if (now - fs.lstatSync(at).mtimeMs > UNFINISHED_AGE_MS) fs.rmSync(at, { recursive: true, force: true });
    } catch { /* gone or in use */ }
  }
}

/** The answer's body, or undefined past `max` bytes (read no further than that). */
async function readCapped(res: Response, max: number): Promise<Buffer | undefined> {
  if (Number(res.headers.get('content-length') ?? 0) > max) return undefined;
  if (!res.body) return Buffer.alloc(0);
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => {});
      return undefined;
    }
    parts.push(value);
  }
  return Buffer.concat(parts);
}

/** The answer's JSON body; fails past `max` bytes. */
async function jsonCapped(res: Response, max: number): Promise<unknown> {
  const raw = await readCapped(res, max);
  if (!raw) throw new Error('answer too large');
  return JSON.parse(raw.toString('utf8')) as unknown;
}

interface BundleFile { path: string; bytes: Buffer }

/**
 * The bundle's files that may be written: a safe path, Base64 text, the checksum matching when the
 * store gives one, and within the caps. Undefined when the answer is not a bundle at all.
 */
function bundleFilesOf(body: unknown): BundleFile[] | undefined {
  if (!isRec(body) || !Array.isArray(body.files)) return undefined;
  const out: BundleFile[] = [];
  let total = 0;
  for (const f of body.files) {
    if (out.length >= BUNDLE_FILES_MAX) break;
    if (!isRec(f) || !bundlePathOk(f.path) || typeof f.content_b64 !== 'string') continue;
    const bytes = Buffer.from(f.content_b64, 'base64');
    if (bytes.length > BUNDLE_FILE_MAX || total + bytes.length > BUNDLE_TOTAL_MAX) continue;
    if (typeof f.sha256 === 'string' && createHash('sha256').update(bytes).digest('hex') !== f.sha256.toLowerCase()) continue;
    total += bytes.length;
    out.push({ path: f.path, bytes });
  }
  return out;
}

export function createSkillStore(deps: SkillStoreDeps) {
  const now = () => (deps.now ? deps.now() : Date.now());
  const warn = (line: string) => (deps.warn ?? console.warn)(line);
  const storeUrl = () => serviceBase(deps.env.MIVO_STORE_URL, DEFAULT_STORE_URL);
  const rawUrl = () => serviceBase(deps.env.MIVO_STORE_RAW_URL, DEFAULT_RAW_URL);
  let catalog: { at: number; skills: StoreSkillSummary[] } | null = null;
  const details = new Map<string, { at: number; detail: StoreSkillDetail }>();
  let overridesRoot: string | undefined;

  const get = (url: string, ms: number, headers: Record<string, string> = {}) =>
    deps.fetch(url, { method: 'GET', headers: { accept: 'application/json', ...headers }, signal: AbortSignal.timeout(ms) });

  function storePluginPath(): string | undefined {
    const dir = deps.accountDir();
    return dir ? path.join(dir, STORE_PLUGIN) : undefined;
  }

  const skillsRoot = (root: string) => path.join(root, 'skills');

  function ensurePlugin(root: string): void {
    const meta = path.join(root, '.claude-plugin', 'plugin.json');
    fs.mkdirSync(skillsRoot(root), { recursive: true, mode: 0o700 });
    sweepUnfinished(skillsRoot(root), now());
    if (fs.existsSync(meta)) return;
    const body = { name: STORE_PLUGIN, version: '1.0.0', description: 'Skills installed from the Mivo skill store, from a SKILL.md file, or learned and approved' };
    writeFileAtomic(meta, `${JSON.stringify(body, null, 2)}\n`);
  }

  function installedStoreSkills(): string[] {
    const root = storePluginPath();
    if (!root) return [];
    try {
      return fs
        .readdirSync(skillsRoot(root), { withFileTypes: true })
        .filter((e) => e.isDirectory() && SLUG_RE.test(e.name) && fs.existsSync(path.join(skillsRoot(root), e.name, 'SKILL.md')))
        .map((e) => e.name);
    } catch {
      return [];
    }
  }

  function enabledStoreSkills(): string[] {
    const off = new Set(deps.offList());
    return installedStoreSkills().filter((s) => !off.has(s) && !isNativeDupSkill(s));
  }

  async function fetchStoreCatalog(): Promise<CatalogAnswer> {
    if (catalog && now() - catalog.at < CATALOG_TTL_MS) return { ok: true, skills: catalog.skills };
    try {
      const res = await get(storeUrl() + SkillStoreApi.catalog.path(), SkillStoreApi.catalog.timeoutMs);
      if (!res.ok) throw new Error(`status ${res.status}`);
      const body = await jsonCapped(res, CATALOG_BYTES_MAX);
      if (!isRec(body) || !Array.isArray(body.skills)) throw new Error('bad body');
      const skills = body.skills
        .filter((r): r is Record<string, unknown> => isRec(r) && typeof r.slug === 'string' && SLUG_RE.test(r.slug) && r.status === 'live' && !isNativeDupSkill(r.slug))
        .map(summaryOf);
      catalog = { at: now(), skills };
      return { ok: true, skills };
    } catch {
      return catalog ? { ok: true, skills: catalog.skills } : { ok: false };
    }
  }

  async function fetchStoreSkillDetail(slug: string, options: { fresh?: boolean } = {}): Promise<DetailAnswer> {
    if (typeof slug !== 'string' || !SLUG_RE.test(slug) || isNativeDupSkill(slug)) return { ok: false };
    const cached = details.get(slug);
    if (!options.fresh && cached && now() - cached.at < DETAIL_TTL_MS) return { ok: true, detail: cached.detail };
    try {
      const res = await get(storeUrl() + SkillStoreApi.detail.path(slug), SkillStoreApi.detail.timeoutMs, options.fresh ? { 'cache-control': 'no-cache' } : {});
      if (!res.ok) return { ok: false };
      const body = await jsonCapped(res, DETAIL_BYTES_MAX);
      if (!isRec(body)) return { ok: false };
      const detail = detailOf(slug, body);
      if (details.size > DETAIL_CACHE_MAX) details.clear();
      details.set(slug, { at: now(), detail });
      return { ok: true, detail };
    } catch {
      return { ok: false };
    }
  }

  /** GitHub's raw-file address for a folder address of the form https://github.com/o/r/tree/ref/dir. */
  function rawBase(sourceUrl: string | null | undefined): string | undefined {
    if (!sourceUrl) return undefined;
    let u: URL;
    try {
      u = new URL(sourceUrl);
    } catch {
      return undefined;
    }
    if (u.protocol !== 'https:' || (u.hostname !== 'github.com' && u.hostname !== 'www.github.com')) return undefined;
    const [owner, repo, tree, ref, ...rest] = u.pathname.split('/').filter(Boolean);
    if (!owner || !repo || tree !== 'tree' || !ref || !rest.length) return undefined;
    return `${rawUrl()}/${[owner, repo, ref, ...rest].map(encodeURIComponent).join('/')}/`;
  }

  async function fetchBundle(slug: string): Promise<BundleFile[] | undefined> {
    const res = await get(storeUrl() + SkillStoreApi.bundle.path(slug), SkillStoreApi.bundle.timeoutMs);
    if (!res.ok) return undefined;
    // Base64 is a third larger than the bytes it carries.
    return bundleFilesOf(await jsonCapped(res, BUNDLE_TOTAL_MAX * 2));
  }

  /** Fetches declared files from the skill's source repository; answers how many were missed. */
  async function rawFallback(folder: string, detail: StoreSkillDetail): Promise<number> {
    const tried = detail.bundleFiles.slice(0, RAW_FILES_MAX).filter((p) => bundlePathOk(p));
    const base = rawBase(detail.sourceUrl);
    let missed = 0;
    let total = 0;
    for (const rel of tried) {
      if (!base || CODE_EXT_RE.test(rel)) { missed++; continue; }
      try {
        const res = await get(base + rel.split('/').map(encodeURIComponent).join('/'), RAW_TIMEOUT_MS, { accept: '*/*' });
        if (!res.ok) { missed++; continue; }
        const bytes = await readCapped(res, BUNDLE_FILE_MAX);
        if (!bytes || total + bytes.length > BUNDLE_TOTAL_MAX || !writeInside(folder, rel, bytes)) { missed++; continue; }
        total += bytes.length;
      } catch {
        missed++;
      }
    }
    return missed;
  }

  function osName(): string {
    return deps.env.MIVO_TEST_OS || deps.platform || process.platform;
  }

  async function installStoreSkill(slug: string): Promise<SkillInstallResult> {
    if (typeof slug !== 'string' || !SLUG_RE.test(slug)) return { ok: false, msgKey: 'store.err.badSlug' };
    // Those names belong to skills from a file and learned methods: the store never writes them.
    if (slug.startsWith(LOCAL_SKILL_PREFIX) || slug.startsWith(LEARNED_SKILL_PREFIX)) return { ok: false, msgKey: 'store.err.badSlug' };
    if (isNativeDupSkill(slug)) return { ok: false, msgKey: 'store.err.native' };
    const limit = Object.prototype.hasOwnProperty.call(SKILL_OS_LIMIT, slug) ? SKILL_OS_LIMIT[slug] : undefined;
    const os = osName();
    if (limit === 'mac' && os !== 'darwin') return { ok: false, msgKey: 'store.err.macOnly' };
    if (limit === 'win' && os !== 'win32') return { ok: false, msgKey: 'store.err.winOnly' };
    const root = storePluginPath();
    if (!root) return { ok: false, msgKey: 'store.err.signedOut' };

    let d: Record<string, unknown>;
    try {
      const res = await get(storeUrl() + SkillStoreApi.detail.path(slug), SkillStoreApi.detail.timeoutMs);
      if (!res.ok) return { ok: false, msgKey: 'store.err.catalogStatus', msgArgs: { n: res.status } };
      const body = await jsonCapped(res, DETAIL_BYTES_MAX);
      if (!isRec(body)) throw new Error('bad body');
      d = body;
    } catch {
      return { ok: false, msgKey: 'store.err.unreachable' };
    }
    if (d.is_paid === true) return { ok: false, msgKey: 'store.err.paid' };
    if (d.security_grade !== 'safe') return { ok: false, msgKey: 'store.err.unsafe' };
    const detail = detailOf(slug, d);
    if (!detail.content.trim()) return { ok: false, msgKey: 'store.err.empty' };

    let missed = 0;
    let loadsCommands = false;
    let staging: string | undefined;
    try {
      ensurePlugin(root);
      staging = stageFolder(skillsRoot(root), slug);
      // The app's own text where it has one for this skill; the store's otherwise.
      const own = overridesRoot ? nativeSkillMarkdown(slug, overridesRoot) : undefined;
      const markdown = own ?? skillMarkdown(slug, detail.content, d);
      loadsCommands = runsCommandsOnLoad(markdown);
      writeFileAtomic(path.join(staging, 'SKILL.md'), markdown, { mode: 0o644 });
      let delivered = false;
      let files: BundleFile[] | undefined;
      try { files = await fetchBundle(slug); } catch { /* not delivered */ }
      if (files) {
        let written = 0;
        for (const f of files) if (writeInside(staging, f.path, f.bytes)) written++;
        delivered = written > 0 || detail.bundleFiles.length === 0;
      }
      missed = delivered ? 0 : await rawFallback(staging, detail);
      const built = staging;
      staging = undefined;
      putInPlace(skillsRoot(root), slug, built);
    } catch (err) {
      if (staging) fs.rmSync(staging, { recursive: true, force: true });
      deps.warn?.(`store install of ${slug} could not be written: ${(err as NodeJS.ErrnoException)?.code ?? String(err)}`);
      return { ok: false, msgKey: 'store.err.diskWrite' };
    }
    // A skill that runs commands as it loads says so; each command is still asked like a shell call.
    if (loadsCommands) return { ok: true, msgKey: 'store.warn.runsCommands' };
    return missed > 0 ? { ok: true, msgKey: 'store.warn.missedFiles', msgArgs: { n: missed } } : { ok: true };
  }

  function uninstallStoreSkill(slug: string): void {
    const root = storePluginPath();
    if (typeof slug !== 'string' || !SLUG_RE.test(slug) || !root) return;
    fs.rmSync(path.join(skillsRoot(root), slug), { recursive: true, force: true });
  }

  function installLocalSkillFile(file: string): { ok: true; slug: string; msgKey?: string } | { ok: false; msgKey: string } {
    const root = storePluginPath();
    if (!root) return { ok: false, msgKey: 'store.err.signedOut' };
    let raw: string;
    try {
      if (fs.statSync(file).size > SKILL_FILE_MAX) return { ok: false, msgKey: 'skills.file.tooBig' };
      raw = fs.readFileSync(file, 'utf8');
    } catch {
      return { ok: false, msgKey: 'skills.file.unreadable' };
    }
    if (!raw.trim()) return { ok: false, msgKey: 'store.err.empty' };
    const fm = /^---\n([\s\S]*?)\n---/.exec(raw);
    const nameLine = fm ? fm[1]!.split('\n').find((l) => l.startsWith('name:')) : undefined;
    const given = nameLine !== undefined ? nameLine.slice(5).trim() : path.basename(file);
    let base = `${LOCAL_SKILL_PREFIX}${slugFrom(given)}`;
    if (!SLUG_RE.test(base)) base = `${LOCAL_SKILL_PREFIX}skill`;
    try {
      ensurePlugin(root);
    } catch {
      return { ok: false, msgKey: 'store.err.diskWrite' };
    }
    let slug = base;
    for (let i = 2; fs.existsSync(path.join(skillsRoot(root), slug)); i++) {
      if (i > SLUG_TRIES) return { ok: false, msgKey: 'skills.file.tooMany' };
      slug = `${base}-${i}`;
    }
    if (!SLUG_RE.test(slug)) return { ok: false, msgKey: 'store.err.badSlug' };
    let content: string;
    if (fm && nameLine !== undefined) {
      const lines = fm[1]!.split('\n');
      const at = 4 + lines.slice(0, lines.indexOf(nameLine)).reduce((n, l) => n + l.length + 1, 0);
      content = nameLine.slice(5).trim() === slug ? raw : raw.slice(0, at) + `name: ${slug}` + raw.slice(at + nameLine.length);
    } else if (fm) {
      content = `---\nname: ${slug}\n${raw.slice(4)}`;
    } else {
      const block = raw.split(/\n{2,}/).map((b) => b.trim()).find((b) => b && !b.startsWith('#'));
      const description = block ? oneLine(block).slice(0, 300) : path.basename(file);
      content = `---\nname: ${slug}\ndescription: ${JSON.stringify(description)}\n---\n\n${raw}`;
    }
    try {
      installWhole(skillsRoot(root), slug, (folder) => writeFileAtomic(path.join(folder, 'SKILL.md'), content, { mode: 0o644 }));
    } catch (err) {
      deps.warn?.(`skill file ${slug} could not be written: ${(err as NodeJS.ErrnoException)?.code ?? String(err)}`);
      return { ok: false, msgKey: 'store.err.diskWrite' };
    }
    return runsCommandsOnLoad(content) ? { ok: true, slug, msgKey: 'store.warn.runsCommands' } : { ok: true, slug };
  }

  async function purgeNativeDupSkills(): Promise<{ gone: string[]; failed: string[] }> {
    const root = storePluginPath();
    const gone: string[] = [];
    const failed: string[] = [];
    if (!root) return { gone, failed };
    for (const slug of installedStoreSkills()) {
      if (!isNativeDupSkill(slug)) continue;
      try {
        fs.rmSync(path.join(skillsRoot(root), slug), { recursive: true });
        gone.push(slug);
      } catch (err) {
        failed.push(slug);
        warn(`[skills] ${slug} 설치본을 못 지웠어요(쉼으로 두고 다음 기동에 다시): ${String((err as Error)?.message ?? err).slice(0, 80)}`);
      }
    }
    return { gone, failed };
  }

  function setNativeOverridesRoot(dir: string): void {
    overridesRoot = dir;
  }

  async function refreshInstalledOverrides(): Promise<number> {
    const root = storePluginPath();
    if (!root || !overridesRoot) return 0;
    return refreshNativeOverrides(skillsRoot(root), installedStoreSkills(), overridesRoot);
  }

  async function migrateInstalledBundles(): Promise<number> {
    const root = storePluginPath();
    if (!root) return 0;
    let n = 0;
    for (const slug of installedStoreSkills()) {
      if (slug.startsWith(LOCAL_SKILL_PREFIX) || slug.startsWith(LEARNED_SKILL_PREFIX)) continue;
      const folder = path.join(skillsRoot(root), slug);
      try {
        if (fs.existsSync(path.join(folder, '.reviewed-bundle'))) continue;
        const r = await fetchStoreSkillDetail(slug, { fresh: true });
        if (!r.ok || r.detail.isPaid || r.detail.securityGrade !== 'safe') continue;
        const files = await fetchBundle(slug);
        if (!files) continue;
        if (!files.length && r.detail.bundleFiles.length) continue;
        for (const e of fs.readdirSync(folder)) if (e !== 'SKILL.md') fs.rmSync(path.join(folder, e), { recursive: true, force: true });
        for (const f of files) writeInside(folder, f.path, f.bytes);
        writeFileAtomic(path.join(folder, '.reviewed-bundle'), new Date(now()).toISOString(), { mode: 0o644 });
        n++;
      } catch { /* this one waits for the next sign-in */ }
    }
    return n;
  }

  /** Writes the shown names into the installed skills' front matter; answers how many files changed. */
  function applySkillDisplayNames(names: ReadonlyMap<string, string>): number {
    const root = storePluginPath();
    if (!root) return 0;
    let n = 0;
    for (const [slug, name] of names) {
      if (!SLUG_RE.test(slug)) continue;
      try {
        const file = path.join(skillsRoot(root), slug, 'SKILL.md');
        const next = withFrontmatterName(fs.readFileSync(file, 'utf8'), name);
        if (next === undefined) continue;
        writeFileAtomic(file, next, { mode: 0o644 });
        n++;
      } catch { /* left as it is */ }
    }
    return n;
  }

  return {
    storePluginPath,
    ensurePlugin,
    rawBase,
    installedStoreSkills,
    enabledStoreSkills,
    fetchStoreCatalog,
    fetchStoreSkillDetail,
    installStoreSkill,
    uninstallStoreSkill,
    installLocalSkillFile,
    purgeNativeDupSkills,
    setNativeOverridesRoot,
    overridesRoot: () => overridesRoot,
    refreshInstalledOverrides,
    migrateInstalledBundles,
    applySkillDisplayNames,
  };
}

export type SkillStore = ReturnType<typeof createSkillStore>;

/** SKILL.md as installed: the store's text when it has front matter, else one made from the slug and tagline. */
function skillMarkdown(slug: string, content: string, d: Record<string, unknown>): string {
  if (content.startsWith('---')) return content;
  const desc = oneLine(text(d.tagline_en) ?? text(d.tagline) ?? slug);
  return `---\nname: ${slug}\ndescription: ${JSON.stringify(desc)}\n---\n\n${content}`;
}
