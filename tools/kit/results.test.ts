/*
 * Pins the exact shape of a successful and a failed tool result.
 */
import { expect, it } from 'vitest';
import { fail, text } from './results';

it('builds success and failure results', () => {
  expect(text('done')).toEqual({ content: [{ type: 'text', text: 'done' }] });
  // `toEqual` ignores undefined properties, so the key's absence needs its own check.
  expect(text('done')).not.toHaveProperty('isError');
  expect(fail('timeout')).toEqual({ content: [{ type: 'text', text: 'failed: timeout' }], isError: true });
});
