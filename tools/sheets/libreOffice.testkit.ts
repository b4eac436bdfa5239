// LibreOffice headless as the outside reader of the workbooks we write.
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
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

/** A Basic macro that applies sheet renames and row inserts to a workbook and saves it as .xlsx, recalculated. */
const EDIT_MACRO = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE script:module PUBLIC "-//OpenOffice.org//DTD OfficeDocument 1.0//EN" "module.dtd">
<script:module xmlns:script="http://openoffice.org/2000/script" script:name="Module1" script:language="StarBasic">
Sub EditBook(inUrl As String, outUrl As String, opsUrl As String)
  sfa = createUnoService(&quot;com.sun.star.ucb.SimpleFileAccess&quot;)
  tis = createUnoService(&quot;com.sun.star.io.TextInputStream&quot;)
  tis.setInputStream(sfa.openFileRead(opsUrl))
  tis.setEncoding(&quot;UTF-8&quot;)
  ops = tis.readString(Array(), False)
  tis.closeInput()
  Dim args(0) As New com.sun.star.beans.PropertyValue
  args(0).Name = &quot;Hidden&quot;
  args(0).Value = True
  doc = StarDesktop.loadComponentFromURL(inUrl, &quot;_blank&quot;, 0, args())
  For Each op In Split(ops, Chr(10))
    p = Split(op, Chr(9))
    If p(0) = &quot;rename&quot; Then
      doc.Sheets.getByName(p(1)).Name = p(2)
    ElseIf p(0) = &quot;insert&quot; Then
      doc.Sheets.getByName(p(1)).Rows.insertByIndex(CLng(p(2)) - 1, CLng(p(3)))
    End If
  Next
  doc.calculateAll()
  Dim out(0) As New com.sun.star.beans.PropertyValue
  out(0).Name = &quot;FilterName&quot;
  out(0).Value = &quot;Calc Office Open XML&quot;
  doc.storeToURL(outUrl, out())
  doc.close(True)
End Sub
</script:module>`;

export type OfficeEdit = { op: 'rename'; sheet: string; name: string } | { op: 'insert'; sheet: string; before: number; count: number };

/**
 * The same operations done by LibreOffice itself: the workbook opened, its sheets renamed and rows inserted through
 * LibreOffice's own commands, recalculated and saved as .xlsx at `out`.
 */
export async function officeEdit(soffice: string, file: string, edits: readonly OfficeEdit[], dir: string, out: string): Promise<string> {
  const profile = path.join(dir, 'profile-macro');
  const env = { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' };
  const user = `-env:UserInstallation=${pathToFileURL(profile).href}`;
  const module = path.join(profile, 'user', 'basic', 'Standard', 'Module1.xba');
  try {
    await readFile(module);
  } catch {
    // The first start makes the profile and its Standard library; the macro goes into that library.
    await run(soffice, ['--headless', user, '--convert-to', 'csv', '--outdir', path.join(dir, 'profile-init'), file], { timeout: 120_000, env });
  }
  await writeFile(module, EDIT_MACRO);
  const ops = path.join(dir, 'office-ops.txt');
  await writeFile(ops, edits.map((e) => (e.op === 'rename' ? ['rename', e.sheet, e.name] : ['insert', e.sheet, e.before, e.count]).join('\t')).join('\n'));
  const call = `macro:///Standard.Module1.EditBook("${pathToFileURL(file).href}","${pathToFileURL(out).href}","${pathToFileURL(ops).href}")`;
  await run(soffice, ['--headless', user, call], { timeout: 120_000, env });
  return out;
}

/** A workbook as LibreOffice opens, recalculates and saves it again as .xlsx, at a path in `out`. */
export async function officeResave(soffice: string, file: string, out: string, profileDir: string): Promise<string> {
  await run(
    soffice,
    ['--headless', `-env:UserInstallation=${pathToFileURL(path.join(profileDir, 'profile')).href}`, '--convert-to', 'xlsx', '--outdir', out, file],
    { timeout: 120_000, env: { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' } },
  );
  return path.join(out, path.basename(file, path.extname(file)) + '.xlsx');
}

/** Every sheet of a workbook as LibreOffice exports it to CSV (values as shown): sheet name → rows of fields. */
export async function officeSheetsCsv(soffice: string, file: string, out: string, profileDir: string): Promise<Map<string, string[][]>> {
  const filter = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true,false,false,-1';
  await run(
    soffice,
    ['--headless', `-env:UserInstallation=${pathToFileURL(path.join(profileDir, 'profile')).href}`, '--convert-to', filter, '--outdir', out, file],
    { timeout: 120_000, env: { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' } },
  );
  const base = path.basename(file, path.extname(file));
  const sheets = new Map<string, string[][]>();
  for (const name of await readdir(out)) {
    if (!name.startsWith(base + '-') || !name.endsWith('.csv')) continue;
    const text = await readFile(path.join(out, name), 'utf8');
    sheets.set(name.slice(base.length + 1, -4), text.trimEnd().split(/\r?\n/).map(csvFields));
  }
  return sheets;
}

function csvFields(line: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i <= line.length) {
    if (line[i] === '"') {
      let j = i + 1;
      let v = '';
      while (j < line.length) {
        if (line[j] === '"' && line[j + 1] === '"') {
          v += '"';
          j += 2;
        } else if (line[j] === '"') break;
        else v += line[j++];
      }
      out.push(v);
      i = j + 2;
    } else {
      const end = line.indexOf(',', i);
      out.push(line.slice(i, end < 0 ? line.length : end));
      i = end < 0 ? line.length + 1 : end + 1;
    }
  }
  return out;
}

/**
 * Every sheet of a workbook as LibreOffice computes it itself: a copy without the cached formula results is exported,
 * so each formula shows LibreOffice's own result (it keeps cached results of .xlsx files it did not write).
 */
export async function officeComputedCsv(soffice: string, file: string, out: string, profileDir: string): Promise<Map<string, string[][]>> {
  const { unzipSync, zipSync, strFromU8, strToU8 } = await import('fflate');
  const pkg = unzipSync(new Uint8Array(await readFile(file)));
  for (const name of Object.keys(pkg)) {
    if (!/^xl\/worksheets\/[^/]+\.xml$/.test(name)) continue;
    const xml = strFromU8(pkg[name]!).replace(/(<c\b[^>]*>)(<f\b[^>]*(?:\/>|>[^<]*<\/f>))<v>[^<]*<\/v>/g, (_, c: string, f: string) => c.replace(/\st="(?:str|e|b|n)"/, '') + f);
    pkg[name] = strToU8(xml);
  }
  await mkdir(out, { recursive: true });
  const bare = path.join(out, 'computed-' + path.basename(file));
  await writeFile(bare, zipSync(pkg));
  return officeSheetsCsv(soffice, bare, out, profileDir);
}
