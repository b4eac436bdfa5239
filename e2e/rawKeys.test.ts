// What the screen walk counts as a text key shown to the user.
import { describe, expect, it } from 'vitest';
import { keysIn } from './rawKeys';

describe('text keys in shown text', () => {
  // The rows wanting nothing fail at different steps of keysIn: the version and the address never
  // match its pattern, stats.example.kr matches but is dropped for its ending kr, and e.g is
  // dropped because each part is a single letter.
  it.each([
    ['a key alone', 'research.title', ['research.title']],
    ['a key inside a sentence', '다시 해서 됐어요 · gov.chipHint', ['gov.chipHint']],
    ['a key the tables do not know yet', 'bvault.tab.secrets', ['bvault.tab.secrets']],
    ['a file name', '2026년 3분기 실적 보고서.md', []],
    ['a host name', 'stats.example.kr 열어 보고 있어요', []],
    ['a version', '버전 1.2.3', []],
    ['an address', 'https://example.org/busan', []],
    ['a mail address', 'dev@mivo.local', []],
    ['plain Korean', '무엇을 도와드릴까요?', []],
    ['an abbreviation', 'e.g. Look over this week, i.e. Monday to Friday', []],
  ])('%s', (_name, text, want) => {
    expect(keysIn(text)).toEqual(want);
  });
});
