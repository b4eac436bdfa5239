// The built app on devgateway with its output going to a reader that exits, as a closed terminal
// or a parent program that ended: the app goes on working (a turn, and one that runs a command in
// the runtime's sandbox) and idles, and however it then ends, nothing it started is left running.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { reply } from '../devgateway';
import { commandLine, cpuTicks, descendants, groupOf, inGroups, isGone, waitExit, withEnv } from '../platform/process/procfs.testkit';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';

type Ev = { type: string; convId?: string };
type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>> & { onChatEvent(cb: (e: Ev) => void): () => void }; __events: Ev[] };

const isRuntime = (p: number) => commandLine(p).some((a) => /claude-agent-sdk.*\/claude$/.test(a));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let app: GatewayApp | null = null;
const folder = mkdtempSync(join(tmpdir(), 'mivo-e2e-shutdown-'));
afterEach(async () => {
  await app?.close();
  app = null;
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function oneTurn(a: GatewayApp, tag: string): Promise<void> {
  a.gw.script.clear();
  a.gw.script.push({ reply: () => reply.text(`${tag} 답이에요.`), match: { turn: true, userText: tag } });
  await a.page.evaluate(() => {
    const w = window as unknown as Win;
    if (w.__events) return;
    w.__events = [];
    w.mivo.onChatEvent((e) => w.__events.push(e));
  });
  const convId = `c-${tag}`;
  await a.page.evaluate(([c, t]) => (window as unknown as Win).mivo.sendMessage!(c, t, [], `${c}-m`), [convId, tag] as const);
  await a.page.waitForFunction((c) => (window as unknown as Win).__events.some((e) => e.type === 'turn-done' && e.convId === c), convId, { timeout: 60_000 });
}

/** A turn that runs a shell command, allowed on its card: the runtime's sandbox starts its own helpers. */
async function shellTurn(a: GatewayApp): Promise<void> {
  a.gw.script.clear();
  a.gw.script.push(
    { reply: reply.tool('Bash', { command: 'echo 안녕', description: '인사 출력' }), match: { turn: true, userText: '인사해 줘' } },
    { reply: reply.text('인사를 마쳤어요.'), match: { resultText: /안녕/ } },
  );
  const box = a.page.locator('[data-testid=composer-input]');
  await box.fill('인사해 줘');
  await box.press('Enter');
  const prompt = a.page.locator('[data-testid=perm-prompt]');
  await prompt.waitFor({ timeout: 60_000 });
  await prompt.locator('[data-testid=perm-allow]').click();
  await a.page.getByText('인사를 마쳤어요.').waitFor({ timeout: 60_000 });
}

describe.skipIf(process.platform !== 'linux')('the app with its terminal gone', () => {
  test.each([
    ['SIGTERM', 'SIGTERM'],
    ['a crash (SIGKILL)', 'SIGKILL'],
  ] as const)('goes on working, idles, and leaves nothing running after %s', async (_name, signal) => {
    const probe = `MIVO_SHUTDOWN_PROBE=${randomUUID()}`;
    const [name, value] = probe.split('=') as [string, string];
    app = await startGatewayApp({ outputGone: true, env: { [name]: value }, timeoutMs: 40_000 });
    const { run } = app;
    await app.page.evaluate(async (dir) => {
      const m = (window as unknown as Win).mivo;
      await m.addFolderToActiveProject!(dir);
      await m.setPermMode!('manual');
    }, folder);

    // Working: a turn through the real runtime, after the pipe broke (the log says when).
    await expect.poll(() => { try { return readFileSync(join(run.userData, 'vori.log'), 'utf8'); } catch { return ''; } }, { timeout: 15_000 })
      .toMatch(/\[console\] stdout .*\(EPIPE\)/);
    await oneTurn(app, 'first');
    await sleep(1500);
    const pid = run.child.pid!;
    const ticks = cpuTicks(pid);
    await sleep(3000);
    // Spinning on the broken pipe took a whole core (about 300 ticks in 3 s); a third of one
    // leaves room for a loaded machine.
    expect(cpuTicks(pid) - ticks).toBeLessThan(100);
    await shellTurn(app);
    expect(run.child.exitCode).toBeNull();

    const started = descendants(pid);
    const groups = new Set(started.map(groupOf).filter((g): g is number => g !== null && g !== groupOf(process.pid)));
    expect(started.length).toBeGreaterThan(2);
    expect(withEnv(probe).length).toBeGreaterThan(2);

    const runtimes = started.filter(isRuntime);
    const t0 = Date.now();
    run.child.kill(signal);
    const ended = await waitExit(run.child);
    if (signal === 'SIGTERM') {
      expect(ended).toEqual({ code: 0, signal: null });
      expect(Date.now() - t0).toBeLessThan(8000);
      // The quit waited for the engines: no runtime is still at work once the app is gone.
      expect(runtimes.length).toBeGreaterThan(0);
      expect(runtimes.filter((p) => !isGone(p))).toEqual([]);
    }
    const left = () => [...new Set([...started.filter((p) => !isGone(p)), ...inGroups(groups), ...withEnv(probe)])];
    await expect.poll(left, { timeout: 8000, interval: 100 }).toEqual([]);
  }, 150_000);
});

describe.skipIf(process.platform !== 'linux')('the agent runtime killed outright', () => {
  test('takes its sandbox helpers along within 15 s, and the app goes on with a new one', async () => {
    app = await startGatewayApp({ timeoutMs: 40_000 });
    await app.page.evaluate(async (dir) => {
      const m = (window as unknown as Win).mivo;
      await m.addFolderToActiveProject!(dir);
      await m.setPermMode!('manual');
    }, folder);
    await shellTurn(app);
    const runtime = descendants(app.run.child.pid!).find(isRuntime);
    expect(runtime).toBeDefined();
    const group = groupOf(runtime!)!;
    // Its own group, apart from the app's: the sandbox's helpers run in it.
    expect(group).toBe(runtime);
    const helpers = descendants(runtime!);
    expect(helpers.map((p) => commandLine(p)[0] ?? '').join(' ')).toMatch(/socat/);

    process.kill(runtime!, 'SIGKILL');
    await expect.poll(() => [...helpers.filter((p) => !isGone(p)), ...inGroups([group])], { timeout: 15_000, interval: 100 }).toEqual([]);
    expect(app.run.child.exitCode).toBeNull();
    await oneTurn(app, 'after');
  }, 150_000);
});
