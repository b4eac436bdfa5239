// The sheet viewer's scrolling grid: headers, frozen panes, merged areas,
// spilling text, styles, notes, change marks, selection and the ask button.
// Only the frozen parts and a window around the visible range are rendered.

import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import type { SheetModel } from '../../../shared/sheets/sheetRecords';
import { addr, colName } from '../../../shared/sheets/cellAddress';
import { darkInk } from '../../../shared/view/sheetColors';
import { HEAD_H, K, type CellRect, type SheetSelection } from '../../../shared/view/sheetGrid';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { Tooltip } from '../kit/Tooltip';
import {
  BASE_PX,
  alignOf,
  askPlace,
  computeWin,
  edgeDir,
  extendSel,
  firstWin,
  fontPx,
  hashes,
  hit,
  keyStep,
  pageRows,
  pressSel,
  revealScroll,
  spillWidth,
  zoomOf,
  type DragMode,
  type GridWin,
} from './gridMath';
import { onSheetFont, sheetFontEpoch, textWidth, watchSheetFont, type SheetGeometry, type StyleCss } from './sheetGeometry';
import './sheetGrid.css';

export interface GridHandle {
  reveal(r: number, c: number): void;
  resetScroll(): void;
}

export interface GridProps {
  model: SheetModel;
  geo: SheetGeometry;
  sel: SheetSelection;
  rect: CellRect;
  setSel(sel: SheetSelection, ask?: boolean): void;
  askOn: boolean;
  onAsk(): void;
  askRef: string;
  chg?: Set<number>;
  latest?: Set<number>;
  onCopy(): void;
  handle?: RefObject<GridHandle | null>;
}

/** One block of the grid: its rendered rows and columns, its whole extent and its origin. */
interface Block {
  r0: number;
  r1: number;
  c0: number;
  c1: number;
  area: CellRect;
  dx: number;
  dy: number;
}

const AUTO_STEP = 18;

function inRect(r: CellRect, row: number, col: number): boolean {
  return row >= r.r1 && row <= r.r2 && col >= r.c1 && col <= r.c2;
}

/** Rows per memoised chunk: a window change re-renders only the chunks whose rows or columns changed. */
const CHUNK = 8;

/** What one chunk of a block's cells depends on; kept to plain values so unchanged chunks are skipped. */
interface ChunkProps {
  model: SheetModel;
  g: SheetGeometry;
  chg?: Set<number>;
  latest?: Set<number>;
  /** Rows of this chunk. */
  r0: number;
  r1: number;
  /**
   * Where the block's rendered rows start, as far as this chunk can tell: merged areas
   * reaching in from above are drawn in the first rendered row the block shows. For a chunk
   * below a shown rendered row that is 1 (any area also shown above is drawn there), so a
   * moved window leaves it unchanged.
   */
  br0: number;
  c0: number;
  c1: number;
  dx: number;
  dy: number;
  /** Changes when the grid's font arrives, so text is measured again. */
  fontEpoch: number;
}

/** The first row (column) from `from` to `to` that is not hidden, or 0. */
function firstShown(offsets: Float64Array, from: number, to: number): number {
  for (let i = from; i <= to; i++) if (offsets[i] > offsets[i - 1]) return i;
  return 0;
}

/** One cell box as drawn: everything its element is made from. */
interface CellDraw {
  key: number;
  addr: string;
  cls: string;
  /** Index of the cell's style, if it has one. */
  s?: number;
  left: number;
  top: number;
  width: number;
  height: number;
  size: number;
  /** Top padding that sets the line of a plain cell where a box would align it; none for a box. */
  pt?: number;
  nc?: string;
  text: string;
  note?: string;
}

/** Height of one line of the grid's text (its line height is 1.25). */
const LINE = 1.25;

