import { describe, expect, it } from 'vitest';
import {
  bodySize, currentUserText, deliverableDepthVerdict, formatEvidenceText, isResearchTool, requiredBody, sampleFormatVerdict, userDocPathsFromTool,
} from './deliverableChecks';
import { asksForHangul, HANGUL_FORMAT_ASK_RE } from './hangulAsk';
import { OFFICE_EDIT_PROMPT, officeEditPromptFor } from './officePrompt';

const body = (n: number) => '가'.repeat(n);

describe('depth gate', () => {
  it.each([[5, 0], [6, 4000], [10, 5000], [26, 9000], [40, 9000], [0, 0]])('%i research calls need %i characters', (calls, need) => {
    expect(requiredBody(calls)).toBe(need);
  });

  it('passes any body after 5 calls and refuses a thin one after 6', () => {
    expect(deliverableDepthVerdict('mcp__docs__save_pdf', { markdown: 'short' }, 5, 0)).toEqual({});
    const text = deliverableDepthVerdict('mcp__docs__save_pdf', { markdown: body(3999) }, 6, 0).deny!;
    expect(text.startsWith('↪ write the full report: you made 6 lookups (searches, pages, documents) but this document has only 3999 characters of body text (~4 A4 pages).')).toBe(true);
    expect(text).toContain('at least 4000 characters here');
    expect(deliverableDepthVerdict('mcp__docs__save_pdf', { markdown: body(4000) }, 6, 0)).toEqual({});
  });

  it('prints the page figure with one decimal', () => {
    expect(deliverableDepthVerdict('mcp__docs__save_docx', { markdown: body(1250) }, 40, 0).deny).toContain('1250 characters of body text (~1.3 A4 pages)');
    expect(deliverableDepthVerdict('mcp__docs__save_docx', { markdown: '' }, 40, 0).deny).toContain('(~0 A4 pages). A report built on research carries everything that was found — at least 9000');
  });

  it('stops after two refusals in a turn and judges only the three save tools', () => {
    expect(deliverableDepthVerdict('mcp__docs__save_hwpx', { markdown: 'x' }, 30, 1).deny).toBeDefined();
    expect(deliverableDepthVerdict('mcp__docs__save_hwpx', { markdown: 'x' }, 30, 2)).toEqual({});
    expect(deliverableDepthVerdict('mcp__docs__save_pptx', { markdown: 'x' }, 30, 0)).toEqual({});
  });

  it.each([
    [{ markdown: '[S12] [3] ab' }, 2],
    [{ markdown: '[s12]' }, 5],
    [{ markdown: '# Title\n\n**bold** _x_ > q | a - b `c`' }, 14],
    [{ html: '<p class="x">안녕</p><br/>' }, 2],
    [{ markdown: '', html: '<p>' + body(9000) + '</p>' }, 0],
    [{ markdown: null, html: 'abc' }, 3],
    [{ body: 12345 }, 5],
    [{ markdown: 'a <> b << c' }, 6],
    [{}, 0],
  ])('body size of %j is %i', (input, n) => {
    expect(bodySize(input)).toBe(n);
  });
});

describe('Word-sample format gate', () => {
  const gate = (turns: { text: string; docs: string[] }[], priorDenials = 0) =>
    sampleFormatVerdict('mcp__docs__save_hwpx', { markdown: 'x' }, { turns, priorDenials });

  it('passes when the newest message asks for Hangul', () => {
    expect(gate([{ text: '한글 파일로 저장해 줘', docs: ['/d/샘플.docx'] }])).toEqual({});
  });

  it('refuses a Hangul save for a Word sample, naming the file', () => {
    const text = gate([{ text: '한글 파일로 된 보고서를 요약해 줘', docs: ['/d/보고서.docx'] }]).deny!;
    expect(text.startsWith('↪ save_docx: the document the user gave you here is a Word file (보고서.docx) and they did not ask for Hangul')).toBe(true);
    expect(text).toContain('mcp__docs__save_docx');
  });

  it('lets an older message decide, names at most three distinct files, and yields to Hangul documents', () => {
    const older = { text: '이 양식대로 만들어 줘', docs: ['/a/x.docx', 'C:\\b\\y.DOC', '/c/x.docx', '/d/z.docx', '/e/w.docx'] };
    expect(gate([older, { text: '계속해', docs: [] }]).deny).toContain('(x.docx, y.DOC, z.docx)');
    expect(gate([older, { text: '계속해', docs: ['/d/opened.hwpx'] }])).toEqual({});
    expect(gate([older, { text: 'hwpx로 만들어 줘', docs: [] }])).toEqual({});
    expect(gate([{ text: 'x', docs: [] }])).toEqual({});
  });

  it('refuses once per turn and judges only save_hwpx', () => {
    const turns = [{ text: '요약', docs: ['/d/a.docx'] }];
    expect(gate(turns, 1)).toEqual({});
    expect(sampleFormatVerdict('mcp__docs__save_docx', {}, { turns, priorDenials: 0 })).toEqual({});
  });
});

