// What the main window reports of the machine's fonts is kept in the cache folder and handed to
// the next windows; anything else in that file, or in a report, hands nothing on.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MISSING_FONTS_ARG, missingFontsOf } from '../shared/fontNames';
import { missingFonts, missingFontsArgs, recordMissingFonts } from './windowFonts';

/**
 * The splice in afterEach empties this list while removing the folders, so a folder is not removed
 * again after the next test.
 */
const dirs: string[] = [];
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-fonts-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('the missing fonts kept between starts', () => {
  it('keeps a report, hands it to the next windows and to the next start', () => {
    const dir = tmp();
    // Without a file the argument is left out altogether. This call also fills the module's
    // memory, which holds one folder at a time.
    expect(missingFontsArgs(dir)).toEqual([]);
    recordMissingFonts(['Pretendard', 'Malgun Gothic'], dir);
    const args = missingFontsArgs(dir);
    expect(missingFontsOf(args)).toEqual(['Pretendard', 'Malgun Gothic']);
    const file = path.join(dir, 'missing-fonts.json');
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ missing: ['Pretendard', 'Malgun Gothic'] });
    // Another folder is another start's: read from its own file.
    const other = tmp();
    // Asking for this second folder pushes the first out of memory, so the next report for the
    // first is compared with what its file holds.
    fs.writeFileSync(path.join(other, 'missing-fonts.json'), JSON.stringify({ missing: ['Segoe UI'] }));
    expect(missingFonts(other)).toEqual(['Segoe UI']);
    // The same report again writes nothing; a font installed since empties the list.
    const written = fs.statSync(file).mtimeMs;
    // The names come in another order and still count as the same report, so the file keeps its
    // modification time.
    recordMissingFonts(['Malgun Gothic', 'Pretendard'], dir);
    expect(fs.statSync(file).mtimeMs).toBe(written);
    // An empty report is a change like any other: the file is rewritten with an empty list, not
    // deleted.
    recordMissingFonts([], dir);
    expect(missingFontsArgs(dir)).toEqual([]);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ missing: [] });
  });

  it.each([
    ['not JSON', 'Pretendard'],
    ['no list', JSON.stringify({ missing: 'Pretendard' })],
    ['a list of other things', JSON.stringify({ missing: [1, null, { a: 1 }, ''] })],
  ])('a file holding %s hands nothing on', (_what, text) => {
    // The first text makes JSON.parse throw, which is caught; the other two parse, but hold no
    // usable name.
    const dir = tmp();
    fs.writeFileSync(path.join(dir, 'missing-fonts.json'), text);
    expect(missingFontsArgs(dir)).toEqual([]);
  });

  it('keeps only names: at most 64, each once, without control characters or overlong ones', () => {
    const dir = tmp();
    const many = Array.from({ length: 100 }, (_, i) => `Family ${i}`);
    // The repeated name, the one with a line break, the one of 101 characters and the number stand
    // among the first entries. Still 64 names are kept, so rejected entries do not use up the
    // limit.
    recordMissingFonts([...many.slice(0, 2), 'Family 0', 'Bad\nName', 'x'.repeat(101), 7, ...many.slice(2)], dir);
    const kept = missingFontsOf(missingFontsArgs(dir));
    expect(kept).toHaveLength(64);
    expect(kept.slice(0, 3)).toEqual(['Family 0', 'Family 1', 'Family 2']);
    expect(kept.every((n) => /^Family \d+$/.test(n))).toBe(true);
    // A bare string is no list and counts as an empty report, which clears the 64 names kept
    // before.
    recordMissingFonts('Pretendard', dir);
    expect(missingFontsArgs(dir)).toEqual([]);
  });

  it('a cache folder that cannot be written keeps the report for this run only', () => {
    const dir = tmp();
    // A plain file stands where the folder should be, so creating the folder fails. The list is
    // put in memory before the write is tried, which is why the argument is still there
    // afterwards.
    const blocked = path.join(dir, 'file');
    fs.writeFileSync(blocked, '');
    recordMissingFonts(['Pretendard'], blocked);
    expect(missingFontsArgs(blocked)).toEqual([`${MISSING_FONTS_ARG}["Pretendard"]`]);
  });
});

describe('the start argument as the page reads it', () => {
  // A value that is not JSON, JSON that is no list, and a missing argument each give an empty list
  // instead of an error.
  it.each([
    [[`${MISSING_FONTS_ARG}["A","B"]`], ['A', 'B']],
    [[`${MISSING_FONTS_ARG}not json`], []],
    [[`${MISSING_FONTS_ARG}{"a":1}`], []],
    [['--mivo-locale=ko'], []],
  ])('%j → %j', (argv, want) => {
    expect(missingFontsOf(argv)).toEqual(want);
  });
});
