// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { flush, installMivo, type TestMivo } from '../composer/testMivo.testkit';
import { storeCache } from '../helpers/storeSkills';
import { setLocale, t } from '../i18n';
import { act, click, drawKept, unmountKept } from '../testDom.testkit';
import { settle, typeInto } from './managerDom.testkit';
import { SkillStorePanel, type StoreState } from './SkillStorePanel';

/**
 * Draws the whole store panel over a fake bridge with five made-up skills and checks order,
 * filters, toggles and opened details. The catalogue and details are cached at module level, so
 * each test starts by emptying those caches and then installing its bridge. The catalogue arrives
 * asynchronously, which is why open waits for it before handing back its helpers. Tests read the
 * list by slug in page order, and they replace single bridge answers when they need a slow,
 * refused or failed request.
 */
let mivo: TestMivo;
/**
 * The name equals the slug and the tagline is the slug plus "line", so it is easy to work out
 * which rows a search will hit. extra is spread last and can override any field.
 */
const row = (slug: string, category: string, installs: number, extra: Record<string, unknown> = {}) => ({
  slug, name: slug, nameEn: slug, tagline: `${slug} line`, taglineEn: `${slug} line`, category, installs, ...extra,
});
/**
 * Install counts all differ and are not in order, so a sorted list cannot pass by accident.
 */
const CATALOG = [
  row('office-a', 'office', 900),
  row('chem-b', 'chem', 10),
  row('paid-c', 'dev', 500, { isPaid: true }),
  row('research-d', 'research', 50),
  row('keys-e', 'dev', 5, { needsCreds: true }),
];
/**
 * Three kinds of need: none at all, a key with named variables, and a key without names. A slug
 * missing from here is answered with ok: false.
 */
const DETAILS: Record<string, Record<string, unknown>> = {
  'office-a': { ok: true, detail: { requiresPrograms: false, requiresCreds: false, keyEnvNames: [], installs: 0, content: '# Hi <img src=x onerror=alert(1)>' } },
  'keys-e': { ok: true, detail: { requiresCreds: true, keyEnvNames: ['ALPHA_KEY', 'BETA_TOKEN'], installs: 3, license: 'MIT' } },
  'chem-b': { ok: true, detail: { requiresCreds: true, keyEnvNames: [] } },
};

beforeEach(() => {
  setLocale('en');
  // Without this reset a test could be served the catalogue or details that an earlier one loaded,
  // and its own bridge answers would not be asked for.
  storeCache.catalogCache = null;
  storeCache.warming = null;
  storeCache.detailCache.clear();
  mivo = installMivo({
    'store-skill-catalog': () => ({ ok: true, skills: CATALOG }),
    'store-skill-detail': (slug: string) => DETAILS[slug] ?? { ok: false },
  });
});
afterEach(() => unmountKept());

async function open(state: StoreState) {
  const d = drawKept(<SkillStorePanel state={state} />);
  await act(async () => flush());
  const qa = (sel: string) => [...d.container.querySelectorAll<HTMLElement>(sel)];
  const q = (sel: string) => d.container.querySelector<HTMLElement>(sel);
  // Reads the rows in page order, including enabled skills that the catalogue lacks.
  const slugs = () => qa('[data-testid="store-list"] li').map((li) => li.dataset.slug);
  // While a row is installing, its button is replaced by a text span, so either is accepted and
  // the lookup is made afresh on each call. The caret is an icon-btn and does not match.
  const btn = (slug: string) => q(`li[data-slug="${slug}"] .st-right > .btn, li[data-slug="${slug}"] .st-right > .st-busy`)!;
  return { d, q, qa, slugs, btn };
}