describe('Hangul requests', () => {
  it.each([
    'hwpx로 만들어 줘', '한글로 저장해', '한글 파일로 저장해 줘', '아래아 한글 문서로 작성', '한컴오피스로 변환해 주세요', '한글(hwpx)로 부탁해요',
    '결과를 HWP 형식으로.', '한글 파일로도 만들어', 'Save it as a Hangul file', 'convert to hwpx', 'please export into .hwp', 'make it a Hancom document',
    'Hangul file please', 'I need the summary as a hancom (hwp) doc', 'ハングルファイルで', 'hwpx形式に', '保存为韩文文件', '转成hwpx', '결과 형식: 한글(hwpx)',
    'Output : please make it HWP',
  ])('%s asks for Hangul', (text) => {
    expect(asksForHangul(text)).toBe(true);
    expect(HANGUL_FORMAT_ASK_RE.test(text)).toBe(true);
  });

  it.each([
    '한글로 번역해 줘', '한글로 된 문서', '한글 파일로 된 보고서를 요약해 줘', '한글로 작성한 보고서', '한글 파일로 받아 둔 자료', '이 문서는 한글로 쓰여 있어요',
    'translate into Korean', 'a report in Hangul script', 'Word 파일로 만들어 줘', '',
  ])('%s does not', (text) => {
    expect(asksForHangul(text)).toBe(false);
  });
});

describe('format evidence', () => {
  it('keeps a long text as head and tail', () => {
    const long = 'a'.repeat(5000) + 'b'.repeat(5000);
    expect(formatEvidenceText(long)).toBe('a'.repeat(4000) + '\n…\n' + 'b'.repeat(4000));
    expect(formatEvidenceText('x'.repeat(8000))).toBe('x'.repeat(8000));
  });

  it('takes the words after a resume wrapper', () => {
    const body = '<earlier-conversation>…</earlier-conversation>\nThe new message from the user: x\nThe new message from the user:   한글로 저장해';
    expect(currentUserText(body)).toBe('한글로 저장해');
    expect(currentUserText('no wrapper: The new message from the user: x')).toBe('no wrapper: The new message from the user: x');
    expect(currentUserText('</earlier-conversation> without mark')).toBe('</earlier-conversation> without mark');
  });

  it.each([
    ['mcp__docs__read_document', { path: '/a.docx' }, ['/a.docx']],
    ['mcp__docs__read_documents', { paths: ['/a.docx', 3, '', '/b.hwp'] }, ['/a.docx', '/b.hwp']],
    ['mcp__computer__fill_document_form', { template: '/t.docx', folder: '/out' }, ['/t.docx']],
    ['mcp__docs__save_docx', { path: '/a.docx' }, []],
    ['Read', { file_path: '/a.docx' }, []],
  ])('%s opened %j', (tool, input, want) => {
    expect(userDocPathsFromTool(tool, input)).toEqual(want);
  });

  it.each([
    ['mcp__web__search', true], ['mcp__place__find', true], ['mcp__deepwork__dw_note', true], ['WebFetch', true],
    ['mcp__docs__read_documents', true], ['mcp__docs__save_pdf', false], ['mcp__deepwork__dw_plan', false], ['Read', false],
  ])('%s counts as research: %s', (tool, want) => expect(isResearchTool(tool)).toBe(want));
});

describe('office-edit prompt', () => {
  it('is given only with the office-edit skill', () => {
    expect(officeEditPromptFor(['mivo-skills:office-edit'])).toBe(OFFICE_EDIT_PROMPT);
    expect(officeEditPromptFor(['mivo-skills:other'])).toBe('');
    expect(officeEditPromptFor(undefined)).toBe('');
  });

  it('has a first line and six dash-led paragraphs in the set order', () => {
    const lines = OFFICE_EDIT_PROMPT.split('\n');
    expect(lines).toHaveLength(7);
    expect(lines[0].startsWith('Office files:')).toBe(true);
    const order = ['save_docx', 'edit_document_text', 'edit_xlsx', 'read_documents', 'openpyxl', 'Rude tab'];
    order.forEach((word, i) => {
      expect(lines[i + 1].startsWith('- ')).toBe(true);
      expect(lines[i + 1]).toContain(word);
    });
  });
});
