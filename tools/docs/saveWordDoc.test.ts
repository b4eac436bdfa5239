/*
 * Drives save_hwpx and save_docx through a real MCP client against a local development gateway and
 * a temporary folder tree, then checks both the answer text and the file on disk. One gateway and
 * one tree serve the whole run, while each test builds its own server and client through a helper
 * that can leave out the sign-in or change the environment. The gateway's record of uploads shows
 * which road a save took: an empty record means the template was filled locally, an entry means
 * the document service made the file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { docData, startDevGateway, type DevGateway } from '../../devgateway';
import { connectTestClient } from '../kit/testClient.testkit';
import { NOT_SIGNED_IN, WRITE_REFUSED, type DocPathName, type GatewayAuth } from './docAccess';
import { REASONS } from './dalvern';
import { createDocToolServer } from './docServer';
import { independentHwpxText, libreOfficeTexts, xmllintFailures } from './officeCheck.testkit';
import { SOURCE_UNREADABLE } from './savePdf';
import { NO_TEXT, UNREADABLE, wordDocDescription } from './saveWordDoc';
import { proxiedFetch } from '../../platform/net/proxyDispatch';

// The app's own plain client: our services are reached through it in a run.
const appFetch = proxiedFetch(null);

/**
 * The real template folder, linked into the temporary resources folder during setup so that the
 * template road works on real templates.
 */
const TEMPLATES = path.resolve(__dirname, '../../resources/hwpx-templates');

/**
 * Has the recipient, (경유) and subject lines plus a sender and an approval line, so it is taken for
 * an official draft without a layout argument. Its 붙임 line deliberately lacks the closing "끝.",
 * which the first test expects to find in the result.
 */
const DRAFT = [
  '# 가람시',
  '수신  수신자 참조',
  '(경유)',
  '제목  2026년 계획 알림',
  '',
  '1. 2026년 업무 계획을 알려 드립니다 [S1].',
  '',
  '붙임  1. 계획서 1부.',
  '',
  '# 가람시장',
  '기안자 주무관 김가람    결재권자 과장 박하늘',
  '',
  '## 출처',
  '[S1] 가람시 업무계획 보도자료, 2026년 1월',
].join('\n');

/**
 * Has no recipient or subject lines, so save_hwpx sends it to the service even without layout
 * "plain"; the 501 case near the end relies on that.
 */
const REPORT = ['# 주간 보고', '', '## 1. 추진 현황', '과제를 점검했어요.', '', '## 2. 문제점', '일정이 밀렸어요.', '', '## 3. 향후 계획', '다음 주에 마무리해요.'].join('\n');

let gw: DevGateway;
let auth: GatewayAuth;
let root: string;
const at = (...p: string[]) => path.join(root, ...p);
const clients: Client[] = [];
/**
 * Filled during setup, once the temporary root exists; the server looks its folders up here
 * through getPath.
 */
const names: Partial<Record<DocPathName, string>> = {};

beforeAll(async () => {
  gw = await startDevGateway();
  auth = { baseUrl: gw.url, token: gw.state.issueToken().token };
  // Links in the temp path are resolved first (on macOS the temp folder sits behind one), because
  // the tests compare whole paths with the ones the tool reports.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-saveword-')));
  // "proj" is the folder handed to the server as allowed, "other" stays outside it to provoke
  // refusals, and "empty" serves as a template folder with no template in it.
  for (const d of ['home/Downloads', 'proj', 'other', 'userData', 'tmp', 'res', 'empty']) fs.mkdirSync(at(d), { recursive: true });
  fs.symlinkSync(TEMPLATES, at('res/hwpx-templates'));
  Object.assign(names, { home: at('home'), downloads: at('home/Downloads'), userData: at('userData'), temp: at('tmp') });
});

afterAll(async () => {
  await gw?.close();
  // Recursive removal deletes the templates link itself and does not follow it, so the real
  // template folder survives.
  fs.rmSync(root, { recursive: true, force: true });
});

