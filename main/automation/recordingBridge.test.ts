// The recorder behind the extension bridge, with the scripted extension and the scripted helper:
// both roads to a recording lead to the same operations, and a connecting extension takes the
// browser side over.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { CuaHelper } from '../../platform/helper/cuaHelper';
import { ScriptedExtension, SCRIPTED_EXTENSION_ID } from '../../platform/extension/scriptedExtension.testkit';
import { VoriBridge, type BridgeHooks } from '../bridge/voriBridge';
import type { DraftedSkill } from '../../shared/automation/skillDraft';
import { BROWSER_APPS, createRecorder, withRecorderHooks } from './recording';

/**
 * Resolved from this module's own URL, so the working directory of the test run does not matter.
 */
const SCRIPTED = fileURLToPath(new URL('../../platform/helper/scripted-helper.mjs', import.meta.url));
const cleanup: Array<() => unknown> = [];
afterEach(async () => {
  // Newest first: the extension closes, the bridge stops and the helper is disposed of before the
  // directory they use is removed. splice(0) empties the list, so nothing is cleaned up twice in
  // the next test.
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

/**
 * Port 0 lets the system pick an unused port; the probe server is closed again so the bridge can
 * listen on that number.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * Builds a real recorder, bridge and helper client around a scripted helper process and a scripted
 * extension. recordedSteps is what the extension hands back when its recording stops; the helper's
 * single event is fixed at time 1000.
 */
async function world(recordedSteps: unknown[] = []) {
  const dir = mkdtempSync(join(tmpdir(), 'mivo-recbridge-'));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  const log = join(dir, 'requests.log');
  writeFileSync(join(dir, 'scenario.json'), JSON.stringify({
    log, recording: { events: [{ kind: 'app-click', app: 'Ledger', label: 'Save', at: 1000 }] },
  }));
  // The variable is shared by the whole process, so each world overwrites it with the path of its
  // own scenario.
  process.env.MIVO_TEST_CUA_SCENARIO = join(dir, 'scenario.json');
  const helper = new CuaHelper({ platform: 'darwin', appRoot: dir, packaged: false, testHelper: SCRIPTED });
  cleanup.push(() => helper.dispose());
  const lines: string[] = [];
  const stored: DraftedSkill[] = [];
  // The bridge needs the recorder's hooks and the recorder needs the bridge. Starting with null
  // breaks the circle, as the recorder reads this variable at each call and finds the bridge once
  // it is assigned.
  let bridge: VoriBridge | null = null;
  const recorder = createRecorder({
    helper: () => helper,
    ensureHelper: () => helper,
    bridge: () => bridge,
    transcribe: async () => ({ error: 'transcribe_unavailable' }),
    cuaStatus: () => ({ helper: true, accessibility: true, screen: true }),
    setCuaStatus: () => {},
    // No draft, so a stop has to take the fallback skill, which is where the name "Recorded task"
    // comes from.
    draft: async () => undefined,
    store: (s) => { stored.push(s); return { ...s, id: 'ds1', createdAt: 1 }; },
    fallbackName: () => 'Recorded task',
    logRec: (line) => lines.push(line),
  });
  const port = await freePort();
  const base: BridgeHooks = {
    pairedSecret: () => undefined,
    rememberPaired: () => {},
    requestPairing: async () => true,
    onConnectionChange: () => {},
  };
  bridge = new VoriBridge(withRecorderHooks(base, recorder), { ports: [port], log: () => {}, admitOrigin: (o) => o === `chrome-extension://${SCRIPTED_EXTENSION_ID}` });
  await bridge.start();
  cleanup.push(() => bridge!.stop());
  const ext = new ScriptedExtension({ ports: [port], recordedSteps });
  // A test may leave the extension unconnected or closed, so it is closed here only if open.
  cleanup.push(async () => { if (ext.open) await ext.close(); });
  // The log holds one JSON object per line and is read afresh at each call, so it shows the
  // requests made up to then.
  const requests = () => readFileSync(log, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as { cmd: string; ignoreApps?: string[] });
  return { recorder, ext, requests, lines, stored, bridge };
}

describe('the recorder behind the extension bridge', () => {
  it('a recording the extension starts and stops records the browser there and programs in the helper', async () => {
    const w = await world([{ kind: 'click', label: 'Open', at: 500 }]);
    await w.ext.pair();
    await w.ext.waitFor('welcome');
    expect(await w.ext.recCrossStart()).toMatchObject({ type: 'rec-cross-started', ok: true, browser: true });
    expect(w.ext.recording).toBe(true);
    // The extension was connected at the start, so the helper is told to leave the browsers alone.
    expect(w.requests().find((r) => r.cmd === 'rec-start')!.ignoreApps).toEqual([...BROWSER_APPS]);
    expect(await w.ext.recCrossStart()).toMatchObject({ ok: false, error: 'already-recording' });
    const done = await w.ext.recCrossStop();
    // Two steps: one click from the extension and one app-click from the helper.
    expect(done).toMatchObject({ type: 'rec-cross-done', ok: true, drafted: false, name: 'Recorded task', steps: 2 });
    // The click at 500 comes ahead of the app-click at 1000, although the desktop list is passed
    // to the merge first.
    expect(w.stored[0]!.steps.map((s) => s.kind)).toEqual(['click', 'app-click']);
  });

  it('the extension connecting mid-recording is handed the browser side', async () => {
    const w = await world();
    expect(await w.recorder.startCrossRec()).toEqual({ ok: true, browser: false });
    await w.ext.pair();
    await w.ext.waitFor('welcome');
    // Polled because the connection hook starts the handover without waiting for it, so the
    // welcome can arrive before the extension is recording.
    await expect.poll(() => w.ext.recording).toBe(true);
    // Exactly one rec-ignore, carrying the full browser list.
    expect(w.requests().filter((r) => r.cmd === 'rec-ignore').map((r) => r.ignoreApps)).toEqual([[...BROWSER_APPS]]);
    expect(w.lines).toContain('handover · browser joined mid-recording');
  });

  it('an escalation while the extension records joins the desktop without restarting the browser side', async () => {
    const w = await world();
    await w.ext.pair();
    await w.ext.waitFor('welcome');
    expect(await w.ext.recEscalate()).toMatchObject({ type: 'rec-escalated', ok: true });
    expect(w.recorder.recording).toBe(true);
    // A rec-start sent to the extension here would mean the browser side had been started a second
    // time.
    expect(w.ext.received.filter((m) => m.type === 'rec-start')).toEqual([]);
  });
});
