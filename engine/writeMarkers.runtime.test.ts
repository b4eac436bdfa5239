// A shell command in the runtime's sandbox leaves the sandbox's write markers in the working
// folder; the user's folder holds nothing of the runtime once the turn is over.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reply, type DevGateway } from '../devgateway';
import { sandboxAvailable } from './runtimeOptions';
import { isTurnEnd, kitOptions, openRuntimeBench, type RuntimeBench } from './runtimeEngine.testkit';

/**
 * The test runs one scripted turn of the real engine against a folder with planted files and
 * compares the complete folder listing before and after cleaning. One bench, with its gateway and
 * token, is opened once and shared by both rows, so each run clears the script first.
 */
let bench: RuntimeBench;
let gw: DevGateway;
let token: string;
beforeAll(async () => {
  bench = await openRuntimeBench('markers@example.com');
  ({ gw, token } = bench);
});
// The `?.` covers a beforeAll that failed before the bench existed.
afterAll(async () => { await bench?.close(); });

describe.runIf(process.platform === 'linux' && sandboxAvailable())('the runtime\'s write markers', () => {
  // Each row gives the planted files and the sorted listing expected afterwards. In the second row
  // ".claude" was there first, so it must survive with its own file.
  it.each([
    ['a folder of plain files', {} as Record<string, string>, ['made.txt', 'notes.txt']],
    ['a folder with a ".claude" of its own', { '.claude/team.md': 'ours' }, ['.claude', '.claude/team.md', 'made.txt', 'notes.txt']],
  ])('are gone from %s after a shell command, and the folder\'s own files stay', async (_name, planted, left) => {
    const s = bench.sandbox({});
    const userData = bench.scratchDir('mivo-userdata-');
    fs.writeFileSync(path.join(s.cwd, 'notes.txt'), 'notes');
    for (const [rel, body] of Object.entries(planted)) {
      fs.mkdirSync(path.dirname(path.join(s.cwd, rel)), { recursive: true });
      fs.writeFileSync(path.join(s.cwd, rel), body);
    }
    gw.script.clear();
    // The first answer makes the runtime run a shell command that writes in the folder; the second
    // ends the turn once the tool's result comes back.
    gw.script.push(
      { reply: reply.tool('Bash', { command: 'cat notes.txt > made.txt', description: 'copy' }), match: { userText: 'go' } },
      { reply: reply.text('Done.'), match: { toolResult: 'Bash' } },
    );
    const k = await bench.start(s, kitOptions(s, gw, token, { permMode: 'auto' }), { userDataDir: () => userData });
    await k.engine.send('go', []);
    // Waits up to 200 × 100 ms, about 20 seconds, allowing every permission request on the way,
    // since an unanswered one could hold the turn.
    for (let i = 0; i < 200 && !k.events.some(isTurnEnd); i++) {
      for (const e of k.events) if (e.type === 'permission-request') k.engine.respondPermission(e.requestId, 'allow');
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(await k.next(isTurnEnd, 'the end of the turn')).toMatchObject({ type: 'turn-done', ok: true });
    expect(fs.readFileSync(path.join(s.cwd, 'made.txt'), 'utf8')).toBe('notes');
    // The whole recursive listing is compared, so a single leftover marker fails the test.
    expect((fs.readdirSync(s.cwd, { recursive: true }) as string[]).sort()).toEqual(left);
  }, 120_000);
});
