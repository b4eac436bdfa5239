// A test run ends every process it started, passed or failed. Each run carries a mark of its own
// in the environment, which every app, browser and runtime the tests start inherits; apps that the
// harness starts are also recorded by process id and start time in the run's folder. At the end
// of the run whatever still carries the mark, or is a recorded app still running, is asked to end
// (SIGTERM: an app then ends its own children), then killed. The test files' temporary folders
// live in one folder of the run's, removed at the end but for those kept for a failed test.
import { randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const RUN_MARK = 'MIVO_TEST_RUN';
export const RUN_DIR = 'MIVO_TEST_RUN_DIR';
/** The folder the test files' own temporary folders are made in. */
export const RUN_TEMP = 'MIVO_TEST_RUN_TEMP';
/** The file in a test file's temporary folder that keeps it after the run. */
export const KEPT_MARK = '.kept-for-a-failed-test';

function statFields(pid: number): string[] | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** Its start time since boot, which tells a process from a later one that got the same id. */
export function startTimeOf(pid: number): string | null {
  return statFields(pid)?.[19] ?? null;
}

function running(pid: number): boolean {
  const f = statFields(pid);
  return !!f && f[0] !== 'Z' && f[0] !== 'X';
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
  } catch {
    return '';
  }
}

/** Carries the run's mark, or (the model's runtimes, which start from an allow-listed environment) a temporary folder in the run's. */
function marked(pid: number, mark: string, temp: string | undefined): boolean {
  try {
    const env = readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0');
    return env.includes(mark) || (!!temp && env.some((e) => e.startsWith(`TMPDIR=${temp}/`)));
  } catch {
    return false;
  }
}

/** The processes of this run still running: marked ones, and recorded apps. Not the runner's own. */
export function leftovers(id: string, dir: string): number[] {
  if (process.platform !== 'linux') return [];
  const mark = `${RUN_MARK}=${id}`;
  const found = new Set<number>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    // The runner's workers carry the mark too; whatever they started does not have the runner as parent.
    if (statFields(pid)?.[1] === String(process.pid) && commandOf(pid).includes('vitest')) continue;
    if (marked(pid, mark, process.env[RUN_TEMP]) && running(pid)) found.add(pid);
  }
  let records: string[] = [];
  try { records = readdirSync(dir); } catch { /* no app recorded */ }
  for (const name of records) {
    const [pid, start] = name.split('-');
    if (running(Number(pid)) && startTimeOf(Number(pid)) === start) found.add(Number(pid));
  }
  return [...found];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Ends what the run left running: SIGTERM, then after `graceMs` SIGKILL. Answers what it found. */
export async function endLeftovers(id: string, dir: string, graceMs = 8000): Promise<string[]> {
  const left = leftovers(id, dir);
  const named = left.map((pid) => `${pid} ${commandOf(pid).slice(0, 120)}`);
  for (const pid of left) {
    try { process.kill(pid, 'SIGTERM'); } catch { /* gone */ }
  }
  const until = Date.now() + graceMs;
  while (Date.now() < until && leftovers(id, dir).length) await sleep(100);
  for (const pid of leftovers(id, dir)) {
    try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ }
  }
  return named;
}

export default function setup(): () => Promise<void> {
  const id = randomUUID();
  const dir = mkdtempSync(join(tmpdir(), 'mivo-test-run-'));
  // Short: a unix socket's path, which some programs keep in their temporary folder, has a limit.
  const temp = mkdtempSync(join(tmpdir(), 'mivo-t-'));
  chmodSync(temp, 0o755);
  process.env[RUN_MARK] = id;
  process.env[RUN_DIR] = dir;
  process.env[RUN_TEMP] = temp;
  return async () => {
    const ended = await endLeftovers(id, dir);
    if (ended.length) console.warn(`[test run] ${ended.length} process(es) the tests left running were ended:\n  ${ended.join('\n  ')}`);
    rmSync(dir, { recursive: true, force: true });
    let kept = 0;
    for (const name of readdirSync(temp)) {
      const own = join(temp, name);
      if (existsSync(join(own, KEPT_MARK))) {
        kept++;
        continue;
      }
      try {
        rmSync(own, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
      } catch (err) {
        console.warn(`[test run] could not remove ${own}: ${String(err)}`);
        kept++;
      }
    }
    if (kept) console.warn(`[test run] ${kept} temporary folder(s) of failed test files kept in ${temp}`);
    else rmSync(temp, { recursive: true, force: true });
  };
}
