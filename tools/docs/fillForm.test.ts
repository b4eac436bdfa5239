/*
 * Calls the handler of the form-filling tool directly, against a development gateway and a
 * temporary folder tree, and checks both the answer text and the contents of the saved copy.
 * Inputs are written with put(), a tool is wired by make(), and savedPath() takes the path of the
 * copy out of the answer so that the cell and text readers can open it. Answers queued in the
 * gateway decide what the document service returns, and its recorded uploads show whether the
 * service was reached. Queues and warnings are emptied before each test, but the folders last for
 * the whole run, so later checks of Downloads filter by file name.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { docData, startDevGateway, type DevGateway } from '../../devgateway';
import type { ToolResult } from '../kit/results';
import type { KitTool } from '../kit/toolServer';
import { docAccess, NOT_SIGNED_IN, WRITE_REFUSED, writeRefusedMsgFor, type DocEnv, type DocPathName, type GatewayAuth } from './docAccess';
import { createDalvern, REASONS } from './dalvern';
import { docxBodyText } from './docxText';
import { DOCX_FIELDS_UNAVAILABLE, DOCX_MAP_HEAD, FILL, fillFormTool, HWPX_FIELDS_UNAVAILABLE, HWPX_MAP_HEAD, TABLES_SHIFTED, WHY_DOCX_SHIFTED } from './fillForm';
import { conversionNote, copyName, EDITED_SUFFIX, FILLED_SUFFIX, retryText, type ConvertHwp } from './formCopy';
import { hwpxCellMap, readHwpxCell } from './hwpxCells';
import { listHwpxImages } from './hwpxPictures';
import { readEntries } from './hwpxPackage';
import { pngInfo, readChunks } from './pngDepth';
import { docxDocumentXml, docxPackage, depthPngBytes, pngBytes, tablesPackage, applicationFormPackage, wPara, wTable, type CellSpec } from './officeFixtures.testkit';
import { proxiedFetch } from '../../platform/net/proxyDispatch';

// The app's own plain client: our services are reached through it in a run.
const appFetch = proxiedFetch(null);

let gw: DevGateway;
let auth: GatewayAuth;
let root: string;
const at = (...p: string[]) => path.join(root, ...p);
const warnings: string[] = [];
/**
 * Filled in place by beforeAll. env() reads it through a closure at the time of each lookup, so
 * the object must be mutated and not replaced.
 */
const names: Partial<Record<DocPathName, string>> = {};
const env = (): DocEnv => ({ platform: process.platform, cwd: () => process.cwd(), getPath: (n) => names[n] });

beforeAll(async () => {
  gw = await startDevGateway();
  auth = { baseUrl: gw.url, token: gw.state.issueToken().token };
  // Links are resolved first because a temporary folder can itself be a link, as on macOS. Paths
  // built with at() then compare equal to resolved ones.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-fillform-')));
  // "proj" is the connected folder and "other" lies outside it, for the refusals. Copies made
  // without a folder argument land in home/Downloads.
  for (const d of ['home/Downloads', 'proj', 'other', 'tmp']) fs.mkdirSync(at(d), { recursive: true });
  Object.assign(names, { home: at('home'), downloads: at('home/Downloads'), temp: at('tmp') });
});

afterAll(async () => {
  await gw?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  // Setting the length to 0 empties the arrays the gateway already holds. An answer left in the
  // queue would otherwise be served to the next test.
  docData(gw.state).uploads.length = 0;
  docData(gw.state).answers.length = 0;
  warnings.length = 0;
});

/**
 * The default converter fails without the retryable flag, which sends an .hwp on to the document
 * service instead of ending the call.
 */
const noHangul: ConvertHwp = async () => ({ ok: false, why: 'no Hangul on this platform' });

/**
 * Builds a tool and returns a function that calls it. With no options the caller is signed in,
 * Hangul is absent and open_on_screen is not offered. Only an explicit signedIn: false removes the
 * credentials, so tests that pass it show what works without the service.
 */
