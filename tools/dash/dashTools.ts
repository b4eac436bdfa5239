// The assistant's dashboard tools on the documents server: inspect_data describes a data file,
// save_dashboard writes a new .mdash and edit_dashboard changes one in place. Before anything is
// written the DashSpec is checked against the source and every tile computed once, so the reply hands
// the model the real numbers.
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { TABLES } from '../../shared/i18n';
import { lookup } from '../../shared/i18n/lookup';
import { OTHER_KEY, type DashLeftOut, type DashSpec, type DashTile, type TileResult } from '../../shared/dash/types';
import { describe, effectiveFormat, fmtDate, fmtNum, fmtPct, fmtPeriod, fmtRange, measureLabel } from '../../shared/view/dashFormat';
import type { TFn } from '../../shared/view/viewText';
import { mayRewrite, type FeatureCtx } from '../kit/featureCtx';
import { saveFile } from '../kit/fileSave';
import { fail, text, type ToolResult } from '../kit/results';
import { defineTool, type KitTool } from '../kit/toolServer';
import { computeDashboard } from './compute';
import { AGGS, GRAINS, OPS, TYPES, checkFields, describeProblems, normalizeSpec, serializeSpec } from './dashboardFile';
import { createTableCache, DASH_MAX_ROWS, DashDataError, type DashTable, type TableCache } from './table';

/**
 * Lower case without the dot, because sourceOf strips the dot and lowercases a path's extension
 * before looking it up here.
 */
export const DATA_EXTS = ['xlsx', 'xlsm', 'csv', 'tsv', 'txt'] as const;

/**
 * Every hook is optional and createDashTools fills in the gaps. The clock and the locale are
 * functions, so they are asked at the moment of use and not frozen when the tools are built.
 */
export interface DashToolHooks {
  cache?: TableCache;
  now?: () => Date;
  t?: TFn;
  locale?: () => string;
}

// ---- argument schemas ----

const measure = z.object({
  field: z.string().describe('The exact column name from inspect_data, or "*" with agg count to count rows'),
  agg: z.enum(AGGS),
});
/**
 * The value is a scalar or a flat list mixing strings and numbers. This schema does not tie the
 * list form to the in operator, so a mismatch between op and value passes the argument check.
 */
const cond = z.object({
  field: z.string(),
  op: z.enum(OPS),
  value: z.union([z.string(), z.number(), z.array(z.union([z.string(), z.number()]))]).describe('For date columns use "2026", "2026-03" or "2026-03-15"; in takes a list'),
});
/**
 * Every field is optional, so an empty query is valid here. Column names are plain strings at this
 * stage; prepare compares them with the loaded table through checkFields.
 */
const query = z.object({
  x: z.string().optional().describe('Category or date column for the x axis / rows / pie slices. A date column is bucketed by timeGrain.'),
  groupBy: z.string().optional().describe('Split into one series per value of this column (stacked bars, several lines). For pie/donut/bar without x it is the category.'),
  y: z.array(measure).max(6).optional().describe('What to measure. KPI and pie use the first one. Omit to count rows.'),
  filter: z.array(cond).max(12).optional().describe('Conditions for this tile only'),
  sort: z.object({ by: z.string(), dir: z.enum(['asc', 'desc']) }).optional(),
  limit: z.number().int().min(1).max(500).optional().describe('Top N categories / table rows'),
  timeGrain: z.enum(GRAINS).optional().describe('Bucket for a date x (default: picked from the date span). For a KPI with compare it is the period length (default month).'),
});
/**
 * Kept as a plain object of field schemas, not a finished z.object, so that tile and tileUpdate
 * are built from the same definitions and a new field reaches save, add and update together.
 */
const tileFields = {
  id: z.string().max(40).optional().describe('Short id (auto t1, t2… when omitted). edit_dashboard addresses tiles by id.'),
  type: z.enum(TYPES),
  title: z.string().max(120).describe("Short title in the user's language"),
  w: z.number().int().min(1).max(12).optional().describe('Width in a 12-column grid (KPI 3, chart 6, wide chart/table 12). Narrow panels stack tiles automatically.'),
  h: z.number().int().min(1).max(12).optional().describe('Height in rows of ~76px (KPI 2, chart 4, table 5)'),
  query: query.optional(),
  format: z
    .object({
      prefix: z.string().max(8).optional(),
      suffix: z.string().max(12).optional().describe('Unit after the number, e.g. 원, 건, 명, %'),
      decimals: z.number().int().min(0).max(6).optional(),
      compact: z.boolean().optional().describe('Shorten big numbers (12.3억, 3,450만). Default on for KPI values.'),
    })
    .optional(),
  compare: z
    .object({ kind: z.literal('previous-period'), upIsGood: z.boolean().optional().describe('false for costs, returns, complaints') })
    .optional()
    .describe('KPI only: compare with the previous period (needs a date column)'),
  note: z.string().max(2000).optional().describe('Body text for a text tile, or a one-line footnote'),
};
const tile = z.object(tileFields);
/**
 * Wraps every tile field in optional, then puts id last so that it overrides the optional one and
 * is required again. An update therefore needs only the id and the fields that change.
 */
