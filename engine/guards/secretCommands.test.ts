import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { nodeGuardFs } from './nodeGuardEnv';
import { secretInCommand } from './secretPaths';
import { braceExpand, globMatches } from './shellPaths';
import type { GuardEnv } from './guardTypes';

// A home with the usual key folder, and a work folder beside it.
const home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'guard-home-')));
for (const f of ['.ssh/id_rsa', '.ssh/config', '.aws/credentials', 'work/notes.txt', 'work/id_card_design.md', 'work/data.csv']) {
  fs.mkdirSync(path.dirname(path.join(home, f)), { recursive: true });
  fs.writeFileSync(path.join(home, f), 'x');
}
afterAll(() => fs.rmSync(home, { recursive: true, force: true }));
const env: GuardEnv = { platform: 'linux', cwd: path.join(home, 'work'), fs: nodeGuardFs, home };
const b64 = (s: string) => Buffer.from(s).toString('base64');

describe('credential paths a shell command reaches', () => {
  it.each([
    ['cat ~/.ss*/id_*', true],
    ['cat ~/.ss?/id_rs?', true],
    ['cat $HOME/.[s]sh/*', true],
    ['cat ~/.{ssh,aws}/x', true],
    ['tar czf a.tgz ~/.a*s/cred*', true],
    [`cat $(echo ${b64('~/.ssh/id_rsa')} | base64 -d)`, true],
    [`cat \`echo ${b64('/root/.aws/credentials')} | base64 --decode\``, true],
    ['cat $(printf "\\x2e\\x73\\x73\\x68/id_rsa")', true],
    ['eval "cat ~/.$(echo ssh)/conf"', true],
    ['f=$(ls ~/.ss*); cat $f', true],
    ['cat `ls` ~/.dotfolder/thing', true],
    // look-alikes that must pass
    ['cat *.txt', false],
    ['ls ~/work/*', false],
    ['cat id_card_design.md data.csv', false],
    ['echo $(date) > notes.txt', false],
    ['wc -l $(ls *.csv)', false],
    ['cat ~/.config/app/settings.json', false],
    ['echo aGVsbG8gd29ybGQ= | base64 -d', false],
    ['grep -r "ssh key" notes.txt', false],
  ])('%s → %s', (command, secret) => {
    expect(secretInCommand(command, env) !== undefined).toBe(secret);
  });

  it('reads without listing the disk when it has no way to', () => {
    expect(secretInCommand('cat ~/.ss*/id_*')).toBeUndefined();
    expect(secretInCommand('cat ~/.ssh/id_rsa')).toBe('.ssh');
  });
});

describe('shell words', () => {
  it('expands brace lists, nested and bounded', () => {
    expect(braceExpand('a{b,c{d,e}}f')).toEqual(['abf', 'acdf', 'acef']);
    expect(braceExpand('{a,b}{c,d}')).toEqual(['ac', 'ad', 'bc', 'bd']);
    expect(braceExpand('x{1}y')).toEqual(['x{1}y']);
    expect(braceExpand('{' + 'a,'.repeat(100) + 'a}').length).toBe(32);
  });

  it('lists glob matches as a shell does: hidden names only for a leading dot', () => {
    const disk = { home, cwd: path.join(home, 'work'), list: (d: string) => nodeGuardFs.list!(d) };
    expect(globMatches('~/*', disk).map((p) => path.basename(p))).toEqual(['work']);
    expect(globMatches('~/.*/id_*', disk)).toEqual([path.join(home, '.ssh', 'id_rsa')]);
    expect(globMatches('*.md', disk)).toEqual([path.join(home, 'work', 'id_card_design.md')]);
    expect(globMatches('plain/word', disk)).toEqual([]);
  });
});
