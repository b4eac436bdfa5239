// The edit context of one HWPX call: the header text that styles are added to and the section being written.
import { encodeXml, entryText, headerName, type EntryMap } from './hwpxPackage';

export interface HwpxCtx {
  /** Header text; header operations edit it in place. */
  header: string;
  /** Text of the section being written. */
  section: string;
  /** Inner width of the cell being written, when writing into a cell. */
  cellWidth?: number;
  /** The lowest id the next table built with this context may take. */
  nextTblId?: number;
  /** Distributed paragraph style id to its centred twin, so one call adds at most one twin per style. */
  centredTwins: Map<string, string>;
}

/** A context for a package, or undefined when the package has no header (text then goes in without styles). */
export function hwpxCtx(entries: EntryMap, section = ''): HwpxCtx | undefined {
  const name = headerName(entries);
  const header = name === undefined ? undefined : entryText(entries, name);
  if (header === undefined) return undefined;
  return { header, section, centredTwins: new Map() };
}

/** Puts the context's header back into the package when it changed (an unchanged header keeps its bytes). */
export function writeBackHeader(entries: EntryMap, ctx: HwpxCtx): void {
  const name = headerName(entries);
  if (name === undefined || entryText(entries, name) === ctx.header) return;
  entries.set(name, encodeXml(ctx.header));
}
