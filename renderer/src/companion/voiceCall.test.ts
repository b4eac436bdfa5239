/*
 * Runs the microphone tap and the call engine without real audio, microphone or network. `fakes`
 * supplies every dependency and records what the call does to it, while `openCall` carries a call
 * past the opening of its socket; from there the tests feed in gateway frames, microphone chunks
 * and close reports. What they check is mostly order and finality: setup steps follow one
 * sequence, nothing is sent before the session update, and an ended call reports one reason and
 * ignores what comes later. Opening and hand-offs stay pending until a test answers them.
 */
import { describe, expect, it } from 'vitest';
import { defineMicTap, toPcm16 } from './voiceMicTap';
import { CHUNK, HANDOFF_TOOL, PRE_OPEN_MAX, RATE, startCall, type CallDeps, type CallHandle, type CallHooks } from './voiceCall';
import type { VoiceEndReason } from '../../../shared/companion/voice';

/**
 * Encodes samples as the call does on the wire: 16-bit integers, their raw bytes in base64.
 */
const pcm = (...samples: number[]) => Buffer.from(Int16Array.from(samples).buffer).toString('base64');
/**
 * A timer turn rather than a bare promise, so promise callbacks already queued, and those they
 * queue in turn, have run by the time it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** Every seam of the call, recording what the call did to it, in one list. */
function fakes(opts: { ticket?: () => Promise<unknown>; mic?: () => Promise<unknown>; addModule?: () => Promise<void>; suspended?: boolean } = {}) {
  // Calls on the bridge, media and audio go into this one list, so their order relative to each
  // other can be compared. Sent frames are kept apart in `sent`, already parsed.
  const did: string[] = [];
  const sent: Record<string, any>[] = [];
  let eventCb: ((t: unknown) => void) | null = null;
  let closedCb: ((t: unknown) => void) | null = null;
  // Does nothing until `open` has been called and replaced it, so an answer given too early would
  // be lost and the start would hang.
  let answerOpen: (v: unknown) => void = () => {};
  const tracks = [{ stopped: false, stop() { this.stopped = true; did.push('track.stop'); } }];
  // Holds only sources that were actually started, in starting order.
  const sources: { at: number; stopped: boolean; samples: Float32Array; onended: (() => void) | null }[] = [];
  // Logs each connection as "from→to", so the wiring of the audio graph can be read from `did`.
  const node = (name: string) => ({ connect: (to: { name?: string }) => { did.push(`${name}→${to?.name ?? 'out'}`); }, disconnect: () => { did.push(`${name}.disconnect`); }, name });
  const tap = { ...node('tap'), port: { onmessage: null as ((e: { data: unknown }) => void) | null } };
  const gain = { ...node('gain'), gain: { value: 1 } };
  const ctx = {
    state: opts.suspended ? 'suspended' : 'running',
    currentTime: 10,
    destination: { name: 'out' },
    audioWorklet: { addModule: async (url: string) => { did.push(`addModule ${url}`); await opts.addModule?.(); } },
    // Resuming changes the state, as a real context does when it leaves "suspended".
    resume: async () => { did.push('resume'); ctx.state = 'running'; },
    close: async () => { did.push('ctx.close'); },
    createMediaStreamSource: () => node('mic'),
    createGain: () => gain,
    createBuffer: (_c: number, n: number, rate: number) => {
      const data = new Float32Array(n);
      return { duration: n / rate, getChannelData: () => data };
    },
    // `at` is -1 until `start` is called. `stop` does not run `onended`, so the end of a piece of
    // speech happens only when a test calls that handler itself.
    createBufferSource() {
      const s = {
        buffer: null as { getChannelData(): Float32Array } | null, at: -1, stopped: false, onended: null as (() => void) | null,
        get samples() { return this.buffer!.getChannelData(); },
        connect() {}, disconnect() {},
        start(at: number) { this.at = at; sources.push(this); },
        stop() { this.stopped = true; },
      };
      return s;
    },
  };
  const deps: CallDeps = {
    workletUrl: 'app://mic-tap.js',
    log: (...p) => did.push(`log ${p.join(' ')}`),
    bridge: {
      // Logged before the optional behaviour runs, so a ticket request that fails still shows in
      // the list.
      ticket: async () => { did.push('ticket'); return (opts.ticket ?? (async () => ({ instructions: 'be kind', voice: 'cedar' })))(); },
      // Stays pending until `answerOpen`, which gives the tests a span in which the microphone is
      // live but the socket is not.
      open: () => { did.push('open'); return new Promise((r) => { answerOpen = r; }); },
      send: (text) => sent.push(JSON.parse(text)),
      close: () => did.push('voice-close'),
      // The returned function both forgets the callback and logs it. Frames fed in afterwards
      // reach nobody, and `subscribed` can tell whether a call let go of its listeners.
      onEvent: (cb) => { eventCb = cb; return () => { eventCb = null; did.push('off event'); }; },
      onClosed: (cb) => { closedCb = cb; return () => { closedCb = null; did.push('off closed'); }; },
    },
    media: { getUserMedia: async (c) => { did.push(`mic ${JSON.stringify(c.audio)}`); return ((await opts.mic?.()) ?? { getTracks: () => tracks }) as never; } },
    audio: {
      context: (rate) => { did.push(`context ${rate}`); return ctx as never; },
      tap: (_c, name) => { did.push(`tap ${name}`); return tap as never; },
    },
  };
  const seen = { phases: [] as string[], ends: [] as VoiceEndReason[], said: [] as string[], costs: [] as unknown[], handOffs: [] as string[] };
  let handOffAnswer: (ok: boolean) => void = () => {};
  let handOffFail: () => void = () => {};
  const hooks: CallHooks = {
    onPhase: (p) => seen.phases.push(p),
    onCost: (c) => seen.costs.push(c),
    onSaid: (t) => seen.said.push(t),
    onEnd: (r) => seen.ends.push(r),
    // Keeps only the latest hand-off's answer functions: after a second hand-off, the first can no
    // longer be answered from the test.
    handOff: (p) => { seen.handOffs.push(p); return new Promise((res, rej) => { handOffAnswer = res; handOffFail = () => rej(new Error('gone')); }); },
  };
  // Posts two equal samples as the tap would, with `n` marking the chunk so that its place in the
  // sent audio can be recognised.
  const chunk = (n = 0) => tap.port.onmessage?.({ data: Int16Array.from([n, n]).buffer });
  return {
    did, sent, seen, deps, hooks, ctx, gain, sources, tracks, chunk,
    // A string goes through as it is, which allows text that is not JSON; anything else is encoded
    // first.
    frame: (f: unknown) => eventCb?.(typeof f === 'string' ? f : JSON.stringify(f)),
    closed: (how: string) => closedCb?.(how),
    answerOpen: (v: unknown) => answerOpen(v),
    answerHandOff: (ok: boolean) => handOffAnswer(ok),
    failHandOff: () => handOffFail(),
    subscribed: () => eventCb !== null || closedCb !== null,
  };
}

