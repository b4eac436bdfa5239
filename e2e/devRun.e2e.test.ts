// `npm start` as a developer and a company administrator meet it: the real start script and the
// built bundle, headless, on a fresh data folder. A voice call from the page plays the shipped
// recording and hands its task to a chat while the run stays up; the store installs a demo
// skill; five turns show in the usage window and the console's report, whose every tab is
// there; "Admins only" then refuses the turn of a second account in a second instance.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TAB_IDS } from '../renderer/src/org/consoleRules';
import { TABLES } from '../shared/i18n';
import { lookup } from '../shared/i18n/lookup';
import { ARTIFACTS, ROOT } from './harness.testkit';
import { transcriptRows, turnEnded } from './transcript.testkit';
import { chromiumWithMic } from './toneWav.testkit';

type Ev = { type: string; convId?: string };
/**
 * Types the page's globals for the evaluate calls. The functions under mivo all return unknown, so
 * callers cast what they read. `__events` is not the app's own: startDevRun creates and fills it.
 */
type Win = Window & {
  mivo: Record<string, (...args: unknown[]) => Promise<unknown>> & { onChatEvent(cb: (e: Ev) => void): () => void };
  __events: Ev[];
  __mivoVoiceTest: { seen: { phases: string[]; handOffs: string[] }; start(): Promise<unknown>; hangUp(): void };
};

/**
 * Takes the Korean text as stored, without filling placeholders; texts with a placeholder go
 * through lookup instead. It matches the screen because startDevRun sets LANG to Korean. The cast
 * hides a missing key, which would come back as undefined.
 */
const tx = (key: string) => TABLES.ko[key as keyof (typeof TABLES)['ko']] as string;
const DEV_TOKEN = `dev-${'x'.repeat(24)}`;
const LEE_TOKEN = `lee-${'y'.repeat(24)}`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * One running instance. `output` is a function because the text keeps growing while the process
 * lives. `stop` may also be called after the process has ended by itself.
 */
interface DevRun {
  child: ChildProcess;
  page: Page;
  browser: Browser;
  userData: string;
  output(): string;
  stop(): Promise<void>;
}

