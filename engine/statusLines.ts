// The one-line status of each tool call, the activity step it opens and the
// outcome shown when it ends. Pure: it reads the tool name, the input, the
// result text and a few name registries handed in at start-up.
import { cutCodePoints } from '../shared/codePoints';
import { lookup } from '../shared/i18n/lookup';
import { TABLES } from '../shared/i18n';
import { REDIRECT_OFFICE, REDIRECT_PDF, REDIRECT_READ_DOCUMENT } from './guards/toolGuards';
import { REDIRECT_SAVE_DOCX } from './guards/deliverableChecks';
import { commandTouch } from './guards/commandTouches';
import type { OutsideContext } from './guards/outsideShell';
import type { StepItem, StepKind, StepRefusal, StepResult, ToolStep } from './types';
import { isRecord } from '../shared/errorText';
import { secretField, sensitiveNumber } from '../shared/sensitiveAction';

// ---- what the module is handed ----------------------------------------------------------

export type TextLookup = (key: string, vars?: Record<string, unknown>) => string;

export interface OfficialSkillName {
  id: string;
  nameKey: string;
}

export interface StatusLineDeps {
  /** The UI-text lookup in the current language. */
  t: TextLookup;
  /** The current UI language ("ko", "en", ...). */
  locale: () => string;
  officialSkills: () => readonly OfficialSkillName[];
  /** The name remembered for a store or learned skill's slug. */
  skillDisplayName: (slug: string) => string | undefined;
  /** The display name of a public-data source in Korean or English. */
  dataSourceName: (source: string, lang: 'ko' | 'en') => string | undefined;
  /** The display name of a connector by its server key. */
  connectorDisplayName: (serverKey: string) => string | undefined;
}

// Korean until the main process hands in its own lookup: the base language.
const DEFAULTS: StatusLineDeps = {
  t: (key, vars) => lookup(TABLES, 'ko', key, vars),
  locale: () => 'ko',
  officialSkills: () => [],
  skillDisplayName: () => undefined,
  dataSourceName: () => undefined,
  connectorDisplayName: () => undefined,
};

let deps: StatusLineDeps = { ...DEFAULTS };

/** Called once at start-up; fields left out keep their current value. */
export function configureStatusLines(next: Partial<StatusLineDeps>): void {
  deps = { ...deps, ...next };
}

export function resetStatusLinesForTests(): void {
  deps = { ...DEFAULTS };
}

/** A UI text through the lookup handed in (the approval summaries use it too). */
export function statusText(key: string, vars?: Record<string, unknown>): string {
  return tr(key, vars);
}

/** A line's text key and placeholders, so a page can say it again in another language. */
export interface LineKey {
  key: string;
  vars?: Record<string, unknown>;
}

/** A placeholder that is itself a text of the tables ("a file", "the program in front"). */
export interface KeyedVar {
  $key: string;
  vars?: Record<string, unknown>;
}

// While a line is made, every text looked up: the last one is the line itself (its
// placeholders are looked up before it), and the earlier ones name placeholders that are texts.
let looked: Array<{ key: string; vars?: Record<string, unknown>; text: string }> | null = null;

function tr(key: string, vars?: Record<string, unknown>): string {
  let text: string;
  try {
    text = deps.t(key, vars);
  } catch {
    text = key;
  }
  looked?.push(vars ? { key, vars, text } : { key, text });
  return text;
}

/** Runs `make` and gives its line with the key it came from; placeholders that were texts are keyed too. */
function keyed(make: () => string): { text: string; line?: LineKey } {
  const outer = looked;
  looked = [];
  try {
    const text = make();
    const last = looked[looked.length - 1];
    if (!last || last.text !== text) return { text };
    const earlier = looked.slice(0, -1);
    const toKey = (v: unknown): unknown => {
      const hit = typeof v === 'string' && v ? earlier.find((e) => e.text === v) : undefined;
      return hit ? ({ $key: hit.key, ...(hit.vars ? { vars: hit.vars } : {}) } satisfies KeyedVar) : v;
    };
    const vars = last.vars ? Object.fromEntries(Object.entries(last.vars).map(([k, v]) => [k, toKey(v)])) : undefined;
    return { text, line: vars ? { key: last.key, vars } : { key: last.key } };
  } finally {
    looked = outer;
  }
}

// ---- module constants -------------------------------------------------------------------

export const OWN_SERVERS: ReadonlySet<string> = new Set([
  'docs', 'deepwork', 'browser', 'bgbrowser', 'computer', 'web', 'place', 'create', 'learn', 'codeproj', 'memory',
  'catalog', 'research', 'setup', 'skillfind', 'docwork',
]);

export const SEARCH_TOOLS: ReadonlySet<string> = new Set([
  'web_search', 'news_search', 'x_search', 'x_trends', 'paper_search', 'youtube_search', 'WebSearch', 'scholar_search',
  'pubmed_search', 'arxiv_search', 'patent_search', 'trials_search',
]);

export const PAGE_TOOLS: ReadonlySet<string> = new Set([
  'fetch_page', 'WebFetch', 'open_page', 'go_to', 'open_tab', 'open_in_browser', 'youtube_video', 'social_post',
]);

export const FILE_TOOLS: ReadonlySet<string> = new Set(['Read', 'Write', 'Edit', 'Glob', 'Grep', 'Bash', 'NotebookEdit']);

/** Lengths of the placeholders: search words and typed texts, step details, titles. */
export const WORDS_MAX = 30;
/** How much of a typed text a question shows. */
const TYPED_PREVIEW_MAX = 200;
export const DETAIL_MAX = 80;
export const TITLE_MAX = 120;

const DOI_RESOLVER = 'https://doi.org/';
const TRUNCATED_MARK = '…(truncated)';

// ---- small helpers -------------------------------------------------------------------------

type Rec = Record<string, unknown>;

