// The app's font lists name families for every system (a brand font some users install, then
// each system's own Korean font). A family this machine lacks costs a window's first layout a
// look-up per weight and size before the browser moves on to the next name, some 15 ms of every
// start. So a page leaves out of its lists the families the last start found missing (the main
// process hands them over with the start arguments), and the main window checks the full lists
// again once it is idle, so that a font installed since is used from the next start on.

import { sameNames } from '../../../shared/fontNames';

/** The style variables that hold font lists. */
export const FONT_LISTS = ['--font-sans', '--font-mono'] as const;

// Names the browser resolves itself: never looked up, never left out.
const GENERIC = new Set([
  'serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'math', 'emoji', 'fangsong',
  'system-ui', 'ui-serif', 'ui-sans-serif', 'ui-monospace', 'ui-rounded', '-apple-system', 'blinkmacsystemfont',
  'inherit', 'initial', 'unset', 'revert',
]);

/** One entry of a font list: as written, and the family name it stands for. */
interface Entry {
  raw: string;
  name: string;
}

/** The entries of a CSS font-family list; commas inside quotes do not split. */
export function fontEntries(value: string): Entry[] {
  const out: Entry[] = [];
  let cur = '';
  let quote: string | null = null;
  const flush = () => {
    const raw = cur.trim();
    cur = '';
    if (!raw) return;
    const q = raw[0];
    const name = (q === '"' || q === "'") && raw.endsWith(q) && raw.length >= 2 ? raw.slice(1, -1) : raw.replace(/\s+/g, ' ');
    out.push({ raw, name });
  };
  for (const ch of value) {
    if (quote) {
      cur += ch;
      if (ch === quote) quote = null;
    } else if (ch === '"' || ch === "'") {
      quote = ch;
      cur += ch;
    } else if (ch === ',') flush();
    else cur += ch;
  }
  flush();
  return out;
}

const isGeneric = (name: string) => GENERIC.has(name.toLowerCase());

/** The families of a list that a machine may or may not have. */
export function namedFamilies(value: string): string[] {
  return fontEntries(value).map((e) => e.name).filter((n) => !isGeneric(n));
}

/** The list without the named families; the list as it was when that would leave nothing in it. */
export function withoutMissing(value: string, missing: ReadonlySet<string>): string {
  const entries = fontEntries(value);
  const kept = entries.filter((e) => isGeneric(e.name) || !missing.has(e.name));
  if (kept.length === entries.length || kept.length === 0) return value.trim();
  return kept.map((e) => e.raw).join(', ');
}

/** The lists as the style sheets write them, before this page changed any. */
let written: Partial<Record<(typeof FONT_LISTS)[number], string>> = {};

/** Takes the families found missing out of the page's lists; before the first render. */
export function applyMissingFonts(missing: readonly string[], root: HTMLElement = document.documentElement): void {
  if (!missing.length) return;
  const computed = getComputedStyle(root);
  const set = new Set(missing);
  for (const v of FONT_LISTS) {
    const value = written[v] ?? computed.getPropertyValue(v).trim();
    if (!value) continue;
    written[v] = value;
    const kept = withoutMissing(value, set);
    if (kept !== value) root.style.setProperty(v, kept);
  }
}

/** The lists as the style sheets write them. */
function writtenLists(root: HTMLElement): string[] {
  const computed = getComputedStyle(root);
  return FONT_LISTS.map((v) => written[v] ?? computed.getPropertyValue(v).trim());
}

const PROBE_TEXT = 'mmmmmmmmmmlli WW@#10 가나다라마바';
const PROBE_BASES = ['monospace', 'serif', 'sans-serif'];

/**
 * Tells which families of the lists this browser has: a family it has draws the probe text at
 * another width than at least one of the generic families it would otherwise fall to. Families
 * the page loads itself (font faces) are never counted as missing. `names` are the families to
 * ask about, each once.
 */
export function fontProbe(lists: readonly string[] = writtenLists(document.documentElement), doc: Document = document): { names: string[]; has(name: string): boolean } | null {
  const ctx = doc.createElement('canvas').getContext('2d');
  if (!ctx) return null;
  const own = new Set<string>();
  try {
    doc.fonts?.forEach((f) => own.add(f.family.replace(/^["']|["']$/g, '')));
  } catch { /* no font faces to know of */ }
  const width = (font: string) => {
    ctx.font = font;
    return ctx.measureText(PROBE_TEXT).width;
  };
  let base: number[] | null = null;
  return {
    names: [...new Set(lists.flatMap(namedFamilies))].filter((n) => !own.has(n)),
    has(name) {
      base ??= PROBE_BASES.map((b) => width(`72px ${b}`));
      // A canvas that measures nothing tells nothing: every family counts as there.
      if (!base.every((w) => w > 0)) return true;
      const quoted = `"${name.replace(/["\\]/g, '\\$&')}"`;
      return PROBE_BASES.some((b, i) => width(`72px ${quoted}, ${b}`) !== base![i]);
    },
  };
}

/** The families of the lists that this browser does not have, all at once. */
export function findMissingFonts(lists?: readonly string[], doc: Document = document): string[] {
  const probe = fontProbe(lists, doc);
  return probe ? probe.names.filter((n) => !probe.has(n)) : [];
}

/**
 * A while after the window's start, finds the missing families again, a few at a time while
 * the page is idle (each first look at a family costs a few milliseconds), and reports them
 * when they differ from what this start was handed.
 */
export function checkFontsWhenIdle(handed: readonly string[], report: (missing: string[]) => void, delayMs = 3000): void {
  setTimeout(() => {
    const probe = fontProbe();
    if (!probe) return;
    const missing: string[] = [];
    let i = 0;
    const step = (deadline?: IdleDeadline) => {
      do {
        const name = probe.names[i++];
        if (name !== undefined && !probe.has(name)) missing.push(name);
      } while (i < probe.names.length && deadline && deadline.timeRemaining() > 5);
      if (i < probe.names.length) next();
      // Every family missing at once is a probe that failed rather than a machine without fonts.
      else if (missing.length < probe.names.length && !sameNames(missing, handed)) report(missing);
    };
    const next = () => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 10_000 });
      else setTimeout(step, 50);
    };
    next();
  }, delayMs);
}
