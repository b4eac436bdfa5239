// The floating view of the assistant's hidden browser: the latest picture, the site, the step it
// is on, and the hand-over box when a step needs the user. It only shows and forwards.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { Tooltip } from '../kit/Tooltip';
import { decodeEntities, hostOf } from '../activity/steps';
import {
  WIDTH, clampCorner, firstCorner, keepRight, readCorner, readSize, snapCorner, storeCorner, storeSize,
  type Box, type Corner, type ViewSize,
} from './agentBrowserPlace';
import './agentBrowser.css';

/**
 * What the view draws from. Any source may be missing: a null frame hides the view, and each other
 * field has a fallback or simply leaves its part out.
 */
export interface AgentBrowse {
  frame: { url?: string; title?: string; dataUrl?: string } | null;
  visible?: boolean;
  /**
   * Non-empty text opens the box over the picture and is also the reason shown in it; null,
   * undefined and '' keep it closed.
   */
  handover?: string | null;
  /**
   * Missing counts as 1, and the count is drawn only from 2 up.
   */
  tabs?: number;
  /**
   * Used for the host only when the frame's own address gives none.
   */
  url?: string;
}

export interface AgentBrowserProps {
  browse: AgentBrowse;
  caption?: string;
  live: boolean;
  onClose: () => void;
  onShowWindow: () => void;
  onHandoverDone: () => void;
}

/**
 * Read at each call, so clamping works with the window as it is now and not as it was when the
 * view was last rendered.
 */
const win = () => ({ width: window.innerWidth, height: window.innerHeight });

