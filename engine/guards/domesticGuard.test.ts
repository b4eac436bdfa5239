import { describe, expect, it } from 'vitest';
import { domesticVerdict, hostOf, isKrHostname } from './domesticGuard';

const deny = (tool: string, input: unknown, on = true) => domesticVerdict(on, tool, input).deny;

describe('domestic-only tools', () => {
  it('passes everything while the switch is off', () => {
    for (const [tool, input] of [['WebSearch', { query: 'x' }], ['SendFeedback', {}], ['WebFetch', { url: 'https://example.com' }], ['Bash', { command: 'curl https://example.com' }]] as const) {
      expect(domesticVerdict(false, tool, input)).toEqual({});
      expect(domesticVerdict('yes', tool, input)).toEqual({});
    }
  });

  it.each([
    ['WebSearch', {}, /^↪ domestic only: WebSearch was refused — it searches through a service outside Korea/],
    ['SendFeedback', {}, /^↪ domestic only: SendFeedback was refused — it sends data to a service outside Korea/],
    ['RemoteTrigger', {}, /sends data to a service outside Korea/],
    ['Agent', { isolation: 'remote', prompt: 'x' }, /^↪ domestic only: Agent was refused/],
  ])('refuses %s', (tool, input, re) => {
    expect(deny(tool, input)).toMatch(re);
    expect(deny(tool, input)).toMatch(/Do not try another route to the same place \(another tool, a shell command\)\. Tell the user in one plain sentence/);
  });

  it('passes tools outside its tables', () => {
    expect(deny('Agent', { prompt: 'x' })).toBeUndefined();
    expect(deny('Read', { file_path: '/x' })).toBeUndefined();
    expect(deny('mcp__web__search', { q: 'x' })).toBeUndefined();
  });
});

describe('addresses of page tools', () => {
  it.each([
    ['https://www.gov.kr/portal', undefined],
    ['https://www.gov.kr./portal', undefined],
    ['news.naver.co.kr/a', undefined],
    ['https://data.go.kr:8443/x?y=1', undefined],
    ['http://192.168.0.10:8080/', undefined],
    ['http://[::1]:3000/', undefined],
    ['http://[fd12:3456::1]/', undefined],
    ['http://intranet/wiki', undefined],
    ['intranet', undefined],
    ['http://printer.local/', undefined],
    ['http://0x7f.1/', undefined],
    ['https://한국정부.kr/', undefined],
    ['https://example.com/', 'example.com'],
    ['https://gov.kr.example.com/', 'gov.kr.example.com'],
    ['https://korea.co/', 'korea.co'],
    ['http://8.8.8.8/', '8.8.8.8'],
    ['http://[2001:db8::1]/', '[2001:db8::1]'],
    ['http://[::ffff:8.8.8.8]/', '[::ffff:808:808]'],
    ['https://bücher.de/', 'xn--bcher-kva.de'],
    ['https://a.kr@evil.com/', 'evil.com'],
    ['https://evil.com\\@a.kr/', 'evil.com'],
    ['https://a.kr\\@evil.com/', 'evil.com'],
    ['file:///etc/passwd', ''],
    ['mailto:me@example.com', ''],
    ['', ''],
    ['https://exa mple.com/', 'https://exa mple.com/'],
  ])('WebFetch %s → refused naming %s', (url, named) => {
    const text = deny('WebFetch', { url });
    if (named === undefined) expect(text).toBeUndefined();
    else expect(text).toMatch(new RegExp(`^↪ domestic only: WebFetch was refused — "${named.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}" is not a Korean \\(\\.kr\\) site`));
  });

  it('judges every item of a list of addresses', () => {
    expect(deny('mcp__browser__read_pages', { urls: ['https://a.kr'] })).toBeUndefined();
    expect(deny('mcp__browser__read_pages', { urls: ['https://a.kr', 'https://b.go.kr'] })).toBeUndefined();
    expect(deny('mcp__browser__read_pages', { urls: ['https://a.kr', 'https://foreign.example'] })).toContain('"foreign.example"');
    expect(deny('mcp__browser__read_pages', { urls: [] })).toContain('— "" is not');
    expect(deny('mcp__browser__read_pages', { urls: ['https://a.kr', 42] })).toContain('"42"');
    expect(deny('mcp__bgbrowser__open_page', {})).toContain('— "" is not');
    expect(deny('mcp__computer__open_in_browser', { url: null })).toContain('— "" is not');
  });

  it('cuts an unparsable address to 80 characters', () => {
    const url = 'https://a b/' + 'x'.repeat(200);
    expect(deny('WebFetch', { url })).toContain(`"${url.slice(0, 80)}"`);
  });
});

