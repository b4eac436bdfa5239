/*
 * Checks how the environment and program path for the agent's child process are put together.
 * `buildChildEnv` merges the base environment with gateway, toolchain, secret, proxy and skill
 * values, and the cases fix which source wins when names collide. `proxyEnvFor` turns a proxy
 * lookup's answer into proxy variables, and `resolveClaudeExecutable` chooses which program to
 * run. Lookups, secrets and file checks are passed in as functions, so the cases need neither a
 * network nor an installed package.
 */
import { describe, expect, it } from 'vitest';
import { buildChildEnv, proxyEnvFor, resolveClaudeExecutable } from './runtimeEnv';

describe('child environment', () => {
  it('with gateway access: gateway address and token, no API key, the feature header, defaults that yield to set values, skill keys last under names of their own only', async () => {
    // The inputs collide on purpose. The model and token limit set in the base survive the
    // defaults, but the blank ENABLE_TOOL_SEARCH counts as unset and becomes 'true'. The
    // toolchain's PATH and UV_CACHE_DIR hold against the skill keys of the same names.
    const env = await buildChildEnv({
      base: { PATH: '/usr/bin', ANTHROPIC_API_KEY: 'stray', ANTHROPIC_SMALL_FAST_MODEL: 'mine', CLAUDE_CODE_MAX_OUTPUT_TOKENS: '1000', ENABLE_TOOL_SEARCH: '  ' },
      gateway: { baseUrl: 'http://127.0.0.1:9', token: 'tok' },
      feature: 'research',
      toolchain: { PATH: '/app/tools:/usr/bin', UV_CACHE_DIR: '/ud/tools/uv-cache' },
      secretEnv: () => ({ ANTHROPIC_API_KEY: 'dev-key' }),
      // Answers only for the exact gateway address, so HTTPS_PROXY in the result shows that the
      // lookup was asked about that address.
      proxyEnv: async (url): Promise<Record<string, string>> => (url === 'http://127.0.0.1:9' ? { HTTPS_PROXY: 'http://proxy:8080' } : {}),
      skillKeyEnv: { SERP_KEY: 's', UV_CACHE_DIR: '/skill-cache', PATH: '/skill-path', NODE_OPTIONS: '--require x', LD_PRELOAD: '/x.so' },
    });
    expect(env).toMatchObject({
      ANTHROPIC_BASE_URL: 'http://127.0.0.1:9',
      ANTHROPIC_AUTH_TOKEN: 'tok',
      ANTHROPIC_CUSTOM_HEADERS: 'x-mivo-feature: research',
      ANTHROPIC_SMALL_FAST_MODEL: 'mine',
      ANTHROPIC_DEFAULT_HAIKU_MODEL: 'claude-haiku-4-5',
      HTTPS_PROXY: 'http://proxy:8080',
      CLAUDE_CODE_MAX_OUTPUT_TOKENS: '1000',
      CLAUDE_STREAM_IDLE_TIMEOUT_MS: '900000',
      ENABLE_TOOL_SEARCH: 'true',
      UV_CACHE_DIR: '/ud/tools/uv-cache',
      SERP_KEY: 's',
      PATH: '/app/tools:/usr/bin',
    });
    // `toMatchObject` ignores extra keys, so absence needs its own checks. The API key is offered
    // by both the base and the secrets, and neither may get through.
    expect(env).not.toHaveProperty('ANTHROPIC_API_KEY');
    // NODE_OPTIONS and LD_PRELOAD can make a process load further code at startup, so a skill key
    // must not be able to set them.
    expect(env).not.toHaveProperty('NODE_OPTIONS');
    expect(env).not.toHaveProperty('LD_PRELOAD');
  });

  it('without gateway access: the vault pairs, no feature header, the tool-search switch kept when set', async () => {
    const env = await buildChildEnv({
      base: { ANTHROPIC_BASE_URL: 'http://127.0.0.1:7', ANTHROPIC_CUSTOM_HEADERS: 'x: y', ENABLE_TOOL_SEARCH: 'false' },
      secretEnv: () => ({ ANTHROPIC_AUTH_TOKEN: 'dev-token' }),
    });
    expect(env).toMatchObject({ ANTHROPIC_BASE_URL: 'http://127.0.0.1:7', ANTHROPIC_AUTH_TOKEN: 'dev-token', ANTHROPIC_CUSTOM_HEADERS: 'x: y', ENABLE_TOOL_SEARCH: 'false' });
    // The small-model default belongs to gateway access; without a gateway it is not added.
    expect(env).not.toHaveProperty('ANTHROPIC_SMALL_FAST_MODEL');
  });

  it('through the relay a company proxy is never asked for the loopback relay, whether or not a bypass list was set', async () => {
    const relay = { baseUrl: 'http://127.0.0.1:5', key: 'run-key' };
    const gateway = { baseUrl: 'https://gw.example', token: 't' };
    expect((await buildChildEnv({ base: { HTTP_PROXY: 'http://corp:3128' }, gateway, relay })).NO_PROXY).toBe('127.0.0.1,localhost,::1');
    expect((await buildChildEnv({ base: { HTTPS_PROXY: 'http://corp:3128', NO_PROXY: '.corp' }, gateway, relay })).NO_PROXY).toBe('.corp,127.0.0.1');
    expect(await buildChildEnv({ base: {}, gateway, relay })).not.toHaveProperty('NO_PROXY');
  });

  it('with gateway access and no feature tag the header is removed', async () => {
    const env = await buildChildEnv({ base: { ANTHROPIC_CUSTOM_HEADERS: 'x: y' }, gateway: { baseUrl: 'http://g', token: 't' } });
    expect(env).not.toHaveProperty('ANTHROPIC_CUSTOM_HEADERS');
  });
});

