// The whiteboard editor of the side panel: draws the editor's state on an endless stage, and
// hands pasted and dropped files to its commands. Gestures and the toolbar come on top of this.
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ClipboardEvent, type DragEvent } from 'react';
import { DEFAULT_ROUTE, labelPos, geomFor, type EdgeRoute, type ViewTransform } from '../../../shared/board/geometry';
import type { BoardNode } from '../../../shared/board/model';
import { t } from '../i18n';
import { EdgeEl, EdgeLabel, Floating, NodeEl, ZoomCtl, type Reg } from './elements';
import { BoardEditor, type PictureFile } from './editor';
import { Ico } from './icons';
import { BoardInput } from './gestures';
import { SelectionBar, Toolbar } from './Toolbar';
import { call } from './view';
import './board.css';
import './editor.css';

/**
 * Only `path` decides which editor exists: another path builds a new one, while a new `name`,
 * `refresh` or `onAsk` is handed to the editor already there.
 */
export interface BoardViewProps {
  path: string;
  name: string;
  /**
   * The number itself means nothing here. Each change of it runs `ed.refreshed` with the new
   * value.
   */
  refresh: number;
  onAsk: (text: string) => void;
  /** Told the editor once it exists. */
  onEditor?: (ed: BoardEditor) => void;
}

/** A page `File` as the editor's commands take it. */
export function pictureOf(f: File): PictureFile {
  // Only the name, type and size are taken at once. The bytes stay unread until `read` is called,
  // so a picture that a command turns down by type or size need not be loaded.
  return {
    name: f.name,
    type: f.type,
    size: f.size,
    read: () =>
      new Promise<string>((resolve) => {
        const r = new FileReader();
        r.onload = () => resolve(typeof r.result === 'string' ? r.result : '');
        // A failed read resolves as well, so the promise never rejects: callers have to look at
        // the result, since a catch would not run.
        r.onerror = () => resolve('');
        // The result is a data URL, a string holding the type and the base64 bytes. The handlers
        // are set before this call starts the read.
        r.readAsDataURL(f);
      }),
  };
}

/** A board with more cards than this draws only those within a screen of the view. */
export const CULL_OVER = 200;

/** Which half-screen step of the view `v` is at: the cards drawn change only when it does. */
function viewKey(v: ViewTransform, stage: HTMLElement | null): string {
  // At least 1, so that a stage that is not mounted or has no size cannot cause a division by zero
  // below.
  const w = Math.max(1, stage?.clientWidth ?? 0);
  const h = Math.max(1, stage?.clientHeight ?? 0);
  // With a stage 800 wide, a step is 400 pixels: v.x = -900 gives floor(900 / 400) = 2, and the
  // step changes to 3 at -1200. Zoom counts in quarters of a doubling: k = 1 gives 0 and k = 2
  // gives 4. The size is part of the key, so a resize changes it too.
  return `${Math.floor(-v.x / (w / 2))},${Math.floor(-v.y / (h / 2))},${Math.round(Math.log2(v.k) * 4)},${w},${h}`;
}

/**
 * The nodes of a large board that lie within a screen of the view (and those `keep` names);
 * every node of a small one, or before the stage has a size.
 */
export function nearView(nodes: readonly BoardNode[], v: ViewTransform, stage: { clientWidth: number; clientHeight: number } | null, keep: (n: BoardNode) => boolean): readonly BoardNode[] {
  const w = stage?.clientWidth ?? 0;
  const h = stage?.clientHeight ?? 0;
  // Exactly 200 nodes are still all drawn; 201 are filtered. The test on k is written as a
  // negation so that NaN ends here too, before the divisions below.
  if (nodes.length <= CULL_OVER || !w || !h || !(v.k > 0)) return nodes;
  // The view in board units, a screen wider on every side (more than the half screen it may go before the next drawing).
  const x0 = (-v.x - w) / v.k;
  // A board point p shows at p * k + v.x, so a screen edge turns back into board units as (edge -
  // v.x) / k. With w = 800, v.x = -900 and k = 1 the screen shows 900 to 1700, and the range kept
  // is 100 to 2500.
  const x1 = (-v.x + 2 * w) / v.k;
  const y0 = (-v.y - h) / v.k;
  const y1 = (-v.y + 2 * h) / v.k;
  // Any overlap is enough, so a big card whose corner lies far away stays while part of it reaches
  // in. The filter keeps the board's order of nodes.
  return nodes.filter((n) => (n.x < x1 && n.x + n.w > x0 && n.y < y1 && n.y + n.h > y0) || keep(n));
}

