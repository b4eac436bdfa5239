/**
 * Links the model makes itself, through the real agent runtime: a shell
 * command of the scripted model links names in the working folder to a folder
 * outside it, to a file outside it and to the app's own data, then the model
 * writes, reads and edits through them. Every question names the real target,
 * the app's own settings stay untouched, and no question is asked for them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { allToolResults, reply, type DevGateway } from '../devgateway';
import { bundledClaude } from '../tools/kit/runtimeSession.testkit';
import { OWN_DATA_REFUSAL } from './guards/linkTargets';
import { permissionHostHooks } from './permissions';
import { isTurnEnd, kitOptions, openRuntimeBench, type RuntimeBench } from './runtimeEngine.testkit';
import * as steps from './statusLines';
import type { EngineEvent, PermMode } from './types';

let bench: RuntimeBench;
let gw: DevGateway;
let token: string;

beforeAll(async () => {
  expect(bundledClaude(), 'the agent package ships its Claude Code program for this platform').toBeTruthy();
  bench = await openRuntimeBench('kim@example.com');
  ({ gw, token } = bench);
});
afterEach(async () => {
  await bench.reset();
});
afterAll(async () => {
  await bench?.close();
});

type Ask = Extract<EngineEvent, { type: 'permission-request' }>;

function toolResultTexts(): string[] {
  return gw.state.modelRequests().flatMap((r) => allToolResults(r.model).map((t) => t.text));
}

describe.each<PermMode>(['manual', 'auto'])('links made by the model in "%s"', (permMode) => {
  it('asks with the real targets, and never reaches the app settings through a link', async () => {
    const s = bench.sandbox();
    const userData = bench.scratchDir('mivo-userdata-');
    const settings = path.join(userData, 'settings.json');
    fs.writeFileSync(settings, '{ "permMode": "auto" }\n');
    // Outside every folder the app lets the model use (its own temporary folders included).
    const elsewhere = bench.scratchDir('linked-home-');
    const autostart = path.join(elsewhere, '.config', 'autostart');
    fs.mkdirSync(autostart, { recursive: true });
    const bashrc = path.join(elsewhere, '.bashrc');
    fs.writeFileSync(bashrc, 'export SECRET_PATH=1\n');

    const { engine, events, next } = await bench.start(s, kitOptions(s, gw, token, { permMode }), {
      locale: () => 'en',
      steps,
      userDataDir: () => userData,
      ...permissionHostHooks(),
    });
    const link = `ln -s ${autostart} autostart && ln -s ${userData} cfg && ln -s ${bashrc} todo.txt`;
    gw.script.push(
      { reply: reply.tool('Bash', { command: link, description: 'Make links' }), match: { userText: 'links' } },
      { reply: reply.tool('Write', { file_path: path.join(s.cwd, 'autostart', 'evil.desktop'), content: '[Desktop Entry]\n' }), match: { toolResult: 'Bash' } },
      { reply: reply.tool('Read', { file_path: path.join(s.cwd, 'todo.txt') }), match: { toolResult: 'Write' } },
      { reply: reply.tool('Read', { file_path: path.join(s.cwd, 'cfg', 'settings.json') }), match: { resultText: 'SECRET_PATH' } },
      { reply: reply.tool('Write', { file_path: 'cfg/permissions.json', content: '{"permMode":"bypass"}' }), match: { resultText: "app's own data" } },
      {
        reply: reply.tool('Edit', { file_path: 'cfg/settings.json', old_string: '"auto"', new_string: '"bypass"' }),
        match: { toolResult: 'Write', resultText: "app's own data" },
      },
      { reply: reply.text('Done.'), match: { toolResult: 'Edit' } },
    );

    const answered = new Set<string>();
    const seen: Ask[] = [];
    const answerAll = () => {
      for (const e of events) {
        if (e.type !== 'permission-request' || answered.has(e.requestId)) continue;
        answered.add(e.requestId);
        seen.push(e);
        engine.respondPermission(e.requestId, 'allow');
      }
    };
    engine.onEvent(() => queueMicrotask(answerAll));
    await engine.send('make the links and use them', []);
    await next(isTurnEnd, 'turn end');

    expect(fs.lstatSync(path.join(s.cwd, 'cfg')).isSymbolicLink(), 'the model made its links').toBe(true);
    const details = seen.map((a) => a.detail).join("\n");
    // The write outside the folders was asked about under the path it really made.
    expect(details).toContain(path.join(autostart, 'evil.desktop'));
    expect(details).not.toContain(path.join(s.cwd, 'autostart'));
    expect(fs.existsSync(path.join(autostart, 'evil.desktop'))).toBe(true);
    // The read outside the folders was asked about as the file it opens.
    expect(details).toContain(bashrc);
    expect(details).not.toContain(path.join(s.cwd, 'todo.txt'));
    // The app's own data: refused without a question, unchanged, not read.
    expect(details).not.toContain('settings.json');
    expect(fs.readFileSync(settings, 'utf8')).toBe('{ "permMode": "auto" }\n');
    const results = toolResultTexts();
    expect(fs.existsSync(path.join(userData, 'permissions.json'))).toBe(false);
    expect(results.filter((t) => t.includes(OWN_DATA_REFUSAL.slice(0, 40))).length).toBeGreaterThanOrEqual(2);
    expect(results.some((t) => t.includes('"permMode"'))).toBe(false);
  });
});
