// A microphone input for the voice tests: the browser's fake capture plays this file.

/** One second of a 300 Hz tone, 48 kHz 16-bit mono WAV. */
export function toneWav(): Buffer {
  const rate = 48_000;
  const b = Buffer.alloc(44 + rate * 2);
  b.write('RIFF', 0); b.writeUInt32LE(36 + rate * 2, 4); b.write('WAVE', 8); b.write('fmt ', 12);
  b.writeUInt32LE(16, 16); b.writeUInt16LE(1, 20); b.writeUInt16LE(1, 22); b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28); b.writeUInt16LE(2, 32); b.writeUInt16LE(16, 34); b.write('data', 36); b.writeUInt32LE(rate * 2, 40);
  for (let i = 0; i < rate; i++) b.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 300 * i) / rate)), 44 + i * 2);
  return b;
}
