// The result browser on the right of the main window: one tab per file, a
// toolbar with reload, the path, open outside and a menu (zoom, file actions),
// and the preview of the shown tab. The App owns the tabs; the panel keeps
// only its view state (reload counter, zooms, menu, widths), lost on close.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { layoutBridge, quietly } from '../layoutBridge';
import { fileIconName } from '../messages';
import { PreviewBody } from './PreviewBody';
import {
  clampWidth,
  defaultWidth,
  groupOf,
  KEY_STEP,
  loadWidth,
  saveWidth,
  zoomOf,
  zoomStep,
  type WidthGroup,
} from './widths';
import './sidePanel.css';

/**
 * The id serves as React key, selection value and zoom key, so two tabs must not share one.
 * Without a path the name stands in for the preview, and the open, reveal and copy actions are not
 * drawn.
 */
export interface PanelTab {
  id: string;
  name: string;
  path?: string;
}

export interface SidePanelProps {
  tabs: readonly PanelTab[];
  /**
   * Null or an id that matches no tab is allowed; the panel then falls back to the last tab.
   */
  active: string | null;
  onActivate: (id: string) => void;
  onCloseTab: (id: string) => void;
  /**
   * Handed to the preview as a prop, so a change updates the mounted view; the panel's own reload
   * counter mounts a new one instead.
   */
  refresh?: number;
  onAsk: (text: string) => void;
  onOpenFile?: (name: string, path?: string) => void;
}

export const COPIED_MS = 1400;

/**
 * Re-renders the caller on each window resize, so a width derived from the result follows the
 * window. The 1280 is used only where there is no window object.
 */
