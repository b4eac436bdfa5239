import { describe, expect, it } from 'vitest';
import { fitWithFrame, parseExtents, parseTree, x11Usable } from './x11Frames';

// What `xwininfo -root -tree` prints under openbox: a frame the manager made around each client.
const TREE = `
xwininfo: Window id: 0x50d (the root window) (has no name)

  Root window id: 0x50d (the root window) (has no name)
  Parent window id: 0x0 (none)
     14 children:
     0x20033e (has no name): ()  242x161+1195+740  +1195+740
        0x400018 "Mivo AI Rude": ("text_html," "Chromium")  240x136+1+20  +1196+760
        0x20038a (has no name): ()  1x1+0+0  +1195+740
     0x200262 (has no name): ()  1080x760+360+140  +360+140
     0x200264 (has no name): ()  1082x785+-1+-20  +-1+-20
        0x400003 "미보AI Rude": ("text_html," "Chromium")  1080x760+1+20  +0+0
`;

describe('reading the X screen', () => {
  it('lists each window with its absolute place, and tells clients from the frames around them', () => {
    const w = parseTree(TREE);
    expect(w.find((x) => x.id === '0x400018')).toEqual({ id: '0x400018', client: true, width: 240, height: 136, x: 1196, y: 760 });
    expect(w.find((x) => x.id === '0x200264')).toEqual({ id: '0x200264', client: false, width: 1082, height: 785, x: -1, y: -20 });
    // A frame of the same size and place as a client's bounds is not taken for it.
    expect(w.filter((x) => x.width === 1080 && x.height === 760).map((x) => [x.id, x.client])).toEqual([['0x200262', false], ['0x400003', true]]);
  });

  it.each([
    ['_NET_FRAME_EXTENTS(CARDINAL) = 1, 1, 20, 5\n', { left: 1, right: 1, top: 20, bottom: 5 }],
    ['_NET_FRAME_EXTENTS(CARDINAL) = 0, 0, 0, 0', { left: 0, right: 0, top: 0, bottom: 0 }],
    ['_NET_FRAME_EXTENTS:  not found.\n', null],
    ['', null],
  ])('extents of %j', (text, want) => {
    expect(parseExtents(text)).toEqual(want);
  });

  it('is used only on Linux with a display and the X tools', () => {
    expect(x11Usable({ PATH: process.env.PATH }, 'linux')).toBe(false);
    expect(x11Usable({ DISPLAY: ':1', PATH: '' }, 'linux')).toBe(false);
    expect(x11Usable({ DISPLAY: ':1', PATH: process.env.PATH }, 'darwin')).toBe(false);
  });
});

describe('fitting a window with its frame into the work area', () => {
  const area = { x: 0, y: 0, width: 1440, height: 900 };
  const frame = { left: 1, right: 1, top: 20, bottom: 5 };
  it.each([
    // centred on the screen, it fits as it is
    ['fits already', { x: 180, y: 70, width: 1080, height: 760 }, { x: 180, y: 70, width: 1080, height: 760 }],
    // placed at the bottom by its own bounds: the bottom border would hang below the screen
    ['moved up by the bottom border', { x: 360, y: 140, width: 1080, height: 760 }, { x: 359, y: 135, width: 1080, height: 760 }],
    // at the top-left corner: the title bar would be off the top
    ['moved down by the title bar', { x: 0, y: 0, width: 800, height: 600 }, { x: 1, y: 20, width: 800, height: 600 }],
    // taller than the screen can hold with its frame
    ['shortened to the area', { x: 0, y: 0, width: 1080, height: 900 }, { x: 1, y: 20, width: 1080, height: 875 }],
  ])('%s', (_why, b, want) => {
    expect(fitWithFrame(b, area, frame)).toEqual(want);
  });

  it('counts a work area that starts below a panel', () => {
    expect(fitWithFrame({ x: 100, y: 10, width: 800, height: 600 }, { x: 0, y: 32, width: 1440, height: 868 }, frame)).toEqual({ x: 100, y: 52, width: 800, height: 600 });
  });
});