const tileUpdate = z.object({ ...Object.fromEntries(Object.entries(tileFields).map(([k, v]) => [k, v.optional()])), id: z.string().max(40) });
const filters = z.array(z.object({ field: z.string(), label: z.string().max(60).optional() })).max(6);

const INSPECT_DESCRIPTION =
  'Look inside a spreadsheet or CSV/TSV data file before building a dashboard or chart from it: returns the sheet names, the detected header row, every column with its inferred type (number / date / text) and its range or top values, the row count and a few sample rows. Call it first whenever the user asks for a dashboard, KPI board, chart overview or to be shown the numbers of their data, so that the tiles use exact column names and the right aggregations.';
const SAVE_DESCRIPTION = [
  "Build a live dashboard (.mdash) from the user's Excel or CSV data and open it in the result browser on the right.",
  'Use it whenever the user asks for a dashboard, KPI board, chart overview, 현황판 or a visual summary of a spreadsheet, instead of an HTML page or a script.',
  'The dashboard is not a picture: it recomputes from the source file every time it opens and when the user presses refresh, so it stays current as the data changes.',
  'Every tile shows its source, the calculation in plain words and the time of refresh, and the user can ask you to explain any number.',
  'Call inspect_data first to get the exact column names.',
  'Tiles: kpi (one big number; add compare previous-period for a change vs the last period, and a date column gives it a sparkline), line/area (trend over a date x), bar (compare categories; groupBy stacks), pie/donut (share of a whole, ≤7 slices), table (grouped rows, or raw rows when x/groupBy are omitted), text (a note).',
  'A good default board: 3–4 KPIs, one trend line by month, one bar or donut by the main category, and a top-N table.',
  'Optional dashboard filters (for example region or year) become dropdowns that re-slice every tile.',
  'It saves a NEW file (Downloads by default, or a folder the user names).',
  'To change an existing dashboard, use edit_dashboard.',
].join(' ');
const EDIT_DESCRIPTION = [
  'Change an existing dashboard (.mdash) in place: add, update, remove or reorder tiles, point it at another data file or sheet, change the dashboard filters, title or subtitle.',
  'The result browser refreshes it right away.',
  'Use this when the user asks to add a chart, change a KPI, fix a calculation or rearrange a dashboard you or a teammate made.',
  'Tiles are addressed by id (see the save/edit result, or read the .mdash file).',
  'update merges the fields you give into that tile (query replaces the whole query when given).',
  'Columns are checked against the source file.',
].join(' ');

// ---- shared steps ----

type Refusal = { refused: string };
/**
 * Tells a refusal from a good result by the presence of the refused key. The typeof and null tests
 * must come first, since sourceOf returns a plain string on success and the in operator throws on
 * a string or null. No successful result may carry a key with this name.
 */
const refused = (r: unknown): r is Refusal => typeof r === 'object' && r !== null && 'refused' in r;

/**
 * Turns a path from the model into the real path to load, or into a sentence the model can act on.
 * Used for both a path given in the call and one read from an existing dashboard, so both pass the
 * same tests.
 */
function sourceOf(ctx: FeatureCtx, given: string | undefined): string | Refusal {
  if (!given) return { refused: 'give the data file path (an .xlsx or .csv file)' };
  // Permission is settled before existence, so a path that may not be read gets the same refusal
  // whether or not a file is there. From here on only the path mayRead returned is used, not the
  // one given.
  const real = ctx.mayRead(given);
  if (!real) return { refused: `I am not allowed to read ${given}. Use a file inside a connected folder or one the user attached, and pass its full path.` };
  if (!existsSync(real)) return { refused: `the data file does not exist: ${real}` };
  // "Sales.XLSX" gives "xlsx" and is accepted; a name without an extension gives an empty string,
  // which is not in the list and is refused.
  const ext = path.extname(real).slice(1).toLowerCase();
  if (!(DATA_EXTS as readonly string[]).includes(ext)) {
    return { refused: `.${ext} is not a data file I can chart. Use an Excel workbook (.xlsx) or a CSV/TSV file (save other formats as one of those first).` };
  }
  return real;
}

/**
 * Converts whatever loadTable throws into a refusal, so the handlers have one way of failing and
 * the model reads the reason as a reply.
 */
async function load(cache: TableCache, file: string, sheet?: string, headerRow?: number): Promise<DashTable | Refusal> {
  try {
    // An option that was not given is left out altogether instead of being passed as undefined,
    // which leaves the choice of sheet and header row to the loader.
    return await cache.loadTable(file, { ...(sheet !== undefined ? { sheet } : {}), ...(headerRow !== undefined ? { headerRow } : {}) });
  } catch (e) {
    // When the error carries the workbook's sheet names they are added to the message, so the
    // model can call again with a real name without another lookup.
    if (e instanceof DashDataError && e.sheets) return { refused: `${e.message}. Sheets in this workbook: ${e.sheets.map((s) => `"${s}"`).join(', ')}` };
    return { refused: e instanceof Error ? e.message : String(e) };
  }
}

