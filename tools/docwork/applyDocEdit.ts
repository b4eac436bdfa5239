// One exact, literal span change to a working document's text. Pure: no file is touched.

/** The most of the document that one read hands to the model, in UTF-16 units. */
export const READ_CAP = 160_000;
/** The largest document an edit or a rewrite may leave, in UTF-16 units. */
export const WRITE_CAP = 400_000;

export type DocEditResult = { ok: true; next: string; count: number } | { ok: false; error: string };

/** Start offsets of `find` in `content`, each search resuming after the previous match. */
function spotsOf(content: string, find: string): number[] {
  const out: number[] = [];
  for (let at = content.indexOf(find); at !== -1; at = content.indexOf(find, at + find.length)) out.push(at);
  return out;
}

export function applyDocEdit(content: string, find: string, replace: string, all: boolean): DocEditResult {
  if (!find) return { ok: false, error: 'find must not be empty. To replace the whole document use rewrite_working_doc.' };
  const spots = spotsOf(content, find);
  if (!spots.length) {
    return { ok: false, error: 'find text not found in the document. Call read_working_doc first and copy the exact text (including spaces and line breaks).' };
  }
  if (spots.length > 1 && !all) {
    return { ok: false, error: `find text appears ${spots.length} times. Add surrounding context to make it unique, or pass all=true to replace every occurrence.` };
  }
  // Built by slicing, so nothing in `replace` (such as "$&") has a special meaning.
  const parts: string[] = [];
  let from = 0;
  for (const at of spots) {
    parts.push(content.slice(from, at), replace);
    from = at + find.length;
  }
  parts.push(content.slice(from));
  const next = parts.join('');
  if (next.length > WRITE_CAP) return { ok: false, error: 'The edited document would be too large.' };
  return { ok: true, next, count: all ? spots.length : 1 };
}