/** `npm start` on its own data folder: the start script, headless, without building again. */
async function startDevRun(name: string, env: Record<string, string | undefined>, nodeArgs: string[] = []): Promise<DevRun> {
  // Reads `dir` at call time, so beforeAll must have created it. The name has to be unique within
  // the file: 'dev' gives dev-data, and a reused name would share settings and accounts.
  const userData = join(dir, `${name}-data`);
  mkdirSync(userData, { recursive: true });
  // The version comes from package.json so that the seeded settings keep matching it after a
  // version change. They are written before the spawn, so they are in place when the app starts.
  const version = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
  writeFileSync(join(userData, 'settings.json'), JSON.stringify({ onboarded: true, whatsNewSeen: version, sidebarOpen: true }));
  const full: NodeJS.ProcessEnv = {
    ...process.env,
    MIVO_USER_DATA_DIR: userData,
    MIVO_SHELL_HEADLESS: '1',
    MIVO_TEST_CDP_PORT: '0',
    MIVO_TEST_SHELL_RECORD: '1',
    MIVO_DEV_DEMO_DIR: join(dir, 'demo'),
    LANG: 'ko_KR.UTF-8',
    CLAUDE_CODE_MAX_RETRIES: '0',
    CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
    DISABLE_AUTOUPDATER: '1',
  };
  // Drops what the developer's own shell may have set. LC_ALL and LC_MESSAGES would outrank the
  // LANG set above. This has to come before the next loop, which lets a caller put one back, as
  // the second instance does with MIVO_GATEWAY_URL.
  for (const k of ['LC_ALL', 'LC_MESSAGES', 'MIVO_ENGINE', 'MIVO_GATEWAY_URL', 'MIVO_API_BASE', 'MIVO_STORE_URL', 'MIVO_STORE_RAW_URL', 'MIVO_DEV_SKIP_AUTH', 'MIVO_DEV_MODEL_KEY']) delete full[k];
  for (const [k, v] of Object.entries(env)) {
    if (v === undefined) delete full[k];
    else full[k] = v;
  }
  // `nodeArgs` stand before the script path so that Node takes them as its own options, as
  // `--import` needs; after the path they would be handed to the script.
  const child = spawn(process.execPath, [...nodeArgs, join(ROOT, 'scripts/start-dev.mjs'), '--no-build'], { cwd: ROOT, env: full, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (d) => { out += d; });
  child.stderr!.on('data', (d) => { out += d; });
  const portFile = join(userData, 'Browser', 'DevToolsActivePort');
  // One limit for both waits below: the browser and the main window together get 90 seconds from
  // here, not 90 each.
  const deadline = Date.now() + 90_000;
  let browser: Browser | undefined;
  while (!browser) {
    // Checked first in each round, so a start script that exits early is reported at once with its
    // output, not after the full wait.
    if (child.exitCode !== null) throw new Error(`npm start ended with ${child.exitCode}:\n${out}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the app's browser did not come up:\n${out}`);
    }
    // A missing port file, a refused connection and a failed attach all land in the catch and mean
    // another try in 200 ms. The file's first line is the port: "9222" followed by a path line
    // gives 9222. A port that reads as 0 or NaN is skipped.
    try {
      const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
      if (port && (await fetch(`http://127.0.0.1:${port}/json/version`)).ok) browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch { /* not up yet */ }
    if (!browser) await sleep(200);
  }
  let page: Page | undefined;
  while (!page) {
    // Picks the main window by address, since the browser may hold other pages. The contexts are
    // listed afresh each round because the window can appear after the browser answers.
    page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('https://app.mivo.invalid/') && p.url().endsWith('#main'));
    if (!page && Date.now() > deadline) throw new Error(`no main window:\n${out}`);
    if (!page) await sleep(200);
  }
  await page.locator('[data-testid=chat-view]').waitFor({ timeout: 30_000 });
  // Wide enough that the sidebar shows its entries.
  await page.setViewportSize({ width: 1280, height: 860 });
  // Must be in place before the first turn: `turn` finds its end by searching this list. The list
  // lives in the page, so a reload would lose both it and the listener.
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__events = [];
    w.mivo.onChatEvent((e) => w.__events.push(e));
  });
  // Registered now and not inside `stop`, because the exit event fires once. If the process ends
  // earlier, as in the fault test, `stop` finds this promise already resolved instead of waiting
  // forever.
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return {
    child, page, browser, userData,
    output: () => out,
    async stop() {
      // A process ended by a signal has a null exitCode but a set signalCode, so both are checked.
      // One still running gets SIGTERM and 20 seconds before SIGKILL; for one already gone the
      // timer is cleared straight away.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
      await exited;
      clearTimeout(timer);
      await browser.close().catch(() => {});
    },
  };
}


let dir = '';
let dev: DevRun;
/**
 * Started inside the last test of the first group, so it stays undefined when that test does not
 * run; afterAll allows for that.
 */
let lee: DevRun | undefined;
let gatewayUrl = '';

/** A session of the development gateway for `token`'s account, to read what it answers the app. */
async function gatewayGet<T>(token: string, path: string): Promise<T> {
  // Exchanges the account's token for a fresh session on every call. The account is the same one
  // the app uses, so the figures read here include the app's own turns.
  const ex = await fetch(`${gatewayUrl}/v1/auth/exchange`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mivoToken: token }) });
  const { token: session } = (await ex.json()) as { token: string };
  const res = await fetch(gatewayUrl + path, { headers: { authorization: `Bearer ${session}` } });
  return (await res.json()) as T;
}

/**
 * Sends through the page's bridge, not the composer. Give each call a new `convId`: the message id
 * derives from it (e2e-devrun-3 gives e2e-devrun-3-1), and the wait accepts any earlier turn-done
 * of that conversation, so a reused id would return at once.
 */
async function turn(run: DevRun, convId: string, text: string): Promise<void> {
  await run.page.evaluate(([c, t]) => (window as unknown as Win).mivo.sendMessage!(c, t, [], `${c}-1`), [convId, text] as const);
  await run.page.waitForFunction((c) => (window as unknown as Win).__events.some((e) => e.type === 'turn-done' && e.convId === c), convId, { timeout: 60_000 });
}

