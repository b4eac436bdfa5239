// A step line said again from its key and placeholders, in the language of the page; a
// placeholder that is itself a text of the tables ({ $key }) is looked up too.

export interface StepLine {
  key: string;
  vars?: Record<string, unknown>;
}

type Lookup = (key: string, vars?: Record<string, unknown>) => string;

const isKeyed = (v: unknown): v is { $key: string; vars?: Record<string, unknown> } =>
  !!v && typeof v === 'object' && typeof (v as { $key?: unknown }).$key === 'string';

function resolve(vars: Record<string, unknown> | undefined, t: Lookup, depth: number): Record<string, unknown> | undefined {
  if (!vars || typeof vars !== 'object') return undefined;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(vars)) out[k] = isKeyed(v) && depth < 3 ? t(v.$key, resolve(v.vars, t, depth + 1)) : isKeyed(v) ? '' : v;
  return out;
}

/** The line in the page's language, or `fallback` (the text the engine sent) when there is no usable key. */
export function stepLineText(line: unknown, fallback: string, t: Lookup): string {
  if (!line || typeof line !== 'object' || typeof (line as StepLine).key !== 'string' || !(line as StepLine).key) return fallback;
  const l = line as StepLine;
  try {
    const text = t(l.key, resolve(l.vars, t, 0));
    // A key this page's tables do not know comes back as itself: keep what the engine said.
    return text && text !== l.key ? text : fallback;
  } catch {
    return fallback;
  }
}
