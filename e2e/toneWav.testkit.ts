// A microphone input for the voice tests: the browser's fake capture plays this file.
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findBrowser } from '../platform/desktop/config';

/** One second of a tone (300 Hz unless told), then `quietSeconds` of silence: 48 kHz 16-bit mono WAV. */
export function toneWav({ hz = 300, amplitude = 8000, quietSeconds = 0 } = {}): Buffer {
  const rate = 48_000;
  const n = rate * (1 + quietSeconds);
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0); b.writeUInt32LE(36 + n * 2, 4); b.write('WAVE', 8); b.write('fmt ', 12);
  b.writeUInt32LE(16, 16); b.writeUInt16LE(1, 20); b.writeUInt16LE(1, 22); b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28); b.writeUInt16LE(2, 32); b.writeUInt16LE(16, 34); b.write('data', 36); b.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < rate; i++) b.writeInt16LE(Math.round(amplitude * Math.sin((2 * Math.PI * hz * i) / rate)), 44 + i * 2);
  return b;
}

/**
 * A launcher of this machine's Chromium with a fake microphone that plays `wav` (written to `dir`)
 * and asks nobody; the app takes it as its browser through MIVO_SHELL_BROWSER.
 */
export function chromiumWithMic(dir: string, wav: Buffer = toneWav()): string {
  const file = join(dir, 'mic.wav');
  writeFileSync(file, wav);
  const browser = findBrowser(process.env);
  if (!browser) throw new Error('no Chromium on this machine');
  const wrapper = join(dir, 'chromium-with-mic');
  writeFileSync(wrapper, `#!/bin/sh\nexec '${browser}' --use-fake-device-for-media-stream --use-fake-ui-for-media-stream '--use-file-for-fake-audio-capture=${file}' "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}
