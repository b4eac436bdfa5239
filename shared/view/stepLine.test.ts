/*
 * Runs stepLineText against the real English tables, so the expected texts depend on those entries
 * as well as on the resolving code. Unusable lines must give back the fallback, which is Korean
 * here so that it cannot pass for an English lookup.
 */
import { describe, expect, it } from 'vitest';
import { TABLES } from '../i18n';
import { lookup } from '../i18n/lookup';
import { stepLineText } from './stepLine';

/**
 * Fixes the locale, leaving the two-argument lookup that stepLineText expects.
 */
const en = (key: string, vars?: Record<string, unknown>) => lookup(TABLES, 'en', key, vars);

describe('a step line said again in the language of the page', () => {
  it.each([
    ['a line with a plain placeholder', { key: 'hz.reading', vars: { name: 'plan.hwpx' } }, 'Reading plan.hwpx'],
    ['a placeholder that is itself a text', { key: 'hz.reading', vars: { name: { $key: 'hz.file' } } }, 'Reading a file'],
    ['a nested text two deep', { key: 'hz.d.readApp', vars: { app: { $key: 'hz.d.front' } } }, 'Reading what the program in front shows'],
    ['a key the tables do not know', { key: 'hz.notAKey' }, '원래 줄'],
    ['no line', undefined, '원래 줄'],
    ['a line of the wrong shape', { key: 5 }, '원래 줄'],
  ])('%s', (_why, line, want) => {
    expect(stepLineText(line, '원래 줄', en)).toBe(want);
  });
});