// The arrays belong to the gateway's state, so they are emptied in place; replacing them would
// need the gateway to see the new ones. Leftover queued answers would otherwise reach the next
// test.
beforeEach(() => {
  const d = docData(gw.state);
  d.uploads.length = 0;
  d.answers.length = 0;
});

afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step, so none is closed again
  // after a later test.
  for (const c of clients.splice(0)) await c.close();
});

/**
 * Builds a fresh server and a connected client. Only an explicit signedIn: false removes the
 * credentials; left out, the caller is signed in. The returned call helper joins the text parts
 * and turns a missing isError into false, so results can be compared with toEqual.
 */
async function make(opts: { signedIn?: boolean; env?: Record<string, string> } = {}) {
  const server = createDocToolServer(() => [at('proj')], () => new Set(), async () => (opts.signedIn === false ? undefined : auth), () => false, {
    appFetch, getPath: (n) => names[n], resourcesDir: () => at('res'), env: opts.env ?? {}, warn: () => {},
  });
  const client = await connectTestClient(server);
  clients.push(client);
  const call = async (name: 'save_hwpx' | 'save_docx', args: Record<string, unknown>) => {
    const r = (await client.callTool({ name, arguments: args })) as { content: { text: string }[]; isError?: boolean };
    return { text: r.content.map((c) => c.text).join(''), isError: r.isError === true };
  };
  return { client, call };
}

/**
 * The lazy match stops at the first bracket that holds a size, so "saved: /p/twin (2).docx (7 KB)"
 * gives "/p/twin (2).docx": "(2)" is not followed by KB. A failure text gives an empty string.
 */
const savedPath = (t: string): string => /^saved: (.+?) \(\d+ KB\)/.exec(t)?.[1] ?? '';
/**
 * One entry per upload, such as "/v1/doc/markdown-to?format=docx".
 */
const uploads = () => docData(gw.state).uploads.map((u) => `${u.path}?format=${u.query.format}`);
const OFFICIAL = /^saved: .+ \(\d+ KB\) on the standard 기안문 layout \(agency name · 수신\/\(경유\)\/제목 · body · 붙임 · sender · approval and dispatch lines; sources as footnotes\)\. Tell the user the file name and where it is\. Do not save it again\.$/;
/**
 * Requires a full stop right after the size, where the official answer goes on with the layout, so
 * no answer can match both patterns.
 */
const PLAIN = /^saved: .+ \(\d+ KB\)\. Tell the user the file name and where it is\. Do not save it again\.$/;

