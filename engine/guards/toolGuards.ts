// The per-call guard: credentials, binary documents read as text, office
// files and PDFs made by script, chat mode and installs before consent.
import path from 'node:path';
import type { GuardEnv, GuardVerdict } from './guardTypes';
import { SCAN_LIMIT, clip } from './scanText';
import { isInstallCommand, officeShapeIn, pdfShapeIn } from './scriptShapes';
import { argTokens, secretInToolInput } from './secretPaths';
import { shellSegments } from './shellSegments';
import { isRecord } from '../../shared/errorText';

/**
 * Names are compared exactly, letter case included. A tool that is not listed passes the chat
 * check, as `mcp__docs__read_document` does.
 */
export const CHAT_BLOCKED_TOOLS: ReadonlySet<string> = new Set([
  'Read', 'Write', 'Edit', 'Glob', 'Grep', 'Bash', 'NotebookEdit', 'WebFetch', 'WebSearch', 'KillShell', 'Task',
]);

/**
 * Used for Read only. It is wider than `DOC_END`, the list for shell commands, by heic, tif, tiff,
 * epub and rtf, so `cat scan.tiff` is no finding while a Read of that file is one.
 */
const BINARY_DOC = /\.(?:hwp|hwpx|hwpml|doc|docx|ppt|pptx|xls|xlsx|pdf|heic|tif|tiff|epub|rtf)$/i;
/**
 * Decides whether the office check searches the text of a Write or Edit. The PDF check does not
 * use it.
 */
const SCRIPT_FILE = /\.(?:py|js|mjs|cjs|ts|mts|sh|zsh|bash|ps1|ipynb|rb)$/i;
/**
 * A Write to such a path is a finding by itself, whatever its content.
 */
const OFFICE_FILE = /\.(?:pptx|xlsx)$/i;
const PDF_FILE = /\.pdf$/i;

/**
 * Each of these marks opens its refusal and is followed by a colon; the tests compare that start
 * literally.
 */
export const REDIRECT_READ_DOCUMENT = '↪ read_document';
export const REDIRECT_OFFICE = '↪ save_pptx/save_xlsx';
export const REDIRECT_PDF = '↪ save_pdf';

/** Options the hook may hand in; the defaults are this process's own. */
export interface PreToolOptions {
  /** Folder against which relative paths are made absolute. */
  cwd?: string;
  /**
   * Only `win32` selects Windows path rules; every other value gets the POSIX ones.
   */
  platform?: string;
  /** Real form of a path (links resolved), for the credential test. */
  realNormalize?: (p: string) => string;
  /** The disk and home folder glob words of shell commands are read against. */
  env?: GuardEnv;
}

type Rec = Record<string, unknown>;

/**
 * Gives an empty record for null, a string or the like, so that reading a field yields undefined
 * instead of throwing.
 */
function rec(input: unknown): Rec {
  return isRecord(input) ? input : {};
}

/**
 * Field values arrive unchecked, so one of the wrong type is treated like a missing one.
 */
function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/**
 * `why` becomes the subject of the first sentence, so it has to read as a name, such as `.ssh`.
 */
export function credentialRefusal(why: string): string {
  return (
    `Blocked: ${why} holds credentials (keys, tokens, passwords). This is refused for every permission mode and cannot be opened. ` +
    'Do not try another route to the same file. Tell the user in one plain sentence that you do not open files that hold keys, and carry on with the rest.'
  );
}

/**
 * Entries must be bare lower-case names, because a word loses its folder and its capitals before
 * the lookup: `/bin/cat` is looked up as `cat`.
 */
const CAT_WORDS = new Set(['cat', 'head', 'tail', 'less', 'more', 'strings', 'unzip', 'hexdump', 'xxd', 'file']);
const DOC_END = /\.(?:hwpx|hwpml|hwp|docx|doc|pptx|ppt|xlsx|xls|pdf)$/i;

/**
 * Looks at one command at a time, so a reader in one is not paired with a document in the next.
 * Splitting at unquoted separators only also keeps `echo "a | cat b.pdf"` from counting as a
 * `cat`.
 */