function rec(v: unknown): Rec {
  return isRecord(v) ? v : {};
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The first `n` code points of `s`, never splitting one. */
export const cut = cutCodePoints;

/** Base name of a path written with either separator. */
function baseName(p: string): string {
  const trimmed = p.replace(/[\\/]+$/, '');
  const i = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  const base = i >= 0 ? trimmed.slice(i + 1) : trimmed;
  return base || trimmed || p;
}

/** The base name of a path, or the "a file" text when there is none. */
export function fileLabel(p: unknown): string {
  if (typeof p !== 'string' || !p) return tr('hz.file');
  return baseName(p);
}

/** Label of an input field: base name, "a file" for an empty text, empty when absent. */
function fieldLabel(input: Rec, field: string): string {
  const v = input[field];
  if (typeof v !== 'string') return '';
  if (!v) return tr('hz.file');
  return baseName(v);
}

function dropExt(name: string, exts: readonly string[]): string {
  const lower = name.toLowerCase();
  for (const e of exts) if (lower.endsWith(e)) return name.slice(0, name.length - e.length);
  return name;
}

/** A file name given as `filename` without its extension, else "a file". */
function savedName(input: Rec, exts: readonly string[], titleField?: string): string {
  const title = titleField ? str(input[titleField]).trim() : '';
  const raw = title ? cut(title, TITLE_MAX) : baseName(str(input.filename).trim());
  const name = dropExt(raw, exts);
  return name || tr('hz.file');
}

function countOf(v: unknown): number {
  return Array.isArray(v) ? v.length : 0;
}

function words(v: unknown): string {
  return cut(str(v), WORDS_MAX);
}

/** The host of an address without a leading "www.", or empty when it does not parse. */
export function hostOf(address: unknown): string {
  if (typeof address !== 'string' || !address) return '';
  try {
    return new URL(address).hostname.replace(/^www\./i, '');
  } catch {
    return '';
  }
}

function parses(address: unknown): boolean {
  if (typeof address !== 'string' || !address) return false;
  try {
    new URL(address);
    return true;
  } catch {
    return false;
  }
}

const MCP_NAME_RE = /^mcp__([^_]+(?:_[^_]+)*)__(.*)$/s;
const CONNECTOR_RE = /^mcp__([A-Za-z0-9-]+(?:_[A-Za-z0-9-]+)*)__(.+)$/s;

/** Server and tool of "mcp__<server>__<tool>"; a built-in tool has an empty server. */
export function bareName(toolName: string): { server: string; name: string } {
  const m = typeof toolName === 'string' ? MCP_NAME_RE.exec(toolName) : null;
  if (!m) return { server: '', name: typeof toolName === 'string' ? toolName : '' };
  return { server: m[1]!, name: m[2]! };
}

/** The display label of a skill the model invokes. */
export function skillLabel(input: unknown): string {
  const r = rec(input);
  const raw = (str(r.skill) || str(r.name) || str(r.command)).trim();
  if (raw) {
    let official: readonly OfficialSkillName[] = [];
    try {
      official = deps.officialSkills() ?? [];
    } catch {
      official = [];
    }
    for (const s of official) {
      const after = s.id.includes(':') ? s.id.slice(s.id.indexOf(':') + 1) : undefined;
      if (s.id === raw || after === raw) return tr(s.nameKey);
    }
  }
  const slug = raw.includes(':') ? raw.slice(raw.lastIndexOf(':') + 1) : raw;
  let shown = slug;
  try {
    shown = (slug && deps.skillDisplayName(slug)) || slug;
  } catch {
    shown = slug;
  }
  const label = cut(shown, 40);
  return label || tr('hz.skillUnnamed');
}

function isKo(): boolean {
  try {
    return deps.locale() === 'ko';
  } catch {
    return true;
  }
}

// ---- tables -------------------------------------------------------------------------------

type Line = (input: Rec) => string;
const key = (k: string): Line => () => tr(k);

const DOCS: Record<string, Line> = {
  save_pdf: (i) => tr('hz.docs.savePdf', { name: savedName(i, ['.pdf']) }),
  save_docx: key('hz.docs.saveDocx'),
  save_hwpx: key('hz.docs.saveHwpx'),
  save_pptx: (i) => tr('hz.docs.savePptx', { name: savedName(i, ['.pptx']), n: countOf(i.slides) }),
  save_xlsx: (i) => tr('hz.docs.saveXlsx', { name: savedName(i, ['.xlsx']) }),
  save_image: (i) => tr('hz.docs.saveImage', { name: savedName(i, ['.png', '.svg']) }),
  read_document: (i) => tr('hz.reading', { name: fieldLabel(i, 'path') || tr('hz.file') }),
  read_documents: (i) => tr('hz.docs.readMany', { n: countOf(i.paths) }),
  fill_document_form: (i) =>
    tr(i.list_fields || i.fields === undefined || i.fields === null ? 'hz.docs.formLook' : 'hz.docs.formFill', { name: fieldLabel(i, 'template') }),
  edit_document_text: (i) => tr(i.preview ? 'hz.docs.editLook' : 'hz.docs.edit', { name: fieldLabel(i, 'path') }),
  read_sheet: (i) => tr('sheet.hz.read', { name: fieldLabel(i, 'path') }),
  edit_xlsx: (i) => tr('sheet.hz.edit', { name: fieldLabel(i, 'path') }),
  save_whiteboard: (i) => tr('board.hz.save', { name: savedName(i, ['.mboard'], 'title') }),
  edit_whiteboard: (i) => tr('board.hz.edit', { name: fieldLabel(i, 'path') }),
  read_whiteboard: (i) => tr('board.hz.read', { name: fieldLabel(i, 'path') }),
  save_dashboard: (i) => tr('dash.hz.save', { name: savedName(i, ['.mdash'], 'title') }),
  edit_dashboard: (i) => tr('dash.hz.edit', { name: fieldLabel(i, 'path') }),
  inspect_data: (i) => tr('dash.hz.inspect', { name: fieldLabel(i, 'path') }),
};

const DEEPWORK: Record<string, Line> = {
  dw_profile: key('hz.gov.peers'),
  dw_peers: key('hz.gov.peers'),
  dw_doc_outline: key('hz.gov.outline'),
  dw_plan: key('hz.gov.plan'),
  dw_note: (i) => tr('hz.gov.note', { title: words(i.title) }),
  dw_status: key('hz.gov.status'),
  dw_notes_read: key('hz.gov.read'),
  dw_ground_check: key('hz.gov.ground'),
  dw_report_html: key('hz.gov.report'),
  dw_verify_sources: key('hz.gov.verify'),
  dw_draft: (i) => tr('hz.gov.draft', { section: words(i.section) || '…' }),
  dw_draft_read: key('hz.gov.draftRead'),
  dw_data_tools: (i) => tr('hz.gov.data', { slug: cut(str(i.slug), DETAIL_MAX) }),
  dw_data_call: (i) => tr('hz.gov.data', { slug: cut(str(i.slug), DETAIL_MAX) }),
};

const BROWSER: Record<string, Line> = {
  read_page: key('hz.b.read'),
  read_page_text: key('hz.b.read'),
  find_on_page: key('hz.b.find'),
  list_form_fields: key('hz.b.forms'),
  click: key('hz.b.click'),
  type_text: key('hz.b.type'),
  select_option: key('hz.b.select'),
  scroll_page: key('hz.b.scroll'),
  go_to: key('hz.b.open'),
  open_tab: key('hz.b.open'),
  close_tab: key('hz.b.closeTab'),
  list_tabs: key('hz.b.tabs'),
  switch_tab: key('hz.b.tabs'),
  see_screen: key('hz.b.screen'),
  see_screen_numbered: key('hz.b.screen'),
  read_console: key('hz.b.console'),
  wait_for_page: key('hz.b.wait'),
  wait_for: key('hz.b.wait'),
  press_key: key('hz.b.key'),
  hover: key('hz.b.hover'),
  drag: key('hz.b.drag'),
  extract_data: key('hz.b.extract'),
  export_table_to_excel: key('hz.b.excel'),
  next_page: key('hz.b.more'),
  load_more: key('hz.b.more'),
  read_pages: (i) => tr('hz.b.readMany', { n: Array.isArray(i.urls) ? i.urls.length : '' }),
  download_file: key('hz.b.download'),
  upload_file: key('hz.b.upload'),
  show_plan: key('hz.b.plan'),
  ask_user_to_take_over: key('hz.b.handover'),
  sign_in: key('hz.b.signIn'),
  watch_page: key('hz.b.watch'),
  site_notes: key('hz.b.notes'),
  read_document: key('hz.b.docRead'),
  fill_table_cells: key('hz.b.docFill'),
};

const BGBROWSER: Record<string, Line> = {
  open_page: (i) => tr('hz.openWeb', { host: hostOf(i.url) || '…' }),
  read_page: key('hz.g.read'),
  find_on_page: (i) => tr('hz.g.find', { q: words(i.query) }),
  list_form_fields: key('hz.b.forms'),
  click: key('hz.g.click'),
  type_text: (i) => tr('hz.g.type', { text: typedText(i.text, i.label ?? i.field) }),
  select_option: key('hz.g.select'),
  press_key: (i) => tr('hz.g.key', { key: cut(str(i.key), WORDS_MAX) }),
  scroll_page: key('hz.g.scroll'),
  go_back: key('hz.g.back'),
  wait_for_page: key('hz.g.wait'),
  see_page: key('hz.b.screen'),
  list_tabs: key('hz.g.tabs'),
  close_tab: key('hz.g.tabs'),
  ask_user_to_continue: key('hz.g.handover'),
};

/** The program a desktop step works in, or "the program in front" when the call names none. */
function appLabel(v: unknown): string {
  const app = cut(str(v).replace(/\s+/g, ' ').trim(), WORDS_MAX);
  return app || tr('hz.d.front');
}

/** What a click or drag acts on, as the model named it from the window's list. */
function controlLabel(v: unknown): string {
  const label = cut(str(v).replace(/\s+/g, ' ').trim(), WORDS_MAX);
  return label || '…';
}

const MOD_NAMES: Readonly<Record<string, string>> = { cmd: 'Cmd', ctrl: 'Ctrl', shift: 'Shift', alt: 'Alt' };

/** A key with its modifiers, the way a shortcut is written: "Ctrl+S", "Return". */
function keyLabel(k: unknown, mods: unknown): string {
  const base = str(k).trim();
  const shownKey = base.length === 1 ? base.toUpperCase() : base.charAt(0).toUpperCase() + base.slice(1);
  const held = Array.isArray(mods) ? mods.filter((m): m is string => typeof m === 'string').map((m) => MOD_NAMES[m] ?? m) : [];
  return cut([...held, shownKey || '…'].join('+'), WORDS_MAX);
}

function menuLabel(v: unknown): string {
  const parts = Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && !!p.trim()).map((p) => p.trim()) : [];
  return cut(parts.join(' > '), WORDS_MAX) || '…';
}

