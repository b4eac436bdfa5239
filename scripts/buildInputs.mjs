// What dist/ is built from, as one fingerprint: every source file's path, size and change time.
// The build records it when it ends; a development start whose inputs still give the same
// fingerprint runs the build it has.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Folders and files of the checkout that no build reads. */
const SKIP = new Set(['.git', 'node_modules', 'dist', 'e2e', 'bench', '.ci', '.tmp', '.e2e-artifacts', '__pycache__']);
const STAMP = 'dist/.inputs';

function walk(root, rel, out) {
  let entries;
  try {
    entries = readdirSync(join(root, rel), { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    if (SKIP.has(e.name)) continue;
    const path = rel ? `${rel}/${e.name}` : e.name;
    if (e.isDirectory()) walk(root, path, out);
    else if (e.isFile() && !/\.test\.tsx?$|\.log$/.test(e.name)) {
      try {
        const st = statSync(join(root, path));
        out.push(`${path}\t${st.size}\t${st.mtimeMs}`);
      } catch { /* gone meanwhile */ }
    }
  }
}

/** The fingerprint of the build's inputs under `root`, with the Node version that builds. */
export function inputsFingerprint(root) {
  const lines = [];
  walk(root, '', lines);
  lines.sort();
  return createHash('sha256').update(`${process.version}\n${lines.join('\n')}`).digest('hex');
}

/** Whether dist/ was last built from inputs with `fingerprint`. */
export function builtFrom(root, fingerprint) {
  try {
    return readFileSync(join(root, STAMP), 'utf8').trim() === fingerprint;
  } catch {
    return false;
  }
}

export function recordInputs(root, fingerprint) {
  writeFileSync(join(root, STAMP), `${fingerprint}\n`);
}
