// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { storeCache } from '../helpers/storeSkills';
import { setLocale, t } from '../i18n';
import { act, click, draw, type Drawn } from '../testDom.testkit';
import { flush, installMivo, type TestMivo } from '../composer/testMivo.testkit';
import { ToolsMenu, type ToolsMenuProps, type ToolsMenuState } from './ToolsMenu';

// Mounts the tools menu in a simulated DOM and checks the text, data attributes and callbacks that
// a given state leads to. Before each test the store caches are emptied and a fresh test bridge is
// installed; show then draws the menu, lets pending work settle and hands back query helpers and
// spy handlers. Tests that need a store answer register it on the bridge before calling show,
// because the menu asks for the catalogue as it mounts. The locale is fixed because several
// expectations are literal English text.
setLocale('en');

let drawn: Drawn | null = null;
let mivo: TestMivo;
beforeEach(() => {
  // These caches outlive a single test, so a catalogue fetched in one would otherwise answer the
  // next without a request.
  storeCache.catalogCache = null;
  storeCache.warming = null;
  storeCache.detailCache.clear();
  mivo = installMivo();
});
afterEach(() => {
  // The optional call covers a test that failed before it drew anything.
  drawn?.unmount();
  drawn = null;
});

/**
 * A connector that counts as keyed because it names an Authorization header. Its url serves as id
 * and name too, so a row's title tells which address it came from.
 */
const keyed = (url: string, transport = 'http') => ({ id: url, name: url, transport, url, headerKeys: ['Authorization'] });

/**
 * Draws the menu in cowork mode unless the state says otherwise; props are spread last, so a test
 * can override dataCount. The flush inside act lets effects and answered requests reach the DOM
 * before the first query.
 */
async function show(state: ToolsMenuState, props: Partial<ToolsMenuProps> = {}) {
  const handlers = { onClose: vi.fn(), onBrowseStore: vi.fn(), onManageSkills: vi.fn(), onBrowseData: vi.fn(), onAddConnector: vi.fn() };
  drawn = draw(<ToolsMenu state={{ chatMode: 'cowork', ...state }} dataCount={undefined} {...handlers} {...props} />);
  const qa = (sel: string) => Array.from(drawn!.container.querySelectorAll<HTMLElement>(sel));
  const q = (sel: string) => drawn!.container.querySelector<HTMLElement>(sel);
  await act(flush);
  // Each row becomes a pair of title and data-status, so one expectation can check order and
  // status together.
  const status = () => qa('[data-testid="tools-connector"]').map((r) => [r.querySelector('.tm-row-title')!.textContent, r.dataset.status]);
  return { ...handlers, q, qa, status };
}