/** The cell boxes of one row of a block, in the order they are visited. */
function rowCells(q: ChunkProps, r: number): CellDraw[] {
  const { model, g, chg, latest } = q;
  const out: CellDraw[] = [];
  const h0 = g.rowTop[r] - g.rowTop[r - 1];
  if (h0 <= 0) return out;
  for (let c = q.c0; c <= q.c1; c++) {
    const w0 = g.colLeft[c] - g.colLeft[c - 1];
    if (w0 <= 0) continue;
    const m = g.mergeAt.get(K(r, c));
    let cr = r;
    let cc = c;
    let w = w0;
    let h = h0;
    if (m) {
      // A merged area is drawn once per block, at the first of its cells the block visits;
      // chunks agree on that cell, so none draws it twice.
      const ar = firstShown(g.rowTop, Math.max(m[0], q.br0), Math.min(m[2], g.nRows));
      const ac = firstShown(g.colLeft, Math.max(m[1], q.c0), Math.min(m[3], q.c1));
      if (r !== ar || c !== ac) continue;
      cr = m[0];
      cc = m[1];
      w = g.colLeft[Math.min(m[3], g.nCols)] - g.colLeft[cc - 1];
      h = g.rowTop[Math.min(m[2], g.nRows)] - g.rowTop[cr - 1];
    }
    const key = K(cr, cc);
    const cell = g.cellAt.get(key);
    const changed = chg?.has(key) ?? false;
    if (!cell && !m && !changed) continue;
    const st = cell?.s !== undefined ? model.styles[cell.s] : undefined;
    const al = alignOf(cell, st?.ha);
    const size = fontPx(st?.sz);
    const wrap = !!st?.wr;
    let text = cell?.t ?? '';
    let spill = 0;
    let tw = 0;
    let hashed = false;
    if (text && !wrap && !m) {
      tw = textWidth(text, !!st?.b, size);
      if ((cell?.k === 'n' || cell?.k === 'd') && tw > w - 6) {
        text = hashes(w, size);
        hashed = true;
      } else if ((al === 'left' || al === 'justify' || al === 'distributed') && tw > w - 8)
        spill = spillWidth(g, r, c, w, tw, q.c1, g.cellAt);
    }
    // One bottom-aligned line that fits, with nothing else inside: a plain cell will do (bold draws a little
    // heavier than it is measured, hence its margin).
    const inner = w + spill - 1 - 12 - (typeof st?.ind === 'number' ? 9 * st.ind : 0);
    const pt = h - 1 - 2 - LINE * size;
    const plain =
      !m && !wrap && !hashed && !cell?.n && !st?.bb && !st?.br && (!st?.va || st.va === 'bottom') && pt >= 0 && tw * (st?.b ? 1.04 : 1) + 1 <= inner && !text.includes('\n');
    let cls = plain ? 'sv-cell' : 'sv-cell box';
    if (al === 'right') cls += ' ar';
    else if (al === 'center') cls += ' ac';
    if (st?.va === 'top') cls += ' vt';
    else if (st?.va === 'middle' || m) cls += ' vm';
    if (wrap) cls += ' wrap';
    if (st?.bg) cls += ' fill';
    if (st?.fc) cls += ' ink';
    if (cell?.nc) cls += ' nc';
    if (m || spill) cls += ' opaque';
    if (changed) cls += ' chg';
    if (latest?.has(key)) cls += ' new';
    if (cell?.f) cls += ' fx';
    out.push({
      key,
      addr: addr(cr, cc),
      cls,
      s: st ? cell!.s : undefined,
      left: g.colLeft[cc - 1] + q.dx,
      top: g.rowTop[cr - 1] + q.dy,
      width: w + spill - 1,
      height: h - 1,
      size,
      pt: plain ? pt : undefined,
      nc: cell?.nc,
      text,
      note: cell?.n || undefined,
    });
  }
  return out;
}

const UNITLESS = new Set(['fontWeight', 'lineHeight', 'opacity', 'zIndex']);
const styleTexts = new WeakMap<StyleCss[], (string | undefined)[]>();

/**
 * A cell style as declaration text, made by the browser's own parser and
 * serialiser, so workbook values (colours, border styles) can only ever be
 * values of their own properties.
 */
