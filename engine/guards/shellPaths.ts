// What a shell would make of a word before a program sees it, read without running anything:
// "~" and $HOME, brace lists, and glob patterns matched against the disk. Bounded, so a hostile
// pattern cannot make the guard walk the whole disk.

export interface GlobDisk {
  /** The user's home folder, for "~" and $HOME. */
  home?: string;
  /** The folder relative words start from. */
  cwd: string;
  /** Names in a folder; [] when it cannot be read. */
  list(dir: string): string[];
}

export const GLOB_MAX_MATCHES = 200;
const LIST_MAX = 2000;
const BRACE_MAX = 32;
const GLOB_CHARS = /[*?[]/;

/** "{a,b}" lists expanded (nested ones too), at most 32 words. */
export function braceExpand(word: string): string[] {
  const out: string[] = [];
  const walk = (w: string) => {
    if (out.length >= BRACE_MAX) return;
    const open = w.indexOf('{');
    if (open < 0) return void out.push(w);
    let depth = 0;
    let close = -1;
    const commas: number[] = [];
    for (let i = open; i < w.length; i++) {
      const c = w[i];
      if (c === '{') depth++;
      else if (c === '}' && --depth === 0) {
        close = i;
        break;
      } else if (c === ',' && depth === 1) commas.push(i);
    }
    if (close < 0 || commas.length === 0) return void out.push(w);
    const head = w.slice(0, open);
    const tail = w.slice(close + 1);
    let from = open + 1;
    for (const at of [...commas, close]) {
      walk(head + w.slice(from, at) + tail);
      from = at + 1;
    }
  };
  walk(word);
  return out;
}

/** "~", "~/x", "$HOME/x" and "${HOME}/x" with the home folder in place. */
export function withHome(word: string, home: string | undefined): string {
  if (!home) return word;
  if (word === '~') return home;
  if (word.startsWith('~/') || word.startsWith('~\\')) return home + word.slice(1);
  return word.replace(/^\$\{?HOME\}?(?=[/\\]|$)/, home);
}

function segmentRe(seg: string): RegExp {
  let re = '';
  for (let i = 0; i < seg.length; i++) {
    const c = seg[i]!;
    if (c === '*') re += '[^/]*';
    else if (c === '?') re += '[^/]';
    else if (c === '[') {
      const end = seg.indexOf(']', i + 2);
      if (end < 0) re += '\\[';
      else {
        let body = seg.slice(i + 1, end);
        if (body.startsWith('!')) body = '^' + body.slice(1);
        re += `[${body.replace(/\\/g, '\\\\')}]`;
        i = end;
      }
    } else re += c.replace(/[.+^${}()|\\]/g, '\\$&');
  }
  return new RegExp(`^${re}$`);
}

/** The paths a glob word stands for on the disk, as a shell would list them (hidden names only for a leading "."). */
export function globMatches(word: string, disk: GlobDisk): string[] {
  const w = withHome(word, disk.home).replace(/\\/g, '/');
  if (!GLOB_CHARS.test(w)) return [];
  const abs = w.startsWith('/');
  const segs = w.split('/').filter((s, i) => s !== '' || i === 0);
  let paths = [abs ? '/' : disk.cwd.replace(/\\/g, '/')];
  for (const seg of abs ? segs.slice(1) : segs) {
    if (seg === '' || seg === '.') continue;
    const next: string[] = [];
    const join = (dir: string, name: string) => (dir.endsWith('/') ? dir + name : `${dir}/${name}`);
    if (!GLOB_CHARS.test(seg)) {
      for (const p of paths) next.push(join(p, seg));
    } else {
      const re = segmentRe(seg);
      for (const p of paths) {
        let names: string[] = [];
        try {
          names = disk.list(p).slice(0, LIST_MAX);
        } catch {
          names = [];
        }
        for (const n of names) {
          if (n.startsWith('.') && !seg.startsWith('.')) continue;
          if (re.test(n)) next.push(join(p, n));
          if (next.length >= GLOB_MAX_MATCHES) break;
        }
        if (next.length >= GLOB_MAX_MATCHES) break;
      }
    }
    paths = next;
    if (!paths.length) return [];
  }
  return paths;
}