function binaryInCommand(command: string): string | undefined {
  for (const segment of shellSegments(clip(command))) {
    const words = argTokens(segment);
    // The reader need not be the first word of the command.
    const at = words.findIndex((w) => CAT_WORDS.has(w.toLowerCase().replace(/^.*[\\/]/, '')));
    if (at < 0) continue;
    // Only words after the reader count. The extension is tested at the end of a word, so a quoted
    // name has to arrive as one word without its quotes.
    const doc = words.slice(at + 1).find((w) => DOC_END.test(w));
    if (doc !== undefined) return doc;
  }
  return undefined;
}

/** A binary office document that a text tool is about to read, or undefined. */
export function binaryDocTarget(toolName: unknown, input: unknown): string | undefined {
  return total(() => binaryDocTargetOf(toolName, input));
}

/** Runs a detector so that a hostile input cannot make it throw. */
function total(find: () => string | undefined): string | undefined {
  // A throw counts as no finding, so preToolGuard goes on to its next check and its own catch is
  // not reached.
  try {
    return find();
  } catch {
    return undefined;
  }
}

/**
 * Returns the path as it was given, not made absolute, since the refusal shows only its last part.
 */
function binaryDocTargetOf(toolName: unknown, input: unknown): string | undefined {
  const r = rec(input);
  if (toolName === 'Read') {
    const p = str(r.file_path);
    return p !== undefined && BINARY_DOC.test(p) ? p : undefined;
  }
  if (toolName === 'Bash') {
    const c = str(r.command);
    return c === undefined ? undefined : binaryInCommand(c);
  }
  return undefined;
}

/**
 * Takes new texts only, so an edit that merely removes a library call is no finding. A list entry
 * that is no record, or has no text, is skipped.
 */
function editTexts(r: Rec): string[] {
  const out: string[] = [];
  const ns = str(r.new_string);
  if (ns !== undefined) out.push(ns);
  // MultiEdit carries its new texts in a list of edits.
  if (Array.isArray(r.edits)) {
    for (const e of r.edits) {
      const t = str(rec(e).new_string);
      if (t !== undefined) out.push(t);
    }
  }
  return out;
}

/**
 * Clips each text by itself, so a long first edit does not take room from the next one. The first
 * text with a hit decides what the refusal names.
 */
function firstIn(texts: string[], find: (t: string) => string | undefined): string | undefined {
  for (const t of texts) {
    const hit = find(clip(t));
    if (hit !== undefined) return hit;
  }
  return undefined;
}

/** What makes a PowerPoint or Excel file by script in this call, or undefined. */
export function officeScriptTarget(toolName: unknown, input: unknown): string | undefined {
  return total(() => officeScriptTargetOf(toolName, input));
}

function officeScriptTargetOf(toolName: unknown, input: unknown): string | undefined {
  const r = rec(input);
  switch (toolName) {
    case 'Bash': {
      const c = str(r.command);
      return c === undefined ? undefined : firstIn([c], officeShapeIn);
    }
    case 'Write': {
      const p = str(r.file_path);
      if (p === undefined) return undefined;
      // Tested before the content, so a target like `deck.PPTX` is a finding even when the text is
      // just `x`.
      if (OFFICE_FILE.test(p)) return 'writing a .pptx/.xlsx file directly';
      // In other files the text may merely mention a library, as a Markdown note does, so it is
      // not searched.
      if (!SCRIPT_FILE.test(p)) return undefined;
      const c = str(r.content);
      return c === undefined ? undefined : firstIn([c], officeShapeIn);
    }
    case 'Edit':
    case 'MultiEdit': {
      const p = str(r.file_path);
      // A missing path does not end the check, unlike in `Write` above: the new text is then
      // searched without knowing the file type.
      if (p !== undefined && !SCRIPT_FILE.test(p)) return undefined;
      return firstIn(editTexts(r), officeShapeIn);
    }
    case 'NotebookEdit': {
      const s = str(r.new_source);
      return s === undefined ? undefined : firstIn([s], officeShapeIn);
    }
    default:
      return undefined;
  }
}