/**
 * Never shows 0 KB: 300 bytes rounds to 0 and is raised to 1 KB, while 2,600 bytes is 2.54 and
 * shows as 3 KB.
 */
const kbOf = (bytes: number): string => `${Math.max(1, Math.round(bytes / 1024))} KB`;
/**
 * Grouping is fixed to en-US whatever the user's locale, because these counts go into English text
 * for the model.
 */
const en = (n: number): string => n.toLocaleString('en-US');
// A loop, not Math.min(...values): a spread of 200,000 arguments overflows the stack.
const lowest = (vs: readonly number[]): number => vs.reduce((m, v) => (v < m ? v : m), Infinity);
/**
 * An empty list gives -Infinity, and lowest gives Infinity, so callers must check for values
 * first, as inspect_data does with vals.length.
 */
const highest = (vs: readonly number[]): number => vs.reduce((m, v) => (v > m ? v : m), -Infinity);
/** Said to the model when formula cells of the source have no value, so no number is taken as complete. */
const uncomputedNote = (table: DashTable): string => {
  // A column whose count is zero or absent drops out here, which is what makes the non-null
  // assertion on the count below hold.
  const cols = table.columns.filter((c) => c.uncomputed);
  if (!cols.length) return '';
  const list = cols.map((c) => `"${c.name}" ${en(c.uncomputed!)}`).join(', ');
  return `Some formula cells of the source were saved without a result and could not be computed here (${list}); the numbers leave them out — tell the user they are not computed and that opening and saving the file in Excel fixes it.\n`;
};

/** Rows as a short list: "row 1,002", "rows 7, 11 and 15", "rows 7, 11, 15, … (40 rows)". */
const rowList = (rows: readonly number[], count = rows.length): string => {
  if (count === 1) return `row ${en(rows[0]!)}`;
  // The count may be larger than the list of rows, since hiddenLine passes its own total. At most
  // ten row numbers are printed, and above ten the total in brackets carries the rest. The "and"
  // form for ten or fewer expects the list to hold all the rows counted.
  const shown = rows.slice(0, 10).map(en);
  if (count <= 10) return `rows ${shown.slice(0, -1).join(', ')} and ${shown[shown.length - 1]}`;
  return `rows ${shown.join(', ')}, … (${en(count)} rows)`;
};

/**
 * Typed as a full record over the how values, so adding a new one to DashLeftOut fails to compile
 * until it has wording here.
 */
const HOW: Readonly<Record<DashLeftOut['how'], string>> = {
  label: 'its label says so',
  formula: 'its formulas add up the rows above',
  table: "the table's totals row",
};

/** What the table left out of its data and why, one line a kind, so the model can say it to the user. */
function leftOutLines(table: DashTable): string[] {
  // Rows are grouped by kind and reason together, so subtotals found by label and subtotals found
  // by formula get separate lines. A Map keeps insertion order, so the lines follow the first
  // appearance of each group.
  const groups = new Map<string, DashLeftOut[]>();
  for (const l of table.leftOut ?? []) {
    const key = `${l.kind}|${l.how}`;
    // Map.set returns the map, so the chained get hands back the array just stored and the push
    // works for new and existing groups alike.
    (groups.get(key) ?? groups.set(key, []).get(key)!).push(l);
  }
  const lines: string[] = [];
  for (const list of groups.values()) {
    // The first entry speaks for the whole group, because the key was built from these two fields;
    // a group is created only together with its first entry, so the list is never empty.
    const { kind, how } = list[0]!;
    // Repeated labels collapse to one, rows without a label add nothing, and three at most are
    // quoted. Twelve rows all labelled "Subtotal" therefore show that word once.
    const labels = [...new Set(list.flatMap((l) => (l.label ? [l.label] : [])))].slice(0, 3);
    const what = `${kind === 'total' ? 'a total' : 'a subtotal'} row${list.length > 1 ? ' each' : ''}`;
    lines.push(
      ` - ${rowList(list.map((l) => l.row))} ${list.length > 1 ? 'are' : 'is'} ${what}${labels.length ? ` (${labels.map((x) => `"${x.slice(0, 30)}"`).join(', ')})` : ''}, as ${HOW[how]}: left out, so no number counts those rows twice`,
    );
  }
  return lines;
}

/**
 * Returns undefined when nothing is hidden, and callers use that to drop the line. Hidden rows
 * differ from left-out ones: they are part of the numbers, so the wording asks for the user's
 * decision instead of reporting an exclusion.
 */
function hiddenLine(table: DashTable): string | undefined {
  const h = table.hidden;
  if (!h) return undefined;
  const where = h.byFilter ? "hidden by the sheet's filter" : 'hidden in the sheet';
  let line = ` - ${rowList(h.rows, h.count)} ${h.count > 1 ? 'are' : 'is'} ${where}; they are counted like every other row. Ask the user whether the board should count only the rows the sheet shows`;
  // The conditions are printed as JSON so the model can copy them into a tile's filter argument.
  // Without them there is nothing to copy, and the line only asks the model to say that the hidden
  // rows are included.
  if (h.conditions) line += `; if so, give every tile the filter ${JSON.stringify(h.conditions)} and say so`;
  else line += h.byFilter ? "; the filter's conditions cannot be carried over here, so say the numbers include those rows" : '; say the numbers include them';
  return line;
}

