// The two platform scripts cannot run here: they are held to the request and reply contract, and
// one reply sample per action (written as the scripts write them) goes through the listings.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { formatEdit, formatRead, touchedSlides, type PptReply } from './pptLive';
import { OPS } from './pptLiveTools';

/**
 * Resolves against this test file's own address, so the tests do not depend on the directory they
 * are started from.
 */
const text = (rel: string) => readFileSync(fileURLToPath(new URL(rel, import.meta.url)), 'utf8');
/**
 * Both scripts are read while the file loads, so a missing one fails everything here, not just its
 * own cases.
 */
const scripts = { mac: text('../../resources/office/ppt_mac.applescript'), win: text('../../resources/office/ppt_win.ps1') };
const sample = (action: string) => JSON.parse(text(`./fixtures/reply-${action}.json`)) as PptReply;

// Object.entries gives [name, source] pairs: the name fills the %s in the title, and the whole
// suite runs once per platform.
describe.each(Object.entries(scripts))('the %s script', (_name, src) => {
  it('answers every action and op, and names produced slides with the fixed phrases', () => {
    // Single quotes are turned into double ones first, so one spelling of each word matches both
    // script languages. Using OPS means a newly added op fails here until both scripts mention it.
    for (const word of ['"read"', '"edit"', '"look"', ...OPS.map((o) => `"${o}"`)]) expect(src.replace(/'/g, '"')).toContain(word);
    for (const phrase of ['added slide ', 'now slide ', 'duplicated to slide ']) expect(src).toContain(phrase);
    // scriptError looks for this wording to choose its "not open" guidance.
    expect(src).toMatch(/PowerPoint is not open|No presentation is open/);
  });

  it('writes the reply fields of the contract', () => {
    for (const f of ['fullName', 'saved', 'readOnly', 'presentations', 'slideCount', 'slideWidth', 'slideHeight', 'current', 'selection', 'layoutName', 'notes', 'paragraphs', 'table', 'children', 'overflow', 'textHeight', 'eastAsian', 'results', 'shown', 'images', 'mime']) {
      // The second argument names the missing field when the check fails.
      expect(src, f).toContain(f);
    }
  });

  it('treats request values as data: nothing is compiled or run from text', () => {
    // A plain text search over the source: even a comment in a script that mentions one of these
    // commands would fail it.
    expect(src).not.toMatch(/\brun script\b|\bdo shell script\b|Invoke-Expression|\biex\b|Start-Process|\[ScriptBlock\]|Add-Type\s+-TypeDefinition|& \$/i);
  });
});

describe('reply samples', () => {
  it('read: the full listing shows the fields the script sends', () => {
    const out = formatRead(sample('read'), true);
    expect(out).toContain('PowerPoint: "사업계획.pptx" — 3 slides, 960 x 540 pt (16:9) · on screen: slide 2 · selected: "Body" on slide 2');
    expect(out).toContain('also open in PowerPoint: "Old.pptx"');
    expect(out).toContain('  [1] "Title 1" title · x 40 y 30 w 880 h 80 · 32pt theme font (Korean: 맑은 고딕) bold — "성과"');
    expect(out).toContain('      ¶1 (18pt #C00000): "매출 증가"\n      ¶2 (18pt level 2): "비용 절감"\n      ⚠ its text is taller than the box (72pt of text in a 60pt box) so it spills out');
    expect(out).toContain('      r2 | 1분기 | 120');
    expect(out).toContain('  notes — "발표 메모"');
  });

  it('edit: the duplicated slide is read back, the failed step is reported', () => {
    const ops = [{ op: 'duplicate_slide', slide: 2 }, { op: 'set_text', slide: 3, shape: 2, text: 'x' }, { op: 'set_font', slide: 3, shape: 'Body', size: 14 }];
    const reply = sample('edit');
    // Slide 2 was only copied from, so it is absent, and slide 3 appears once although two ops
    // name it.
    expect(touchedSlides(ops, reply)).toEqual([3]);
    // Steps are numbered from 1, so the third op is reported as step 3, with the script's own
    // reason after FAILED.
    expect(formatEdit('사업계획.pptx', ops, reply, null, reply.shown, false)).toContain('  3. set_font: FAILED — two shapes are named "Body" on that slide: use the [n] number\n1 step(s) failed;');
  });

  it('look: single pictures carry slide, overviews carry slides', () => {
    // Order matters: the sample lists the single picture first and the overview second.
    const [one, many] = sample('look').images!;
    expect(one).toMatchObject({ slide: 2, width: 1600, height: 900 });
    expect(many!.slides).toEqual([1, 2, 3]);
  });
});
