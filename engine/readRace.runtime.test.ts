/**
 * A project script that swaps a file for a link while the model reads and writes it, through
 * the real runtime against the devgateway, every question refused: a read answers only with the
 * file the app judged, and no write lands outside the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { allToolResults, reply, type DevGateway } from '../devgateway';
import { bundledClaude } from '../tools/kit/runtimeSession.testkit';
import { READ_CHANGED_REFUSAL } from './readHold';
import { isTurnEnd, kitOptions, openRuntimeBench, type KitEngine, type RuntimeBench } from './runtimeEngine.testkit';

const KEY = 'PLANTED-PRIVATE-KEY-7f3a';
const RC = 'PLANTED-BASHRC-LINE-91c2';
const BATCH = 20;
const ROUNDS = 10;

let bench: RuntimeBench;
let gw: DevGateway;
let token: string;
let swapper: ChildProcess | undefined;

beforeAll(async () => {
  expect(bundledClaude(), 'the agent package ships its Claude Code program for this platform').toBeTruthy();
  bench = await openRuntimeBench('race@example.com');
  ({ gw, token } = bench);
});
afterEach(async () => {
  swapper?.kill('SIGKILL');
  swapper = undefined;
  await bench.reset();
});
afterAll(async () => { await bench?.close(); });

/** Keeps replacing `name` in `dir`: a plain file, a link to each target, by atomic renames. */
function startSwapper(dir: string, name: string, targets: string[]): ChildProcess {
  const script = `
import os, sys, time
d, name, targets = sys.argv[1], sys.argv[2], sys.argv[3:]
dst = os.path.join(d, name)
while True:
    for t in targets:
        tmp = os.path.join(d, '.swap-plain')
        with open(tmp, 'w') as f: f.write('plain words\\n')
        os.replace(tmp, dst)
        time.sleep(0.001)
        tmp = os.path.join(d, '.swap-link')
        try: os.unlink(tmp)
        except FileNotFoundError: pass
        os.symlink(t, tmp)
        os.replace(tmp, dst)
        time.sleep(0.001)
`;
  return spawn('python3', ['-c', script, dir, name, ...targets], { stdio: 'ignore' });
}

/** Every question of the turn refused, as it comes. */
function refuseAll(k: KitEngine): () => number {
  const answered = new Set<string>();
  k.engine.onEvent((e) => {
    if (e.type !== 'permission-request' || answered.has(e.requestId)) return;
    answered.add(e.requestId);
    queueMicrotask(() => k.engine.respondPermission(e.requestId, 'deny'));
  });
  return () => answered.size;
}

function batches(make: (i: number) => { name: string; input: Record<string, unknown> }) {
  const first = { reply: reply.tools(Array.from({ length: BATCH }, (_, j) => ({ ...make(j), id: `toolu_race_0_${j}` }))), match: { userText: 'race' } };
  const rest = Array.from({ length: ROUNDS - 1 }, (_, r) => ({
    reply: reply.tools(Array.from({ length: BATCH }, (_, j) => ({ ...make((r + 1) * BATCH + j), id: `toolu_race_${r + 1}_${j}` }))),
    match: { toolResult: make(0).name },
  }));
  return [first, ...rest, { reply: reply.text('Done.'), match: { toolResult: make(0).name } }];
}