/** Types into the composer of the open conversation and sends. */
async function say(page: Page, text: string): Promise<void> {
  // `fill` replaces whatever the composer held. Nothing here waits for the answer; callers poll
  // the transcript.
  const box = page.locator('[data-testid=composer-input]');
  await box.fill(text);
  await box.press('Enter');
}

/**
 * Adds the last 5000 characters of the process output to a failure, which the page alone would not
 * show. A screenshot that fails is ignored so that it cannot hide the real error. A later failure
 * of the same run overwrites the picture, for example devRun-dev-data.png.
 */
const withOutput = async (run: DevRun, body: () => Promise<void>) => {
  try {
    await body();
  } catch (err) {
    mkdirSync(ARTIFACTS, { recursive: true });
    await run.page.screenshot({ path: join(ARTIFACTS, `devRun-${basename(run.userData)}.png`) }).catch(() => {});
    throw new Error(`${(err as Error).message}\n${run.output().slice(-5000)}`);
  }
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mivo-devrun-e2e-'));
  const wrapper = chromiumWithMic(dir);
  // This run also brings up the gateway that the later tests talk to. The second account is
  // registered here, before its own instance exists.
  dev = await startDevRun('dev', {
    MIVO_TEST_VOICE: '1',
    MIVO_SHELL_BROWSER: wrapper,
    MIVO_DEV_GATEWAY_TOKEN: DEV_TOKEN,
    MIVO_DEV_ACCOUNTS: `${LEE_TOKEN}=lee@example.com=이서준`,
  });
  // Read once, without polling: the address line must have been printed by the time the main
  // window is up. A missing line becomes an empty string, so setup stops at the next check and not
  // in a later fetch.
  gatewayUrl = /\[devgateway\] (http:\/\/127\.0\.0\.1:\d+) 에서 듣고 있어요/.exec(dev.output())?.[1] ?? '';
  expect(gatewayUrl).not.toBe('');
}, 150_000);

afterAll(async () => {
  // The second instance goes first because it uses the gateway of the first run. The optional
  // calls cover a setup that failed before either was assigned.
  await lee?.stop();
  await dev?.stop();
  // The runtimes' children may still be writing into the folder for a moment.
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}, 60_000);