function AgentBrowserView({ browse, caption, live, onClose, onShowWindow, onHandoverDone }: AgentBrowserProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<ViewSize>(readSize);
  // The position lives in a ref and not in state, so a drag moves the element through its style
  // without a React render for each step.
  const corner = useRef<Corner>({ x: 0, y: 0 });
  // The pointer that holds the view, and how far it was from the view's corner when pressed. Null
  // means no drag is running.
  const drag = useRef<{ id: number; dx: number; dy: number } | null>(null);
  // Shared by dragging and window resizing. Each cancels the pending request before making its
  // own, so at most one move waits for the next animation frame.
  const raf = useRef(0);
  const [dragging, setDragging] = useState(false);
  // Serves as the React key of the sweep element: each rise mounts a new element, which starts its
  // CSS animation again. At 0 nothing is drawn.
  const [sweep, setSweep] = useState(0);
  const frame = browse.frame;
  const shown = !!frame;

  // Prefers the measured size. Without an element, or when it measures 0, the width for the
  // current size and a height of 300 stand in.
  const box = useCallback((): Box => {
    const el = ref.current;
    return { w: el?.offsetWidth || WIDTH[size], h: el?.offsetHeight || 300 };
  }, [size]);

  // Every move goes through here, which keeps the ref and the drawn transform in step. The ref
  // holds the exact value and only the drawing is rounded: x 10.6 stays 10.6 in the ref and is
  // drawn at 11px.
  const apply = useCallback((c: Corner) => {
    corner.current = c;
    if (ref.current) ref.current.style.transform = `translate(${Math.round(c.x)}px, ${Math.round(c.y)}px)`;
  }, []);

  // First drawing: the stored corner or the top right, kept on the right edge when it sits there.
  const placed = useRef(false);
  // A layout effect runs before the browser paints, so the view is not seen at its untransformed
  // place first. When the size changes later, the current corner is clamped for the new box and
  // then passed through keepRight.
  useLayoutEffect(() => {
    if (!shown) {
      // Forgetting the placement when the frame goes away makes the next one start from the stored
      // corner again.
      placed.current = false;
      return;
    }
    if (!placed.current) {
      placed.current = true;
      apply(firstCorner(readCorner(), box(), win()));
    } else {
      apply(keepRight(clampCorner(corner.current, box(), win()), box(), win()));
    }
  }, [shown, size, apply, box]);

  useEffect(() => {
    const onResize = () => {
      cancelAnimationFrame(raf.current);
      raf.current = requestAnimationFrame(() => apply(clampCorner(corner.current, box(), win())));
    };
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      cancelAnimationFrame(raf.current);
    };
  }, [apply, box]);

  // A light sweeps over the picture when a new one arrives during a turn.
  const lastSig = useRef('');
  useEffect(() => {
    if (!frame) return;
    const sig = `${frame.url ?? ''}|${frame.dataUrl?.length ?? 0}`;
    if (sig !== lastSig.current && lastSig.current && live) setSweep((n) => n + 1);
    lastSig.current = sig;
  }, [frame, live]);

  // This return has to stay below all the hooks, because React needs them to run in the same order
  // on every render.
  if (!frame) return null;

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Only the main button drags. A press on one of the header's buttons is left alone, since
    // capturing the pointer would take its later events away from that button.
    if (e.button !== 0 || (e.target as Element).closest('button')) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // Pressed at clientX 500 with the corner at x 420, dx is 80; a move to 530 then gives x 450,
    // so the view keeps its place under the pointer.
    drag.current = { id: e.pointerId, dx: e.clientX - corner.current.x, dy: e.clientY - corner.current.y };
    setDragging(true);
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // A second finger or another pointer has a different id and cannot move the view.
    if (!d || d.id !== e.pointerId) return;
    const next = clampCorner({ x: e.clientX - d.dx, y: e.clientY - d.dy }, box(), win());
    cancelAnimationFrame(raf.current);
    raf.current = requestAnimationFrame(() => apply(next));
  };
  // Also handles a cancelled pointer, so an interrupted drag ends the same way as a release.
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    // A move still waiting for its frame would run after the snap and put the view back at the
    // dragged position.
    cancelAnimationFrame(raf.current);
    const released = clampCorner({ x: e.clientX - d.dx, y: e.clientY - d.dy }, box(), win());
    const end = snapCorner(released, box(), win());
    setDragging(false);
    apply(end);
    storeCorner(end);
  };
  const toggleSize = () => {
    const next: ViewSize = size === 'sm' ? 'lg' : 'sm';
    storeSize(next);
    setSize(next);
  };

  const url = frame.url ?? '';
  const host = hostOf(url) || hostOf(browse.url);
  // A host's first letter; an address written in digits (127.0.0.1, [::1]) has none to show.
  const badge = /^\p{L}/u.test(host) ? host.charAt(0).toUpperCase() : '';
  const tabs = browse.tabs ?? 1;
  const title = live ? t('browse.float.title') : t('browse.float.idle');
  // The first non-empty one wins, because || passes over '' as well as undefined.
  const line = decodeEntities(caption || frame.title || host);
  const reason = browse.handover ? decodeEntities(browse.handover) : '';
  const sizeTip = size === 'sm' ? t('browse.float.bigger') : t('browse.float.smaller');
  const cls = ['agent-browser', `is-${size}`, live ? 'is-live' : '', dragging ? 'is-dragging' : ''].filter(Boolean).join(' ');

  return (
    <div ref={ref} className={cls} role="dialog" aria-label={t('browse.float.title')} data-testid="agent-browser" style={{ width: WIDTH[size] }}>
      <div className="ab-head" data-testid="ab-handle" onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={onUp}>
        <span className={live ? 'ab-dot is-live' : 'ab-dot'} aria-hidden="true" />
        <strong className="ab-title">{title}</strong>
        {host ? (
          <Tooltip text={url || host}>
            <span className="ab-host" data-testid="ab-host">
              <span className="ab-badge" aria-hidden="true">{badge || <Icon name="globe" size={10} />}</span>
              <span className="ab-host-name">{host}</span>
            </span>
          </Tooltip>
        ) : null}
        {tabs > 1 ? <span className="ab-tabs" data-testid="ab-tabs">{t('browse.float.tabs', { n: tabs })}</span> : null}
        <span className="ab-tools">
          <Tooltip text={t('browse.peek')}>
            <button type="button" className="icon-btn" aria-label={t('browse.peek')} onClick={onShowWindow}>
              <Icon name="external" size={14} />
            </button>
          </Tooltip>
          <Tooltip text={sizeTip}>
            <button type="button" className="icon-btn" data-testid="ab-size" aria-label={sizeTip} onClick={toggleSize}>
              <Icon name={size === 'sm' ? 'expand' : 'shrink'} size={14} />
            </button>
          </Tooltip>
          <Tooltip text={t('browse.float.close')}>
            <button type="button" className="icon-btn" aria-label={t('browse.float.close')} onClick={onClose}>
              <Icon name="close" size={14} />
            </button>
          </Tooltip>
        </span>
      </div>
      <div className="ab-screen">
        <img src={frame.dataUrl} alt="" draggable={false} />
        {live && sweep > 0 ? <span key={sweep} className="ab-sweep" aria-hidden="true" /> : null}
        {browse.handover ? (
          <div className="ab-handover" data-testid="ab-handover" role="group" aria-label={t('browse.handover.title')}>
            <div className="ab-handover-head">
              <Icon name="hand" size={15} />
              <strong>{t('browse.handover.title')}</strong>
            </div>
            {reason ? <p className="ab-reason" data-testid="ab-reason">{reason}</p> : null}
            <div className="ab-actions">
              <button type="button" className="btn btn-plain btn-sm" onClick={onShowWindow}>{t('browse.handover.open')}</button>
              <button type="button" className="btn btn-primary btn-sm" data-testid="ab-done" onClick={onHandoverDone}>{t('browse.handover.done')}</button>
            </div>
          </div>
        ) : null}
      </div>
      <div className="ab-caption">
        {live ? <span className="ab-pulse" aria-hidden="true" /> : null}
        <span className="ab-line" data-testid="ab-caption">{line}</span>
        {size === 'lg' ? (
          <Tooltip text={url} place="top">
            <code className="ab-url" data-testid="ab-url">{url}</code>
          </Tooltip>
        ) : null}
      </div>
    </div>
  );
}

/**
 * With memo, the view renders again from its parent only when a prop changes identity. Changing
 * fields inside the same browse object would not be drawn.
 */
export const AgentBrowser = memo(AgentBrowserView);