/** A call started and opened, with `before` run while the socket is still opening. */
async function openCall(f = fakes(), before?: () => void): Promise<{ f: ReturnType<typeof fakes>; call: CallHandle }> {
  // Not awaited yet, because it cannot finish before the socket is answered below. The two ticks
  // let the ticket, microphone and audio steps run as far as `open`.
  const started = startCall(f.hooks, f.deps);
  await tick();
  await tick();
  before?.();
  f.answerOpen({ ok: true });
  const call = await started;
  // Fails the test with the end reason itself instead of a later, less telling error.
  if ('error' in call) throw new Error(call.error);
  return { f, call };
}

describe('the microphone tap', () => {
  it('clips, scales and truncates toward zero', () => {
    // Values are clipped to -1 and 1, then negatives are scaled by 32768 and positives by 32767.
    // So -0.5 gives -16384, while 0.5 gives 16383.5, cut to 16383.
    expect([...toPcm16(Float32Array.from([1.5, -0.5, -1.5, 0.5, 0, 1, -1]))]).toEqual([32767, -16384, -32768, 16383, 0, 32767, -32768]);
  });

  it('posts one 960-sample chunk per 40 ms, handing its buffer over, and keeps running without input', () => {
    const posted: { msg: ArrayBuffer; transfer: Transferable[] }[] = [];
    // The tap is defined over a base class passed in, so a plain class with a `port` is enough to
    // run it outside an audio worklet.
    const Base = class { port = { postMessage: (msg: unknown, transfer: Transferable[]) => posted.push({ msg: msg as ArrayBuffer, transfer }) }; };
    const tap = new (defineMicTap(Base))();
    const block = (v: number) => [[new Float32Array(128).fill(v)]];
    // Returning true asks the browser to keep the processor alive, which matters while no input is
    // connected or the input has no channels.
    expect(tap.process([])).toBe(true);
    expect(tap.process([[]])).toBe(true);
    // Seven blocks of 128 make 896 samples, still 64 short of a chunk.
    for (let i = 0; i < 7; i++) tap.process(block(0.25));
    expect(posted).toHaveLength(0);
    tap.process(block(-0.5)); // 1024 samples in: one chunk out, 64 left over
    expect(posted).toHaveLength(1);
    expect(posted[0]!.msg.byteLength).toBe(CHUNK * 2);
    // The buffer is in the transfer list, so it moves to the receiver without a copy and the tap
    // can no longer use it.
    expect(posted[0]!.transfer).toEqual([posted[0]!.msg]);
    const out = new Int16Array(posted[0]!.msg);
    // The border lies at 896: 0.25 × 32767 is 8191.75, cut to 8191, and the last 64 samples come
    // from the -0.5 block.
    expect([out[0], out[895], out[896], out[959]]).toEqual([8191, 8191, -16384, -16384]);
    // The 64 samples left over plus 896 new ones make exactly 960, so the second chunk shows that
    // the remainder was kept.
    for (let i = 0; i < 7; i++) tap.process(block(0.1));
    expect(posted).toHaveLength(2);
  });
});

