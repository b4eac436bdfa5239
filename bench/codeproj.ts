// The coding-project scan holds the main loop, so it must stay close to the bare cost of looking at
// the other tools' files. A home at the caps (400 Claude Code project folders, 400 Codex rollouts) is
// scanned twice, next to a plain walk that lists and stats the same files in the same run. Goals: the
// first scan within 3 times the walk, the second (head cache warm) within 1.5 times.
// Run: npm run bench:codeproj
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { clearCodingProjectsCache, MAX_CLAUDE_DIRS, MAX_CODEX_FILES, scanCodingProjects, type DiscoveryOptions } from '../main/codeproj/discovery';
import { claudeDirName, claudeJson, claudeLog, codexRollout, makeBase, writeFile } from '../main/codeproj/fixtureHome.testkit';

const ROUNDS = 7;
const GOAL_FIRST = 3;
const GOAL_CACHED = 1.5;
const LOGS_PER_DIR = 8;
const DAY = 86_400_000;
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const base = makeBase('codeproj-bench-');
try {
  const now = Date.now();
  const home = base.home;
  // Session logs are long; the newest of each folder is longer than a head, the rest are short.
  const pad = (n: number) => JSON.stringify({ type: 'assistant', message: { content: 'x'.repeat(n) } });
  const claudeFolders: string[] = [];
  for (let i = 0; i < MAX_CLAUDE_DIRS; i++) {
    const folder = base.work(`claude-${String(i).padStart(3, '0')}`);
    claudeFolders.push(folder);
    for (let j = 0; j < LOGS_PER_DIR; j++) {
      const head = { type: 'user', cwd: folder, sessionId: `s${i}-${j}`, entrypoint: 'cli', message: { role: 'user', content: 'go' } };
      claudeLog(home, claudeDirName(folder), `${j}.jsonl`, [head, pad(j === 0 ? 70_000 : 800)], now - (i * LOGS_PER_DIR + j) * 60_000);
    }
  }
  claudeJson(home, claudeFolders);
  writeFile(path.join(home, '.codex', 'config.toml'), claudeFolders.slice(0, 200).map((f) => `[projects."${f}"]\ntrust_level = "trusted"\n`).join(''));
  for (let i = 0; i < MAX_CODEX_FILES; i++) {
    const folder = base.work(`codex-${String(i).padStart(3, '0')}`);
    const file = codexRollout(home, new Date(now - Math.floor(i / 10) * DAY), `r${String(i).padStart(3, '0')}`, folder, now - i * 60_000);
    fs.appendFileSync(file, pad(70_000) + '\n');
  }
  const opts: DiscoveryOptions = { home, homeAliases: [], skipRoots: [], tmpDirs: [], processes: false, now };

  // The floor: list the same folders and stat the same logs, nothing else.
  const plainWalk = (): number => {
    let n = 0;
    const claude = path.join(home, '.claude', 'projects');
    for (const d of fs.readdirSync(claude)) {
      for (const f of fs.readdirSync(path.join(claude, d))) if (f.endsWith('.jsonl') && fs.statSync(path.join(claude, d, f)).mtimeMs) n++;
    }
    const codex = path.join(home, '.codex', 'sessions');
    for (const y of fs.readdirSync(codex)) {
      for (const m of fs.readdirSync(path.join(codex, y))) {
        for (const d of fs.readdirSync(path.join(codex, y, m))) {
          for (const f of fs.readdirSync(path.join(codex, y, m, d))) if (fs.statSync(path.join(codex, y, m, d, f)).mtimeMs) n++;
        }
      }
    }
    return n;
  };
  const time = (fn: () => unknown): number => {
    const t0 = performance.now();
    fn();
    return performance.now() - t0;
  };

  const first: number[] = [];
  const cached: number[] = [];
  const plain: number[] = [];
  let found = 0;
  for (let r = 0; r < ROUNDS + 1; r++) {
    clearCodingProjectsCache();
    // Alternate which goes first so the page cache favours neither.
    const p0 = r % 2 ? time(plainWalk) : 0;
    const a = time(() => { found = scanCodingProjects(opts, []).length; });
    const b = time(() => scanCodingProjects(opts, []));
    const p1 = r % 2 ? 0 : time(plainWalk);
    if (r === 0) continue;
    first.push(a);
    cached.push(b);
    plain.push(p0 + p1);
  }
  const f = median(first);
  const c = median(cached);
  const p = median(plain);
  console.log(`${plainWalk()} logs, ${found} projects kept`);
  console.log(`first scan ${f.toFixed(1)} ms · cached scan ${c.toFixed(1)} ms · plain walk ${p.toFixed(1)} ms`);
  console.log(`ratio first ${(f / p).toFixed(2)} (goal ≤ ${GOAL_FIRST}) · cached ${(c / p).toFixed(2)} (goal ≤ ${GOAL_CACHED})`);
  if (f / p > GOAL_FIRST || c / p > GOAL_CACHED) process.exitCode = 1;
} finally {
  base.remove();
}
