import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each publishing step writes its name, so one list shows the order a change ran in.
const steps = vi.hoisted(() => [] as string[]);

vi.mock('./settings', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./settings')>()),
  persistOrReport: () => {
    steps.push('persist');
    return { ok: true };
  },
}));
vi.mock('./state', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./state')>()),
  broadcastState: () => steps.push('broadcast'),
}));
const { host, update } = await import('./host');
// The engines the turns feature lends the host.
host.provideEngines({ noteSettingsChanged: () => steps.push('engines'), list: () => [], anyRunning: () => false });
const { runtime, state } = await import('./state');

describe('update', () => {
  beforeEach(() => {
    steps.length = 0;
  });

  it.each([
    [{}, ['change', 'broadcast']],
    [{ persist: true }, ['change', 'persist', 'broadcast']],
    [{ persist: true, engineDirty: true }, ['change', 'persist', 'broadcast', 'engines']],
    [{ persist: true, engineDirty: 'first' }, ['change', 'engines', 'persist', 'broadcast']],
    [{ broadcast: false, engineDirty: true }, ['change', 'engines']],
    [{ persist: true, broadcast: false }, ['change', 'persist']],
  ] as const)('with %o runs %j', (opts, order) => {
    const gen = runtime.settingsGen;
    update((s) => {
      expect(s).toBe(state);
      steps.push('change');
    }, opts);
    expect(steps).toEqual(order);
    expect(runtime.settingsGen).toBe(gen + ((order as readonly string[]).includes('engines') ? 1 : 0));
  });

  it('publishes without a change, and a failing change publishes nothing', () => {
    update(null, { persist: true });
    expect(steps).toEqual(['persist', 'broadcast']);
    steps.length = 0;
    expect(() => update(() => { throw new Error('no'); }, { persist: true, engineDirty: 'first' })).toThrow('no');
    expect(steps).toEqual([]);
  });
});
