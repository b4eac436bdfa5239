// The knowledge file of a deep-work domain: document types with their outlines and lengths, writing
// rules, research minima and, for the public sector, who may be compared with whom.
import { promises as fs } from 'node:fs';
import type { CoverageMinimum } from './workspace';

export interface LengthTarget {
  /** From and to, in A4 pages. */
  pages: [number, number];
  minChars: number;
  sectionMin: number;
}

/**
 * The freeze is shallow: the `pages` pair inside can still be written to, so lengthFor hands out a
 * copy of it.
 */
export const HEAVY_LENGTH: Readonly<LengthTarget> = Object.freeze({ pages: [10, 15] as [number, number], minChars: 9000, sectionMin: 700 });
export const LIGHT_LENGTH: Readonly<LengthTarget> = Object.freeze({ pages: [2, 4] as [number, number], minChars: 1500, sectionMin: 250 });

/**
 * The array is the runtime list of kinds and also the source of the type below, so a kind added
 * here joins both.
 */
export const KIND_ENUM = ['metro', 'basic', 'central', 'public', 'edu', 'other'] as const;
export type InstitutionKind = (typeof KIND_ENUM)[number];

export interface OutlineEntry {
  title: string;
  sections: string[];
  rules: string[];
  length?: Partial<LengthTarget>;
}

export interface MetroEntry {
  name: string;
  /**
   * Peer selection only tells `province` from everything else, so all other values count as one
   * tier.
   */
  tier: string;
  type: string;
  /**
   * For a government that is not a province, provinces with this flag are listed ahead of the
   * other provinces.
   */
  bridge?: boolean;
  global: string[];
}

/**
 * knowledgeProblem checks lightDocs, docOutlines, writingRules and the light and default coverage.
 * The optional parts arrive as the file has them, so a reader has to allow for their absence.
 */
export interface DeepworkKnowledge {
  domain?: string;
  lightDocs: string[];
  lawDocs?: string[];
  length?: { light?: Partial<LengthTarget>; default?: Partial<LengthTarget> };
  docOutlines: Record<string, OutlineEntry>;
  writingRules: string[];
  coverage: { light: CoverageMinimum; default: CoverageMinimum; [kind: string]: CoverageMinimum };
  peerRules?: string[];
  metro?: MetroEntry[];
  metroRules?: string[];
  basic?: { types: { type: string; peers: string; global: string[] }[]; rules: string[] };
  central?: { ministries: Record<string, string[]>; default: string[]; rules: string[] };
  public?: { orgs: Record<string, string[]>; default: string[]; rules: string[] };
  edu?: { offices: string[]; global: string[]; rules: string[] };
}

export interface DocOutline {
  id: string;
  title: string;
  sections: string[];
  rules: string[];
  writingRules: string[];
  length: LengthTarget;
}

/**
 * Looks at own keys only, so a document type or kind called `constructor` is not found on the
 * prototype. A missing object gives false.
 */
const own = (o: object | undefined, k: string): boolean => !!o && Object.prototype.hasOwnProperty.call(o, k);

/**
 * The element type rejects a misspelt key, but a field newly added to CoverageMinimum has to be
 * added here by hand to be checked.
 */
const COVERAGE_KEYS: (keyof CoverageMinimum)[] = ['domestic', 'peersDomestic', 'global', 'peersGlobal', 'stats', 'law', 'sources'];

/**
 * A missing count, a numeric string, NaN or 1.5 fails; zero passes, as a minimum of nothing.
 */
function isCoverage(v: unknown): v is CoverageMinimum {
  return !!v && typeof v === 'object' && COVERAGE_KEYS.every((k) => Number.isInteger((v as Record<string, unknown>)[k]));
}

const isStrings = (v: unknown): v is string[] => Array.isArray(v) && v.every((s) => typeof s === 'string');

/** Why `v` is not a knowledge file, or nothing when it is one. */
export function knowledgeProblem(v: unknown): string | undefined {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return 'not a JSON object';
  const kb = v as Record<string, unknown>;
  if (!isStrings(kb.lightDocs)) return 'lightDocs must be a list of document-type ids';
  const outlines = kb.docOutlines as Record<string, unknown> | undefined;
  // An empty set is refused because outlineId falls back to the first key, which must therefore
  // exist.
  if (!outlines || typeof outlines !== 'object' || Object.keys(outlines).length === 0) return 'docOutlines needs at least one outline';
  for (const [id, o] of Object.entries(outlines)) {
    const e = o as Partial<OutlineEntry> | null;
    if (!e || typeof e.title !== 'string' || !isStrings(e.sections) || !isStrings(e.rules)) return `docOutlines.${id} needs title, sections and rules`;
  }
  if (!isStrings(kb.writingRules)) return 'writingRules must be a list of texts';
  const cov = kb.coverage as Record<string, unknown> | undefined;
  if (!cov || !isCoverage(cov.light) || !isCoverage(cov.default)) return 'coverage.light and coverage.default are required';
  return undefined;
}

