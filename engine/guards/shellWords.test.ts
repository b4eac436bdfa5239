/*
 * Checks how shellWords reads quotes and backslashes within one command, and how shellSegments
 * cuts a whole line. The two outputs differ on purpose in these cases: words lose their quotes and
 * escapes, while segments keep them as written.
 */
import { describe, expect, it } from 'vitest';
import { shellSegments, shellWords } from './shellWords';

describe('shell words', () => {
  it.each([
    ['cat "my report.docx"', ['cat', 'my report.docx']],
    ["strings '/x/a.hwp'", ['strings', '/x/a.hwp']],
    ['cat my\\ plan.hwpx', ['cat', 'my plan.hwpx']],
    ['echo "a \\"b\\" \\$HOME" \'c\\d\'', ['echo', 'a "b" $HOME', 'c\\d']],
    ['a""b \'\'', ['ab', '']],
    ['  spaced\t  out  ', ['spaced', 'out']],
    ['cat "unclosed x', ['cat', 'unclosed x']],
  ])('%s', (line, words) => expect(shellWords(line)).toEqual(words));

  it('splits commands only at unquoted separators', () => {
    expect(shellSegments('a | b; c && d\ne')).toEqual(['a ', ' b', ' c ', '', ' d', 'e']);
    expect(shellSegments('echo "x | y" \'p;q\' r\\|s')).toEqual(['echo "x | y" \'p;q\' r\\|s']);
  });
});
