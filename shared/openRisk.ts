// What a file is when the system opens it, judged by its name: a document kind
// the app knows, or something that runs code or hands it to another program (a
// program, installer, script or shortcut; an office file with macros or an
// add-in; a disk image, which mounts and may start its own programs; a local web
// page, which opens in the browser with the rights of a local file). One click
// in chat content opens only a document; the main process's "open-path" refuses
// the rest of these (the page hears "open-path-failed" with reason "refused").
// The file's content is judged beside its name where the file is opened
// (`openVerdict`). Pure: both the page and the main process import it.

export const RISKY_OPEN_EXTS: ReadonlySet<string> = new Set([
  // Windows programs, installers and the loaders that run code
  'exe', 'com', 'scr', 'pif', 'cpl', 'msi', 'msp', 'mst', 'msc', 'appx', 'msix', 'appxbundle', 'msixbundle',
  'bat', 'cmd', 'ps1', 'psm1', 'psd1', 'ps1xml', 'psc1', 'vbs', 'vbe', 'js', 'jse', 'wsf', 'wsh', 'wsc', 'hta',
  'reg', 'inf', 'scf', 'lnk', 'url', 'application', 'gadget', 'jar', 'appref-ms', 'settingcontent-ms', 'diagcab',
  'library-ms', 'search-ms', 'chm', 'dll', 'sys', 'ocx',
  // macOS applications, installers and scripts
  'app', 'command', 'tool', 'pkg', 'mpkg', 'dmg', 'workflow', 'action', 'applescript', 'scpt', 'scptd', 'terminal',
  'webloc', 'inetloc', 'fileloc',
  // Unix-style scripts and packages
  'sh', 'bash', 'zsh', 'csh', 'ksh', 'fish', 'run', 'bin', 'appimage', 'desktop', 'deb', 'rpm',
  // interpreters that run a file on a double click
  'py', 'pyw', 'pyc', 'pl', 'rb', 'php',
]);

/** Office files that carry macros, and office add-ins. */
export const MACRO_OPEN_EXTS: ReadonlySet<string> = new Set([
  'xlsm', 'xltm', 'xlsb', 'xlam', 'xla', 'xll', 'docm', 'dotm', 'pptm', 'potm', 'ppsm', 'ppam', 'ppa', 'sldm', 'wll', 'odb',
]);

/** Disk images: opening one mounts it, and may run what it holds. */
export const DISK_IMAGE_EXTS: ReadonlySet<string> = new Set([
  'iso', 'img', 'vhd', 'vhdx', 'vmdk', 'dmg', 'sparseimage', 'sparsebundle', 'toast', 'udf', 'wim', 'qcow2', 'ova',
]);

/** Local web pages: the browser opens them with the rights of a local file. */
export const WEB_PAGE_EXTS: ReadonlySet<string> = new Set(['html', 'htm', 'xhtml', 'xht', 'shtml', 'mht', 'mhtml', 'svg', 'svgz', 'xml', 'xsl']);

/** The document kinds one click opens with their program. */
export const DOCUMENT_OPEN_EXTS: ReadonlySet<string> = new Set([
  'docx', 'doc', 'dotx', 'xlsx', 'xls', 'xltx', 'pptx', 'ppt', 'potx', 'ppsx', 'hwpx', 'hwp', 'hwt', 'cell', 'show', 'pdf',
  'odt', 'ods', 'odp', 'rtf', 'pages', 'numbers', 'key',
  'txt', 'md', 'markdown', 'csv', 'tsv', 'json', 'log',
  'png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'tif', 'tiff', 'heic',
  'mp3', 'm4a', 'wav', 'mp4', 'mov', 'm4v', 'webm',
]);

export type OpenKind = 'document' | 'program' | 'macro' | 'diskImage' | 'webPage' | 'other';

const SCHEME_RE = /^([a-z][a-z0-9+.-]*):/i;
const DRIVE_RE = /^[a-z]:[\\/]/i;

/** The local path a target names, or undefined for a web or mail address. */
function localPath(target: string): string | undefined {
  let p = target.trim();
  const scheme = SCHEME_RE.exec(p);
  if (scheme && !DRIVE_RE.test(p)) {
    if (scheme[1]!.toLowerCase() !== 'file') return undefined;
    p = p.slice(scheme[0].length);
    try {
      p = decodeURIComponent(p);
    } catch {
      /* keep it as written */
    }
    p = p.replace(/[?#].*$/s, '');
  }
  // A bundle folder may be written with a trailing separator ("Foo.app/").
  return p.replace(/[\\/]+$/, '').replace(/[. ]+$/, '');
}

function extOf(target: unknown): string | undefined {
  if (typeof target !== 'string' || !target) return undefined;
  const p = localPath(target);
  if (p === undefined) return undefined;
  const name = p.slice(Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * The program extension a local target ends in (lower case), or the empty text.
 * A web or mail address is not a local file: the browser handles what it
 * downloads, so it gives the empty text. A file: address is read as the path
 * it names. Trailing dots and spaces are dropped first, as Windows does when
 * it opens "setup.exe." or "setup.exe ".
 */
export function riskyOpenExt(target: unknown): string {
  const ext = extOf(target);
  return ext && RISKY_OPEN_EXTS.has(ext) ? ext : '';
}

/** What a local target is by its name; web and mail addresses are "other". */
export function openKindByName(target: unknown): OpenKind {
  const ext = extOf(target);
  if (ext === undefined || ext === '') return 'other';
  if (RISKY_OPEN_EXTS.has(ext)) return ext === 'dmg' ? 'diskImage' : 'program';
  if (MACRO_OPEN_EXTS.has(ext)) return 'macro';
  if (DISK_IMAGE_EXTS.has(ext)) return 'diskImage';
  if (WEB_PAGE_EXTS.has(ext)) return 'webPage';
  return DOCUMENT_OPEN_EXTS.has(ext) ? 'document' : 'other';
}

/** True when opening the target with one click could run code: a program, a macro or add-in file, a disk image or a local web page. */
export function isRiskyOpenTarget(target: unknown): boolean {
  const kind = openKindByName(target);
  return kind !== 'document' && kind !== 'other';
}
