// The scrolling bench's sheet in the grid: `?rows=` rows × 10 columns of numbers and text; `window.__grid`
// holds the grid's handle.
import { createRoot } from 'react-dom/client';
import { useRef, useState } from 'react';
import { Grid, type GridHandle } from '../../renderer/src/sheets/SheetGrid';
import { buildGeo } from '../../renderer/src/sheets/sheetGeometry';
import { rectOf, K, type SheetSelection } from '../../shared/view/sheetGrid';
import { setLocale } from '../../renderer/src/i18n';
import type { SheetModel } from '../../shared/sheets/sheetRecords';
import '../../renderer/src/styles/tokens.css';
import '../../renderer/src/styles/base.css';
import '../../renderer/src/styles/kit.css';

setLocale('ko');
/**
 * A missing `rows` gives 0 and a non-numeric one NaN; both are falsy, so either falls back to
 * 10,000 rows.
 */
const rows = Number(new URLSearchParams(location.search).get('rows')) || 10_000;
const cells: SheetModel['cells'] = [];
// Cells go in row by row, left to right, with 1-based indices. Column 1 holds text, the others the
// product: row 7, column 3 gets v 21 and t "21". `wrongCells` in bench/grid.ts works out its
// expected texts by this same rule, so the two have to agree.
for (let r = 1; r <= rows; r++)
  for (let c = 1; c <= 10; c++) cells.push(c === 1 ? { r, c, t: `항목 ${r}`, k: 's' } : { r, c, t: String(r * c), v: r * c, k: 'n' });
const model: SheetModel = {
  name: '매출', index: 0, rows, cols: 10, cells, styles: [], colW: { 1: 90, 6: 70 }, rowH: { 1: 30 }, defColW: 72, defRowH: 21,
  merges: [], frozen: { rows: 1, cols: 1 }, gridLines: true, truncated: false, cellCount: cells.length,
};

function App() {
  // The initialiser form builds the geometry on mount alone, so a selection change renders again
  // with the same `geo` object.
  const [geo] = useState(() => buildGeo(model));
  const [sel, setSel] = useState<SheetSelection>({ ar: 4, ac: 2, fr: 6, fc: 4 });
  const [ask, setAsk] = useState(true);
  // The bench brings rows into view through it to check what is drawn there.
  const handle = useRef<GridHandle | null>(null);
  // The ref object itself is exposed, so a caller reads `__grid.current`, which is null until the
  // grid sets it.
  (window as unknown as { __grid: typeof handle }).__grid = handle;
  return (
    <div style={{ width: 640, height: 420, border: '1px solid var(--c-border)' }}>
      <Grid model={model} geo={geo} sel={sel} rect={rectOf(sel)} setSel={(s, a) => { setSel(s); if (a !== undefined) setAsk(a); }}
        askOn={ask} onAsk={() => {}} askRef="매출!B4:D6" chg={new Set([K(5, 3), K(9, 4), K(14, 2)])} onCopy={() => {}} handle={handle} />
    </div>
  );
}
createRoot(document.getElementById('root')!).render(<App />);
