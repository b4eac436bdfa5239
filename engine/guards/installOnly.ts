// Whether a command line is nothing but package installs, judged on the words a shell
// would make of it. Under standing consent such a line runs without a question, so the
// test accepts only what it can read whole: a known package manager, its install verb,
// the options listed for it and package names, joined by "&&". Anything else (another
// operator, a redirection, a substitution, a variable, a glob, a comment, an option not
// listed or one that points the installer at other code, config or a local server) is
// not an install-only line, and the user is asked.
import { isIP } from 'node:net';
import parse from 'shell-quote/parse';
import { isLocalHostname } from '../../shared/hostNames';

type Check = (value: string) => boolean;

interface Manager {
  /** The words that name the tool, e.g. ["python3", "-m", "pip"]. */
  head: readonly string[];
  /** Its install verbs; empty when the head is the verb (PowerShell's Install-Module). */
  verbs: readonly string[];
  /** Options that take no value. */
  flags: readonly string[];
  /** Options that take a value ("--opt value" or "--opt=value"), with what the value may be. */
  values?: Readonly<Record<string, Check>>;
  /** What a package word may be. */
  pkg: Check;
  /** Value options that name the package (winget's --id). */
  naming?: readonly string[];
  /** An install of the project in the working folder, with no package named (uv sync). */
  noPackages?: boolean;
  /** Names and options in any letter case (PowerShell, winget). */
  caseless?: boolean;
}

const re = (r: RegExp): Check => (v) => r.test(v);

/** A package word that names a file: an archive or a package file beside the command, whose build or install script runs. */
const LOCAL_FILE = /\.(?:tar(?:\.(?:gz|bz2|xz|zst|lz|lzma|z))?|tgz|tbz2?|txz|tzst|zip|7z|gz|bz2|xz|zst|whl|egg|gem|rb|deb|rpm|apk|nupkg|msi|msix|appx|exe|pkg|dmg|crate|jar|snap)$/i;

// A package word never starts with "." "/" or "~" (a local folder, whose build runs its code)
// and never holds "://" (an archive or repository from anywhere).
const PY_SPEC = String.raw`(?:~=|===|==|!=|<=|>=|<|>)[A-Za-z0-9.*+!_-]+`;
const pyPkg = re(new RegExp(String.raw`^[A-Za-z0-9][A-Za-z0-9._-]*(?:\[[A-Za-z0-9._,-]+\])?(?:${PY_SPEC}(?:,${PY_SPEC})*)?$`));
const npmPkg = re(/^(?:@[a-z0-9][a-z0-9._-]*\/)?[a-z0-9][a-z0-9._-]*(?:@[A-Za-z0-9.^~<>=*+-]+)?$/i);
const plainName = re(/^[A-Za-z0-9][A-Za-z0-9._+-]*$/);
const version = re(/^[A-Za-z0-9.^~<>=*+_-]+$/);
const pyVersion = re(/^\d+(?:\.\d+){0,2}$/);

/**
 * A package index given on the command line: https to a named host that is not this machine
 * or the local network. An address spelled as numbers is never judged here: it is asked.
 */
const indexUrl: Check = (v) => {
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    return false;
  }
  const host = u.hostname.replace(/^\[|\]$/g, '').replace(/\.$/, '');
  return u.protocol === 'https:' && !!host && isIP(host) === 0 && !/^[\d.]+$/.test(host) && !isLocalHostname(host);
};
const INDEX: Readonly<Record<string, Check>> = { '-i': indexUrl, '--index-url': indexUrl, '--extra-index-url': indexUrl };
const UV_INDEX: Readonly<Record<string, Check>> = { ...INDEX, '--index': indexUrl, '--default-index': indexUrl };

