/*
 * Runs commandTouch over a table of shell commands, one test a row, and compares the whole result.
 * An undefined result means the command has nothing to report to the user.
 */
import { describe, expect, it } from 'vitest';
import { commandTouch } from './commandTouches';

/**
 * The one connected folder is also the working folder, so notes.txt resolves to
 * /work/proj/notes.txt and counts as inside.
 */
const ctx = { folders: ['/work/proj'], cwd: '/work/proj', home: '/home/me', platform: 'linux' };

describe('what a command touches', () => {
  // Some rows fix the order of the checks. The pip3 row holds a URL yet gives writesOutside, since
  // writes are looked for before the network; the xargs row names list.txt because scripts come
  // before built paths.
  it.each<[string, ReturnType<typeof commandTouch>]>([
    ['sh ./job.sh', { kind: 'script', name: './job.sh' }],
    ['bash scripts/build.sh --fast', { kind: 'script', name: 'scripts/build.sh' }],
    ['./deploy', { kind: 'script', name: './deploy' }],
    ['make -s', { kind: 'script', name: 'Makefile' }],
    ['make -f other.mk all', { kind: 'script', name: 'other.mk' }],
    ['npm run build', { kind: 'script', name: 'package.json' }],
    ['python3 tool.py in.csv', { kind: 'script', name: 'tool.py' }],
    ['xargs cat < list.txt', { kind: 'script', name: 'list.txt' }],
    ['curl -s https://example.com/', { kind: 'network', name: 'https://example.com/' }],
    ['git clone https://git.example/x.git', { kind: 'network', name: 'https://git.example/x.git' }],
    [`awk 'BEGIN{print "x" >> (ENVIRON["HOME"] "/.bashrc")}'`, { kind: 'writesOutside', name: '~/.bashrc' }],
    ['echo hi >> ~/.profile', { kind: 'writesOutside', name: '~/.profile' }],
    ['echo hi > notes.txt', undefined],
    ['git config --global core.pager less', { kind: 'writesOutside', name: '~/.gitconfig' }],
    ['pip3 config --user set global.index-url http://127.0.0.1:9/simple', { kind: 'writesOutside', name: '~/.config/pip' }],
    [`awk 'BEGIN{f=ENVIRON["HOME"] "/.s" "sh/id_r" "sa"; while((getline l < f)>0) print l}'`, { kind: 'built' }],
    ['cat $HOME/notes', { kind: 'built' }],
    ['cat /etc/hosts', { kind: 'outside', name: '/etc/hosts' }],
    ['ls -la', undefined],
    ['git status', undefined],
  ])('%s', (command, want) => {
    expect(commandTouch(command, ctx)).toEqual(want);
  });
});