function make(opts: { signedIn?: boolean; convert?: ConvertHwp; onScreen?: boolean } = {}): (args: Record<string, unknown>) => Promise<{ text: string; isError: boolean }> {
  const tool: KitTool = fillFormTool(
    {
      access: docAccess(() => [at('proj')], () => new Set<string>(), async () => (opts.signedIn === false ? undefined : auth), () => false, env()),
      client: createDalvern({ fetch: appFetch, warn: () => {} }),
      writeRefusedMsg: writeRefusedMsgFor(() => false),
      convertHwp: opts.convert ?? noHangul,
      warn: (l) => warnings.push(l),
      onScreen: () => opts.onScreen === true,
    },
    false,
  );
  return async (args) => {
    // The result is reduced to its joined text and a strict boolean. A missing isError becomes
    // false, which lets tests compare the whole answer with toEqual.
    const r = (await tool.handler(args, {})) as ToolResult;
    return { text: r.content.map((c) => (c.type === 'text' ? c.text : '')).join(''), isError: r.isError === true };
  };
}

function put(rel: string, bytes: Uint8Array | string): string {
  fs.mkdirSync(path.dirname(at(rel)), { recursive: true });
  fs.writeFileSync(at(rel), bytes);
  return at(rel);
}

const sha = (p: string) => createHash('sha256').update(fs.readFileSync(p)).digest('hex');
/**
 * The size in KB marks the end of the path, not the first parenthesis, so "동시 (작성) (2).hwpx (12
 * KB)." yields the name with its "(2)". A failed answer yields undefined.
 */
const savedPath = (answer: string) => /^saved: (.+?) \(\d+ KB\)\./.exec(answer)?.[1];
const read = (p: string) => new Uint8Array(fs.readFileSync(p));

const docOf = (...body: string[]) => docxPackage(docxDocumentXml(body.join('')));
/** A Word form: a title, table 1 of a label row and five numbered rows, table 2 of one cell. */
function docxForm(): Uint8Array {
  // Word addresses count from 1, Hangul addresses from 0. The blank beside 성명 is therefore
  // t1.r1.c2 here, while in the Hangul form it is t0.r0.c1. The numbered labels make each row
  // recognisable after copying.
  const rows = [1, 2, 3, 4, 5].map((n) => [{ text: `행${n}` }, { text: '' }]);
  return docOf(wPara('참가 신청서'), wTable([[{ text: '성명' }, { text: '' }], ...rows]), wTable([[{ text: '비고' }]]));
}

