// The editor's bottom toolbar and the bar that floats by the selection: buttons over the
// editor's commands, each with its text as tooltip and accessible name.
import type { ReactNode } from 'react';
import { BOARD_COLORS, BOARD_SHAPES, boundsOf, type Board, type BoardShape, type Rect } from '../../../shared/board/model';
import { DEFAULT_ROUTE, geomFor, labelPos } from '../../../shared/board/geometry';
import { t } from '../i18n';
import { Floating } from './elements';
import type { BoardEditor } from './editor';
import { Ico } from './icons';

/**
 * Draws one toolbar button. `title` falls back to `label`, so a longer hint can be shown as the
 * tooltip while the accessible name stays short. Leaving `on` undefined omits `aria-pressed`
 * altogether, which keeps plain commands such as delete from being announced as toggles; passing
 * false still marks a toggle that is off.
 */
function Btn(p: { icon: string; label: string; title?: string; on?: boolean; disabled?: boolean; cls?: string; text?: string; act: string; onClick: () => void; size?: number }) {
  return (
    <button
      type="button"
      className={`wb-tbtn${p.on ? ' is-on' : ''}${p.cls ? ` ${p.cls}` : ''}`}
      title={p.title ?? p.label}
      aria-label={p.label}
      aria-pressed={p.on === undefined ? undefined : p.on}
      disabled={p.disabled}
      data-act={p.act}
      onClick={p.onClick}
    >
      <Ico name={p.icon} size={p.size ?? 16} />
      {p.text ? <span className="wb-tbtn-text">{p.text}</span> : null}
    </button>
  );
}

const Sep = () => <span className="wb-sep" aria-hidden="true" />;

export function Toolbar({ ed }: { ed: BoardEditor }) {
  // The state object is read afresh at each render because `ed.set` replaces it; a reference kept
  // across renders would go on showing old values.
  const s = ed.s;
  const shapes = s.shapeMenu;
  const setShapes = (on: boolean) => ed.set({ shapeMenu: on });
  const region = s.mode === 'region';
  return (
    <div className="wb-tools" role="toolbar" aria-label={t('board.tools')} data-testid="board-tools">
      <Btn act="select" icon="select" label={t('board.tool.select')} on={!region} size={17} onClick={() => ed.set({ mode: 'select', region: null })} />
      <Btn
        act="region"
        icon="region"
        label={t('board.tool.region')}
        title={t('board.tool.regionHint')}
        text={t('board.tool.region')}
        cls="wb-region-btn"
        on={region}
        size={17}
        onClick={() => {
          // Pressing the button again leaves region mode. Both directions drop the marked region
          // and the node and arrow selection, so neither mode starts with leftovers from the
          // other. Focus then moves from the clicked button back to the stage.
          ed.set({ mode: region ? 'select' : 'region', region: null, sel: new Set(), selEdge: null });
          ed.focus();
        }}
      />
      <Sep />
      <Btn act="note" icon="note" label={t('board.tool.note')} size={17} onClick={() => ed.createNode('note')} />
      <span className="wb-shape-wrap">
        <Btn act="shape" icon="shape" label={t('board.tool.shape')} on={shapes} size={17} onClick={() => setShapes(!shapes)} />
        {shapes ? (
          <span className="wb-shape-menu" role="menu">
            {BOARD_SHAPES.map((sh) => (
              <Btn
                key={sh}
                act={`shape-${sh}`}
                icon={sh}
                label={t(`board.shape.${sh}`)}
                onClick={() => {
                  // The menu closes before the shape is created, since `createNode` ends by
                  // opening the new node for editing. The undefined position makes it land at the
                  // centre of the visible area.
                  setShapes(false);
                  ed.createNode('shape', undefined, { shape: sh });
                }}
              />
            ))}
          </span>
        ) : null}
      </span>
      <Btn act="text" icon="text" label={t('board.tool.text')} size={17} onClick={() => ed.createNode('text')} />
      <Btn act="section" icon="section" label={t('board.tool.section')} size={17} onClick={() => ed.createNode('section')} />
      <Btn act="image" icon="image" label={t('board.tool.image')} size={17} onClick={() => ed.openPicker()} />
      <span className="wb-history">
        <Sep />
        <Btn act="undo" icon="undo" label={t('board.undo')} disabled={ed.undoStack.length === 0} size={17} onClick={() => ed.undo()} />
        <Btn act="redo" icon="redo" label={t('board.redo')} disabled={ed.redoStack.length === 0} size={17} onClick={() => ed.redo()} />
      </span>
    </div>
  );
}

