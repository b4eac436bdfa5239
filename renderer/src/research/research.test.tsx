// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetCatalogForTests } from '../catalogues/dataCatalog';
import { flush, installMivo, type TestMivo } from '../composer/testMivo.testkit';
import { UC_KEY } from '../helpers/dataCatalog';
import { setLocale, t } from '../i18n';
import { act, armQuestions, click, draw, key, type Drawn } from '../testDom.testkit';
import { DataManagerPanel } from './DataManagerPanel';
import { ResearchKeyAskModal } from './ResearchKeyAskModal';
import { ResearchSourcesSection } from './ResearchSourcesSection';
import { researchSourceHits } from './researchSources';

/**
 * Draws the research sources section, the key question and the data catalogue panel, then checks
 * the DOM and the recorded bridge calls. A test usually sets the bridge's answers on mivo, mounts,
 * and flushes pending promises inside act before it looks. The catalogue is cached for the whole
 * module, so it is reset before each test along with the locale and localStorage. Drawings collect
 * in mounted and are unmounted afterwards.
 */
let mounted: Drawn[] = [];
let mivo: TestMivo;

beforeEach(() => {
  // Several expectations are English literals, such as 'Key optional' and 'All 4', so the locale
  // has to be fixed.
  setLocale('en');
  // A list cached by an earlier test would answer the next panel without a request, and the counts
  // of data-catalog calls would be wrong.
  resetCatalogForTests();
  localStorage.clear();
  mivo = installMivo();
});

afterEach(() => {
  for (const d of mounted) d.unmount();
  // Emptied so that the next test's cleanup does not unmount the same drawings again.
  mounted = [];
});

/**
 * q and qa search only inside this drawing's container, so two panels mounted in one test can be
 * checked apart.
 */
function mount(ui: Parameters<typeof draw>[0]) {
  const d = draw(ui);
  mounted.push(d);
  const q = (sel: string) => d.container.querySelector<HTMLElement>(sel);
  const qa = (sel: string) => Array.from(d.container.querySelectorAll<HTMLElement>(sel));
  return { d, q, qa };
}

/**
 * React keeps its own record of an input's value through a setter on the element. A plain
 * assignment would update that record too, and React would see no change and skip onChange.
 * Calling the prototype's setter goes round the record, so the input event counts as real typing.
 */