describe('fill_document_form: the order of decisions', () => {
  // Each case carries one argument that does not fit, in some cases beside a valid one: the .docx
  // with checks also names a good cell. The whole call is refused then, and the part that fits is
  // not carried out.
  it('refuses each argument that does not fit the template, before anything is written', async () => {
    const hwpx = put('proj/양식.hwpx', applicationFormPackage());
    const docx = put('proj/양식.docx', docxForm());
    const hwp = put('proj/옛 양식.hwp', 'HWP binary');
    const png = put('proj/도장.png', pngBytes(4, 4));
    put('other/밖.png', pngBytes(4, 4));
    put('proj/그림.webp', 'RIFF');
    put('proj/그림', 'x');
    const big = put('proj/큰.png', '');
    // Extends the empty file to 20,971,521 bytes, one more than 20 MB, without building the
    // contents in memory.
    fs.truncateSync(big, 20 * 1024 * 1024 + 1);
    const call = make();
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['outside the folders', { template: at('other/양식.hwpx') }, FILL.notReadable],
      ['not a form', { template: put('proj/a.pdf', '%PDF') }, FILL.badKind],
      ['checks on .docx', { template: docx, checks: ['예'], cells: { 't1.r1.c2': '김' } }, FILL.checksDocx],
      ['cells on an unconverted .hwp', { template: hwp, cells: { 't0.r0.c1': '김' } }, FILL.cellsHwp],
      ['images on .docx', { template: docx, images: { 't1.r1.c2': png } }, FILL.imagesKind],
      ['images on an unconverted .hwp', { template: hwp, images: { 't0.r0.c1': png } }, FILL.imagesKind],
      ['duplicate on an unconverted .hwp', { template: hwp, duplicate: { t0: 1 } }, FILL.duplicateKind],
      ['a whole-table key on .docx', { template: docx, duplicate: { t1: 1 } }, FILL.duplicateDocxKey],
      ['duplicate with a field', { template: hwpx, duplicate: { t1: 1 }, fields: { 성명: '김' } }, FILL.duplicateAlone],
      ['duplicate with a check', { template: hwpx, duplicate: { t1: 1 }, checks: ['예'] }, FILL.duplicateAlone],
      ['picture outside the folders', { template: hwpx, images: { 't0.r4.c1': at('other/밖.png') } }, FILL.pictureNotReadable('t0.r4.c1', at('other/밖.png'))],
      ['picture of another type', { template: hwpx, images: { 't0.r4.c1': at('proj/그림.webp') } }, FILL.pictureKind('t0.r4.c1', '.webp')],
      ['picture without extension', { template: hwpx, images: { 't0.r4.c1': at('proj/그림') } }, FILL.pictureKind('t0.r4.c1', 'no extension')],
      ['picture over 20 MB', { template: hwpx, images: { 't0.r4.c1': big } }, FILL.pictureBig('t0.r4.c1')],
      ['a folder not allowed', { template: hwpx, cells: { 't0.r0.c1': '김' }, folder: at('other') }, WRITE_REFUSED],
    ];
    // The case name is passed as the assertion message, so a failure tells which row of the table
    // broke.
    for (const [why, args, refusal] of cases) expect(await call(args), why).toEqual({ text: `failed: ${refusal}`, isError: true });
    // Filling a Hangul form needs sign-in even when just cells are given. Cells and row copies on
    // a .docx do not, as the local tests below show.
    expect(await make({ signedIn: false })({ template: hwpx, cells: { 't0.r0.c1': '김' } })).toEqual({ text: `failed: ${NOT_SIGNED_IN}`, isError: true });
    expect(docData(gw.state).uploads).toEqual([]);
    // This expects a completely empty Downloads folder, so it must run before the tests that save
    // copies there. Put after them, it would fail on their files.
    expect(fs.readdirSync(at('home/Downloads'))).toEqual([]);
  });

  it('asks to try again on a retryable Hangul failure without a fallback, and falls back to the service on any other', async () => {
    const hwp = put('proj/옛 양식.hwp', 'HWP binary');
    // retryable means that the user can remove the obstacle. The answer then asks for another try,
    // and the empty upload list below shows that the document was not sent to the service in the
    // meantime.
    const locked = make({ convert: async () => ({ ok: false, why: 'the screen is locked (unlock it and try again)', retryable: true }) });
    expect(await locked({ template: hwp, fields: { 성명: '김서울' } })).toEqual({ text: `failed: ${retryText('the screen is locked (unlock it and try again)')}`, isError: true });
    expect(docData(gw.state).uploads).toEqual([]);
    expect(warnings).toEqual([`[doc] .hwp → hwpx via local Hangul failed (the screen is locked (unlock it and try again)) — asking to retry: ${hwp}`]);

    warnings.length = 0;
    // The service's answer is already an .hwpx with the checkboxes in it. The tick is made
    // afterwards in those returned bytes, which is why checks are accepted for an .hwp while cells
    // are refused: its cell addresses are not known before conversion.
    docData(gw.state).answers.push({ path: '/v1/doc/fill', bytes: tablesPackage([[[{ text: '사업자 구분' }, { text: '□일반과세자 □간이과세자' }]]]) });
    const r = await make()({ template: hwp, fields: { 성명: '김서울' }, checks: ['일반과세자'] });
    expect(r.isError).toBe(false);
    expect(r.text).toContain(`${conversionNote('no Hangul on this platform')} Tell the user the file name`);
    const out = savedPath(r.text)!;
    expect(path.basename(out)).toBe('옛 양식 (작성).hwpx');
    // One box of the two in the cell changes: □ becomes ■ directly before the matching label, and
    // the neighbour stays open.
    expect(readHwpxCell(read(out), 't0.r0.c1')).toBe('■일반과세자 □간이과세자');
    expect(r.text).toContain(' Checkboxes ticked: "일반과세자".');
    expect(docData(gw.state).uploads[0]!.fields.find((f) => f.name === 'fields')?.value).toBe('{"성명":"김서울"}');
    expect(warnings[0]).toMatch(/— falling back to document-service conversion: .*옛 양식\.hwp$/);
  });

  it('names the copy after the .hwp that Hangul converted, with no conversion note', async () => {
    const hwp = put('proj/계약서.hwp', 'HWP binary');
    const converted = put('tmp/mivo-hwp-1/계약서.hwpx', applicationFormPackage());
    // After a local conversion the working file is an .hwpx, so a cell address that is refused for
    // an unconverted .hwp is accepted. The work stays on this machine, as the empty upload list
    // confirms.
    const r = await make({ convert: async () => ({ ok: true, hwpxPath: converted, via: 'hangul-mac' }) })({ template: hwp, cells: { 't0.r0.c1': '김서울' } });
    expect(path.basename(savedPath(r.text)!)).toBe('계약서 (작성).hwpx');
    expect(r.text).not.toContain('Note: this .hwp');
    expect(docData(gw.state).uploads).toEqual([]);
  });
});

