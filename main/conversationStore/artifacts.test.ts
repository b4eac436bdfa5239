/*
 * Exercises saving, marking and pruning artifacts on real files in a temporary folder. The user
 * data folder is pointed there first, and the artifacts folder is derived from it and emptied
 * before each test. Links and account files lie outside that folder and outlast a test, so tests
 * that need a link there remove a leftover one first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  artifactMark,
  artifactStamp,
  artifactsRoot,
  cleanStem,
  docWorkAnchorsAllAccounts,
  pruneArtifacts,
  saveArtifact,
  scanArtifactMarks,
} from './artifacts';
import { setUserDataDir } from '../paths';

let tmp: string;
let userData: string;
let root: string;
/**
 * Months count from 0, so 11 is December and the stamp reads 261220-152543. One fixed time makes
 * file names predictable and forces name clashes.
 */
const WHEN = new Date(Date.UTC(2026, 11, 20, 15, 25, 43));
const DAY = 86_400_000;

beforeAll(() => {
  // The temporary folder can itself be a link on some systems. Marks come back as real paths, so
  // the expected paths must start from the real form too.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'artifacts-')));
  userData = path.join(tmp, 'userdata');
  // Must come before `artifactsRoot()`, so that `root` lies under the temporary folder.
  setUserDataDir(userData);
  root = artifactsRoot();
});

afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

beforeEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
  fs.mkdirSync(root, { recursive: true });
});

describe('artifact names', () => {
  it('stamps the UTC time as YYMMDD-HHMMSS', () => {
    expect(artifactStamp(WHEN)).toBe('261220-152543');
    expect(artifactStamp(new Date(Date.UTC(2027, 0, 2, 3, 4, 5)))).toBe('270102-030405');
  });

  // Each of the nine characters in the second row becomes its own hyphen, while a run of white
  // space shrinks to one space. A name with nothing left falls back to `artifact`. The cut is at
  // 60 characters, not bytes: 61 Korean syllables keep 60, though each takes three bytes in UTF-8.
  it.each([
    ['월별 매출: 3/4분기', '월별 매출- 3-4분기'],
    ['/\\:*?"<>|', '---------'],
    ['  \t \n ', 'artifact'],
    ['', 'artifact'],
    ['a\t\tb\n\nc  d', 'a b c d'],
    ['x'.repeat(80), 'x'.repeat(60)],
    ['가'.repeat(61), '가'.repeat(60)],
  ])('cleans %j to %j', (stem, want) => {
    expect(cleanStem(stem)).toBe(want);
  });

  it('writes a new file and numbers the next one of the same second', () => {
    const first = saveArtifact('월별 매출: 3/4분기', 'html', '<p>1</p>', WHEN);
    const second = saveArtifact('월별 매출: 3/4분기', 'html', Buffer.from('<p>2</p>'), WHEN);
    expect(first).toBe(path.join(root, '월별 매출- 3-4분기 261220-152543.html'));
    expect(second).toBe(path.join(root, '월별 매출- 3-4분기 261220-152543 (2).html'));
    expect(fs.readFileSync(first, 'utf8')).toBe('<p>1</p>');
    expect(fs.readFileSync(second, 'utf8')).toBe('<p>2</p>');
  });

  it('fails without writing once all 499 names are taken, and never overwrites', () => {
    const base = path.join(root, 'full 261220-152543');
    fs.writeFileSync(`${base}.png`, 'keep');
    // The plain name plus (2) to (499) makes 1 + 498 = 499 files, every name a save may try.
    for (let n = 2; n <= 499; n++) fs.writeFileSync(`${base} (${n}).png`, 'keep');
    expect(() => saveArtifact('full', 'png', 'new', WHEN)).toThrow();
    expect(fs.readdirSync(root)).toHaveLength(499);
    expect(fs.readFileSync(`${base}.png`, 'utf8')).toBe('keep');
    expect(fs.readFileSync(`${base} (499).png`, 'utf8')).toBe('keep');
    // Freeing a number in the middle shows that a save takes the first free name, not the one
    // after the highest.
    fs.rmSync(`${base} (17).png`);
    expect(saveArtifact('full', 'png', 'new', WHEN)).toBe(`${base} (17).png`);
  });

  it('raises when the folder cannot be written', () => {
    fs.rmSync(root, { recursive: true, force: true });
    // A plain file in the folder's place makes the write fail whatever rights the user running the
    // tests has.
    fs.writeFileSync(root, 'not a folder');
    try {
      expect(() => saveArtifact('x', 'txt', 'y', WHEN)).toThrow();
    } finally {
      fs.rmSync(root, { force: true });
      fs.mkdirSync(root);
    }
  });
});

