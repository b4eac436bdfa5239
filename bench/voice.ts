// Voice relay benchmark (not a test): the app signed in against devgateway; its main page opens the voice
// socket and streams microphone-sized frames (1,920 bytes as base64, one every 40 ms) through the main
// process's relay, and a plain Chromium page streams the same frames over a WebSocket of its own straight
// to the same endpoint (the way a web page without the relay would), in turns of BENCH_ROUND_SECONDS
// (default 4) for BENCH_SECONDS each (default 20). Both are one-way delays from the page's send to
// devgateway's receipt; prints their medians and 99th percentiles. Target: the relay's median within 3× of
// the plain socket's (the relay is two hops, the page's bridge and then the socket, each about as long as
// the plain socket), and every frame there in order.
//
// Switches: BENCH_SECONDS (default 20), BENCH_ROUND_SECONDS (default 4).
import { chromium } from 'playwright-core';
import { findBrowser } from '../platform/desktop/config';
import { startGatewayApp } from '../e2e/gatewayApp.testkit';
import type { VoiceFrameSeen } from '../devgateway';

const SECONDS = Number(process.env.BENCH_SECONDS || 20);
const ROUND = Number(process.env.BENCH_ROUND_SECONDS || 4);
const TARGET = 3;
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]!;

type BenchWindow = Window & { mivo: Record<string, (...a: unknown[]) => unknown> };

/** The page's side of one round: `frames` frames, one every 40 ms, each stamped with its send time and number. */
const STREAM = `async (send, frames) => {
  const audio = btoa(String.fromCharCode(...new Uint8Array(1920).map((_, i) => i & 0xff)));
  for (let i = 0; i < frames; i++) {
    send(JSON.stringify({ type: 'input_audio_buffer.append', audio, seq: i, sentAt: performance.timeOrigin + performance.now() }));
    await new Promise((r) => setTimeout(r, 40));
  }
}`;

/** One-way delays of a round's frames, and whether all came in order. */
function delaysOf(frames: VoiceFrameSeen[], want: number): { delays: number[]; ok: boolean } {
  const got = frames.filter((f) => f.type === 'input_audio_buffer.append');
  return { delays: got.map((f) => f.at - Number(f.frame!.sentAt)), ok: got.length === want && got.every((f, i) => f.frame!.seq === i) };
}

async function main() {
  const app = await startGatewayApp({ env: { MIVO_TEST_VOICE: '1' }, timeoutMs: 60_000 });
  const browser = await chromium.launch({ executablePath: findBrowser() ?? undefined, headless: true });
  try {
    app.gw.voice.script = { lines: [] };
    const plain = await browser.newPage();
    const token = app.gw.state.issueToken({ email: 'bench@example.com' }).token;
    const wsUrl = `${app.gw.url.replace('http', 'ws')}/v1/voice`;
    const frames = Math.round((ROUND * 1000) / 40);
    const relay: number[] = [];
    const bare: number[] = [];
    let ok = true;
    const rounds = Math.max(1, Math.round(SECONDS / ROUND));
    const settle = async (out: number[]) => {
      await new Promise((r) => setTimeout(r, 300));
      const r = delaysOf(app.gw.voice.frames, frames);
      out.push(...r.delays);
      ok &&= r.ok;
    };
    const viaRelay = async () => {
      await app.page.evaluate(async ([script, n]) => {
        const m = (window as unknown as BenchWindow).mivo;
        const open = (await m.voiceOpen!()) as { ok?: boolean };
        if (!open.ok) throw new Error(`voice-open: ${JSON.stringify(open)}`);
        await (0, eval)(script as string)((t: string) => m.voiceSend!(t), n);
      }, [STREAM, frames] as const);
      await settle(relay);
      await app.page.evaluate(() => (window as unknown as BenchWindow).mivo.voiceClose!());
    };
    const viaSocket = async () => {
      await plain.evaluate(async ([script, n, url, tok]) => {
        const ws = new WebSocket(url as string, ['mivo-voice.v1', `mivo-token.${tok}`]);
        await new Promise((res, rej) => { ws.onopen = res; ws.onerror = rej; });
        await (0, eval)(script as string)((t: string) => ws.send(t), n);
        (window as unknown as { held: WebSocket }).held = ws;
      }, [STREAM, frames, wsUrl, token] as const);
      await settle(bare);
      await plain.evaluate(() => (window as unknown as { held: WebSocket }).held.close());
    };
    // Interleaved, which goes first swapped each round, so a busy spell on the machine lands on both.
    for (let i = 0; i < rounds; i++) {
      if (i % 2) await viaSocket();
      await viaRelay();
      if (!(i % 2)) await viaSocket();
    }
    const line = (label: string, xs: number[]) => console.log(`${label.padEnd(40)} median ${pct(xs, 50).toFixed(2).padStart(7)} ms   p99 ${pct(xs, 99).toFixed(2).padStart(7)} ms   (${xs.length})`);
    line('relay: page send → gateway receipt', relay);
    line('plain page socket: send → gateway receipt', bare);
    const ratio = pct(relay, 50) / pct(bare, 50);
    console.log(`frames in order: ${ok}; ratio relay / plain socket: ${ratio.toFixed(2)}x (target at most ${TARGET}x)`);
    if (!ok || ratio > TARGET) process.exitCode = 1;
  } catch (err) {
    console.error(app.run.output().slice(-3000));
    throw err;
  } finally {
    await browser.close();
    await app.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