describe('fill_document_form on a .docx form, locally', () => {
  it('copies rows from the last key backwards, so each key names the row of the map the model saw, signed out', async () => {
    const docx = put('proj/명단.docx', docxForm());
    // The keys come in ascending order but must be applied from r5 down. If r3 were copied first,
    // 행4 would move from r5 to r6 and the key t1.r5 would copy 행3 instead.
    const r = await make({ signedIn: false })({ template: docx, duplicate: { 't1.r3': 1, 't1.r5': 2 } });
    expect(r.text).toMatch(/^saved: .*명단 \(작성\)\.docx \(\d+ KB\)\. Row t1\.r5 copied 2 time\(s\) — call list_fields=true for the new cell map, then fill the copies\. Row t1\.r3 copied 1 time\(s\)/);
    expect(r.text).toMatch(/ The original file is untouched\. Fonts, spacing, table borders and numbering are exactly the template's\.$/);
    // Row 1 is the label row: t1.r3 is 행2 and t1.r5 is 행4 in the map the model saw.
    const body = docxBodyText(read(savedPath(r.text)!)).split('\n');
    // Five numbered rows plus one copy of 행2 and two of 행4 give eight, each copy directly beside
    // its source row.
    expect(body.filter((l) => l.startsWith('행'))).toEqual(['행1', '행2', '행2', '행3', '행4', '행4', '행4', '행5']);
    expect(docData(gw.state).uploads).toEqual([]);
  });

  it('verifies cells by reading them back, lists what did not hold and still saves', async () => {
    const docx = put('proj/신청.docx', docxForm());
    // One key for each outcome. The two-line value must survive the read-back, the control
    // character U+0001 is not allowed in XML 1.0 and so cannot come back as given, t9 names no
    // table, and the blank value is skipped without being mentioned.
    const r = await make({ signedIn: false })({ template: docx, cells: { 't1.r1.c2': '김서울\n(본인)', 't1.r2.c2': '홍\u0001길동', 't9.r1.c1': '없음', 't1.r3.c2': '   ' } });
    expect(r.isError).toBe(false);
    expect(r.text).toContain(' Cells written and verified by re-reading the file: t1.r1.c2.');
    expect(r.text).toContain(' Could NOT write: t9.r1.c1 (no such cell — check the table map); t1.r2.c2 (not readable back) — call list_fields=true for the current map.');
    expect(r.text).not.toContain('t1.r3.c2');
  });

  it('refuses a change of the table structure and saves nothing; a row key that names no row ends the call', async () => {
    // The cell's last paragraph holds a text box with a table: writing the cell replaces that paragraph.
    const box = `<w:p><w:r><w:pict><v:shape xmlns:v="urn:schemas-microsoft-com:vml"><v:textbox><w:txbxContent>${wTable([[{ text: '상자' }]])}<w:p/></w:txbxContent></v:textbox></v:shape></w:pict></w:r></w:p>`;
    const docx = put('proj/구조.docx', docOf(wTable([[{ text: '성명' }, { paras: [wPara(''), box] }]])));
    // Replacing the paragraph would remove the text box and the table inside it. The tables before
    // and after would then no longer match, so the call fails as a whole, unlike a single cell
    // that does not read back.
    expect(await make()({ template: docx, cells: { 't1.r1.c2': '김서울' } })).toEqual({ text: `failed: ${FILL.structure}`, isError: true });
    expect(await make()({ template: docx, duplicate: { 't1.r9': 1 } })).toEqual({ text: 'failed: could not duplicate t1.r9: no such row', isError: true });
    // The filter is needed because copies from earlier tests are still in the folder.
    expect(fs.readdirSync(at('home/Downloads')).filter((n) => n.startsWith('구조'))).toEqual([]);
  });
});

describe('fill_document_form: listings', () => {
  it('lists a .docx form while signed out: the unavailable text, the cell map and the style', async () => {
    const docx = put('proj/목록.docx', docxForm());
    // A template with nothing to fill counts as a listing, even without list_fields. Signed out,
    // the service's field names are replaced by a fixed text, while the cell map still comes from
    // the file itself.
    const r = await make({ signedIn: false })({ template: docx });
    expect(r.text.startsWith(`${DOCX_FIELDS_UNAVAILABLE}\n\n${DOCX_MAP_HEAD}\n[table 1]\nt1.r1.c1: 성명\n`)).toBe(true);
    expect(r.text).toMatch(/\n\nStyle of this document \(copy it when writing\): .+ · .+/);
    const signedIn = await make()({ template: docx, list_fields: true });
    expect(signedIn.text.startsWith('{"fields":[{"name":"성명","kind":"label"}')).toBe(true);
  });

  it('lists an .hwpx form with the service down: its own text and the cell map; list_fields wins over cells', async () => {
    const bytes = applicationFormPackage();
    const hwpx = put('proj/목록.hwpx', bytes);
    // The queued 503 is used up by the first call. The second call below finds the queue empty and
    // gets the gateway's ordinary list of blanks.
    docData(gw.state).answers.push({ path: '/v1/doc/fill', status: 503 });
    // The full comparison shows that the failed service does not make the listing an error and
    // that the cell value given alongside list_fields leads to no save.
    expect(await make()({ template: hwpx, list_fields: true, cells: { 't0.r0.c1': '김' } })).toEqual({
      text: `${HWPX_FIELDS_UNAVAILABLE}\n\n${HWPX_MAP_HEAD}\n${hwpxCellMap(bytes)}`,
      isError: false,
    });
    // Only blank cells: still a listing, now with the service's blanks.
    const r = await make()({ template: hwpx, cells: { 't0.r0.c1': ' ' } });
    expect(r.text.startsWith('{"fields":[{"name":"성명","kind":"label"}')).toBe(true);
    expect(r.text).toContain(`\n\n${HWPX_MAP_HEAD}\n`);
    expect(fs.readdirSync(at('home/Downloads')).filter((n) => n.startsWith('목록'))).toEqual([]);
  });

  it("fails the listing of an unconverted .hwp with the service's reason, and needs sign-in for it", async () => {
    const hwp = put('proj/목록.hwp', 'HWP binary');
    // An unconverted .hwp has no cell map to fall back on, so a failure of the service fails the
    // listing. For .docx and .hwpx the map is still returned.
    expect(await make()({ template: hwp })).toEqual({ text: `failed: ${REASONS.unsupported}`, isError: true });
    expect(await make({ signedIn: false })({ template: hwp })).toEqual({ text: `failed: ${NOT_SIGNED_IN}`, isError: true });
  });
});

describe('fill_document_form: the fill notes', () => {
  const NARROW: CellSpec = { width: 1200, margin: [0, 0, 141, 141] };

  it('moves a value the service put into a too-narrow cell to the wide cell beside it', async () => {
    const label: CellSpec = { text: '성명', width: 8000 };
    const hwpx = put('proj/좁은.hwpx', tablesPackage([[[label, NARROW, { width: 20000 }]]]));
    // The service's answer has the template's layout and puts the name in the narrow middle cell.
    // The move happens on this answer, and the empty wide cell to the right receives the text.
    docData(gw.state).answers.push({ path: '/v1/doc/fill', bytes: tablesPackage([[[label, { ...NARROW, text: '김서울' }, { width: 20000 }]]]) });
    const r = await make()({ template: hwpx, fields: { 성명: '김서울' } });
    expect(r.text).toContain(' Moved out of cells too narrow to hold them (text there stacks one character per line): "김서울" t0.r0.c1 → t0.r0.c2.');
    expect(readHwpxCell(read(savedPath(r.text)!), 't0.r0.c2')).toBe('김서울');
  });

  it('ticks plain labels everywhere with the multi-tick note, scoped ones in their cell, and lists the misses', async () => {
    const yesNo = (t: string): CellSpec[] => [{ text: t, width: 10000 }, { text: '□예 □아니오', width: 20000 }];
    // The first table repeats the same two labels in three rows, so a plain "예" matches three
    // boxes. The boxes sit in column 1, and column 0 holds just a row title.
    const hwpx = put('proj/점검.hwpx', tablesPackage([[yesNo('가'), yesNo('나'), yesNo('다')], [[{ text: '□동의', width: 20000 }]]]));
    // The four checks cover a plain label, a label that is nowhere, a scoped key with spaces and a
    // full-width colon, and a scoped key whose cell has no box. The third is reported in its
    // normal form, t1.r0.c0:"동의".
    const r = await make()({ template: hwpx, checks: ['예', '없는 항목', 't1.r0.c0 ： 동의', 't0.r0.c0:예'] });
    expect(r.text).toContain(' Checkboxes ticked: "예", t1.r0.c0:"동의". Note: "예" ticked 3 boxes');
    expect(r.text).toContain(' Note: "예" ticked 3 boxes across the whole form. If only a specific row or section should be ticked (e.g. only solution 1 of 3), call this tool again — a fresh copy is made from the template — using cell-scoped checks like "t1.r11.c2:label" instead.');
    expect(r.text).toContain(' Could NOT find these checkbox labels, so they are still unticked: 없는 항목, t0.r0.c0:예 (no box with that label in that cell) — tell the user to tick those by hand (do not try to tick them on screen yourself).');
    const out = read(savedPath(r.text)!);
    // Ticking 예 in three rows leaves 아니오 open in each, so the match is made per label and not per
    // cell.
    expect([0, 1, 2].map((row) => readHwpxCell(out, `t0.r${row}.c1`))).toEqual(Array(3).fill('■예 □아니오'));
    expect(readHwpxCell(out, 't1.r0.c0')).toBe('■동의');
  });

  it('reports cells verified, unchanged and not readable back, by their normal addresses', async () => {
    const hwpx = put('proj/칸.hwpx', applicationFormPackage());
    // The first key is trimmed, put in lower case and stripped of its leading zero, and gives
    // t0.r0.c1. The others are a value the cell already holds, a character that does not survive
    // the read-back, and an address outside the table.
    const r = await make()({ template: hwpx, cells: { ' T0.R00.C1 ': '김서울', 't0.r0.c0': '성명', 't0.r3.c1': '홍\u0001길동', 't0.r9.c9': 'x' } });
    expect(r.text).toContain(' Cells written and verified by re-reading the file: t0.r0.c1.');
    expect(r.text).toContain(' Not changed (the value was already in the cell): t0.r0.c0.');
    expect(r.text).toContain(' Notes: t0.r0.c0: "성명" is already in that cell, so it was not written twice.');
    expect(r.text).toContain(
      ' Could NOT write these cells: t0.r9.c9 (no such cell — check the map from list_fields); t0.r3.c1 (written but not readable back) — call list_fields=true again for the current map',
    );
    expect(readHwpxCell(read(savedPath(r.text)!), 't0.r0.c1')).toBe('김서울');
  });

  it('copies the highest table first, notes a malformed key and always ends with the shifted numbers', async () => {
    const tables = [0, 1, 2, 3, 4, 5].map((n) => [[{ text: `표${n}`, width: 20000 }]]);
    const hwpx = put('proj/붙임.hwpx', tablesPackage(tables));
    // Keys are normalised here too, so " T5 " means t5. The malformed x9 is reported in the answer
    // while the two good keys are still carried out.
    const r = await make()({ template: hwpx, duplicate: { t2: 1, 'x9': 1, ' T5 ': 1 } });
    expect(r.text).toContain(
      '. Duplicated t5 ×1 (each copy starts on a new page). Duplicated t2 ×1 (each copy starts on a new page). Could NOT duplicate "x9" — use the t* table prefix from the cell map (e.g. "t4").' +
        TABLES_SHIFTED,
    );
    const out = read(savedPath(r.text)!);
    // Six tables and two copies make eight. Had t2 been copied first, 표4 would sit at t5 and be
    // duplicated in place of 표5.
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((t) => readHwpxCell(out, `t${t}.r0.c0`))).toEqual(['표0', '표1', '표2', '표2', '표3', '표4', '표5', '표5']);
  });

  it('places pictures with their sizes in mm and re-encodes a 1-bit PNG for Hangul', async () => {
    const hwpx = put('proj/사진.hwpx', applicationFormPackage());
    const photo = put('proj/사진.png', pngBytes(100, 50));
    // A 2 by 2 greyscale picture with one bit per sample, the depth that triggers the re-encoding.
    const seal = put('proj/도장.png', depthPngBytes({ width: 2, height: 2, depth: 1, colorType: 0, samples: [0, 1, 1, 0] }));
    const r = await make()({ template: hwpx, images: { 't0.r4.c1': photo, 't0.r3.c1': seal, 't0.r9.c1': photo } });
    // The sizes agree with 96 pixels per inch: 100 / 96 × 25.4 is 26.5 and 50 / 96 × 25.4 is 13.2,
    // shown as 26 and 13.
    expect(r.text).toMatch(/ Pictures embedded and verified by re-reading the file: t0\.r4\.c1 \(26×13mm\), t0\.r3\.c1 \(\d+×\d+mm\)\./);
    expect(r.text).toContain(' Could NOT place these pictures: t0.r9.c1 (no such cell — check the map from list_fields) — call list_fields=true again');
    expect(r.text).toContain(' 1 picture(s) were re-encoded from 1-bit to 8-bit PNG (pixels unchanged) so Hangul on Mac can export this file to PDF.');
    const out = read(savedPath(r.text)!);
    const entries = readEntries(out);
    // Follows each picture reference into the package and reads the depth from the PNG header, so
    // the stored bytes are checked and not just the note in the answer.
    const depths = listHwpxImages(out).map((i) => pngInfo(readChunks(entries.get(i.href)!)!)!.bitDepth);
    expect(depths).toEqual([8, 8]);
  });
});

