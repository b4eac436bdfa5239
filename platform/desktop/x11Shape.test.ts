/*
 * Exercises the display-name and cookie parsers on in-memory input, and setInputShape only where
 * it gives up before opening a socket, so no X server is needed.
 */
import { describe, expect, it } from 'vitest';
import { cookieFor, parseDisplay, setInputShape } from './x11Shape';

/** One Xauthority entry: family, address, display number, name and data, each length-prefixed (big-endian). */
function entry(number: string, name: string, data: Buffer): Buffer {
  // High byte first, as cookieFor reads it: a 16-byte cookie is prefixed 00 10.
  const field = (b: Buffer) => Buffer.concat([Buffer.from([b.length >> 8, b.length & 0xff]), b]);
  return Buffer.concat([Buffer.from([1, 0]), field(Buffer.from('box')), field(Buffer.from(number)), field(Buffer.from(name)), field(data)]);
}

describe('the X display and its cookie', () => {
  it.each([
    [':0', { socket: '/tmp/.X11-unix/X0', number: '0' }],
    [':12.0', { socket: '/tmp/.X11-unix/X12', number: '12' }],
    ['unix:3', { socket: '/tmp/.X11-unix/X3', number: '3' }],
    ['10.0.0.2:1', { host: '10.0.0.2', port: 6001, number: '1' }],
    ['', null],
    ['wayland-0', null],
    [undefined, null],
  ])('%j → %j', (display, want) => {
    expect(parseDisplay(display)).toEqual(want);
  });

  it('takes the cookie of the right display, skipping others and a cut-off file', () => {
    const mine = Buffer.from('0123456789abcdef');
    // The first entry fails on the display number, the second on the name alone, so both must be
    // compared.
    const file = Buffer.concat([entry('0', 'MIT-MAGIC-COOKIE-1', Buffer.from('other')), entry('7', 'XDM-AUTHORIZATION-1', Buffer.from('x')), entry('7', 'MIT-MAGIC-COOKIE-1', mine)]);
    expect(cookieFor(file, '7')).toEqual(mine);
    expect(cookieFor(file, '9')).toBeNull();
    // The last field still claims 16 bytes but 13 remain, so the answer is null, not a shortened
    // cookie.
    expect(cookieFor(file.subarray(0, file.length - 3), '7')).toBeNull();
  });

  it('changes nothing and says so without a display or with a bad window id', async () => {
    expect(await setInputShape('0x1', [{ x: 0, y: 0, width: 1, height: 1 }], {})).toBe(false);
    // The display parses here; 'zz' read as hex is NaN, which ends the call.
    expect(await setInputShape('zz', [{ x: 0, y: 0, width: 1, height: 1 }], { DISPLAY: ':0' })).toBe(false);
  });
});
