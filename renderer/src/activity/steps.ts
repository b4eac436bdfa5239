// The steps of an activity card: how a new one joins the list, whether a
// failure was made good later, and the small text helpers the rows use.

import { hostOf } from '../../../shared/view/hosts';

export { hostOf };

export type StepKind = 'search' | 'page' | 'browse' | 'file' | 'other';

export interface StepItem {
  title?: string;
  url?: string;
}

/** One step as the card reads it (the engine's step plus its outcome once done). */
export interface CardStep {
  id: string;
  text: string;
  /** The text's key and placeholders: the card says it in the language of the moment. */
  line?: { key: string; vars?: Record<string, unknown> };
  kind?: StepKind | string;
  detail?: string;
  url?: string;
  done: boolean;
  /** Set on completion; absent when the step was only closed because a later one began. */
  ok?: boolean;
  result?: string;
  items?: StepItem[];
  count?: number;
  /** Why the browser refused the step (it did not run). */
  refused?: string;
}

export const ICON: Readonly<Record<StepKind, string>> = {
  search: 'search',
  page: 'globe',
  browse: 'cursor',
  file: 'file',
  other: 'thought',
};

export function iconOf(kind: string | undefined): string {
  return kind && Object.prototype.hasOwnProperty.call(ICON, kind) ? ICON[kind as StepKind] : ICON.other;
}

/** Search results listed before "more". */
export const SHOW_ITEMS = 4;
/** The most lines a finished card lists before it is cut. */
export const SHOW_STEPS_DONE = 6;

/**
 * The list with `step` added; `steps` is never changed. `dedupe` is for plain
 * status lines: the same text twice in a row (neither with a result) adds
 * nothing. A new step closes every earlier open one, without an outcome.
 */
export function appendStep<S extends CardStep>(steps: readonly S[], step: S, dedupe: boolean): S[] {
  if (dedupe && steps.length) {
    const last = steps[steps.length - 1];
    if (last.text === step.text && !last.result && !step.result) return steps as S[];
  }
  const marked = steps.map((s) => (s.done ? s : { ...s, done: true }));
  if (marked.some((s) => s.id === step.id)) return marked;
  return [...marked, step];
}

export function failed(step: CardStep | undefined): boolean {
  return !!step && step.done && step.ok === false;
}

const WORD_SPLIT = /[\s「」·,，、]+/u;

function wordsOf(detail: string | undefined): string[] {
  return (detail ?? '').split(WORD_SPLIT).filter((w) => w.length >= 2);
}

/**
 * Whether step `i` failed and a later step succeeded in its place: one on the
 * same host, a search sharing a word of the query, or a browser step after a
 * page that would not open.
 */
export function retriedLater(steps: readonly CardStep[], i: number): boolean {
  const s = steps[i];
  if (!s || !s.done || s.ok !== false) return false;
  const host = s.url ? hostOf(s.url) : '';
  const words = new Set(wordsOf(s.detail));
  for (let j = i + 1; j < steps.length; j++) {
    const later = steps[j];
    if (!later.done || later.ok !== true) continue;
    if (host && later.url && hostOf(later.url) === host) return true;
    if (s.kind === 'search' && later.kind === 'search' && wordsOf(later.detail).some((w) => words.has(w))) return true;
    if (s.kind === 'page' && later.kind === 'browse') return true;
  }
  return false;
}

export const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  hellip: '…',
  middot: '·',
  laquo: '«',
  raquo: '»',
  ndash: '–',
  mdash: '—',
};

/** The character of a code point from 32 to 10FFFF, else the empty text. */
export function safeChar(code: number): string {
  return Number.isInteger(code) && code >= 32 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
}

/** Character references decoded once: hexadecimal, then decimal, then the named ones above. */
export function decodeEntities(text: string | null | undefined): string {
  if (!text) return '';
  return text
    .replace(/&#x([0-9a-fA-F]+);/g, (_m, hex: string) => safeChar(parseInt(hex, 16)))
    .replace(/&#([0-9]+);/g, (_m, dec: string) => safeChar(parseInt(dec, 10)))
    .replace(/&([a-z]+);/gi, (m, name: string) => {
      const key = name.toLowerCase();
      return Object.prototype.hasOwnProperty.call(NAMED, key) ? NAMED[key] : m;
    });
}