describe('fill_document_form: a .docx form filled by the service', () => {
  it('writes cells into the result at the template addresses, or lists them when the tables moved', async () => {
    const docx = put('proj/서비스.docx', docxForm());
    // The same tables as in docxForm(), with the name filled in. Since the layout is unchanged, an
    // address from the template's map still names the same cell in the service's result.
    const filled = docOf(wPara('참가 신청서'), wTable([[{ text: '성명' }, { text: '김서울' }], ...[1, 2, 3, 4, 5].map((n) => [{ text: `행${n}` }, { text: '' }])]), wTable([[{ text: '비고' }]]));
    docData(gw.state).answers.push({ path: '/v1/doc/fill', bytes: filled });
    const r = await make()({ template: docx, fields: { 성명: '김서울' }, cells: { 't1.r2.c2': '10명' } });
    expect(r.text).toContain(' Cells written and verified by re-reading the file: t1.r2.c2.');
    // The three lines follow each other in the body text, so the value stands beside 행1 and the
    // service's own value above it was kept.
    expect(docxBodyText(read(savedPath(r.text)!))).toContain('김서울\n행1\n10명');

    // An extra table in front turns the template's table 1 into table 2. Writing to t1.r2.c2 would
    // now aim at a different table, so the cell is listed with the reason instead.
    docData(gw.state).answers.push({ path: '/v1/doc/fill', bytes: docOf(wPara('표가 하나 더'), wTable([[{ text: '추가' }]]), wTable([[{ text: '성명' }, { text: '김서울' }]])) });
    const moved = await make()({ template: docx, fields: { 성명: '김서울' }, cells: { 't1.r2.c2': '10명' } });
    expect(moved.text).toContain(` Could NOT write: t1.r2.c2 (${WHY_DOCX_SHIFTED}) — call list_fields=true for the current map.`);
    expect(moved.text).not.toContain('verified by re-reading');
  });

  it('saves nothing when the service answer does not read back as a Word or Hangul document', async () => {
    const docx = put('proj/깨진.docx', docxForm());
    // The bytes begin like a zip archive but do not open as one, so a look at the first two
    // letters would not be enough to reject them.
    docData(gw.state).answers.push({ path: '/v1/doc/fill', bytes: 'PK not a package' });
    expect(await make()({ template: docx, fields: { 성명: '김서울' } })).toEqual({ text: `failed: ${FILL.docxReadBack}`, isError: true });
    const hwpx = put('proj/깨진.hwpx', applicationFormPackage());
    docData(gw.state).answers.push({ path: '/v1/doc/fill', bytes: 'PK not a package' });
    expect(await make()({ template: hwpx, fields: { 성명: '김서울' } })).toEqual({ text: `failed: ${FILL.hwpxReadBack}`, isError: true });
    // An empty map is the service's convert-only fill, saved as it comes.
    const r = await make()({ template: docx, fields: {} });
    expect(path.basename(savedPath(r.text)!)).toBe('깨진 (작성).docx');
    // An empty fields object is not the same as no fields: without it the call is a listing, with
    // it a marker entry is uploaded. The last upload is read because the two failed calls above
    // were recorded as well.
    expect(docData(gw.state).uploads.at(-1)!.fields.find((f) => f.name === 'fields')?.value).toBe('{"__mivo_convert_only__":""}');
    expect(fs.readdirSync(at('home/Downloads')).filter((n) => n.startsWith('깨진'))).toEqual(['깨진 (작성).docx']);
  });
});

