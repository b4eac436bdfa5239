// A spoken conversation from a page: the microphone becomes 24 kHz PCM in the audio worklet and
// goes out through the main process's voice socket; the model's speech comes back as frames and
// is played as it arrives; the model's hand-off tool passes a task to the main window. The call
// reaches the bridge, the microphone and the audio engine only through the seams below, so all
// of it runs in Node under test.
import { CHUNK, RATE, fromBase64, toBase64 } from '../../../shared/view/voiceCodec';
import type { VoiceEndReason } from '../../../shared/companion/voice';

export { CHUNK, RATE };

/** The most microphone chunks (2 s) kept while the socket is not open yet. */
export const PRE_OPEN_MAX = Math.ceil((2 * RATE) / CHUNK);
/** Speech starts no sooner than this far ahead, so that chunks join without gaps. */
export const PLAY_LEAD_S = 0.06;

/** The microphone worklet, a file of its own beside the page's scripts. */
export const WORKLET_URL = new URL(/* @vite-ignore */ './mic-tap.js', import.meta.url).href;

/**
 * Sent whole in the session update. `frame` compares the call's name with the literal
 * 'hand_off_to_app' and `handOff` reads `prompt` from its arguments, so a change to either name
 * here must be made there too.
 */
export const HANDOFF_TOOL = {
  type: 'function',
  name: 'hand_off_to_app',
  description: '사용자가 컴퓨터에서 실제로 처리해야 하는 일(파일 만들기·고치기·찾기·정리, 자료 조사, 문서 작성 등)을 시켰을 때 부른다. 말로만 답할 수 있는 질문에는 부르지 않는다.',
  parameters: {
    type: 'object',
    properties: { prompt: { type: 'string', description: '앱 본체에 시킬 일을 사용자의 말투 그대로 한두 문장으로' } },
    required: ['prompt'],
  },
} as const;

export type CallPhase = 'listening' | 'speaking';
export interface CallCost { spentKrw: number; capKrw: number | null; remainingKrw: number | null }

/**
 * `onEnd` runs at most once, from `end`. A refused ticket or microphone comes back from `start` as
 * an error without it; failed audio setup or a failed open gives both the error and `onEnd`.
 */
export interface CallHooks {
  onPhase(phase: CallPhase): void;
  onCost(cost: CallCost): void;
  /**
   * Gets the transcript of the reply so far, not just the new piece.
   */
  onSaid(text: string): void;
  /**
   * False is told to the model as `{"ok":false}`; a rejection or a throw sends it nothing.
   */
  handOff(prompt: string): Promise<boolean>;
  onEnd(reason: VoiceEndReason): void;
}

export interface CallHandle {
  hangUp(): void;
  readonly alive: boolean;
}

// --- seams -----------------------------------------------------------------------------------

export interface CallBridge {
  ticket(): Promise<unknown>;
  open(): Promise<unknown>;
  send(frame: string): void;
  close(): void;
  /**
   * Both subscriptions answer the function that removes them; the call keeps these and runs them
   * when it ends.
   */
  onEvent(cb: (text: unknown) => void): () => void;
  onClosed(cb: (how: unknown) => void): () => void;
}

export interface MicTrack { stop(): void }
export interface MicStream { getTracks(): MicTrack[] }

export interface CallMedia {
  getUserMedia(constraints: { audio: Record<string, unknown> }): Promise<MicStream>;
}

export interface AudioNodeLike {
  connect(to: unknown): unknown;
  disconnect(): void;
}
export interface TapNode extends AudioNodeLike {
  port: { onmessage: ((e: { data: unknown }) => void) | null };
}
export interface PlayingSource extends AudioNodeLike {
  buffer: unknown;
  onended: (() => void) | null;
  start(when: number): void;
  stop(): void;
}
export interface PcmBuffer {
  readonly duration: number;
  getChannelData(ch: number): Float32Array;
}
export interface CallContext {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: unknown;
  audioWorklet: { addModule(url: string): Promise<void> };
  resume(): Promise<void>;
  close(): Promise<void>;
  createMediaStreamSource(stream: MicStream): AudioNodeLike;
  createGain(): AudioNodeLike & { gain: { value: number } };
  createBuffer(channels: number, length: number, rate: number): PcmBuffer;
  createBufferSource(): PlayingSource;
}

export interface CallAudio {
  context(rate: number): CallContext;
  tap(ctx: CallContext, name: string): TapNode;
}

export interface CallDeps {
  bridge: CallBridge;
  media: CallMedia;
  audio: CallAudio;
  workletUrl?: string;
  log?: (...parts: unknown[]) => void;
}

// --- the call --------------------------------------------------------------------------------