function styleText(all: StyleCss[], i: number | undefined): string {
  if (i === undefined || !all[i]) return '';
  let cache = styleTexts.get(all);
  if (!cache) styleTexts.set(all, (cache = []));
  const hit = cache[i];
  if (hit !== undefined) return hit;
  const probe = document.createElement('div').style;
  for (const [k, v] of Object.entries(all[i])) {
    if (v === undefined || v === null) continue;
    const name = k.startsWith('--') ? k : k.replace(/[A-Z]/g, (ch) => `-${ch.toLowerCase()}`);
    probe.setProperty(name, typeof v === 'number' && !UNITLESS.has(k) ? `${v}px` : String(v));
  }
  const text = probe.cssText;
  cache[i] = text ? (text.trimEnd().endsWith(';') ? text : `${text};`) : '';
  return cache[i]!;
}

function cellElement(d: CellDraw, all: StyleCss[]): HTMLDivElement {
  const el = document.createElement('div');
  el.className = d.cls;
  // The grid's own size is the default; only other sizes are set on the box.
  el.style.cssText = `${styleText(all, d.s)}left:${d.left}px;top:${d.top}px;width:${d.width}px;height:${d.height}px;${d.size !== BASE_PX ? `font-size:${d.size}px;` : ''}${d.pt !== undefined ? `padding-top:${d.pt}px;` : ''}`;
  if (d.nc) {
    el.style.setProperty('--nc', d.nc);
    el.style.setProperty('--nc-d', darkInk(d.nc));
  }
  el.setAttribute('data-addr', d.addr);
  if (d.text) el.textContent = d.text;
  return el;
}

function NoteCell({ d, all }: { d: CellDraw; all: StyleCss[] }) {
  const style: CSSProperties & Record<string, string | number> = {
    ...(d.s !== undefined ? all[d.s] : undefined),
    left: d.left,
    top: d.top,
    width: d.width,
    height: d.height,
  };
  if (d.size !== BASE_PX) style.fontSize = d.size;
  if (d.nc) {
    style['--nc'] = d.nc;
    style['--nc-d'] = darkInk(d.nc);
  }
  return (
    <div className={d.cls} style={style} data-addr={d.addr}>
      <Tooltip text={`${t('sheet.note')}: ${d.note}`}>
        <span className="sv-note" aria-label={t('sheet.note')} />
      </Tooltip>
      {d.text}
    </div>
  );
}

/** A row's drawn elements and what they were drawn from. */
interface RowNode {
  els: HTMLDivElement[];
  sig: string;
}

function rowSig(cells: CellDraw[]): string {
  let sig = '';
  for (const d of cells) if (!d.note) sig += `${d.addr}|${d.cls}|${d.s ?? ''}|${d.left}|${d.top}|${d.width}|${d.height}|${d.size}|${d.pt ?? ''}|${d.nc ?? ''}|${d.text}\n`;
  return sig;
}

/**
 * Some rows of one block. Cells are plain elements made here rather than by
 * React: a window change then costs only the rows it brings, and a row that
 * stays keeps its elements, so the browser neither restyles nor lays it out
 * again. Cells with a note keep their tooltip through React.
 */
