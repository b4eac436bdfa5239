// Audio encodings of the spoken conversation and of dictation.

/** Sample rate in hertz of the spoken conversation, both ways. */
export const RATE = 24000;
/** Samples per microphone chunk (40 ms at RATE). */
export const CHUNK = 960;

const ABC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const INDEX = new Int16Array(128).fill(-1);
for (let i = 0; i < ABC.length; i++) INDEX[ABC.charCodeAt(i)] = i;

function bytesOf(buf: ArrayBuffer | ArrayBufferView): Uint8Array {
  return ArrayBuffer.isView(buf) ? new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength) : new Uint8Array(buf);
}

/** Standard Base64 (RFC 4648, padded) of a byte buffer or of the bytes behind a typed array. */
export function bufToBase64(bytes: ArrayBuffer | ArrayBufferView): string {
  const b = bytesOf(bytes);
  const out: string[] = [];
  let i = 0;
  for (; i + 2 < b.length; i += 3) {
    const n = (b[i] << 16) | (b[i + 1] << 8) | b[i + 2];
    out.push(ABC[n >> 18] + ABC[(n >> 12) & 63] + ABC[(n >> 6) & 63] + ABC[n & 63]);
  }
  const rest = b.length - i;
  if (rest === 1) {
    const n = b[i] << 16;
    out.push(ABC[n >> 18] + ABC[(n >> 12) & 63] + '==');
  } else if (rest === 2) {
    const n = (b[i] << 16) | (b[i + 1] << 8);
    out.push(ABC[n >> 18] + ABC[(n >> 12) & 63] + ABC[(n >> 6) & 63] + '=');
  }
  return out.join('');
}

/** The voice call's name for the same encoding, used on each microphone chunk. */
export const toBase64 = bufToBase64;

/**
 * Decodes standard Base64 into 16-bit signed little-endian samples; a trailing
 * odd byte is dropped. Text that is not Base64 gives no samples, so one bad
 * piece from the relay is silence rather than a broken call.
 */
export function fromBase64(text: string): Int16Array {
  const s = text.replace(/[\s]+/g, '').replace(/={1,2}$/, '');
  if (s.length % 4 === 1) return new Int16Array(0);
  const bytes = new Uint8Array(Math.floor((s.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    const v = c < 128 ? INDEX[c] : -1;
    if (v < 0) return new Int16Array(0);
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[o++] = (acc >> bits) & 0xff;
    }
  }
  const n = o >> 1;
  const out = new Int16Array(n);
  for (let k = 0; k < n; k++) {
    const u = bytes[2 * k] | (bytes[2 * k + 1] << 8);
    out[k] = u >= 0x8000 ? u - 0x10000 : u;
  }
  return out;
}

type TypeCheck = (mime: string) => boolean;

/** The recording type for dictation: Opus in WebM where the recorder takes it, else MP4. */
export function pickAudioMime(isTypeSupported?: TypeCheck): string {
  const rec = (globalThis as { MediaRecorder?: { isTypeSupported?: TypeCheck } }).MediaRecorder;
  const check = isTypeSupported ?? (rec?.isTypeSupported ? (m: string) => rec.isTypeSupported!(m) : undefined);
  try {
    if (check?.('audio/webm;codecs=opus')) return 'audio/webm;codecs=opus';
  } catch {
    // A recorder that throws on the question cannot record that type either.
  }
  return 'audio/mp4';
}
