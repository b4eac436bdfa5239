// Expands the key notation of manifest.ts into plain keys.
import { MANIFEST, type ManifestFamily } from './manifest';

/**
 * One expanded key with the marks of its family. The `placeholders` array is shared by all members
 * of one spec, so changing it in place would change its siblings too.
 */
export interface ManifestKey {
  key: string;
  family: string;
  placeholders: string[];
  lineBreak: boolean;
  bold: boolean;
  zh: boolean;
  written: boolean;
}

/** `a.<x|y>.<1-2>` → a.x.1, a.x.2, a.y.1, a.y.2 (in that order). */
export function expandPattern(pattern: string): string[] {
  // Only the first group is expanded here. The tail goes through the same function, so the
  // leftmost group varies slowest. A pattern without a group, even an empty one, comes back as
  // itself.
  const m = /<([^<>]+)>/.exec(pattern);
  if (!m) return [pattern];
  const head = pattern.slice(0, m.index);
  const tail = pattern.slice(m.index + m[0].length);
  const out: string[] = [];
  for (const alt of alternatives(m[1])) {
    for (const rest of expandPattern(tail)) out.push(head + alt + rest);
  }
  return out;
}

function alternatives(group: string): string[] {
  const out: string[] = [];
  for (const alt of group.split('|')) {
    const range = /^(\d+)-(\d+)$/.exec(alt);
    if (range) {
      // The lower bound sets the padding: `08-10` gives 08, 09, 10, while `8-10` gives 8, 9, 10.
      const width = range[1].length;
      for (let i = Number(range[1]); i <= Number(range[2]); i++) out.push(String(i).padStart(width, '0'));
    } else {
      out.push(alt);
    }
  }
  return out;
}

/** One suffix spec → [suffix, placeholder names] for each member. */
export function expandSpec(spec: string): Array<[string, string[]]> {
  // Only a brace list at the very end counts: `row.<a|b>{n, name}` gives row.a and row.b, both
  // with n and name.
  const m = /\{([^{}]*)\}$/.exec(spec);
  const names = m ? m[1].split(',').map((s) => s.trim()).filter(Boolean) : [];
  const body = m ? spec.slice(0, m.index) : spec;
  return expandPattern(body).map((suffix) => [suffix, names]);
}

export function fullKey(family: string, suffix: string): string {
  // An empty suffix makes the family name itself a key.
  return suffix ? `${family}.${suffix}` : family;
}

function suffixSet(specs: readonly string[] | undefined): Set<string> {
  const set = new Set<string>();
  for (const spec of specs ?? []) for (const [suffix] of expandSpec(spec)) set.add(suffix);
  return set;
}

export function familyKeys(entry: ManifestFamily, zhAll: boolean): ManifestKey[] {
  // Marks are matched after expansion, so `<1-3>` in `keys` meets a plain `2` in `lineBreak`.
  const br = suffixSet(entry.lineBreak);
  const bold = suffixSet(entry.bold);
  const zh = suffixSet(entry.zhKeys);
  const out: ManifestKey[] = [];
  for (const spec of entry.keys) {
    for (const [suffix, placeholders] of expandSpec(spec)) {
      out.push({
        key: fullKey(entry.family, suffix),
        family: entry.family,
        placeholders,
        lineBreak: br.has(suffix),
        bold: bold.has(suffix),
        zh: zhAll || zh.has(suffix),
        written: entry.written,
      });
    }
  }
  return out;
}

/** Every key of the manifest, in table order. */
export function manifestKeys(manifest: readonly ManifestFamily[] = MANIFEST, zhAllFamilies: ReadonlySet<string> = new Set()): ManifestKey[] {
  return manifest.flatMap((entry) => familyKeys(entry, zhAllFamilies.has(entry.family)));
}