const CellChunk = memo(function CellChunk(q: ChunkProps) {
  const host = useRef<HTMLDivElement>(null);
  const rows = useRef<{ g: SheetGeometry | null; byRow: Map<number, RowNode> }>({ g: null, byRow: new Map() });
  const drawn: [number, CellDraw[]][] = [];
  const notes: CellDraw[] = [];
  for (let r = q.r0; r <= q.r1; r++) {
    const cells = rowCells(q, r);
    drawn.push([r, cells]);
    for (const d of cells) if (d.note) notes.push(d);
  }
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const st = rows.current;
    if (st.g !== q.g) {
      st.byRow.clear();
      el.replaceChildren();
      st.g = q.g;
    }
    const next = new Map<number, RowNode>();
    for (const [r, cells] of drawn) {
      const sig = rowSig(cells);
      if (!sig) continue;
      const old = st.byRow.get(r);
      if (old && old.sig === sig) next.set(r, old);
      else next.set(r, { els: cells.filter((d) => !d.note).map((d) => cellElement(d, q.g.styleCss)), sig });
    }
    for (const [r, old] of st.byRow) if (next.get(r) !== old) for (const e of old.els) e.remove();
    // Rows in order: kept rows stay where they are, new ones go in between.
    let at: ChildNode | null = el.firstChild;
    for (const [, node] of [...next].sort((a, b) => a[0] - b[0])) {
      if (node.els[0] === at) at = node.els[node.els.length - 1].nextSibling;
      else for (const e of node.els) el.insertBefore(e, at);
    }
    st.byRow = next;
  });
  return (
    <>
      <div ref={host} className="sv-chunk" />
      {notes.length ? (
        <div className="sv-chunk">
          {notes.map((d) => (
            <NoteCell key={`c${d.key}`} d={d} all={q.g.styleCss} />
          ))}
        </div>
      ) : null}
    </>
  );
});

/** Grid lines along the bottoms of some rows; drawn apart from the cells so no line crosses a merged area below it. */
const LineChunk = memo(function LineChunk({ g, r0, r1, x0, x1, dy }: { g: SheetGeometry; r0: number; r1: number; x0: number; x1: number; dy: number }) {
  const h = g.rowTop[r0] - g.rowTop[r0 - 1];
  let even = h > 0 && Number.isInteger(h);
  for (let r = r0 + 1; even && r <= r1; r++) even = g.rowTop[r] - g.rowTop[r - 1] === h;
  // Rows of one whole-pixel height share one box that repeats a line at the foot of each.
  if (even)
    return (
      <div className="sv-gl sv-gl-run" style={{ left: x0, top: g.rowTop[r0 - 1] + dy, width: x1 - x0, height: g.rowTop[r1] - g.rowTop[r0 - 1], backgroundSize: `100% ${h}px` }} />
    );
  const out: ReactNode[] = [];
  for (let r = r0; r <= r1; r++) {
    const rh = g.rowTop[r] - g.rowTop[r - 1];
    if (rh > 0) out.push(<div key={`gr${r}`} className="sv-gl" style={{ left: x0, top: g.rowTop[r] + dy - 1, width: x1 - x0, height: 1 }} />);
  }
  return <div className="sv-chunk">{out}</div>;
});

/** The rendered rows r0..r1 cut into chunks on fixed row boundaries, so a moved window keeps most of them. */
function chunksOf(r0: number, r1: number): [number, number][] {
  const out: [number, number][] = [];
  for (let a = r0; a <= r1; ) {
    const b = Math.min(r1, (Math.floor((a - 1) / CHUNK) + 1) * CHUNK);
    out.push([a, b]);
    a = b + 1;
  }
  return out;
}