describe('artifact marks', () => {
  it('finds existing artifacts in order, in real form, repeats included', () => {
    const a = saveArtifact('a', 'png', 'a', WHEN);
    const b = saveArtifact('b', 'html', 'b', WHEN);
    // The text names b before a, so the result must follow the text and not the order of saving.
    const text = `made ${artifactMark(b)} and ${artifactMark(a)}, again ${artifactMark(b)}`;
    expect(scanArtifactMarks(text)).toEqual([b, a, b]);
  });

  it('ignores files outside the folder, missing files, folders and overlong paths', () => {
    const outsideFile = path.join(tmp, 'user-doc.txt');
    fs.writeFileSync(outsideFile, 'mine');
    fs.mkdirSync(path.join(root, 'sub'));
    const real = saveArtifact('real', 'png', 'r', WHEN);
    // Each `./` adds two characters, so 260 of them add 520 and pass the 500 checked below, while
    // the path still leads to the real file. It is built as a string because `path.join` would
    // remove the dots.
    const longName = `${root}${path.sep}${`.${path.sep}`.repeat(260)}${path.basename(real)}`;
    const marks = [
      artifactMark(outsideFile),
      artifactMark(path.join(root, 'missing.png')),
      artifactMark(path.join(root, '..', 'user-doc.txt')),
      artifactMark(root),
      artifactMark(path.join(root, 'sub')),
      artifactMark(longName),
      '[[artifact:]]',
    ];
    expect(longName.length).toBeGreaterThan(500);
    expect(scanArtifactMarks(marks.join('\n'))).toEqual([]);
    // The same file under its plain path is found, so the empty result above does not come from a
    // scan that finds nothing at all.
    expect(scanArtifactMarks(artifactMark(real))).toEqual([real]);
  });

  it('resolves links before judging: a link elsewhere into the folder counts, a link out does not', () => {
    const a = saveArtifact('chart', 'html', 'c', WHEN);
    const viaLink = path.join(tmp, 'artifacts-link');
    fs.rmSync(viaLink, { force: true });
    fs.symlinkSync(root, viaLink);
    const outsideFile = path.join(tmp, 'secret.txt');
    fs.writeFileSync(outsideFile, 's');
    fs.symlinkSync(outsideFile, path.join(root, 'looks-inside.txt'));
    // The first path looks outside but resolves into the folder; the second looks inside but
    // resolves to `secret.txt`. Judging the written path would get both wrong.
    const text = artifactMark(path.join(viaLink, path.basename(a))) + artifactMark(path.join(root, 'looks-inside.txt'));
    expect(scanArtifactMarks(text)).toEqual([a]);
  });

  it('never raises on odd input', () => {
    expect(scanArtifactMarks(undefined as unknown as string)).toEqual([]);
    // Node's file calls throw on a path with a null character, so the scan has to turn that into
    // no match.
    expect(scanArtifactMarks('[[artifact:\0bad]]')).toEqual([]);
  });
});

