/*
 * Runs the edit tool end to end on small generated Word and Hangul packages, with a local
 * development gateway standing in for the document service. Each case writes a source file under a
 * temporary root, calls the handler through make, and checks both the answer text and the copy
 * that landed in the Downloads folder. The gateway, its token and the root are created once and
 * shared, while its recorded uploads and queued answers are emptied before each test. Copies stay
 * on disk between tests, so the cases use different document names to keep their Downloads
 * listings apart.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { docData, startDevGateway, type DevGateway } from '../../devgateway';
import type { ToolResult } from '../kit/results';
import { docAccess, NOT_SIGNED_IN, writeRefusedMsgFor, type DocEnv, type DocPathName, type GatewayAuth } from './docAccess';
import { createDalvern } from './dalvern';
import { docxBodyText, docxStructCounts } from './docxText';
import { applyEdits, DOCX, EDIT, editTextTool, HWPX, PREVIEW_TAIL, shownLine, unreadEdits, type Format } from './editText';
import { conversionNote, type ConvertHwp } from './formCopy';
import { hwpxBodyText } from './hwpxText';
import { applicationFormPackage, docxDocumentXml, docxPackage, hwpxPackage, hwpxPara, hwpxSectionXml, wPara, wTable } from './officeFixtures.testkit';
import { proxiedFetch } from '../../platform/net/proxyDispatch';

// The app's own plain client: our services are reached through it in a run.
const appFetch = proxiedFetch(null);

let gw: DevGateway;
let auth: GatewayAuth;
let root: string;
const at = (...p: string[]) => path.join(root, ...p);
/**
 * Filled in place by beforeAll. The getPath closure in env looks a name up only when it is called,
 * so the folders need not exist when this object is declared.
 */
const names: Partial<Record<DocPathName, string>> = {};
const env = (): DocEnv => ({ platform: process.platform, cwd: () => process.cwd(), getPath: (n) => names[n] });

beforeAll(async () => {
  gw = await startDevGateway();
  auth = { baseUrl: gw.url, token: gw.state.issueToken().token };
  // The temporary folder can be a symbolic link, as on macOS, so the root is resolved first. Paths
  // built from it then agree with paths the tool has resolved itself.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-edittext-')));
  for (const d of ['home/Downloads', 'proj', 'tmp']) fs.mkdirSync(at(d), { recursive: true });
  Object.assign(names, { home: at('home'), downloads: at('home/Downloads'), temp: at('tmp') });
});

afterAll(async () => {
  // The optional call covers a startup that failed before gw was assigned, so cleanup does not
  // hide the first error behind a second one.
  await gw?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  // Setting the length empties the very arrays held in the gateway state. An answer left in the
  // queue could otherwise be served to the next test, and old uploads would break the exact upload
  // lists checked below.
  docData(gw.state).uploads.length = 0;
  docData(gw.state).answers.length = 0;
});

/**
 * Reports that no local conversion is possible, which sends .hwp input to the service. The why
 * text reappears in the conversion note that the last test expects.
 */
const noHangul: ConvertHwp = async () => ({ ok: false, why: 'no Hangul on this platform' });

/**
 * Builds a tool that may read only the proj folder. By default it is signed in, with live
 * PowerPoint off and no open_on_screen. Signing out is modelled by an auth lookup that yields
 * undefined, and the returned function flattens the tool result to its joined text and an error
 * flag.
 */
function make(opts: { signedIn?: boolean; pptLive?: boolean; onScreen?: boolean } = {}) {
  const tool = editTextTool(
    {
      access: docAccess(() => [at('proj')], () => new Set<string>(), async () => (opts.signedIn === false ? undefined : auth), () => false, env()),
      client: createDalvern({ fetch: appFetch, warn: () => {} }),
      writeRefusedMsg: writeRefusedMsgFor(() => false),
      convertHwp: noHangul,
      warn: () => {},
      pptLive: () => opts.pptLive === true,
      onScreen: () => opts.onScreen === true,
    },
    false,
  );
  return async (args: Record<string, unknown>) => {
    const r = (await tool.handler(args, {})) as ToolResult;
    return { text: r.content.map((c) => (c.type === 'text' ? c.text : '')).join(''), isError: r.isError === true };
  };
}

function put(rel: string, bytes: Uint8Array | string): string {
  fs.mkdirSync(path.dirname(at(rel)), { recursive: true });
  fs.writeFileSync(at(rel), bytes);
  return at(rel);
}

