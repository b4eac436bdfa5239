import { describe, expect, it } from 'vitest';
import { shellReachesOutside } from './outsideShell';

const ctx = { folders: ['/home/kim/work', '/data/shared'], cwd: '/home/kim/work', home: '/home/kim', platform: 'linux' };

describe('shell commands that reach outside the connected folders', () => {
  it.each([
    ['ls', undefined],
    ['cat notes.txt > out.txt 2>/dev/null', undefined],
    ['python3 sub/make.py --out=./report.csv', undefined],
    ['cp /data/shared/a.xlsx ./b.xlsx', undefined],
    ['cat ~/.ssh/id_rsa', '~/.ssh/id_rsa'],
    ['cat ../other/x', '../other/x'],
    ['cat sub/../../x', 'sub/../../x'],
    ['tar cf - -C /etc .', '/etc'],
    ['dd if=/proc/1/environ', '/proc/1/environ'],
    ['cat > /tmp/x <<EOF', '/tmp/x'],
    ['cp a.txt {/etc,.}/b', '/etc/b'],
    ['D=.ss; cat ~/${D}h/id_rsa', 'a path built when the command runs'],
    ['cat $(echo fi9zc2g=|base64 -d)', 'a path built when the command runs'],
    ['cat `ls`', 'a path built when the command runs'],
    ['env > /dev/tcp/127.0.0.1/9', '/dev/tcp/127.0.0.1/9'],
    ['cd && cat .ssh/id_rsa', '~'],
    ['sh -c "cat /etc/passwd"', '/etc/passwd'],
  ])('%s → %s', (command, want) => {
    expect(shellReachesOutside(command, ctx)).toBe(want);
  });
});
