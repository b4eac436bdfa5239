// Tests that open files with LibreOffice or poppler ask for the program here. In CI a missing
// program fails the test file; on a developer's machine the tests are skipped with a line that
// names the package to install, never silently.
import { spawnSync } from 'node:child_process';
import { packageForTool } from '../../scripts/systemDeps';

const warned = new Set<string>();

/** The program's name when it runs here; null (after saying what to install) when it does not. */
export function needTool(tool: string): string | null {
  const found = spawnSync('sh', ['-c', 'command -v "$1"', 'sh', tool], { stdio: 'ignore' }).status === 0;
  if (found) return tool;
  const pkg = packageForTool(tool) ?? tool;
  const line = `${tool} is missing: install it with \`sudo apt-get install -y --no-install-recommends ${pkg}\``;
  if (process.env.CI === 'true' || process.env.CI === '1') throw new Error(`${line} (CI must have it)`);
  if (!warned.has(tool)) {
    warned.add(tool);
    console.warn(`[tests skipped] ${line}`);
  }
  return null;
}
