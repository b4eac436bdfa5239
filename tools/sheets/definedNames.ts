// Defined names as the file has them. The workbook model keeps a name only as
// a set of cells: a name holding a constant (세율 = 0.1) or a formula is
// dropped, a sheet-level name loses its sheet, and inserting rows inside a
// named range splits it. So names are read from the package here, kept beside
// the loaded workbook, rewritten with the formulas, and written back into the
// saved package in place of the model's own.
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import type { Workbook } from './sheetTypes';
import { unescapeXml } from './xmlText';

export interface DefinedName {
  name: string;
  /** The sheet a sheet-level name belongs to; none for a workbook name. */
  scope?: string;
  /** What the name stands for, without "=" (a reference, a constant or a formula). */
  formula: string;
  /** Attributes other than name and localSheetId, as written (hidden="1", comment=...). */
  attrs: string;
}

const held = new WeakMap<Workbook, DefinedName[]>();

const WORKBOOK_PART = 'xl/workbook.xml';
const DEFINED = /<definedName\b([^>]*?)(?:\/>|>([\s\S]*?)<\/definedName>)/g;
const SHEET = /<sheet\b([^>]*?)\/?>/g;

function attr(attrs: string, key: string): string | undefined {
  const m = new RegExp(`(?:^|\\s)${key}="([^"]*)"`).exec(attrs);
  return m ? unescapeXml(m[1]!) : undefined;
}


const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Print areas and titles are kept by the model itself (as page setup); every other name is read here. */
const modelKeeps = (name: string) => /^_xlnm\.(print_area|print_titles)$/i.test(name);

/** The names of a workbook part's text, sheet-level ones with their sheet's name. */
export function parseDefinedNames(xml: string): DefinedName[] {
  const sheets = [...xml.matchAll(SHEET)].map((m) => attr(m[1]!, 'name') ?? '');
  const out: DefinedName[] = [];
  for (const m of xml.matchAll(DEFINED)) {
    const attrs = m[1]!;
    const name = attr(attrs, 'name');
    if (!name || modelKeeps(name)) continue;
    const local = attr(attrs, 'localSheetId');
    const scope = local !== undefined ? sheets[Number(local)] : undefined;
    const rest = attrs.replace(/\s(?:name|localSheetId)="[^"]*"/g, '').trim();
    out.push({ name, ...(scope !== undefined ? { scope } : {}), formula: unescapeXml(m[2] ?? '').replace(/^=/, ''), attrs: rest });
  }
  return out;
}

/** Reads the names of a package and keeps them beside the workbook loaded from it; without a workbook part the model's stay. */
export function keepDefinedNames(wb: Workbook, bytes: Uint8Array): void {
  let xml: string | undefined;
  try {
    const parts = unzipSync(bytes, { filter: (f) => f.name === '_rels/.rels' || /^xl\/[^/]*workbook[^/]*\.xml$/i.test(f.name) });
    const rels = parts['_rels/.rels'] ? strFromU8(parts['_rels/.rels']) : '';
    const target = /<Relationship\b[^>]*Type="[^"]*\/officeDocument"[^>]*>/.exec(rels)?.[0].match(/Target="\/?([^"]+)"/)?.[1];
    const part = parts[target ?? WORKBOOK_PART] ?? parts[WORKBOOK_PART];
    xml = part ? strFromU8(part) : undefined;
  } catch {
    xml = undefined;
  }
  if (xml !== undefined) held.set(wb, parseDefinedNames(xml));
}

/** Names read from a package by other means, kept beside a workbook (or a stand-in for one). */
export function holdDefinedNames(wb: Workbook, list: DefinedName[]): void {
  held.set(wb, list);
}

/** The workbook's defined names (print areas and titles aside); a workbook made in memory has the model's. */
export function definedNames(wb: Workbook): DefinedName[] {
  let list = held.get(wb);
  if (!list) {
    const model = (wb as unknown as { definedNames?: { model?: { name: string; ranges: string[] }[] } }).definedNames?.model ?? [];
    list = model.filter((d) => !modelKeeps(d.name)).map((d) => ({ name: d.name, formula: d.ranges.join(','), attrs: '' }));
    held.set(wb, list);
  }
  return list;
}

