/*
 * Checks the two helpers that run ahead of start-up: the child environment is compared by its
 * sorted key names, unpackaged and packaged, and the user-data override must come back absolute or
 * null.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { childEnvBeforeStart, userDataOverride } from './earlyEnv';

describe('the environment before start-up', () => {
  const env = {
    PATH: '/usr/bin', ANTHROPIC_API_KEY: 'sk-1', OPENAI_API_KEY: 'sk-2', MIVO_DEV_GATEWAY_TOKEN: 'tok',
    MIVO_TEST_CDP_PORT: '9222', MIVO_ENGINE: 'mock', MIVO_USER_DATA_DIR: 'rel/data',
  };

  it.each([
    [false, ['MIVO_ENGINE', 'MIVO_TEST_CDP_PORT', 'MIVO_USER_DATA_DIR', 'PATH']],
    [true, ['MIVO_USER_DATA_DIR', 'PATH']],
  ])('a browser started early inherits no secrets (packaged %s)', (packaged, kept) => {
    // A fresh copy per case, so the last comparison with `env` shows whether the function deleted
    // anything from its argument.
    const given = { ...env };
    expect(Object.keys(childEnvBeforeStart(packaged, given)).sort()).toEqual(kept);
    // The process's own environment is left for start-up to take apart.
    expect(given).toEqual(env);
  });

  it('names the user-data folder as an absolute path, or none', () => {
    expect(userDataOverride(env)).toBe(path.resolve('rel/data'));
    expect(userDataOverride({ MIVO_USER_DATA_DIR: '' })).toBeNull();
  });
});