describe('save_hwpx and save_docx', () => {
  it('a 기안문 signed out takes the template road: agency, subject, 끝. and a real footnote, no service call', async () => {
    // Without credentials a service call could not succeed, so a good save here shows that the
    // template road needs none.
    const { call } = await make({ signedIn: false });
    const r = await call('save_hwpx', { filename: '계획 알림', markdown: DRAFT, folder: at('proj') });
    expect(r.text).toMatch(OFFICIAL);
    expect(uploads()).toEqual([]);
    const bytes = new Uint8Array(fs.readFileSync(savedPath(r.text)));
    expect(xmllintFailures(bytes)).toEqual([]);
    const { body, paragraphs } = await independentHwpxText(bytes);
    expect(body).toContain('가람시');
    expect(paragraphs).toContain('제목  2026년 계획 알림');
    // The draft's line ended at "1부."; the closing mark was added after two spaces.
    expect(paragraphs).toContain('붙임  1. 계획서 1부.  끝.');
    expect(strFromU8(unzipSync(bytes)['Contents/section0.xml'])).toMatch(/<hp:footNote [^]*가람시 업무계획 보도자료[^]*<\/hp:footNote>/);
  });

  it('takes the service road for layout "plain", for "official" without a template, for a memo, and always for save_docx', async () => {
    // The memo in the first case has recipient and subject lines but no sender or approval line,
    // so the head alone must not trigger the official layout. The third case asks for the layout
    // while the template folder is empty, and falls back to the service. The fourth passes a
    // layout to the Word tool, where it has no effect.
    const cases: Array<{ tool: 'save_hwpx' | 'save_docx'; args: Record<string, unknown>; env?: Record<string, string>; format: string }> = [
      { tool: 'save_hwpx', args: { markdown: '수신  전 직원\n제목  가람시 주간 회의 안내\n\n금요일 회의에서 가람시장 방문을 준비해요 [S1].\n\n## 출처\n[S1] 총무팀 공지, 2026년 1월' }, format: 'hwpx' },
      { tool: 'save_hwpx', args: { layout: 'plain' }, format: 'hwpx' },
      { tool: 'save_hwpx', args: { layout: 'official' }, env: { MIVO_HWPX_TEMPLATE_DIR: at('empty') }, format: 'hwpx' },
      { tool: 'save_docx', args: { layout: 'official' }, format: 'docx' },
    ];
    const docx: Uint8Array[] = [];
    for (const c of cases) {
      // beforeEach runs once per test and not per case, so the record is cleared here to let each
      // case expect exactly one upload.
      docData(gw.state).uploads.length = 0;
      const { call } = await make({ env: c.env });
      const r = await call(c.tool, { filename: 'plain', markdown: DRAFT, folder: at('proj'), ...c.args });
      expect(r.text, JSON.stringify(c)).toMatch(PLAIN);
      expect(uploads()).toEqual([`/v1/doc/markdown-to?format=${c.format}`]);
      const bytes = new Uint8Array(fs.readFileSync(savedPath(r.text)));
      if (c.format === 'hwpx') {
        // Polished: the service's 10 pt body became 11 pt, and [S1] a footnote.
        const files = unzipSync(bytes);
        expect(strFromU8(files['Contents/header.xml'])).toMatch(/<hh:charPr id="0" height="1100"/);
        expect(strFromU8(files['Contents/section0.xml'])).toContain('<hp:footNote ');
        expect((await independentHwpxText(bytes)).body).toContain('가람시장');
      } else docx.push(bytes);
    }
    // LibreOffice is started once after the loop, for the Word files collected on the way.
    const [text] = libreOfficeTexts(docx);
    expect(text).toContain('2026년 계획 알림');
  });

  it('save_docx has no layout argument, and the descriptions follow the live-PowerPoint switch', async () => {
    const { client } = await make();
    const { tools } = await client.listTools();
    const props = (n: string) => Object.keys((tools.find((t) => t.name === n)!.inputSchema as { properties: object }).properties);
    // The arrays are compared in order, so this also fixes the order in which the arguments are
    // listed to the model.
    expect(props('save_hwpx')).toEqual(['filename', 'markdown', 'source_path', 'folder', 'layout']);
    expect(props('save_docx')).toEqual(['filename', 'markdown', 'source_path', 'folder']);
    expect(wordDocDescription('hwpx', true)).toContain('PowerPoint with powerpoint_read / powerpoint_edit');
    expect(wordDocDescription('docx', false)).toContain('Word, Excel or PowerPoint work happens in that window with the computer tools.');
    expect(wordDocDescription('hwpx', false)).toContain('tell the user in one sentence that the Hangul format was not available');
    expect(wordDocDescription('docx', false)).not.toContain('기안문');
  });

  it('reads source_path in place of markdown, and refuses one outside the folders or a folder', async () => {
    const { call } = await make();
    fs.writeFileSync(at('proj/90-draft.md'), REPORT);
    // Both sources are given with different content; the uploaded body.md must equal the file,
    // which shows that source_path wins over markdown.
    const r = await call('save_docx', { filename: 'from-draft', markdown: '# 다른 내용', source_path: at('proj/90-draft.md'), folder: at('proj') });
    expect(r.text).toMatch(PLAIN);
    expect(docData(gw.state).uploads[0].fields.find((f) => f.filename === 'body.md')?.bytes?.toString()).toBe(REPORT);
    fs.writeFileSync(at('other/x.md'), REPORT);
    // A file outside the allowed folders, a folder and a missing file all get the same answer, so
    // the text does not tell which of them it was.
    for (const p of [at('other/x.md'), at('proj'), at('proj/missing.md')]) {
      expect(await call('save_hwpx', { filename: 'x', source_path: p, folder: at('proj') })).toEqual({ text: `failed: ${SOURCE_UNREADABLE}`, isError: true });
    }
  });

  it('refuses a blank body, and a refused folder before anything else', async () => {
    const { call } = await make();
    // No folder is given, so the target is Downloads and passes the folder check; the blank body
    // is what stops the call.
    expect(await call('save_docx', { filename: 'x', markdown: '  \n ' })).toEqual({ text: `failed: ${NO_TEXT}`, isError: true });
    // Folder, source and body are all bad here, and only the folder refusal may come back, which
    // pins the order of the checks.
    expect(await call('save_hwpx', { filename: 'x', markdown: ' ', source_path: at('other/none.md'), folder: at('other') })).toEqual({ text: `failed: ${WRITE_REFUSED}`, isError: true });
  });

  it('names files by the tool\'s own extension, creates a new folder, and saves to Downloads without one', async () => {
    const { call } = await make();
    // The tool's own extension is dropped in any case and added back in lower case, while a
    // foreign one stays part of the name: "a.hwpx" becomes "a.hwpx.docx". Slash, colon and
    // backslash turn into hyphens, so the name cannot add folders.
    const cases: Array<[tool: 'save_hwpx' | 'save_docx', filename: string, folder: string | undefined, expected: string]> = [
      ['save_hwpx', '보고.HWPX', at('proj'), at('proj/보고.hwpx')],
      ['save_docx', 'a.hwpx', at('proj'), at('proj/a.hwpx.docx')],
      ['save_docx', 'a/b:c\\d', at('proj/new/deeper'), at('proj/new/deeper/a-b-c-d.docx')],
      ['save_docx', 'down', undefined, at('home/Downloads/down.docx')],
    ];
    for (const [tool, filename, folder, expected] of cases) {
      const r = await call(tool, { filename, markdown: REPORT, ...(folder ? { folder } : {}) });
      expect(savedPath(r.text)).toBe(expected);
      expect(fs.statSync(expected).isFile()).toBe(true);
    }
  });

  it('signed out, save_docx fails with the sign-in text and writes nothing', async () => {
    const { call } = await make({ signedIn: false });
    expect(await call('save_docx', { filename: 'out', markdown: REPORT, folder: at('proj') })).toEqual({ text: `failed: ${NOT_SIGNED_IN}`, isError: true });
    expect(fs.existsSync(at('proj/out.docx'))).toBe(false);
  });

  it('two saves of one name at once give two files, the second " (2)"', async () => {
    const { call } = await make();
    const [a, b] = await Promise.all([call('save_docx', { filename: 'twin', markdown: REPORT, folder: at('proj') }), call('save_docx', { filename: 'twin', markdown: REPORT, folder: at('proj') })]);
    // After sorting, the " (2)" file comes first because a space sorts before a full stop; which
    // call got which name does not matter.
    expect([savedPath(a.text), savedPath(b.text)].sort()).toEqual([at('proj/twin (2).docx'), at('proj/twin.docx')]);
  });

  it('passes on the service\'s reasons, and keeps no file that does not read back as a document', async () => {
    const { call } = await make();
    docData(gw.state).answers.push({ path: '/v1/doc/markdown-to', status: 501, code: 'script_not_installed' });
    expect(await call('save_hwpx', { filename: 'none', markdown: REPORT, folder: at('proj') })).toEqual({ text: `failed: ${REASONS.noScript}`, isError: true });
    // This answer succeeds as a request but is no zip package, so the file is written, fails the
    // read-back and is deleted again.
    docData(gw.state).answers.push({ path: '/v1/doc/markdown-to', bytes: 'not a package' });
    expect(await call('save_docx', { filename: 'junk', markdown: REPORT, folder: at('proj') })).toEqual({ text: `failed: ${UNREADABLE}`, isError: true });
    expect(fs.readdirSync(at('proj')).filter((n) => n.startsWith('junk') || n.startsWith('none'))).toEqual([]);
  });
});
