/*
 * Pins down the model catalogue rules: how ids reduce to loose keys, how gateway rows are cleaned
 * and merged into the built-in list, and which model replaces one a company's list does not admit.
 * Expected ids and positions come from the real built-in rows, so editing that catalogue can break
 * cases here.
 */
import { describe, expect, it } from 'vitest';
import {
  MODELS,
  SMART_ROUTE_MODEL,
  cleanCatalogModels,
  isModelInList,
  keepModelAllowed,
  mergeModels,
  modelKeyOf,
  skillDomain,
  allModels,
  setLiveCatalogModels,
  effortShown,
  permModeShown,
} from './models';

const row = (id: string, provider: string, name = id) => ({ id, provider, name });

describe('built-in catalogue', () => {
  it('has 28 rows with only the smart route lacking a provider', () => {
    expect(MODELS).toHaveLength(28);
    expect(MODELS[0]).toEqual({ id: SMART_ROUTE_MODEL, nameKey: 'model.smartName', speed: 3, smart: 3 });
    expect(MODELS.filter((m) => !m.provider)).toHaveLength(1);
    expect(MODELS.at(-1)?.id).toBe('upstage/solar-pro3');
  });
});

describe('modelKeyOf / isModelInList', () => {
  // Only the part after the last slash counts, and a run of separators becomes one hyphen. Blanks
  // are not separators.
  it.each([
    ['openai/gpt-5.6-sol', 'gpt-5-6-sol'],
    ['GPT_5.6__Sol', 'gpt-5-6-sol'],
    ['a/b/Claude.Opus-5', 'claude-opus-5'],
    ['model with blank', 'model with blank'],
  ])('%s → %s', (id, key) => expect(modelKeyOf(id)).toBe(key));

  it('matches a company list entry without prefix and with hyphens for dots', () => {
    expect(isModelInList(['gpt-5-6-sol'], 'openai/gpt-5.6-sol')).toBe(true);
    expect(isModelInList(['gpt-5-6-terra'], 'openai/gpt-5.6-sol')).toBe(false);
    expect(isModelInList(null, 'x')).toBe(false);
  });
});

describe('cleanCatalogModels', () => {
  it('keeps good rows with speed and smart 2 and drops the rest', () => {
    // Only the first and last rows survive. The limits are inclusive: a name of 80 characters
    // stays, while a name of 81, an id of 121 and a provider of 41 drop their rows. The sent speed
    // of 3 gives way to 2.
    const got = cleanCatalogModels([
      { id: ' a/m1 ', provider: 'P', name: 'M1', speed: 3, extra: true },
      row('a/m2', '   '),
      row('a/m3', 'P', 'x'.repeat(81)),
      row('x'.repeat(121), 'P'),
      row('a/m4', 'p'.repeat(41)),
      { id: 5, provider: 'P', name: 'N' },
      null,
      'text',
      row('a/m5', 'P', 'x'.repeat(80)),
    ]);
    expect(got).toEqual([
      { id: 'a/m1', provider: 'P', name: 'M1', speed: 2, smart: 2 },
      { id: 'a/m5', provider: 'P', name: 'x'.repeat(80), speed: 2, smart: 2 },
    ]);
    expect(cleanCatalogModels({ id: 'x' })).toEqual([]);
  });

  it('keeps only the first 200 rows', () => {
    const many = Array.from({ length: 250 }, (_, i) => row(`p/m${i}`, 'P'));
    const got = cleanCatalogModels(many);
    expect(got).toHaveLength(200);
    expect(got.at(-1)?.id).toBe('p/m199');
  });
});

describe('mergeModels', () => {
  it('gives MODELS itself when nothing new arrives', () => {
    // The first row shares provider and key with the built-in "claude-opus-5"; the second matches
    // a full id regardless of case, so its different provider does not matter.
    expect(mergeModels([row('anthropic/claude-opus-5', 'Anthropic'), row('ANTHROPIC/CLAUDE-OPUS-5.5', 'Other')])).toBe(
      MODELS,
    );
    expect(mergeModels(undefined)).toBe(MODELS);
  });

  it('puts a new row of a known provider before that provider, in catalogue order', () => {
    const got = mergeModels([row('anthropic/claude-new-1', 'Anthropic'), row('anthropic/claude-new-2', 'Anthropic')]);
    const ids = got.map((m) => m.id);
    const at = ids.indexOf('anthropic/claude-fable-5.1');
    // Rows go in from last to first, each before the provider's first row: new-2 lands before
    // fable-5.1, then new-1 before new-2.
    expect(ids.slice(at - 2, at + 1)).toEqual(['anthropic/claude-new-1', 'anthropic/claude-new-2', 'anthropic/claude-fable-5.1']);
    expect(got[at - 2]).toMatchObject({ speed: 2, smart: 2 });
  });

  it('adds new providers at the end, B before A when A came first', () => {
    const got = mergeModels([row('a/1', 'A'), row('a/2', 'A'), row('b/1', 'B'), row('b/2', 'B')]);
    const ids = got.map((m) => m.id);
    // The same backward walk appends b/2, puts b/1 before it, then does the same for A, so B's
    // group comes first.
    expect(ids.slice(ids.indexOf('upstage/solar-pro3'))).toEqual(['upstage/solar-pro3', 'b/1', 'b/2', 'a/1', 'a/2']);
  });

  it('page slot: allModels follows setLiveCatalogModels', () => {
    setLiveCatalogModels([row('z/1', 'Z')]);
    expect(allModels().at(-1)?.id).toBe('z/1');
    // The live catalogue is module state; without this reset z/1 would stay in it for later
    // callers.
    setLiveCatalogModels();
    expect(allModels()).toBe(MODELS);
  });
});

describe('keepModelAllowed', () => {
  // The answer follows catalogue order, not list order: grok-4.5 is listed first, yet the haiku
  // row stands earlier and wins, returned with the catalogue's spelling. When no row matches, the
  // first list entry is returned as written.
  it.each<[string, string[] | null, unknown, string | undefined]>([
    ['openai/gpt-5.6-sol', null, [], undefined],
    ['openai/gpt-5.6-sol', [], [], undefined],
    ['openai/gpt-5.6-sol', ['gpt-5-6-sol'], [], undefined],
    ['openai/gpt-5.6-sol', ['claude-haiku-4-5', SMART_ROUTE_MODEL], [], SMART_ROUTE_MODEL],
    ['openai/gpt-5.6-sol', ['x-ai/grok-4.5', 'claude_haiku_4.5'], [], 'claude-haiku-4-5'],
    ['openai/gpt-5.6-sol', ['acme-mini'], [row('acme/acme-mini', 'Acme')], 'acme/acme-mini'],
    ['openai/gpt-5.6-sol', ['nowhere-1', 'nowhere-2'], [], 'nowhere-1'],
  ])('%s under %j', (current, allowed, catalog, want) => {
    expect(keepModelAllowed(current, allowed, catalog)).toBe(want);
  });
});

describe('small rules', () => {
  it('skill domains and shown picker entries', () => {
    expect(skillDomain('mivo-skills:gov-report')).toBe('gov');
    expect(skillDomain('mivo-skills:biz-plan')).toBe('biz');
    expect(skillDomain('mivo-skills:research-deepwork')).toBe('research');
    // The research skill needs the exact id, whereas gov and biz match by prefix.
    expect(skillDomain('mivo-skills:research-deepwork-2')).toBeUndefined();
    expect(effortShown('weird').id).toBe('medium');
    expect(permModeShown('weird').id).toBe('manual');
  });
});
