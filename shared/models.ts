// The model catalogue and the rules every side applies to model ids. The
// built-in rows are merged with the live catalogue the gateway sends, so models
// the service adds show up without a new release; company model lists are
// matched by a loose model key.

export interface ModelEntry {
  id: string;
  /** Absent only on the smart-routing row, which the picker shows first. */
  provider?: string;
  name?: string;
  /** UI-text key used instead of `name`. */
  nameKey?: string;
  speed: 1 | 2 | 3;
  smart: 1 | 2 | 3;
  /** A row the picker must not offer. */
  disabled?: boolean;
}

export const SMART_ROUTE_MODEL = 'ferrow/route/mivodesk';
export const LEGACY_SMART_ROUTE = 'ferrow/route';
export const DEFAULT_MODEL = SMART_ROUTE_MODEL;
export const DEFAULT_EFFORT = 'medium';
export const GOV_SKILL_PREFIX = 'mivo-skills:gov-';
export const BIZ_SKILL_PREFIX = 'mivo-skills:biz-';
export const RESEARCH_DEEP_SKILL_ID = 'mivo-skills:research-deepwork';
export const OFFICE_EDIT_SKILL_ID = 'mivo-skills:office-edit';

/** The group of open-weight models run on domestic servers; the picker shows it in the page's language. */
export const K_OPEN = 'K-오픈웨이트';

type Row = [id: string, provider: string, name: string, speed: 1 | 2 | 3, smart: 1 | 2 | 3];
const ROWS: Row[] = [
  ['ferrow/glm-5.3', K_OPEN, 'GLM 5.3', 2, 2],
  ['ferrow/deepseek-v4.1-flash', K_OPEN, 'DeepSeek V4.1 Flash', 3, 1],
  ['ferrow/qwen-3.8-27b', K_OPEN, 'Qwen 3.8 27B', 3, 2],
  ['anthropic/claude-fable-5.1', 'Anthropic', 'Claude Fable 5.1', 1, 3],
  ['anthropic/claude-fable-5', 'Anthropic', 'Claude Fable 5', 1, 3],
  ['anthropic/claude-opus-5.5', 'Anthropic', 'Claude Opus 5.5', 1, 3],
  ['claude-opus-5', 'Anthropic', 'Claude Opus 5', 1, 3],
  ['anthropic/claude-sonnet-5.5', 'Anthropic', 'Claude Sonnet 5.5', 2, 2],
  ['claude-sonnet-5', 'Anthropic', 'Claude Sonnet 5', 2, 2],
  ['claude-haiku-4-5', 'Anthropic', 'Claude Haiku 4.5', 3, 1],
  ['openai/gpt-6-astra', 'OpenAI', 'GPT-6 Astra', 1, 3],
  ['openai/gpt-6-sol', 'OpenAI', 'GPT-6 Sol', 2, 3],
  ['openai/gpt-6-luna', 'OpenAI', 'GPT-6 Luna', 3, 1],
  ['openai/gpt-5.6-sol', 'OpenAI', 'GPT-5.6 Sol', 1, 3],
  ['openai/gpt-5.6-terra', 'OpenAI', 'GPT-5.6 Terra', 2, 2],
  ['openai/gpt-5.6-luna', 'OpenAI', 'GPT-5.6 Luna', 3, 1],
  ['google/gemini-3.8-flash', 'Google', 'Gemini 3.8 Flash', 3, 2],
  ['google/gemini-3.7-flash', 'Google', 'Gemini 3.7 Flash', 3, 2],
  ['google/gemini-3.6-flash', 'Google', 'Gemini 3.6 Flash', 3, 2],
  ['google/gemini-3.1-pro-preview', 'Google', 'Gemini 3.1 Pro', 1, 3],
  ['google/gemini-3.5-flash-lite', 'Google', 'Gemini 3.5 Flash-Lite', 3, 1],
  ['x-ai/grok-4.7', 'xAI', 'Grok 4.7', 2, 2],
  ['x-ai/grok-4.6', 'xAI', 'Grok 4.6', 2, 2],
  ['x-ai/grok-4.5', 'xAI', 'Grok 4.5', 2, 2],
  ['x-ai/grok-build-0.1', 'xAI', 'Grok Build 0.1', 3, 1],
  ['upstage/solar-pro4', 'Upstage', 'Solar Pro 4', 3, 2],
  ['upstage/solar-pro3', 'Upstage', 'Solar Pro 3', 3, 1],
];

export const MODELS: readonly ModelEntry[] = Object.freeze([
  { id: SMART_ROUTE_MODEL, nameKey: 'model.smartName', speed: 3, smart: 3 },
  ...ROWS.map(([id, provider, name, speed, smart]) => ({ id, provider, name, speed, smart })),
] as ModelEntry[]);

export const EFFORTS = [
  { id: 'low', key: 'effort.low' },
  { id: 'medium', key: 'effort.medium' },
  { id: 'high', key: 'effort.high' },
] as const;

