/*
 * Calls the request builders and the card rules directly, with no rendering and no bridge. The
 * builder tests split the message into lines and check positions, because optional template and
 * notes lines shift what follows them. Texts come from the active locale, so each test starts in
 * English. The remaining tests cover the small rules the cards depend on: readiness, group
 * switching, offered outputs and file names.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../i18n';
import { buildDeepRequest, buildGovRequest, cardReady, docForGroup, fileNameOf, offeredOutputs } from './requests';
import { BIZ_OUTPUTS, GOV_OUTPUTS, RESEARCH_OUTPUTS } from '../catalogues/tables';

// Runs before every test, so the one that switches to Korean cannot affect the next.
beforeEach(() => setLocale('en'));
afterEach(() => setLocale('ko'));

/**
 * The topic is padded and the notes are only spaces, so each use also checks trimming: the topic
 * loses its padding and the notes line is dropped.
 */
const base = { doc: 'draft', template: null, topic: '  Smart bus stops  ', notes: '  ', out: 'hwpx' };

describe('public-sector request', () => {
  it('seven lines without notes or template; "-" for an empty department and position', () => {
    // Four head lines, the topic, an empty line and the closing request make seven.
    const r = buildGovRequest({ kind: 'metro', org: 'Seoul', dept: '', role: '' }, base);
    const lines = r.text.split('\n');
    expect(lines).toEqual([
      '[Public-sector mode request]',
      'Institution: Seoul (Metropolitan / provincial government) · Department: - · Position: -',
      'Document type: Internal draft (기안문)',
      'Output: New Hangul (hwpx) file',
      'Topic and background: Smart bus stops',
      '',
      expect.stringContaining('draft the Internal draft (기안문)'),
    ]);
    expect(r.files).toEqual([]);
    expect(r.title).toBe('Internal draft (기안문) · Smart bus stops');
  });

  it('nine lines with template and notes; an unknown kind reads as "Other"; the name comes from a Windows path', () => {
    // 'planet' is not a known kind, so its label falls back to "Other" instead of failing.
    const r = buildGovRequest(
      { kind: 'planet', org: 'X', dept: 'D', role: 'R' },
      { ...base, template: 'C:\\forms\\기안 서식.hwpx', notes: ' keep it short ', out: 'template' },
    );
    const lines = r.text.split('\n');
    // The seven basic lines plus one for the template and one for the notes. The template line
    // comes before the topic, the notes line after it.
    expect(lines).toHaveLength(9);
    expect(lines[1]).toBe('Institution: X (Other) · Department: D · Position: R');
    expect(lines[3]).toBe('Output: Filled into the chosen template');
    expect(lines[4]).toContain('Institution template: 기안 서식.hwpx (attached');
    expect(lines[6]).toContain(': keep it short');
    expect(lines[7]).toBe('');
    expect(r.files).toEqual(['C:\\forms\\기안 서식.hwpx']);
  });

  it('begins with the Korean head line in Korean', () => {
    setLocale('ko');
    // The profile has no department or position at all; a missing value is accepted just like an
    // empty one.
    expect(buildGovRequest({ kind: 'basic', org: '수원시' }, base).text.split('\n')[0]).toBe('[공무 모드 작업 요청]');
  });
});

describe('business and research request', () => {
  it('fills an empty industry with the unknown-industry text, and the notes line names the mode', () => {
    // Notes without a template give eight lines: four for the head, then topic, notes, an empty
    // line and the request. That puts the notes at index 5.
    const r = buildDeepRequest('biz', { org: 'Acme', dept: 'Planning', role: '', industry: '' }, { ...base, doc: 'plan', out: 'docx', notes: 'no vendors' });
    const lines = r.text.split('\n');
    expect(lines[0]).toBe('[Work mode deep-work request]');
    expect(lines[1]).toBe('Company: Acme · Department: Planning · Role: - · Industry: (unknown — determine it during research)');
    expect(lines[2]).toBe('Document: Plan');
    expect(lines[5]).toMatch(/^Your own notes .*no vendors$/);
    expect(lines).toHaveLength(8);
    expect(r.title).toBe('Plan · Smart bus stops');
  });

  it('research with a template: nine lines and the file attached', () => {
    const r = buildDeepRequest('research', { org: 'SNU', industry: 'NLP' }, { ...base, doc: 'review', template: '/home/k/form.docx', notes: 'x', out: 'template' });
    const lines = r.text.split('\n');
    expect(lines).toHaveLength(9);
    // Department and role are undefined here and still print as "-".
    expect(lines[1]).toBe('Institution: SNU · Lab: - · Position: - · Field: NLP');
    expect(lines[4]).toContain('form.docx');
    expect(r.files).toEqual(['/home/k/form.docx']);
  });
});

describe('card rules', () => {
  // The second case is five characters long but trims to three, so padding cannot make a topic
  // long enough. The first fails on the missing profile, whatever the topic.
  it.each([
    [null, 'long topic', false],
    [{ org: 'X' }, ' abc ', false],
    [{ org: 'X' }, 'abcd', true],
  ])('ready with profile %j and topic %j is %s', (profile, topic, want) => {
    expect(cardReady(profile, topic)).toBe(want);
  });

  it('the business group switch goes plan → techreview → plan', () => {
    const eng = docForGroup('eng', 'plan');
    expect(eng).toBe('techreview');
    expect(docForGroup('office', eng)).toBe('plan');
    // 'market' is already in the office group, so it is kept rather than reset to the group's
    // first type.
    expect(docForGroup('office', 'market')).toBe('market');
  });

  it('offers "template" only with a template, and research never offers xlsx', () => {
    // Compares the ids in order, so rearranging the catalogue fails here too; the next line relies
    // on "template" coming first.
    expect(offeredOutputs(GOV_OUTPUTS, false).map((o) => o.id)).toEqual(['hwpx', 'pdf', 'html', 'chat']);
    expect(offeredOutputs(GOV_OUTPUTS, true)[0]!.id).toBe('template');
    expect(offeredOutputs(RESEARCH_OUTPUTS, true).map((o) => o.id)).not.toContain('xlsx');
    expect(offeredOutputs(BIZ_OUTPUTS, false).map((o) => o.id)).toContain('xlsx');
  });

  // Both separators split the path whatever the platform, which the mixed case shows:
  // 'mixed/a\b.pdf' gives b.pdf.
  it.each([
    ['C:\\a\\b\\form.hwpx', 'form.hwpx'],
    ['/x/y/plan.docx', 'plan.docx'],
    ['mixed/a\\b.pdf', 'b.pdf'],
  ])('file name of %j is %j', (path, want) => {
    expect(fileNameOf(path)).toBe(want);
  });
});
