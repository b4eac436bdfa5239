/*
 * Checks the Base64 pair that carries audio samples, and the choice of recording type. Encoding is
 * compared with fixed vectors and with Node's Buffer; decoding is checked for sample values,
 * tolerated variations and input that must give no samples. The recorder tests work on a global,
 * which is removed after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bufToBase64, fromBase64, pickAudioMime, toBase64 } from './voiceCodec';

const bytes = (s: string) => new TextEncoder().encode(s);

describe('bufToBase64 and toBase64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('RFC 4648 vector %j → %s', (s, want) => {
    expect(bufToBase64(bytes(s))).toBe(want);
    // A bare ArrayBuffer takes the other branch of bytesOf than the typed array above.
    expect(bufToBase64(bytes(s).buffer)).toBe(want);
    expect(toBase64(bytes(s))).toBe(want);
  });

  it('encodes only the bytes a view covers, as little-endian samples', () => {
    // The subarray shares its parent's buffer, starting at byte 2 with length 4. Ignoring that
    // window would also encode the neighbours 7 and 9.
    const pcm = new Int16Array([7, 1, -2, 9]).subarray(1, 3);
    expect(toBase64(pcm)).toBe(Buffer.from([1, 0, 0xfe, 0xff]).toString('base64'));
  });

  it('agrees with a reference encoder on every byte value and length', () => {
    // 97 is odd, so the first 256 entries take each byte value once.
    const all = Uint8Array.from({ length: 1000 }, (_, i) => (i * 97 + 13) & 255);
    // The lengths leave remainders 0, 1 and 2 when divided by 3, which covers no padding, two
    // signs and one sign.
    for (const n of [0, 1, 2, 3, 255, 256, 257, 1000]) {
      expect(bufToBase64(all.subarray(0, n))).toBe(Buffer.from(all.subarray(0, n)).toString('base64'));
    }
  });
});

describe('fromBase64', () => {
  // In the first row bytes 1, 0 give 1 and 0xff, 0x7f give 32767, while the fifth byte has no
  // partner and is dropped. 'AQACA' fails because a length of 4k + 1 leaves six bits, too few for
  // a byte.
  it.each([
    ['5 bytes give 2 samples', Buffer.from([1, 0, 0xff, 0x7f, 9]).toString('base64'), [1, 32767]],
    ['signed little-endian', Buffer.from([0x00, 0x80, 0xff, 0xff, 0x01, 0x00]).toString('base64'), [-32768, -1, 1]],
    ['one byte gives none', 'AQ==', []],
    ['empty', '', []],
    ['unpadded', 'AQACAA', [1, 2]],
    ['line breaks are ignored', 'AQ\nAC\r\nAA==', [1, 2]],
    ['not Base64 gives silence', 'AQ*C', []],
    ['URL-safe alphabet is not standard', 'AQ-_', []],
    ['impossible length', 'AQACA', []],
  ])('%s', (_name, text, want) => {
    expect(Array.from(fromBase64(text))).toEqual(want);
  });

  it('round-trips a microphone chunk', () => {
    const chunk = Int16Array.from({ length: 960 }, (_, i) => Math.round(Math.sin(i / 7) * 30000));
    expect(fromBase64(toBase64(chunk))).toEqual(chunk);
  });
});

describe('pickAudioMime', () => {
  const g = globalThis as { MediaRecorder?: unknown };
  afterEach(() => {
    delete g.MediaRecorder;
  });

  it.each([
    ['Opus in WebM where supported', (m: string) => m === 'audio/webm;codecs=opus', 'audio/webm;codecs=opus'],
    ['MP4 otherwise', () => false, 'audio/mp4'],
    ['MP4 when the check throws', () => {
      throw new Error('no');
    }, 'audio/mp4'],
  ])('%s', (_name, check, want) => {
    expect(pickAudioMime(check)).toBe(want);
  });

  it('asks the page recorder when no checker is given', () => {
    // This must run before the fake recorder is installed: with no recorder there is nothing to
    // ask, so the MP4 default applies.
    expect(pickAudioMime()).toBe('audio/mp4');
    g.MediaRecorder = { isTypeSupported: (m: string) => m.startsWith('audio/webm') };
    expect(pickAudioMime()).toBe('audio/webm;codecs=opus');
  });
});