export const PERM_MODES = [
  { id: 'manual', nameKey: 'permmode.manual.name', descKey: 'permmode.manual.desc' },
  { id: 'auto', nameKey: 'permmode.auto.name', descKey: 'permmode.auto.desc' },
  { id: 'bypass', nameKey: 'permmode.bypass.name', descKey: 'permmode.bypass.desc' },
] as const;

/** A stored effort outside the list shows as the second entry. */
export function effortShown(id: unknown): (typeof EFFORTS)[number] {
  return EFFORTS.find((e) => e.id === id) ?? EFFORTS[1];
}

/** A stored approval mode outside the list shows as the first entry. */
export function permModeShown(id: unknown): (typeof PERM_MODES)[number] {
  return PERM_MODES.find((m) => m.id === id) ?? PERM_MODES[0];
}

/** Lower case, last part after the final "/", runs of ".", "_", "-" as one "-". */
export function modelKeyOf(id: string): string {
  const lower = String(id).toLowerCase();
  const last = lower.slice(lower.lastIndexOf('/') + 1);
  return last.replace(/[._-]+/g, '-');
}

export function isModelInList(list: readonly string[] | null | undefined, id: string): boolean {
  if (!list || list.length === 0) return false;
  const key = modelKeyOf(id);
  return list.some((m) => typeof m === 'string' && modelKeyOf(m) === key);
}

const MAX_ID = 120;
const MAX_NAME = 80;
const MAX_PROVIDER = 40;
const MAX_ROWS = 200;

const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The gateway's catalogue rows as clean entries; anything not a list gives none. */
export function cleanCatalogModels(raw: unknown): ModelEntry[] {
  if (!Array.isArray(raw)) return [];
  const out: ModelEntry[] = [];
  for (const row of raw) {
    if (out.length >= MAX_ROWS) break;
    if (!row || typeof row !== 'object') continue;
    const r = row as Record<string, unknown>;
    const id = textOf(r.id);
    const provider = textOf(r.provider);
    const name = textOf(r.name);
    if (!id || !provider || !name) continue;
    if (id.length > MAX_ID || name.length > MAX_NAME || provider.length > MAX_PROVIDER) continue;
    out.push({ id, provider, name, speed: 2, smart: 2 });
  }
  return out;
}

function knownRow(row: ModelEntry): boolean {
  const lowerId = row.id.toLowerCase();
  const key = modelKeyOf(row.id);
  return MODELS.some(
    (m) => m.id.toLowerCase() === lowerId || (m.provider === row.provider && modelKeyOf(m.id) === key),
  );
}

/**
 * `MODELS` plus the catalogue rows it lacks: a row of a known provider stands
 * before that provider's built-in rows; rows of new providers go to the end,
 * one group per provider.
 */
export function mergeModels(extra: unknown): readonly ModelEntry[] {
  const fresh = cleanCatalogModels(extra).filter((r) => !knownRow(r));
  if (fresh.length === 0) return MODELS;
  const list = [...MODELS];
  for (let i = fresh.length - 1; i >= 0; i--) {
    const row = fresh[i];
    const at = list.findIndex((m) => m.provider === row.provider);
    if (at < 0) list.push(row);
    else list.splice(at, 0, row);
  }
  return list;
}

/** The merged catalogue narrowed to a company's list (no list: everything). */
export function modelsAllowed(models: readonly ModelEntry[], allowed: readonly string[] | null | undefined) {
  if (!allowed || allowed.length === 0) return models;
  return models.filter((m) => isModelInList(allowed, m.id));
}

/**
 * The model to move to when the company's list does not admit the current one,
 * or none when the current model may stay.
 */
export function keepModelAllowed(
  current: string,
  allowed: readonly string[] | null | undefined,
  catalogModels: unknown,
): string | undefined {
  if (!allowed || allowed.length === 0) return undefined;
  if (isModelInList(allowed, current)) return undefined;
  if (allowed.includes(SMART_ROUTE_MODEL)) return SMART_ROUTE_MODEL;
  const hit = mergeModels(catalogModels).find((m) => !m.disabled && isModelInList(allowed, m.id));
  return hit ? hit.id : allowed[0];
}

export type SkillDomain = 'gov' | 'biz' | 'research';

export function skillDomain(id: string): SkillDomain | undefined {
  if (id.startsWith(GOV_SKILL_PREFIX)) return 'gov';
  if (id.startsWith(BIZ_SKILL_PREFIX)) return 'biz';
  if (id === RESEARCH_DEEP_SKILL_ID) return 'research';
  return undefined;
}

// Page side: pages that list models without the state object at hand keep the
// live catalogue here.
let liveCatalog: ModelEntry[] = [];

export function setLiveCatalogModels(extra?: unknown): void {
  liveCatalog = extra === undefined ? [] : cleanCatalogModels(extra);
}

export function allModels(): readonly ModelEntry[] {
  return mergeModels(liveCatalog);
}
