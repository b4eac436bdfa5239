import { afterEach, describe, expect, it } from 'vitest';
import * as vault from './keyVault';

afterEach(() => vault.clearVaultForTests());

describe('key vault', () => {
  it('moves provider keys out of the environment, keeps captured values over the key file, and restores them for a relaunch', () => {
    const env: NodeJS.ProcessEnv = { ANTHROPIC_API_KEY: 'env-key', HF_TOKEN: '', OPENAI_API_KEY: 'sk-o', PATH: '/bin' };
    vault.captureFromEnv(env);
    expect(env).toEqual({ PATH: '/bin' });
    expect(vault.secret('ANTHROPIC_API_KEY')).toBe('env-key');
    // A captured empty value reads as none, and still blocks a later put.
    expect(vault.secret('HF_TOKEN')).toBeUndefined();
    expect(vault.put('HF_TOKEN', 'from-file')).toBe(false);
    expect(vault.put('ANTHROPIC_API_KEY', 'from-file')).toBe(false);
    expect(vault.put('PATH', '/evil')).toBe(false);
    expect(vault.put('GEMINI_API_KEY', 'g')).toBe(true);
    expect(vault.secret('GEMINI_API_KEY')).toBe('g');
    expect(vault.secret('PATH')).toBeUndefined();

    expect(vault.engineSecretEnv()).toEqual({ ANTHROPIC_API_KEY: 'env-key' });
    vault.restoreToEnvForRelaunch(env);
    expect(env).toMatchObject({ ANTHROPIC_API_KEY: 'env-key', OPENAI_API_KEY: 'sk-o', GEMINI_API_KEY: 'g', PATH: '/bin' });
  });

  it('knows exactly its eight names, in order', () => {
    expect(vault.SECRET_NAMES).toEqual([
      'ANTHROPIC_API_KEY', 'ANTHROPIC_AUTH_TOKEN', 'OPENAI_API_KEY', 'FERROW_API_KEY', 'MIVO_FERROW_API_KEY', 'GEMINI_API_KEY', 'OPENROUTER_API_KEY', 'HF_TOKEN',
    ]);
    expect(vault.isSecretName('anthropic_api_key')).toBe(false);
  });
});