function typeInto(input: HTMLInputElement, value: string) {
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Builds a catalogue entry with both languages filled in. The extra fields are spread last, so a
 * test can replace a default such as descEn.
 */
const src = (slug: string, category: string, extra: Record<string, unknown> = {}) => ({
  slug,
  name: `${slug} 이름`,
  nameEn: `${slug} name`,
  desc: `${slug} 설명`,
  descEn: `About ${slug}`,
  category,
  ...extra,
});

describe('research sources', () => {
  test('badges follow the stored key names: PubMed optional then saved, KIPRIS needed until its key is in', () => {
    const { d, qa } = mount(<ResearchSourcesSection state={{ researchKeys: {} }} />);
    // Gives null when the source has no badge element, as for openalex, which takes no key.
    const badge = (id: string) => qa(`[data-id="${id}"] .tm-badge`)[0]?.textContent ?? null;
    expect(qa('[data-testid="research-source"]')).toHaveLength(8);
    // Nothing is saved yet: PubMed's fields are all optional, so it gets the optional badge, while
    // KIPRIS and NTIS each have a required field.
    expect([badge('openalex'), badge('pubmed'), badge('kipris'), badge('ntis')]).toEqual([null, 'Key optional', 'key needed', 'key needed']);
    d.rerender(<ResearchSourcesSection state={{ researchKeys: { pubmed: ['apiKey'], kipris: ['serviceKey'] } }} />);
    expect([badge('pubmed'), badge('kipris'), badge('ntis')]).toEqual(['key saved', 'key saved', 'key needed']);
  });

  test('a search that matches nothing hides the whole section; the heading always counts eight', () => {
    // The padding and capitals are deliberate: the query is trimmed and lowercased before it is
    // compared, so it finds the same source as 'patent'.
    const { q, d } = mount(<ResearchSourcesSection state={null} query="  PATENT " />);
    expect(q('.tm-head')!.textContent).toBe(t('research.sourcesAuto', { n: 8 }));
    expect(q('.tm-note')).toBeNull();
    expect(researchSourceHits('patent')).toBe(1);
    d.rerender(<ResearchSourcesSection state={null} query="zzz-nothing" />);
    // Empty markup means the heading goes too, not just the rows.
    expect(d.container.innerHTML).toBe('');
  });

  test('the key form saves on Enter but not while composing, shows the verdict and empties the field', async () => {
    // Only the exact value 'bad' is refused, so this answer also depends on the form sending the
    // value without its surrounding spaces.
    mivo.answer('set-research-key', (_id: string, _f: string, v: string) => (v === 'bad' ? { ok: false, message: 'failed: KIPRIS: unregistered' } : { ok: true }));
    const { q, qa } = mount(<ResearchSourcesSection state={{ researchKeys: {} }} />);
    // A source without key fields ignores the click, so no form may appear.
    click(q('[data-id="openalex"] .tm-row')!);
    expect(qa('[data-testid="skill-key-form"]')).toHaveLength(0);
    click(q('[data-id="kipris"] .tm-row')!);
    const input = q('[data-id="kipris"] input[type="password"]') as HTMLInputElement;
    expect(input.placeholder).toBe(t('research.keyPh'));
    expect((q('[data-testid="key-save"]') as HTMLButtonElement).disabled).toBe(true);

    typeInto(input, '  bad  ');
    // During composition Enter confirms the text of the input method, so it must not send a
    // half-written key.
    act(() => {
      input.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    });
    key(input, 'Enter');
    expect(mivo.of('set-research-key')).toHaveLength(0);
    act(() => {
      input.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }));
    });
    key(input, 'Enter');
    // The answer arrives through a promise; flushing inside act lets it and the redraw finish
    // before the checks.
    await act(() => flush());
    // Exactly one call, with the value trimmed from '  bad  ' to 'bad'.
    expect(mivo.of('set-research-key')).toEqual([['kipris', 'serviceKey', 'bad']]);
    expect(input.value).toBe('');
    expect(q('.rs-keystatus')!.textContent).toBe(`${t('research.keyFail')} — failed: KIPRIS: unregistered`);

    // Clicks inside the form do not close it.
    click(q('.rs-keyhelp')!);
    expect(qa('[data-testid="skill-key-form"]')).toHaveLength(1);
    // The caret sits inside the clickable row, so the form closes here only if one click toggles
    // once.
    click(q('[data-id="kipris"] .rs-caret')!);
    expect(qa('[data-testid="skill-key-form"]')).toHaveLength(0);
  });

  test('the key question shows for a known source, and "Not now" dismisses it', async () => {
    const { q, d } = mount(<ResearchKeyAskModal state={{ researchKeyAsk: 'kipris', researchKeys: {} }} />);
    await armQuestions();
    expect(q('.modal-title')!.textContent).toBe(t('research.ask.title', { name: t('research.skill.kipris.name') }));
    expect(q('[data-testid="skill-key-form"] [data-field="serviceKey"]')).not.toBeNull();
    click(q('[data-testid="research-key-later"]')!);
    await act(() => flush());
    expect(mivo.of('dismiss-research-key-ask')).toHaveLength(1);
    // This source takes no key, so there is nothing to ask even though the state names it.
    d.rerender(<ResearchKeyAskModal state={{ researchKeyAsk: 'openalex' }} />);
    expect(q('[data-testid="research-key-ask"]')).toBeNull();
    d.rerender(<ResearchKeyAskModal state={{ researchKeyAsk: null }} />);
    expect(q('[data-testid="research-key-ask"]')).toBeNull();
  });
});