const OWN_F: Record<string, Line> = {
  mcp__computer__open_in_browser: key('hz.d.browser'),
  mcp__computer__powerpoint_read: key('hz.ppt.read'),
  mcp__computer__powerpoint_edit: (i) => tr('hz.ppt.edit', { n: countOf(i.ops) }),
  mcp__computer__powerpoint_look: (i) =>
    i.overview
      ? tr('hz.ppt.overview')
      : tr('hz.ppt.look', { slides: Array.isArray(i.slides) ? i.slides.map((s) => String(s)).join(', ') : '' }),
  // Each desktop action says what it does to what, so a turn of clicks and typing reads as the steps it was.
  mcp__computer__list_apps: key('hz.d.apps'),
  mcp__computer__open_app: (i) => tr('hz.d.openApp', { app: appLabel(i.app) }),
  mcp__computer__read_app: (i) => tr('hz.d.readApp', { app: appLabel(i.app) }),
  mcp__computer__read_text_in_app: (i) => tr('hz.d.readApp', { app: appLabel(i.app) }),
  mcp__computer__find_in_app: (i) => tr('hz.d.find', { app: appLabel(i.app), q: words(i.q) }),
  mcp__computer__click_app: (i) => tr('hz.d.click', { label: controlLabel(i.label) }),
  mcp__computer__double_click_app: (i) => tr('hz.d.doubleClick', { label: controlLabel(i.label) }),
  mcp__computer__right_click_app: (i) => tr('hz.d.rightClick', { label: controlLabel(i.label) }),
  mcp__computer__type_in_app: (i) => tr('hz.d.typeInto', { text: typedText(i.text, i.label), label: controlLabel(i.label) }),
  mcp__computer__type_here: (i) => tr('hz.g.type', { text: typedText(i.text) }),
  mcp__computer__press_key_in_app: (i) => tr('hz.g.key', { key: keyLabel(i.key, i.mods) }),
  mcp__computer__scroll_app: (i) => tr(typeof i.dy === 'number' && i.dy < 0 ? 'hz.d.scrollUp' : 'hz.g.scroll'),
  mcp__computer__drag_in_app: (i) => tr('hz.d.drag', { label: controlLabel(i.label) }),
  mcp__computer__place_window: (i) => tr('hz.d.place', { app: appLabel(i.app) }),
  mcp__computer__find_open_document: key('hz.d.findDoc'),
  mcp__computer__open_on_screen: (i) => tr('hz.d.openFile', { name: fileLabel(i.path) }),
  mcp__computer__read_menu: (i) => tr('hz.d.readMenu', { app: appLabel(i.app) }),
  mcp__computer__use_menu: (i) => tr('hz.d.useMenu', { path: menuLabel(i.path) }),
  mcp__computer__verify_document_render: (i) => tr('hz.d.verify', { name: fileLabel(i.filled) }),
  mcp__computer__see_desktop: key('hz.b.screen'),
  mcp__learn__save_learned_skill: key('hz.learn'),
  mcp__codeproj__list_coding_projects: key('codeproj.hz.list'),
  mcp__codeproj__open_coding_project: key('codeproj.hz.open'),
};