describe('pruning', () => {
  // Taken once and passed to each prune, so a file's age in days does not shift while the tests
  // run.
  const now = Date.now();
  function aged(name: string, days: number): string {
    const p = path.join(root, name);
    fs.writeFileSync(p, name);
    // `utimesSync` takes seconds, hence the division of the millisecond time.
    const t = (now - days * DAY) / 1000;
    fs.utimesSync(p, t, t);
    return p;
  }

  // Writes the content as given, not through `JSON.stringify`, so a test can also store a broken
  // file.
  function writeConversations(account: string, content: string) {
    const dir = path.join(userData, 'accounts', account);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'conversations.json'), content);
  }

  it('deletes old files but keeps anchors, younger files and folders', () => {
    const anchored = aged('anchored.md', 31);
    const old = aged('old.png', 31);
    const young = aged('young.png', 29);
    fs.mkdirSync(path.join(root, 'folder'));
    const t = (now - 90 * DAY) / 1000;
    // At 90 days the folder is well past the limit, so only its being a folder keeps it.
    fs.utimesSync(path.join(root, 'folder'), t, t);
    // With a limit of 30 days, the two files aged 31 are due and the one aged 29 is not. The
    // anchor saves one of the two, which leaves a count of 1.
    expect(pruneArtifacts(30, new Set([anchored]), now)).toBe(1);
    expect(fs.existsSync(anchored)).toBe(true);
    expect(fs.existsSync(old)).toBe(false);
    expect(fs.existsSync(young)).toBe(true);
    expect(fs.existsSync(path.join(root, 'folder'))).toBe(true);
  });

  it('keeps an anchor written in another form of the same path', () => {
    const viaLink = path.join(tmp, 'artifacts-alias');
    fs.rmSync(viaLink, { force: true });
    fs.symlinkSync(root, viaLink);
    const a = aged('through-link.md', 40);
    const b = aged('dotted.md', 40);
    // Neither string equals the path found by listing `root`, so comparing plain text would delete
    // both files.
    const keep = new Set([path.join(viaLink, 'through-link.md'), `${root}${path.sep}.${path.sep}dotted.md`]);
    expect(pruneArtifacts(30, keep, now)).toBe(0);
    expect(fs.existsSync(a) && fs.existsSync(b)).toBe(true);
  });

  it('keeps the working documents of every account, whatever the other accounts hold', () => {
    const mine = aged('mine.md', 31);
    const theirs = aged('theirs.md', 31);
    const loose = aged('loose.md', 31);
    // The entry without `docWork` and the `null` entry must be passed over without losing the
    // anchor beside them.
    writeConversations('aaaa', JSON.stringify([{ id: '1', docWork: { path: mine } }, { id: '2' }, null]));
    writeConversations('bbbb', JSON.stringify([{ id: '3', docWork: { path: theirs, label: 'x' } }]));
    // An object in place of a list, broken JSON and, below, an account folder without a file each
    // add no anchors and must not stop the other accounts from being read.
    writeConversations('cccc', '{"not":"a list"}');
    writeConversations('dddd', '[broken');
    fs.mkdirSync(path.join(userData, 'accounts', 'eeee'), { recursive: true });
    expect(docWorkAnchorsAllAccounts()).toEqual(new Set([mine, theirs]));
    pruneArtifacts(30, docWorkAnchorsAllAccounts(), now);
    expect(fs.existsSync(mine) && fs.existsSync(theirs)).toBe(true);
    expect(fs.existsSync(loose)).toBe(false);
  });

  it('gives no anchors without an accounts folder and never raises on a missing artifacts folder', () => {
    expect(docWorkAnchorsAllAccounts(path.join(tmp, 'nowhere'))).toEqual(new Set());
    fs.rmSync(root, { recursive: true, force: true });
    fs.writeFileSync(root, 'a file where the folder should be');
    try {
      // With no keep set and a file where the folder should be, there is nothing to list, so the
      // count is 0 and no error escapes.
      expect(pruneArtifacts(30, undefined, now)).toBe(0);
    } finally {
      fs.rmSync(root, { force: true });
    }
  });
});