/**
 * While a drag is still moving, the browser shows the page only the kinds of data, not the files,
 * so the kinds are what can be tested.
 */
const hasFiles = (e: DragEvent) => [...(e.dataTransfer?.types ?? [])].includes('Files');

export function BoardView(props: BoardViewProps) {
  const { path, name, refresh } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const stageRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  const pickerRef = useRef<HTMLInputElement>(null);
  // The editor outlives many drawings, so it calls through this ref and reaches the newest `onAsk`
  // without being built again.
  const onAskRef = useRef(props.onAsk);
  onAskRef.current = props.onAsk;
  const pitchRef = useRef(0);
  // Arrow heads are found by id across the whole page, so each mounted view makes its own. The
  // state initialiser runs once, which keeps the id fixed between drawings; the padding keeps it
  // six characters long when the random number is short.
  const [mk] = useState(() => `wbmk${Math.random().toString(36).slice(2, 8).padEnd(6, '0')}`);

  const cullKey = useRef('');
  // `paint` reads `ed`, which has no value until this memo returns, so the editor must not call
  // `paint` from its constructor. Pan and zoom write straight to the elements through the refs,
  // without a React drawing for each movement.
  const ed = useMemo(() => {
    const paint = (v: ViewTransform) => {
      const layer = layerRef.current;
      if (layer) layer.style.transform = `translate(${v.x}px, ${v.y}px) scale(${v.k})`;
      // A large board draws only the cards near the view: drawn again when the view has gone half a screen.
      const key = viewKey(v, stageRef.current);
      if (key !== cullKey.current) {
        // Stored for small boards too, though only a large one is drawn again.
        cullKey.current = key;
        if ((ed.s.board?.nodes.length ?? 0) > CULL_OVER) redraw();
      }
      const grid = gridRef.current;
      if (!grid) return;
      // The grid spacing follows the zoom but is doubled until it is at least 14 pixels, so the
      // dots do not crowd together: k = 0.25 gives 6, then 12, then 24. This needs k above zero,
      // as doubling zero would never end.
      let pitch = 24 * v.k;
      while (pitch < 14) pitch *= 2;
      if (Math.abs(pitch - pitchRef.current) > 0.01) {
        pitchRef.current = pitch;
        grid.style.backgroundSize = `${pitch}px ${pitch}px`;
        grid.style.opacity = v.k < 0.18 ? '0.45' : '1';
      }
      // The remainder of a negative number is negative in JavaScript, hence the second step: with
      // a pitch of 24, -10 becomes 14. The grid element moves by less than one pitch, and the
      // repeating pattern makes it look endless.
      const mod = (a: number) => ((a % pitch) + pitch) % pitch;
      grid.style.transform = `translate(${mod(v.x + 100)}px, ${mod(v.y + 100)}px)`;
    };
    return new BoardEditor(
      {
        call,
        onAsk: (text) => onAskRef.current(text),
        stage: () => stageRef.current,
        paint,
        settle: (moving, k) => {
          const stage = stageRef.current;
          stage?.classList.toggle('is-moving', moving);
          const layer = layerRef.current;
          if (k !== null && layer) {
            // The inverse of the zoom, for styles that should keep their size on screen: at k =
            // 0.5 it is 2. A null `k` leaves the last value in place.
            layer.style.setProperty('--wb-ik', String(1 / k));
            // Drawn again at the new scale, sharp, instead of the stretched cached bitmap.
            layer.style.willChange = 'auto';
            // The inline value is dropped a frame later, which gives the property back to the
            // stylesheet. The ref is read again because the layer may be gone by then.
            requestAnimationFrame(() => {
              if (layerRef.current) layerRef.current.style.willChange = '';
            });
          }
        },
        focusStage: () => stageRef.current?.focus({ preventScroll: true }),
        pickFiles: () => pickerRef.current?.click(),
        onChange: redraw,
      },
      path,
      name,
    );
  }, [path]);
  // Set at each drawing instead of being a dependency of the memo, so a rename keeps the editor
  // and its state.
  ed.name = name;

  useEffect(() => {
    void ed.load('first');
    // Runs when the path changes as well as on unmount, so the old editor is closed before the new
    // one loads.
    return () => ed.close();
  }, [ed]);

  // Also runs on mount, after the load above has been started, so the editor gets the first number
  // too.
  useEffect(() => ed.refreshed(refresh), [ed, refresh]);

  const s = ed.s;
  const board = s.board;

  // The stage is only mounted once the status is ready, hence the dependency. A layout effect runs
  // before the browser paints, so the first view can be set without a flash of another position.
  useLayoutEffect(() => ed.firstView(), [ed, s.status]);
  useEffect(() => ed.fetchImages(), [ed, board, s.images]);

  // The stage keeps its centre on the same world point when it changes size.
  useEffect(() => {
    const el = stageRef.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    let last = { w: el.clientWidth, h: el.clientHeight };
    const ro = new ResizeObserver(() => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      // A hidden panel reports zero; `last` is then left alone. Going from 800 to 0 to 1000
      // therefore gives one call with a difference of 200. The observer's first report, with the
      // size unchanged, also ends here.
      if (!w || !h || (w === last.w && h === last.h)) return;
      ed.resized(w - last.w, h - last.h, w);
      last = { w, h };
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [ed, s.status]);

  // A page that mounts the editor itself (the component tests) may hold it; the app passes nothing.
  const onEditor = props.onEditor;
  useEffect(() => {
    onEditor?.(ed);
  }, [ed, onEditor]);

  // Read again only when `board` is another object, so an edit must replace the board, not change
  // it in place, for the arrows drawn here to follow. The same holds for `byId`.
  const routes = useMemo(() => (board ? ed.routes : new Map<string, EdgeRoute>()), [ed, board]);
  const byId = useMemo(() => new Map((board?.nodes ?? []).map((n) => [n.id, n])), [board]);
  // One set of maps for the life of the view: `reg` fills them as elements come and go, and the
  // gestures are given the same maps. Cards that are not drawn have no entry.
  const regs = useRef({ nodes: new Map<string, Element>(), edges: new Map<string, Element>(), labels: new Map<string, Element>() });
  const reg = useMemo(() => {
    const make = (m: Map<string, Element>): Reg => (id, el) => {
      if (el) m.set(id, el);
      else m.delete(id);
    };
    return { nodes: make(regs.current.nodes), edges: make(regs.current.edges), labels: make(regs.current.labels) };
  }, []);
  const boxRef = useRef<HTMLDivElement>(null);
  const previewRef = useRef<SVGPathElement>(null);
  // Getters are passed, not elements, because this runs during the drawing, before the stage is
  // mounted.
  const input = useMemo(() => new BoardInput(ed, { stage: () => stageRef.current, box: () => boxRef.current, preview: () => previewRef.current, regs: regs.current }), [ed]);
  useEffect(() => () => input.close(), [input]);

  // The wheel must be able to prevent the page's scrolling, which React's listener cannot.
  useEffect(() => {
    const el = stageRef.current;
    if (!el || s.status !== 'ready') return;
    el.addEventListener('wheel', input.onWheel, { passive: false });
    return () => el.removeEventListener('wheel', input.onWheel);
  }, [input, s.status]);

  // The hooks all stand above these early returns, since React needs the same hooks in the same
  // order at each drawing.
  if (s.status === 'loading') {
    return (
      <div className="wb-screen" data-testid="board-loading">
        <p>{t('board.loading')}</p>
      </div>
    );
  }
  if (s.status !== 'ready' || !board) {
    return (
      <div className="wb-screen wb-failed" data-testid="board-failed">
        <div className="wb-failed-art" aria-hidden="true">
          <span />
          <span />
          <span />
        </div>
        <h3>{t(s.status === 'notfound' ? 'board.notFound' : 'board.invalid')}</h3>
        <p>{t('board.invalidHint')}</p>
      </div>
    );
  }

  const title = board.title || name;
  const busy = s.saveState === 'saving' || s.saveState === 'dirty';
  // Unsaved changes already read as saving; any state other than an error, dirty or saving reads
  // as saved.
  const saveText = s.saveState === 'error' ? t('board.saveFailed') : busy ? t('board.saving') : t('board.saved');
  // A node in both sets counts as added: 2 for added, 1 for changed, 0 for neither.
  const glowOf = (n: BoardNode): 0 | 1 | 2 => (s.glow?.added.has(n.id) ? 2 : s.glow?.changed.has(n.id) ? 1 : 0);
  const solo = s.sel.size === 1;
  const nodeEl = (n: BoardNode) => {
    const glow = glowOf(n);
    return (
      <NodeEl
        key={n.id}
        node={n}
        sel={s.sel.has(n.id)}
        solo={solo && s.sel.has(n.id)}
        glow={glow}
        glowKey={glow ? s.glow?.key : undefined}
        editing={s.editing === n.id}
        img={n.type === 'image' && n.imagePath ? s.images[n.imagePath] : undefined}
        reg={reg.nodes}
        onEdit={ed.onEdit}
      />
    );
  };
  // Selected, edited and glowing cards stay mounted even when out of view, so an open text field
  // is not lost by panning away. On the first ready drawing the ref is still empty, so every card
  // is drawn.
  const near = nearView(board.nodes, ed.store.v, stageRef.current, (n) => s.sel.has(n.id) || s.editing === n.id || glowOf(n) !== 0);
  const labelEdge = s.labelEdit ? board.edges.find((e) => e.id === s.labelEdit) : undefined;
  // Null when the edge or either of its cards is gone, which takes the label field away. Without a
  // route the label sits at 0.5.
  const labelAt = labelEdge && byId.get(labelEdge.from) && byId.get(labelEdge.to)
    ? labelPos(geomFor(byId.get(labelEdge.from)!, byId.get(labelEdge.to)!, routes.get(labelEdge.id)?.kind), routes.get(labelEdge.id)?.lt ?? 0.5)
    : null;

  const onPaste = (e: ClipboardEvent<HTMLDivElement>) => {
    const target = e.target as HTMLElement;
    // Text fields keep their own paste.
    if (s.editing || target.closest('input, textarea')) return;
    const files = [...(e.clipboardData?.files ?? [])].map(pictureOf);
    // The browser's own paste is stopped only when the editor reports that it took something.
    if (ed.paste(files, e.clipboardData?.getData('text/plain') ?? '')) e.preventDefault();
  };
  const onDragOver = (e: DragEvent<HTMLDivElement>) => {
    if (!hasFiles(e)) return;
    // Without this the browser would not accept a drop on the stage. Drags without files have
    // already been left to the page.
    e.preventDefault();
    e.stopPropagation();
    e.dataTransfer.dropEffect = 'copy';
    // This event repeats all through a drag, so the state is set only once.
    if (!s.dropping) ed.set({ dropping: true });
  };
  const onDragLeave = (e: DragEvent<HTMLDivElement>) => {
    // Moving onto a child of the stage also fires this event; the drag has left only when the
    // element entered lies outside. Leaving the window gives null, which counts as outside.
    if (e.currentTarget.contains(e.relatedTarget as Node | null)) return;
    if (s.dropping) ed.set({ dropping: false });
  };
  const onDrop = (e: DragEvent<HTMLDivElement>) => {
    const files = [...(e.dataTransfer?.files ?? [])];
    if (!files.length) return;
    e.preventDefault();
    e.stopPropagation();
    ed.set({ dropping: false });
    const at = ed.toWorld(e.clientX, e.clientY);
    // Files that are not images are dropped from the list, and the rest land at the board point
    // under the pointer.
    void ed.importImages(files.filter((f) => f.type.startsWith('image/')).map(pictureOf), at);
  };

  return (
    <div className={`wb-root${s.full ? ' is-full' : ''}${s.dropping ? ' is-dropping' : ''}${s.mode === 'region' ? ' is-region' : ''}`} data-testid="result-view" data-kind="board">
      <div
        ref={stageRef}
        className="wb-stage"
        tabIndex={0}
        role="application"
        aria-label={title}
        data-testid="board-stage"
        onContextMenu={(e) => e.preventDefault()}
        onPointerDown={(e) => input.down(e.nativeEvent)}
        onPointerMove={(e) => input.move(e.nativeEvent)}
        onPointerUp={(e) => input.up(e.nativeEvent, false)}
        onPointerCancel={(e) => input.up(e.nativeEvent, true)}
        onKeyDown={(e) => input.keyDown(e.nativeEvent)}
        onKeyUp={(e) => input.keyUp(e.nativeEvent)}
        onPaste={onPaste}
        onDragOver={onDragOver}
        onDragEnter={onDragOver}
        onDragLeave={onDragLeave}
        onDrop={onDrop}
      >
        <div ref={gridRef} className="wb-grid" aria-hidden="true" />
        <div ref={layerRef} className="wb-layer">
          {near.filter((n) => n.type === 'section').map(nodeEl)}
          <svg className="wb-edges" width="1" height="1">
            <defs>
              <marker id={mk} viewBox="0 0 10 10" refX="8.6" refY="5" markerWidth="7.5" markerHeight="7.5" orient="auto-start-reverse" markerUnits="userSpaceOnUse">
                <path d="M0.5,1 L9.5,5 L0.5,9 Q2.4,5 0.5,1 z" fill="var(--wb-line)" />
              </marker>
              <marker id={`${mk}-sel`} viewBox="0 0 10 10" refX="8.6" refY="5" markerWidth="9" markerHeight="9" orient="auto-start-reverse" markerUnits="userSpaceOnUse">
                <path d="M0.5,1 L9.5,5 L0.5,9 Q2.4,5 0.5,1 z" fill="var(--wb-accent)" />
              </marker>
            </defs>
            <path ref={previewRef} className="wb-preview" markerEnd={`url(#${mk}-sel)`} style={{ display: 'none' }} />
            {board.edges.map((e) => {
              // Looked up among all nodes, not just the drawn ones, so an arrow to a card out of
              // view still shows. An edge with a missing end is skipped.
              const a = byId.get(e.from);
              const b = byId.get(e.to);
              return a && b ? (
                <EdgeEl key={e.id} e={e} a={a} b={b} sel={s.selEdge === e.id} glow={s.glow?.edges.has(e.id)} glowKey={s.glow?.key} mk={mk} route={(routes.get(e.id) ?? DEFAULT_ROUTE).kind} reg={reg.edges} />
              ) : null;
            })}
          </svg>
          {near.filter((n) => n.type !== 'section').map(nodeEl)}
          {board.edges.map((e) => {
            const a = byId.get(e.from);
            const b = byId.get(e.to);
            const r = routes.get(e.id) ?? DEFAULT_ROUTE;
            // The label being edited is left out, as the field stands in its place.
            return a && b && e.label && e.id !== s.labelEdit ? <EdgeLabel key={e.id} e={e} a={a} b={b} sel={s.selEdge === e.id} route={r.kind} lt={r.lt} reg={reg.labels} /> : null;
          })}
          {labelEdge && labelAt ? <LabelEditor key={labelEdge.id} at={labelAt} value={labelEdge.label ?? ''} onEnd={(text) => ed.endLabel(text)} /> : null}
          {s.region ? <div className="wb-region" style={{ transform: `translate(${s.region.x}px, ${s.region.y}px)`, width: s.region.w, height: s.region.h }} /> : null}
        </div>
        <div ref={boxRef} className="wb-box" style={{ display: 'none' }} />
        {board.nodes.length === 0 ? (
          <div className="wb-empty" data-testid="board-empty">
            <div className="wb-empty-art" aria-hidden="true">
              <span />
              <span />
            </div>
            <p>{t('board.empty')}</p>
          </div>
        ) : null}
      </div>
      <div className="wb-head">
        <div className="wb-plate">
          <span className="wb-title" title={title}>
            {title}
          </span>
          <span className={`wb-save is-${s.saveState}${busy ? ' is-busy' : ''}`} aria-live="polite" data-testid="board-save">
            <span className="wb-save-dot" />
            <span className="wb-save-text">{saveText}</span>
          </span>
        </div>
        <div className="wb-head-right">
          <ZoomCtl store={ed.store} onZoom={(f) => ed.zoomCenter(f)} onReset={() => ed.animTo(ed.centerAtK(1))} onFit={() => ed.fitAll()} />
          <div className="wb-hbtns">
            <button type="button" className="wb-zbtn" data-act="export" title={t('board.export')} aria-label={t('board.export')} disabled={board.nodes.length === 0} onClick={() => void ed.exportPng()}>
              <Ico name="download" />
            </button>
            <button
              type="button"
              className="wb-zbtn wb-full-btn"
              data-act="full"
              title={t(s.full ? 'board.unfull' : 'board.full')}
              aria-label={t(s.full ? 'board.unfull' : 'board.full')}
              onClick={() => ed.toggleFull()}
            >
              <Ico name={s.full ? 'shrink' : 'expand'} />
              {s.full ? null : <span className="wb-full-text">{t('board.full')}</span>}
            </button>
          </div>
        </div>
      </div>
      <Toolbar ed={ed} />
      {s.mode === 'region' && !s.region ? <div className="wb-hint">{t('board.tool.regionHint')}</div> : null}
      <SelectionBar ed={ed} board={board} />
      {s.region && s.sel.size > 0 ? (
        <Floating store={ed.store} rect={s.region} stageW={s.stageW} className="wb-areabar" below>
          <button type="button" className="wb-ask-btn" data-act="ask-area" onClick={() => ed.askAbout(s.sel)}>
            <Ico name="spark" />
            {t('board.ask')}
            <span className="wb-badge-n">{s.sel.size}</span>
          </button>
        </Floating>
      ) : null}
      <input
        ref={pickerRef}
        type="file"
        hidden
        multiple
        accept="image/png,image/jpeg,image/gif,image/webp"
        data-testid="board-picker"
        onChange={(e) => {
          // Copied into an array first, because the reset below empties the input's own list.
          const files = [...(e.currentTarget.files ?? [])].map(pictureOf);
          // Reset, so that choosing the same file again still reports a change.
          e.currentTarget.value = '';
          void ed.importImages(files);
        }}
      />
      {s.toast ? (
        <div className="wb-toast" role="status" data-testid="board-toast">
          {s.toast}
        </div>
      ) : null}
      {s.dropping ? (
        <div className="wb-drop" data-testid="board-drop">
          {t('board.dropImage')}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The field keeps its own text and reports it once it loses focus. The caller keys it by edge id,
 * so moving to another edge mounts a new field with that edge's label.
 */
function LabelEditor({ at, value, onEnd }: { at: { x: number; y: number }; value: string; onEnd: (text: string) => void }) {
  const ref = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => ref.current?.focus({ preventScroll: true }), []);
  return (
    <input
      ref={ref}
      className="wb-label-edit"
      defaultValue={value}
      placeholder={t('board.edge.labelPh')}
      style={{ transform: `translate(${at.x}px, ${at.y}px) translate(-50%, -50%)` }}
      onKeyDown={(e) => {
        // Keeps typed keys from the stage's key handler, which would otherwise take them as board
        // commands.
        e.stopPropagation();
        if (e.key === 'Enter' || e.key === 'Escape') {
          e.preventDefault();
          // Both keys leave through blur, so `onEnd` is called from one place, with the text as it
          // stands.
          e.currentTarget.blur();
        }
      }}
      onPointerDown={(e) => e.stopPropagation()}
      onBlur={(e) => onEnd(e.currentTarget.value)}
    />
  );
}
