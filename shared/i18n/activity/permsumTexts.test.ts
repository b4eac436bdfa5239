/*
 * Pins the approval prompt's Korean and English summaries to exact text, with a file name passed
 * to the lookup, and asks of Japanese only that an entry is there.
 */
import { describe, expect, it } from 'vitest';
import { TABLES } from '../index';
import { lookup } from '../lookup';

// The approval prompt's summary line, word for word in Korean and English.
const ROWS: [string, string, string][] = [
  ['permsum.write', '보고서.docx 파일을 덮어쓰거나 새로 만들려고 해요', 'About to create or overwrite 보고서.docx'],
  ['permsum.edit', '보고서.docx 파일 내용을 고치려고 해요', 'About to change what is inside 보고서.docx'],
  ['permsum.read', '선택한 폴더 밖의 파일을 읽으려고 해요', 'About to read a file outside your connected folders'],
  ['permsum.bash', '컴퓨터에서 명령을 실행해 작업하려고 해요', 'About to run a command on your computer to get this done'],
  ['permsum.bashDanger', '파일을 지우거나 시스템을 바꿀 수 있는 작업을 하려고 해요', 'About to do something that can delete files or change your system'],
  ['permsum.generic', '작업을 이어가려고 해요', 'About to carry on'],
  ['permsum.pptEdit', '열려 있는 파워포인트를 고치려고 해요', 'About to edit the open PowerPoint'],
  ['permsum.cuaClick', '프로그램에서 「보고서.docx」을(를) 누르려고 해요', 'About to click “보고서.docx” in a program'],
  ['permsum.cuaType', '프로그램의 「보고서.docx」에 입력하려고 해요', 'About to type into “보고서.docx” in a program'],
  ['permsum.cuaKey', '단축키 「보고서.docx」을(를) 누르려고 해요', 'About to press the shortcut “보고서.docx”'],
  ['permsum.cuaOpen', '브라우저로 「보고서.docx」을(를) 열려고 해요', 'About to open “보고서.docx” in your browser'],
];

describe('approval summaries', () => {
  it.each(ROWS)('%s', (key, ko, en) => {
    // The same name goes in with each key, so a row whose sentence has no place for it, such as
    // permsum.read, must come out without it.
    expect(lookup(TABLES, 'ko', key, { name: '보고서.docx' })).toBe(ko);
    expect(lookup(TABLES, 'en', key, { name: '보고서.docx' })).toBe(en);
    // The second argument is the message shown on failure. An empty string fails here just as a
    // missing key does, since both are falsy.
    expect(TABLES.ja[key], `ja ${key}`).toBeTruthy();
  });
});
