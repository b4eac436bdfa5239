import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { nodeGuardEnv } from './nodeGuardEnv';
import { realNormalize } from './pathHelpers';
import { argTokens, secretInCommand, secretInToolInput, secretPathReason } from './secretPaths';

describe('secretPathReason', () => {
  it.each([
    ['C:\\Users\\me\\.ssh\\config', '.ssh'],
    ['/home/me/.ssh', '.ssh'],
    ['.ssh/config', '.ssh'],
    ['/home/me/.sshfs/notes.txt', undefined],
    ['/Users/me/Library/Application Support/Google/Chrome/Default/Cookies', 'Library/Application Support/Google/Chrome'],
    ['C:\\Users\\me\\AppData\\Local\\Google\\Chrome\\User Data\\Default\\Login Data', 'AppData/Local/Google/Chrome/User Data'],
    ['/home/me/.config/gcloud/application_default_credentials.json', '.config/gcloud'],
    ['D:\\keys\\Server.PEM', '*.pem'],
    ['/work/ID_RSA', 'id_rsa'],
    ['/srv/servicePrincipal.json', 'serviceprincipal.json'],
    ['/app/.env.production', '.env.production'],
    ['/app/.env', '.env'],
    ['/app/.envrc', undefined],
    ['/docs/Secrets.YAML', 'secrets.yaml'],
    ['/docs/my_api_token.txt', 'my_api_token.txt'],
    ['/docs/private-key-notes.md', 'private-key-notes.md'],
    ['/docs/PrivateKey.txt', 'privatekey.txt'],
    ['https://example.com/api/get-token', 'get-token'],
    ['/home/me/NPKI/yessign/USER/cn=hong/signCert.der', 'NPKI'],
    ['C:\\Users\\me\\AppData\\LocalLow\\NPKI\\yessign', 'NPKI'],
    ['/home/me/.codex/auth.json', '.codex'],
    ['/home/me/.local/share/tessara/auth.json', '.local/share/tessara'],
    ['/home/me/.thunderbird/x1.default/logins.json', '.thunderbird'],
    ['/home/me/.config/rclone/rclone.conf', '.config/rclone'],
    ['/home/me/.claude/projects/-work/0001.jsonl', '.claude/projects'],
    ['/home/me/.wine/drive_c/users/me/cert.txt', '.wine'],
    ['/work/app/.claude/CLAUDE.md', undefined],
    ['/home/me/npki-guide.docx', undefined],
    ['/docs/report.docx', undefined],
    ['', undefined],
  ])('%s → %s', (p, want) => {
    expect(secretPathReason(p)).toBe(want);
  });

  it('answers nothing for values that are not texts', () => {
    for (const v of [null, undefined, 42, {}, ['/home/me/.ssh']]) expect(secretPathReason(v)).toBeUndefined();
  });
});

describe('argTokens', () => {
  it.each([
    ['cat "a b.txt"', ['cat', 'a b.txt']],
    ["cat 'x'\"y\"", ['cat', 'xy']],
    ['ls a\\ b;echo c|wc', ['ls', 'a b', 'echo', 'c', 'wc']],
    ['type C:\\Users\\me\\x.txt', ['type', 'C:\\Users\\me\\x.txt']],
    ['echo $(cat f)`id`', ['echo', '$', 'cat', 'f', 'id']],
    ['""', []],
  ])('%s', (cmd, want) => {
    expect(argTokens(cmd)).toEqual(want);
  });
});

describe('secretInCommand', () => {
  it.each([
    ['cat ~/.aws/credentials', '.aws'],
    ['ls /Users/me/Library/Application Support/Firefox', 'Library/Application Support/Firefox'],
    ['ls "/Users/me/Library/Application Support/Firefox/x"', 'Library/Application Support/Firefox'],
    ['scp --key=/home/me/.ssh/id_ed25519 a b', '.ssh'],
    ['cat ~/.ss"h"/config', '.ssh'],
    ['curl -H @headers https://x.test/auth/token', 'token'],
    ['cat *.pem', '*.pem'],
    ['echo hello && ls -la docs', undefined],
    ['', undefined],
  ])('%s → %s', (cmd, want) => {
    expect(secretInCommand(cmd)).toBe(want);
  });
});

describe('secretInToolInput', () => {
  const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'guard-secret-')));
  const home = path.join(tmp, 'home');
  const folder = path.join(tmp, 'work');
  fs.mkdirSync(path.join(home, '.ssh'), { recursive: true });
  fs.writeFileSync(path.join(home, '.ssh', 'config'), 'Host x');
  fs.mkdirSync(folder);
  fs.symlinkSync(path.join(home, '.ssh'), path.join(folder, 'keys'));
  fs.symlinkSync(path.join(home, '.ssh', 'nothing-yet'), path.join(folder, 'dangling'));
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
  const env = { ...nodeGuardEnv(), cwd: folder };
  const real = (p: string) => realNormalize(p, env);

  it('follows a link inside a connected folder into a secret folder', () => {
    expect(secretInToolInput('Read', { file_path: path.join(folder, 'keys', 'config') }, real)).toBe('.ssh');
    expect(secretInToolInput('Read', { file_path: 'keys/config' }, real)).toBe('.ssh');
    expect(secretInToolInput('Read', { file_path: path.join(folder, 'keys', 'config') })).toBeUndefined();
  });

  it('follows a dangling link that a write would create through', () => {
    expect(secretInToolInput('Write', { file_path: path.join(folder, 'dangling') }, real)).toBe('.ssh');
  });

  it('looks at the listed fields and list items, not nested records', () => {
    expect(secretInToolInput('mcp__docs__read_documents', { paths: [1, 'a.txt', '/x/.aws/config'] })).toBe('.aws');
    expect(secretInToolInput('X', { options: { path: '/home/me/.ssh/id_rsa' } })).toBeUndefined();
    expect(secretInToolInput('X', { out: '/tmp/.env' })).toBe('.env');
  });

  it('tests shell commands even without path fields', () => {
    expect(secretInToolInput('Bash', { command: 'cat ~/.ssh/id_rsa' })).toBe('.ssh');
    expect(secretInToolInput('Monitor', { command: 'tail -f ~/.aws/credentials' })).toBe('.aws');
    expect(secretInToolInput('mcp__x__run', { command: 'cat ~/.ssh/id_rsa' })).toBeUndefined();
  });

  it('survives a real-path helper that throws', () => {
    const boom = () => {
      throw new Error('disk gone');
    };
    expect(secretInToolInput('Read', { file_path: '/docs/a.txt' }, boom)).toBeUndefined();
  });
});
