// Voice relay benchmark (not a test): the app signed in against devgateway; its main page opens
// the voice socket and streams microphone-sized frames (1,920 bytes as base64, one every 40 ms)
// for 20 s through the main process's relay. Prints the median and 99th-percentile delay from the
// page's send to devgateway's receipt, a one-way trip, beside the one-way part of a bare bridge round
// trip (half of a request the main process answers at once) timed in the same run, interleaved with the
// stream's frames. Target: median within 2× of it.
//
// Switches: BENCH_SECONDS (default 20).
import { startGatewayApp } from '../e2e/gatewayApp.testkit';

const SECONDS = Number(process.env.BENCH_SECONDS || 20);
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]!;

type BenchWindow = Window & { mivo: Record<string, (...a: unknown[]) => unknown> };

async function main() {
  const app = await startGatewayApp({ env: { MIVO_TEST_VOICE: '1' }, timeoutMs: 60_000 });
  try {
    app.gw.voice.script = { lines: [] };
    const rtts = await app.page.evaluate(async ([seconds]) => {
      const m = (window as unknown as BenchWindow).mivo;
      const open = (await m.voiceOpen!()) as { ok?: boolean };
      if (!open.ok) throw new Error(`voice-open: ${JSON.stringify(open)}`);
      const audio = btoa(String.fromCharCode(...new Uint8Array(1920).map((_, i) => i & 0xff)));
      const rtt: number[] = [];
      const frames = Math.round((seconds! * 1000) / 40);
      for (let i = 0; i < frames; i++) {
        m.voiceSend!(JSON.stringify({ type: 'input_audio_buffer.append', audio, seq: i, sentAt: (performance.timeOrigin + performance.now()) }));
        // Half-way between two frames, one bare round trip.
        await new Promise((r) => setTimeout(r, 20));
        const t0 = (performance.timeOrigin + performance.now());
        await m.testVoiceHook!();
        rtt.push((performance.timeOrigin + performance.now()) - t0);
        await new Promise((r) => setTimeout(r, 20));
      }
      return rtt;
    }, [SECONDS] as const);
    await new Promise((r) => setTimeout(r, 300));
    const got = app.gw.voice.frames.filter((f) => f.type === 'input_audio_buffer.append');
    const delays = got.map((f) => f.at - Number(f.frame!.sentAt));
    const inOrder = got.every((f, i) => f.frame!.seq === i);
    const line = (label: string, xs: number[]) => console.log(`${label.padEnd(34)} median ${pct(xs, 50).toFixed(2).padStart(7)} ms   p99 ${pct(xs, 99).toFixed(2).padStart(7)} ms   (${xs.length})`);
    line('relay: page send → gateway receipt', delays);
    const oneWay = rtts.map((t) => t / 2);
    line('bare bridge, one way (half a trip)', oneWay);
    const ratio = pct(delays, 50) / pct(oneWay, 50);
    console.log(`frames in order: ${inOrder}; ratio relay / bridge one way: ${ratio.toFixed(2)}x (target at most 2x)`);
    if (!inOrder || got.length !== rtts.length || ratio > 2) process.exitCode = 1;
  } catch (err) {
    console.error(app.run.output().slice(-3000));
    throw err;
  } finally {
    await app.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
