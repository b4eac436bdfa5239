/*
 * Pins which tools get the load-up-front mark, how the tool-search switch gets its value, and the
 * size of the two name lists. The marking cases share one tools array, so they depend on upfront
 * copying a tool instead of writing to it.
 */
import { describe, expect, it } from 'vitest';
import { AGENT_ONLY_BUILTINS, ALWAYS_LOAD, DEFERRED_DOC_TOOLS, toolSearchEnv, upfront } from './toolLoading';

describe('upfront', () => {
  const tools: { name: string; _meta?: Record<string, unknown> }[] = [
    { name: 'read_document', _meta: { 'anthropic/searchHint': 'read files' } },
    { name: 'save_whiteboard', _meta: { 'mivo/x': 1 } },
    { name: 'save_pdf' },
  ];

  it('marks every tool but the deferred ones, keeping order and other metadata', () => {
    const out = upfront(tools, DEFERRED_DOC_TOOLS);
    expect(out.map((t) => t.name)).toEqual(['read_document', 'save_whiteboard', 'save_pdf']);
    expect(out[0]!._meta).toEqual({ 'anthropic/searchHint': 'read files', [ALWAYS_LOAD]: true });
    // toBe rather than toEqual: a deferred tool must come back as the very same object, not as an
    // equal copy.
    expect(out[1]).toBe(tools[1]);
    expect(out[2]!._meta).toEqual({ [ALWAYS_LOAD]: true });
  });

  it('leaves the given tools untouched and marks all without a deferred set', () => {
    const out = upfront(tools);
    expect(out.every((t) => t._meta?.[ALWAYS_LOAD] === true)).toBe(true);
    expect(tools[0]!._meta).toEqual({ 'anthropic/searchHint': 'read files' });
    // This tool started without metadata, so a mark written in place would show up here as a new
    // key.
    expect(tools[2]).not.toHaveProperty('_meta');
  });
});

describe('toolSearchEnv', () => {
  it.each([
    [undefined, 'true'],
    ['', 'true'],
    ['   ', 'true'],
    ['false', 'false'],
    ['auto:5', 'auto:5'],
  ])('%j gives %j', (current, expected) => {
    expect(toolSearchEnv(current)).toBe(expected);
  });
});

it('lists the deferred document tools and the withheld built-ins', () => {
  expect(ALWAYS_LOAD).toBe('anthropic/alwaysLoad');
  expect(DEFERRED_DOC_TOOLS).toHaveLength(6);
  expect(AGENT_ONLY_BUILTINS).toHaveLength(15);
  // A set drops repeats, so an equal size proves no name is listed twice.
  expect(new Set(AGENT_ONLY_BUILTINS).size).toBe(15);
  expect(AGENT_ONLY_BUILTINS).toContain('AskUserQuestion');
});