/**
 * The lazy group runs on until a size such as " (8 KB)." follows, so parentheses in the name
 * itself survive: "saved: /d/계획 (수정).docx (8 KB)." gives "/d/계획 (수정).docx". A refusal has no such
 * prefix and gives undefined.
 */
const savedPath = (answer: string) => /^saved: (.+?) \(\d+ KB\)\./.exec(answer)?.[1];
const read = (p: string) => new Uint8Array(fs.readFileSync(p));
const sha = (p: string) => createHash('sha256').update(fs.readFileSync(p)).digest('hex');
const downloads = (prefix: string) => fs.readdirSync(at('home/Downloads')).filter((n) => n.startsWith(prefix));

/**
 * Both "초안" and "기획팀" occur exactly once here, so an edit needs neither all nor occurrence. The 2
 * by 2 table gives the structure check something to lose.
 */
function report(): Uint8Array {
  return docxPackage(docxDocumentXml([wPara('2026년 사업 계획 초안'), wPara('담당: 기획팀'), wTable([[{ text: '구분' }, { text: '예산' }], [{ text: '본부' }, { text: '1,200만원' }]])].join('')));
}

function hwpxReport(): Uint8Array {
  return hwpxPackage({ sections: [hwpxSectionXml([hwpxPara('2026년 사업 계획 초안'), hwpxPara('담당: 기획팀')].join(''))] });
}

describe('edit_document_text on a .docx', () => {
  it('saves the applied edit and lists the one that failed, without sign-in', async () => {
    const doc = put('proj/계획.docx', report());
    const before = sha(doc);
    // The edit that cannot match comes first, which shows that a failed find does not stop the
    // ones after it.
    const r = await make({ signedIn: false })({ path: doc, edits: [{ find: '없는 말', replace: 'x' }, { find: '초안', replace: '확정안' }] });
    expect(r.isError).toBe(false);
    expect(r.text).toMatch(/^saved: .*계획 \(수정\)\.docx \(\d+ KB\)\. Changed "초안" \(1 place\) — verified by re-reading the saved file\. Could NOT change: "없는 말" \(.+\) — fix those finds and call again\./);
    expect(r.text).toMatch(/ The original file is untouched; fonts, spacing and tables are exactly as before\. Tell the user the file name and where it is\.$/);
    expect(docxBodyText(read(savedPath(r.text)!))).toContain('2026년 사업 계획 확정안');
    expect(sha(doc)).toBe(before);
  });

  it('says "exactly as before" only when every replaced character kept its look, and names the wording whose look it lost', async () => {
    // The sentence is three runs with only the amount in bold, so the find below starts in a bold
    // run and ends in a plain one.
    const doc = put('proj/사업비.docx', docxPackage(docxDocumentXml(wPara([{ text: '총 사업비는 ' }, { text: '1,234,567,890원', bold: true }, { text: '으로 한다.' }]))));
    // Old and new wording are both 16 characters long, so each new character has a counterpart
    // whose look it can take. The second call puts 2 characters in place of 16, and the plain "으로"
    // at the end loses its look.
    const kept = await make({ signedIn: false })({ path: doc, edits: [{ find: '1,234,567,890원으로', replace: '2,345,678,901원으로' }] });
    expect(kept.text).toContain('fonts, spacing and tables are exactly as before');
    expect(kept.text).not.toContain('Formatting NOT kept');
    const lost = await make({ signedIn: false })({ path: doc, edits: [{ find: '1,234,567,890원으로', replace: '미정' }] });
    expect(lost.isError, lost.text).toBe(false);
    expect(lost.text).toContain('Formatting NOT kept: the new wording in place of "으로" took the look of the text beside it');
    expect(lost.text).not.toContain('exactly as before');
    expect(lost.text).toMatch(/fonts, spacing and tables are otherwise as before\. Tell the user the file name and where it is\.$/);
  });

  it('refuses when nothing applied, previews without saving, and accepts a replacement that adds a table', async () => {
    const doc = put('proj/미리.docx', report());
    const none = await make()({ path: doc, edits: [{ find: '없는 말', replace: 'x' }] });
    expect(none.isError).toBe(true);
    expect(none.text).toMatch(/^failed: nothing was changed — "없는 말": .+\. Read the document with read_document and copy the exact wording; never retype the document\.$/);

    const preview = await make()({ path: doc, edits: [{ find: '기획팀', replace: 'x' }, { find: '없는 말', replace: 'y' }], preview: true });
    expect(preview.text).toMatch(/^"기획팀" → 1 place\(s\)\n {2}….*기획팀.*…\n"없는 말" → 0 place\(s\)\n\nNothing was saved \(preview\)\. Call again without preview to apply\.$/);
    expect(preview.text.endsWith(PREVIEW_TAIL)).toBe(true);
    // Covers both calls above: neither the refused edit nor the preview may leave a copy behind.
    expect(downloads('미리')).toEqual([]);

    // The replacement holds a plain line followed by a Markdown table. The structure check refuses
    // losses only, so one table more than the source has must pass.
    const table = await make()({ path: doc, edits: [{ find: '담당: 기획팀', replace: '담당 부서\n| 부서 | 인원 |\n| --- | --- |\n| 기획팀 | 3 |' }] });
    expect(table.isError).toBe(false);
    const out = read(savedPath(table.text)!);
    expect(docxStructCounts(out).tbl).toBe(docxStructCounts(report()).tbl + 1);
  });

  it('lets a later edit change wording inside an earlier replacement, and the read-back still passes', async () => {
    const doc = put('proj/두번.docx', report());
    // The second find exists only in the text that the first edit inserts. Afterwards "최종 보고서 제출"
    // is no longer in the document, and the read-back accepts that because the later find "보고서"
    // lies inside it.
    const r = await make()({ path: doc, edits: [{ find: '초안', replace: '최종 보고서 제출' }, { find: '보고서', replace: '결과서' }] });
    expect(r.text).toContain('Changed "초안" (1 place), "보고서" (1 place) — verified');
    expect(docxBodyText(read(savedPath(r.text)!))).toContain('최종 결과서 제출');
  });

  it('names the other file types it cannot edit by whether live PowerPoint is on', async () => {
    const deck = put('proj/발표.pptx', 'PK');
    expect(await make({ pptLive: false })({ path: deck, edits: [{ find: 'a', replace: 'b' }] })).toEqual({ text: `failed: ${EDIT.badKind}`, isError: true });
    expect(await make({ pptLive: true })({ path: deck, edits: [{ find: 'a', replace: 'b' }] })).toEqual({ text: `failed: ${EDIT.badKindPptLive}`, isError: true });
    // This path lies directly under the root, outside the one granted folder, so the refusal is
    // about access although the extension is a supported one.
    expect(await make()({ path: at('elsewhere.docx'), edits: [{ find: 'a', replace: 'b' }] })).toEqual({ text: `failed: ${EDIT.notReadable}`, isError: true });
  });
});

