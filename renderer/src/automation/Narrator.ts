// The microphone during a recording: cuts what the user says into short clips
// by its level, so quiet stretches send nothing and each remark carries the
// time its speech began.

export const LEVEL = 0.012;
/**
 * Milliseconds of quiet that end a clip. Shorter pauses stay inside it, so a breath does not split
 * a sentence.
 */
export const SILENCE = 1100;
/**
 * Shortest clip sent, in milliseconds. Clips ended by quiet have already outlasted `SILENCE`, so
 * in practice this drops those cut short by `stop`.
 */
export const MIN_UTTER = 350;
/**
 * Longest clip, in milliseconds, before unbroken speech is cut and carried on in a new one.
 */
export const MAX_UTTER = 15_000;
/**
 * Clips begin and are cut on these ticks, so a limit can be overrun by about one interval.
 */
const CHECK_MS = 100;
/**
 * Sets both the analyser's `fftSize` and the buffer length. The two must match for the buffer to
 * be filled exactly, and the Web Audio API accepts only powers of two.
 */
const WINDOW = 1024;
/** Its own order: opus first, since the clips are short and go over the wire. */
const FORMATS = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'];

/**
 * `at` is the clock time when the clip began, not when it was sent, since encoding finishes later.
 */
export interface Utterance { b64: string; mime: string; at: number }
export type StartAnswer = { ok: true } | { ok: false; reason: 'unsupported' | 'denied' | 'unavailable' };

interface ClipRecorder {
  start(): void;
  stop(): void;
  ondataavailable: ((e: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
}
interface Level { read(): number; close(): void }

/** What the `Narrator` needs from the page; tests hand in their own. */
export interface NarratorDeps {
  supports(mime: string): boolean;
  openMic(): Promise<MediaStream>;
  level(stream: MediaStream): Level;
  recorder(stream: MediaStream, mime: string): ClipRecorder;
  encode(blob: Blob): Promise<string>;
  now(): number;
}

/**
 * Squaring keeps positive and negative samples from cancelling out: 0.3 and -0.4 give the root of
 * 0.25 / 2, about 0.35. No samples give 0, not a division by zero.
 */
function rms(samples: Float32Array): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  return samples.length ? Math.sqrt(sum / samples.length) : 0;
}

export const pageDeps: NarratorDeps = {
  supports: (mime) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(mime),
  openMic: () => navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true } }),
  level: (stream) => {
    const ctx = new AudioContext();
    const analyser = ctx.createAnalyser();
    analyser.fftSize = WINDOW;
    // Connected to the analyser and not to the speakers, so the user does not hear their own
    // voice.
    ctx.createMediaStreamSource(stream).connect(analyser);
    const buf = new Float32Array(WINDOW);
    return {
      read: () => {
        analyser.getFloatTimeDomainData(buf);
        return rms(buf);
      },
      close: () => void ctx.close().catch(() => {}),
    };
  },
  recorder: (stream, mime) => {
    const r = new MediaRecorder(stream, { mimeType: mime });
    // The handlers are looked up on `clip` when an event fires, so they can be set after the
    // recorder was made.
    const clip: ClipRecorder = { ondataavailable: null, onstop: null, start: () => r.start(), stop: () => r.stop() };
    r.ondataavailable = (e) => clip.ondataavailable?.(e);
    r.onstop = () => clip.onstop?.();
    return clip;
  },
  encode: (blob) =>
    new Promise((resolve, reject) => {
      const r = new FileReader();
      r.onload = () => {
        const url = String(r.result ?? '');
        const comma = url.indexOf(',');
        // A data URL reads "data:audio/webm;base64,AAAA"; what follows the first comma is the
        // base64 text.
        if (comma < 0) reject(new Error('not a data address'));
        else resolve(url.slice(comma + 1));
      };
      r.onerror = () => reject(r.error ?? new Error('read failed'));
      r.readAsDataURL(blob);
    }),
  now: () => Date.now(),
};

/**
 * Opens the microphone and turns its level into clips. A timer calls `check`, which calls `begin`
 * when sound rises and `end` after quiet or at the length limit. `stream` decides whether it is
 * on; `current` is the clip being recorded. After `stop` it can be started again.
 */
