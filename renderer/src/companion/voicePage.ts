// The call's seams in a real page: the bridge's voice channels, the page's microphone and its
// audio engine.
import { oneWay, request, subscribe } from '../bridge';
import type { CallAudio, CallBridge, CallContext, CallDeps, CallMedia, TapNode } from './voiceCall';

/**
 * The channel names are the whole link to the main process; `send` takes one string of JSON and
 * `close` takes nothing.
 */
export function pageCallBridge(): CallBridge {
  return {
    ticket: request('voiceTicket'),
    open: request('voiceOpen'),
    send: oneWay<[string]>('voiceSend'),
    close: oneWay<[]>('voiceClose'),
    onEvent: subscribe('onVoiceEvent'),
    onClosed: subscribe('onVoiceClosed'),
  };
}

export function pageCallDeps(): CallDeps {
  const media: CallMedia = {
    // `mediaDevices` is looked up when called. Where the page has none, the error is thrown inside
    // the `try` in `start` and ends as 'no-mic'.
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  };
  const audio: CallAudio = {
    // The browser resamples the microphone to this rate, so the tap's chunks need no conversion.
    context: (rate) => new AudioContext({ sampleRate: rate }) as unknown as CallContext,
    tap: (ctx, name) => new AudioWorkletNode(ctx as unknown as AudioContext, name) as unknown as TapNode,
  };
  return { bridge: pageCallBridge(), media, audio };
}
