// The sample folder of a development run without a model key: a few small documents the demo
// turns read and write, connected as the first project so the example requests work at once.
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { resourcesDir } from '../paths';
import type { AppHost } from '../contribution';
import { createAppProject } from './projects';

export function connectDemoFolder(host: Pick<AppHost, 'state'>, dir: string | undefined, packaged: boolean): void {
  if (!dir || packaged || !host.state.devSkipAuth || host.state.projects.length > 0) return;
  try {
    mkdirSync(dir, { recursive: true });
    const src = path.join(resourcesDir(), 'demo');
    // A sample the developer changed or removed is theirs: only missing files come back.
    for (const name of readdirSync(src)) {
      const to = path.join(dir, name);
      if (!existsSync(to)) copyFileSync(path.join(src, name), to);
    }
    createAppProject('예시 폴더', [dir]);
    console.log(`[demo] 예시 폴더를 연결했어요: ${dir}`);
  } catch (err) {
    console.warn('[demo] 예시 폴더를 만들지 못했어요:', err instanceof Error ? err.message : String(err));
  }
}