export class Narrator {
  private stream: MediaStream | null = null;
  private meter: Level | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private mime = '';
  private speaking = false;
  private quietSince: number | null = null;
  private current: { rec: ClipRecorder; start: number; end: number } | null = null;
  private opening: Promise<StartAnswer> | null = null;

  constructor(
    private readonly onUtterance: (u: Utterance) => void,
    private readonly onSpeaking: (flag: boolean) => void,
    private readonly deps: NarratorDeps = pageDeps,
  ) {}

  get on(): boolean {
    return this.stream !== null;
  }

  /**
   * Calls made while the microphone is opening share one promise, so the user is asked once and no
   * second stream is left without an owner. It is cleared when settled, so a refused start can be
   * tried again.
   */
  start(): Promise<StartAnswer> {
    if (this.stream) return Promise.resolve({ ok: true });
    return (this.opening ??= this.open().finally(() => { this.opening = null; }));
  }

  /**
   * Fields the rest of the class relies on are set only after each step has succeeded, so a
   * failure leaves the narrator off. Problems come back as a reason and not as an exception.
   */
  private async open(): Promise<StartAnswer> {
    const mime = FORMATS.find((f) => {
      try { return this.deps.supports(f); } catch { return false; }
    });
    if (!mime) return { ok: false, reason: 'unsupported' };
    let stream: MediaStream;
    try {
      stream = await this.deps.openMic();
    } catch (err) {
      const name = (err as { name?: string } | null)?.name;
      return { ok: false, reason: name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable' };
    }
    try {
      this.meter = this.deps.level(stream);
    } catch {
      // The microphone is already open here, and its stream was not stored yet, so `stop` could
      // not release it later.
      for (const track of stream.getTracks()) track.stop();
      return { ok: false, reason: 'unavailable' };
    }
    this.mime = mime;
    this.stream = stream;
    this.timer = setInterval(() => this.check(), CHECK_MS);
    return { ok: true };
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    // Ends the clip while its stream is still running; stopping the tracks first would end the
    // recorder's input under it.
    if (this.speaking || this.current) this.end();
    this.meter?.close();
    this.meter = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.quietSince = null;
    this.onSpeaking(false);
  }

  private check(): void {
    if (!this.meter) return;
    let level = 0;
    // A failed reading counts as quiet, so a broken meter ends the clip instead of keeping it
    // open.
    try { level = this.meter.read(); } catch { level = 0; }
    const now = this.deps.now();
    if (level > LEVEL) {
      this.quietSince = null;
      if (!this.speaking) this.begin();
      else if (this.current && now - this.current.start > MAX_UTTER) {
        this.end();
        this.begin();
      }
    } else if (this.speaking) {
      this.quietSince ??= now;
      if (now - this.quietSince > SILENCE) this.end();
    }
    // Reported on each check, changed or not, so the receiver must accept repeats.
    this.onSpeaking(this.speaking);
  }

  /**
   * If the recorder cannot be made or started, `speaking` stays false, and the next loud check
   * tries again.
   */
  private begin(): void {
    if (!this.stream) return;
    const start = this.deps.now();
    let rec: ClipRecorder;
    try {
      rec = this.deps.recorder(this.stream, this.mime);
    } catch {
      this.speaking = false;
      return;
    }
    const chunks: Blob[] = [];
    const mime = this.mime;
    const clip = { rec, start, end: start };
    rec.ondataavailable = (e) => { if (e.data && e.data.size > 0) chunks.push(e.data); };
    // The clip keeps its own data and start, so a cut one is sent while the next records.
    rec.onstop = () => {
      if (!chunks.length || clip.end - clip.start < MIN_UTTER) return;
      this.deps.encode(new Blob(chunks, { type: mime })).then(
        (b64) => { if (b64) this.onUtterance({ b64, mime, at: clip.start }); },
        () => {},
      );
    };
    try {
      rec.start();
    } catch {
      this.speaking = false;
      return;
    }
    this.current = clip;
    this.speaking = true;
  }

  /**
   * `current` is cleared first, so a new clip can begin while this one is still being encoded.
   * `end` must be set before the recorder stops, as `onstop` measures the length from it and may
   * run at once.
   */
  private end(): void {
    this.speaking = false;
    this.quietSince = null;
    const cur = this.current;
    this.current = null;
    if (!cur) return;
    cur.end = this.deps.now();
    try { cur.rec.stop(); } catch { /* already stopped */ }
  }
}