describe('starting a call', () => {
  it('takes ticket, microphone and audio path in order, then sends the session update before any audio', async () => {
    const f = fakes({ suspended: true });
    // Both chunks arrive before the socket is open, so they have to be held and sent after the
    // session update, ahead of chunk 3. The suspended context is what brings "resume" into the
    // expected list.
    const { call } = await openCall(f, () => { f.chunk(1); f.chunk(2); });
    expect(f.did).toEqual([
      'ticket',
      'mic {"channelCount":1,"echoCancellation":true,"noiseSuppression":true,"autoGainControl":true}',
      `context ${RATE}`,
      'addModule app://mic-tap.js',
      'resume',
      'tap mivo-mic-tap',
      'mic→tap',
      'tap→gain',
      'gain→out',
      'open',
    ]);
    // The tap is wired through to the output, but at zero gain, so users do not hear their own
    // microphone.
    expect(f.gain.gain.value).toBe(0);
    f.chunk(3);
    expect(f.sent.map((s) => s.type)).toEqual(['session.update', 'input_audio_buffer.append', 'input_audio_buffer.append', 'input_audio_buffer.append']);
    expect(f.sent.slice(1).map((s) => s.audio)).toEqual([pcm(1, 1), pcm(2, 2), pcm(3, 3)]);
    expect(f.sent[0]!.session).toEqual({
      type: 'realtime',
      instructions: 'be kind',
      output_modalities: ['audio'],
      audio: {
        input: { format: { type: 'audio/pcm', rate: 24000 }, turn_detection: { type: 'semantic_vad', interrupt_response: true, create_response: true } },
        output: { format: { type: 'audio/pcm', rate: 24000 }, voice: 'cedar' },
      },
      tools: [HANDOFF_TOOL],
      tool_choice: 'auto',
    });
    expect(f.seen.phases).toEqual(['listening']);
    expect(call.alive).toBe(true);
  });

  it('keeps only the last 50 chunks when the socket opens 3 seconds after the microphone', async () => {
    const f = fakes();
    // 75 chunks of 40 ms are 3 seconds. With room for 50, the oldest 25 fall out and chunks 25 to
    // 74, the latest 2 seconds, are sent.
    await openCall(f, () => { for (let i = 0; i < 75; i++) f.chunk(i); });
    expect(PRE_OPEN_MAX).toBe(50);
    const audio = f.sent.filter((s) => s.type === 'input_audio_buffer.append').map((s) => s.audio);
    expect(audio).toEqual(Array.from({ length: 50 }, (_, i) => pcm(25 + i, 25 + i)));
  });

  type Opts = Parameters<typeof fakes>[0];
  // Failures up to and including the microphone come back only as the answer, without `onEnd`. A
  // null in the last column leaves the exact steps unchecked for that case.
  it.each<[string, Opts, string, string[] | null]>([
    ['a ticket "offline"', { ticket: async () => ({ error: 'offline' }) }, 'offline', ['ticket']],
    ['a failed ticket request', { ticket: async () => { throw new Error('no handler'); } }, 'offline', ['ticket']],
    ['an empty ticket', { ticket: async () => null }, 'offline', ['ticket']],
    ['a refused microphone', { mic: async () => { throw Object.assign(new Error('no'), { name: 'NotAllowedError' }); } }, 'denied', null],
    ['a security rule', { mic: async () => { throw Object.assign(new Error('no'), { name: 'SecurityError' }); } }, 'denied', null],
    ['a busy microphone', { mic: async () => { throw Object.assign(new Error('busy'), { name: 'NotReadableError' }); } }, 'no-mic', null],
  ])('%s answers %s and calls no hook', async (_n, opts, reason, did) => {
    const f = fakes(opts);
    expect(await startCall(f.hooks, f.deps)).toEqual({ error: reason });
    if (did) expect(f.did).toEqual(did);
    expect(f.did).not.toContain('open');
    expect(f.seen.ends).toEqual([]);
  });

  // Here the microphone is already held, so the failure takes the full ending: the hook is told,
  // the track stopped and the context closed, and the answer carries the same reason.
  it('a worklet that fails to load ends the call "failed", releasing the microphone', async () => {
    const f = fakes({ addModule: async () => { throw new Error('blocked by policy'); } });
    expect(await startCall(f.hooks, f.deps)).toEqual({ error: 'failed' });
    expect(f.seen.ends).toEqual(['failed']);
    expect(f.tracks[0]!.stopped).toBe(true);
    expect(f.did).toContain('ctx.close');
    expect(f.did.some((d) => d.startsWith('log [통화]'))).toBe(true);
    expect(f.did).not.toContain('open');
  });

  // Known refusals keep their name; an unknown one and a missing answer both become "offline". By
  // now the call is listening for frames, so those subscriptions must be gone as well.
  it.each([
    [{ error: 'blocked' }, 'blocked'],
    [{ error: 'no-usage' }, 'no-usage'],
    [{ error: 'signin' }, 'signin'],
    [{ error: 'weird' }, 'offline'],
    [undefined, 'offline'],
  ])('an open answer %j ends the call with "%s" through the hook and the answer', async (answer, reason) => {
    const f = fakes();
    const started = startCall(f.hooks, f.deps);
    await tick();
    await tick();
    f.answerOpen(answer);
    expect(await started).toEqual({ error: reason });
    expect(f.seen.ends).toEqual([reason]);
    expect(f.sent).toEqual([]);
    expect(f.subscribed()).toBe(false);
  });
});

