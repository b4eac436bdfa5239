/*
 * Checks the whole four-line summary for short Korean texts, covering the order of the counts, the
 * empty text and each of the three registers.
 */
import { describe, expect, it } from 'vitest';
import { styleGuideFromText } from './styleGuide';

describe('styleGuideFromText', () => {
  // Averages count a line's outer spaces: the first text has lines of 10, 11 and 14 characters,
  // and 35 / 3 rounds to 12.
  it.each([
    [
      'three endings, the full stop counting for the first line, polite because 합니다 ends a word',
      '검토를 요청합니다.\n회의는 어제 진행했다\n  예산 확보가 필요함  ',
      ['paragraphs: 3 (avg 12 chars)', 'sentence endings: .×1, 했다×1, 함×1', 'numbering/bullets: -', 'register: polite full sentences (합니다체)'],
    ],
    ['an empty text', '', ['paragraphs: 0 (avg 0 chars)', 'sentence endings: -', 'numbering/bullets: -', 'register: plain']],
    [
      'markers folded to their pattern, most used first, clipped style',
      '1. 개요\n2. 현황 조사 결과 정리함\n가. 세부 항목 확인됨\n나) 하위 항목\n□ 추진 배경\n(3) 셋째\n□ 추진 계획임\n\n',
      [
        'paragraphs: 7 (avg 9 chars)',
        'sentence endings: (none)×3, 요×1, 함×1, 됨×1, 임×1',
        'numbering/bullets: #.×2, □×2, 가.×1, 가)×1, (#)×1',
        'register: clipped official style (개조식)',
      ],
    ],
    ['합니다 inside a longer word is not polite', '합니다만 그렇다\n계속', ['paragraphs: 2 (avg 5 chars)', 'sentence endings: (none)×2', 'numbering/bullets: -', 'register: plain']],
  ])('%s', (_, text, lines) => {
    // Comparing the split lines also fixes their number and order.
    expect(styleGuideFromText(text).split('\n')).toEqual(lines);
  });
});
