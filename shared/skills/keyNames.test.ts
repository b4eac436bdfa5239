import { describe, expect, it } from 'vitest';
import { extractKeyEnvNames, isValidKeyEnvName } from './keyNames';

describe('key names found in a skill text', () => {
  it.each([
    ['one name once, beside the stop list and a placeholder', 'Set OPENROUTER_API_KEY. Not API_KEY, not YOUR_API_KEY; export OPENROUTER_API_KEY=...', ['OPENROUTER_API_KEY']],
    ['order of first mention, every ending kind', '`$SERP_API_TOKEN` then NOTION_AUTH_TOKEN, KAKAO_REST_APP_KEY and DB_PASSWORD', ['SERP_API_TOKEN', 'NOTION_AUTH_TOKEN', 'KAKAO_REST_APP_KEY', 'DB_PASSWORD']],
    ['fillers and the runtime\'s own keys left out', 'MY_TOKEN EXAMPLE_SECRET SOME_KEY THE_API_KEY ANTHROPIC_API_KEY ANTHROPIC_AUTH_TOKEN PRIVATE_KEY but THEME_KEY', ['THEME_KEY']],
    ['whole words only', 'xOPENAI_API_KEY OPENAI_API_KEYS openai_api_key OPENAI_KEY_FILE', []],
    ['nothing key-like', 'Use the PATH and HOME variables', []],
  ])('%s', (_name, text, want) => {
    expect(extractKeyEnvNames(text)).toEqual(want);
  });

  it('ten distinct names give the first eight', () => {
    const names = Array.from({ length: 10 }, (_, i) => `SVC${i}_API_KEY`);
    expect(extractKeyEnvNames(names.join(' and '))).toEqual(names.slice(0, 8));
  });
});

describe('key names that may be stored', () => {
  it.each([
    ['OPENROUTER_API_KEY', true],
    ['DEMO_API_KEY', true],
    ['ABC', true],
    ['AB', false],
    [`A${'B'.repeat(63)}`, true],
    [`A${'B'.repeat(64)}`, false],
    ['lower_case', false],
    ['1ST_KEY', false],
    ['PATH', false],
    ['HOME', false],
    ['HTTPS_PROXY', false],
    ['ENV', false],
    ['BASH_ENV', false],
    ['CURL_CA_BUNDLE', false],
    ['REQUESTS_CA_BUNDLE', false],
    ['MIVO_TOKEN', false],
    ['ANTHROPIC_BASE_URL', false],
    ['CLAUDE_CONFIG_DIR', false],
    ['NODE_OPTIONS', false],
    ['NPM_CONFIG_REGISTRY', false],
    ['ELECTRON_RUN_AS_NODE', false],
    ['TESSARA_SERVER_PASSWORD', false],
    ['OPENCODE_CONFIG', false],
    ['LD_PRELOAD', false],
    ['DYLD_INSERT_LIBRARIES', false],
    ['PYTHONPATH', false],
    ['PYTHONSTARTUP', false],
    ['GIT_SSH_COMMAND', false],
    ['UV_INDEX_URL', false],
    ['PIP_INDEX_URL', false],
    ['XDG_CONFIG_HOME', false],
    ['SSL_CERT_FILE', false],
    [undefined, false],
    [42, false],
  ])('%s: %s', (name, ok) => {
    expect(isValidKeyEnvName(name)).toBe(ok);
  });
});