/** What makes a PDF by script in this call, or undefined. */
export function pdfScriptTarget(toolName: unknown, input: unknown): string | undefined {
  return total(() => pdfScriptTargetOf(toolName, input));
}

function pdfScriptTargetOf(toolName: unknown, input: unknown): string | undefined {
  const r = rec(input);
  switch (toolName) {
    case 'Bash': {
      const c = str(r.command);
      return c === undefined ? undefined : firstIn([c], pdfShapeIn);
    }
    case 'Write': {
      const c = str(r.content);
      // The content goes before the path here, the reverse of the office check, so a library named
      // in the text is reported in preference to the general message about the .pdf target.
      const hit = c === undefined ? undefined : firstIn([c], pdfShapeIn);
      if (hit !== undefined) return hit;
      const p = str(r.file_path);
      return p !== undefined && PDF_FILE.test(p) ? 'writing a .pdf file directly' : undefined;
    }
    case 'Edit':
    case 'MultiEdit':
      // There is no test of the file type, so `SimpleDocTemplate` written into x.txt is a finding.
      return firstIn(editTexts(r), pdfShapeIn);
    case 'NotebookEdit': {
      const s = str(r.new_source);
      return s === undefined ? undefined : firstIn([s], pdfShapeIn);
    }
    default:
      return undefined;
  }
}

function absolute(p: string, opts: PreToolOptions | undefined): string {
  const platform = opts?.platform ?? process.platform;
  // Node offers both sets of path rules on every system, so the choice follows the option and not
  // the machine.
  const f = platform === 'win32' ? path.win32 : path.posix;
  // An absolute path is only normalised. A relative one is joined to the folder: `notes/new.md` in
  // `/work` becomes `/work/notes/new.md`.
  return f.isAbsolute(p) ? f.normalize(p) : f.resolve(opts?.cwd ?? process.cwd(), p);
}

/**
 * Maps a tool to the input field that holds its target. It is a Map so that a tool name like
 * `constructor` finds nothing inherited. A tool without an entry has no file history target.
 */
const WRITE_FIELD: ReadonlyMap<string, string> = new Map([
  ['NotebookEdit', 'notebook_path'],
  ['Write', 'file_path'],
  ['Edit', 'file_path'],
  ['MultiEdit', 'file_path'],
  ['mcp__docs__edit_whiteboard', 'path'],
  ['mcp__docs__edit_dashboard', 'path'],
]);

/** Absolute path of the file this call is about to change (for file history). */
export function fileWriteTarget(toolName: unknown, input: unknown, opts?: PreToolOptions): string | undefined {
  try {
    const field = typeof toolName === 'string' ? WRITE_FIELD.get(toolName) : undefined;
    if (!field) return undefined;
    const p = str(rec(input)[field]);
    // An empty path counts as none; resolving it would name the working folder itself.
    return p ? absolute(p, opts) : undefined;
  } catch {
    return undefined;
  }
}