const QUIET = ['-q', '--quiet', '-v', '--verbose'];
const PIP_FLAGS = [...QUIET, '-U', '--upgrade', '--user', '--no-cache-dir', '--pre', '--no-deps', '--force-reinstall', '-I', '--ignore-installed', '--no-input', '--disable-pip-version-check', '--prefer-binary', '--no-warn-script-location', '--break-system-packages', '--no-color', '--dry-run'];
const PIP_VALUES: Readonly<Record<string, Check>> = {
  ...INDEX,
  '--upgrade-strategy': re(/^(?:eager|only-if-needed)$/),
  '--only-binary': re(/^(?::all:|:none:|[A-Za-z0-9._,-]+)$/),
  '--progress-bar': re(/^(?:on|off|raw)$/),
};
const NPM_FLAGS = ['-g', '--global', '-D', '--save-dev', '-E', '--save-exact', '-O', '--save-optional', '-P', '--save-prod', '-S', '--save', '--no-save', '--no-fund', '--no-audit', '--silent', '-s', '--prefer-offline', '--ignore-scripts', '--legacy-peer-deps', '--no-package-lock', '--exact', '--dev'];
const NPM_VALUES: Readonly<Record<string, Check>> = { '--registry': indexUrl, '--omit': re(/^(?:dev|optional|peer)$/) };
const UV_TOOL_FLAGS = [...QUIET, '--force', '-U', '--upgrade', '--reinstall'];

const MANAGERS: readonly Manager[] = [
  ...[['pip'], ['pip3'], ['python', '-m', 'pip'], ['python3', '-m', 'pip'], ['py', '-m', 'pip'], ['uv', 'pip']].map(
    (head): Manager => ({ head, verbs: ['install'], flags: PIP_FLAGS, values: PIP_VALUES, pkg: pyPkg }),
  ),
  { head: ['pipx'], verbs: ['install'], flags: [...QUIET, '--force', '-f', '--include-deps'], values: { ...INDEX, '--python': pyVersion }, pkg: pyPkg },
  { head: ['uv', 'tool'], verbs: ['install'], flags: UV_TOOL_FLAGS, values: { ...UV_INDEX, '--with': pyPkg, '--from': pyPkg, '--python': pyVersion, '-p': pyVersion }, pkg: pyPkg },
  { head: ['uv'], verbs: ['add'], flags: [...UV_TOOL_FLAGS, '--dev', '--frozen', '--no-sync'], values: { ...UV_INDEX, '--optional': plainName, '--python': pyVersion, '-p': pyVersion }, pkg: pyPkg },
  { head: ['uv'], verbs: ['sync'], flags: [...QUIET, '-U', '--upgrade', '--frozen', '--locked', '--all-extras', '--dev', '--no-dev'], pkg: () => false, noPackages: true },
  { head: ['npm'], verbs: ['install', 'i', 'add'], flags: NPM_FLAGS, values: NPM_VALUES, pkg: npmPkg },
  { head: ['pnpm'], verbs: ['install', 'i', 'add'], flags: NPM_FLAGS, values: NPM_VALUES, pkg: npmPkg },
  { head: ['yarn'], verbs: ['add', 'install'], flags: NPM_FLAGS, values: NPM_VALUES, pkg: npmPkg },
  { head: ['yarn', 'global'], verbs: ['add'], flags: NPM_FLAGS, values: NPM_VALUES, pkg: npmPkg },
  { head: ['brew'], verbs: ['install'], flags: [...QUIET, '--cask', '--formula', '-f', '--force'], pkg: re(/^[a-z0-9][a-z0-9@._+-]*(?:\/[a-z0-9][a-z0-9@._+-]*){0,2}$/i) },
  ...['conda', 'mamba', 'micromamba'].map(
    (tool): Manager => ({
      head: [tool],
      verbs: ['install'],
      flags: [...QUIET, '-y', '--yes'],
      values: { '-c': plainName, '--channel': plainName },
      pkg: re(/^[A-Za-z0-9][A-Za-z0-9._-]*(?:(?:==?|>=|<=|>|<|!=)[A-Za-z0-9.*+_-]+)?$/),
    }),
  ),
  { head: ['gem'], verbs: ['install'], flags: [...QUIET, '--user-install', '--no-document', '-N', '--conservative'], values: { '-v': version, '--version': version }, pkg: plainName },
  { head: ['cargo'], verbs: ['install'], flags: [...QUIET, '--locked', '--force', '-f'], values: { '--version': version, '--vers': version }, pkg: re(/^[A-Za-z0-9][A-Za-z0-9_-]*(?:@[A-Za-z0-9.^~<>=*+-]+)?$/) },
  // Outside a module `go install` needs a version; a local path would build local code.
  { head: ['go'], verbs: ['install'], flags: [], pkg: re(/^[A-Za-z0-9][A-Za-z0-9._~/-]*@[A-Za-z0-9._+-]+$/) },
  {
    head: ['winget'],
    verbs: ['install'],
    flags: ['-e', '--exact', '--silent', '-h', '--accept-package-agreements', '--accept-source-agreements', '--disable-interactivity'],
    values: { '--id': plainName, '-s': re(/^(?:winget|msstore)$/i), '--source': re(/^(?:winget|msstore)$/i), '-v': version, '--version': version },
    pkg: plainName,
    naming: ['--id'],
    caseless: true,
  },
  { head: ['choco'], verbs: ['install'], flags: ['-y', '--yes', '--no-progress'], values: { '--version': version }, pkg: plainName },
  { head: ['scoop'], verbs: ['install'], flags: [], pkg: re(/^[A-Za-z0-9][A-Za-z0-9._+-]*(?:\/[A-Za-z0-9][A-Za-z0-9._+-]*)?$/) },
  {
    head: ['install-module'],
    verbs: [],
    flags: ['-force', '-allowclobber', '-acceptlicense'],
    values: { '-name': plainName, '-scope': re(/^currentuser$/i), '-repository': re(/^psgallery$/i), '-requiredversion': version, '-minimumversion': version },
    pkg: plainName,
    naming: ['-name'],
    caseless: true,
  },
];

