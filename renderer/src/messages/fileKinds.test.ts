/*
 * Runs the file-name pattern and the icon lookup over two tables of plain strings, with no DOM and
 * no state carried between rows.
 */
import { describe, expect, it } from 'vitest';
import { FILE_RE, fileIconName } from './fileKinds';

describe('FILE_RE', () => {
  it.each([
    ['report.pdf', true],
    ['notes.LOG', true],
    ['2024 상반기 보고서 최종본.hwpx', true],
    ['data/2024.csv', true],
    ['C:\\Users\\kim\\Documents\\plan.xlsx', true],
    ['D:/work/deck.PPTX', true],
    ['config.json', true],
    ['~/Desktop/memo.txt', true],
    ['/tmp/a.pdf', false],
    ['\\\\server\\share\\a.pdf', false],
    [' report.pdf', false],
    ['a.pdf.bak', false],
    ['README', false],
    ['.pdf', false],
    ['two\nlines.pdf', false],
    ['script.exe', false],
    ['archive.tar.gz', false],
  ])('%j → %s', (text, want) => {
    // FILE_RE has only the i flag, so test() starts at index 0 for each row; with g it would
    // resume from lastIndex.
    expect(FILE_RE.test(text)).toBe(want);
  });
});

describe('fileIconName', () => {
  it.each([
    ['deck.pptx', 'slide'],
    ['talk.KEY', 'slide'],
    ['table.tsv', 'sheet'],
    ['공문.hwp', 'doc'],
    ['notes.markdown', 'doc'],
    ['report.pdf', 'pdf'],
    ['photo.JPEG', 'image'],
    ['bundle.rar', 'archive'],
    ['voice.m4a', 'audio'],
    ['clip.mov', 'video'],
    ['notes.log', 'file'],
    ['data.json', 'file'],
    ['README', 'file'],
    ['archive.pdf.zip', 'archive'],
    ['', 'file'],
  ])('%j → %s', (name, kind) => {
    // Only the text after the last dot counts: "archive.pdf.zip" gives "zip". "log" and "json"
    // pass FILE_RE but have no entry in MAP, so they get the plain file icon.
    expect(fileIconName(name)).toBe(kind);
  });
});
