// The shipped recorded session and the scripted one, each played by devgateway's voice endpoint
// to the page's call engine through the main process's relay (page and audio engine stand-ins
// in Node): both give the call the same phases, words and hand-off, so a recording from the real
// service can replace the script.
import { EventEmitter } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordedSession, scriptedSession, startDevGateway, type DevGateway, type VoiceLine } from '../devgateway';
import { initVoice } from '../main/companion/voiceRelay';
import { appFetch } from '../main/net/net';
import { startCall, type CallAudio, type CallBridge } from '../renderer/src/companion/voiceCall';

let gw: DevGateway;
let token: string;

beforeAll(async () => {
  gw = await startDevGateway();
  token = gw.state.issueToken({ email: 'kim@example.com' }).token;
});
afterAll(() => gw.close());

/** A page wired to a relay: its bridge's requests and messages reach the relay's channels. */
function pageOnRelay(): CallBridge {
  type Fn = (e: any, ...a: any[]) => unknown;
  const handlers = new Map<string, Fn>();
  const page = Object.assign(new EventEmitter(), {
    isDestroyed: () => false,
    send: (channel: string, payload: unknown) => page.emit(`push:${channel}`, payload),
  });
  const relay = initVoice({ gateway: async () => ({ baseUrl: gw.url, token }), ipc: { handle: (c, h) => handlers.set(c, h), on: (c, h) => handlers.set(c, h as Fn) }, fetch: appFetch });
  page.once('gone', () => relay.endVoice());
  const sub = (channel: string) => (cb: (p: unknown) => void) => {
    page.on(`push:${channel}`, cb);
    return () => { page.off(`push:${channel}`, cb); };
  };
  return {
    ticket: async () => ({ instructions: '테스트', voice: 'marin' }),
    open: async () => handlers.get('voice-open')!({ sender: page }),
    send: (text) => { handlers.get('voice-send')!({ sender: page }, text); },
    close: () => { handlers.get('voice-close')!({ sender: page }); page.emit('gone'); },
    onEvent: sub('voice-event'),
    onClosed: sub('voice-closed'),
  };
}

/** An audio engine whose speech ends as soon as it is scheduled past. */
function quietAudio(): CallAudio {
  const node = () => ({ connect() {}, disconnect() {} });
  return {
    context: () => ({
      state: 'running',
      currentTime: 0,
      destination: {},
      audioWorklet: { addModule: async () => {} },
      resume: async () => {},
      close: async () => {},
      createMediaStreamSource: node,
      createGain: () => ({ ...node(), gain: { value: 1 } }),
      createBuffer: (_c, n, rate) => { const d = new Float32Array(n); return { duration: n / rate, getChannelData: () => d }; },
      createBufferSource: () => ({ ...node(), buffer: null, onended: null, start() {}, stop() {} }),
    }),
    tap: () => ({ ...node(), port: { onmessage: null } }),
  };
}

async function play(lines: VoiceLine[]) {
  gw.voice.script = { lines, timeScale: 0.2 };
  const seen = { phases: [] as string[], said: [] as string[], handOffs: [] as string[], costs: 0 };
  const call = await startCall({
    onPhase: (p) => seen.phases.push(p),
    onCost: () => { seen.costs++; },
    onSaid: (t) => seen.said.push(t),
    onEnd: () => {},
    handOff: async (p) => { seen.handOffs.push(p); return true; },
  }, { bridge: pageOnRelay(), media: { getUserMedia: async () => ({ getTracks: () => [] }) }, audio: quietAudio() });
  if ('error' in call) throw new Error(call.error);
  await gw.voice.waitFor((f) => f.type === 'response.create' && gw.voice.frames.includes(f));
  // The reply after the hand-off comes last of all.
  const conn = gw.voice.connections.at(-1)!;
  const until = Date.now() + 5000;
  while (seen.costs < lines.filter((l) => l.type === 'mivo.cost').length && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
  call.hangUp();
  const sent = conn.frames.map((f) => f.type).filter((t) => t !== 'input_audio_buffer.append');
  return { seen, sent };
}

describe('a recorded voice session', () => {
  it('gives the call the same phases, words and hand-off as the script', async () => {
    const recorded = await play(recordedSession());
    const scripted = await play(scriptedSession('표 만들어 줘'));
    expect(recorded.seen.handOffs).toEqual(['표 만들어 줘']);
    expect(recorded.seen.phases).toEqual(['listening', 'speaking', 'listening', 'speaking']);
    expect(recorded.seen.said).toEqual(['안녕하세요, 토실이예요.', '앱에 넘겼어요, 화면에서 보세요.']);
    expect(recorded.sent).toEqual(['session.update', 'conversation.item.create', 'response.create']);
    expect(scripted.seen).toEqual(recorded.seen);
    expect(scripted.sent).toEqual(recorded.sent);
  });
});