function renderCells(p: GridProps & { fontEpoch: number }, b: Block): ReactNode[] {
  const { model, geo: g } = p;
  const out: ReactNode[] = [];
  if (b.r0 > b.r1 || b.c0 > b.c1) return out;
  const chunks = chunksOf(b.r0, b.r1);
  if (model.gridLines) {
    const y0 = g.rowTop[b.r0 - 1] + b.dy;
    const y1 = g.rowTop[b.r1] + b.dy;
    for (let c = b.c0; c <= b.c1; c++) {
      const w = g.colLeft[c] - g.colLeft[c - 1];
      if (w > 0) out.push(<div key={`gc${c}`} className="sv-gl" style={{ left: g.colLeft[c] + b.dx - 1, top: y0, width: 1, height: y1 - y0 }} />);
    }
    const x0 = g.colLeft[b.c0 - 1] + b.dx;
    const x1 = g.colLeft[b.c1] + b.dx;
    for (const [r0, r1] of chunks) out.push(<LineChunk key={`l${Math.floor((r0 - 1) / CHUNK)}`} g={g} r0={r0} r1={r1} x0={x0} x1={x1} dy={b.dy} />);
  }
  for (const [r0, r1] of chunks)
    out.push(
      <CellChunk
        key={`k${Math.floor((r0 - 1) / CHUNK)}`}
        model={model}
        g={g}
        chg={p.chg}
        latest={p.latest}
        r0={r0}
        r1={r1}
        br0={g.rowTop[r0 - 1] > g.rowTop[b.r0 - 1] ? 1 : r0}
        c0={b.c0}
        c1={b.c1}
        dx={b.dx}
        dy={b.dy}
        fontEpoch={p.fontEpoch}
      />,
    );
  // Selection box, clipped to the block's extent; the cut edges get no border.
  const s = p.rect;
  const cut: CellRect = {
    r1: Math.max(s.r1, b.area.r1),
    c1: Math.max(s.c1, b.area.c1),
    r2: Math.min(s.r2, b.area.r2),
    c2: Math.min(s.c2, b.area.c2),
  };
  if (cut.r1 <= cut.r2 && cut.c1 <= cut.c2) {
    const multi = s.r1 !== s.r2 || s.c1 !== s.c2;
    const left = g.colLeft[cut.c1 - 1] + b.dx - 1;
    const top = g.rowTop[cut.r1 - 1] + b.dy - 1;
    out.push(
      <div
        key="sel"
        className={multi ? 'sv-sel multi' : 'sv-sel'}
        style={{
          left,
          top,
          width: g.colLeft[Math.min(cut.c2, g.nCols)] + b.dx - left,
          height: g.rowTop[Math.min(cut.r2, g.nRows)] + b.dy - top,
          borderTopWidth: cut.r1 === s.r1 ? 2 : 0,
          borderLeftWidth: cut.c1 === s.c1 ? 2 : 0,
          borderBottomWidth: cut.r2 === s.r2 ? 2 : 0,
          borderRightWidth: cut.c2 === s.c2 ? 2 : 0,
        }}
      />,
    );
    if (multi) {
      const m = g.mergeAt.get(K(p.sel.ar, p.sel.ac));
      const a: CellRect = m ? { r1: m[0], c1: m[1], r2: m[2], c2: m[3] } : { r1: p.sel.ar, c1: p.sel.ac, r2: p.sel.ar, c2: p.sel.ac };
      if (inRect(b.area, a.r1, a.c1)) {
        const l = g.colLeft[a.c1 - 1] + b.dx;
        const tp = g.rowTop[a.r1 - 1] + b.dy;
        out.push(
          <div
            key="act"
            className="sv-act"
            style={{ left: l, top: tp, width: g.colLeft[Math.min(a.c2, g.nCols)] + b.dx - l, height: g.rowTop[Math.min(a.r2, g.nRows)] + b.dy - tp }}
          />,
        );
      }
    }
  }
  return out;
}

function colHeads(p: GridProps, c0: number, c1: number, dx: number): ReactNode[] {
  const g = p.geo;
  const s = p.rect;
  const whole = s.r1 === 1 && s.r2 === g.nRows;
  const out: ReactNode[] = [];
  for (let c = c0; c <= c1; c++) {
    const w = g.colLeft[c] - g.colLeft[c - 1];
    if (w <= 0) continue;
    const on = c >= s.c1 && c <= s.c2;
    out.push(
      <div key={`h${c}`} className={`sv-hd sv-ch${on ? (whole ? ' full' : ' on') : ''}`} style={{ left: g.colLeft[c - 1] + dx, top: 0, width: w, height: HEAD_H }}>
        {w > 12 ? colName(c) : null}
      </div>,
    );
  }
  return out;
}

interface HeadChunkProps {
  g: SheetGeometry;
  r0: number;
  r1: number;
  dy: number;
  /** The selected rows inside this chunk (on1 > on2 when none), and whether whole rows are selected. */
  on1: number;
  on2: number;
  whole: boolean;
}

