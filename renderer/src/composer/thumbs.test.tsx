// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { act, draw, type Drawn } from '../testDom.testkit';
import { CACHE_MAX, isImagePath, thumbCache, thumbJob, useThumb } from './thumbs';
import { flush, installMivo, type TestMivo } from './testMivo.testkit';

/**
 * Checks the thumbnail hook and its shared job cache against a fake bridge. The cache is module
 * state that outlives a test, so it is emptied, and a new bridge installed, before each one. Tests
 * draw tiles, flush the promises, then compare the recorded requests with the picture each tile
 * shows.
 */
let mivo: TestMivo;
const drawn: Drawn[] = [];
beforeEach(() => {
  thumbCache.clear();
  // The picture ends in the path's length, so "/p/a.png" gives "...base64,8"; a path containing
  // "broken" gets null.
  mivo = installMivo({ 'image-thumb': (path: string) => (path.includes('broken') ? null : { dataUrl: `data:image/png;base64,${path.length}`, w: 10, h: 10 }) });
});
afterEach(() => {
  // splice(0) also empties the array, so drawn[0] in the next test is that test's own tile.
  for (const d of drawn.splice(0)) d.unmount();
});

function Thumb({ path, max }: { path: string; max?: number }) {
  const url = useThumb(path, max);
  return <img data-src={url ?? ''} alt="" />;
}

describe('thumbnails', () => {
  test.each([
    ['/a/b.PNG', true],
    ['C:\\pics\\photo.JPG', true],
    ['/a/b.jpeg', true],
    ['/a/b.svg', true],
    ['/a/b.heic', false],
    ['/a/png', false],
  ])('isImagePath(%j) is %j', (p, want) => {
    expect(isImagePath(p)).toBe(want);
  });

  test('tiles of one path and size share one request; another size asks again', async () => {
    for (let i = 0; i < 3; i++) drawn.push(draw(<Thumb path="/p/a.png" max={360} />));
    drawn.push(draw(<Thumb path="/p/a.png" max={520} />));
    drawn.push(draw(<Thumb path="/p/notes.txt" />));
    await act(flush);
    // Five tiles make two requests: three share the 360 key, 520 is its own key, and the .txt path
    // is turned away before any request.
    expect(mivo.of('image-thumb')).toEqual([['/p/a.png', 360], ['/p/a.png', 520]]);
    expect(drawn.map((d) => d.container.querySelector('img')!.dataset.src)).toEqual([
      'data:image/png;base64,8', 'data:image/png;base64,8', 'data:image/png;base64,8', 'data:image/png;base64,8', '',
    ]);
  });

  test('a thumbnail that cannot be made is forgotten, so the next tile asks again', async () => {
    drawn.push(draw(<Thumb path="/p/broken.png" />));
    await act(flush);
    expect(drawn[0]!.container.querySelector('img')!.dataset.src).toBe('');
    // 320 is the hook's default size, which the tile above used.
    expect(thumbCache.has('/p/broken.png', 320)).toBe(false);
    drawn.push(draw(<Thumb path="/p/broken.png" />));
    await act(flush);
    expect(mivo.of('image-thumb')).toHaveLength(2);
  });

  test('the 201st distinct thumbnail drops the first asked for; a shown tile keeps its picture', async () => {
    drawn.push(draw(<Thumb path="/p/0.png" />));
    await act(flush);
    // Path 0 is already held, so these 200 make 201 keys and push out the one stored first.
    for (let i = 1; i <= CACHE_MAX; i++) void thumbJob(`/p/${i}.png`, 320);
    await act(flush);
    expect(thumbCache.size()).toBe(CACHE_MAX);
    expect(thumbCache.has('/p/0.png', 320)).toBe(false);
    expect(thumbCache.has('/p/1.png', 320)).toBe(true);
    // The tile keeps its URL in its own state, so losing the cache entry does not blank it.
    expect(drawn[0]!.container.querySelector('img')!.dataset.src).toBe('data:image/png;base64,8');
    drawn.push(draw(<Thumb path="/p/0.png" />));
    await act(flush);
    expect(mivo.of('image-thumb').filter((c) => c[0] === '/p/0.png')).toHaveLength(2);
  });
});
