// Starting, stopping and folding a spoken conversation on the mascot, and its notices.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VoiceEndReason } from '../../../shared/companion/voice';
import type { CallHandle, CallHooks } from './voiceCall';
import { NOTICE_MS, makePetTalk } from './petTalk';

/**
 * What a start settles with: a live call, or the reason there is none.
 */
type Answer = CallHandle | { error: VoiceEndReason };

/**
 * Logs every hook into one list, so the tests can check the order across phase, notice and width.
 * A start stays pending until the test settles it, and `live(n)` makes a call whose `hangUp`
 * reports "user" through the hooks of start `n`.
 */
function rig() {
  const log: string[] = [];
  const starts: { hooks: CallHooks; settle(a: Answer): void }[] = [];
  const hungUp: number[] = [];
  const live = (n: number): CallHandle => ({ hangUp: () => { hungUp.push(n); starts[n]!.hooks.onEnd('user'); }, alive: true });
  const talk = makePetTalk({
    setPhase: (p) => log.push(`phase ${p}`),
    setNotice: (n) => log.push(`notice ${n}`),
    widen: (on) => log.push(`wide ${on}`),
    start: (hooks) => new Promise<Answer>((settle) => starts.push({ hooks, settle })),
    handOff: async () => true,
    t: (k) => k,
  });
  return { log, starts, hungUp, live, talk };
}

/**
 * Runs the waiting promise callbacks without moving the clock, so no notice timer comes any closer
 * to firing.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// Notices run on `setTimeout`; with a faked clock their last millisecond can be checked without
// waiting.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('talking', () => {
  it('stop while connecting narrows at once; the late call is hung up and reports nothing', async () => {
    const r = rig();
    void r.talk.talk();
    r.talk.hangUp();
    expect(r.log).toEqual(['notice ', 'phase connecting', 'wide true', 'phase null', 'wide false']);
    // The stop raised the start number from 1 to 2, so this report and the later end of start 1
    // are both dropped, which leaves the log at five entries.
    r.starts[0]!.hooks.onPhase('listening');
    r.starts[0]!.settle(r.live(0));
    await flush();
    expect(r.hungUp).toEqual([0]);
    expect(r.log).toHaveLength(5);
  });

  it('talk while a start settles says busy for 4,200 ms and starts nothing', async () => {
    const r = rig();
    void r.talk.talk();
    r.talk.hangUp();
    r.log.length = 0;
    // The first start was stopped but its promise is still unsettled, so the settling mark stands
    // and this press yields only the busy notice.
    void r.talk.talk();
    expect(r.starts).toHaveLength(1);
    expect(r.log).toEqual(['notice pet.voice.busy', 'wide true']);
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 1);
    expect(r.log).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.log).toEqual(['notice pet.voice.busy', 'wide true', 'notice ', 'wide false']);
  });

  it('a newer notice replaces the older and keeps its own full 4,200 ms; a start cancels a pending one', async () => {
    const r = rig();
    r.talk.say('one');
    await vi.advanceTimersByTimeAsync(2_000);
    r.talk.say('two');
    // The clock reaches 6,199 ms. The first notice's timer fired at 4,200 but found number 2 in
    // place of 1 and did nothing; the second is due at 6,200.
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 1);
    expect(r.log).toEqual(['notice one', 'wide true', 'notice two', 'wide true']);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.log.slice(-2)).toEqual(['notice ', 'wide false']);

    r.log.length = 0;
    r.talk.say('three');
    void r.talk.talk();
    // Starting raised the notice number too, so the timer of "three" passes without a "wide false"
    // that would shrink the window under the new call.
    await vi.advanceTimersByTimeAsync(NOTICE_MS * 2);
    expect(r.log).toEqual(['notice three', 'wide true', 'notice ', 'phase connecting', 'wide true']);
  });

  it.each([
    ['an end reason from the start', (r: ReturnType<typeof rig>) => r.starts[0]!.settle({ error: 'no-mic' }), 'pet.voice.end.no-mic'],
    ['a live call that ends for silence', (r: ReturnType<typeof rig>) => {
      r.starts[0]!.settle(r.live(0));
      return flush().then(() => r.starts[0]!.hooks.onEnd('idle'));
    }, 'pet.voice.end.idle'],
  ])('%s folds keeping the window wide and shows its end text', async (_n, end, text) => {
    const r = rig();
    void r.talk.talk();
    await end(r);
    await flush();
    // The first three entries are the start itself: cleared notice, connecting, wide. Folding
    // sends no "wide false", because the notice that follows needs the room and narrows the window
    // when it expires.
    expect(r.log.slice(3)).toEqual(['phase null', `notice ${text}`, 'wide true']);
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    expect(r.log.slice(-1)).toEqual(['wide false']);
  });

  it('phases follow the live call; stop hangs it up, its "user" end folds and narrows; talk again starts afresh', async () => {
    const r = rig();
    void r.talk.talk();
    r.starts[0]!.hooks.onPhase('listening');
    r.starts[0]!.settle(r.live(0));
    await flush();
    r.starts[0]!.hooks.onPhase('speaking');
    // With a call live, the talk button acts as stop. The "user" end arrives inside `hangUp`, so
    // the call is already cleared when the next press starts a second one.
    void r.talk.talk();
    expect(r.hungUp).toEqual([0]);
    expect(r.log.slice(3)).toEqual(['phase listening', 'phase speaking', 'phase null', 'wide false']);
    void r.talk.talk();
    expect(r.starts).toHaveLength(2);
  });
});
