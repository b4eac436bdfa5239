// Which shell commands reach the network, and the addresses they name.
// Used by the domestic-only guard: such a command runs only when every
// address it names can be judged and is Korean or local.

/** Programs that fetch or send over the network. */
const FETCHERS = new Set([
  'curl', 'wget', 'aria2c', 'http', 'https', 'xh', 'httpie',
  'invoke-webrequest', 'iwr', 'invoke-restmethod', 'irm', 'start-bitstransfer', 'bitsadmin',
]);
/** Programs that connect to a host named as a bare word or user@host. */
const CONNECTORS = new Set(['nc', 'ncat', 'netcat', 'socat', 'telnet', 'ssh', 'sftp', 'ftp', 'lftp']);
/** Copy programs that are local unless an argument names a remote place. */
const COPIERS = new Set(['scp', 'rsync']);
const GIT_NET = new Set(['clone', 'fetch', 'pull', 'push', 'ls-remote', 'submodule', 'archive']);

/** Words that run the next word as a command. */
const WRAPPERS = new Set([
  'sudo', 'doas', 'env', 'exec', 'time', 'nohup', 'command', 'builtin', 'nice', 'xargs', 'timeout', 'watch', 'parallel',
  'if', 'then', 'do', 'else', 'while', 'until', '!', '{', 'call', 'start', 'eval', 'source', '.',
]);
/** Shells whose script argument is opaque: any network word in it counts. */
const SHELLS = new Set(['bash', 'sh', 'zsh', 'dash', 'ksh', 'fish', 'powershell', 'pwsh', 'cmd']);

const DOTNET_FETCH = /\bNet\.WebClient\b|\bDownload(?:String|File|Data)(?:Async)?\b|\bSystem\.Net\.Http\b|\bHttpClient\b/i;

/** Text the shell expands before the program sees it: the address is unknown here. */
export function expandsInShell(address: string): boolean {
  return /[$`]/.test(address);
}

export interface NetworkUse {
  /** The program found (lower case), for the refusal text. */
  program: string;
  /** Address texts to judge; empty when none could be found. */
  addresses: string[];
  /** Host names already taken out of user@host or host:path forms. */
  hosts: string[];
}

function programName(word: string): string {
  let w = word.replace(/^["'`]+|["'`]+$/g, '');
  const cut = Math.max(w.lastIndexOf('/'), w.lastIndexOf('\\'));
  w = w.slice(cut + 1).toLowerCase();
  return w.endsWith('.exe') ? w.slice(0, -4) : w;
}

function unquote(word: string): string {
  return word.replace(/^["'`]+|["'`]+$/g, '');
}

const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;

function urlIn(token: string): string | undefined {
  const i = token.indexOf('://');
  if (i < 0) return undefined;
  let s = i;
  while (s > 0 && /[A-Za-z0-9+.-]/.test(token[s - 1])) s--;
  return token.slice(s);
}

const USER_AT_HOST = /^[^@\s/:]+@([^@\s/:]+)/;
const HOST_COLON = /^([A-Za-z0-9._-]{2,}|\[[0-9A-Fa-f:.]+\]):/;

function judgeSegment(words: string[], start: number, program: string, out: NetworkUse): void {
  const rest = words.slice(start + 1).map(unquote).filter((w) => w);
  const urls = rest.map(urlIn).filter((u): u is string => u !== undefined);
  out.addresses.push(...urls);
  const nonUrl = rest.filter((w) => urlIn(w) === undefined);
  if (FETCHERS.has(program)) {
    // Without a full address the bare words are what the program fetches.
    if (!urls.length) out.addresses.push(...nonUrl.filter((w) => !w.startsWith('-') && !/^\d+$/.test(w)));
    return;
  }
  for (const w of nonUrl) {
    const at = USER_AT_HOST.exec(w);
    if (at) {
      out.hosts.push(at[1]);
      continue;
    }
    const hc = HOST_COLON.exec(w);
    if (hc && !/^[A-Za-z]$/.test(hc[1])) {
      out.hosts.push(hc[1]);
      continue;
    }
    if (CONNECTORS.has(program) && !w.startsWith('-') && !/^\d+$/.test(w)) out.addresses.push(w);
  }
}

function gitSubcommand(words: string[], at: number): number {
  for (let j = at + 1; j < words.length; j++) {
    const w = unquote(words[j]);
    if (w === '-C' || w === '-c' || w === '--git-dir' || w === '--work-tree') {
      j++;
      continue;
    }
    if (w.startsWith('-')) continue;
    return GIT_NET.has(w.toLowerCase()) ? j : -1;
  }
  return -1;
}

/**
 * The network use of a command, or undefined when it reaches no network as
 * far as can be seen. Quotes do not hide words from this scan: a script
 * handed to a shell or a wrapper (bash -c, powershell -Command, sudo,
 * xargs) is opaque, so any network program named inside it counts.
 * An empty address in the list means "named, but not judgeable".
 */
export function networkUseOf(command: string): NetworkUse | undefined {
  let found: NetworkUse | undefined;
  const use = (program: string) => (found ??= { program, addresses: [], hosts: [] });
  const judge = (words: string[], at: number, program: string) => {
    const u = use(program);
    const before = u.addresses.length + u.hosts.length;
    judgeSegment(words, at, program, u);
    const named = u.addresses.length + u.hosts.length > before;
    // A copy with no remote place is a local copy; anything else must name
    // an address we can judge.
    if (!named && !COPIERS.has(program)) u.addresses.push('');
  };
  for (const segment of command.split(/[;&|\n\r()`]/)) {
    const words = segment.split(/\s+/).filter((w) => w);
    let cmdPos = true;
    let opaque = false;
    for (let i = 0; i < words.length; i++) {
      const w = words[i];
      const name = programName(w);
      if (name === '-exec' || name === '-execdir') {
        cmdPos = true;
        continue;
      }
      if (!cmdPos && !opaque) continue;
      if (FETCHERS.has(name) || CONNECTORS.has(name) || COPIERS.has(name)) {
        judge(words, i, name);
        break;
      }
      if (name === 'git') {
        const sub = gitSubcommand(words, i);
        if (sub >= 0) {
          judge(words, sub, 'git');
          break;
        }
        cmdPos = false;
        continue;
      }
      if (!cmdPos) continue;
      if (ASSIGNMENT.test(w)) continue;
      if (WRAPPERS.has(name) || SHELLS.has(name)) {
        opaque = true;
        continue;
      }
      cmdPos = false;
    }
  }
  if (DOTNET_FETCH.test(command)) {
    const u = use('webclient');
    const before = u.addresses.length;
    for (const w of command.split(/[\s"'`;|&()]+/)) {
      const url = urlIn(w);
      if (url) u.addresses.push(url);
    }
    if (u.addresses.length === before) u.addresses.push('');
  }
  return found;
}