const RowHeadChunk = memo(function RowHeadChunk({ g, r0, r1, dy, on1, on2, whole }: HeadChunkProps) {
  const out: ReactNode[] = [];
  for (let r = r0; r <= r1; r++) {
    const h = g.rowTop[r] - g.rowTop[r - 1];
    if (h <= 0) continue;
    const on = r >= on1 && r <= on2;
    out.push(
      <div key={`h${r}`} className={`sv-hd sv-rh${on ? (whole ? ' full' : ' on') : ''}`} style={{ left: 0, top: g.rowTop[r - 1] + dy, width: g.rw, height: h }}>
        {h > 8 ? r : null}
      </div>,
    );
  }
  return <div className="sv-chunk">{out}</div>;
});

function rowHeads(p: GridProps, r0: number, r1: number, dy: number): ReactNode[] {
  const g = p.geo;
  const s = p.rect;
  const whole = s.c1 === 1 && s.c2 === g.nCols;
  return chunksOf(r0, r1).map(([a, b]) => {
    const on1 = Math.max(a, s.r1);
    const on2 = Math.min(b, s.r2);
    const hit = on1 <= on2;
    return <RowHeadChunk key={`k${Math.floor((a - 1) / CHUNK)}`} g={g} r0={a} r1={b} dy={dy} on1={hit ? on1 : 1} on2={hit ? on2 : 0} whole={hit && whole} />;
  });
}

