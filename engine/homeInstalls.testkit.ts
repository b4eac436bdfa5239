// Programs installed under a home folder the way users have them: a version manager whose shim
// on PATH execs the manager in its libexec, which reads its lib (pyenv's shape), and a ~/bin.
import fs from 'node:fs';
import path from 'node:path';

/** What each planted program prints when it runs whole. */
export const SHIM_SAYS = 'FAKEPY 3.99.1';
export const HOMEBIN_SAYS = 'HOMEBIN-RUNS';

/** Plants the installs in `home`; the folders to put in front of PATH. */
export function plantHomeInstalls(home: string): string[] {
  const put = (rel: string, body: string, mode = 0o644) => {
    const f = path.join(home, rel);
    fs.mkdirSync(path.dirname(f), { recursive: true });
    fs.writeFileSync(f, body, { mode });
  };
  const root = path.join(home, '.pyenv');
  put('.pyenv/shims/fakepy', `#!/bin/sh\nexec ${JSON.stringify(path.join(root, 'libexec', 'pyenv'))} exec fakepy "$@"\n`, 0o755);
  put('.pyenv/libexec/pyenv', `#!/bin/sh\nprintf 'FAKEPY %s\\n' "$(cat ${JSON.stringify(path.join(root, 'lib', 'version.txt'))})"\n`, 0o755);
  put('.pyenv/lib/version.txt', '3.99.1');
  put('bin/hometool', `#!/bin/sh\necho ${HOMEBIN_SAYS}\n`, 0o755);
  return [path.join(root, 'shims'), path.join(home, 'bin')];
}