describe('frames from the gateway', () => {
  it('ignores text that is not JSON and frames of unknown types', async () => {
    const { f } = await openCall();
    f.frame('not json');
    f.frame('null');
    f.frame({ type: 'response.created' });
    f.frame({ no: 'type' });
    // The single sent frame is the session update; none of the four inputs caused a reply, a phase
    // change or an end.
    expect([f.seen.phases, f.seen.ends, f.sources.length, f.sent.length]).toEqual([['listening'], [], 0, 1]);
  });

  it('plays speech 60 ms ahead, back to back, dropping an odd last byte and empty deltas', async () => {
    const { f } = await openCall();
    // Seven bytes: three whole samples and one stray byte, which has to be dropped because a
    // 16-bit view needs an even length.
    const odd = Buffer.concat([Buffer.from(Int16Array.from([-32768, 32767, 0]).buffer), Buffer.from([7])]).toString('base64');
    f.frame({ type: 'response.output_audio.delta', delta: odd });
    f.frame({ type: 'response.output_audio.delta', delta: '' });
    f.frame({ type: 'response.output_audio.delta', delta: 42 });
    f.frame({ type: 'response.output_audio.delta', delta: pcm(...new Array(2400).fill(100)) });
    expect(f.sources.map((s) => s.samples.length)).toEqual([3, 2400]);
    // Decoding mirrors the tap's two scales, so both extremes come back as exactly -1 and 1.
    expect([...f.sources[0]!.samples]).toEqual([-1, 1, 0]);
    // The clock stands at 10, so the first piece starts at 10.06. The next is due when that one
    // ends, 3 / 24000 s later, not at another 60 ms from now.
    expect(f.sources[0]!.at).toBeCloseTo(10.06);
    expect(f.sources[1]!.at).toBeCloseTo(10.06 + 3 / RATE);
    expect(f.seen.phases).toEqual(['listening', 'speaking']);
    // The first piece ending changes nothing while the second is still scheduled; the phase
    // returns to listening only when the last one ends.
    f.sources[0]!.onended?.();
    expect(f.seen.phases).toEqual(['listening', 'speaking']);
    f.sources[1]!.onended?.();
    expect(f.seen.phases).toEqual(['listening', 'speaking', 'listening']);
  });

  it('stops all speech at once when the user starts speaking, and schedules from now again', async () => {
    const { f } = await openCall();
    // Three pieces of one second each, queued to run until about 13.06.
    for (let i = 0; i < 3; i++) f.frame({ type: 'response.output_audio.delta', delta: pcm(...new Array(24000).fill(5)) });
    f.frame({ type: 'input_audio_buffer.speech_started' });
    expect(f.sources.map((s) => s.stopped)).toEqual([true, true, true]);
    // With the handlers removed, an end event that arrives late for a stopped piece cannot touch
    // the phase or the speech that follows.
    expect(f.sources.every((s) => s.onended === null)).toBe(true);
    expect(f.seen.phases).toEqual(['listening', 'speaking', 'listening']);
    f.ctx.currentTime = 11;
    f.frame({ type: 'response.output_audio.delta', delta: pcm(1) });
    // Had the old queue still counted, this piece would wait until about 13.06; it starts 60 ms
    // from the present clock instead.
    expect(f.sources[3]!.at).toBeCloseTo(11.06);
  });

  it('reports cost and the running transcript', async () => {
    const { f } = await openCall();
    f.frame({ type: 'mivo.cost', spentKrw: 12, capKrw: '3000' });
    f.frame({ type: 'mivo.cost', spentKrw: null, capKrw: null, remainingKrw: 5 });
    f.frame({ type: 'response.output_audio_transcript.delta', delta: '안녕' });
    f.frame({ type: 'response.output_audio_transcript.delta', delta: '하세요' });
    f.frame({ type: 'response.output_audio_transcript.done' });
    f.frame({ type: 'response.output_audio_transcript.delta', delta: '네' });
    f.frame({ type: 'error', error: { message: 'x'.repeat(500) } });
    // Numeric text is read as a number and a missing amount becomes null, except the spent sum,
    // which falls back to 0.
    expect(f.seen.costs).toEqual([{ spentKrw: 12, capKrw: 3000, remainingKrw: null }, { spentKrw: 0, capKrw: null, remainingKrw: 5 }]);
    // Each report carries the whole utterance so far, not just the new part; the "done" frame
    // makes the next delta start from empty.
    expect(f.seen.said).toEqual(['안녕', '안녕하세요', '네']);
    const logged = f.did.find((d) => d.startsWith('log [통화]'))!;
    // An error frame is only logged, with its text cut to 300 characters, and the call goes on.
    expect(logged.length).toBe('log [통화] '.length + 300);
    expect(f.seen.ends).toEqual([]);
  });

  it.each([
    [{ type: 'mivo.ended', reason: 'idle' }, 'idle'],
    [{ type: 'mivo.ended', reason: 'unheard' }, 'unheard'],
    [{ type: 'mivo.ended', reason: 'too_long' }, 'too_long'],
    [{ type: 'mivo.ended', reason: 'tired' }, 'failed'],
    [{ type: 'mivo.ended' }, 'failed'],
    [{ type: 'mivo.limit' }, 'limit'],
  ])('%j ends the call with "%s", once, and later frames do nothing', async (frame, reason) => {
    const { f, call } = await openCall();
    f.frame(frame);
    // A second ending frame with another reason must not add to `ends`: the first reason stands.
    f.frame({ type: 'mivo.limit' });
    expect(f.seen.ends).toEqual([reason]);
    expect(call.alive).toBe(false);
    // A chunk from a tap that is still posting must not be sent once the call is over.
    f.chunk(9);
    expect(f.sent.filter((s) => s.type === 'input_audio_buffer.append')).toEqual([]);
  });
});

