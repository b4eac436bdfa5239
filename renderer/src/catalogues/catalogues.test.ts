/*
 * Checks the fixed start-screen tables and the shared data catalogue, through their exported
 * functions only. The table tests call pure lookups and compare their texts. The data tests first
 * put a fake `mivo` with an `invoke` on the global object, then count its calls or change its
 * answer between loads. The catalogue module keeps its list, its subscribers and its running
 * request for the whole page, so a test that subscribes must also unsubscribe. After each test the
 * fake is removed and the locale goes back to Korean, because one test switches it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../i18n';
import { cache, esc, fetchCatalogOnce, label, loadCatalog, onCatalog } from './dataCatalog';
import { BIZ_OUTPUTS, GOV_DOC_TYPES, RESEARCH_OUTPUTS, choiceText, govProfileLabel, petColour, researchSourceHits } from './tables';

afterEach(() => {
  delete (globalThis as { mivo?: unknown }).mivo;
  setLocale('ko');
});

describe('page catalogues', () => {
  it.each([
    [{ org: 'Seoul City', role: 'Manager' }, 'Seoul City · Manager'],
    [{ org: 'Seoul City', dept: '', role: 'Manager' }, 'Seoul City · Manager'],
    [{ org: 'A', dept: 'B', role: 'C' }, 'A · B · C'],
  ])('govProfileLabel(%j)', (p, want) => {
    expect(govProfileLabel(p)).toBe(want);
  });

  it('an unset profile reads as not set', () => {
    // The wording depends on the locale, so only its presence is checked.
    expect(govProfileLabel(null)).not.toBe('');
  });

  it.each(['', '   '])('researchSourceHits(%j) matches all 8', (q) => {
    // Three spaces are trimmed to nothing, so both queries take the branch that returns the
    // table's full length. Adding a research skill changes the 8.
    expect(researchSourceHits(q)).toBe(8);
  });

  it('start screen tables in their order, research outputs without xlsx', () => {
    expect(GOV_DOC_TYPES.slice(0, 3).map((d) => d.id)).toEqual(['draft', 'plan', 'review']);
    expect(GOV_DOC_TYPES).toHaveLength(16);
    expect(RESEARCH_OUTPUTS.map((o) => o.id)).toEqual(BIZ_OUTPUTS.map((o) => o.id).filter((id) => id !== 'xlsx'));
    // `nope` is in no row, so the fallback key is used, and that is the very key the `chat` row
    // carries. On the other side the row is found and `x` is never read.
    expect(choiceText(BIZ_OUTPUTS, 'nope', 'deep.out.chat')).toBe(choiceText(BIZ_OUTPUTS, 'chat', 'x'));
  });

  it('an unknown mascot colour is drawn in citron', () => {
    expect(petColour('purple')).toEqual(petColour('citron'));
    expect(petColour('mint').hi).toBe('#7ceada');
  });
});

describe('data catalogue', () => {
  it('two screens asking at once cause one request; after a failure the next ask sends a new one', async () => {
    let fail = true;
    const invoke = vi.fn(async () => {
      if (fail) throw new Error('down');
      return { ok: true, sources: [] };
    });
    (globalThis as { mivo?: unknown }).mivo = { invoke };
    const a = fetchCatalogOnce();
    const b = fetchCatalogOnce();
    // Counted before anything is awaited: the second ask came while the first was still in flight
    // and got the same promise.
    expect(invoke).toHaveBeenCalledTimes(1);
    await expect(a).rejects.toThrow('down');
    await expect(b).rejects.toThrow('down');
    fail = false;
    // Both callers hold the promise that comes after the clean-up step, so once their rejections
    // are seen the failed request is already forgotten and this ask sends call number two.
    await fetchCatalogOnce();
    expect(invoke).toHaveBeenCalledTimes(2);
  });

  it('keeps a good list in rank order and tells every screen; a failed answer keeps the old list', async () => {
    // The two unranked slugs arrive with 1 before 0. The expected result keeps them that way
    // round, so a sort that fell back to the name would fail here.
    const sources = [
      { slug: 'zz-unranked-1', name: '', nameEn: '', desc: '', descEn: '', category: 'x' },
      { slug: 'dart', name: '', nameEn: '', desc: '', descEn: '', category: 'x' },
      { slug: 'zz-unranked-0', name: '', nameEn: '', desc: '', descEn: '', category: 'x' },
      { slug: 'law', name: '', nameEn: '', desc: '', descEn: '', category: 'x' },
    ];
    let answer: unknown = { ok: true, sources };
    (globalThis as { mivo?: unknown }).mivo = { invoke: async () => answer };
    const seen: string[][] = [];
    const off = onCatalog((list) => seen.push(list.map((s) => s.slug)));
    await loadCatalog();
    expect(seen).toEqual([['law', 'dart', 'zz-unranked-1', 'zz-unranked-0']]);
    answer = { ok: false, reason: 'signedOut' };
    await loadCatalog();
    // An answer that is not ok calls no subscriber and leaves the list alone, so the count stays
    // at one.
    expect(seen).toHaveLength(1);
    expect(cache!.map((s) => s.slug)).toEqual(['law', 'dart', 'zz-unranked-1', 'zz-unranked-0']);
    off();
  });

  it('label gives the English fields outside Korean, even when empty', () => {
    const e = { name: '법령', nameEn: '', desc: '현행', descEn: 'Current' };
    expect(label(e)).toEqual({ name: '법령', desc: '현행' });
    setLocale('ja');
    expect(label(e)).toEqual({ name: '', desc: 'Current' });
  });

  it('esc makes a text match itself exactly inside a pattern', () => {
    // Holds each character that `esc` puts a backslash before, the backslash itself included.
    const text = 'a.b (c)*+? ^$ {1} | [x] \\';
    const re = new RegExp(`^${esc(text)}$`);
    expect(re.test(text)).toBe(true);
    // An unescaped dot would also match the X.
    expect(re.test(text.replace('.', 'X'))).toBe(false);
  });
});