describe('the copy', () => {
  it('takes its name from the filename or the working file, loses a document ending and never holds a separator', () => {
    // Columns are the working file, the requested filename, the suffix, the kind and the expected
    // name. The suffix applies when the filename is absent or blank. A requested name loses some
    // document endings, yet .hwpx on a .docx copy is kept and gives 결과.hwpx.docx. Slash, colon and
    // backslash become hyphens, so the name cannot point into another folder.
    const cases: Array<[string, string | undefined, string, 'hwpx' | 'docx', string]> = [
      ['/f/양식.HWPX', undefined, FILLED_SUFFIX, 'hwpx', '양식 (작성).hwpx'],
      ['/tmp/mivo-hwp-1/옛 양식.hwpx', undefined, FILLED_SUFFIX, 'hwpx', '옛 양식 (작성).hwpx'],
      ['/f/보고.docx', undefined, EDITED_SUFFIX, 'docx', '보고 (수정).docx'],
      ['/f/양식.hwpx', '결과.DOCX', FILLED_SUFFIX, 'hwpx', '결과.hwpx'],
      ['/f/양식.hwpx', '결과.hwp', FILLED_SUFFIX, 'hwpx', '결과.hwpx'],
      ['/f/양식.docx', '결과.hwpx', FILLED_SUFFIX, 'docx', '결과.hwpx.docx'],
      ['/f/양식.hwpx', '2026/03:최종\\본', FILLED_SUFFIX, 'hwpx', '2026-03-최종-본.hwpx'],
      ['/f/양식.hwpx', '  ', FILLED_SUFFIX, 'hwpx', '양식 (작성).hwpx'],
    ];
    for (const [working, filename, suffix, kind, want] of cases) expect(copyName(working, filename, suffix, kind), `${working} ${filename}`).toBe(want);
  });

  // open_on_screen is a tool of the computer server alone: a conversation without it must not be told to call it.
  it.each([
    ['a conversation without open_on_screen', false, / Tell the user the file name and where it is\.$/],
    ['a conversation with open_on_screen', true, / Tell the user the file name and where it is\. If they asked you to fill a document they have open on screen, also call mcp__computer__open_on_screen with this exact path so they see the completed copy\.$/],
  ])('a form filled in %s: the answer names only tools it has', async (_n, onScreen, tail) => {
    // The flag is part of the file name, which keeps the two runs from sharing a template or
    // numbering their copies.
    const hwpx = put(`proj/화면${String(onScreen)}.hwpx`, applicationFormPackage());
    const r = await make({ onScreen })({ template: hwpx, cells: { 't0.r0.c1': '가' } });
    // The patterns are anchored at the end, so the hint about the screen must be the last thing in
    // the answer or be absent.
    expect(r.text).toMatch(tail);
    if (!onScreen) expect(r.text).not.toContain('mcp__');
  });

  it('never changes the original, and two calls at once get two names', async () => {
    const hwpx = put('proj/동시.hwpx', applicationFormPackage());
    const before = sha(hwpx);
    const call = make();
    // Both calls start before either has finished, so both can want the same free name. A check
    // for existence followed by a plain write would let one copy overwrite the other.
    const [a, b] = await Promise.all([call({ template: hwpx, cells: { 't0.r0.c1': '가' } }), call({ template: hwpx, cells: { 't0.r0.c1': '나' } })]);
    expect(new Set([savedPath(a.text), savedPath(b.text)]).size).toBe(2);
    // Either call may get the plain name, so the names are sorted first. The one with "(2)" comes
    // first because a space sorts before a dot.
    expect([path.basename(savedPath(a.text)!), path.basename(savedPath(b.text)!)].sort()).toEqual(['동시 (작성) (2).hwpx', '동시 (작성).hwpx']);
    expect(sha(hwpx)).toBe(before);
  });
});
