// The whiteboard's page elements: cards, sections, pictures, arrows and their labels, the in-place
// text editor, the zoom control and the bars that float by the selection. They own no board data:
// they draw what the editor hands them, carry the marks its pointer handling reads, and report
// back only through their callbacks.
import { memo, useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { BOARD_COLORS, type BoardEdge, type BoardNode, type Rect } from '../../../shared/board/model';
import { HEAD_RESERVE, geomFor, labelPos, type ViewTransform } from '../../../shared/board/geometry';
import { t } from '../i18n';
import { Ico } from './icons';
import { toScreen, useView, type ViewStore } from './view';

/**
 * Called with the element when it mounts and with null when it goes. An edge and its label both
 * register under the edge's id, so one map shared by the two would let them overwrite each other.
 */
export type Reg = (id: string, el: Element | null) => void;
/**
 * The height is the card's own or a larger one reached while typing; it is never less than the
 * node's height when the editor opened.
 */
export type OnEdit = (id: string, text: string, height: number) => void;

/**
 * Typed as a set of plain strings so that any colour value found on a node can be looked up in it.
 */
const PALETTE = new Set<string>(BOARD_COLORS);

/** The node's class list, in the order the editor and its styles read it. */
export function nodeClasses(node: BoardNode, s: { sel?: boolean; editing?: boolean; glow?: number }): string {
  const cls = ['wb-node', `wb-t-${node.type}`];
  if (node.type === 'shape') cls.push(`wb-s-${node.shape ?? 'rect'}`);
  // A value starting with # gives c-custom, a palette name its own class, and anything else
  // yellow, so every node ends up with exactly one colour class.
  cls.push(node.color.startsWith('#') ? 'c-custom' : PALETTE.has(node.color) ? `c-${node.color}` : 'c-yellow');
  if (s.sel) cls.push('is-sel');
  if (node.suggestion) cls.push('is-sugg');
  if (s.editing) cls.push('is-editing');
  // Only glow 2 marks the card as new; glow 1 draws the glow layer without this class.
  if (s.glow === 2) cls.push('is-new');
  return cls.join(' ');
}

/**
 * When the id or reg changes, React calls the old callback with null and the new one with the
 * element. Callers should therefore pass a reg that keeps its identity between renders.
 */
function useReg(id: string, reg: Reg | undefined): (el: Element | null) => void {
  // Registered once per id, so the editor can move the element during a drag without a redraw.
  return useCallback((el: Element | null) => reg?.(id, el), [id, reg]);
}

export interface NodeElProps {
  node: BoardNode;
  sel?: boolean;
  solo?: boolean;
  glow?: 0 | 1 | 2;
  /**
   * Used as the key of the glow layer: a new value replaces that element, which starts its CSS
   * animation over.
   */
  glowKey?: number;
  editing?: boolean;
  /**
   * Undefined and an empty string differ: the first leaves a blank placeholder, the second says
   * the picture is missing.
   */
  img?: string;
  reg?: Reg;
  onEdit?: OnEdit;
}

const HANDLES = ['t', 'r', 'b', 'l'] as const;

/**
 * Memo compares props by identity, so a node changed in place would not be redrawn; a change has
 * to arrive as a new object.
 */
export const NodeEl = memo(function NodeEl({ node, sel, solo, glow = 0, glowKey, editing, img, reg, onEdit }: NodeElProps) {
  const ref = useReg(node.id, reg);
  // Placed by offsets, not a transform of its own: the board moves as one transform, and a
  // thousand transforms cost the page's compositing step on every frame of a pan.
  const style: CSSProperties & Record<string, string | number> = {
    left: node.x,
    top: node.y,
    width: node.w,
    height: node.h,
  };
  // The same # test picks c-custom in nodeClasses, so the class and the variable appear together.
  if (node.color.startsWith('#')) style['--wb-paper'] = node.color;
  const isSection = node.type === 'section';
  // Null here lets the section and card branches fall back to their plain text. The picture branch
  // doesn't use it, so an image never opens a text field.
  const editor = editing && onEdit ? <TextEditor node={node} onEdit={onEdit} /> : null;
  // The diamond's 100 by 100 drawing is stretched to the card's size, and the non-scaling stroke
  // keeps its outline even when the card is wide or flat. Connection handles are left out for
  // sections and during editing, when a press belongs to the text.
  return (
    <div ref={ref} className={nodeClasses(node, { sel, editing, glow })} style={style} data-node={node.id}>
      {glow !== 0 ? <div key={glowKey} className="wb-glow" /> : null}
      {isSection ? (
        <div className="wb-sec-head" data-sec-head="">
          <span className="wb-sec-dot" />
          {editor ?? <span className="wb-sec-title">{node.text || t('board.sectionDefault')}</span>}
        </div>
      ) : node.type === 'image' ? (
        img ? (
          <img className="wb-img" src={img} alt="" draggable={false} />
        ) : (
          <div className="wb-img-ph">{img === '' ? <span>{t('board.imageMissing')}</span> : null}</div>
        )
      ) : (
        <>
          {node.type === 'shape' && node.shape === 'diamond' ? (
            <svg className="wb-diamond" viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true">
              <polygon points="50,1.5 98.5,50 50,98.5 1.5,50" vectorEffect="non-scaling-stroke" />
            </svg>
          ) : null}
          {node.suggestion ? (
            <div className="wb-badge">
              <Ico name="spark" size={11} />
              {t('board.suggestion')}
            </div>
          ) : null}
          {editor ?? <div className="wb-text">{node.text}</div>}
        </>
      )}
      {!isSection && !editing ? HANDLES.map((h) => <div key={h} className={`wb-handle wb-handle-${h}`} data-handle={h} />) : null}
      {solo && !editing ? <div className="wb-resize" data-resize="" /> : null}
    </div>
  );
});

export interface EdgeElProps {
  e: BoardEdge;
  a: BoardNode;
  b: BoardNode;
  sel?: boolean;
  glow?: boolean;
  glowKey?: number;
  /**
   * The id of the arrowhead marker. A selected edge points to the same id with -sel added, so both
   * markers must exist in the document.
   */
  mk: string;
  route?: number;
  reg?: Reg;
}

export const EdgeEl = memo(function EdgeEl({ e, a, b, sel, glow, glowKey, mk, route, reg }: EdgeElProps) {
  const ref = useReg(e.id, reg);
  // The path is worked out from the two end nodes on each render and shared by the hit area, the
  // line and the flash, so they can't drift apart. The label runs the same calculation and needs
  // the same route to sit on its line.
  const g = geomFor(a, b, route);
  const cls = ['wb-edge'];
  if (sel) cls.push('is-sel');
  if (e.dashed) cls.push('is-dashed');
  if (glow) cls.push('is-glow');
  return (
    <g ref={ref} className={cls.join(' ')} data-edge={e.id}>
      <path className="wb-edge-hit" d={g.d} />
      <path className="wb-edge-line" d={g.d} markerEnd={`url(#${sel ? `${mk}-sel` : mk})`} />
      {glow ? <path key={glowKey} className="wb-edge-flash" d={g.d} /> : null}
    </g>
  );
});

export interface EdgeLabelProps {
  e: BoardEdge;
  a: BoardNode;
  b: BoardNode;
  sel?: boolean;
  route?: number;
  lt?: number;
  reg?: Reg;
}

export const EdgeLabel = memo(function EdgeLabel({ e, a, b, sel, route, lt = 0.5, reg }: EdgeLabelProps) {
  const ref = useReg(e.id, reg);
  const p = labelPos(geomFor(a, b, route), lt);
  // The first translate moves the label's corner to the point on the line; the second pulls it
  // back by half its own size, so it is centred there whatever its text.
  return (
    <div
      ref={ref}
      className={sel ? 'wb-elabel is-sel' : 'wb-elabel'}
      style={{ transform: `translate(${p.x}px, ${p.y}px) translate(-50%, -50%)` }}
      data-edge-label={e.id}
    >
      {e.label}
    </div>
  );
});

/** The in-place text field: same font as the card, grows the card as it fills, ends exactly once. */
export function TextEditor({ node, onEdit }: { node: BoardNode; onEdit: OnEdit }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  // A ref rather than state, because the second ending can come before any redraw and must already
  // see the flag.
  const done = useRef(false);
  // Starts at the card's height and is only ever raised, so deleting text doesn't make the card
  // smaller.
  const grown = useRef(node.h);
  const isSection = node.type === 'section';

  const grow = useCallback(() => {
    const el = ref.current;
    if (!el || isSection) return;
    // One pixel of slack keeps rounding from counting as overflow. Past that, a shape gets 8 px
    // extra: a scroll height of 150 gives 158. The height is written straight to the card element,
    // so typing causes no board update until the edit ends.
    if (el.scrollHeight > el.clientHeight + 1) {
      const h = Math.ceil(el.scrollHeight + (node.type === 'shape' ? 8 : 0));
      if (h > grown.current) {
        grown.current = h;
        const card = el.closest('.wb-node');
        if (card instanceof HTMLElement) card.style.height = `${h}px`;
      }
    }
  }, [isSection, node.type]);

  // Runs before the first paint, and again only if the node's type changes, so a redraw doesn't
  // move the caret. Without preventScroll the browser could scroll the stage to reach the field.
  // The closing grow call handles text that already overflows on opening.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.focus({ preventScroll: true });
    el.setSelectionRange(el.value.length, el.value.length);
    grow();
  }, [grow]);

  const end = (): void => {
    if (done.current) return;
    // Set before the callback, because onEdit may remove the textarea and so cause a blur that
    // calls this function again.
    done.current = true;
    onEdit(node.id, ref.current?.value ?? node.text, grown.current);
  };

  const onKeyDown = (ev: KeyboardEvent<HTMLTextAreaElement>): void => {
    // Keeps typed keys from reaching key handlers on the React components above, where they could
    // act as board commands.
    ev.stopPropagation();
    if (ev.key === 'Escape') {
      ev.preventDefault();
      end();
    } else if (ev.key === 'Enter' && (ev.ctrlKey || ev.metaKey)) {
      ev.preventDefault();
      end();
    } else if (ev.key === 'Enter' && !ev.shiftKey && node.type !== 'note') {
      // A syllable still composing takes the Enter for itself.
      if (ev.nativeEvent.isComposing || ev.keyCode === 229) return;
      // Without this the browser would still insert a line break after the edit has ended. A plain
      // Enter in a note matches no branch and makes its line break as usual.
      ev.preventDefault();
      end();
    }
  };

  // The textarea is uncontrolled: React sets the text once, and the ending function reads the
  // current value from the element. Pointer presses and double clicks stop here so that selecting
  // text doesn't reach the board's own handling.
  return (
    <textarea
      ref={ref}
      className={isSection ? 'wb-edit wb-edit-title' : 'wb-edit'}
      defaultValue={node.text}
      spellCheck={false}
      placeholder={isSection ? t('board.sectionDefault') : t('board.placeholder')}
      rows={isSection ? 1 : undefined}
      onInput={grow}
      onKeyDown={onKeyDown}
      onBlur={end}
      onPointerDown={(ev) => ev.stopPropagation()}
      onDoubleClick={(ev) => ev.stopPropagation()}
    />
  );
}

