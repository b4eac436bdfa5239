// The microphone tap, on the audio thread: gathers the first input channel into chunks of 40 ms
// and hands each to the page as 16-bit PCM, moving the buffer instead of copying it. The build
// emits this module as its own file ("mic-tap.js" beside the page's scripts): the pages admit
// scripts only from their own origin, so a worklet made from text in memory would not load.
// It imports nothing, so that file holds everything it runs.

/** Samples per chunk; the call's `CHUNK` in shared/view/voiceCodec. */
const SAMPLES = 960;

interface TapPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
}

type ProcessorBase = new () => { readonly port: TapPort };
const scope = globalThis as unknown as {
  AudioWorkletProcessor: ProcessorBase;
  registerProcessor(name: string, ctor: ProcessorBase): void;
};

/** Clips to −1..1 (louder sound would crackle), then scales and truncates toward zero. */
export function toPcm16(samples: Float32Array, out: Int16Array = new Int16Array(samples.length)): Int16Array {
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]!));
    out[i] = Math.trunc(v < 0 ? v * 32768 : v * 32767);
  }
  return out;
}

export function defineMicTap(base: ProcessorBase) {
  return class MicTap extends base {
    private buf = new Float32Array(SAMPLES);
    private fill = 0;

    process(inputs: Float32Array[][]): boolean {
      const ch = inputs[0]?.[0];
      if (!ch) return true;
      for (let i = 0; i < ch.length; i++) {
        this.buf[this.fill++] = ch[i]!;
        if (this.fill === SAMPLES) {
          const pcm = toPcm16(this.buf);
          this.port.postMessage(pcm.buffer, [pcm.buffer]);
          this.buf = new Float32Array(SAMPLES);
          this.fill = 0;
        }
      }
      return true;
    }
  };
}

if (typeof scope.registerProcessor === 'function' && typeof scope.AudioWorkletProcessor === 'function') {
  scope.registerProcessor('mivo-mic-tap', defineMicTap(scope.AudioWorkletProcessor));
}
