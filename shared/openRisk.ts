// Files that run something when the system opens them: programs, installers,
// scripts and shortcuts. A link in chat content that points at one of these is
// never opened by a single click; the main process's "open-path" refuses it
// (the page hears "open-path-failed" with reason "refused"). Pure: both the page
// and the main process import it.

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

const SCHEME_RE = /^([a-z][a-z0-9+.-]*):/i;
const DRIVE_RE = /^[a-z]:[\\/]/i;

/**
 * The risky extension a local target ends in (lower case), or the empty text.
 * A web or mail address is not a local file: the browser handles what it
 * downloads, so it gives the empty text. A file: address is read as the path
 * it names. Trailing dots and spaces are dropped first, as Windows does when
 * it opens "setup.exe." or "setup.exe ".
 */
export function riskyOpenExt(target: unknown): string {
  if (typeof target !== 'string' || !target) return '';
  let path = target.trim();
  const scheme = SCHEME_RE.exec(path);
  if (scheme && !DRIVE_RE.test(path)) {
    if (scheme[1].toLowerCase() !== 'file') return '';
    path = path.slice(scheme[0].length);
    try {
      path = decodeURIComponent(path);
    } catch {
      /* keep it as written */
    }
    path = path.replace(/[?#].*$/s, '');
  }
  // A bundle folder may be written with a trailing separator ("Foo.app/").
  path = path.replace(/[\\/]+$/, '').replace(/[. ]+$/, '');
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = name.slice(dot + 1).toLowerCase();
  return RISKY_OPEN_EXTS.has(ext) ? ext : '';
}

/** True when opening the target with one click could run a program or script. */
export function isRiskyOpenTarget(target: unknown): boolean {
  return riskyOpenExt(target) !== '';
}