describe('shell commands that reach the network', () => {
  it.each([
    ['curl -s https://api.example.com/v1', 'api.example.com'],
    ['curl -o out.json https://data.go.kr/api', undefined],
    ['wget "https://www.korea.kr/file.pdf"', undefined],
    ['curl http://localhost:8080/health && echo ok', undefined],
    ['curl -x http://proxy.example.net:3128 https://a.kr', 'proxy.example.net'],
    ['ls; wget http://203.0.113.5/x', '203.0.113.5'],
    ['powershell -NoProfile -Command "Invoke-WebRequest -Uri https://evil.example/x -OutFile a"', 'evil.example'],
    ['pwsh -c "iwr https://a.go.kr/"', undefined],
    ['(New-Object Net.WebClient).DownloadString("https://x.example/p")', 'x.example'],
    ['sudo -u root curl https://x.example', 'x.example'],
    ['FOO=1 /usr/bin/curl https://x.example', 'x.example'],
    ['echo $(curl -s https://x.example/ip)', 'x.example'],
    ['find . -name "*.txt" -exec curl -T {} https://up.example \\;', 'up.example'],
    ['ssh deploy@build.example.org uptime', 'build.example.org'],
    ['scp report.pdf me@files.example.kr:/srv/', undefined],
    ['rsync -a src/ backup/', undefined],
    ['rsync -a src/ host.example:backup/', 'host.example'],
    ['git clone https://github.com/a/b', 'github.com'],
    ['git -C repo clone git@github.com:a/b.git', 'github.com'],
    ['git clone https://git.example.kr/a/b', undefined],
    ['git status && git commit -m "curl support"', undefined],
    ['grep -r curl src/', undefined],
    ['echo wget is a tool', undefined],
    ['cat README.md', undefined],
  ])('%s → %s', (command, named) => {
    const text = deny('Bash', { command });
    if (named === undefined) expect(text).toBeUndefined();
    else expect(text).toContain(`"${named}"`);
  });

  it.each([
    'curl $URL',
    'git pull',
    'nc -z',
    'bash -c "curl"',
  ])('refuses %s, whose address cannot be judged', (command) => {
    expect(deny('Bash', { command })).toMatch(/^↪ domestic only: Bash was refused — this command reaches the network \(\w+\) and names no address that can be checked/);
  });

  it('judges Monitor and PowerShell commands the same way', () => {
    expect(deny('Monitor', { command: 'curl https://x.example' })).toContain('"x.example"');
    expect(deny('PowerShell', { command: 'Invoke-RestMethod https://x.example' })).toContain('"x.example"');
  });
});

describe('host helpers', () => {
  it.each([
    ['gov.kr', true], ['GOV.KR.', true], ['kr', true], ['korea', false], ['kr.example.com', false], ['', false],
  ])('isKrHostname(%s) = %s', (h, want) => expect(isKrHostname(h)).toBe(want));

  it.each([
    ['HTTPS://Www.Gov.KR/x', 'www.gov.kr'],
    ['gov.kr/x', 'gov.kr'],
    ['http://[::1]/', '[::1]'],
    ['  ', undefined],
    ['http://exa mple/', undefined],
  ])('hostOf(%s) = %s', (raw, want) => expect(hostOf(raw)).toBe(want));
});

describe('addresses the shell fills in', () => {
  it.each(['curl https://$HOST/x', 'wget "http://${H}.kr.example/"', 'curl `cat host`', 'ssh me@$SERVER'])('refuses %s', (command) => {
    expect(deny('Bash', { command })).toMatch(/names no address that can be checked/);
  });
});