/** Said with a saved board: the rows its numbers leave out or include unseen. */
const layoutNote = (table: DashTable): string => {
  // The joined text is empty when neither kind of row exists, so the replies can append this note
  // without a test of their own.
  const lines = [...leftOutLines(table), ...(hiddenLine(table) ? [hiddenLine(table)!] : [])];
  return lines.length ? `About the source rows (tell the user in a few words):\n${lines.join('\n')}\n` : '';
};

/** Said to the model whenever the source was cut at the row limit, so the user hears it too. */
const partialNote = (table: DashTable): string =>
  table.truncated ? `The source has more rows than a dashboard counts: every number covers only the first ${en(DASH_MAX_ROWS)} rows — tell the user so.\n` : '';

/** One tile's numbers in a line for the model, in the user's language. */
export function summarize(t0: DashTile, r: TileResult, table: Pick<DashTable, 'columns'>, t: TFn, locale: string): string {
  // Errors and text notes return before describe is called, because the explanation it needs is
  // read only from the remaining kinds. A field error names the missing columns; other errors fall
  // back from the detail to the bare code.
  if (r.kind === 'error') return r.code === 'field' ? `column not found: ${(r.fields ?? []).join(', ')}` : `cannot compute (${r.detail ?? r.code})`;
  if (r.kind === 'text') return 'text note';
  const how = describe(r.explain, undefined, t, locale);
  // Tested before any number is formatted, and the calculation is still included so the model can
  // see which conditions matched nothing.
  if (r.empty) return `no rows match (${how})`;
  // The format is worked out from the tile together with its columns, and num always shortens
  // large values, so the same wording rules apply to each kind below.
  const f = effectiveFormat(t0, table, t);
  const num = (v: number | null | undefined): string => fmtNum(v, f, { locale, compact: true });
  switch (r.kind) {
    case 'kpi': {
      // A KPI can hold a date instead of a quantity, and then the number format must not touch it.
      let s = r.valueType === 'date' ? fmtDate(r.value, locale) : num(r.value);
      const cmp = r.explain.compare;
      // The comparison is added only when both the explained period and a delta exist. The
      // percentage is formatted on its own path with optional access, so a delta without a usable
      // percentage still shows the previous value.
      if (cmp && r.delta !== undefined) s += ` · ${fmtPct(r.delta?.pct, locale)} vs ${fmtRange(cmp.prev, cmp.grain, t, locale)} (${num(r.prev)})`;
      return `${s} · ${how}`;
    }
    case 'pie': {
      const slices = r.slices.slice(0, 4).map((sl) => {
        // The key for the merged remainder is tested first so its internal value never reaches the
        // text, and a null key, meaning a blank category, gets a word of its own.
        const name = sl.key === OTHER_KEY ? 'other' : sl.key === null ? 'blank' : sl.key;
        // Rounds halves up: 45 of 360 is 12.5 and shows as 13%. A total of zero gives 0 instead of
        // a division by zero. Shares are rounded one by one, so they need not add up to 100.
        const share = r.total ? Math.floor((sl.value / r.total) * 100 + 0.5) : 0;
        return `${name} ${num(sl.value)} (${share}%)`;
      });
      return `${slices.join(', ')} · ${how}`;
    }
    case 'series': {
      if (r.series.length === 0) return how;
      if (r.xType === 'date') {
        // A time series is summed up by its latest point, and only the first series is quoted;
        // when there are more, their number is added so the model knows the figure is partial.
        const last = r.x.length - 1;
        let s = `${r.x.length} points · last ${fmtPeriod(r.x[last] as number, r.grain, false, t, locale)} ${num(r.series[0]!.values[last])}`;
        if (r.series.length > 1) s += ` (${r.series.length} series)`;
        return `${s} · ${how}`;
      }
      // Takes the first three categories in the order the result already has, with no sorting
      // here. Each figure adds the same position across all series, a null counting as 0: series
      // values of 120, 80 and null give 200.
      const top = r.x.slice(0, 3).map((k, i) => `${k === null ? 'blank' : String(k)} ${num(r.series.reduce((s, se) => s + (se.values[i] ?? 0), 0))}`);
      return `${r.x.length} categories · top ${top.join(', ')} · ${how}`;
    }
    case 'table': {
      let s = `${r.rows.length} rows`;
      if (r.more) s += ` (+${r.more} more)`;
      s += ` · columns ${r.columns.map((c) => (c.measure ? measureLabel(c.measure, t) : c.name)).join(', ')}`;
      return `${s} · ${how}`;
    }
  }
}

/**
 * What a spec becomes once it has passed every check: the normalized form to be written, and the
 * summary text computed from that same form.
 */
interface Prepared {
  spec: DashSpec;
  lines: string;
}