const OPEN_ERRORS = new Set<string>(['offline', 'signin', 'blocked', 'no-usage']);
/**
 * The reasons accepted from a 'mivo.ended' frame; any other value there becomes 'failed'.
 */
const ENDED_REASONS = new Set<string>(['idle', 'unheard', 'too_long']);

type StartAnswer = CallHandle | { error: VoiceEndReason };

/**
 * Null means that the answer has no `error` field, not that it succeeded: callers still check its
 * shape. `{error: 'signin'}` gives 'signin', `{error: 'boom'}` gives 'offline', and null gives
 * null.
 */
function errorOf(answer: unknown): VoiceEndReason | null {
  if (!answer || typeof answer !== 'object' || !('error' in answer)) return null;
  const e = (answer as { error: unknown }).error;
  return typeof e === 'string' && OPEN_ERRORS.has(e) ? (e as VoiceEndReason) : 'offline';
}

/**
 * `Number(null)` is 0, so without the check an absent cap would read as a cap of nothing.
 */
const numOrNull = (v: unknown): number | null => (v === undefined || v === null ? null : Number(v));

/** Starts a call; answers its handle, or the reason it could not start. Never raises. */
export async function startCall(hooks: CallHooks, deps: CallDeps): Promise<StartAnswer> {
  const log = deps.log ?? ((...p: unknown[]) => console.warn(...p));
  try {
    return await new Call(hooks, deps, log).start();
  } catch (err) {
    log('[통화]', err);
    return { error: 'failed' };
  }
}

/**
 * One instance serves one call. `start` acquires the ticket, microphone, audio graph and socket in
 * that order, and `end` releases what was acquired, however far `start` got. `ended` never goes
 * back to false, and the callbacks that can arrive late test it first.
 */
class Call {
  private ended = false;
  private reason: VoiceEndReason = 'user';
  private open = false;
  /**
   * 'connecting' differs from both public phases, so the first `setPhase` gets past its check for
   * no change and reaches the hook.
   */
  private phase: 'connecting' | CallPhase = 'connecting';
  private queue: string[] = [];
  private said = '';
  private stream: MicStream | null = null;
  private ctx: CallContext | null = null;
  private source: AudioNodeLike | null = null;
  private node: TapNode | null = null;
  private playing = new Set<PlayingSource>();
  /**
   * The time on the context's clock at which the last scheduled piece of speech ends; 0 when
   * nothing is scheduled.
   */
  private nextAt = 0;
  private offs: (() => void)[] = [];

  constructor(private readonly hooks: CallHooks, private readonly deps: CallDeps, private readonly log: (...p: unknown[]) => void) {}