/** Rewrites each name's formula with `rewrite`; `scope` gets the sheet's new name on a rename. */
export function rewriteDefinedNames(wb: Workbook, rewrite: (formula: string, scope: string | undefined) => string, rename?: { from: string; to: string }): void {
  for (const d of definedNames(wb)) {
    d.formula = rewrite(d.formula, d.scope);
    if (rename && d.scope !== undefined && d.scope.toLowerCase() === rename.from.toLowerCase()) d.scope = rename.to;
  }
}

const indexes = new WeakMap<Workbook, { size: number; byName: Map<string, DefinedName[]> }>();

/** The name a formula's identifier stands for, the home sheet's own name first. */
export function lookupName(wb: Workbook, name: string, home: string): DefinedName | undefined {
  const list = definedNames(wb);
  if (!list.length) return undefined;
  let index = indexes.get(wb);
  if (!index || index.size !== list.length) {
    const byName = new Map<string, DefinedName[]>();
    for (const d of list) {
      const k = d.name.toLowerCase();
      const same = byName.get(k);
      if (same) same.push(d);
      else byName.set(k, [d]);
    }
    indexes.set(wb, (index = { size: list.length, byName }));
  }
  const h = home.toLowerCase();
  let global: DefinedName | undefined;
  for (const d of index.byName.get(name.toLowerCase()) ?? []) {
    if (d.scope === undefined) global ??= d;
    else if (d.scope.toLowerCase() === h) return d;
  }
  return global;
}

/**
 * The workbook written by `write` with the workbook's own names: handed to the
 * model's writer in its own form, or, when a name carries attributes the
 * writer cannot write (hidden, comment), patched into the written package.
 */
export async function writeWithDefinedNames(wb: Workbook, write: () => Promise<Uint8Array>): Promise<Uint8Array> {
  const list = held.get(wb);
  if (!list || list.some((d) => d.attrs !== '')) return writeDefinedNames(wb, await write());
  const names = (wb as unknown as { definedNames: object }).definedNames;
  const sheets = wb.worksheets.map((ws) => ws.name.toLowerCase());
  const model = list.flatMap((d) => {
    if (d.scope === undefined) return [{ name: d.name, ranges: [d.formula] }];
    const at = sheets.indexOf(d.scope.toLowerCase());
    return at < 0 ? [] : [{ name: d.name, ranges: [d.formula], localSheetId: at }];
  });
  Object.defineProperty(names, 'model', { configurable: true, get: () => model, set: () => undefined });
  try {
    return await write();
  } finally {
    delete (names as { model?: unknown }).model;
  }
}

/**
 * The package with its workbook part's names replaced by the workbook's own
 * list; the model's print areas and titles stay. Every other part is copied.
 */
export function writeDefinedNames(wb: Workbook, pkg: Uint8Array): Uint8Array {
  const list = held.get(wb);
  if (!list) return pkg;
  const files = unzipSync(pkg);
  const part = files[WORKBOOK_PART];
  if (!part) return pkg;
  const xml = strFromU8(part);
  const sheets = [...xml.matchAll(SHEET)].map((m) => (attr(m[1]!, 'name') ?? '').toLowerCase());
  const kept = [...xml.matchAll(DEFINED)].filter((m) => modelKeeps(attr(m[1]!, 'name') ?? '')).map((m) => m[0]);
  const ours = list.flatMap((d) => {
    let local = '';
    if (d.scope !== undefined) {
      const at = sheets.indexOf(d.scope.toLowerCase());
      if (at < 0) return [];
      local = ` localSheetId="${at}"`;
    }
    return [`<definedName name="${escapeXml(d.name)}"${local}${d.attrs ? ' ' + d.attrs : ''}>${escapeXml(d.formula)}</definedName>`];
  });
  const all = [...ours, ...kept];
  const block = all.length ? `<definedNames>${all.join('')}</definedNames>` : '';
  let next: string;
  if (/<definedNames\b[\s\S]*?<\/definedNames>|<definedNames\s*\/>/.test(xml)) next = xml.replace(/<definedNames\b[\s\S]*?<\/definedNames>|<definedNames\s*\/>/, block);
  else if (!block) return pkg;
  else next = xml.replace('</sheets>', '</sheets>' + block);
  if (next === xml) return pkg;
  const out: Zippable = {};
  for (const [name, data] of Object.entries(files)) out[name] = name === WORKBOOK_PART ? strToU8(next) : data;
  return zipSync(out);
}