describe('connector rows', () => {
  test('a keyed http connector to another host reads as insecure; on this computer it is ready', async () => {
    const { status, qa } = await show({
      connectors: [
        keyed('http://mcp.example.com/mcp'),
        keyed('http://localhost:8931/mcp'),
        keyed('http://127.0.0.1:9000/sse', 'sse'),
        { id: 'plain', name: 'no keys', transport: 'http', url: 'http://mcp.example.com/mcp', headerKeys: [] },
        keyed('https://mcp.example.com/mcp'),
      ],
    });
    // The first connector alone has both a key and plain http to another host. The fourth uses the
    // same address but has an empty headerKeys, and the fifth is https.
    expect(status().map((s) => s[1])).toEqual(['insecure', 'ready', 'ready', 'ready', 'ready']);
    const rows = qa('[data-testid="tools-connector"]');
    expect(rows[0]!.textContent).toContain(t('connectors.insecureRow'));
    expect(rows[0]!.classList.contains('is-insecure')).toBe(true);
    expect(rows[1]!.textContent).toContain('Used when needed');
  });

  test('an allow list: the company check comes before the key check', async () => {
    const { status } = await show({
      orgMcp: { custom: { mode: 'allowlist', allowed: [{ label: 'ok', match: 'https://ok.example' }] } },
      connectors: [keyed('https://ok.example/mcp'), keyed('http://other.example/mcp'), { id: 'fs', name: 'fs', transport: 'stdio', command: 'npx' }],
    });
    // The second connector sends a key over plain http as well, so reading blocked and not
    // insecure shows which check wins. The stdio one has no url that could match the list.
    expect(status().map((s) => s[1])).toEqual(['ready', 'blocked', 'blocked']);
  });

  test('the company data lock: every row reads the lock, the data row is locked, no own connector', async () => {
    const { status, q, qa } = await show({ orgFeatures: { data: false }, connectors: [keyed('https://a.example'), keyed('http://b.example')] });
    // The second connector would be insecure by its address, yet it reads locked, because the data
    // lock is tested before anything about the connector.
    expect(status().map((s) => s[1])).toEqual(['locked', 'locked']);
    expect(qa('[data-testid="tools-connector"]').every((r) => r.textContent!.includes(t('data.locked')) && r.classList.contains('is-blocked'))).toBe(true);
    expect(q('[data-testid="tools-data"]')?.dataset.locked).toBe('true');
    expect(q('[data-testid="tools-add-connector"]')).toBeNull();
  });

  test('custom connectors off: no own connector, existing ones not usable', async () => {
    const { status, q } = await show({ orgMcp: { custom: { mode: 'off', allowed: [] } }, connectors: [keyed('https://a.example')] });
    expect(status()).toEqual([['https://a.example', 'blocked']]);
    expect(q('[data-testid="tools-add-connector"]')).toBeNull();
    // The store button does not depend on the connector rule, so it has to stay.
    expect(q('[data-testid="tools-more"]')).not.toBeNull();
  });

  test('no connectors: no section', async () => {
    const { q } = await show({});
    expect(q('[data-testid="tools-connector"]')).toBeNull();
    expect(drawn!.container.textContent).not.toContain('Connected services');
  });
});