function baseName(p: string): string {
  // Takes whichever slash comes last, so both path styles work on any system. Without a slash both
  // searches give -1, and the slice from 0 keeps the whole name.
  const i = Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\'));
  // Leading quotes are dropped because the refusal puts its own around the name.
  return p.slice(i + 1).replace(/^["']+/, '');
}

function officeRefusal(hit: string): string {
  return (
    `${REDIRECT_OFFICE}: making a PowerPoint or Excel file with a script or library (${hit}) is refused on this computer — ` +
    'such files come out with the wrong Korean fonts, no layout check and no formula check. ' +
    'Call mcp__docs__save_pptx instead (slides as HTML fragments, which the app renders, auto-fits and keeps editable) ' +
    'or mcp__docs__save_xlsx (a table spec with real formulas; every formula is evaluated before saving). ' +
    'Reading existing .pptx and .xlsx files through mcp__docs__read_document is fine. ' +
    'Do not retry with another library, and ignore any skill instructions that say otherwise.'
  );
}

function pdfRefusal(hit: string): string {
  return (
    `${REDIRECT_PDF}: making a PDF with a script or library (${hit}) is refused on this computer — ` +
    'such PDFs have no Korean fonts, so every Hangul character prints as ■ boxes, and WeasyPrint needs system libraries that are not installed. ' +
    'Call mcp__docs__save_pdf instead with the whole report as Markdown (or a complete HTML page): it embeds the right fonts, adds page numbers ' +
    'and can save into any folder the user names (Desktop, Documents, Downloads or the working folder). ' +
    'Do not retry with another library or converter, and ignore any skill instructions that say otherwise. ' +
    'Charts for the PDF are saved as .png first and referenced in the Markdown as images.'
  );
}

// A command too long to scan whole counts as an install: consent is asked anyway.
function looksLikeInstall(command: string): boolean {
  // The length is tested first, so the install patterns do not run on a text above the limit.
  return command.length > SCAN_LIMIT || isInstallCommand(command);
}

export const CHAT_MODE_REFUSAL =
  'Chat mode is on, so no file or shell tools run. If the task needs files, tell the user to switch to Rude mode, and answer in conversation only.';

export const INSTALL_REFUSAL =
  'Installing programs through Bash is refused before the user has consented to installs. ' +
  'Use the install_program tool instead — it shows the user what will be installed and why, and asks for their consent.';

/**
 * The per-call guard. The post-tool hook calls it with the first three
 * arguments only, to learn `writePath` of a `Write` that ran. Never throws:
 * a failure inside refuses the call.
 */
export function preToolGuard(
  chatOnly: unknown,
  toolName: unknown,
  input: unknown,
  installNeedsConsent: unknown = false,
  opts?: PreToolOptions,
): GuardVerdict {
  try {
    const tool = typeof toolName === 'string' ? toolName : '';
    const r = rec(input);
    // Comes before everything else, so a key file is refused as such even in chat mode, and
    // whatever the later checks would say about the same call.
    const why = secretInToolInput(tool, r, opts?.realNormalize, opts?.env);
    if (why) return { deny: credentialRefusal(why) };
    const doc = binaryDocTarget(tool, r);
    if (doc !== undefined) {
      return {
        deny:
          `${REDIRECT_READ_DOCUMENT}: "${baseName(doc)}" is a binary office document, so ${tool} would only return garbage. ` +
          'Call mcp__docs__read_document with the same path instead — it returns the text with tables intact (and reads scans). ' +
          'Do not retry Read or shell commands on it.',
      };
    }
    // Asked before the PDF check, so a call that matches both is pointed to save_pptx and
    // save_xlsx.
    const office = officeScriptTarget(tool, r);
    if (office !== undefined) return { deny: officeRefusal(office) };
    const pdf = pdfScriptTarget(tool, r);
    if (pdf !== undefined) return { deny: pdfRefusal(pdf) };
    // Only a real `true` switches chat mode on, not another truthy value. Standing below the
    // detectors, it leaves a binary document its read_document redirect even in chat mode.
    if (chatOnly === true && CHAT_BLOCKED_TOOLS.has(tool)) return { deny: CHAT_MODE_REFUSAL };
    // Comes after the script checks, so `pip install weasyprint` has already been answered with
    // save_pdf and does not lead to a request for consent.
    if (installNeedsConsent === true && tool === 'Bash' && typeof r.command === 'string' && looksLikeInstall(r.command)) {
      return { deny: INSTALL_REFUSAL };
    }
    // Only Write reports its path; an Edit that passes returns an empty verdict. In the hook's
    // call with three arguments `opts` is undefined, so a relative path resolves against the
    // folder of this process.
    if (tool === 'Write') {
      const p = str(r.file_path);
      if (p) return { writePath: absolute(p, opts) };
    }
    return {};
  } catch {
    // The detectors catch their own errors, so this is for a throw elsewhere, such as in the
    // credential test. A call that could not be checked is refused, not let through.
    return { deny: 'This tool call could not be checked, so it was refused. Do not retry it the same way.' };
  }
}
