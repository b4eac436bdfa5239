import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHomeDir, setResourcesDir, setUserDataDir } from '../paths';
import { diag, headline, isEnvNoise, isProcessWarning, MAX_BYTES, mirrorRendererLogs, notifyProblem, onDiagProblem, redact, shortenPaths } from './diag';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-diag-'));
  setUserDataDir(dir);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const log = () => fs.readFileSync(path.join(dir, 'vori.log'), 'utf8');

describe('redact', () => {
  const jwt = 'eyJhbGciOi.eyJzdWIiOiIx.c2lnbmF0dXJl';
  it.each([
    [`token ${jwt} end`, 'token [토큰] end'],
    ['key sk-abcdefghijkl0 here', 'key [열쇠] here'],
    ['key pk_live_abcdefghijkl', 'key [열쇠]'],
    ['short sk-abc stays', 'short sk-abc stays'],
    ['Authorization header: Bearer abc.def', 'Authorization header: Bearer [토큰]'],
    ['bearer  xyz', 'bearer  [토큰]'],
    ['authorization: Bearer abc', 'authorization: [가림] [토큰]'],
    ['{"password":"hunter2","user":"kim"}', '{"password":"[가림]","user":"kim"}'],
    ['x-goog-api-key=abc123&q=1', 'x-goog-api-key=[가림]&q=1'],
    ['refresh_token: zzz, next', 'refresh_token: [가림], next'],
    ['cb?code=abc&state=1', 'cb?code=[가림]&state=1'],
    ['cb?mode=abc&state=1', 'cb?mode=abc&state=1'],
    ['a'.repeat(39), 'a'.repeat(39)],
    ['a'.repeat(40), '[긴값 40자]'],
    [`${'a'.repeat(40)}==`, '[긴값 42자]'],
    ['plain text stays', 'plain text stays'],
  ])('%j → %j', (input, expected) => {
    expect(redact(input)).toBe(expected);
  });
});

describe('shortenPaths', () => {
  it.each([
    ['/home/kim/AppData/mivo/settings.json', '<데이터>/settings.json'],
    ['\\home\\kim\\AppData\\mivo\\x', '<데이터>\\x'],
    ['/HOME/KIM/appdata/MIVO/x', '<데이터>/x'],
    ['/home/kim/Documents/a.docx and /home/kim/b', '~/Documents/a.docx and ~/b'],
    ['/opt/mivo/resources/icon.png', '<앱>/icon.png'],
  ])('%j → %j', (input, expected) => {
    setHomeDir('/home/kim');
    setUserDataDir('/home/kim/AppData/mivo');
    setResourcesDir('/opt/mivo/resources');
    expect(shortenPaths(input)).toBe(expected);
  });

  it('never replaces a folder shorter than 4 characters', () => {
    setHomeDir('/hk');
    setUserDataDir('/nowhere/data');
    setResourcesDir('/nowhere/res');
    expect(shortenPaths('/hk/file')).toBe('/hk/file');
  });
});

describe('log file', () => {
  it('rolls only once the file is past 1 000 000 bytes, replacing the previous generation', () => {
    const file = path.join(dir, 'vori.log');
    fs.writeFileSync(file, 'x'.repeat(MAX_BYTES));
    diag('·', 'first');
    expect(fs.existsSync(`${file}.1`)).toBe(false);
    expect(fs.statSync(file).size).toBeGreaterThan(MAX_BYTES);
    diag('·', 'second');
    expect(fs.statSync(`${file}.1`).size).toBeGreaterThan(MAX_BYTES);
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z · second\n$/);

    fs.writeFileSync(file, 'y'.repeat(MAX_BYTES + 1));
    diag('·', 'third');
    expect(fs.readFileSync(`${file}.1`, 'utf8')).toBe('y'.repeat(MAX_BYTES + 1));
  });

  it('logs an error as its message and at most three stack frames indented by four blanks', () => {
    const err = new Error('boom');
    err.stack = 'Error: boom\n  at a (x.js:1)\n  at b (x.js:2)\n  at c (x.js:3)\n  at d (x.js:4)';
    diag('🔴', 'failed:', err, { n: 1 });
    expect(log()).toMatch(/ 🔴 failed: boom\n {4}at a \(x\.js:1\)\n {4}at b \(x\.js:2\)\n {4}at c \(x\.js:3\) \{"n":1\}\n$/);
  });

  it('masks secrets and shortens paths in entries', () => {
    setUserDataDir(dir);
    diag('[session]', `read ${dir}/auth.bin`, 'Bearer abcdef');
    expect(log()).toContain('[session] read <데이터>/auth.bin Bearer [토큰]');
  });
});

describe('classification', () => {
  it.each([
    ['net::ERR_INTERNET_DISCONNECTED', true],
    ['getaddrinfo ENOTFOUND api.example', true],
    ['connect ENETUNREACH', true],
    ['net::ERR_CONNECTION_RESET', false],
    ['enotfound', false],
    [undefined, false],
  ])('isEnvNoise(%j) = %s', (text, expected) => {
    expect(isEnvNoise(text as string)).toBe(expected);
  });

  it.each([
    ['(node:1234) [DEP0040] DeprecationWarning: punycode', true],
    ['  (node:99) Warning: something', true],
    ['[cli] (node:7) ExperimentalWarning: fetch', true],
    ['(Use `node --trace-warnings ...` to show where)', true],
    ['(node:1) Failed to load URL x', true],
    ['TypeError: x is undefined', false],
    ['(node) Warning: no pid', false],
  ])('isProcessWarning(%j) = %s', (head, expected) => {
    expect(isProcessWarning(head)).toBe(expected);
  });

  it('headline takes error messages and strings, collapses blanks and keeps 300 characters', () => {
    expect(headline([new Error('a  b'), 'c\n\nd', { x: 1 }, 5])).toBe('a b c d');
    expect(headline([{ only: 'object' }])).toBe('');
    expect(headline(['z'.repeat(400)])).toHaveLength(300);
  });

  it('hands headlines to every listener, even after one throws, but not runtime warnings', () => {
    const seen: string[] = [];
    onDiagProblem(() => { throw new Error('bad listener'); });
    onDiagProblem((h) => seen.push(h));
    notifyProblem('');
    notifyProblem('real problem');
    notifyProblem('(node:1) Warning: noise');
    expect(seen).toEqual(['', 'real problem']);
  });
});

describe('page errors', () => {
  it('keeps error lines of our pages only, naming the source file', () => {
    const page = new EventEmitter();
    const seen: string[] = [];
    onDiagProblem((h) => seen.push(h));
    mirrorRendererLogs(page);
    page.emit('console-message', { level: 'error', message: 'Uncaught TypeError: x', sourceId: 'app://main/assets/index-abc.js' });
    page.emit('console-message', { level: 'warning', message: 'just a warning', sourceId: 'app://main/a.js' });
    page.emit('console-message', { level: 'error', message: 'preview broke', sourceId: 'mivo-preview://f/x.html' });
    page.emit('console-message', {}, 3, 'old style error', 10, 'app://main/b.js');
    page.emit('console-message', { level: 'error', message: '' });
    const text = log();
    expect(text).toContain('🔴[화면] Uncaught TypeError: x (index-abc.js)');
    expect(text).toContain('🔴[화면] old style error (b.js)');
    expect(text).not.toContain('just a warning');
    expect(text).not.toContain('preview broke');
    expect(seen).toEqual(['Uncaught TypeError: x (index-abc.js)', 'old style error (b.js)']);
  });
});
