/*
 * Checks how request and resultCall reach a fake bridge placed on globalThis.mivo: through a
 * group's own method, through the invoke channel when there is none, or by rejecting when there is
 * no bridge. Each test installs the fake it needs, and afterEach removes it so that none leaks
 * into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { request, resultCall } from './bridge';

const g = globalThis as { mivo?: unknown };
afterEach(() => {
  delete g.mivo;
});

describe('the page bridge', () => {
  it('calls a grouped member on its group object when the full bridge has no transport', async () => {
    const group = {
      rows: ['naver.com'],
      // Reads its rows through this, so the call succeeds only if the method stays bound to its
      // group.
      list(this: { rows: string[] }) {
        return Promise.resolve(this.rows);
      },
    };
    g.mivo = { browserVault: group };
    expect(await request('browserVault.list')()).toEqual(['naver.com']);
  });

  it('falls back to the channel for a grouped member and for a result call', async () => {
    const calls: unknown[][] = [];
    g.mivo = { invoke: (channel: string, ...args: unknown[]) => (calls.push([channel, ...args]), Promise.resolve(true)) };
    await request('browserVault.remove')('id-1');
    await resultCall('sheet', 'read', '/a.xlsx');
    expect(calls).toEqual([['bvault-remove', 'id-1'], ['result:sheet:read', '/a.xlsx']]);
  });

  it('rejects with no bridge at all', async () => {
    await expect(resultCall('sheet', 'read', '/a.xlsx')).rejects.toThrow('bridge-unavailable');
  });
});
