/*
 * Checks that shellSegments cuts at unquoted separators, keeps quoted or escaped ones, and yields
 * an empty piece between the two characters of `&&`.
 */
import { describe, expect, it } from 'vitest';
import { shellSegments } from './shellSegments';

describe('commands of a command line', () => {
  it('splits commands only at unquoted separators', () => {
    expect(shellSegments('a | b; c && d\ne')).toEqual(['a ', ' b', ' c ', '', ' d', 'e']);
    expect(shellSegments('echo "x | y" \'p;q\' r\\|s')).toEqual(['echo "x | y" \'p;q\' r\\|s']);
  });
});
