/*
 * Runs made-up features through the start, stop and tool-server helpers against a host from
 * `makeHost`. The fakes push into one shared `seen` array, so a single list shows the order across
 * features and the host's own steps. `log.unexpected` is replaced by a spy, which keeps failures
 * quiet and lets the tests read which step was reported.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeHost } from './host';
import { registerToolServers, startFeatures, stopFeatures, type FeatureContribution, type StartPhase } from './contribution';

const EMPTY = { channels: {}, events: {} };

/**
 * `phase` is spread in only when given, so a fake without one exercises the `ready` default. The
 * push comes before the throw, so a failing step still shows in `seen`. `start` is async and fails
 * as a rejected promise, while `stop` throws directly.
 */
function fake(id: string, seen: string[], phase?: StartPhase, fail = false): FeatureContribution {
  return {
    id,
    contract: EMPTY,
    channels: () => ({}),
    ...(phase ? { phase } : {}),
    start: async () => {
      seen.push(`start ${id}`);
      if (fail) throw new Error(`${id} broke`);
    },
    stop: () => {
      seen.push(`stop ${id}`);
      if (fail) throw new Error(`${id} broke on stop`);
    },
  };
}

describe('feature start-up and shut-down', () => {
  it('starts by phase in list order, stops in reverse, then the host\'s stop steps latest first; a failing step stops none of the others', async () => {
    const seen: string[] = [];
    const host = makeHost(() => null);
    const unexpected = vi.spyOn(host.log, 'unexpected').mockImplementation(() => {});
    const features = [fake('a', seen, 'late'), fake('b', seen), fake('c', seen, 'early', true), fake('d', seen, 'ready')];
    host.onStop(() => { seen.push('host 1'); });
    host.onStop(() => { seen.push('host 2'); });
    // Each phase is awaited because the fakes' starts return promises; otherwise the next phase
    // could begin before this one ended.
    for (const phase of ['early', 'ready', 'late'] as const) await startFeatures(features, host, phase);
    await stopFeatures(features, host);
    // Stopping reverses the list a, b, c, d and ignores phases; c is stopped although its start
    // failed.
    expect(seen).toEqual(['start c', 'start b', 'start d', 'start a', 'stop d', 'stop c', 'stop b', 'stop a', 'host 2', 'host 1']);
    expect(unexpected.mock.calls.map((c) => c[0])).toEqual(['start c', 'stop c']);
    // The host's steps run once.
    await host.runStopSteps();
    expect(seen.filter((s) => s.startsWith('host'))).toHaveLength(2);
  });

  it('a tool server registered through the host is offered until it is withdrawn, and a newer one of the same name stays', () => {
    const host = makeHost(() => null);
    const first = { name: 'sheets', make: () => 'one' };
    const second = { name: 'sheets', make: () => 'two' };
    const dropFirst = host.registerToolServer(first);
    host.registerToolServer(second);
    // Both entries are named `sheets`, so a withdrawal that matched by name would take the second
    // one too.
    dropFirst();
    expect(host.toolServers).toEqual([second]);
  });

  it('each feature registers its tool servers; one that throws is logged and the rest still register', () => {
    const host = makeHost(() => null);
    const unexpected = vi.spyOn(host.log, 'unexpected').mockImplementation(() => {});
    unexpected.mockClear();
    const offering = (id: string, fail = false): FeatureContribution => ({
      id,
      contract: EMPTY,
      channels: () => ({}),
      toolServers: (h) => {
        if (fail) throw new Error('no');
        h.registerToolServer({ name: id, make: (conv) => `${id} for ${conv?.convId ?? 'any'}` });
      },
    });
    registerToolServers([offering('computer'), offering('broken', true), offering('sheets'), { id: 'quiet', contract: EMPTY, channels: () => ({}) }], host);
    expect(host.toolServers.map((s) => s.name)).toEqual(['computer', 'sheets']);
    expect(host.toolServers[0]!.make({ convId: 'c1', consent: async () => true, turnNumber: () => 0, ask: async () => 'allow' })).toBe('computer for c1');
    expect(unexpected.mock.calls.map((c) => c[0])).toEqual(['tool servers broken']);
  });
});