export interface ZoomCtlProps {
  store: ViewStore;
  /**
   * Receives a multiplier, not a new scale. The two steps are inverse, 1.25 and 0.8, so zooming in
   * and back out takes 100% to 125% and to 100% again.
   */
  onZoom: (factor: number) => void;
  onReset: () => void;
  onFit: () => void;
}

export function ZoomCtl({ store, onZoom, onReset, onFit }: ZoomCtlProps) {
  const v = useView(store);
  // The extra class is joined on directly, so it has to begin with a space.
  const button = (act: string, label: string, click: () => void, body: ReactNode, extra = '') => (
    <button type="button" className={`wb-zbtn${extra}`} data-act={act} title={label} aria-label={label} onClick={click}>
      {body}
    </button>
  );
  return (
    <div className="wb-zoom" role="group" aria-label={t('board.zoom')}>
      {button('zoom-out', t('board.zoomOut'), () => onZoom(1 / 1.25), <Ico name="minus" />, ' wb-step')}
      {button('reset', t('board.zoomReset'), onReset, <span className="wb-zpct">{`${Math.round(v.k * 100)}%`}</span>)}
      {button('zoom-in', t('board.zoomIn'), () => onZoom(1.25), <Ico name="plus" />, ' wb-step')}
      {button('fit', t('board.fit'), onFit, <Ico name="fit" />)}
    </div>
  );
}