  async start(): Promise<StartAnswer> {
    const { bridge } = this.deps;
    let ticket: unknown;
    try {
      // Asked before the microphone, so a refused user sees no permission prompt.
      ticket = await bridge.ticket();
    } catch {
      return { error: 'offline' };
    }
    const refused = errorOf(ticket);
    if (refused) return { error: refused };
    const t = ticket as { instructions?: unknown; voice?: unknown } | null;
    if (!t || typeof t !== 'object' || typeof t.instructions !== 'string') return { error: 'offline' };

    try {
      // Without echo cancellation the model's voice from the speakers could count as the user
      // speaking, and a speech_started frame cuts playback off.
      this.stream = await this.deps.media.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true } });
    } catch (err) {
      const name = (err as { name?: unknown } | null)?.name;
      return { error: name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'no-mic' };
    }

    try {
      const ctx = this.deps.audio.context(RATE);
      // Stored before the awaits below, so that `end` can close the context if one of them fails.
      this.ctx = ctx;
      // Must finish before `tap`: a worklet node cannot be built for a name that is not registered
      // yet.
      await ctx.audioWorklet.addModule(this.deps.workletUrl ?? WORKLET_URL);
      if (ctx.state === 'suspended') await ctx.resume();
      this.source = ctx.createMediaStreamSource(this.stream);
      this.node = this.deps.audio.tap(ctx, 'mivo-mic-tap');
      // The tap needs a path to the destination for the engine to keep running it; a gain of 0
      // keeps the user from hearing their own microphone.
      const mute = ctx.createGain();
      mute.gain.value = 0;
      this.source.connect(this.node);
      this.node.connect(mute);
      mute.connect(ctx.destination);
      // Chunks may come from here on, well before the socket is open; `chunk` queues them.
      this.node.port.onmessage = (e) => this.chunk(e.data);
    } catch (err) {
      this.log('[통화]', err);
      this.end('failed');
      return { error: 'failed' };
    }

    // Both subscriptions come before `open`, so that a frame or a close arriving while it is
    // pending is not missed.
    this.offs.push(bridge.onEvent((text) => this.frame(text)));
    this.offs.push(bridge.onClosed((how) => this.end(how === 'ok' ? 'user' : 'offline')));

    let opened: unknown;
    try {
      opened = await bridge.open();
    } catch {
      opened = { error: 'offline' };
    }
    // A close, a limit frame or an ended frame may have ended the call during the await. The
    // reason is the one `onEnd` already got, and the call must not be opened after that.
    if (this.ended) return { error: this.reason };
    // Success needs `ok === true`. `{error: 'blocked'}` fails as 'blocked'; `{}` or null fails as
    // 'offline'.
    const failed = errorOf(opened) ?? (opened && typeof opened === 'object' && (opened as { ok?: unknown }).ok === true ? null : 'offline');
    if (failed) {
      this.end(failed);
      return { error: failed };
    }

    // One step: nothing live can come before the session update or among the queued chunks.
    this.open = true;
    this.setPhase('listening');
    this.send({ type: 'session.update', session: this.session(t.instructions, typeof t.voice === 'string' && t.voice ? t.voice : 'marin') });
    for (const audio of this.queue) this.send({ type: 'input_audio_buffer.append', audio });
    this.queue = [];

    // Inside the getter `this` would be the handle, so the call is kept under a name of its own.
    // `alive` is read afresh each time.
    const call = this;
    return {
      hangUp: () => call.end('user'),
      get alive() { return !call.ended; },
    };
  }

  /**
   * The input rate must match what the microphone chunks hold, and the output rate what `play`
   * gives to `createBuffer`; a mismatch would change speed and pitch. With `interrupt_response`
   * the server stops its own reply when the user speaks, which leaves `stopPlayback` just the
   * audio already received.
   */
  private session(instructions: string, voice: string) {
    return {
      type: 'realtime',
      instructions,
      output_modalities: ['audio'],
      audio: {
        input: { format: { type: 'audio/pcm', rate: RATE }, turn_detection: { type: 'semantic_vad', interrupt_response: true, create_response: true } },
        output: { format: { type: 'audio/pcm', rate: RATE }, voice },
      },
      tools: [HANDOFF_TOOL],
      tool_choice: 'auto',
    };
  }

  private send(frame: Record<string, unknown>): void {
    this.deps.bridge.send(JSON.stringify(frame));
  }

  private chunk(data: unknown): void {
    if (this.ended || !(data instanceof ArrayBuffer || ArrayBuffer.isView(data))) return;
    const audio = toBase64(data);
    if (this.open) {
      this.send({ type: 'input_audio_buffer.append', audio });
      return;
    }
    this.queue.push(audio);
    // Drops the oldest chunk, so the latest speech survives a slow open. At 24000 samples a second
    // and 960 a chunk the limit is 50, and the 51st chunk pushes out the first.
    if (this.queue.length > PRE_OPEN_MAX) this.queue.shift();
  }

  private setPhase(p: CallPhase): void {
    if (this.ended || p === this.phase) return;
    this.phase = p;
    this.hooks.onPhase(p);
  }

  /**
   * Text that is not a JSON object is ignored, as are unknown types, so a new kind of frame cannot
   * end the call.
   */
  private frame(text: unknown): void {
    if (this.ended || typeof text !== 'string') return;
    let f: Record<string, unknown>;
    try {
      const v = JSON.parse(text) as unknown;
      // The text "null" parses without error, and reading `type` from it would throw.
      if (!v || typeof v !== 'object') return;
      f = v as Record<string, unknown>;
    } catch {
      return;
    }
    const type = typeof f.type === 'string' ? f.type : '';
    switch (type) {
      case 'mivo.cost':
        // A missing amount spent counts as 0, while a missing cap or remainder stays null, so that
        // no cap is not shown as 0.
        this.hooks.onCost({ spentKrw: numOrNull(f.spentKrw) ?? 0, capKrw: numOrNull(f.capKrw), remainingKrw: numOrNull(f.remainingKrw) });
        return;
      case 'mivo.limit':
        this.end('limit');
        return;
      case 'mivo.ended':
        this.end(typeof f.reason === 'string' && ENDED_REASONS.has(f.reason) ? (f.reason as VoiceEndReason) : 'failed');
        return;
      case 'input_audio_buffer.speech_started':
        this.stopPlayback();
        this.setPhase('listening');
        return;
      case 'response.output_audio.delta':
        if (typeof f.delta === 'string') this.play(f.delta);
        return;
      case 'response.output_audio_transcript.delta':
        if (typeof f.delta === 'string') {
          // The deltas "Hel" and "lo" reach the hook as "Hel" and then "Hello"; the done frame
          // clears the text for the next reply.
          this.said += f.delta;
          this.hooks.onSaid(this.said);
        }
        return;
      case 'response.output_audio_transcript.done':
        this.said = '';
        return;
      case 'response.function_call_arguments.done':
        if (f.name === 'hand_off_to_app') this.handOff(f);
        return;
      case 'error':
        this.log('[통화]', text.slice(0, 300));
        return;
      default:
    }
  }

  /**
   * Queues one piece of speech on the context's clock. With the clock at 10 s and nothing
   * scheduled, a 0.5 s piece starts at 10.06 and sets `nextAt` to 10.56; a piece arriving at 10.1
   * then starts at exactly 10.56. One arriving late, at 11, starts at 11.06.
   */
  private play(b64: string): void {
    const ctx = this.ctx;
    if (this.ended || !ctx) return;
    const pcm = fromBase64(b64);
    // An audio buffer of length 0 cannot be created.
    if (pcm.length === 0) return;
    const buf = ctx.createBuffer(1, pcm.length, RATE);
    const out = buf.getChannelData(0);
    // Undoes the scaling in `toPcm16`: −32768 becomes −1 and 32767 becomes 1, so neither end goes
    // past full scale.
    for (let i = 0; i < pcm.length; i++) out[i] = pcm[i]! < 0 ? pcm[i]! / 32768 : pcm[i]! / 32767;
    const src = ctx.createBufferSource();
    src.buffer = buf;
    src.connect(ctx.destination);
    const at = Math.max(ctx.currentTime + PLAY_LEAD_S, this.nextAt);
    src.start(at);
    this.nextAt = at + buf.duration;
    this.playing.add(src);
    src.onended = () => {
      this.playing.delete(src);
      // If frames come more slowly than they play, the set empties in mid-reply and the phase goes
      // to 'listening' until the next piece.
      if (this.playing.size === 0) this.setPhase('listening');
    };
    this.setPhase('speaking');
  }

  private stopPlayback(): void {
    for (const src of this.playing) {
      // Stopping a source also fires its ended event, later; cleared first, it cannot change the
      // phase after a new reply has begun.
      src.onended = null;
      try {
        src.stop();
      } catch { /* never started or already over */ }
    }
    this.playing.clear();
    // Otherwise the next reply would wait until the dropped pieces would have finished.
    this.nextAt = 0;
  }

  /**
   * Missing or malformed arguments leave the prompt empty, and the hook is still called with it.
   */
  private handOff(f: Record<string, unknown>): void {
    const callId = typeof f.call_id === 'string' ? f.call_id : '';
    let prompt = '';
    try {
      const args = JSON.parse(typeof f.arguments === 'string' ? f.arguments : '') as { prompt?: unknown } | null;
      if (typeof args?.prompt === 'string') prompt = args.prompt;
    } catch { /* no prompt: the main process answers false for it */ }
    let answer: Promise<boolean>;
    try {
      // `Promise.resolve` also accepts a hook that answers a plain value; the `try` catches one
      // that throws before it answers.
      answer = Promise.resolve(this.hooks.handOff(prompt));
    } catch {
      return;
    }
    answer.then(
      (ok) => {
        // The task may outlast the call, and by then the socket has been closed.
        if (this.ended) return;
        // `call_id` ties the result to the model's request, and `output` has to be a string, hence
        // the JSON within JSON.
        this.send({ type: 'conversation.item.create', item: { type: 'function_call_output', call_id: callId, output: JSON.stringify({ ok: ok === true }) } });
        // A tool result alone does not make the model speak; this asks for the reply.
        this.send({ type: 'response.create' });
      },
      () => { /* a hand-off that failed tells the model nothing */ },
    );
  }

  end(reason: VoiceEndReason): void {
    if (this.ended) return;
    // Set before any cleanup, so that a second end reached from a hook or a bridge callback
    // returns at once.
    this.ended = true;
    this.reason = reason;
    for (const n of [this.node, this.source]) {
      try {
        n?.disconnect();
      } catch { /* already apart */ }
    }
    this.stopPlayback();
    for (const track of this.stream?.getTracks() ?? []) {
      try {
        track.stop();
      } catch { /* already stopped */ }
    }
    // Unsubscribed before the bridge closes, so that this close is not reported back to the call.
    // `splice` empties the list as it hands it over.
    for (const off of this.offs.splice(0)) off();
    this.deps.bridge.close();
    this.ctx?.close().catch(() => {});
    // Last, so a hook that starts another call finds this one's microphone tracks stopped and its
    // subscriptions gone.
    this.hooks.onEnd(reason);
  }
}
