// What a window shows and the marks the page puts on its document at start.
import { bridge } from './bridge';
import { getLocale, guess, setLocale } from './i18n';

export type Surface = 'app' | 'quick' | 'pet';

/** Only an exact "#quick" or "#pet" picks those surfaces; anything else is the main window. */
export function surfaceFor(hash: string): Surface {
  if (hash === '#quick') return 'quick';
  if (hash === '#pet') return 'pet';
  return 'app';
}

export function setZoomVar(z?: number | null): void {
  const v = typeof z === 'number' && Number.isFinite(z) && z > 0 ? z : 1;
  document.documentElement.style.setProperty('--zoom', String(v));
}

/**
 * The system mark of the document: Windows draws its caption buttons in the page, macOS its window
 * buttons over the top left; on Linux the window manager's own frame holds both, so neither inset applies.
 */
export function osMark(platform: string): 'win' | 'mac' | 'linux' {
  if (platform === 'win32') return 'win';
  if (platform === 'linux') return 'linux';
  return 'mac';
}

/** Locale, language, system and zoom on the document, before anything is drawn. */
export function markDocument(): Surface {
  setLocale(bridge.locale || guess());
  const root = document.documentElement;
  root.lang = getLocale();
  root.setAttribute('data-os', osMark(bridge.platform));
  setZoomVar(bridge.zoomFactor());
  bridge.onZoom((z) => setZoomVar(z));
  return surfaceFor(window.location.hash);
}