export interface FloatingProps {
  store: ViewStore;
  /**
   * In board coordinates, while stageW is in screen pixels; floatingPlace converts the rectangle
   * before it compares the two.
   */
  rect: Rect;
  stageW: number;
  children: ReactNode;
  className?: string;
  below?: boolean;
}

/** Where a floating bar goes: centred over the rectangle, kept 8 px inside the stage, below it near the top. */
export function floatingPlace(v: ViewTransform, rect: Rect, stageW: number, barW: number, below?: boolean): { x: number; y: number } {
  const r = toScreen(v, rect);
  // With a 240 px bar, a rectangle centred at 100 would start at -20 and is moved to 8. The left
  // limit is applied last, so it wins when the bar is wider than the stage.
  const x = Math.max(8, Math.min(r.x + r.w / 2 - barW / 2, stageW - barW - 8));
  const y = below || r.y < HEAD_RESERVE + 52 ? r.y + r.h + 12 : r.y - 46;
  return { x: Math.round(x), y: Math.round(y) };
}

export function Floating({ store, rect, stageW, children, className, below }: FloatingProps) {
  const v = useView(store);
  const ref = useRef<HTMLDivElement>(null);
  // A starting width for the first placement, replaced as soon as the real bar has been measured.
  const [barW, setBarW] = useState(240);
  // Has no dependency list, so it measures after every render and follows changes in the bar's
  // content. The comparison stops the loop once the width settles, and as a layout effect it
  // corrects the position before the bar is painted.
  useLayoutEffect(() => {
    const w = ref.current?.offsetWidth;
    if (w !== undefined && w !== barW) setBarW(w);
  });
  const p = floatingPlace(v, rect, stageW, barW, below);
  return (
    <div ref={ref} className={className ? `wb-float ${className}` : 'wb-float'} style={{ transform: `translate(${p.x}px, ${p.y}px)` }}>
      {children}
    </div>
  );
}
