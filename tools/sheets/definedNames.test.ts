/*
 * Follows defined names from a workbook part's text into the list kept beside a workbook, then
 * into a saved package and back. One fixture text feeds both the parsing test and the round trip,
 * so they work on the same names. The last test takes the other way in, where the bytes are no zip
 * archive and the list is built from the model.
 */
import ExcelJS from 'exceljs';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { definedNames, keepDefinedNames, lookupName, parseDefinedNames, writeWithDefinedNames } from './definedNames';

const WORKBOOK =
  '<workbook><sheets><sheet name="매출 &amp; 비용" sheetId="1" r:id="rId1"/><sheet name="요약" sheetId="2" r:id="rId2"/></sheets>' +
  '<definedNames>' +
  '<definedName name="_xlnm.Print_Area" localSheetId="0">\'매출 &amp; 비용\'!$A$1:$C$9</definedName>' +
  '<definedName name="_xlnm._FilterDatabase" localSheetId="0" hidden="1">\'매출 &amp; 비용\'!$A$1:$C$9</definedName>' +
  '<definedName name="기준일">"2026-01-01"&amp;"&lt;끝&gt;"</definedName>' +
  '<definedName name="기준일" localSheetId="1">요약!$B$2</definedName>' +
  '</definedNames></workbook>';

describe('defined names read from the package', () => {
  it('keeps constants, sheet-level names and hidden marks; print areas stay with the model', () => {
    expect(parseDefinedNames(WORKBOOK)).toEqual([
      { name: '_xlnm._FilterDatabase', scope: '매출 & 비용', formula: "'매출 & 비용'!$A$1:$C$9", attrs: 'hidden="1"' },
      { name: '기준일', formula: '"2026-01-01"&"<끝>"', attrs: '' },
      { name: '기준일', scope: '요약', formula: '요약!$B$2', attrs: '' },
    ]);
  });

  it.each([false, true])('writes them back with each sheet-level name on its sheet (hidden name present: %s)', async (hidden) => {
    const wb = new ExcelJS.Workbook();
    wb.addWorksheet('매출 & 비용');
    wb.addWorksheet('요약');
    // Without the hidden name each attrs is empty, so the names go through the model's own writer;
    // with it, the written package is patched instead.
    const xml = hidden ? WORKBOOK : WORKBOOK.replace(/<definedName name="_xlnm._FilterDatabase"[^]*?<\/definedName>/, '');
    const bytes = new Uint8Array(await wb.xlsx.writeBuffer());
    keepDefinedNames(wb, bytes);
    // definedNames returns the held array itself, so this push is what the lookups and the write
    // below see.
    definedNames(wb).push(...parseDefinedNames(xml));
    // 요약 has its own 기준일, which wins there; 매출 & 비용 has none and falls back to the workbook name,
    // which has no scope.
    expect(lookupName(wb, '기준일', '요약')?.formula).toBe('요약!$B$2');
    expect(lookupName(wb, '기준일', '매출 & 비용')?.scope).toBeUndefined();
    const out = await writeWithDefinedNames(wb, async () => new Uint8Array(await wb.xlsx.writeBuffer()));
    const written = strFromU8(unzipSync(out)['xl/workbook.xml']!);
    const back = parseDefinedNames(written);
    expect(back).toEqual(parseDefinedNames(xml));
    const again = new ExcelJS.Workbook();
    await again.xlsx.load(out as unknown as ArrayBuffer);
    expect(again.worksheets.map((w) => w.name)).toEqual(['매출 & 비용', '요약']);
  });

  it('leaves the model its own names when the package part cannot be read', () => {
    const wb = new ExcelJS.Workbook();
    wb.addWorksheet('S');
    wb.definedNames.add("'S'!$A$1:$A$3", '범위');
    keepDefinedNames(wb, new Uint8Array([1, 2, 3]));
    expect(definedNames(wb)).toEqual([{ name: '범위', formula: 'S!$A$1:$A$3', attrs: '' }]);
  });
});