/** Length of a shell command shown in its step line. */
export const COMMAND_MAX = 60;

// A text the step line must not show: a key, a token, a card or resident number, a password assignment.
const SECRET_TEXT_RES: readonly RegExp[] = [
  /(?<![A-Za-z0-9])(?:sk|rk|pk)-[A-Za-z0-9_-]{16,}/g,
  /(?<![A-Za-z0-9])(?:ghp|gho|ghs|github_pat|glpat|xox[bpar])[-_][A-Za-z0-9_-]{10,}/g,
  /\bAKIA[0-9A-Z]{16}\b/g,
  /\beyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{6,}/g,
  /(?<![A-Za-z0-9+/_-])[A-Za-z0-9+/_-]{32,}={0,2}/g,
];
const SECRET_ASSIGN_RE = /\b(password|passwd|pwd|secret|token|api[_-]?key|apikey|authorization)(\s*[:=]\s*(?:(?:Bearer|Basic|Token)\s+)?)("[^"]*"|'[^']*'|[^\s"']+)/gi;
const BEARER_RE = /\b(Bearer\s+)[^\s"']+/g;
const SECRET_FLAG_RE = /(\s-(?:p|-password|-token|-api-key)(?:=|\s+))("[^"]*"|'[^']*'|\S+)/g;
export const MASK = '••••';

/** A command with what looks like a credential replaced by the mask. */
export function maskSecrets(text: string): string {
  let out = text.replace(SECRET_ASSIGN_RE, (_m, k: string, sep: string) => `${k}${sep}${MASK}`);
  out = out.replace(SECRET_FLAG_RE, (_m, flag: string) => `${flag}${MASK}`);
  out = out.replace(BEARER_RE, (_m, head: string) => `${head}${MASK}`);
  for (const re of SECRET_TEXT_RES) out = out.replace(re, MASK);
  for (const m of out.matchAll(/\d[\d -]{11,22}\d|\d{6}\s?-?\s?[1-8]\d{6}/g)) {
    if (sensitiveNumber(m[0])) out = out.split(m[0]).join(MASK);
  }
  return out;
}

/** Typed text as a step line shows it: the mask for a secret field or a secret-looking text, else cut to 30. */
function typedText(text: unknown, fieldLabel?: unknown, max = WORDS_MAX): string {
  const raw = str(text).replace(/\s+/g, ' ').trim();
  if (!raw) return '';
  const label = str(fieldLabel);
  if (label && secretField({ type: '', name: '', id: '', autocomplete: '', placeholder: '', texts: [label] })) return MASK;
  if (sensitiveNumber(raw)) return MASK;
  return cut(maskSecrets(raw), max);
}

/** The text a typing question shows: masked like a step line, but longer, marked where it was cut. */
export function typedPreview(text: unknown, fieldLabel?: unknown): string {
  const whole = typedText(text, fieldLabel, Number.MAX_SAFE_INTEGER);
  const short = cut(whole, TYPED_PREVIEW_MAX);
  return short !== whole ? `${short}…` : short;
}

/** A shell command on one line, credentials masked, cut to `COMMAND_MAX` with an ellipsis. */
export function commandLabel(command: string): string {
  const one = maskSecrets(command.trim().replace(/\s*\n\s*/g, ' ; ').replace(/\s+/g, ' '));
  const short = cut(one, COMMAND_MAX);
  return short !== one ? `${short}…` : short;
}

function bashLine(command: string): string {
  if (/python|pandas|openpyxl/.test(command)) return tr('hz.analyzing');
  if (command.includes('hwp')) return tr('hz.hwp');
  if (command.includes('pptx')) return tr('hz.pptx');
  if (command.includes('pdf')) return tr('hz.pdf');
  // Any other command is shown as what it is: a guess from its first word ("looking at files")
  // would misname "ls && du" or "ls; rm".
  const shown = commandLabel(command);
  return shown ? tr('hz.command', { cmd: shown }) : tr('hz.working');
}

const BUILTIN: Record<string, Line> = {
  Read: (i) => tr('hz.reading', { name: fileLabel(i.file_path) }),
  Glob: key('hz.finding'),
  Grep: key('hz.finding'),
  Write: (i) => tr('hz.writing', { name: fileLabel(i.file_path) }),
  Edit: (i) => tr('hz.editing', { name: fileLabel(i.file_path) }),
  NotebookEdit: (i) => tr('hz.editing', { name: fileLabel(i.notebook_path) }),
  Bash: (i) => bashLine(str(i.command)),
  WebSearch: (i) => tr('hz.searchWeb', { q: words(i.query) }),
  WebFetch: (i) => (parses(i.url) ? tr('hz.openWeb', { host: hostOf(i.url) }) : tr('hz.openWebPlain')),
  Task: key('hz.subtasks'),
  TodoWrite: key('hz.todo'),
};

const WEB_PLACE_CREATE: Record<string, Line> = {
  web_search: (i) => tr('hz.searchWeb', { q: words(i.query) }),
  news_search: key('hz.w.news'),
  fetch_page: (i) => (parses(i.url) ? tr('hz.openWeb', { host: hostOf(i.url) }) : tr('hz.openWebPlain')),
  youtube_video: key('hz.w.youtube'),
  youtube_search: key('hz.w.youtube'),
  social_post: key('hz.w.social'),
  x_search: key('hz.w.x'),
  x_trends: key('hz.w.x'),
  x_posts: key('hz.w.x'),
  paper_search: key('hz.w.paper'),
  weather: key('hz.p.weather'),
  find_place: key('hz.p.place'),
  directions: key('hz.p.route'),
  transit_route: key('hz.p.transit'),
  show_map: key('hz.p.map'),
  generate_image: key('hz.c.image'),
  show_chart: key('hz.c.chart'),
};

function connectorName(server: string): string {
  let shown: string | undefined;
  try {
    shown = deps.connectorDisplayName(server);
  } catch {
    shown = undefined;
  }
  return cut(shown || server.replace(/_/g, ' '), WORDS_MAX);
}

function dataSourceLabel(source: unknown): string {
  const id = str(source);
  let name: string | undefined;
  if (id) {
    try {
      name = deps.dataSourceName(id, isKo() ? 'ko' : 'en');
    } catch {
      name = undefined;
    }
  }
  return name || tr('hz.data.public');
}

function own(table: Record<string, Line>, name: string): Line | undefined {
  return Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
}

function statusOf(toolName: string, input: Rec, facts: StepFacts): string {
  // Special tools and connectors.
  if (toolName === 'Skill') return tr('hz.skill', { name: skillLabel(input) });
  if (toolName === 'ToolSearch') return tr('hz.toolSearch');
  if (toolName === 'mcp__skillfind__use_store_skill') return tr('hz.storeSkill', { q: words(input.query) });
  if (toolName === 'mcp__catalog__find_data_source') return tr('hz.data.find', { q: words(input.query) });
  if (toolName === 'mcp__catalog__use_data_source') return tr('hz.data.use', { name: dataSourceLabel(input.source) });
  const conn = CONNECTOR_RE.exec(toolName);
  if (conn && !OWN_SERVERS.has(conn[1]!)) return tr('hz.connector', { name: connectorName(conn[1]!) });

  const { server, name } = bareName(toolName);
  const table =
    toolName.startsWith('mcp__docs__') ? DOCS
    : toolName.startsWith('mcp__deepwork__') ? DEEPWORK
    : toolName.startsWith('mcp__browser__') ? BROWSER
    : toolName.startsWith('mcp__bgbrowser__') ? BGBROWSER
    : undefined;
  if (table) {
    const rest = toolName.slice(toolName.indexOf('__', 5) + 2);
    const line = own(table, rest);
    if (line) return line(input);
    if (table === BROWSER) return tr('hz.b.other');
    if (table === BGBROWSER) return tr('hz.g.other');
    return tr('hz.working');
  }
  const f = own(OWN_F, toolName);
  if (f) return f(input);
  if (server === 'web' || server === 'place' || server === 'create') {
    const line = own(WEB_PLACE_CREATE, name);
    return line ? line(input) : tr('hz.working');
  }
  // Writing over a file that was there is a change to it, not a new file.
  if (toolName === 'Write' && facts.overwrites) return tr('hz.editing', { name: fileLabel(input.file_path) });
  const builtin = own(BUILTIN, toolName);
  return builtin ? builtin(input) : tr('hz.working');
}

// ---- the three entry points ------------------------------------------------------------------

/** What the engine knows about a call that its input does not say. */
export interface StepFacts {
  /** A `Write` whose file was already there before the call. */
  overwrites?: boolean;
}

/** The status line of a tool call in the current UI language. */
export function toolUseToStatus(toolName: string, input: unknown, facts: StepFacts = {}): string {
  try {
    return statusOf(typeof toolName === 'string' ? toolName : '', rec(input), rec(facts) as StepFacts);
  } catch {
    return tr('hz.working');
  }
}

/** A step as the humanizer builds it; the engine adds the call's id and `done`. */
export type ToolStepInfo = Omit<ToolStep, 'id' | 'done'>;

function detailOf(v: unknown, trim: boolean): string | undefined {
  const s = trim ? str(v).trim() : str(v);
  const d = cut(s, DETAIL_MAX);
  return d ? d : undefined;
}

function firstText(input: Rec, ...fields: string[]): string {
  for (const f of fields) {
    const v = input[f];
    if (typeof v === 'string' && v) return v;
  }
  return '';
}

function withOptional(step: ToolStepInfo, field: 'detail' | 'url', value: string | undefined): ToolStepInfo {
  if (value) step[field] = value;
  return step;
}

/** The step a tool call opens, or nothing when it has no status line. */
export function toolUseToStep(toolName: string, input: unknown, facts: StepFacts = {}): ToolStepInfo | undefined {
  try {
    const { text, line } = keyed(() => toolUseToStatus(toolName, input, facts));
    if (!text) return undefined;
    const i = rec(input);
    const { server, name } = bareName(typeof toolName === 'string' ? toolName : '');
    const step = (kind: StepKind): ToolStepInfo => (line ? { text, kind, line } : { text, kind });
    if (SEARCH_TOOLS.has(name)) return withOptional(step('search'), 'detail', detailOf(firstText(i, 'query', 'q'), true));
    if (PAGE_TOOLS.has(name)) {
      const s = step('page');
      if (typeof i.url === 'string') s.url = i.url;
      return withOptional(s, 'detail', hostOf(i.url) || undefined);
    }
    if (server === 'bgbrowser' || server === 'browser' || server === 'computer') return step('browse');
    if (FILE_TOOLS.has(name) || server === 'docs' || server === 'docwork') return step('file');
    if (server === 'catalog') return withOptional(step('search'), 'detail', detailOf(firstText(i, 'query', 'source'), false));
    if (name === 'Skill' || server === 'skillfind') return step('other');
    if (server === 'deepwork') {
      if (name === 'dw_data_call' || name === 'dw_data_tools') return withOptional(step('search'), 'detail', detailOf(i.slug, false));
      if (name === 'dw_verify_sources') return step('page');
      if (name === 'dw_note' || name === 'dw_report_html' || name === 'dw_plan' || name === 'dw_draft') return step('file');
      return step('other');
    }
    return step('other');
  } catch {
    return { text: tr('hz.working'), kind: 'other' };
  }
}

/** The `step` event's record for a call: the humanizer's step with the call's id. */
export function stepFor(toolUseId: string, toolName: string, input: unknown, facts: StepFacts = {}): ToolStep | undefined {
  const s = toolUseToStep(toolName, input, facts);
  return s ? { id: toolUseId, ...s, done: false } : undefined;
}

// ---- results ---------------------------------------------------------------------------------

const REDIRECTS: ReadonlyArray<[string, string]> = [
  [REDIRECT_PDF, 'hz.redirectPdf'],
  [REDIRECT_OFFICE, 'hz.redirectOffice'],
  [REDIRECT_READ_DOCUMENT, 'hz.redirect'],
  [REDIRECT_SAVE_DOCX, 'hz.redirectWord'],
];

/** The result as a JSON object, or undefined when it is not one. */
function readJson(text: string): Rec | undefined {
  let s = text.trim();
  if (!s.startsWith('{')) return undefined;
  if (s.endsWith(TRUNCATED_MARK)) s = s.slice(0, -TRUNCATED_MARK.length);
  try {
    const v: unknown = JSON.parse(s);
    return isRecord(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** The value of the first line beginning exactly with "key: ". */
function lineValue(text: string, k: string): string | undefined {
  const head = `${k}: `;
  for (const line of text.split(/\r?\n/)) {
    if (line.startsWith(head)) return line.slice(head.length).trim();
  }
  return undefined;
}

function hitAddress(entry: unknown): string | undefined {
  const e = rec(entry);
  if (typeof e.url === 'string' && e.url) return e.url;
  if (typeof e.link === 'string' && e.link) return e.link;
  if (typeof e.doi === 'string' && e.doi) {
    if (e.doi.startsWith('http')) return e.doi;
    const bare = e.doi.replace(/^doi:/i, '').trim();
    return bare ? DOI_RESOLVER + bare : undefined;
  }
  return undefined;
}

const HIT_FIELDS = ['results', 'articles', 'papers', 'videos', 'data', 'posts'] as const;

// The browsers' own refusals: the step did not run, and the card says why.
const REFUSALS: ReadonlyArray<[RegExp, StepRefusal]> = [
  [/^Typed nothing: (?:passwords|card numbers|resident registration|one-time codes|this field takes)|^(?:failed: )?blocked: (?:passwords|card numbers|national ID|resident registration|one-time codes|this field)/, 'secret'],
  [/^(?:Not clicked|Not pressed|Not chosen|Typed nothing):/, 'sensitive'],
  [/^(?:Not opened|Held):|^(?:failed: )?(?:form-held|blocked-by-safety)\b/, 'address'],
  [/^(?:failed: )?(?:purchase-declined|step-declined|needs-user|upload-declined|download-declined)\b/, 'declined'],
];

function refusalOf(text: string): StepRefusal | undefined {
  const head = text.trimStart();
  return REFUSALS.find(([re]) => re.test(head))?.[1];
}

/** How a tool call ended. The input is not used. */
export function summarizeToolResult(toolName: string, _input: unknown, resultText: unknown, isError: boolean): StepResult {
  try {
    const text = typeof resultText === 'string' ? resultText : '';
    const { server, name } = bareName(typeof toolName === 'string' ? toolName : '');
    if (server === 'bgbrowser' || server === 'browser') {
      const refused = refusalOf(text);
      if (refused) return { ok: false, refused };
    }
    if (isError) {
      for (const [mark, k] of REDIRECTS) if (text.includes(mark)) return { ok: true, result: tr(k) };
      return { ok: false };
    }
    if (text.trim().startsWith('failed:')) return { ok: false };
    if (SEARCH_TOOLS.has(name)) {
      const json = readJson(text);
      if (!json) return { ok: true };
      const field = HIT_FIELDS.find((f) => json[f] !== undefined);
      const hits = field ? json[field] : undefined;
      const items = pickItems(hits, hitAddress);
      return { ok: true, items, count: Array.isArray(hits) ? hits.length : items.length };
    }
    if (name === 'fetch_page' || name === 'WebFetch') {
      const json = readJson(text);
      if (!json) return { ok: true };
      const status = typeof json.httpStatus === 'number' ? json.httpStatus : json.httpStatus === undefined ? 200 : NaN;
      const out: StepResult = { ok: !(status >= 400) };
      const title = str(json.title).trim();
      if (title) out.result = title;
      if (typeof json.url === 'string') out.url = json.url;
      return out;
    }
    if (server === 'bgbrowser' || server === 'browser') {
      const out: StepResult = { ok: true };
      const url = lineValue(text, 'url');
      if (url) out.url = url;
      const action = lineValue(text, 'clicked') ?? lineValue(text, 'typed into') ?? lineValue(text, 'chose');
      const result = cut(action ?? lineValue(text, 'title') ?? '', TITLE_MAX);
      if (result) out.result = result;
      return out;
    }
    return { ok: true };
  } catch {
    return { ok: !isError };
  }
}

/** Up to `max` hits with a title and an address, titles decoded and cut to 120. */
export function pickItems(list: unknown, addressOf: (entry: unknown) => string | undefined, max = 8): StepItem[] {
  if (!Array.isArray(list)) return [];
  const out: StepItem[] = [];
  for (const entry of list) {
    if (out.length >= max) break;
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const e = entry as Rec;
    const rawTitle = [e.title, e.name, e.text].find((v) => typeof v === 'string' || typeof v === 'number');
    const title = rawTitle === undefined ? '' : decodeEntities(String(rawTitle)).replace(/\s+/g, ' ').trim();
    let url: string | undefined;
    try {
      url = addressOf(entry);
    } catch {
      url = undefined;
    }
    if (!title || !url) continue;
    out.push({ title: cut(title, TITLE_MAX), url });
  }
  return out;
}

// ---- character references --------------------------------------------------------------------

const NAMED: Readonly<Record<string, string>> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', hellip: '…', middot: '·',
};

const MAX_CODE_POINT = 0x10ffff;
// Hexadecimal, then decimal, then named references. One scan of the text
// decodes each reference where it stands, so a reference that an earlier
// kind produced (an escaped "&" before "#x41;") is never decoded again.
const ENTITY_RE = /&#[xX]([0-9a-fA-F]+);|&#([0-9]+);|&([A-Za-z]+);/g;

function fromCode(n: number): string {
  const cp = Number.isFinite(n) ? Math.min(n, MAX_CODE_POINT) : MAX_CODE_POINT;
  return String.fromCodePoint(cp);
}

/** The text with HTML character references decoded: the one rule for every title shown. */
export function decodeEntities(text: string): string {
  if (typeof text !== 'string' || !text.includes('&')) return typeof text === 'string' ? text : '';
  return text.replace(ENTITY_RE, (whole, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
    if (hex !== undefined) return fromCode(parseInt(hex, 16));
    if (dec !== undefined) return fromCode(parseInt(dec, 10));
    const v = NAMED[name!.toLowerCase()];
    return v ?? whole;
  });
}

// ---- approval summaries and word patterns --------------------------------------------------------

export interface ApprovalSummary {
  summary: string;
  detail: string;
  destructive: boolean;
}

/** Builds a case-insensitive piece out of a word, for a pattern that is otherwise case-sensitive. */
function ci(word: string): string {
  return [...word]
    .map((ch) => {
      const lo = ch.toLowerCase();
      const up = ch.toUpperCase();
      if (lo !== up) return `[${lo}${up}]`;
      return ch.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
    })
    .join('');
}

// Where a command word begins: the start, a new line, or after ; | & ( or a backquote.
const CMD_POS = '(?:^|[\\n;|&(`])\\s*';
const W_END = '(?![\\w-])';
const W_START = '(?<![\\w-])';

const UNIX_WORDS = [
  'rm', 'rmdir', 'sudo', 'mkfs', 'dd', 'chown', 'kill', 'killall', 'shutdown', 'reboot', 'curl', 'wget', 'nc', 'ncat',
  'ssh', 'scp', 'sftp', 'rsync', 'osascript', 'launchctl', 'crontab', 'security',
];

// Windows and PowerShell forms of the same dangers: deleting, formatting
// disks, stopping processes or the machine, changing the registry, services,
// tasks and rights, fetching from the network, running downloaded or inline code.
const PS_CMDLETS = [
  'Remove-Item', 'Remove-ItemProperty', 'Clear-Content', 'Clear-RecycleBin', 'Format-Volume', 'Clear-Disk', 'Initialize-Disk',
  'Remove-Partition', 'Stop-Process', 'Stop-Computer', 'Restart-Computer', 'Stop-Service', 'Set-Service', 'New-Service',
  'Remove-Service', 'Set-ExecutionPolicy', 'Set-Acl', 'Set-ItemProperty', 'New-ItemProperty', 'Register-ScheduledTask',
  'Unregister-ScheduledTask', 'Invoke-WebRequest', 'Invoke-RestMethod', 'Start-BitsTransfer', 'Invoke-Expression',
  'Remove-LocalUser', 'Add-LocalGroupMember', 'Disable-LocalUser', 'Set-MpPreference',
];
// Programs of Windows that change disks, processes, rights, boot or tasks, or fetch files.
const WIN_TOOLS = [
  'diskpart', 'taskkill', 'bitsadmin', 'certutil', 'schtasks', 'vssadmin', 'bcdedit', 'takeown', 'icacls', 'cacls', 'wmic',
  'cipher', 'netsh', 'runas', 'mshta', 'regsvr32', 'rundll32',
];
// Short aliases of cmdlets above, dangerous only where a command begins.
const PS_ALIASES = ['ri', 'del', 'erase', 'rd', 'iwr', 'irm', 'iex', 'spps'];
// Programs that only some of their sub-commands make dangerous.
const WIN_SUBCOMMANDS = [
  `${ci('reg')}(?:\\.exe)?\\s+(?:${['add', 'delete', 'import', 'restore', 'load', 'unload', 'copy'].map(ci).join('|')})`,
  `${ci('sc')}(?:\\.exe)?\\s+(?:${['stop', 'delete', 'config', 'create', 'failure'].map(ci).join('|')})`,
  `${ci('net')}(?:\\.exe)?\\s+(?:${['user', 'localgroup', 'stop', 'share', 'use'].map(ci).join('|')})`,
  `${ci('wevtutil')}(?:\\.exe)?\\s+(?:${['cl', 'clear-log'].map(ci).join('|')})`,
];

const DANGEROUS_SOURCE = [
  `\\b(?:${UNIX_WORDS.join('|')})\\b`,
  '\\bchmod\\s+-R',
  '\\bln\\s+-s',
  '-rf',
  '\\|\\s*(?:sh|bash|zsh)\\b',
  '\\b(?:python|python3|node|perl|ruby)\\b[^\\n|;&]*\\s(?:--?[ce])(?![\\w-])',
  // Windows and PowerShell, letters in any case.
  `${W_START}(?:${PS_CMDLETS.map(ci).join('|')})${W_END}`,
  `${CMD_POS}(?:${WIN_TOOLS.map(ci).join('|')})(?:\\.exe)?${W_END}`,
  `${CMD_POS}(?:${PS_ALIASES.map(ci).join('|')})${W_END}`,
  `${CMD_POS}(?:${WIN_SUBCOMMANDS.join('|')})${W_END}`,
  `${W_START}${ci('format')}(?:\\.com)?\\s+(?:/\\w+\\s+)*[A-Za-z]:`,
  `${W_START}(?:${ci('rd')}|${ci('rmdir')}|${ci('del')}|${ci('erase')})\\s+(?:[^\\n|;&]*\\s)?/[sSqQ]\\b`,
  `\\|\\s*(?:${ci('iex')}|${ci('Invoke-Expression')}|${ci('powershell')}|${ci('pwsh')}|${ci('cmd')})(?:\\.exe)?${W_END}`,
  `${W_START}(?:${ci('powershell')}|${ci('pwsh')}|${ci('cmd')})(?:\\.exe)?\\s+(?:[^\\n|;&]*\\s)?[-/](?:${ci('c')}|${ci('command')}|${ci('e')}|${ci('ec')}|${ci('enc')}|${ci('encodedcommand')}|${ci('k')})${W_END}`,
].join('|');

/**
 * A shell command that can destroy data, change the system or reach the
 * network (case-sensitive, but for the Windows forms, whose letters may be in
 * any case).
 */
export const DANGEROUS_BASH_RE = new RegExp(DANGEROUS_SOURCE);

// Commands that delete, move over, copy over or rewrite files: what the approval modes
// never let pass unasked, beside the broader dangers above.
const FILE_CHANGE_SOURCE = [
  '\\b(?:rm|rmdir|unlink|shred|truncate|mv|cp|dd|tee|ln)\\b',
  '\\b(?:sed|perl)\\b[^\\n|;&]*\\s-[a-zA-Z]*i',
  '\\s-delete\\b',
  '\\bgit\\s+(?:(?:clean|rm|mv|restore)\\b|checkout\\s+(?:\\S+\\s+)?--(?!\\S)|reset\\s+--hard\\b)',
  `${W_START}(?:${['Remove-Item', 'Move-Item', 'Copy-Item', 'Rename-Item', 'Set-Content', 'Clear-Content', 'Out-File', 'Clear-RecycleBin', 'Format-Volume', 'Clear-Disk'].map(ci).join('|')})${W_END}`,
  `${CMD_POS}(?:${['del', 'erase', 'rd', 'rmdir', 'move', 'copy', 'xcopy', 'robocopy', 'ren', 'rename', 'ri', 'mi', 'cpi', 'rni', 'format'].map(ci).join('|')})(?:\\.exe)?${W_END}`,
].join('|');

/** A shell command that deletes or replaces files (rm, mv, cp, sed -i, Remove-Item, del, ...); see also `redirectTargets`. */
export const FILE_CHANGE_SHELL_RE = new RegExp(FILE_CHANGE_SOURCE);

const REDIRECT_RE = /(?<![>&0-9<])[0-9]?>(?![>&])\|?\s*("[^"]*"|'[^']*'|[^\s|;&<>()]+)/g;

/** The files a command's output redirections replace (">" and ">|"; appending ">>" does not), unquoted. */
export function redirectTargets(command: string): string[] {
  const out: string[] = [];
  for (const m of command.matchAll(REDIRECT_RE)) {
    const raw = m[1] ?? '';
    out.push(/^(["']).*\1$/s.test(raw) ? raw.slice(1, -1) : raw);
  }
  return out;
}

// One pattern for the hidden-browser tools and the status lines.
export { SENSITIVE_ACTION_RE } from '../shared/sensitiveAction';

const REDIRECT_TO_ROOT_RE = />\s*\//;

/** What the question about a shell command knows of where it runs. */
export interface CommandPlace extends OutsideContext {
  /** No sandbox holds the command: it can reach every file. */
  unconfined?: boolean;
}

// Network programs make a command risky but do not delete files or change the system.
const NET_WORDS_RE = /\b(?:curl|wget|nc|ncat|ssh|scp|sftp|rsync)\b/g;

function touchLine(command: string, place: CommandPlace | undefined): string | undefined {
  if (!place) return undefined;
  const touch = commandTouch(command, place);
  if (!touch) return undefined;
  switch (touch.kind) {
    case 'script': return tr('permsum.bashScript', { name: cut(touch.name, 80) });
    case 'network': return tr('permsum.bashNetwork', { name: cut(touch.name, 80) });
    case 'writesOutside': return tr('permsum.bashWritesOutside', { name: cut(touch.name, 80) });
    case 'outside': return tr('permsum.bashOutside', { name: cut(touch.name, 80) });
    case 'built': return tr('permsum.bashBuilt');
  }
}

function commandSummary(input: Rec, place?: CommandPlace): ApprovalSummary {
  const command = str(input.command);
  const destructive = DANGEROUS_BASH_RE.test(command) || REDIRECT_TO_ROOT_RE.test(command) || command.includes('--force');
  // The strong words only for what can delete or change: a download alone is said as such.
  const changes = DANGEROUS_BASH_RE.test(command.replace(NET_WORDS_RE, 'net')) || REDIRECT_TO_ROOT_RE.test(command) || command.includes('--force') || FILE_CHANGE_SHELL_RE.test(command);
  const touched = touchLine(command, place);
  let summary = changes || (destructive && !touched) ? tr('permsum.bashDanger') : touched ?? tr('permsum.bash');
  if (place?.unconfined) summary = `${summary} ${tr('permsum.bashUnconfined')}`;
  const description = str(input.description);
  const shown = `$ ${cut(command, 200)}`;
  return {
    summary,
    detail: description ? `${description}\n${shown}` : shown,
    destructive,
  };
}

/** The approval line of a tool call, its detail and whether it is destructive. */
export function permissionSummary(toolName: string, input: unknown, place?: CommandPlace): ApprovalSummary {
  const i = rec(input);
  const pathDetail = (v: unknown) => (typeof v === 'string' ? v : '');
  switch (toolName) {
    case 'Write':
      return { summary: tr('permsum.write', { name: fileLabel(i.file_path) }), detail: pathDetail(i.file_path), destructive: true };
    case 'Edit':
    case 'MultiEdit':
      return { summary: tr('permsum.edit', { name: fileLabel(i.file_path) }), detail: pathDetail(i.file_path), destructive: true };
    case 'NotebookEdit':
      return { summary: tr('permsum.edit', { name: fileLabel(i.notebook_path) }), detail: pathDetail(i.notebook_path), destructive: true };
    case 'Read':
      return { summary: tr('permsum.read'), detail: pathDetail(i.file_path), destructive: false };
    // A search reads the files of the folder it reaches: asked as a read, by that folder (the gate
    // adds the real folders behind links).
    case 'Glob':
    case 'Grep':
    case 'LS': {
      const where = pathDetail(i.path);
      const pattern = str(i.pattern);
      return { summary: tr('permsum.read'), detail: [where, pattern ? (toolName === 'Glob' ? cut(pattern, 200) : `/${cut(pattern, 200)}/`) : ''].filter(Boolean).join('\n'), destructive: false };
    }
    case 'WebFetch': {
      const url = str(i.url);
      let host = '';
      try { host = new URL(url).host; } catch { host = ''; }
      return { summary: tr('permsum.bashNetwork', { name: host || cut(url, 80) }), detail: cut(url, 300), destructive: false };
    }
    case 'Bash':
    case 'PowerShell':
      return commandSummary(i, place);
    default:
      return { summary: tr('permsum.generic'), detail: '', destructive: false };
  }
}
