// The main bundle written in ASCII means what it meant: the same values, the same matches.
import { describe, expect, it } from 'vitest';
import { asciiBundle } from './asciiBundle.mjs';

// Runs a bundle-like script and answers what it computed.
function run(src: string): unknown {
  return new Function(`${src}; return out;`)();
}

describe('main bundle in ASCII', () => {
  it.each([
    ['a regular expression, an escaped character and an astral one under the u flag', String.raw`const re = /^(취소|no)\가$/i, u = /[😀가-힣]+/u; const out = [re.test('취소가'), re.test('NO가'), re.test('예가'), u.exec('x😀한글y')[0]];`],
    ['String.raw parts built into a regular expression', 'const P = String.raw`(?:아래아\\s*한글|한컴)`; const y = "X"; const R = String.raw`${P}${y}[(（]\\s*hwpx?`; const out = [R, new RegExp(R, "i").test("한컴X（ hwpx"), new RegExp(P).test("아래아 한글")];'],
    ['an untagged template and comments', '// 설명 → 끝\nconst out = [`값 ${1 + 1} 개`, /* 한 */ 2];'],
    ['an escaped character in an untagged template', 'const out = [`\\가 ${1} \\\\나`];'],
  ])('%s', (_, src) => {
    const ascii = asciiBundle(src);
    expect(ascii).toMatch(/^[\x00-\x7e]*$/);
    expect(run(ascii)).toEqual(run(src));
    // Lines stay where they were, for the source map.
    expect(ascii.split('\n')).toHaveLength(src.split('\n').length);
  });

  it('refuses a character it cannot escape without changing what the code means', () => {
    expect(() => asciiBundle('const tag = (s) => s.raw[0]; const out = tag`한`;')).toThrow(/cannot be escaped \(line 1/);
  });

  it('leaves a bundle that is ASCII already as it is', () => {
    const src = 'const out = "\\uD55C";';
    expect(asciiBundle(src)).toBe(src);
  });
});