describe('proxyEnvFor', () => {
  // Each row holds a name, the environment, the lookup's answer, the expected variables and, where
  // an error line is due, its pattern. An Error as the answer makes the lookup throw.
  const cases: Array<[string, Record<string, string>, string | Error, Record<string, string>, RegExp?]> = [
    ['DIRECT', {}, 'DIRECT', {}],
    ['empty answer', {}, '', {}],
    ['a PROXY entry before a DIRECT fallback', {}, 'PROXY corp:3128; DIRECT', { HTTPS_PROXY: 'http://corp:3128', HTTP_PROXY: 'http://corp:3128', NO_PROXY: '127.0.0.1,localhost,::1' }],
    ['an HTTPS entry with the environment NO_PROXY', { NO_PROXY: '.corp' }, 'https  corp:443', { HTTPS_PROXY: 'https://corp:443', HTTP_PROXY: 'https://corp:443', NO_PROXY: '.corp' }],
    ['a SOCKS rule', {}, 'SOCKS5 corp:1080', {}, /SOCKS5/],
    ['a set HTTP_PROXY', { HTTP_PROXY: 'http://mine:1' }, 'PROXY corp:3128', {}],
    ['a failing lookup', {}, new Error('no resolver'), {}, /no resolver/],
  ];
  it.each(cases)('%s', async (_name, env, answer, expected, errorLine) => {
    const errors: string[] = [];
    const out = await proxyEnvFor('https://gw.example', {
      env,
      resolveProxy: async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
      log: () => {},
      logError: (l) => errors.push(l),
    });
    expect(out).toEqual(expected);
    // A SOCKS rule or a failing lookup gives no variables and exactly one error line, and the call
    // still resolves. The other rows must log no error, even when they also give nothing.
    if (errorLine) expect(errors).toEqual([expect.stringMatching(errorLine)]);
    else expect(errors).toEqual([]);
  });

  it('gives nothing without a base address', async () => {
    // The resolver would name a proxy, so the empty result comes from the missing address.
    expect(await proxyEnvFor(undefined, { resolveProxy: async () => 'PROXY a:1' })).toEqual({});
  });
});

describe('resolveClaudeExecutable', () => {
  it('takes the test switch, leaves a development build to the runtime, and finds the packaged copy only when it exists', () => {
    // The switch wins even in a packaged build.
    expect(resolveClaudeExecutable({ env: { MIVO_E2E_CLI: '/x/claude' }, isPackaged: true, resourcesDir: '/r' })).toBe('/x/claude');
    expect(resolveClaudeExecutable({ env: {}, isPackaged: false, resourcesDir: '/r' })).toBeUndefined();
    const seen: string[] = [];
    // Platform and architecture are fixed so that the expected path is the same on any machine;
    // `exists` accepts whatever path it is asked about.
    const found = resolveClaudeExecutable({ env: {}, isPackaged: true, resourcesDir: '/r', platform: 'linux', arch: 'x64', exists: (p) => (seen.push(p), true) });
    expect(found).toBe('/r/app.asar.unpacked/node_modules/@anthropic-ai/claude-agent-sdk-linux-x64/claude');
    expect(resolveClaudeExecutable({ env: {}, isPackaged: true, resourcesDir: '/r', exists: () => false })).toBeUndefined();
  });
});