/**
 * A read error passes through unchanged, while bad JSON and a wrong shape are rethrown with the
 * path. The start-up check's test matches the beginning of the JSON message, so rewording it
 * affects that test.
 */
export async function loadKnowledge(file: string): Promise<DeepworkKnowledge> {
  const text = await fs.readFile(file, 'utf8');
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e) {
    throw new Error(`knowledge file is not JSON: ${file} (${(e as Error).message})`);
  }
  const problem = knowledgeProblem(v);
  if (problem) throw new Error(`not a valid knowledge file: ${file} (${problem})`);
  return v as DeepworkKnowledge;
}

/**
 * Merges field by field, and a field of the wrong type keeps the base value. With no part to apply
 * it returns `base` itself, not a copy, so the caller must pass an object it may give away.
 */
function overlay(base: LengthTarget, part: Partial<LengthTarget> | undefined): LengthTarget {
  if (!part || typeof part !== 'object') return base;
  return {
    pages: Array.isArray(part.pages) && part.pages.length === 2 ? [part.pages[0], part.pages[1]] : base.pages,
    minChars: typeof part.minChars === 'number' ? part.minChars : base.minChars,
    sectionMin: typeof part.sectionMin === 'number' ? part.sectionMin : base.sectionMin,
  };
}

export function isLight(docType: string, kb: DeepworkKnowledge): boolean {
  return Array.isArray(kb.lightDocs) && kb.lightDocs.includes(docType);
}

/**
 * Applies three layers, the later ones winning: built-in, the file's light or default length, then
 * the outline's own. A light type starts at 1500 and 250; a file-wide minChars of 2000 and an
 * outline sectionMin of 300 give 2000 and 300, with pages still 2 to 4.
 */
export function lengthFor(docType: string, kb: DeepworkKnowledge): LengthTarget {
  const light = isLight(docType, kb);
  const builtIn: LengthTarget = { ...(light ? LIGHT_LENGTH : HEAVY_LENGTH), pages: [...(light ? LIGHT_LENGTH : HEAVY_LENGTH).pages] };
  let out = overlay(builtIn, light ? kb.length?.light : kb.length?.default);
  if (own(kb.docOutlines, docType)) out = overlay(out, kb.docOutlines[docType].length);
  return out;
}

/** The id whose outline serves `docType`: itself, else `draft`, else the file's first. */
export function outlineId(docType: string, kb: DeepworkKnowledge): string {
  if (own(kb.docOutlines, docType)) return docType;
  if (own(kb.docOutlines, 'draft')) return 'draft';
  return Object.keys(kb.docOutlines)[0];
}

/**
 * Lists are copied, so a caller can change the result without altering the loaded knowledge. The
 * length belongs to the id that was found: a type served by `draft` gets the length of `draft`.
 */
export function outlineFor(docType: string, kb: DeepworkKnowledge): DocOutline {
  const id = outlineId(docType, kb);
  const o = kb.docOutlines[id];
  return {
    id,
    title: o.title,
    sections: [...o.sections],
    rules: [...o.rules],
    writingRules: [...(kb.writingRules ?? [])],
    length: lengthFor(id, kb),
  };
}

/**
 * A light document takes the light minimum whatever the institution kind; otherwise the kind's own
 * entry is used, and the default if it has none.
 */
export function coverageFor(kind: string, docType: string, kb: DeepworkKnowledge): CoverageMinimum {
  const chosen = isLight(docType, kb) ? kb.coverage.light : own(kb.coverage, kind) ? kb.coverage[kind] : kb.coverage.default;
  const out = { ...chosen };
  // Raises law from 0 to 1 and leaves 3 at 3. It works on the copy made above, so the shared
  // minimum stays as loaded.
  if (kb.lawDocs?.includes(docType) && out.law < 1) out.law = 1;
  return out;
}
