import { describe, expect, it } from 'vitest';
import { continuationFor, DEFAULT_RECOVERY, healthUrlOf, readRecoverySettings, waitReachable, type ContinuationState } from './recovery';

describe('recovery settings', () => {
  it('reads numbers from the environment and keeps the defaults for blank or broken values', () => {
    expect(readRecoverySettings({})).toEqual(DEFAULT_RECOVERY);
    expect(
      readRecoverySettings({
        MIVO_API_RECONNECT_MAX: '0',
        MIVO_API_RECONNECT_WAIT_MS: '5000',
        MIVO_API_RECONNECT_PROBE_MS: ' ',
        MIVO_ENGINE_LAUNCH_RETRY_MS: '-3',
      }),
    ).toEqual({ reconnectMax: 0, reconnectWaitMs: 5000, reconnectProbeMs: 10_000, launchRetryMs: 2000 });
    expect(readRecoverySettings({ MIVO_API_RECONNECT_PROBE_MS: '0', MIVO_API_RECONNECT_MAX: 'two' })).toMatchObject({ reconnectProbeMs: 1, reconnectMax: 2 });
  });
});

describe('waiting for the gateway', () => {
  /** A clock that only moves when the wait sleeps. */
  function clock() {
    let t = 0;
    return { now: () => t, sleep: async (ms: number) => void (t += ms) };
  }

  it('probes at a fixed interval: back after 25 s is seen at the probe of 30 s', async () => {
    const c = clock();
    const at: number[] = [];
    const ok = await waitReachable({
      healthUrl: healthUrlOf('http://gw.test/'),
      fetch: async (url) => {
        expect(url).toBe('http://gw.test/healthz');
        at.push(c.now());
        return new Response(null, { status: c.now() >= 25_000 ? 200 : 503 });
      },
      stale: () => false,
      waitMs: 180_000,
      probeMs: 10_000,
      ...c,
    });
    expect(ok).toBe(true);
    expect(at).toEqual([0, 10_000, 20_000, 30_000]);
  });

  it('gives up at the deadline, and at once when the turn is given up', async () => {
    const c = clock();
    let probes = 0;
    const failing = async () => {
      probes += 1;
      throw new TypeError('fetch failed');
    };
    expect(await waitReachable({ healthUrl: 'u', fetch: failing, stale: () => false, waitMs: 35_000, probeMs: 10_000, ...c })).toBe(false);
    expect(probes).toBe(4);

    let stale = false;
    probes = 0;
    const stopping = async () => {
      probes += 1;
      stale = true;
      return new Response(null, { status: 500 });
    };
    expect(await waitReachable({ healthUrl: 'u', fetch: stopping, stale: () => stale, waitMs: 180_000, probeMs: 10_000, ...clock() })).toBe(false);
    expect(probes).toBe(1);
  });
});

describe('whether a failed turn goes on', () => {
  const base: ContinuationState = {
    longOutputNudged: false,
    apiReconnects: 0,
    interrupted: false,
    alive: true,
    hasResumeId: true,
    hasGateway: true,
    reconnectMax: 2,
  };

  it.each([
    ['output_too_long', {}, 'nudge'],
    ['output_too_long', { longOutputNudged: true }, undefined],
    ['api_unreachable:ECONNRESET', {}, 'wait'],
    ['api_unreachable:UNKNOWN', { apiReconnects: 1 }, 'wait'],
    ['api_unreachable:ECONNRESET', { apiReconnects: 2 }, undefined],
    // A certificate problem does not heal by waiting.
    ['api_unreachable:SSL_CERT', {}, undefined],
    ['api_unreachable:TIMEOUT', { hasResumeId: false }, undefined],
    ['api_unreachable:TIMEOUT', { hasGateway: false }, undefined],
    ['api_unreachable:TIMEOUT', { alive: false }, undefined],
    ['output_too_long', { interrupted: true }, undefined],
    ['rate_limited', {}, undefined],
  ] as const)('%s with %j → %s', (failure, over, expected) => {
    expect(continuationFor(failure, { ...base, ...over })).toBe(expected);
  });
});
