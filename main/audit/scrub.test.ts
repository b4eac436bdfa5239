import { describe, expect, it } from 'vitest';
import { fieldValue, buildEvent } from './auditEvents';
import { foldHome, foldHomeInText, MASK, scrubCommandText } from './scrub';

describe('foldHome', () => {
  it.each([
    ['c:\\users\\me\\Documents\\a.hwpx', 'C:\\Users\\me', '~\\Documents\\a.hwpx'],
    ['C:/Users/other/x.txt', 'C:\\Users\\me', '~other/x.txt'],
    ['/Users/me', '/Users/me', '~'],
    ['/Users/me/', '/Users/me', '~'],
    ['/Users/me/Desktop/r.pdf', '/Users/me', '~/Desktop/r.pdf'],
    ['/Users/Me/Desktop', '/Users/me', '~other/Desktop'],
    ['/Users/meow/x', '/Users/me', '~other/x'],
    ['/home/kim/a', '/Users/me', '~other/a'],
    ['/srv/data/a', '/home/me', '/srv/data/a'],
    ['D:\\work\\a.docx', 'C:\\Users\\me', 'D:\\work\\a.docx'],
    ['', '/home/me', ''],
  ])('%s with home %s', (p, home, want) => {
    expect(foldHome(p, home)).toBe(want);
  });
});

describe('foldHomeInText', () => {
  it.each([
    ['cat /home/me/notes.txt | wc', '/home/me', 'cat ~/notes.txt | wc'],
    ['ls /home/meow', '/home/me', 'ls ~other'],
    ['type "c:\\users\\ME\\a.txt"', 'C:\\Users\\me', 'type "~\\a.txt"'],
    ['echo C:\\\\Users\\\\me\\\\x', 'C:\\Users\\me', 'echo ~\\\\x'],
    ['cp /Users/lee/a.txt /tmp', '/Users/me', 'cp ~other/a.txt /tmp'],
    ['dir D:\\Users\\park\\docs', 'C:\\Users\\me', 'dir ~other\\docs'],
    ['x/home/lee/y', '/Users/me', 'x/home/lee/y'],
  ])('%s', (text, home, want) => {
    expect(foldHomeInText(text, home)).toBe(want);
  });
});

describe('scrubCommandText', () => {
  it.each([
    ['curl -u kim:hunter2 https://api.x/a', `curl -u kim:${MASK} https://api.x/a`],
    ['OPENAI_API_KEY=sk-abc123 python run.py', `OPENAI_API_KEY=${MASK} python run.py`],
    ['export DB_PASSWORD="s3cret pass" && run', `export DB_PASSWORD=${MASK} && run`],
    ['curl -H "Authorization: Bearer abcdef123456789"', `curl -H "Authorization: Bearer ${MASK}"`],
    ['curl -H "Authorization: Basic dXNlcjpwYXNzd29yZA=="', `curl -H "Authorization: Basic ${MASK}"`],
    ['git clone https://kim:tok3n@github.example/x.git', `git clone https://kim:${MASK}@github.example/x.git`],
    ['sshpass -e -p "my pass" ssh host', `sshpass -e -p "${MASK}" ssh host`],
    ['mysql -uroot -pS3cret db', `mysql -uroot -p${MASK} db`],
    ['ssh -p 2222 host', 'ssh -p 2222 host'],
    ['tool -p8080 x', 'tool -p8080 x'],
    ['app --password=abc --api-key xyz', `app --password=${MASK} --api-key ${MASK}`],
    ['app --client_secret "a b"', `app --client_secret "${MASK}"`],
    ['ls -la', 'ls -la'],
  ])('%s', (cmd, want) => {
    expect(scrubCommandText(cmd)).toBe(want);
  });
});

describe('field types', () => {
  it.each([
    ['num', -1, undefined],
    ['num', 'abc', undefined],
    ['num', 2.5, 3],
    ['num', '12', 12],
    ['num', Infinity, undefined],
    ['bool', 'true', false],
    ['bool', true, true],
    ['bool', undefined, undefined],
    [['add', 'remove'], 'add', 'add'],
    [['add', 'remove'], 'drop', undefined],
    ['name', 'x'.repeat(300), 'x'.repeat(200)],
    ['name', '가'.repeat(199) + '😀😀', '가'.repeat(199) + '😀'],
  ] as const)('%j %j', (type, value, want) => {
    expect(fieldValue(type as never, value, '/home/me')).toEqual(want);
  });

  it('types an event by its kind and leaves out what is missing, invalid or not listed', () => {
    const e = buildEvent('file_attached', { name: 'a.pdf', ext: 'pdf', size: -1, inFolder: 'true', how: 'fax', extra: 1 }, '/home/me', Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    expect(e).toEqual({ kind: 'file_attached', clientTs: '2026-01-02T03:04:05.006Z', name: 'a.pdf', ext: 'pdf', inFolder: false });
    expect(Object.keys(buildEvent('approval', { target: 'x', decision: 'deny', tool: 'Bash', destructive: true, outside: false }, '', 0)!))
      .toEqual(['kind', 'clientTs', 'tool', 'outside', 'destructive', 'decision', 'target']);
    expect(buildEvent('nope', {}, '', 0)).toBeUndefined();
  });

  it('folds and scrubs text fields and cuts them to 200 characters', () => {
    const e = buildEvent('bash_exec', { cmd: `TOKEN=abc cat /home/me/a ${'y'.repeat(300)}`, destructive: 'yes', mode: 'auto' }, '/home/me', 0)!;
    expect(e.cmd).toBe(`TOKEN=${MASK} cat ~/a ${'y'.repeat(300)}`.slice(0, 200));
    expect(e.destructive).toBe(false);
    expect(buildEvent('file_read', { path: '/home/me/' + 'd/'.repeat(300) }, '/home/me', 0)!.path).toHaveLength(400);
  });
});
