import { describe, expect, it } from 'vitest';
import { modelCommandEnv } from './commandEnv';

/** What the app may have been started with, planted. */
const PLANTED: Record<string, string> = {
  GITHUB_TOKEN: 'ghp_plantedplantedplantedplanted1234',
  AWS_SECRET_ACCESS_KEY: 'planted-aws-secret',
  AWS_ACCESS_KEY_ID: 'AKIAPLANTEDPLANTED12',
  DB_PASSWORD: 'planted-db',
  OPENAI_API_KEY: 'sk-plantedplantedplantedplanted',
  GOOGLE_APPLICATION_CREDENTIALS: '/home/u/creds.json',
  NPM_AUTH: 'planted',
  SESSION_ID: 'planted-session',
  MIVO_PLANTED: 'x',
  LD_PRELOAD: '/tmp/x.so',
  NODE_OPTIONS: '--require /tmp/x.js',
};

describe('the environment of a command of the model', () => {
  it('keeps what programs need and drops every name and value shaped like a credential', () => {
    const env = modelCommandEnv({
      ...PLANTED,
      PATH: '/usr/bin:/bin',
      LANG: 'ko_KR.UTF-8',
      LC_ALL: 'ko_KR.UTF-8',
      TERM: 'xterm',
      HTTPS_PROXY: 'http://proxy.corp:3128',
      NO_PROXY: '.corp',
      SSL_CERT_FILE: '/etc/ssl/corp.pem',
      PIP_INDEX_URL: 'https://pypi.corp/simple',
      PYENV_ROOT: '/home/u/.pyenv',
      MAX_OUTPUT_TOKENS: '100',
    });
    expect(env).toEqual({
      PATH: '/usr/bin:/bin',
      LANG: 'ko_KR.UTF-8',
      LC_ALL: 'ko_KR.UTF-8',
      TERM: 'xterm',
      HTTPS_PROXY: 'http://proxy.corp:3128',
      NO_PROXY: '.corp',
      SSL_CERT_FILE: '/etc/ssl/corp.pem',
      PIP_INDEX_URL: 'https://pypi.corp/simple',
      PYENV_ROOT: '/home/u/.pyenv',
    });
  });

  it.each([
    ['a proxy with a password in it', { HTTPS_PROXY: 'http://me:hunter2@proxy.corp:3128' }],
    ['a package index with a password in it', { PIP_INDEX_URL: 'https://me:pw@pypi.corp/simple' }],
    ['a webhook', { PIP_EXTRA_INDEX_URL: 'https://hooks.slack.com/services/T0/B0/x' }],
    ['a token under a harmless name', { TERM: 'ghp_abcdefghijklmnopqrstuvwxyz0123' }],
    ['an extra name shaped like a credential', { CLI_TOKEN: 'x' }],
  ])('refuses %s', (_n, base) => {
    expect(modelCommandEnv(base, { extraNames: ['CLI_TOKEN'] })).toEqual({});
  });

  it('lays the fixed entries over, and passes extra names only when asked', () => {
    expect(modelCommandEnv({ HOME: '/home/u', XDG_DATA_HOME: '/d', PATH: '/bin' }, { fixed: { HOME: '/tmp/h' } })).toEqual({ HOME: '/tmp/h', PATH: '/bin' });
    expect(modelCommandEnv({ HOME: '/home/u', XDG_DATA_HOME: '/d' }, { extraNames: ['HOME'], extraPattern: /^XDG_/ })).toEqual({ HOME: '/home/u', XDG_DATA_HOME: '/d' });
  });
});