describe('handing a task to the app', () => {
  // Builds the frame of a finished tool call. The real arguments are JSON text inside the frame,
  // so they are encoded twice on the way in.
  const handOff = (args: unknown, name = 'hand_off_to_app', call_id: unknown = 'c1') => ({ type: 'response.function_call_arguments.done', name, call_id, arguments: args });

  it('passes the prompt on and tells the model the answer, then asks it to speak', async () => {
    const { f } = await openCall();
    f.frame(handOff(JSON.stringify({ prompt: '표 만들어 줘' })));
    expect(f.seen.handOffs).toEqual(['표 만들어 줘']);
    f.answerHandOff(true);
    await tick();
    // Two frames are needed: the first only records the tool's result in the conversation, and the
    // second asks for a reply to it.
    expect(f.sent.slice(1)).toEqual([
      { type: 'conversation.item.create', item: { type: 'function_call_output', call_id: 'c1', output: '{"ok":true}' } },
      { type: 'response.create' },
    ]);
  });

  // Unusable arguments still reach the hook, as an empty prompt, and a call id that is not a
  // string is sent back as an empty one, so the model gets a result either way.
  it.each([
    ['arguments that are not JSON', { ...handOff('{oops'), call_id: 7 }, '', '', false],
    ['missing arguments and call id', { type: 'response.function_call_arguments.done', name: 'hand_off_to_app' }, '', '', false],
  ])('%s pass an empty prompt on', async (_n, frame, prompt, callId, ok) => {
    const { f } = await openCall();
    f.frame(frame);
    expect(f.seen.handOffs).toEqual([prompt]);
    f.answerHandOff(ok);
    await tick();
    expect(f.sent[1]).toEqual({ type: 'conversation.item.create', item: { type: 'function_call_output', call_id: callId, output: '{"ok":false}' } });
  });

  it('ignores another tool\'s call, and sends nothing for a failed hand-off or one answered after hang-up', async () => {
    const { f, call } = await openCall();
    // Only the hand-off tool's name is acted on; for any other the hook is not called and no
    // result is sent.
    f.frame(handOff('{"prompt":"x"}', 'search_web'));
    expect(f.seen.handOffs).toEqual([]);
    f.frame(handOff('{"prompt":"a"}'));
    f.failHandOff();
    await tick();
    // The hand-off is still open when the call ends, so its answer arrives for a dead call and has
    // to be discarded. In the end the session update is the only frame ever sent.
    f.frame(handOff('{"prompt":"b"}'));
    call.hangUp();
    f.answerHandOff(true);
    await tick();
    expect(f.sent.map((s) => s.type)).toEqual(['session.update']);
    expect(f.seen.ends).toEqual(['user']);
  });
});

