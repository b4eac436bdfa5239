// LibreOffice headless as the outside reader of the workbooks we write.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const MISSING = 'LibreOffice is missing: install the Debian package libreoffice-calc-nogui';

let found: Promise<string | undefined> | undefined;

function findSoffice(): Promise<string | undefined> {
  found ??= (async () => {
    for (const name of ['soffice', 'libreoffice']) {
      try {
        await run(name, ['--version'], { timeout: 60_000 });
        return name;
      } catch {
        // try the next name
      }
    }
    return undefined;
  })();
  return found;
}

/** The soffice command; in CI a missing LibreOffice fails, elsewhere the test is skipped with the package named. */
export async function needSoffice(ctx: { skip: () => void }): Promise<string | undefined> {
  const soffice = await findSoffice();
  if (soffice) return soffice;
  if (process.env.CI === 'true' || process.env.CI === '1') throw new Error(MISSING);
  console.warn(MISSING + ' (check against LibreOffice skipped)');
  ctx.skip();
  return undefined;
}

/** The first sheet of a workbook as LibreOffice exports it to CSV (UTF-8, values as shown). */
export async function officeCsv(soffice: string, file: string, dir: string): Promise<string> {
  const filter = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true';
  await run(
    soffice,
    ['--headless', `-env:UserInstallation=${pathToFileURL(path.join(dir, 'profile')).href}`, '--convert-to', filter, '--outdir', dir, file],
    { timeout: 120_000, env: { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' } },
  );
  return readFile(path.join(dir, path.basename(file, path.extname(file)) + '.csv'), 'utf8');
}

/** A CSV file (UTF-8, comma) opened by LibreOffice and saved as .xlsx beside it; gives that path. */
export async function officeXlsxOfCsv(soffice: string, file: string, dir: string): Promise<string> {
  await run(
    soffice,
    [
      '--headless',
      `-env:UserInstallation=${pathToFileURL(path.join(dir, 'profile')).href}`,
      '--infilter=CSV:44,34,76,1',
      '--convert-to',
      'xlsx',
      '--outdir',
      dir,
      file,
    ],
    { timeout: 120_000, env: { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' } },
  );
  return path.join(dir, path.basename(file, path.extname(file)) + '.xlsx');
}
