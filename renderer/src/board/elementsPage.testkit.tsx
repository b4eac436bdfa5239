// A component page for the board elements: the tests drive it in headless Chromium.
import { createElement, useMemo } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { computeRoutes, DEFAULT_ROUTE } from '../../../shared/board/geometry';
import type { Board } from '../../../shared/board/model';
import { setLocale } from '../i18n';
import { EdgeEl, EdgeLabel, Floating, NodeEl, TextEditor, ZoomCtl } from './elements';
import { renderBoardPng } from './png';
import { ViewStore } from './view';

/** A board drawn the way the editor lays it out: arrows below, cards above, labels on top. */
function BoardView({ board, k }: { board: Board; k: number }) {
  // Routes hang on the board object alone, so drawing the same board at another scale reuses them;
  // a changed board has to come as a new object.
  const routes = useMemo(() => computeRoutes(board.nodes, board.edges), [board]);
  const byId = new Map(board.nodes.map((n) => [n.id, n]));
  const xs = board.nodes.map((n) => n.x);
  const ys = board.nodes.map((n) => n.y);
  // The frame keeps 40 world units free on each side: one card from x 0 to 200 gives x0 = -40 and
  // w = 280. The board needs at least one node, because Math.min() of nothing is Infinity and the
  // sizes stop being finite.
  const x0 = Math.min(...xs) - 40;
  const y0 = Math.min(...ys) - 40;
  const w = Math.max(...board.nodes.map((n) => n.x + n.w)) - x0 + 40;
  const h = Math.max(...board.nodes.map((n) => n.y + n.h)) - y0 + 40;
  // This card is drawn as the sole selected one; a board of sections alone shows none selected.
  const firstCard = board.nodes.find((n) => n.type !== 'section');
  return (
    <div className="wb-stage" style={{ width: w * k, height: h * k }}>
      <div className="wb-layer" style={{ transform: `translate(${-x0 * k}px, ${-y0 * k}px) scale(${k})` }}>
        <svg className="wb-edges" width="1" height="1">
          <defs>
            <marker id="mk" viewBox="0 0 10 10" refX="9" refY="5" markerWidth="9" markerHeight="9" orient="auto-start-reverse" markerUnits="userSpaceOnUse">
              <path d="M0,1 L10,5 L0,9 z" fill="var(--wb-line)" />
            </marker>
            <marker id="mk-sel" viewBox="0 0 10 10" refX="9" refY="5" markerWidth="10" markerHeight="10" orient="auto-start-reverse" markerUnits="userSpaceOnUse">
              <path d="M0,1 L10,5 L0,9 z" fill="var(--wb-accent)" />
            </marker>
          </defs>
          {board.edges.map((e) => {
            // An arrow with a missing end is left out, and its label below follows the same rule.
            const a = byId.get(e.from);
            const b = byId.get(e.to);
            return a && b ? <EdgeEl key={e.id} e={e} a={a} b={b} mk="mk" route={(routes.get(e.id) ?? DEFAULT_ROUTE).kind} /> : null;
          })}
        </svg>
        {board.nodes.map((n) => (
          <NodeEl key={n.id} node={n} sel={n === firstCard} solo={n === firstCard} />
        ))}
        {board.edges.map((e) => {
          const a = byId.get(e.from);
          const b = byId.get(e.to);
          const r = routes.get(e.id) ?? DEFAULT_ROUTE;
          return a && b && e.label ? <EdgeLabel key={e.id} e={e} a={a} b={b} route={r.kind} lt={r.lt} /> : null;
        })}
      </div>
    </div>
  );
}

/**
 * One React root for each host id. Mounting again under the same id renders into the existing
 * root, since React expects a single createRoot per container.
 */
const roots = new Map<string, Root>();
function mount(id: string, el: ReturnType<typeof createElement>): HTMLElement {
  let host = document.getElementById(id);
  if (!host) {
    host = document.createElement('div');
    host.id = id;
    document.body.append(host);
  }
  let root = roots.get(id);
  if (!root) roots.set(id, (root = createRoot(host)));
  // Renders before mount returns, so a test can measure or query the host straight away.
  flushSync(() => root!.render(el));
  return host;
}

Object.assign(window, {
  boardKit: { createElement, mount, NodeEl, EdgeEl, EdgeLabel, TextEditor, ZoomCtl, Floating, ViewStore, BoardView, renderBoardPng, setLocale },
});