/**
 * The gate both writing tools share. It goes from shape to tile count to column names to
 * computing, and stops at the first stage that fails. It writes nothing itself, so a refusal
 * leaves the disk as it was.
 */
function prepare(input: unknown, table: DashTable, now: () => Date, t: TFn, locale: string): Prepared | Refusal {
  const { spec, errors } = normalizeSpec(input, now);
  if (!spec) return { refused: errors.join('; ') };
  // A spec that came back with errors is refused as well, so a partly accepted board is never
  // saved; all the errors are listed at once so one more call can fix them together.
  if (errors.length) return { refused: 'the dashboard spec has problems — nothing was saved:' + errors.map((e) => `\n  - ${e}`).join('') };
  if (spec.tiles.length === 0) return { refused: 'add at least one tile' };
  // Must run before computing, so a misspelt column is answered with the real names instead of
  // turning into failed tiles.
  const problems = checkFields(spec, table);
  if (problems.length) return { refused: `${describeProblems(problems, table)}\nNothing was saved. Use the exact column names above and call again.` };
  // Results are matched to tiles by position below, so computeDashboard has to return one for each
  // tile in the same order.
  const { results } = computeDashboard(spec, table);
  const lines = spec.tiles.map((tl, i) => ` - ${tl.id} ${tl.type} "${tl.title}": ${summarize(tl, results[i]!, table, t, locale)}`).join('\n');
  return { spec, lines };
}

/** Writes the dashboard whole or not at all: a crash or a failed write never leaves a torn one. */
function write(ctx: FeatureCtx, file: string, spec: DashSpec, now: () => Date, mayWrite: (real: string) => boolean): number {
  // Stamped on the spec object itself before it is serialized, so the time ends up in the file and
  // the caller's object changes too.
  spec.updatedAt = now().toISOString();
  saveFile(file, serializeSpec(spec), { replace: true, mayWrite });
  // Reached only if saveFile did not throw, so a failed write is neither remembered as produced
  // nor announced to the result browser.
  ctx.rememberProduced(file);
  ctx.notifyResult(file, path.basename(file));
  return statSync(file).size;
}

/**
 * Turns a title or a given name into a file name without its extension. The extension is removed
 * first because freeName adds it again. "Sales 2026/Q1.mdash" becomes "Sales 2026-Q1": the slash
 * is replaced, so a name cannot point into another folder.
 */