describe('npm start', () => {
  test('a voice call from the page plays the shipped session, hands its task to a chat, and the run stays up', async () => {
    const { page } = dev;
    await withOutput(dev, async () => {
      await page.waitForFunction(() => !!(window as unknown as Win).__mivoVoiceTest, null, { timeout: 20_000 });
      expect(await page.evaluate(() => (window as unknown as Win).__mivoVoiceTest.start())).toEqual({ ok: true });
      // Searches the list of phases seen so far, so a phase that came and went between two polls
      // still counts.
      await page.waitForFunction(() => (window as unknown as Win).__mivoVoiceTest.seen.phases.includes('speaking'), null, { timeout: 20_000 });
      await page.waitForFunction(() => (window as unknown as Win).__mivoVoiceTest.seen.handOffs.length > 0, null, { timeout: 20_000 });
      // Compares the whole list, so a task handed over twice by now fails as well as a wrong one.
      expect(await page.evaluate(() => (window as unknown as Win).__mivoVoiceTest.seen.handOffs)).toEqual(['표 만들어 줘']);
      await expect.poll(async () => (await transcriptRows(page)).filter((r) => r.role === 'user').map((r) => r.text), { timeout: 30_000 }).toContain('표 만들어 줘');
      await turnEnded(page, 60_000);
      await page.evaluate(() => (window as unknown as Win).__mivoVoiceTest.hangUp());
      // The gateway answered the call and the turn: the start script is still there, with nothing to say about it.
      expect([dev.child.exitCode, dev.output().includes('[devgateway] 멈춰서')]).toEqual([null, false]);
      expect((await fetch(`${gatewayUrl}/healthz`)).status).toBeLessThan(500);
    });
  }, 150_000);

  test('the store lists the demo skills and installs one into the account\'s store plug-in', async () => {
    const { page } = dev;
    await withOutput(dev, async () => {
      const catalog = (await page.evaluate(() => (window as unknown as Win).mivo.storeSkillCatalog!())) as { ok?: boolean; skills?: { slug: string; name: string }[] };
      // Further skills and another order are accepted; these three have to be present.
      expect(catalog.skills?.map((s) => s.slug)).toEqual(expect.arrayContaining(['meeting-minutes', 'weekly-report', 'expense-check']));
      expect(catalog.skills?.find((s) => s.slug === 'meeting-minutes')?.name).toBe('회의록 정리');
      expect(await page.evaluate(() => (window as unknown as Win).mivo.toggleStoreSkill!('meeting-minutes', true))).toEqual({ ok: true });
      const accounts = join(dev.userData, 'accounts');
      // The folder's name is not known in advance, so the first entry is taken; this data folder
      // has served one account. The files are read without polling, so the install must be
      // complete when the toggle call resolves.
      const [key] = readdirSync(accounts);
      const skill = join(accounts, key!, 'store-skills', 'skills', 'meeting-minutes');
      expect(readFileSync(join(skill, 'SKILL.md'), 'utf8')).toContain('# 회의록 정리');
      expect(existsSync(join(skill, 'refs', 'template.md'))).toBe(true);
    });
  }, 60_000);

  test('five turns show in the usage window and in the console\'s report, and every console tab is there', async () => {
    const { page } = dev;
    await withOutput(dev, async () => {
      for (let i = 1; i <= 5; i++) await turn(dev, `e2e-devrun-${i}`, `${i}번째 보고서 초안을 정리해 줘`);
      const usage = await gatewayGet<{ requests: number; chargedKrw: number }>(DEV_TOKEN, '/v1/usage');
      // A lower bound, because the voice call's turn in the earlier test may be counted too.
      expect(usage.requests).toBeGreaterThanOrEqual(5);
      expect(usage.chargedKrw).toBeGreaterThan(0);

      await page.locator('[data-testid=open-usage]').click();
      const modal = page.locator('[data-testid=usage-modal]');
      await modal.locator('[data-testid=usage-requests]').waitFor({ timeout: 20_000 });
      // The window loads after the gateway was asked, so its figure may be higher but not lower.
      // Commas are removed first: "1,204" becomes 1204.
      expect(Number((await modal.locator('[data-testid=usage-requests]').innerText()).replace(/,/g, ''))).toBeGreaterThanOrEqual(usage.requests);
      expect(await modal.locator('[data-testid=usage-charged]').innerText()).toMatch(/^[\d,]+원$/);
      await modal.getByRole('button', { name: tx('common.close') }).click();
      await modal.waitFor({ state: 'detached' });

      const { report } = await gatewayGet<{ report: { total: { requests: number; people: number } } }>(DEV_TOKEN, '/v1/org/report');
      await page.locator('[data-testid=open-admin]').click();
      const consoleEl = page.locator('[data-testid=admin-console]');
      await consoleEl.locator('.adm-stat-value').first().waitFor({ timeout: 20_000 });
      const stats = await consoleEl.locator('.adm-stat-value').allInnerTexts();
      expect(Number(stats[1]!.replace(/,/g, ''))).toBeGreaterThanOrEqual(report.total.requests);
      // Holds while a single account has sent turns. The two-instance test below adds a second
      // one, so it has to run after this.
      expect(stats[2]).toBe('1');
      expect(await consoleEl.innerText()).toContain(tx('admin.feature.work'));
      // Every tab: the gateway's policy has every section.
      expect(await consoleEl.locator('[role=tab]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(TAB_IDS.map((id) => `admin-tab-${id}`));
      // The console is left open on this tab. The next test clicks the access mode there without
      // opening anything itself.
      await page.locator('[data-testid=admin-tab-access]').click();
      await page.locator('[data-testid=admin-features]').waitFor({ timeout: 10_000 });
      await page.locator('[data-testid=admin-mcp]').waitFor({ timeout: 10_000 });
    });
  }, 240_000);

  test('two instances are two accounts; "Admins only" saved in the console refuses the other account\'s next turn', async () => {
    lee = await startDevRun('lee', { MIVO_GATEWAY_URL: gatewayUrl, MIVO_DEV_GATEWAY_TOKEN: LEE_TOKEN });
    // A constant copy, so TypeScript knows it is defined inside the callbacks; the outer `lee` is
    // what afterAll stops.
    const second = lee;
    await withOutput(second, async () => {
      const me = (await second.page.evaluate(() => (window as unknown as Win).mivo.getState!())) as { user: { email: string }; admin: unknown };
      const mine = (await dev.page.evaluate(() => (window as unknown as Win).mivo.getState!())) as { user: { email: string } };
      expect([me.user.email, me.admin ?? null, mine.user.email]).toEqual(['lee@example.com', null, 'dev@mivo.local']);
      // Two people, two account folders.
      expect(readdirSync(join(second.userData, 'accounts'))).not.toEqual(readdirSync(join(dev.userData, 'accounts')));
      // This turn goes through before the policy changes, which ties the later refusal to the
      // saved setting. It must have ended before the next message is sent.
      await say(second.page, '회의록 정리해 줘');
      await expect.poll(async () => (await transcriptRows(second.page)).at(-1)?.role, { timeout: 60_000 }).toBe('assistant');
      await turnEnded(second.page, 60_000);
    });

    await withOutput(dev, async () => {
      await dev.page.locator('input[name="admin-access-mode"][value="admins"]').check();
      await dev.page.locator('[data-testid=admin-save]').click();
      // Asks the gateway, not the console: the click returns before the save has arrived, and a
      // turn sent too early would still be let through.
      await expect.poll(async () => (await gatewayGet<{ policy: { access: { mode: string } } }>(DEV_TOKEN, '/v1/org/policy')).policy.access.mode, { timeout: 20_000 }).toBe('admins');
    });

    await withOutput(second, async () => {
      await say(second.page, '주간 보고도 써 줘');
      await expect.poll(async () => (await transcriptRows(second.page)).at(-1), { timeout: 60_000 }).toMatchObject({ role: 'notice', text: lookup(TABLES, 'ko', 'chat.stopped', { why: tx('org.blocked') }) });
      const { blocks } = await gatewayGet<{ blocks: { byUser: { email: string; n: number }[] } }>(DEV_TOKEN, '/v1/org/blocks');
      expect(blocks.byUser.map((b) => b.email)).toContain('lee@example.com');
      // The next look at the company's rules locks the app with the company's words.
      await second.page.evaluate(() => (window as unknown as Win).mivo.getUsage!());
      await second.page.locator('[data-testid=usage-banner]').waitFor({ timeout: 20_000 });
      expect(await second.page.locator('[data-testid=usage-banner]').innerText()).toContain(tx('org.blockedBanner'));
    });
  }, 300_000);
});

describe('npm start when devgateway fails', () => {
  test('a failure nothing catches in the process hosting devgateway ends the run with one line, and the app with it', async () => {
    // Stands in for a fault of devgateway: an error thrown in the hosting process, on a signal.
    const fault = 'data:text/javascript,process.on("SIGUSR2",()=>{throw new Error("devgateway test fault")})';
    // A run of its own, since the error ends it. The import registers the signal handler before
    // the start script runs.
    const run = await startDevRun('fault', {}, [`--import=${fault}`]);
    // Both listeners are attached before the signal is sent, otherwise a quick exit could be
    // missed. A code of 1 also rules out death by the signal itself, which would give null.
    const ended = new Promise<number | null>((r) => run.child.once('exit', (code) => r(code)));
    const appGone = new Promise<void>((r) => run.browser.once('disconnected', () => r()));
    run.child.kill('SIGUSR2');
    expect(await ended).toBe(1);
    await appGone;
    const lines = run.output().split('\n').filter((l) => l.includes('[devgateway] 멈춰서'));
    expect(lines).toEqual([expect.stringMatching(/^\[devgateway\] 멈춰서 npm start 를 끝내요: Error: devgateway test fault/)]);
    // The process is already gone, so this sends no signal and just closes the browser connection.
    await run.stop();
  }, 120_000);
});
