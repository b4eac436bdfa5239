/*
 * Runs deleteQuestionDetail against the real text tables rather than a stub, so a reworded
 * perm.pptDel entry fails here just as a change in how the lines are joined or left out does.
 */
import { describe, expect, it } from 'vitest';
import { TABLES } from '../i18n';
import { lookup } from '../i18n/lookup';
import { deleteQuestionDetail } from './deleteQuestion';

describe('the delete question', () => {
  it.each([
    ['en', { slides: [3], shapes: [{ slide: 5, shape: 2 }, { slide: 5, shape: 'Logo' }] }, 'Slides to delete: 3\nBoxes to delete: “2” on slide 5, “Logo” on slide 5'],
    ['ko', { slides: [3, 4], shapes: [] }, '지울 슬라이드: 3, 4'],
    ['ko', { slides: [], shapes: [{ slide: 1, shape: 2 }] }, '지울 상자: 1번 슬라이드의 「2」'],
  ])('in %s: %j', (locale, plan, want) => {
    expect(deleteQuestionDetail(plan, (k, v) => lookup(TABLES, locale, k, v))).toBe(want);
  });
});
