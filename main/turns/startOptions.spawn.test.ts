// A development run of the real app (after a build) on the real agent runtime: its
// start-up test prompt reaches the devgateway with the gateway session the development
// sign-in traded for, and with the usage tag of desk work.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authScript, startDevGateway, type DevGateway } from '../../devgateway';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Status 0 means one of the three commands was found. A `sh` that cannot be started gives a null
 * status, which counts as no browser.
 */
const hasBrowser = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], { encoding: 'utf8' }).status === 0
  || !!process.env.MIVO_SHELL_BROWSER;

let gw: DevGateway;
let tmp: string;

beforeAll(async () => {
  // Nothing is built or started without a browser; `gw` and `tmp` then stay unset, which the
  // clean-up allows for.
  if (!hasBrowser) return;
  // Builds only when the main bundle is absent. An existing one is run as it stands, so a source
  // change reaches this test only after a new build.
  if (!fs.existsSync(path.join(ROOT, 'dist/main/index.cjs'))) {
    const r = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: ROOT, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`build failed:\n${r.stdout}${r.stderr}`);
  }
  gw = await startDevGateway();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-devrun-'));
}, 120_000);

afterAll(async () => {
  await gw?.close();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe.skipIf(!hasBrowser)('a development run on the agent runtime', () => {
  it('sends its turn to the gateway with the traded session token and the usage tag', async () => {
    const devToken = randomBytes(24).toString('base64url');
    // The gateway and the child get the same random token, so the development sign-in has
    // something the gateway will trade.
    authScript(gw.state).devToken = devToken;
    const home = path.join(tmp, 'home');
    const work = path.join(tmp, 'work');
    const data = path.join(tmp, 'data');
    for (const d of [path.join(home, '.claude'), work, data]) fs.mkdirSync(d, { recursive: true });
    // Written before the launch, so the app finds its work folder already connected when it reads
    // its settings.
    fs.writeFileSync(path.join(data, 'settings.json'), JSON.stringify({ folders: [work] }));
    const env: NodeJS.ProcessEnv = { ...process.env };
    // Inherited settings would steer the child: MIVO_ENGINE=mock, for one, selects the scripted
    // engine. They must go before the test's own are assigned below, or those would be deleted
    // too.
    for (const k of Object.keys(env)) if (/^MIVO_/.test(k)) delete env[k];
    Object.assign(env, {
      HOME: home,
      CLAUDE_CONFIG_DIR: path.join(home, '.claude'),
      LANG: 'en_US.UTF-8',
      MIVO_SHELL_HEADLESS: '1',
      MIVO_DEV_SKIP_AUTH: '1',
      MIVO_GATEWAY_URL: gw.url,
      MIVO_API_BASE: gw.url,
      MIVO_DEV_GATEWAY_TOKEN: devToken,
      MIVO_USER_DATA_DIR: data,
      MIVO_E2E_PROMPT: '오늘 할 일 정리해 줘',
      CLAUDE_CODE_MAX_RETRIES: '0',
      CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
      DISABLE_AUTOUPDATER: '1',
    });
    const child = spawn(process.execPath, ['.'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    // Fires at 90 s, before the test's own limit of 120 s. A hung app therefore exits with a null
    // code and the check below prints its output, where a plain timeout would leave the child
    // running.
    const killer = setTimeout(() => child.kill('SIGKILL'), 90_000);
    const code = await new Promise<number | null>((r) => child.once('exit', r));
    clearTimeout(killer);
    expect(code, out).toBe(0);
    expect(out).toContain('[e2e] turn-done ok=true');
    expect(out).toMatch(/\[engine\] 엔진을 띄워요 .* mode=cowork .* mcp=\[docs,.*setup.*\]/);

    const turns = gw.state.turnRequests();
    expect(turns.length).toBeGreaterThan(0);
    const first = turns[0]!;
    expect(first.feature).toBe('work');
    const bearer = first.authorization?.replace(/^Bearer /, '') ?? '';
    // The two checks belong together: the bearer differs from the development token, and the
    // gateway knows it as one of its own sessions. Passing the development token straight through
    // would fail here.
    expect(bearer).not.toBe(devToken);
    expect(gw.state.checkToken(bearer)).toMatchObject({ ok: true, record: { kind: 'gateway' } });
    expect(first.model.tools).toEqual(expect.arrayContaining(['mcp__docs__read_document', 'mcp__setup__install_program']));
  }, 120_000);
});
