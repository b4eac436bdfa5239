// A signed-in start on the real agent runtime keeps the compiled code of what it loaded for the
// next start: the main bundle and the build's own copies of the packages it loads as one file
// each (the agent runtime's, zod, the HTTP client). A copy the cache passes over (a file that
// names import(), one that begins with "#!", a linked node_modules) is parsed afresh at every
// start, some tens of milliseconds on the main loop each.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { cacheKey } from '../platform/desktop/codeCache';
import { cacheFolder } from '../platform/desktop/paths';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';
import { ROOT } from './harness.testkit';

const cacheHome = mkdtempSync(join(tmpdir(), 'mivo-e2e-code-cache-'));
let app: GatewayApp | undefined;
afterAll(async () => {
  await app?.close();
  rmSync(cacheHome, { recursive: true, force: true });
}, 30_000);

test('the main bundle and each packaged copy get their cache entry once the first engine ran', async () => {
  app = await startGatewayApp({ env: { XDG_CACHE_HOME: cacheHome } });
  await app.page.locator('[data-testid=composer-input]').waitFor({ state: 'visible', timeout: 30_000 });
  const { productName } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { productName: string };
  const folder = cacheFolder(productName, { ...process.env, XDG_CACHE_HOME: cacheHome });
  const entry = (file: string) => {
    const path = join(ROOT, 'dist/main', file);
    return `${cacheKey(path, statSync(path))}.bin`;
  };
  const files = ['shell.cjs', 'agentSdk.cjs', 'zod.cjs', 'undici.cjs'];
  await expect.poll(() => {
    let names: string[] = [];
    try { names = readdirSync(folder); } catch { /* not made yet */ }
    return files.filter((f) => !names.includes(entry(f)));
  }, { timeout: 20_000, interval: 250 }).toEqual([]);
}, 60_000);
