import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each publishing step writes its name, so one list shows the order a change ran in.
const steps = vi.hoisted(() => [] as string[]);
const disk = vi.hoisted(() => ({ full: false }));

vi.mock('./settings', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./settings')>()),
  persistOrReport: () => {
    steps.push('persist');
    return disk.full ? { ok: false, error: 'save_failed' } : { ok: true };
  },
  persist: () => {
    steps.push('write back');
    if (disk.full) throw new Error('ENOSPC');
  },
}));
vi.mock('./state', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./state')>()),
  broadcastState: () => steps.push('broadcast'),
  sendToRenderer: (channel: string) => steps.push(`send ${channel}`),
}));
const { host, makeHost, update } = await import('./host');
// The engines the turns feature lends the host.
host.provideEngines({ noteSettingsChanged: () => steps.push('engines'), list: () => [], anyRunning: () => false, setPermMode: () => {} });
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

describe('update on a disk that cannot be written', () => {
  beforeEach(() => {
    steps.length = 0;
    disk.full = true;
    state.theme = 'system';
    state.skills = [];
  });
  afterEach(() => {
    disk.full = false;
  });

  it('takes the change back, tries to write the old state, tells the pages and answers the failure', () => {
    const answer = update((s) => {
      s.theme = 'dark';
      s.skills.push({ id: 'x', name: 'x', description: '', prompt: '', builtin: false });
    }, { persist: true, engineDirty: true });
    expect(answer).toEqual({ ok: false, error: 'save_failed' });
    expect(state.theme).toBe('system');
    expect(state.skills).toEqual([]);
    // The engines are not told of a change that did not stand.
    expect(steps).toEqual(['persist', 'write back', 'send settings-unsaved', 'broadcast']);
  });

  it('keeps a change that is not the user\'s to take back, and says nothing to the pages', () => {
    const answer = update((s) => { s.theme = 'dark'; }, { persist: true, keepUnsaved: true, broadcast: false });
    expect(answer).toEqual({ ok: false, error: 'save_failed' });
    expect(state.theme).toBe('dark');
    expect(steps).toEqual(['persist']);
  });
});

describe('what the session gives the host', () => {
  it('answers no gateway access until the session provides it, and none once withdrawn', async () => {
    const h = makeHost(() => null);
    await expect(h.getGatewayAuth()).resolves.toBeUndefined();
    const asked: boolean[] = [];
    const withdraw = h.provideGatewayAuth(async (force) => {
      asked.push(force);
      return { baseUrl: 'http://gw', token: 't' };
    });
    await expect(h.getGatewayAuth(true)).resolves.toEqual({ baseUrl: 'http://gw', token: 't' });
    await h.getGatewayAuth();
    expect(asked).toEqual([true, false]);
    withdraw();
    await expect(h.getGatewayAuth()).resolves.toBeUndefined();
  });

  it('tells account events in subscription order; a failing subscriber, sync or async, is logged and the rest still hear it', async () => {
    const h = makeHost(() => null);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const heard: string[] = [];
    h.onAccount('policy', (reason) => { heard.push(`a:${reason}`); });
    h.onAccount('policy', () => { throw new Error('sync'); });
    h.onAccount('policy', () => Promise.reject(new Error('async')));
    const off = h.onAccount('policy', (reason) => { heard.push(`b:${reason}`); });
    h.onAccount('wake', () => { heard.push('wake'); });
    h.announceAccount('policy', 'periodic', '정책 확인');
    off();
    h.announceAccount('policy', 'focus');
    await Promise.resolve();
    expect(heard).toEqual(['a:periodic', 'b:periodic', 'a:focus']);
    expect(warn.mock.calls).toEqual([
      ['[session] 정책 확인 실패:', 'sync'],
      ['[session] policy 실패:', 'sync'],
      ['[session] 정책 확인 실패:', 'async'],
      ['[session] policy 실패:', 'async'],
    ]);
    warn.mockRestore();
  });
});

describe('what the documents feature gives the host', () => {
  it('finds no file until the finder is provided, and none once it is withdrawn', () => {
    const h = makeHost(() => null);
    expect(h.locateFile('a.xlsx')).toBeNull();
    const withdraw = h.provideLocateFile((p) => `/work/${p}`);
    expect(h.locateFile('a.xlsx')).toBe('/work/a.xlsx');
    withdraw();
    expect(h.locateFile('a.xlsx')).toBeNull();
  });
});
