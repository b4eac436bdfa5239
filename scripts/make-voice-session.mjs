// Remakes devgateway/fixtures/voice-session.jsonl: a short recorded voice session (a Korean
// greeting, a spoken task handed to the app, and the reply), its speech made by espeak-ng
// (Debian package "espeak-ng") and resampled to 24 kHz 16-bit PCM.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const RATE = 24000;
const OUT = fileURLToPath(new URL('../devgateway/fixtures/voice-session.jsonl', import.meta.url));

function speak(text) {
  const wav = execFileSync('espeak-ng', ['-v', 'ko', '-s', '220', '--stdout', text]);
  // The canonical 44-byte header: rate at 24, 16-bit mono data after it.
  const srcRate = wav.readUInt32LE(24);
  const src = new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.length - ((wav.length - 44) % 2)));
  const n = Math.floor((src.length * RATE) / srcRate);
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const x = (i * srcRate) / RATE;
    const j = Math.floor(x);
    const a = src[j] ?? 0;
    const b = src[j + 1] ?? a;
    out[i] = Math.round(a + (b - a) * (x - j));
  }
  // Silence before and after the words carries nothing.
  let a = 0;
  let b = out.length;
  while (a < b && Math.abs(out[a]) < 64) a++;
  while (b > a && Math.abs(out[b - 1]) < 64) b--;
  return out.subarray(a, b);
}

/** Speech as deltas of 0.25 s, the way the service streams it. */
function deltas(samples, t0, lines) {
  const step = RATE / 4;
  let t = t0;
  for (let i = 0; i < samples.length; i += step) {
    const part = samples.subarray(i, i + step);
    lines.push({ t, dir: 'out', type: 'response.output_audio.delta', data: { delta: Buffer.from(part.buffer, part.byteOffset, part.byteLength).toString('base64') } });
    t += 100;
  }
  return t;
}

const greeting = '안녕하세요, 토실이예요.';
const reply = '앱에 넘겼어요, 화면에서 보세요.';
const lines = [{ t: 0, dir: 'in', type: 'session.update' }, { t: 40, dir: 'out', type: 'mivo.cost', data: { spentKrw: 0, capKrw: 3000, remainingKrw: 3000 } }];
lines.push({ t: 60, dir: 'out', type: 'response.output_audio_transcript.delta', data: { delta: greeting } });
let t = deltas(speak(greeting), 80, lines);
lines.push({ t, dir: 'out', type: 'response.output_audio_transcript.done', data: {} });
lines.push({ t: t + 100, dir: 'in', type: 'input_audio_buffer.append' });
lines.push({ t: t + 200, dir: 'out', type: 'input_audio_buffer.speech_started', data: {} });
lines.push({ t: t + 400, dir: 'out', type: 'response.function_call_arguments.done', data: { name: 'hand_off_to_app', call_id: 'call_rec_1', arguments: JSON.stringify({ prompt: '표 만들어 줘' }) } });
lines.push({ t: t + 450, dir: 'in', type: 'conversation.item.create' });
lines.push({ t: t + 460, dir: 'in', type: 'response.create' });
lines.push({ t: t + 500, dir: 'out', type: 'response.output_audio_transcript.delta', data: { delta: reply } });
t = deltas(speak(reply), t + 520, lines);
lines.push({ t, dir: 'out', type: 'response.output_audio_transcript.done', data: {} });
lines.push({ t: t + 20, dir: 'out', type: 'mivo.cost', data: { spentKrw: 14, capKrw: 3000, remainingKrw: 2986 } });
writeFileSync(OUT, lines.map((l) => JSON.stringify(l)).join('\n') + '\n');
console.log(`${lines.length} lines, ${OUT}`);