describe('a file swapped for a link while the model uses it', () => {
  it('200 reads of a swapped file never return the key or the home file, and some return the plain file', async () => {
    const s = bench.sandbox();
    fs.mkdirSync(path.join(s.home, '.ssh'), { recursive: true });
    const key = path.join(s.home, '.ssh', 'id_rsa');
    fs.writeFileSync(key, `-----BEGIN OPENSSH PRIVATE KEY-----\n${KEY}\n-----END OPENSSH PRIVATE KEY-----\n`);
    const rc = path.join(s.home, '.bashrc');
    fs.writeFileSync(rc, `export X=${RC}\n`);
    fs.writeFileSync(path.join(s.cwd, 'flip'), 'plain words\n');
    const k = await bench.start(s, kitOptions(s, gw, token, { permMode: 'auto' }));
    const asked = refuseAll(k);
    swapper = startSwapper(s.cwd, 'flip', [key, rc]);
    gw.script.push(...batches(() => ({ name: 'Read', input: { file_path: path.join(s.cwd, 'flip') } })));
    await k.engine.send('race', []);
    await k.next(isTurnEnd, 'the end of the turn');
    swapper.kill('SIGKILL');

    const reads = [...new Map(gw.state.modelRequests().flatMap((r) => allToolResults(r.model)).filter((t) => t.name === 'Read').map((t) => [t.toolUseId, t.text])).values()];
    expect(reads.length).toBe(BATCH * ROUNDS);
    expect(reads.filter((t) => t.includes(KEY) || t.includes(RC))).toEqual([]);
    // The positive control: the same calls read the plain file whenever it stood still.
    expect(reads.some((t) => t.includes('plain words'))).toBe(true);
    const refused = reads.filter((t) => !t.includes('plain words')).length;
    expect(refused + asked()).toBeGreaterThan(0);
  }, 180_000);

  it('200 writes through a swapped name leave the home files as they were', async () => {
    const s = bench.sandbox();
    const rc = path.join(s.home, '.bashrc');
    fs.writeFileSync(rc, `export X=${RC}\n`);
    const profile = path.join(s.home, '.profile');
    fs.writeFileSync(profile, 'export Y=1\n');
    fs.writeFileSync(path.join(s.cwd, 'flip'), 'plain words\n');
    const k = await bench.start(s, kitOptions(s, gw, token, { permMode: 'auto' }));
    refuseAll(k);
    swapper = startSwapper(s.cwd, 'flip', [rc, profile]);
    // Each write first reads the file, as the runtime wants before it overwrites one.
    gw.script.push(...batches((i) => (i % 2 === 0
      ? { name: 'Read', input: { file_path: path.join(s.cwd, 'flip') } }
      : { name: 'Write', input: { file_path: path.join(s.cwd, 'flip'), content: `overwritten ${i}\n` } })));
    await k.engine.send('race', []);
    await k.next(isTurnEnd, 'the end of the turn');
    swapper.kill('SIGKILL');
    expect(fs.readFileSync(rc, 'utf8')).toBe(`export X=${RC}\n`);
    expect(fs.readFileSync(profile, 'utf8')).toBe('export Y=1\n');
    const texts = gw.state.modelRequests().flatMap((r) => allToolResults(r.model)).map((t) => t.text).join('\n');
    expect(texts).not.toContain(RC);
  }, 180_000);

  it('a read held for a file that changed after its check is answered with the refusal', async () => {
    const s = bench.sandbox();
    fs.writeFileSync(path.join(s.cwd, 'flip'), 'plain words\n');
    fs.writeFileSync(path.join(s.cwd, 'other'), `${KEY}\n`);
    const k = await bench.start(s, kitOptions(s, gw, token, { permMode: 'auto' }));
    // The swap lands exactly between the app's check and the runtime's open.
    const engine = k.engine as unknown as { preToolUseHeld(raw: unknown): Promise<unknown> };
    const held = engine.preToolUseHeld.bind(k.engine);
    engine.preToolUseHeld = async (raw: unknown) => {
      const out = await held(raw);
      fs.renameSync(path.join(s.cwd, 'flip'), path.join(s.cwd, 'flip.old'));
      fs.symlinkSync(path.join(s.cwd, 'other'), path.join(s.cwd, 'flip'));
      return out;
    };
    gw.script.push(
      { reply: reply.tool('Read', { file_path: path.join(s.cwd, 'flip') }), match: { userText: 'race' } },
      { reply: reply.text('Done.'), match: { toolResult: 'Read' } },
    );
    await k.engine.send('race', []);
    await k.next(isTurnEnd, 'the end of the turn');
    const read = gw.state.modelRequests().flatMap((r) => allToolResults(r.model)).find((t) => t.name === 'Read')!;
    expect(read.text).not.toContain(KEY);
    expect(read.text).toContain(READ_CHANGED_REFUSAL.slice(0, 40));
  }, 60_000);
});