function fileStem(name: string): string {
  const s = name
    .replace(/\.mdash$/i, '')
    .replace(/[/\\:*?"<>|]/g, '-')
    .trim()
    .slice(0, 80);
  return s || 'dashboard';
}

/**
 * Tries "Sales.mdash", then "Sales (2).mdash" and so on up to 499, and returns the first name not
 * on disk. Undefined means all are taken, and the caller must then ask for another name.
 */
function freeName(dir: string, stem: string): string | undefined {
  for (let i = 1; i <= 499; i++) {
    const p = path.join(dir, i === 1 ? `${stem}.mdash` : `${stem} (${i}).mdash`);
    if (!existsSync(p)) return p;
  }
  return undefined;
}

/**
 * Starts with a space and is empty when the table has no sheet name, so it can follow the file
 * name directly in both replies.
 */
const sheetPart = (table: DashTable): string => (table.sheet !== undefined ? ` sheet "${table.sheet}"` : '');

// ---- the tools ----

export function createDashTools(ctx: FeatureCtx, hooks: DashToolHooks = {}): KitTool[] {
  // One cache serves all three tools, so inspecting a file and then saving a board from it go
  // through the same store. Without a hook, each call of createDashTools gets its own.
  const cache = hooks.cache ?? createTableCache();
  const now = hooks.now ?? (() => new Date());
  const locale = hooks.locale ?? (() => 'ko');
  // Asks for the locale on every lookup, so a change of language applies to the next text without
  // rebuilding the tools.
  const t: TFn = hooks.t ?? ((key, vars) => lookup(TABLES, locale(), key, vars));

  const inspect = defineTool({
    name: 'inspect_data',
    description: INSPECT_DESCRIPTION,
    args: {
      path: z.string().describe('Full path of the .xlsx / .csv / .tsv file'),
      sheet: z.string().optional().describe('Sheet name (Excel). Default: the first non-empty sheet.'),
      headerRow: z.number().int().min(1).max(1000).optional().describe('1-based header row if auto-detection picked the wrong row'),
    },
    handler: async (a): Promise<ToolResult> => {
      const file = sourceOf(ctx, a.path);
      if (refused(file)) return fail(file.refused);
      const table = await load(cache, file, a.sheet, a.headerRow);
      if (refused(table)) return fail(table.refused);
      let head = `data: ${file}`;
      if (table.sheet !== undefined) head += ` · sheet "${table.sheet}"`;
      if ((table.sheets?.length ?? 0) > 1) head += ` (sheets: ${table.sheets!.map((s) => `"${s}"`).join(', ')})`;
      head += ` · header row ${table.headerRow}`;
      if (table.headerRows) head += ` (column names join rows ${table.headerRows[0]}–${table.headerRows[1]})`;
      head += ` · ${en(table.rows)} rows`;
      if (table.truncated) head += ` (only the first ${en(DASH_MAX_ROWS)} rows are used)`;
      const lines = [head, 'columns:'];
      for (const c of table.columns) {
        let l = ` - "${c.name}" ${c.type}`;
        // Nulls are removed first, since they would count as 0 in the sums and comparisons below.
        // The casts that follow rely on the column's type: number and date columns both hold
        // numbers, dates as milliseconds.
        const vals = c.values.filter((v): v is number | string => v !== null);
        let detail = '';
        if (c.type === 'number' && vals.length) {
          const nums = vals as number[];
          const f = (v: number): string => fmtNum(v, undefined, { locale: 'en-US' });
          detail = `sum ${f(nums.reduce((s, v) => s + v, 0))} · min ${f(lowest(nums))} · max ${f(highest(nums))}`;
          if (c.unit) detail += ` · values were written with "${c.unit === 'won' ? 'KRW' : '%'}"`;
        } else if (c.type === 'date' && vals.length) {
          const ds = vals as number[];
          // The ISO form is in UTC, so the day shown does not move with the server's time zone.
          const ymd = (v: number): string => new Date(v).toISOString().slice(0, 10);
          detail = `${ymd(lowest(ds))} … ${ymd(highest(ds))}`;
        } else if (c.type === 'text') {
          const counts = new Map<string, number>();
          for (const v of vals) counts.set(String(v), (counts.get(String(v)) ?? 0) + 1);
          detail = `${en(counts.size)} distinct`;
          if (counts.size) {
            // Sorted by frequency, with ties kept in order of first appearance through the index
            // i. With A twice, B three times and C twice, the order is B, A, C.
            const top = [...counts.entries()].map(([k, n], i) => ({ k, n, i })).sort((x, y) => y.n - x.n || x.i - y.i).slice(0, 8);
            detail += `: ${top.map((e) => `${e.k.slice(0, 30)} (${e.n})`).join(', ')}${counts.size > top.length ? ', …' : ''}`;
          }
        }
        if (detail) l += ` · ${detail}`;
        // Uncomputed and error cells are also null in the values, so they are taken off to avoid
        // reporting them twice. With 100 cells, 90 values, 3 uncomputed and 2 errors, 5 are blank.
        const blanks = c.values.length - vals.length - (c.uncomputed ?? 0) - (c.errors ?? 0);
        if (blanks) l += ` · ${blanks} blank`;
        if (c.errors) l += ` · ${en(c.errors)} error${c.errors > 1 ? 's' : ''} (cells showing #N/A, #DIV/0! and the like: left out of every number)`;
        if (c.uncomputed) l += ` · ${c.uncomputed} not computed (formulas saved without a result that this app cannot compute: left out of every number)`;
        lines.push(l);
      }
      const layout = [...leftOutLines(table), ...(hiddenLine(table) ? [hiddenLine(table)!] : [])];
      if (layout.length) lines.push('rows (tell the user what was left out and why):', ...layout);
      lines.push('sample rows:', ` ${table.columns.map((c) => c.name).join(' | ')}`);
      for (let r = 0; r < Math.min(5, table.rows); r++) {
        // Cells are cut to 24 characters to keep the sample short, and blanks become empty strings
        // so the columns stay lined up with the header line above.
        const cells = table.columns.map((c) => {
          const v = c.values[r];
          if (v === null || v === undefined) return '';
          if (c.type === 'date') return new Date(v as number).toISOString().slice(0, 10);
          return String(v).slice(0, 24);
        });
        lines.push(` ${cells.join(' | ')}`);
      }
      lines.push('Use these exact column names in save_dashboard. sum/avg need number columns; count/distinct work on any column; a date column as query.x makes a time series.');
      return text(lines.join('\n'));
    },
  });

  const save = defineTool({
    name: 'save_dashboard',
    description: SAVE_DESCRIPTION,
    args: {
      source: z.string().describe('Full path of the data file (.xlsx, .csv, .tsv)'),
      sheet: z.string().optional().describe('Excel sheet name (default: the first non-empty sheet)'),
      headerRow: z.number().int().min(1).max(1000).optional(),
      title: z.string().max(120).describe("Dashboard title in the user's language"),
      subtitle: z.string().max(240).optional().describe('One line: what this board is for, or the period'),
      filters: filters.optional().describe('Columns to offer as dropdown filters for the whole board (text columns, or a date column → filter by year)'),
      tiles: z.array(tile).min(1).max(24),
      filename: z.string().optional().describe('File name (default: the title)'),
      folder: z.string().optional().describe('Where to save. Omit for the Downloads folder.'),
    },
    handler: async (a): Promise<ToolResult> => {
      const file = sourceOf(ctx, a.source);
      if (refused(file)) return fail(file.refused);
      const table = await load(cache, file, a.sheet, a.headerRow);
      if (refused(table)) return fail(table.refused);
      // Built from the checked path and the sheet actually loaded, not from the raw arguments, so
      // later refreshes open the same sheet. The header row is stored only when it was given; a
      // detected one is not pinned.
      const input = {
        version: 1,
        title: a.title,
        ...(a.subtitle !== undefined ? { subtitle: a.subtitle } : {}),
        source: { path: file, ...(table.sheet !== undefined ? { sheet: table.sheet } : {}), ...(a.headerRow !== undefined ? { headerRow: a.headerRow } : {}) },
        ...(a.filters ? { filters: a.filters } : {}),
        tiles: a.tiles,
      };
      // All checking and computing is finished before the folder is touched, so a refused spec
      // creates neither a folder nor a file.
      const prepared = prepare(input, table, now, t, locale());
      if (refused(prepared)) return fail(prepared.refused);
      // From the folder test to the write nothing waits, so two saves never pick one name.
      const dir = ctx.mayWriteDir(a.folder);
      if (!dir) return fail(ctx.writeRefusedMsg());
      try {
        mkdirSync(dir, { recursive: true });
      } catch {
        // shows up at the write
      }
      const stem = fileStem(a.filename ?? a.title);
      const target = freeName(dir, stem);
      if (!target) return fail(`every name up to ${stem} (499).mdash is taken in that folder — pass another filename`);
      let bytes: number;
      try {
        // The folder permission is asked again for the path the write really lands on, not just
        // for the folder chosen above.
        bytes = write(ctx, target, prepared.spec, now, (real) => ctx.mayWriteDir(path.dirname(real)) !== undefined);
      } catch (e) {
        return fail(e instanceof Error ? e.message : String(e));
      }
      const rows = `${en(table.rows)} rows${table.truncated ? `, first ${en(DASH_MAX_ROWS)} used` : ''}`;
      return text(
        `saved: ${target} (${kbOf(bytes)}) · ${prepared.spec.tiles.length} tiles · source ${table.file}${sheetPart(table)} (${rows}). It is open in the result browser on the right and recomputes from the source file whenever it is opened or refreshed.\n` +
          `Numbers computed just now:\n${prepared.lines}\n` +
          partialNote(table) +
          uncomputedNote(table) +
          layoutNote(table) +
          'Tell the user the file name and where it is, and describe two or three of these numbers in one or two sentences — use these values, never invent others. Do not save it again; use edit_dashboard to change it.',
      );
    },
  });

  const edit = defineTool({
    name: 'edit_dashboard',
    description: EDIT_DESCRIPTION,
    args: {
      path: z.string().describe('Full path of the .mdash file'),
      title: z.string().max(120).optional(),
      subtitle: z.string().max(240).optional(),
      source: z.string().optional().describe('New data file path'),
      sheet: z.string().optional(),
      headerRow: z.number().int().min(1).max(1000).optional(),
      filters: filters.optional().describe('Replaces the dashboard filters (empty list removes them)'),
      add: z.array(tile).max(24).optional().describe('New tiles, appended (or placed by order)'),
      update: z.array(tileUpdate).max(24).optional(),
      remove: z.array(z.string()).max(24).optional().describe('Tile ids to remove'),
      order: z.array(z.string()).max(24).optional().describe('Tile ids in the new order; tiles not listed keep their relative order after these'),
    },
    handler: async (a): Promise<ToolResult> => {
      const file = ctx.mayRead(a.path);
      if (!file) return fail(`I am not allowed to read ${a.path}. Pass the full path of a dashboard in a connected folder or one made in this conversation.`);
      if (!/\.mdash$/i.test(file)) return fail('edit_dashboard only changes .mdash dashboard files');
      if (!existsSync(file)) return fail(`the dashboard does not exist: ${file}`);
      // Being able to read a dashboard does not let it be rewritten outside the folders the company lock allows.
      if (ctx.folderLocked?.() && !ctx.mayWriteDir(path.dirname(file))) return fail(ctx.writeRefusedMsg());
      let raw: unknown;
      try {
        raw = JSON.parse(readFileSync(file, 'utf8'));
      } catch {
        return fail('the dashboard file is not valid JSON, so it was not changed');
      }
      // Gives the edits below a spec with a known shape to work on. The changed result passes
      // through the same normalization again in prepare.
      const first = normalizeSpec(raw, now);
      if (!first.spec) return fail(first.errors.join('; '));
      const spec = first.spec;
      if (a.title !== undefined) spec.title = a.title;
      if (a.subtitle !== undefined) {
        // A subtitle of only spaces removes the field, which gives the model a way to clear it;
        // leaving the argument out keeps the old one.
        if (a.subtitle.trim()) spec.subtitle = a.subtitle;
        else delete spec.subtitle;
      }
      if (a.source !== undefined) {
        // A new file replaces the whole source, so the old sheet and header row, which described
        // the old file, are dropped unless given again. Without a new file, the branch below
        // changes only the parts given.
        spec.source = { path: a.source, ...(a.sheet !== undefined ? { sheet: a.sheet } : {}), ...(a.headerRow !== undefined ? { headerRow: a.headerRow } : {}) };
      } else {
        if (a.sheet !== undefined) spec.source.sheet = a.sheet;
        if (a.headerRow !== undefined) spec.source.headerRow = a.headerRow;
      }
      if (a.filters !== undefined) {
        if (a.filters.length) spec.filters = a.filters;
        else delete spec.filters;
      }
      const missing: string[] = [];
      // Checked against the tiles before any removal, and collected instead of failing at once, so
      // unknown ids from remove and update appear in one reply.
      for (const id of a.remove ?? []) if (!spec.tiles.some((tl) => tl.id === id)) missing.push(id);
      const gone = new Set(a.remove ?? []);
      let tiles: Array<Record<string, unknown>> = spec.tiles.filter((tl) => !gone.has(tl.id)) as unknown as Array<Record<string, unknown>>;
      // Runs on what is left after removal, so an id that is both removed and updated counts as
      // missing.
      for (const u of a.update ?? []) {
        const at = tiles.findIndex((tl) => tl.id === u.id);
        if (at < 0) {
          missing.push(u.id);
          continue;
        }
        const merged: Record<string, unknown> = { ...tiles[at] };
        // Merges only the top level: a given query or format replaces the old one whole. Undefined
        // values are skipped so they cannot wipe a field that was not mentioned.
        for (const [k, v] of Object.entries(u)) if (v !== undefined) merged[k] = v;
        tiles[at] = merged;
      }
      if (missing.length) {
        const list = tiles.map((tl) => `${String(tl.id)} (${String(tl.type)} "${String(tl.title)}")`).join(', ');
        return fail(`no tile with id ${missing.map((m) => `"${m}"`).join(', ')}. Tiles: ${list}`);
      }
      const taken = new Set(tiles.map((tl) => String(tl.id)));
      // Numbering starts from the tile count and skips ids in use. With t1 and t3 left, the first
      // try is t3, which is taken, so the new tile becomes t4. An added tile whose own id is taken
      // is renamed the same way, so it never replaces an existing one.
      let k = tiles.length;
      for (const nt of a.add ?? []) {
        let id = nt.id;
        if (!id || taken.has(id)) {
          do id = `t${++k}`;
          while (taken.has(id));
        }
        taken.add(id);
        tiles.push({ ...nt, id });
      }
      if (a.order?.length) {
        // Comes after adding, so the order may name new tiles. Ids that match nothing are ignored
        // without an error.
        const first = a.order.map((id) => tiles.find((tl) => tl.id === id)).filter((tl): tl is Record<string, unknown> => tl !== undefined);
        const firstSet = new Set(first);
        // The set drops a tile listed twice, since both mentions are the same object. With t1, t2,
        // t3 and the order t3, t3, t9, the result is t3, t1, t2.
        tiles = [...new Set([...first, ...tiles.filter((tl) => !firstSet.has(tl))])];
      }
      // A relative path is read from the dashboard's own folder, not from the process's working
      // directory. An empty path is passed on unchanged and refused by sourceOf.
      const srcGiven = spec.source.path && !path.isAbsolute(spec.source.path) ? path.resolve(path.dirname(file), spec.source.path) : spec.source.path;
      const src = sourceOf(ctx, srcGiven);
      if (refused(src)) return fail(`${src.refused} (the dashboard's data file). Pass source to point it at the data file.`);
      const table = await load(cache, src, spec.source.sheet, spec.source.headerRow);
      if (refused(table)) return fail(table.refused);
      // Stores the resolved path and the loaded sheet name, so a relative source becomes absolute
      // once the board is edited.
      const input = {
        ...spec,
        source: { path: src, ...(table.sheet !== undefined ? { sheet: table.sheet } : {}), ...(spec.source.headerRow !== undefined ? { headerRow: spec.source.headerRow } : {}) },
        tiles,
      };
      const prepared = prepare(input, table, now, t, locale());
      if (refused(prepared)) return fail(prepared.refused);
      let bytes: number;
      try {
        // Replaces the existing file under the rule from mayRewrite, where save_dashboard asks
        // about the folder. Everything before this worked in memory, so an earlier failure leaves
        // the file untouched.
        bytes = write(ctx, file, prepared.spec, now, mayRewrite(ctx));
      } catch (e) {
        return fail(e instanceof Error ? e.message : String(e));
      }
      // Lists all the tile ids, including those generated above, so the model can address new
      // tiles in a later edit without reading the file.
      return text(
        `saved: ${file} (${kbOf(bytes)}) · ${prepared.spec.tiles.length} tiles (${prepared.spec.tiles.map((tl) => tl.id).join(', ')}) · source ${table.file}${sheetPart(table)}${table.truncated ? ` (only the first ${en(DASH_MAX_ROWS)} rows are counted)` : ''}. The result browser shows the change now.\n` +
          `Numbers computed just now:\n${prepared.lines}\n` +
          partialNote(table) +
          uncomputedNote(table) +
          layoutNote(table) +
          'Tell the user what changed in one or two sentences, using these values. Do not call edit_dashboard again for the same change.',
      );
    },
  });

  return [inspect, save, edit];
}