describe('data catalogue panel', () => {
  // Reads mivo when called, not when defined, because beforeEach puts a new one in place for each
  // test.
  const answer = (sources: unknown[]) => mivo.answer('data-catalog', () => ({ ok: true, sources }));

  test('two panels that mount at once share one request and both list the sources', async () => {
    answer([src('law', 'legal')]);
    const a = mount(<DataManagerPanel state={null} />);
    // Mounted before any flush, so the second panel asks while the first request is still pending.
    const b = mount(<DataManagerPanel state={null} />);
    await act(() => flush());
    expect(mivo.of('data-catalog')).toHaveLength(1);
    expect(a.qa('[data-testid="data-source"]')).toHaveLength(1);
    expect(b.qa('[data-testid="data-source"]')).toHaveLength(1);
    // Fetched no more once it loaded.
    mount(<DataManagerPanel state={null} />);
    await act(() => flush());
    expect(mivo.of('data-catalog')).toHaveLength(1);
  });

  // Each case gives the reason the bridge returns, the text key expected on screen and whether a
  // retry button is offered.
  test.each([
    ['notConfigured', 'data.failOff', false],
    ['signedOut', 'data.failSignedOut', true],
    ['unavailable', 'data.failLoad', true],
  ])('failure %s shows %s, retry button %s', async (reason, text, retry) => {
    mivo.answer('data-catalog', () => ({ ok: false, reason }));
    const { q } = mount(<DataManagerPanel state={null} />);
    await act(() => flush());
    expect(q('[data-testid="data-fail"] span')!.textContent).toBe(t(text));
    expect(!!q('[data-testid="data-retry"]')).toBe(retry);
    // The notConfigured case ends here, as it has no button to press. The others retry, which
    // makes the second request.
    if (!retry) return;
    answer([src('law', 'legal')]);
    click(q('[data-testid="data-retry"]')!);
    await act(() => flush());
    expect(mivo.of('data-catalog')).toHaveLength(2);
    expect(q('[data-testid="data-fail"]')).toBeNull();
  });

  test('ranked slugs first, the rest in the gateway\'s order; the connector tool is neither listed nor counted', async () => {
    // The order is mixed on purpose. law arrives last but is listed first, and zeta stays ahead of
    // alpha, which shows that unranked slugs are not sorted by name.
    answer([src('zeta', 'x'), src('groundedness', 'productivity'), src('dart', 'finance'), src('alpha', 'x'), src('law', 'legal')]);
    const { q, qa } = mount(<DataManagerPanel state={null} />);
    await act(() => flush());
    expect(qa('[data-testid="data-source"]').map((r) => r.dataset.slug)).toEqual(['law', 'dart', 'zeta', 'alpha']);
    // Five entries came in; groundedness is a connector tool and is dropped, which leaves four.
    expect(q('.rs-chip')!.textContent).toBe('All 4');
    expect(q('.rs-count')!.textContent).toBe(t('data.autoCount', { n: 4 }));
    // Chips in the order categories first occur; a category without a text shows its id.
    expect(qa('.rs-chip').map((c) => c.textContent)).toEqual(['All 4', 'Law', 'Finance', 'x']);
  });

  test('a search finds by slug, and pattern characters match literally in the filter and the marking', async () => {
    answer([src('dart', 'finance', { nameEn: 'Filings', descEn: 'Company reports' }), src('law', 'legal', { descEn: 'Costs a.b+(c) here' }), src('apartment', 'realestate', { descEn: 'Costs axb+c' })]);
    const { q, qa } = mount(<DataManagerPanel state={null} />);
    await act(() => flush());
    const search = q('.rs-search input') as HTMLInputElement;
    typeInto(search, 'DART');
    expect(qa('[data-testid="data-source"]').map((r) => r.dataset.slug)).toEqual(['dart']);
    // The match is in the slug alone: neither 'Filings' nor 'Company reports' contains the search
    // text, so nothing is marked.
    expect(qa('[data-slug="dart"] b')).toHaveLength(0);
    typeInto(search, 'a.b+(c)');
    expect(qa('[data-testid="data-source"]').map((r) => r.dataset.slug)).toEqual(['law']);
    expect(qa('[data-slug="law"] b.rs-hit').map((b) => b.textContent)).toEqual(['a.b+(c)']);
    // Chip counts stay whatever the search.
    expect(q('.rs-chip')!.textContent).toBe('All 3');
  });

  test('keyword phrases are set in bold without a search', async () => {
    answer([src('law', 'legal', { descEn: 'The current Korean law, down to the exact article' })]);
    const { qa } = mount(<DataManagerPanel state={null} />);
    await act(() => flush());
    expect(qa('b.rs-kw').map((b) => b.textContent)).toEqual(['current Korean law', 'exact article']);
  });

  test('in research mode a search that only hits a research source shows that section, not "no match"; a category reverses it', async () => {
    answer([src('law', 'legal'), src('dart', 'finance')]);
    const { q, qa } = mount(<DataManagerPanel state={{ researchMode: true, researchKeys: {} }} />);
    await act(() => flush());
    expect(qa('[data-testid="research-source"]')).toHaveLength(8);
    // Neither data source contains 'patent', but one research source does, so the "no match" text
    // must stay away.
    typeInto(q('.rs-search input') as HTMLInputElement, 'patent');
    expect(qa('[data-testid="research-source"]').map((r) => r.dataset.id)).toEqual(['kipris']);
    expect(q('[data-testid="data-nohit"]')).toBeNull();
    // Choosing a category hides the research section. The law entry still does not contain
    // 'patent', so now nothing is left to show.
    click(q('.rs-chip[data-category="legal"]')!);
    expect(q('[data-testid="research-sources"]')).toBeNull();
    expect(q('[data-testid="data-nohit"]')!.textContent).toBe(t('data.noHit'));
  });

  test('the example box stays closed after the panel opens again', async () => {
    // An empty catalogue is enough, since the example box is drawn without any sources.
    answer([]);
    const first = mount(<DataManagerPanel state={null} />);
    await act(() => flush());
    expect(first.q('.rs-uc-body')).not.toBeNull();
    click(first.q('.rs-uc-head')!);
    expect(localStorage.getItem(UC_KEY)).toBe('off');
    first.d.unmount();
    // Already unmounted by hand to imitate closing the panel, so it is taken off the list that
    // afterEach unmounts.
    mounted = mounted.filter((m) => m !== first.d);
    const again = mount(<DataManagerPanel state={null} />);
    await act(() => flush());
    expect(again.q('.rs-uc-body')).toBeNull();
    expect(again.q('.rs-uc-head')!.getAttribute('aria-expanded')).toBe('false');
  });
});
