/*
 * Checks how a link or path is judged by its name alone before it is opened. All three functions
 * rest on the same extension lookup, so the tables also cover path forms: drive letters, file
 * addresses, trailing separators, dots and blanks.
 */
import { describe, expect, it } from 'vitest';
import { isRiskyOpenTarget, openKindByName, riskyOpenExt } from './openRisk';

describe('riskyOpenExt', () => {
  it.each([
    ['C:\\Users\\kim\\Downloads\\setup.exe', 'exe'],
    ['/Users/kim/Desktop/run.command', 'command'],
    ['/Applications/Tool.app', 'app'],
    ['/Applications/Tool.app/', 'app'],
    ['D:/work/deploy.PS1', 'ps1'],
    ['install.sh', 'sh'],
    ['C:\\work\\report.pdf.lnk', 'lnk'],
    ['C:\\work\\setup.exe.', 'exe'],
    ['C:\\work\\setup.exe  ', 'exe'],
    ['file:///C:/Users/kim/evil.bat', 'bat'],
    ['file:///Users/kim/x%2Evbs', 'vbs'],
    ['scripts\\build.cmd', 'cmd'],
  ])('%s is a program or script (%s)', (target, ext) => {
    // The extension is read after clean-up: "setup.exe." loses its dot, and "%2E" in a file
    // address decodes to the dot before "vbs".
    expect(riskyOpenExt(target)).toBe(ext);
    expect(isRiskyOpenTarget(target)).toBe(true);
  });

  // Only the last extension counts, so "archive.exe.zip" is a zip. Web and mail addresses have no
  // local path and therefore no extension.
  it.each([
    'C:\\work\\report.pdf',
    '/Users/kim/보고서 최종.hwpx',
    'data/2024.csv',
    'README',
    'archive.exe.zip',
    'https://example.com/setup.exe',
    'mailto:kim@example.com',
    '',
    '/Users/kim/.bashrc',
  ])('%j opens normally', (target) => {
    expect(isRiskyOpenTarget(target)).toBe(false);
  });

  it('ignores what is not text', () => {
    expect(isRiskyOpenTarget(undefined)).toBe(false);
    expect(isRiskyOpenTarget(42)).toBe(false);
  });
});

describe('openKindByName', () => {
  it.each([
    ['C:\\work\\sales.XLSM', 'macro'],
    ['/w/letter.docm', 'macro'],
    ['/w/addin.xll', 'macro'],
    ['/w/addin.xlam', 'macro'],
    ['/w/disk.iso', 'diskImage'],
    ['/w/disk.vhd', 'diskImage'],
    ['/Users/kim/Downloads/app.dmg', 'diskImage'],
    ['/w/page.html', 'webPage'],
    ['file:///w/page.htm', 'webPage'],
    ['/w/setup.exe', 'program'],
    ['/w/report.hwpx', 'document'],
    ['/w/data.csv', 'document'],
    ['/w/report', 'other'],
    ['/w/archive.zip', 'other'],
    ['https://example.com/page.html', 'other'],
  ])('%s is %s', (target, kind) => {
    expect(openKindByName(target)).toBe(kind);
    // Risk follows from the kind. The dmg row matters because that extension is in both the
    // program and disk image sets, and must come out as "diskImage".
    expect(isRiskyOpenTarget(target)).toBe(!['document', 'other'].includes(kind));
  });
});
