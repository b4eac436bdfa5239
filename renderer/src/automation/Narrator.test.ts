/*
 * Checks how the `Narrator` cuts sound into clips, with a fake microphone and a fake clock in
 * place of the page. A test sets `mic.level`, moves the clock, and the narrator's own interval
 * reads that level and decides when a clip begins or ends. Finished clips collect in `said` and
 * speaking reports in `flags`. Encoding is a promise, so the clock has to be moved with the async
 * timer calls before a clip can be expected in `said`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Narrator, type NarratorDeps, type Utterance } from './Narrator';

/** A microphone whose level the test sets, and recorders that hand back one chunk each. */
function rig(over: Partial<NarratorDeps> = {}) {
  // `closed` and `tracksStopped` count releases, so a test can tell a microphone that was let go
  // once from one left open.
  const mic = { level: 0, closed: 0, tracksStopped: 0 };
  const said: Utterance[] = [];
  const flags: boolean[] = [];
  const stream = { getTracks: () => [{ stop: () => void mic.tracksStopped++ }] } as unknown as MediaStream;
  const deps: NarratorDeps = {
    // Refuses the opus format, so clips in these tests carry the second choice, plain
    // "audio/webm".
    supports: (m) => m === 'audio/webm',
    openMic: () => Promise.resolve(stream),
    level: () => ({ read: () => mic.level, close: () => void mic.closed++ }),
    recorder: () => {
      const rec = {
        ondataavailable: null as ((e: { data: Blob }) => void) | null,
        onstop: null as (() => void) | null,
        start: () => {},
        stop: () => {
          // Data first, then the stop event, the order a real `MediaRecorder` keeps; the narrator
          // builds the clip in `onstop` and would find no chunks otherwise.
          rec.ondataavailable?.({ data: new Blob(['x']) });
          rec.onstop?.();
        },
      };
      return rec;
    },
    encode: (b) => b.text().then((s) => `b64-${s}`),
    now: () => Date.now(),
    ...over,
  };
  const narrator = new Narrator((u) => said.push(u), (f) => flags.push(f), deps);
  return { mic, said, flags, narrator };
}

beforeEach(() => {
  vi.useFakeTimers();
  // With the clock at 0, `at` reads as milliseconds since the test began.
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe('the Narrator', () => {
  // The first check, at 100 ms, starts clip one. At 15,100 it is exactly 15,000 long, which is not
  // over the limit, so the cut comes at 15,200. The second runs to 30,300 and the stop at 40,000
  // leaves 9,700 for the third.
  it('cuts 40 s of speech into 15, 15 and about 10 s, each with its own start', async () => {
    const { mic, said, narrator } = rig();
    expect(await narrator.start()).toEqual({ ok: true });
    mic.level = 0.2;
    await vi.advanceTimersByTimeAsync(40_000);
    narrator.stop();
    await vi.runAllTimersAsync();
    expect(said.map((u) => u.mime)).toEqual(['audio/webm', 'audio/webm', 'audio/webm']);
    const starts = said.map((u) => u.at);
    const lengths = [starts[1]! - starts[0]!, starts[2]! - starts[1]!, 40_000 - starts[2]!];
    expect(lengths[0]).toBeGreaterThanOrEqual(15_000);
    expect(lengths[0]).toBeLessThanOrEqual(15_200);
    expect(lengths[1]).toBeGreaterThanOrEqual(15_000);
    expect(lengths[1]).toBeLessThanOrEqual(15_200);
    expect(lengths[2]).toBeGreaterThan(9_500);
    expect(lengths[2]).toBeLessThan(10_100);
    expect(narrator.on).toBe(false);
  });

  // Speech starts at 100 and the first quiet check is at 500. By 1,400 the quiet has lasted 900
  // ms; at 1,600 it is exactly 1,100, still not enough, and the check at 1,700 ends the clip.
  it('sends a short sound once 1,100 ms of quiet followed it, and only then', async () => {
    const { mic, said, flags, narrator } = rig();
    await narrator.start();
    mic.level = 0.05;
    await vi.advanceTimersByTimeAsync(400);
    mic.level = 0.001;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(said).toEqual([]);
    expect(flags.at(-1)).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(said).toEqual([{ b64: 'b64-x', mime: 'audio/webm', at: 100 }]);
    expect(flags.at(-1)).toBe(false);
    narrator.stop();
  });

  // Speech is noticed at 100 and stopped at 300, so the clip is 200 ms long.
  it('drops speech cut off by a stop under 350 ms', async () => {
    const { mic, said, flags, narrator } = rig();
    await narrator.start();
    mic.level = 0.2;
    await vi.advanceTimersByTimeAsync(300);
    narrator.stop();
    await vi.runAllTimersAsync();
    expect(said).toEqual([]);
    expect(flags.at(-1)).toBe(false);
    expect(mic).toMatchObject({ closed: 1, tracksStopped: 1 });
  });

  it.each([
    ['no recording format', { supports: () => false }, 'unsupported'],
    ['a refused microphone', { openMic: () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })) }, 'denied'],
    ['a blocked page', { openMic: () => Promise.reject(Object.assign(new Error('no'), { name: 'SecurityError' })) }, 'denied'],
    ['no microphone', { openMic: () => Promise.reject(Object.assign(new Error('no'), { name: 'NotFoundError' })) }, 'unavailable'],
  ] as const)('answers %s with %s and stays closed', async (_what, over, reason) => {
    const { narrator } = rig(over as Partial<NarratorDeps>);
    expect(await narrator.start()).toEqual({ ok: false, reason });
    expect(narrator.on).toBe(false);
  });

  it('prefers opus and answers an open microphone with ok', async () => {
    const asked: string[] = [];
    let made = '';
    // The probe notes each format asked for and the recorder notes the one it was given, so both
    // the order and the final choice can be checked.
    const { mic, narrator } = rig({ supports: (m) => (asked.push(m), m !== 'audio/mp4'), recorder: (_s, m) => { made = m; return { start() {}, stop() {}, ondataavailable: null, onstop: null }; } });
    await narrator.start();
    expect(await narrator.start()).toEqual({ ok: true });
    // A recorder is made only once sound is heard, so the level has to rise before `made` is
    // filled.
    mic.level = 0.5;
    await vi.advanceTimersByTimeAsync(100);
    expect(asked[0]).toBe('audio/webm;codecs=opus');
    expect(made).toBe('audio/webm;codecs=opus');
    narrator.stop();
  });
});