/** The selection's rectangle: an arrow's label point, or the selected nodes' bounds. */
function selectionRect(board: Board, ed: BoardEditor): Rect | undefined {
  const s = ed.s;
  // A selected arrow takes precedence over selected nodes, the same order `deleteSelection` uses,
  // so the bar sits by the thing its delete button removes.
  if (s.selEdge) {
    const e = board.edges.find((x) => x.id === s.selEdge);
    const a = e && board.nodes.find((n) => n.id === e.from);
    const b = e && board.nodes.find((n) => n.id === e.to);
    // An arrow whose id or either end node is not on the board has no place to point at; undefined
    // makes the bar disappear.
    if (!e || !a || !b) return undefined;
    // `routes` is worked out from the editor's current board, so an arrow without an entry there
    // is placed by the default route.
    const r = ed.routes.get(e.id) ?? DEFAULT_ROUTE;
    const p = labelPos(geomFor(a, b, r.kind), r.lt);
    // A label point has no size of its own, so a small box is centred on it: a point at (100, 50)
    // gives x 99 to 101 and y 36 to 64, leaving room for the label's height.
    return { x: p.x - 1, y: p.y - 14, w: 2, h: 28 };
  }
  // Ids that match no node are filtered out first, and an empty selection gives undefined, which
  // hides the bar.
  return s.sel.size ? boundsOf(board.nodes.filter((n) => s.sel.has(n.id))) : undefined;
}

export function SelectionBar({ ed, board }: { ed: BoardEditor; board: Board }) {
  const s = ed.s;
  // The bar stays away while text or a label is being typed and while a region is being marked.
  if (s.editing || s.labelEdit || s.mode !== 'select') return null;
  const rect = selectionRect(board, ed);
  if (!rect) return null;
  let body: ReactNode;
  if (s.selEdge) {
    // The assertion holds because `selectionRect` has already found this arrow in the same board;
    // otherwise the function would have returned above.
    const e = board.edges.find((x) => x.id === s.selEdge)!;
    body = (
      <>
        <Btn act="dash" icon="dash" label={t('board.edge.dashed')} on={!!e.dashed} onClick={() => ed.toggleDash(e.id)} />
        <Btn act="label" icon="tag" label={t('board.edge.label')} onClick={() => ed.set({ labelEdit: e.id })} />
        <Sep />
        <Btn act="delete" icon="trash" label={t('board.delete')} cls="is-danger" onClick={() => ed.deleteSelection()} />
      </>
    );
  } else {
    // The buttons depend on what the selection contains. One node that is not an image is enough
    // for the swatches, since `setColor` skips images, and one shape is enough for the shape
    // buttons, since `setShape` skips everything else. A shape button is pressed when all chosen
    // shapes agree, with a missing `shape` counted as 'rect'.
    const chosen = board.nodes.filter((n) => s.sel.has(n.id));
    const colorable = chosen.some((n) => n.type !== 'image');
    const shapesOf = chosen.filter((n) => n.type === 'shape');
    const anySugg = chosen.some((n) => n.suggestion);
    body = (
      <>
        {colorable ? (
          <span className="wb-swatches" role="group" aria-label={t('board.color')}>
            {BOARD_COLORS.map((c) => (
              <button
                key={c}
                type="button"
                className={`wb-swatch c-${c}${chosen.every((n) => n.color === c) ? ' is-on' : ''}`}
                title={t(`board.color.${c}`)}
                aria-label={t(`board.color.${c}`)}
                data-act={`color-${c}`}
                onClick={() => ed.setColor(c)}
              />
            ))}
          </span>
        ) : null}
        {shapesOf.length ? (
          <>
            <Sep />
            {BOARD_SHAPES.map((sh: BoardShape) => (
              <Btn key={sh} act={`set-${sh}`} icon={sh} label={t(`board.shape.${sh}`)} on={shapesOf.every((n) => (n.shape ?? 'rect') === sh)} onClick={() => ed.setShape(sh)} />
            ))}
          </>
        ) : null}
        {colorable || shapesOf.length ? <Sep /> : null}
        {anySugg ? <Btn act="keep" icon="check" label={t('board.keep')} cls="is-accent" onClick={() => ed.keepSuggestions()} /> : null}
        <Btn act="ask" icon="spark" label={t('board.ask')} onClick={() => ed.askAbout(s.sel)} />
        <Btn act="delete" icon="trash" label={t('board.delete')} cls="is-danger" onClick={() => ed.deleteSelection()} />
      </>
    );
  }
  // `rect` is in board units while `stageW` is in stage pixels; the store passed along holds the
  // pan and zoom that relate the two.
  return (
    <Floating store={ed.store} rect={rect} stageW={s.stageW} className="wb-selbar">
      <div className="wb-bar" data-testid="board-selbar">
        {body}
      </div>
    </Floating>
  );
}
