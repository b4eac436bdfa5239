// The real app, started twice on one cache folder: the first start's main window finds the
// families of its font lists this machine lacks and the app keeps them; the second start's
// windows leave them out of their lists from the first render on and draw in the same fonts.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startApp, uiFonts, type AppRun } from './harness.testkit';

const KO = { LANG: 'ko_KR.UTF-8', LC_ALL: undefined, LC_MESSAGES: undefined, MIVO_ENGINE: 'mock' };
const cache = mkdtempSync(join(tmpdir(), 'mivo-fonts-e2e-'));
const kept = join(cache, 'Mivo AI Rude', 'missing-fonts.json');
const runs: AppRun[] = [];
afterAll(async () => {
  for (const r of runs) await r.stop();
  rmSync(cache, { recursive: true, force: true });
}, 30_000);

async function start(): Promise<AppRun> {
  const run = await startApp({ env: { ...KO, XDG_CACHE_HOME: cache } });
  runs.push(run);
  return run;
}

const inlineLists = (page: Awaited<ReturnType<AppRun['mainPage']>>) =>
  page.evaluate(() => [document.documentElement.style.getPropertyValue('--font-sans'), document.documentElement.style.getPropertyValue('--font-mono')]);

describe('font lists without the families the machine lacks', () => {
  let drawnFirst: string[] = [];
  let missing: string[] = [];

  it('a first start keeps its full lists and, once idle, keeps what it found missing', async () => {
    const run = await start();
    const page = await run.mainPage();
    await page.getByTestId('composer-input').waitFor();
    expect(await inlineLists(page)).toEqual(['', '']);
    drawnFirst = await uiFonts(page);
    expect(drawnFirst.length).toBeGreaterThan(0);
    const until = Date.now() + 20_000;
    while (!existsSync(kept) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    missing = (JSON.parse(readFileSync(kept, 'utf8')) as { missing: string[] }).missing;
    // This machine has none of the other systems' own fonts, and never lacks the one it draws in.
    expect(missing).toEqual(expect.arrayContaining(['Apple SD Gothic Neo', 'Segoe UI', 'Malgun Gothic']));
    for (const f of drawnFirst) expect(missing).not.toContain(f);
    await run.stop();
    runs.length = 0;
  }, 60_000);

  it('the next start draws with the shortened lists, in the same fonts', async () => {
    const run = await start();
    const page = await run.mainPage();
    await page.getByTestId('composer-input').waitFor();
    const [sans, mono] = await inlineLists(page);
    expect(sans).not.toBe('');
    for (const name of missing) {
      expect(sans).not.toContain(`"${name}"`);
      expect(mono).not.toContain(`"${name}"`);
    }
    expect(await uiFonts(page)).toEqual(drawnFirst);
    await run.stop();
    runs.length = 0;
  }, 60_000);

  it('a kept file that is not a list of names hands nothing on', async () => {
    writeFileSync(kept, '{"missing": "Pretendard"); color: red');
    const run = await start();
    const page = await run.mainPage();
    await page.getByTestId('composer-input').waitFor();
    expect(await inlineLists(page)).toEqual(['', '']);
    expect(await uiFonts(page)).toEqual(drawnFirst);
  }, 60_000);
});
