// Dictation into the composer: record from the microphone, send the recording
// to the main process for transcription, append the words to what is typed.
// The recorder and its pieces live outside the component, so a re-render
// while recording loses nothing.
import { useEffect, useState } from 'react';
import { bufToBase64, pickAudioMime } from '../../../shared/view/voiceCodec';
import { t } from '../i18n';
import { layoutBridge, type TranscribeAnswer } from '../layoutBridge';

/** Recordings smaller than this hold no speech worth sending. */
export const MIN_RECORDING_BYTES = 1200;

interface RecorderLike {
  start(): void;
  stop(): void;
  state?: string;
  ondataavailable: ((e: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
}

export interface DictationDeps {
  getMic(): Promise<MediaStream>;
  makeRecorder(stream: MediaStream, mimeType: string): RecorderLike;
  mime(): string;
  transcribe(base64: string, mime: string): Promise<TranscribeAnswer | null | undefined>;
  /** The composer's text now, and its setter. */
  readInput(): string;
  writeInput(text: string): void;
  focusComposer(): void;
  notice(text: string): void;
}

export interface DictationView {
  recording: boolean;
  voiceBusy: boolean;
}

/**
 * Whitespace alone counts as empty, so blank input is replaced by the words. Otherwise the
 * trailing whitespace shrinks to one space: "Hello \n" plus "world" gives "Hello world". Leading
 * whitespace in the typed text stays.
 */
export function appendDictated(current: string, words: string): string {
  return current.trim() ? `${current.replace(/\s+$/, '')} ${words}` : words;
}

export class Dictation {
  private recorder: RecorderLike | null = null;
  private stream: MediaStream | null = null;
  private pieces: Blob[] = [];
  private view: DictationView = { recording: false, voiceBusy: false };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: DictationDeps) {}

  get = (): DictationView => this.view;

  /**
   * Returns its own undo; the hook calls it before dispose(), so the state change made there no
   * longer reaches an unmounted component.
   */
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private set(patch: Partial<DictationView>): void {
    // A new object on each change lets React see it by identity; changing the old one in place
    // would not redraw the button.
    this.view = { ...this.view, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /**
   * The recording flag picks the branch. Stopping only asks the recorder to stop; onstop then
   * leads to stopped(), which lowers the flag and sends the audio.
   */
  toggle = async (): Promise<void> => {
    if (this.view.recording) {
      try {
        this.recorder?.stop();
      } catch {
        // If stop() throws, onstop may not come, so the microphone and the flag are reset here and
        // nothing is transcribed.
        this.finish();
      }
      return;
    }
    // Declared outside the try so the catch can release a microphone that was opened before
    // makeRecorder or start failed.
    let stream: MediaStream | null = null;
    try {
      stream = await this.deps.getMic();
      const mime = this.deps.mime();
      const rec = this.deps.makeRecorder(stream, mime);
      this.pieces = [];
      rec.ondataavailable = (e) => {
        if (e.data && e.data.size > 0) this.pieces.push(e.data);
      };
      // The type picked at the start travels with the handler, so the blob and the transcription
      // call name the format this recorder was asked for.
      rec.onstop = () => void this.stopped(mime);
      this.stream = stream;
      this.recorder = rec;
      rec.start();
      this.set({ recording: true });
    } catch {
      for (const track of stream?.getTracks?.() ?? []) track.stop();
      this.stream = null;
      this.recorder = null;
      this.deps.notice(t('voice.unavailable'));
    }
  };

  /**
   * Stopping the tracks is what releases the microphone. The pieces are left alone because
   * stopped() builds its blob from them after this call.
   */
  private finish(): void {
    for (const track of this.stream?.getTracks?.() ?? []) track.stop();
    this.stream = null;
    this.recorder = null;
    this.set({ recording: false });
  }

  private async stopped(mime: string): Promise<void> {
    this.finish();
    const blob = new Blob(this.pieces, { type: mime });
    this.pieces = [];
    // A blob of 1,199 bytes is dropped without a notice; one of 1,200 is sent.
    if (blob.size < MIN_RECORDING_BYTES) return;
    this.set({ voiceBusy: true });
    try {
      const base64 = bufToBase64(await blob.arrayBuffer());
      let answer: TranscribeAnswer | null | undefined = null;
      try {
        // A rejected call becomes a null answer and so ends in the general failure notice below.
        answer = await this.deps.transcribe(base64, mime);
      } catch {
        answer = null;
      }
      const text = typeof answer?.text === 'string' ? answer.text.trim() : '';
      if (text) {
        // The input is read after the wait, so text typed during transcription is kept and the
        // words go behind it.
        this.deps.writeInput(appendDictated(this.deps.readInput(), text));
        setTimeout(() => this.deps.focusComposer(), 0);
      } else if (answer?.error === 'domestic_only') {
        this.deps.notice(t('org.domesticOnlyBlocked'));
      } else {
        this.deps.notice(t('voice.failed'));
      }
    } finally {
      this.set({ voiceBusy: false });
    }
  }

  dispose(): void {
    try {
      if (this.recorder && this.recorder.state !== 'inactive') {
        // Detached before stop(), or closing the window part would still transcribe the unfinished
        // recording and write into the composer.
        this.recorder.onstop = null;
        this.recorder.stop();
      }
    } catch {
      /* already stopped */
    }
    this.pieces = [];
    this.finish();
  }
}

type Host = Pick<DictationDeps, 'readInput' | 'writeInput' | 'focusComposer' | 'notice'>;

export function browserDictationDeps(host: Host): DictationDeps {
  return {
    ...host,
    getMic: () => {
      const md = globalThis.navigator?.mediaDevices;
      // Rejects instead of throwing, and toggle() turns that into the "unavailable" notice.
      if (!md?.getUserMedia) return Promise.reject(new Error('no microphone'));
      return md.getUserMedia({ audio: true, video: false });
    },
    makeRecorder: (stream, mimeType) => new MediaRecorder(stream, { mimeType }) as unknown as RecorderLike,
    mime: () => pickAudioMime(),
    transcribe: (b64, mime) => layoutBridge.transcribe(b64, mime),
  };
}

/** One dictation per window; its flags redraw the composer's button. */
export function useDictation(host: Host): { view: DictationView; toggle: () => void } {
  // The initializer runs on the first render only, so the host passed then serves for the life of
  // the component; its functions have to read current values themselves.
  const [dict] = useState(() => new Dictation(browserDictationDeps(host)));
  const [view, setView] = useState(dict.get());
  useEffect(() => {
    const off = dict.subscribe(() => setView(dict.get()));
    return () => {
      off();
      dict.dispose();
    };
  }, [dict]);
  return { view, toggle: () => void dict.toggle() };
}