function useInnerWidth(): number {
  const [w, setW] = useState(() => (typeof window === 'undefined' ? 1280 : window.innerWidth));
  useEffect(() => {
    const on = () => setW(window.innerWidth);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return w;
}

export function SidePanel({ tabs, active, onActivate, onCloseTab, refresh = 0, onAsk, onOpenFile }: SidePanelProps) {
  const [reload, setReload] = useState(0);
  // Keyed by tab id. Closing a tab leaves its entry here, so the same id opened again while the
  // panel is mounted gets its zoom back.
  const [zooms, setZooms] = useState<Record<string, number>>({});
  const [menuOpen, setMenuOpen] = useState(false);
  const [copied, setCopied] = useState(false);
  // Null means that the user has set no width for the group and the default applies. Storage is
  // read once, on mount; afterwards this state leads and storage is only written.
  const [widths, setWidths] = useState<Record<WidthGroup, number | null>>(() => ({ doc: loadWidth('doc'), wide: loadWidth('wide') }));
  const innerWidth = useInnerWidth();
  const menuBox = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  // Pointer id, start position and start width of a running drag, or null. The moves are measured
  // from this fixed start, so a clamped move adds no error to the next one.
  const drag = useRef<{ id: number; x: number; w: number } | null>(null);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const shown = tabs.find((x) => x.id === active) ?? tabs[tabs.length - 1] ?? null;
  // An empty path counts as none here and falls back to the name.
  const target = shown ? shown.path || shown.name : '';
  const group = groupOf(shown ? target : null);
  const set = widths[group];
  // The clamp is applied while drawing and the stored value stays as it is. A stored 5000 shows as
  // 920 in a 1400 wide window and grows again when the window does.
  const width = set != null ? clampWidth(set, innerWidth) : defaultWidth(group, innerWidth);
  const zoom = zoomOf(zooms, shown?.id);

  // The shown tab is scrolled into the strip's view, so a new tab never opens out of sight.
  const shownId = shown?.id ?? null;
  useEffect(() => {
    const el = strip.current;
    if (!el || shownId === null) return;
    // Comparing the attribute value, rather than building a selector, lets an id hold quotes or
    // backslashes, as file paths may.
    const tab = Array.from(el.children).find((c) => c.getAttribute('data-tab-id') === shownId) as HTMLElement | undefined;
    if (!tab) return;
    const left = tab.offsetLeft;
    // Scrolls only as far as needed. With a strip 300 wide at scroll 0, a tab at 350 that is 100
    // wide ends at 450, so the strip moves to 150; a tab already in view moves nothing.
    if (left < el.scrollLeft) el.scrollLeft = left;
    else if (left + tab.offsetWidth > el.scrollLeft + el.clientWidth) el.scrollLeft = left + tab.offsetWidth - el.clientWidth;
  }, [shownId, tabs.length]);

  useEffect(() => {
    if (!menuOpen) return;
    const onPress = (e: MouseEvent) => {
      // The box holds the menu button too. If a press on it closed the menu here, the click that
      // follows would toggle it open again.
      if (menuBox.current && e.target instanceof Node && menuBox.current.contains(e.target)) return;
      setMenuOpen(false);
    };
    // Listens in the capture phase, so a handler further down that stops the event cannot keep the
    // menu open.
    window.addEventListener('mousedown', onPress, true);
    return () => window.removeEventListener('mousedown', onPress, true);
  }, [menuOpen]);

  useEffect(
    () => () => {
      // Runs on unmount only. The class sits on the document root, outside this component, so it
      // would stay there if the panel closed in the middle of a drag.
      if (copyTimer.current) clearTimeout(copyTimer.current);
      document.documentElement.classList.remove('rb-resizing');
    },
    [],
  );

  // Acts on the group of the shown tab, so documents and wide views keep separate widths. A null
  // width returns to the default; with store false only the state changes, which spares a storage
  // write for each pointer move.
  const setGroupWidth = (w: number | null, store: boolean) => {
    setWidths((prev) => ({ ...prev, [group]: w }));
    if (store) saveWidth(group, w);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.preventDefault();
    // With capture, moves and the release reach the handle even when the pointer has left it. The
    // optional call covers a DOM that lacks the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // Starts from the width on screen; the computed one steps in when the measurement is 0, as in
    // a DOM without layout.
    drag.current = { id: e.pointerId, x: e.clientX, w: panel.current?.getBoundingClientRect().width || width };
    document.documentElement.classList.add('rb-resizing');
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // The panel sits on the right, so moving left widens it: a drag from x 1000 at width 440 to x
    // 960 gives 440 + 1000 - 960 = 480, before the clamp.
    setGroupWidth(clampWidth(d.w + d.x - e.clientX, window.innerWidth), false);
  };
  // Serves release and cancel alike, so a cancelled drag keeps the width it reached. On a double
  // click this runs for both releases before the double click handler sets null, which makes null
  // the last write.
  const endDrag = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // Cleared first, so later moves or a second end event for this pointer are ignored.
    drag.current = null;
    document.documentElement.classList.remove('rb-resizing');
    const actual = panel.current?.getBoundingClientRect().width || width;
    setGroupWidth(actual, true);
  };
  const onHandleKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    e.preventDefault();
    // Steps from the drawn width, not the stored one, so the first key press is visible: stored
    // 5000 drawn as 920 goes to 888 with a step of 32.
    const next = clampWidth(width + (e.key === 'ArrowLeft' ? KEY_STEP : -KEY_STEP), window.innerWidth);
    setGroupWidth(next, true);
  };

  const setZoom = (z: number) => {
    if (!shown) return;
    setZooms((prev) => ({ ...prev, [shown.id]: z }));
  };

  // The counter is part of the key of PreviewBody, so a new number discards the old preview with
  // its state and mounts a fresh one, even for the same file.
  const doReload = () => setReload((n) => n + 1);

  const copyPath = () => {
    if (!shown?.path) return;
    layoutBridge
      .copyText(shown.path)
      .then((ok) => {
        // Only an explicit false counts as a failed copy. After that, or after a rejected call,
        // the label stays unchanged.
        if (ok === false) return;
        setCopied(true);
        // A second copy restarts the full time. With copies at 0 and 1000 ms the label lasts until
        // 2400 ms; the first timer, if left running, would end it at 1400.
        if (copyTimer.current) clearTimeout(copyTimer.current);
        copyTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
      })
      .catch(() => {});
  };

  return (
    <aside ref={panel} className="rb" data-testid="side-panel" data-group={group} style={{ width }}>
      <div
        className="rb-handle"
        role="separator"
        aria-orientation="vertical"
        tabIndex={0}
        aria-label={t('rb.resize')}
        title={t('rb.resize')}
        data-testid="rb-handle"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onDoubleClick={() => setGroupWidth(null, true)}
        onKeyDown={onHandleKey}
      />
      {tabs.length ? (
        <div className="rb-tabs">
          <div ref={strip} className="rb-tabs-strip" role="tablist" data-testid="rb-tabs">
            {tabs.map((tab) => {
              // Compared with the shown tab, not with the active prop, so the fallback tab is
              // marked as selected too.
              const on = shown?.id === tab.id;
              return (
                <div
                  key={tab.id}
                  role="tab"
                  aria-selected={on}
                  className={on ? 'rb-tab is-active' : 'rb-tab'}
                  title={tab.path || tab.name}
                  data-testid="rb-tab"
                  data-tab-id={tab.id}
                  onClick={() => onActivate(tab.id)}
                >
                  <Icon name={fileIconName(tab.name)} size={14} />
                  <span className="rb-tab-name">{tab.name}</span>
                  <button
                    type="button"
                    className="rb-tab-close"
                    aria-label={t('rb.closeTab')}
                    title={t('rb.closeTab')}
                    data-testid="rb-tab-close"
                    onClick={(e) => {
                      // The button lies inside the tab, whose click handler activates it. Without
                      // this, closing a tab would also activate the tab being closed.
                      e.stopPropagation();
                      onCloseTab(tab.id);
                    }}
                  >
                    <Icon name="close" size={12} />
                  </button>
                </div>
              );
            })}
          </div>
        </div>
      ) : null}

      {shown ? (
        <>
          <div className="rb-toolbar">
            <button type="button" className="icon-btn" aria-label={t('rb.reload')} title={t('rb.reload')} data-testid="rb-reload" onClick={doReload}>
              <Icon name="refresh" size={15} />
            </button>
            <div className="rb-address" title={target}>
              <Icon name={fileIconName(shown.name)} size={14} />
              <span className="rb-path">
                <bdi>{target}</bdi>
              </span>
              {zoom !== 100 ? (
                <span className="rb-zoom-badge" data-testid="rb-zoom-badge">
                  {zoom}%
                </span>
              ) : null}
            </div>
            {shown.path ? (
              <button
                type="button"
                className="icon-btn"
                aria-label={t('rb.openOutside')}
                title={t('rb.openOutside')}
                onClick={() => quietly(layoutBridge.openPath(shown.path!))}
              >
                <Icon name="external" size={15} />
              </button>
            ) : null}
            <div className="rb-more" ref={menuBox}>
              <button
                type="button"
                className={menuOpen ? 'icon-btn is-pressed' : 'icon-btn'}
                aria-label={t('rb.more')}
                title={t('rb.more')}
                aria-expanded={menuOpen}
                data-testid="rb-more"
                onClick={() => setMenuOpen((o) => !o)}
              >
                <Icon name="more" size={15} />
              </button>
              {menuOpen ? (
                <div className="rb-menu" role="menu" data-testid="rb-menu">
                  <div className="rb-zoom-row">
                    <span className="rb-zoom-label">{t('rb.zoom')}</span>
                    <button type="button" className="rb-zoom-btn" aria-label={t('rb.zoomOut')} title={t('rb.zoomOut')} data-testid="rb-zoom-out" onClick={() => setZoom(zoomStep(zoom, -1))}>
                      <Icon name="minus" size={14} />
                    </button>
                    <span className="rb-zoom-value" data-testid="rb-zoom-value">
                      {zoom}%
                    </span>
                    <button type="button" className="rb-zoom-btn" aria-label={t('rb.zoomIn')} title={t('rb.zoomIn')} data-testid="rb-zoom-in" onClick={() => setZoom(zoomStep(zoom, 1))}>
                      <Icon name="plus" size={14} />
                    </button>
                    <button type="button" className="rb-zoom-btn" aria-label={t('rb.zoomReset')} title={t('rb.zoomReset')} onClick={() => setZoom(100)}>
                      <Icon name="refresh" size={13} />
                    </button>
                  </div>
                  {shown.path ? (
                    <>
                      <div className="rb-menu-sep" />
                      <button
                        type="button"
                        role="menuitem"
                        className="rb-menu-item"
                        onClick={() => {
                          // The button is drawn only when there is a path. The assertion is for
                          // the type checker, which does not carry that test into the callback.
                          quietly(layoutBridge.openPath(shown.path!));
                          setMenuOpen(false);
                        }}
                      >
                        <Icon name="external" size={15} />
                        {t('rb.openOutside')}
                      </button>
                      <button
                        type="button"
                        role="menuitem"
                        className="rb-menu-item"
                        onClick={() => {
                          quietly(layoutBridge.revealPath(shown.path!));
                          setMenuOpen(false);
                        }}
                      >
                        <Icon name="folder" size={15} />
                        {t('artifact.reveal')}
                      </button>
                      <button type="button" role="menuitem" className="rb-menu-item" data-testid="rb-copy-path" onClick={copyPath}>
                        <Icon name={copied ? 'check' : 'copy'} size={15} />
                        {copied ? t('rb.copied') : t('rb.copyPath')}
                      </button>
                    </>
                  ) : null}
                  <div className="rb-menu-sep" />
                  <button
                    type="button"
                    role="menuitem"
                    className="rb-menu-item"
                    onClick={() => {
                      // Both state changes fall into one render, so the menu goes away as the new
                      // preview mounts.
                      doReload();
                      setMenuOpen(false);
                    }}
                  >
                    <Icon name="refresh" size={15} />
                    {t('rb.reload')}
                  </button>
                </div>
              ) : null}
            </div>
          </div>
          <div className="rb-body" data-testid="rb-body" style={zoom !== 100 ? { zoom: zoom / 100 } : undefined}>
            <PreviewBody key={`${target}\u0000${reload}`} name={target} refresh={refresh} onAsk={onAsk} onOpenFile={onOpenFile} />
          </div>
        </>
      ) : (
        <div className="rb-empty" data-testid="rb-empty">
          <div className="rb-empty-bars" aria-hidden="true">
            <span />
            <span />
            <span />
          </div>
          <p>{t('panel.preview.empty')}</p>
        </div>
      )}
    </aside>
  );
}
