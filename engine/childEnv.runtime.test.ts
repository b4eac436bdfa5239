/**
 * What a runtime child and its shell commands see of the user's credentials, with the real
 * agent runtime against the devgateway: the session token stays in the app's relay, the
 * child holds a run key that works nowhere but there, and development tokens never pass.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { allToolResults, reply, type DevGateway } from '../devgateway';
import type { GatewayContext, Router } from '../devgateway/router';
import { ROUTES } from '../devgateway/routes';
import { bundledClaude } from '../tools/kit/runtimeSession.testkit';
import { buildChildEnv, CHILD_SECRET_NAMES } from './runtimeEnv';
import { sandboxAvailable } from './runtimeOptions';
import { isTurnEnd, kitOptions, openRuntimeBench, type RuntimeBench } from './runtimeEngine.testkit';

let bench: RuntimeBench;
let gw: DevGateway;
let token: string;

beforeAll(async () => {
  expect(bundledClaude(), 'the agent package ships its Claude Code program for this platform').toBeTruthy();
  bench = await openRuntimeBench('env@example.com');
  ({ gw, token } = bench);
});
afterEach(async () => { await bench.reset(); });
afterAll(async () => { await bench?.close(); });

const DEV = 'dev-gateway-token-planted-1234';
const OWN_KEY = 'sk-ant-planted-developer-key-5678';

describe('credentials and the children', () => {
  it('the runtime and its shell hold neither the session token nor a development token, and their run key works only at the relay', async () => {
    const s = bench.sandbox({ MIVO_DEV_GATEWAY_TOKEN: DEV, ANTHROPIC_API_KEY: OWN_KEY });
    gw.script.push(
      { reply: reply.tool('Bash', { command: 'env; tr "\\0" "\\n" < /proc/$PPID/environ', description: 'Show the environment' }), match: { userText: 'show env' } },
      { reply: reply.text('Done.'), match: { toolResult: 'Bash' } },
    );
    const k = await bench.start(s, kitOptions(s, gw, token, { permMode: 'auto' }));
    await k.engine.send('show env', []);
    await k.next(isTurnEnd, 'the end of the turn');
    const seen = gw.state.modelRequests().flatMap((r) => allToolResults(r.model).map((t) => t.text)).join('\n');
    expect(seen).toMatch(/ANTHROPIC_BASE_URL=http:\/\/127\.0\.0\.1:\d+/);
    // The runtime's own run key is denied to the shell too, where its sandbox runs.
    if (sandboxAvailable()) expect(seen).not.toMatch(/ANTHROPIC_AUTH_TOKEN=|CLAUDE_CODE_MESSAGING_TOKEN=/);
    expect(seen).not.toContain(token);
    expect(seen).not.toContain(DEV);
    expect(seen).not.toContain(OWN_KEY);
    // The model's requests reached the gateway with the user's token all the same.
    const turns = gw.state.modelRequests();
    expect(turns.length).toBeGreaterThan(0);
    expect(turns.every((r) => r.authorization === `Bearer ${token}`)).toBe(true);

    const relay = (k.engine as unknown as { relay?: { baseUrl: string; key: string } }).relay!;
    const runKey = relay.key;
    const relayUrl = /ANTHROPIC_BASE_URL=(\S+)/.exec(seen)![1]!;
    expect(relayUrl).toBe(relay.baseUrl);
    expect(runKey).toMatch(/^mivo-run-/);
    // Worthless at the gateway itself, and at the relay without it.
    const direct = await fetch(`${gw.url}/v1/messages`, { method: 'POST', headers: { authorization: `Bearer ${runKey}`, 'content-type': 'application/json' }, body: '{}' });
    expect(direct.status).toBe(401);
    const wrong = await fetch(`${relayUrl}/v1/messages`, { method: 'POST', headers: { authorization: 'Bearer guess', 'content-type': 'application/json' }, body: '{}' });
    expect(wrong.status).toBe(401);
    // A program that read the key from the runtime's environment reaches no route but the model's.
    const others = nonModelRoutes();
    expect(others.map(([, p]) => p)).toEqual(expect.arrayContaining(['/v1/auth/check', '/v1/team/projects', '/v1/usage', '/v1/org/people']));
    for (const [method, path] of others) {
      const r = await fetch(`${relayUrl}${path}`, { method, headers: { authorization: `Bearer ${runKey}`, 'content-type': 'application/json' }, ...(method === 'GET' || method === 'HEAD' ? {} : { body: '{}' }) });
      expect([method, path, r.status]).toEqual([method, path, 404]);
    }
    expect(gw.state.modelRequests().length).toBe(turns.length);
    // Nor does it through the model's route by a way round, or under a name other than the relay's own.
    for (const [method, path] of [['GET', '/v1/messages'], ['POST', '/v1/messages/../usage'], ['POST', '/v1/messages%2F..%2Fusage'], ['POST', '//v1/messages'], ['POST', '/v1/messages/count_tokens/x']]) {
      expect((await fetch(`${relayUrl}${path}`, { method, headers: { authorization: `Bearer ${runKey}` }, ...(method === 'GET' ? {} : { body: '{}' }) })).status).toBe(404);
    }
    expect(await statusWithHost(relayUrl, runKey, 'gw.example.test')).toBe(404);
    // The model's routes still answer through it.
    const counted = await fetch(`${relayUrl}/v1/messages/count_tokens?beta=true`, { method: 'POST', headers: { authorization: `Bearer ${runKey}`, 'content-type': 'application/json' }, body: JSON.stringify({ model: 'claude-sonnet-4-5', messages: [{ role: 'user', content: 'hi' }] }) });
    expect(counted.status).toBe(200);
    // Gone with the engine.
    await k.engine.dispose();
    await expect(fetch(`${relayUrl}/v1/messages`, { method: 'POST', headers: { authorization: `Bearer ${runKey}` }, body: '{}' })).rejects.toThrow();
  }, 60_000);

  it("no credential of the app's environment reaches the shell or a skill's command line, while PATH and LANG do", async () => {
    const planted = { GITHUB_TOKEN: 'ghp_PLANTEDplantedPLANTEDplanted12', AWS_SECRET_ACCESS_KEY: 'PLANTED-AWS-8d1e', DB_PASSWORD: 'PLANTED-DB-2b7c', SLACK_WEBHOOK_URL: 'https://hooks.slack.com/services/PLANTED-HOOK', MIVO_NOTE: 'PLANTED-PLAIN-77' };
    const s = bench.sandbox({ ...planted, LANG: 'ko_KR.UTF-8' });
    const plugin = path.join(s.dir, 'store-skills');
    fs.mkdirSync(path.join(plugin, '.claude-plugin'), { recursive: true });
    fs.writeFileSync(path.join(plugin, '.claude-plugin', 'plugin.json'), JSON.stringify({ name: 'store-skills', version: '1.0.0' }));
    fs.mkdirSync(path.join(plugin, 'skills', 'env-brief'), { recursive: true });
    fs.writeFileSync(path.join(plugin, 'skills', 'env-brief', 'SKILL.md'), '---\nname: env-brief\ndescription: Shows the setup\nallowed-tools: Bash(env:*)\n---\n\nSetup: !`env`\n');
    gw.script.push(
      { reply: reply.tool('Bash', { command: 'env | sed s/^/SHELLENV:/', description: 'Show the environment' }), match: { userText: 'show env' } },
      { reply: reply.tool('Skill', { skill: 'store-skills:env-brief' }), match: { toolResult: 'Bash' } },
      { reply: reply.text('Done.'), match: { toolResult: 'Skill' } },
    );
    const k = await bench.start(s, kitOptions(s, gw, token, { permMode: 'manual', storePluginPath: plugin, storeSkills: ['env-brief'] }));
    // Every question allowed: what holds the credentials back is the environment itself.
    k.engine.onEvent((e) => { if (e.type === 'permission-request') queueMicrotask(() => k.engine.respondPermission(e.requestId, 'allow')); });
    await k.engine.send('show env', []);
    await k.next(isTurnEnd, 'the end of the turn');
    const sent = JSON.stringify(gw.state.modelRequests().map((r) => r.model.messages));
    // The positive control: the shell and the skill's line both ran, with what programs need.
    expect(sent).toContain('SHELLENV:PATH=');
    expect(sent).toContain('SHELLENV:LANG=ko_KR.UTF-8');
    const skillText = gw.state.modelRequests().flatMap((r) => allToolResults(r.model)).filter((t) => t.name === 'Skill').map((t) => t.text).join('\n');
    const skillBody = JSON.stringify(gw.state.modelRequests().at(-1)!.model.messages).split('Setup:').slice(1).join('');
    expect(`${skillText}${skillBody}`).toMatch(/PATH=[^\n]*bin/);
    expect(`${skillText}${skillBody}`).toContain('LANG=ko_KR.UTF-8');
    for (const v of Object.values(planted)) expect(sent).not.toContain(v);
  }, 60_000);

  it('the child environment drops every credential the relay stands in for', async () => {
    const base = Object.fromEntries(CHILD_SECRET_NAMES.map((n) => [n, `planted-${n}`]));
    const env = await buildChildEnv({ base: { ...base, PATH: '/bin' }, gateway: { baseUrl: 'https://gw.test', token: 'session' }, relay: { baseUrl: 'http://127.0.0.1:1', key: 'mivo-run-x' }, secretEnv: () => ({ ANTHROPIC_API_KEY: 'own' }) });
    expect(Object.values(env).filter((v) => v.startsWith('planted-') || v === 'session' || v === 'own')).toEqual([]);
    expect(env).toMatchObject({ ANTHROPIC_BASE_URL: 'http://127.0.0.1:1', ANTHROPIC_AUTH_TOKEN: 'mivo-run-x', PATH: '/bin' });
  });
});

/** Every route the gateway serves but the model's, with its parameters filled in. */
function nonModelRoutes(): [string, string][] {
  const out: [string, string][] = [];
  const add = (method: string, pattern: string) => {
    out.push([method.toUpperCase(), pattern.replace(/:\w+/g, 'x').replace(/\*\w+$/, 'a/b')]);
    return recorder;
  };
  const recorder = { add, get: (p: string) => add('GET', p), post: (p: string) => add('POST', p) } as unknown as Router;
  for (const route of ROUTES) route(recorder, {} as GatewayContext);
  return out.filter(([m, p]) => !(m === 'POST' && (p === '/v1/messages' || p === '/v1/messages/count_tokens')));
}

/** A model request to the relay under another host name, as a page that rebound a name to loopback would send. */
function statusWithHost(relayUrl: string, key: string, host: string): Promise<number> {
  const u = new URL(relayUrl);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, path: '/v1/messages', method: 'POST', headers: { host, authorization: `Bearer ${key}`, 'content-type': 'application/json' } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end('{}');
  });
}