export function Grid(props: GridProps) {
  const { geo: g, model } = props;
  const fontEpoch = useSyncExternalStore(onSheetFont, sheetFontEpoch, sheetFontEpoch);
  useEffect(() => watchSheetFont(), []);
  const p = { ...props, fontEpoch };
  const area = useRef<HTMLDivElement>(null);
  const [win, setWin] = useState<GridWin>(() => firstWin(g));
  const [edge, setEdge] = useState({ x: false, y: false });
  const winRef = useRef(win);
  winRef.current = win;
  const live = useRef(p);
  live.current = p;
  const drag = useRef<{ id: number; mode: DragMode } | null>(null);
  const auto = useRef<{ dx: number; dy: number; x: number; y: number; raf: number } | null>(null);

  const measure = useCallback(
    (force: boolean, now = false) => {
      const el = area.current;
      if (!el) return;
      const box = { scrollTop: el.scrollTop, scrollLeft: el.scrollLeft, clientWidth: el.clientWidth, clientHeight: el.clientHeight };
      const next = computeWin(g, box, force ? firstWin(g) : winRef.current, force);
      const apply = () => {
        if (next !== winRef.current) setWin(next);
        setEdge((e) => {
          const x = box.scrollLeft > 0.5;
          const y = box.scrollTop > 0.5;
          return e.x === x && e.y === y ? e : { x, y };
        });
      };
      // From a scroll event the new rows go in before this frame is painted, never a frame late.
      if (now) flushSync(apply);
      else apply();
    },
    [g],
  );

  useLayoutEffect(() => measure(true), [measure]);

  useEffect(() => {
    const el = area.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => measure(false));
    ro.observe(el);
    return () => ro.disconnect();
  }, [measure]);

  useEffect(() => {
    const slot = p.handle;
    if (!slot) return;
    slot.current = {
      reveal(r, c) {
        const el = area.current;
        if (!el) return;
        const to = revealScroll(g, el, r, c);
        el.scrollTop = to.scrollTop;
        el.scrollLeft = to.scrollLeft;
        measure(false);
      },
      resetScroll() {
        const el = area.current;
        if (!el) return;
        el.scrollTop = 0;
        el.scrollLeft = 0;
        measure(false);
      },
    };
    return () => {
      slot.current = null;
    };
  }, [p.handle, g, measure]);

  const stopAuto = () => {
    if (auto.current) cancelAnimationFrame(auto.current.raf);
    auto.current = null;
  };
  useEffect(() => stopAuto, []);

  const hitAt = (x: number, y: number) => {
    const el = area.current!;
    const b = el.getBoundingClientRect();
    return hit(g, { clientX: x, clientY: y, left: b.left, top: b.top, width: b.width, offsetWidth: el.offsetWidth, scrollTop: el.scrollTop, scrollLeft: el.scrollLeft });
  };

  const extendTo = (x: number, y: number) => {
    const d = drag.current;
    if (!d) return;
    const { r, c } = hitAt(x, y);
    live.current.setSel(extendSel(g, live.current.sel, d.mode, r, c));
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    const el = area.current!;
    const b = el.getBoundingClientRect();
    const z = zoomOf(b.width, el.offsetWidth) || 1;
    if ((e.clientX - b.left) / z >= el.clientWidth || (e.clientY - b.top) / z >= el.clientHeight) return;
    if ((e.target as Element).closest?.('.sv-ask')) return;
    el.focus({ preventScroll: true });
    const { r, c } = hitAt(e.clientX, e.clientY);
    const next = pressSel(g, p.sel, r, c, e.shiftKey);
    if (!next.mode) {
      p.setSel(next.sel, true);
      return;
    }
    p.setSel(next.sel, false);
    drag.current = { id: e.pointerId, mode: next.mode };
    el.setPointerCapture?.(e.pointerId);
    e.preventDefault();
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!drag.current || drag.current.id !== e.pointerId) return;
    extendTo(e.clientX, e.clientY);
    const el = area.current!;
    const b = el.getBoundingClientRect();
    const z = zoomOf(b.width, el.offsetWidth) || 1;
    const vx = (e.clientX - b.left) / z;
    const vy = (e.clientY - b.top) / z;
    const dy = edgeDir(vy, HEAD_H + g.fh, el.clientHeight);
    const dx = edgeDir(vx, g.rw + g.fw, el.clientWidth);
    if (!dx && !dy) return stopAuto();
    if (auto.current) {
      Object.assign(auto.current, { dx, dy, x: e.clientX, y: e.clientY });
      return;
    }
    const tick = () => {
      const a = auto.current;
      if (!a || !area.current) return;
      area.current.scrollTop += AUTO_STEP * a.dy;
      area.current.scrollLeft += AUTO_STEP * a.dx;
      extendTo(a.x, a.y);
      a.raf = requestAnimationFrame(tick);
    };
    auto.current = { dx, dy, x: e.clientX, y: e.clientY, raf: requestAnimationFrame(tick) };
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (!drag.current || drag.current.id !== e.pointerId) return;
    drag.current = null;
    stopAuto();
    try {
      area.current?.releasePointerCapture?.(e.pointerId);
    } catch {
      // the capture may already be gone
    }
    live.current.setSel(live.current.sel, true);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const mod = e.ctrlKey || e.metaKey;
    if (mod && e.key.toLowerCase() === 'c') {
      e.preventDefault();
      p.onCopy();
      return;
    }
    if (mod && e.key.toLowerCase() === 'a') {
      e.preventDefault();
      p.setSel({ ar: 1, ac: 1, fr: Math.max(1, model.rows), fc: Math.max(1, model.cols) }, true);
      return;
    }
    const el = area.current!;
    const next = keyStep(g, p.sel, { key: e.key, shift: e.shiftKey, mod }, model, pageRows(g, el.clientHeight, model.defRowH));
    if (!next) return;
    e.preventDefault();
    p.setSel(next, true);
    const to = revealScroll(g, el, next.fr, next.fc);
    el.scrollTop = to.scrollTop;
    el.scrollLeft = to.scrollLeft;
  };

  const fr = g.fr;
  const fc = g.fc;
  const topH = HEAD_H + g.fh;
  const leftW = g.rw + g.fw;
  const tl: Block = { r0: 1, r1: fr, c0: 1, c1: fc, area: { r1: 1, c1: 1, r2: fr, c2: fc }, dx: g.rw, dy: HEAD_H };
  const tr: Block = { r0: 1, r1: fr, c0: win.c0, c1: win.c1, area: { r1: 1, c1: fc + 1, r2: fr, c2: g.nCols }, dx: -g.fw, dy: HEAD_H };
  const bl: Block = { r0: win.r0, r1: win.r1, c0: 1, c1: fc, area: { r1: fr + 1, c1: 1, r2: g.nRows, c2: fc }, dx: g.rw, dy: -g.fh };
  const br: Block = { r0: win.r0, r1: win.r1, c0: win.c0, c1: win.c1, area: { r1: fr + 1, c1: fc + 1, r2: g.nRows, c2: g.nCols }, dx: -g.fw, dy: -g.fh };

  let ask: { block: 'top' | 'bottom'; node: ReactNode } | null = null;
  if (p.askOn) {
    const el = area.current;
    const place = askPlace(g, p.rect, p.askRef, el ? { scrollTop: el.scrollTop, scrollLeft: el.scrollLeft, clientWidth: el.clientWidth, clientHeight: el.clientHeight } : undefined);
    const pos: CSSProperties = { top: place.top };
    if (place.left !== undefined) pos.left = place.left;
    else pos.left = place.right;
    ask = {
      block: place.block,
      node: (
        <button
          key="ask"
          type="button"
          className={place.right !== undefined ? 'sv-ask to-left' : 'sv-ask'}
          style={pos}
          onPointerDown={(e) => e.stopPropagation()}
          onClick={() => p.onAsk()}
        >
          <Icon name="spark" size={14} />
          <span>{t('sheet.ask')}</span>
          <span className="sv-ask-ref">{p.askRef.slice(p.askRef.lastIndexOf('!') + 1)}</span>
        </button>
      ),
    };
  }

  return (
    <div
      ref={area}
      className={`sv-grid${edge.x ? ' sx' : ''}${edge.y ? ' sy' : ''}`}
      data-mark="sheet-grid"
      tabIndex={0}
      role="grid"
      aria-rowcount={g.nRows}
      aria-colcount={g.nCols}
      onScroll={() => measure(false, true)}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div className="sv-canvas" style={{ width: g.W, height: g.H }}>
        <div className="sv-band sv-top" style={{ width: g.W, height: topH }}>
          <div className="sv-blk sv-left" style={{ width: leftW, height: topH }}>
            <div className="sv-hbg" style={{ left: 0, top: 0, width: leftW, height: HEAD_H }} />
            <div className="sv-rbg" style={{ left: 0, top: HEAD_H, width: g.rw, height: g.fh }} />
            {renderCells(p, tl)}
            {colHeads(p, 1, fc, g.rw)}
            {rowHeads(p, 1, fr, HEAD_H)}
            <div className="sv-hd sv-corner" style={{ left: 0, top: 0, width: g.rw, height: HEAD_H }} />
            {fc > 0 ? <div className="sv-div-v" style={{ left: leftW - 1, height: topH }} /> : null}
          </div>
          <div className="sv-blk sv-right" style={{ left: leftW, width: g.W - leftW, height: topH }}>
            <div className="sv-hbg" style={{ left: 0, top: 0, width: g.W - leftW, height: HEAD_H }} />
            {renderCells(p, tr)}
            {colHeads(p, win.c0, win.c1, -g.fw)}
            {ask?.block === 'top' ? ask.node : null}
          </div>
          {fr > 0 ? <div className="sv-div-h" style={{ width: g.W, top: topH - 1 }} /> : null}
        </div>
        <div className="sv-band sv-bottom" style={{ width: g.W, height: g.H - topH }}>
          <div className="sv-blk sv-left" style={{ width: leftW, height: g.H - topH }}>
            <div className="sv-rbg" style={{ left: 0, top: 0, width: g.rw, height: g.H - topH }} />
            {renderCells(p, bl)}
            {rowHeads(p, win.r0, win.r1, -g.fh)}
            {fc > 0 ? <div className="sv-div-v" style={{ left: leftW - 1, height: g.H - topH }} /> : null}
          </div>
          <div className="sv-blk sv-right" style={{ left: leftW, width: g.W - leftW, height: g.H - topH }}>
            {renderCells(p, br)}
            {ask?.block === 'bottom' ? ask.node : null}
          </div>
        </div>
      </div>
    </div>
  );
}