describe('the checks every edit passes', () => {
  /** The format's kit with its edit losing the last table row, as a faulty replacement would. */
  const losingARow = (format: Format, dropRow: (b: Uint8Array) => Uint8Array): Format => ({
    ...format,
    // The real edit still runs and its applied list is kept, so applyEdits gets past the
    // nothing-changed refusal and reaches the structure comparison.
    edit: (bytes, edits) => {
      const r = format.edit(bytes, edits);
      return { ...r, out: dropRow(r.out) };
    },
  });
  // Has the edited wording but one table row instead of two, so only the structure differs from a
  // good result.
  const docxWithout = () => docxPackage(docxDocumentXml([wPara('2026년 사업 계획 확정안'), wPara('담당: 기획팀'), wTable([[{ text: '구분' }, { text: '예산' }]])].join('')));

  it('refuses a change that loses a table row, in the wording of each format', () => {
    const tables = hwpxPackage({ sections: [hwpxSectionXml(hwpxPara('초안'))] });
    for (const [format, bytes, dropped, refusal] of [
      [DOCX, report(), docxWithout(), EDIT.structureDocx],
      [HWPX, applicationFormPackage(), tables, EDIT.structureHwpx],
    ] as const) {
      // Each find must be present in its own fixture, otherwise the refusal would be the one for
      // no applied edit.
      const find = format === DOCX ? '초안' : '사업 참가 신청서';
      const r = applyEdits(losingARow(format, () => dropped), bytes, [{ find, replace: '확정안' }]);
      expect(r).toEqual({ content: [{ type: 'text', text: `failed: ${refusal}` }], isError: true });
    }
  });

  it("reads a replacement back by the line it shows: headings and tables by their text, deletions always", () => {
    const cases: Array<[string, string]> = [
      ['## 결론', '결론'],
      ['  **굵게** 쓴 줄\n둘째 줄', '굵게 쓴 줄'],
      ['| 부서 | 인원 |\n| --- | --- |', '부서'],
      ['\n\n  첫 줄  ', '첫 줄'],
      ['', ''],
    ];
    for (const [replace, shown] of cases) expect(shownLine(replace), replace).toBe(shown);
    const applied = [
      { i: 0, find: '가', n: 1 },
      { i: 1, find: '나', n: 1 },
      { i: 2, find: '다', n: 1 },
    ];
    const edits = [{ find: '가', replace: '사라진 말' }, { find: '나', replace: '' }, { find: '다', replace: '## 결론' }];
    // Only "가" is reported: its replacement is missing from the body and no later find occurs in
    // it. "나" was a deletion with nothing to look for, and "다" is found as "결론" without its
    // heading marks.
    expect(unreadEdits('결론', applied, edits)).toEqual(['가']);
  });
});