describe('the skill store sub-tab', () => {
  test('research mode puts research categories first by installs; one typed letter drops the grouping', async () => {
    const { slugs, q } = await open({ storeSkills: [], researchMode: true });
    // The research group comes first, 50 before 10 installs; the rest follow with 900, 500 and 5.
    expect(slugs()).toEqual(['research-d', 'chem-b', 'office-a', 'paid-c', 'keys-e']);
    expect(q('[data-testid="research-first"]')!.textContent).toBe(t('store.researchFirstNote'));
    // Each row matches "e" through the word "line" in its tagline, so only the order changes: 900,
    // 500, 50, 10, 5.
    typeInto(q('.st-search') as HTMLInputElement, 'e');
    expect(slugs()).toEqual(['office-a', 'paid-c', 'research-d', 'chem-b', 'keys-e']);
    expect(q('[data-testid="research-first"]')).toBeNull();
  });

  test('an enabled skill the store lost stays on top under a chip and a search; no-hit only without orphans', async () => {
    const { slugs, qa, q } = await open({ storeSkills: ['gone-skill', 'learned-x', 'office-a'] });
    // The count covers all three enabled slugs, even though learned-x gets no row in the store
    // list.
    expect(q('.st-head .mg-head')!.textContent).toBe(t('store.onCount', { n: 3 }));
    click(qa('.st-chip').find((c) => c.textContent === t('store.cat.chem'))!);
    expect(slugs()).toEqual(['gone-skill', 'chem-b']);
    expect(q('li[data-slug="gone-skill"]')!.textContent).toContain(t('store.delisted'));
    // Search and chip do not touch a delisted row, so it stays and the no-hit line is held back.
    // office-a is in the catalogue and is filtered like the others.
    typeInto(q('.st-search') as HTMLInputElement, 'zzz');
    expect(slugs()).toEqual(['gone-skill']);
    expect(q('[data-testid="store-list"] .mg-empty')).toBeNull();
    expect(q('li[data-slug="office-a"]')).toBeNull();
  });

  test('one toggle at a time; a missed-files warning and a paid refusal show on their rows', async () => {
    // Keeps the promise's resolver, so the first toggle stays pending until the test lets it
    // finish.
    let release!: (v: unknown) => void;
    mivo.answer('toggle-store-skill', (slug: string) =>
      slug === 'office-a' ? new Promise((r) => (release = r)) : { ok: false, msgKey: 'store.err.paid' },
    );
    const { btn, q } = await open({ storeSkills: [] });
    click(btn('office-a'));
    expect(btn('office-a').textContent).toBe(t('store.installing'));
    // The first toggle is still running, so this click must be dropped and not queued.
    click(btn('paid-c'));
    expect(mivo.of('toggle-store-skill')).toEqual([['office-a', true]]);
    await settle(() => release({ ok: true, msgKey: 'store.warn.missedFiles', msgArgs: { n: 2 } }));
    expect(q('li[data-slug="office-a"] .st-warn')!.textContent).toBe(t('store.warn.missedFiles', { n: 2 }));
    expect(q('li[data-slug="paid-c"]')!.textContent).toContain(t('store.paid'));
    // A new toggle clears the earlier message, which is why the office-a row has none afterwards.
    await settle(() => click(btn('paid-c')));
    expect(q('li[data-slug="paid-c"] .st-fail')!.textContent).toBe(t('store.err.paid'));
    expect(q('li[data-slug="office-a"] .st-msg')).toBeNull();
  });

  test('details: SKILL.md as text, "0 installs", one field per key name, the ask-later line without names', async () => {
    // ALPHA_KEY is already saved, so its field shows the "saved" placeholder while BETA_TOKEN is
    // still asked for.
    const { q } = await open({ storeSkills: [], researchKeys: { 'store:env': ['ALPHA_KEY'] } });
    await settle(() => click(q('li[data-slug="office-a"] .st-main')!));
    const md = q('[data-testid="skill-md"]')!;
    expect(md.textContent).toBe('# Hi <img src=x onerror=alert(1)>');
    expect(md.querySelector('img')).toBeNull();
    // Zero is a real count and must be shown, not treated as missing.
    expect(q('[data-testid="store-detail"]')!.textContent).toContain(t('store.detail.installs', { n: 0 }));
    expect(q('[data-testid="store-detail"]')!.textContent).toContain(t('store.detail.nothing'));

    await settle(() => click(q('li[data-slug="keys-e"] .st-main')!));
    // Only one row is open at a time, so opening keys-e has closed office-a.
    expect(q('li[data-slug="office-a"] [data-testid="store-detail"]')).toBeNull();
    const fields = [...q('[data-testid="key-form"]')!.querySelectorAll('.tm-keyfield')];
    expect(fields.map((f) => f.querySelector('code')!.textContent)).toEqual(['ALPHA_KEY', 'BETA_TOKEN']);
    expect((fields[0]!.querySelector('input') as HTMLInputElement).placeholder).toBe(t('research.keySavedPh'));
    expect(q('[data-testid="store-detail"]')!.textContent).toContain(t('store.detail.license', { name: 'MIT' }));

    // A key is needed but no variable is named, so there is no field to draw, just the line saying
    // it will be asked for later.
    await settle(() => click(q('li[data-slug="chem-b"] .st-main')!));
    expect(q('[data-testid="store-detail"]')!.textContent).toContain(t('store.detail.keyAskLater'));
    expect(q('[data-testid="key-form"]')).toBeNull();
  });

  test('a failed catalogue shows only the failure line', async () => {
    mivo.answer('store-skill-catalog', () => ({ ok: false }));
    const { q } = await open({ storeSkills: [] });
    // Comparing the full text proves that no search field, chip or row is drawn beside the failure
    // line, while the learned section still appears.
    expect(q('.st-store')!.textContent).toBe(t('store.failLoad'));
    expect(q('[data-testid="learned"]')!.textContent).toContain(t('learn.empty'));
  });
});