describe('ending a call', () => {
  it('"ok" while speaking ends with "user", stops the speech and releases everything in order', async () => {
    const { f, call } = await openCall();
    f.frame({ type: 'response.output_audio.delta', delta: pcm(1, 2, 3) });
    const before = f.did.length;
    f.closed('ok');
    expect(f.seen.ends).toEqual(['user']);
    expect(f.sources[0]!.stopped).toBe(true);
    // The listeners are dropped before the bridge is closed, so a close report caused by that step
    // would find no one to end the call again. The audio context goes last, after everything
    // attached to it.
    expect(f.did.slice(before)).toEqual(['tap.disconnect', 'mic.disconnect', 'track.stop', 'off event', 'off closed', 'voice-close', 'ctx.close']);
    expect(call.alive).toBe(false);
    // Hanging up and a later drop are both ignored, as the call has already reported its end.
    call.hangUp();
    f.closed('drop');
    expect(f.seen.ends).toEqual(['user']);
    // The speech is cut off without a last "listening": once the call has ended, the phase is no
    // longer reported.
    expect(f.seen.phases).toEqual(['listening', 'speaking']);
  });

  it('"drop" ends with "offline"', async () => {
    // The same close report as above with another word: "ok" counts as the user's own ending,
    // "drop" as a lost connection.
    const { f } = await openCall();
    f.closed('drop');
    expect(f.seen.ends).toEqual(['offline']);
  });
});
