// Runs once when a window loads the page: marks the document, picks the
// surface from the address's fragment and draws it.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startAppEarly } from './app/useApp';
import { startPetEarly } from './companion/petEarly';
import { Root } from './Root';
import { bridge, offers } from './bridge';
import { getLocale, localeSettled, whenLocaleSettled } from './i18n';
import { markDocument, type Surface } from './surface';
import { applyMissingFonts, checkFontsWhenIdle } from './styles/fontLists';
import './styles/tokens.css';
import './styles/base.css';
import './styles/kit.css';
import './styles/screens.css';

export function startPage(rootEl: HTMLElement | null = document.getElementById('root')): void {
  const surface = markDocument();
  document.documentElement.setAttribute('data-surface', surface);
  if (!rootEl) return;
  const missingFonts = bridge.missingFonts;
  applyMissingFonts(missingFonts);
  // The main window asks for its state now rather than after the boot surface has drawn.
  if (surface === 'app') {
    startAppEarly();
    checkFontsWhenIdle(missingFonts, (found) => { void bridge.reportMissingFonts(found).catch(() => {}); });
  }
  if (surface === 'pet') startPetEarly();
  if (surface === 'app' && offers('testVoiceHook')) void import('./companion/voiceTestHook').then((m) => m.installVoiceTestHook(), () => {});
  if (localeSettled()) draw(rootEl, surface);
  // The window's language table is still on its way: nothing is drawn in another language.
  else {
    void whenLocaleSettled().then(() => {
      document.documentElement.lang = getLocale();
      draw(rootEl, surface);
    });
  }
}

function draw(rootEl: HTMLElement, surface: Surface): void {
  createRoot(rootEl).render(
    <StrictMode>
      <Root surface={surface} />
    </StrictMode>,
  );
}