const same = (a: string, b: string, caseless: boolean | undefined) => (caseless ? a.toLowerCase() === b.toLowerCase() : a === b);

/** Whether the words after a manager's head are its verb, listed options and package names. */
function wordsFit(m: Manager, words: readonly string[]): boolean {
  let verb = m.verbs.length === 0;
  let packages = 0;
  let help = false;
  for (let i = 0; i < words.length; i++) {
    const w = words[i]!;
    if (w === '--help') {
      help = true;
    } else if (w.startsWith('-')) {
      const eq = w.indexOf('=');
      const name = eq > 0 ? w.slice(0, eq) : w;
      const key = m.caseless ? name.toLowerCase() : name;
      const check = m.values?.[key];
      if (check) {
        const value = eq > 0 ? w.slice(eq + 1) : words[++i];
        if (value === undefined || !check(value)) return false;
        if (m.naming?.includes(key)) packages++;
      } else if (eq > 0 || !m.flags.includes(key)) {
        return false;
      }
    } else if (!verb) {
      if (!m.verbs.some((v) => same(v, w, m.caseless))) return false;
      verb = true;
    } else {
      if (LOCAL_FILE.test(w) || !m.pkg(w)) return false;
      packages++;
    }
  }
  return verb && (help || (m.noPackages ? packages === 0 : packages > 0));
}

function isOneInstall(words: readonly string[]): boolean {
  return MANAGERS.some(
    (m) => words.length > m.head.length && m.head.every((h, i) => same(h, words[i]!, m.caseless)) && wordsFit(m, words.slice(m.head.length)),
  );
}

const VARIABLE = { variable: true } as const;

/**
 * Whether a command line is nothing but program installs: one or more package-manager
 * installs joined by "&&". The words come from a shell-word parser; the characters it does
 * not model (backticks, line breaks, backslashes, "$" in any form) and anything beyond plain
 * ASCII (PowerShell reads curly quotes as quotes) make the line not install-only outright.
 */
export function isInstallOnlyCommand(command: string): boolean {
  if (typeof command !== 'string' || !command.trim() || command.length > 2000) return false;
  if (!/^[\x20-\x7e]*$/.test(command) || /[`$\\]/.test(command)) return false;
  let entries: ReturnType<typeof parse>;
  try {
    entries = parse(command, () => VARIABLE);
  } catch {
    return false;
  }
  const parts: string[][] = [[]];
  for (const e of entries) {
    if (typeof e === 'string') parts[parts.length - 1]!.push(e);
    else if ('op' in e && e.op === '&&') parts.push([]);
    else return false;
  }
  return parts.every(isOneInstall);
}