describe('edit_document_text on Hangul documents', () => {
  it('saves a checked .hwpx copy when the service reads it back, and removes it when the service is down', async () => {
    const doc = put('proj/보고.hwpx', hwpxReport());
    const before = sha(doc);
    const r = await make()({ path: doc, edits: [{ find: '초안', replace: '확정안' }] });
    expect(r.text).toMatch(/^saved: .*보고 \(수정\)\.hwpx \(\d+ KB\)\. Changed "초안" \(1 place\) — verified by re-reading the saved file\. The original file is untouched\. Tell the user the file name and where it is\.$/);
    expect(hwpxBodyText(read(savedPath(r.text)!))).toContain('2026년 사업 계획 확정안');
    // One upload, the read-back of the saved copy. A source that is already .hwpx is edited
    // locally and needs no conversion request.
    expect(docData(gw.state).uploads.map((u) => u.path)).toEqual(['/v1/doc/parse']);

    // Makes the next read-back fail after the copy has been written. The listing below then shows
    // that this copy was removed while the one from the first call stayed.
    docData(gw.state).answers.push({ path: '/v1/doc/parse', status: 503 });
    expect(await make()({ path: doc, edits: [{ find: '기획팀', replace: '운영팀' }] })).toEqual({ text: `failed: ${EDIT.serviceReadBack}`, isError: true });
    expect(downloads('보고')).toEqual(['보고 (수정).hwpx']);
    // A .hwpx preview also runs inside withGateway, so it needs a sign-in even though it uploads
    // nothing. The .docx path has no such need.
    expect(await make({ signedIn: false })({ path: doc, edits: [{ find: '기획팀', replace: '운영팀' }], preview: true })).toEqual({ text: `failed: ${NOT_SIGNED_IN}`, isError: true });
    // Only where the conversation has open_on_screen is the model told to call it.
    const onScreen = await make({ onScreen: true })({ path: doc, edits: [{ find: '초안', replace: '확정안' }] });
    expect(onScreen.text).toMatch(/ Tell the user the file name and where it is\. If they asked you to edit a document they have open on screen, also call mcp__computer__open_on_screen with this exact path\.$/);
    expect(sha(doc)).toBe(before);
  });

  it('has the service convert an .hwp, saves it as .hwpx with the conversion note; two calls get two names', async () => {
    const hwp = put('proj/옛 보고.hwp', 'HWP binary');
    docData(gw.state).answers.push({ path: '/v1/doc/fill', bytes: hwpxReport() }, { path: '/v1/doc/fill', bytes: hwpxReport() });
    const call = make();
    const edits = [{ find: '초안', replace: '확정안' }];
    // The calls overlap on purpose, to show that neither takes the other's file name. Which one
    // gets the plain name is not fixed, hence the sort before comparing.
    const [a, b] = await Promise.all([call({ path: hwp, edits }), call({ path: hwp, edits })]);
    expect([a, b].map((x) => path.basename(savedPath(x.text)!)).sort()).toEqual(['옛 보고 (수정) (2).hwpx', '옛 보고 (수정).hwpx']);
    expect(a.text).toContain(`— verified by re-reading the saved file.${conversionNote('no Hangul on this platform')} The original file is untouched.`);
    expect(docData(gw.state).uploads.filter((u) => u.path === '/v1/doc/fill').map((u) => u.fields.find((f) => f.name === 'fields')?.value)).toEqual([
      '{"__mivo_convert_only__":""}',
      '{"__mivo_convert_only__":""}',
    ]);
  });
});
