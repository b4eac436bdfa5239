import { afterEach, describe, expect, it } from 'vitest';
import type { AppHost } from '../host';
import { bridgeConnected, currentBridge, startBridge, stopBridge } from './bridgeStart';

afterEach(async () => { await stopBridge(); });

describe('starting the bridge', () => {
  it('builds it but never listens with MIVO_NO_BRIDGE=1', async () => {
    const lines: string[] = [];
    const log = { info: (tag: string, ...p: unknown[]) => lines.push(`[${tag}] ${p.join(' ')}`), warn: () => {}, error: () => {}, unexpected: () => {} };
    const host = { log, t: (k: string) => k, update: () => {} } as unknown as AppHost;
    const b = await startBridge(host, { MIVO_NO_BRIDGE: '1' });
    expect(currentBridge()).toBe(b);
    expect(await startBridge(host, { MIVO_NO_BRIDGE: '1' })).toBe(b);
    expect(lines).toEqual(['[bridge] skipped (MIVO_NO_BRIDGE)']);
    expect(bridgeConnected()).toBe(false);
    await expect(b.call('browser_tabs', {})).rejects.toThrow('browser-not-connected');
  });
});
