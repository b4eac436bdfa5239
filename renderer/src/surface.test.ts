// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLocale, setLocale } from './i18n';
import { markDocument, osMark, setZoomVar, surfaceFor } from './surface';

// The bridge global and the locale outlive a test. Removing the first is what lets the last test
// below run as a page without a bridge.
afterEach(() => {
  delete (globalThis as { mivo?: unknown }).mivo;
  setLocale('ko');
});

describe('surface by fragment', () => {
  it.each([
    ['', 'app'],
    ['#', 'app'],
    ['#quick', 'quick'],
    ['#pet', 'pet'],
    ['#Quick', 'app'],
    ['#PET', 'app'],
    ['#pet2', 'app'],
    ['#quick?x=1', 'app'],
    ['#settings', 'app'],
  ])('%j shows %s', (hash, want) => {
    // The comparison is exact, so another case, a suffix or a query after the name falls back to
    // the main window.
    expect(surfaceFor(hash)).toBe(want);
  });
});

describe('document marks', () => {
  const zoom = () => document.documentElement.style.getPropertyValue('--zoom');

  it.each([
    [1.2, '1.2'],
    [0, '1'],
    [undefined, '1'],
    [Number.NaN, '1'],
  ])('setZoomVar(%s) sets --zoom to %s', (z, want) => {
    // Zero, a missing value and NaN would each make a useless scale, so they become 1.
    setZoomVar(z);
    expect(zoom()).toBe(want);
  });

  it('takes locale, system and zoom from the bridge and follows zoom events', () => {
    let onZoom: ((z: unknown) => void) | undefined;
    (globalThis as { mivo?: unknown }).mivo = {
      locale: 'ja',
      platform: 'win32',
      zoomFactor: () => 1.44,
      onZoom: vi.fn((cb: (z: unknown) => void) => {
        // Keeps the callback that markDocument registers, so the test can play zoom events later.
        onZoom = cb;
        return () => {};
      }),
    };
    markDocument();
    expect(getLocale()).toBe('ja');
    expect(document.documentElement.lang).toBe('ja');
    expect(document.documentElement.getAttribute('data-os')).toBe('win');
    expect(zoom()).toBe('1.44');
    onZoom!(1.2);
    expect(zoom()).toBe('1.2');
    // An event goes through the same check as the first value: 0 sets the zoom back to 1 and does
    // not keep 1.2.
    onZoom!(0);
    expect(zoom()).toBe('1');
  });

  it.each([
    ['win32', 'win'],
    ['darwin', 'mac'],
    ['linux', 'linux'],
    ['', 'mac'],
  ])('platform %j marks the document %s', (platform, want) => {
    expect(osMark(platform)).toBe(want);
  });

  it('starts outside the app with the page language, mac and zoom 1', () => {
    markDocument();
    expect(document.documentElement.getAttribute('data-os')).toBe('mac');
    expect(zoom()).toBe('1');
    // The language is guessed from the environment here, so the test accepts each of the four
    // locales instead of one.
    expect(['ko', 'en', 'ja', 'zh']).toContain(document.documentElement.lang);
  });
});
