// The fixed block at the window's top-right corner: the caller's controls,
// then our own caption buttons on Windows (the window has no system frame there).
import { useEffect, useState, type ReactNode } from 'react';
import { bridge } from '../bridge';
import { t } from '../i18n';
import { IS_WIN } from '../platform';

export type GlyphKind = 'min' | 'max' | 'restore' | 'close';

/**
 * Accepts any string, since the caller's choice of glyph is typed as plain text; an unknown kind
 * falls through to the close cross. The colour comes from the surrounding text through
 * `currentColor`.
 */
export function Glyph({ kind }: { kind: GlyphKind | string }) {
  const common = {
    width: 10,
    height: 10,
    viewBox: '0 0 10 10',
    fill: 'none',
    stroke: 'currentColor',
    strokeWidth: 1,
    'aria-hidden': true as const,
    focusable: 'false' as const,
    className: 'glyph',
  };
  // Keeps the line one unit thick even if a style draws the glyph larger or smaller than its 10 by
  // 10 grid.
  const line = { vectorEffect: 'non-scaling-stroke' as const };
  switch (kind) {
    // The line runs at 5.5 so that its one-unit stroke fills exactly the row from 5 to 6; at 5 it
    // would straddle two rows and look blurred.
    case 'min':
      return (
        <svg {...common}>
          <path d="M0 5.5H10" {...line} />
        </svg>
      );
    // From 0.5 to 9.5, plus half a stroke on each side, the square fills the grid from 0 to 10
    // with nothing cut off.
    case 'max':
      return (
        <svg {...common}>
          <rect x="0.5" y="0.5" width="9" height="9" {...line} />
        </svg>
      );
    // The front square sits low on the left. The path draws just those edges of the back square
    // that the front one does not cover.
    case 'restore':
      return (
        <svg {...common}>
          <rect x="0.5" y="2.5" width="7" height="7" {...line} />
          <path d="M2.5 2.5V0.5H9.5V7.5H7.5" {...line} />
        </svg>
      );
    default:
      return (
        <svg {...common}>
          <path d="M0 0L10 10M10 0L0 10" {...line} />
        </svg>
      );
  }
}

/**
 * The platform decides by default; the prop lets a caller choose.
 */
export function WinControls({ isWin = IS_WIN }: { isWin?: boolean }) {
  const [maxed, setMaxed] = useState(false);

  useEffect(() => {
    // Elsewhere the bridge is neither asked nor listened to.
    if (!isWin) return;
    let live = true;
    bridge
      .winIsMaximized()
      .then((v) => {
        // The answer can arrive after the clean-up has run; `live` then drops it. Anything other
        // than true counts as not maximised.
        if (live) setMaxed(v === true);
      })
      .catch(() => {});
    // The question above gives the state at mount, and this subscription follows the changes after
    // it.
    const off = bridge.onWinMaximized((v) => setMaxed(v === true));
    return () => {
      live = false;
      off();
    };
  }, [isWin]);

  // Stands after the hooks, which React needs called in the same order on every render.
  if (!isWin) return null;
  // A click does not change `maxed` itself. The button turns to restore only once the window
  // reports its new state, so a toggle that fails leaves the glyph as it was.
  const middle = maxed ? { glyph: 'restore', label: t('win.restore') } : { glyph: 'max', label: t('win.maximize') };
  return (
    <div className="caption-buttons">
      <button type="button" className="caption-btn" aria-label={t('win.minimize')} title={t('win.minimize')} onClick={() => void bridge.winMinimize().catch(() => {})}>
        <Glyph kind="min" />
      </button>
      <button type="button" className="caption-btn" aria-label={middle.label} title={middle.label} onClick={() => void bridge.winMaxToggle().catch(() => {})}>
        <Glyph kind={middle.glyph} />
      </button>
      <button type="button" className="caption-btn caption-close" aria-label={t('win.close')} title={t('win.close')} onClick={() => void bridge.winClose().catch(() => {})}>
        <Glyph kind="close" />
      </button>
    </div>
  );
}

/**
 * The caller's controls come first in the page order, so they also come before the caption buttons
 * when tabbing.
 */
export function WindowChrome({ children }: { children?: ReactNode }) {
  return (
    <div className="window-chrome" data-chrome="">
      {children}
      <WinControls />
    </div>
  );
}