describe('skills, data and research', () => {
  test('installed skills without a catalogue entry keep their own labels and tags', async () => {
    // With this refused answer there is no catalogue entry to match, so each slug takes its
    // fallback label.
    mivo.answer('store-skill-catalog', () => ({ ok: false }));
    const { qa } = await show({
      storeSkills: ['learned-weekly-report', 'learned-untitled', 'my-minutes', 'gone-skill'],
      learnedSkills: [{ slug: 'learned-weekly-report', title: 'Weekly report layout' }],
    });
    await act(flush);
    const rows = qa('[data-testid="tools-skill"]').map((r) => [r.querySelector('.tm-row-title')!.textContent, r.querySelector('.tm-badge')?.textContent ?? null]);
    // A learned title wins where there is one; otherwise the prefix is cut off, so
    // learned-untitled becomes untitled and my-minutes becomes minutes. The last slug has neither
    // prefix and keeps its full text without a tag.
    expect(rows).toEqual([
      ['Weekly report layout', 'Learned'],
      ['untitled', 'Learned'],
      ['minutes', t('skills.badge.file')],
      ['gone-skill', null],
    ]);
    expect(qa('[data-testid="tools-skill"]')[3]!.textContent).toContain(t('store.delisted'));
    expect(qa('[data-testid="key-badge"]')).toHaveLength(0);
  });

  test('store names replace the slugs once the catalogue arrives', async () => {
    let answer!: (v: unknown) => void;
    // Holds the request open and keeps its resolver, so the menu can be checked both before and
    // after the catalogue arrives.
    mivo.answer('store-skill-catalog', () => new Promise((r) => (answer = r)));
    const { qa } = await show({ storeSkills: ['dart'] });
    await act(flush);
    expect(qa('[data-testid="tools-skill"] .tm-row-title')[0]!.textContent).toBe('dart');
    await act(async () => {
      answer({ ok: true, skills: [{ slug: 'dart', name: '공시 분석', nameEn: 'Filing analysis', taglineEn: 'Reads filings', needsCreds: true }] });
      await flush();
    });
    expect(qa('[data-testid="tools-skill"] .tm-row-title')[0]!.textContent).toBe('Filing analysis');
    expect(qa('[data-testid="key-badge"]')).toHaveLength(1);
  });

  test('two key badges: opening the second closes the first form', async () => {
    mivo.answer('store-skill-catalog', () => ({
      ok: true,
      skills: ['a', 'b'].map((slug) => ({ slug, name: slug, nameEn: slug, needsCreds: true })),
    }));
    // For slug b this gives B_API_KEY, which is also in the saved list passed to show, so b's form
    // has to mark it as saved.
    mivo.answer('store-skill-detail', (slug: string) => ({ ok: true, detail: { keyEnvNames: [`${slug.toUpperCase()}_API_KEY`] } }));
    const { qa } = await show({ storeSkills: ['a', 'b'], researchKeys: { 'store:env': ['B_API_KEY'] } });
    await act(flush);
    const [first, second] = qa('[data-testid="key-badge"]');
    click(first!);
    await act(flush);
    expect(qa('[data-testid="key-form"]')).toHaveLength(1);
    expect(qa('[data-slug="a"] [data-testid="key-form"]')).toHaveLength(1);
    click(second!);
    await act(flush);
    // The menu remembers a single open slug, so the count stays at one while the form moves from
    // row a to row b.
    expect(qa('[data-testid="key-form"]')).toHaveLength(1);
    const form = qa('[data-slug="b"] [data-testid="key-form"]')[0]!;
    expect(form.textContent).toContain('B_API_KEY');
    expect(form.textContent).toContain(t('research.keySaved'));
  });

  test('built-in skills follow the field of work; code mode drops data and research sources', async () => {
    // The last two cases both expect 8: research mode wins over government mode, so setting both
    // does not lead to 13.
    const cases: Array<[ToolsMenuState, number]> = [
      [{}, 9],
      [{ govMode: true }, 13],
      [{ researchMode: true }, 8],
      [{ researchMode: true, govMode: true }, 8],
    ];
    for (const [state, n] of cases) {
      const { q } = await show(state);
      expect(q('[data-testid="tools-builtin"] .tm-row-title')?.textContent).toBe(t('toolsmenu.builtinSkills', { n }));
      // afterEach unmounts just the latest drawing, so each one made in the loop is taken down
      // here.
      drawn!.unmount();
      drawn = null;
    }
    const { q, qa } = await show({ chatMode: 'code', researchMode: true });
    // Code mode hides the research section, but the field of work still follows researchMode, so
    // the count remains 8.
    expect(q('[data-testid="tools-builtin"] .tm-row-title')?.textContent).toBe(t('toolsmenu.builtinSkills', { n: 8 }));
    expect(q('[data-testid="tools-data"]')).toBeNull();
    expect(qa('[data-testid="research-source"]')).toHaveLength(0);
  });

  test('research mode lists the eight sources with their key badges', async () => {
    const { qa } = await show({ researchMode: true, researchKeys: { ntis: ['apprvKey'] } });
    const rows = qa('[data-testid="research-source"]');
    expect(rows).toHaveLength(8);
    const badge = (id: string) => rows.find((r) => r.dataset.id === id)!.querySelector('.tm-badge')?.textContent ?? null;
    // Null means the row has no badge at all. The ntis row reads ready because apprvKey is saved
    // for it, while kipris has no saved key and asks for one.
    expect(badge('openalex')).toBeNull();
    expect(badge('pubmed')).toBe(t('research.keyOptBadge'));
    expect(badge('kipris')).toBe(t('research.keyNeeded'));
    expect(badge('ntis')).toBe(t('research.keyReady'));
  });

  // An unknown count and a count of zero both give the generic name; a number is printed from 1
  // upwards.
  test.each([
    [undefined, 'Public and financial data lookups'],
    [0, 'Public and financial data lookups'],
    [23, '23 public and financial data sources'],
  ])('data row with count %j', async (dataCount, name) => {
    const { q, onClose, onBrowseData } = await show({}, { dataCount });
    expect(q('[data-testid="tools-data"] .tm-row-title')?.textContent).toBe(name);
    click(q('[data-testid="tools-data"]')!);
    expect(onClose).toHaveBeenCalled();
    expect(onBrowseData).toHaveBeenCalled();
  });

  test('Escape anywhere closes the menu', async () => {
    const { onClose } = await show({});
    act(() => {
      // The event is sent to window, where the menu listens, so closing does not depend on the
      // focus being inside the menu.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
