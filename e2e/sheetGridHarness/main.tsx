// A styled fixture sheet in the grid, for layout checks and screenshots in Chromium; with `?rows=`
// the scrolling benchmark's sheet of that many rows × 10 columns instead, `window.__grid` holding the grid's handle.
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

// Builds one sheet model at module load, either the hand-written fixture or a generated one, and
// mounts a single grid on it. The component keeps the selection and the ask button's state, passes
// both down to the grid, and copies them to window on each render so that a script outside React
// can read them. The locale is set before anything renders.
setLocale('ko');
const thin = (c = '#000000') => [1, 'solid', c] as [number, 'solid', string];
const cells: SheetModel['cells'] = [
  { r: 1, c: 1, t: '2026년 지점별 매출 현황', k: 's', s: 0 },
  { r: 2, c: 1, t: '지점', k: 's', s: 1 }, { r: 2, c: 2, t: '1분기', k: 's', s: 1 }, { r: 2, c: 3, t: '2분기', k: 's', s: 1 },
  { r: 2, c: 4, t: '3분기', k: 's', s: 1 }, { r: 2, c: 5, t: '합계', k: 's', s: 1 }, { r: 2, c: 6, t: '비고', k: 's', s: 1 },
];
const names = ['서울 본점', '부산', '대구', '인천', '광주', '대전', '울산', '수원'];
// The eight names fill rows 3 to 10. For i = 0 the row holds 1,200, 1,500 and 1,710, so column 5
// shows 4,410 beside the formula SUM(B3:D3), stored without an equals sign.
names.forEach((n, i) => {
  const r = i + 3;
  cells.push({ r, c: 1, t: n, k: 's', s: 2 });
  const vals = [1200 + i * 130, 1500 + i * 90, 1710 - i * 60];
  vals.forEach((v, j) => cells.push({ r, c: j + 2, t: v.toLocaleString('en-US'), v, k: 'n', s: 3 }));
  cells.push({ r, c: 5, t: (vals[0] + vals[1] + vals[2]).toLocaleString('en-US'), k: 'n', f: 'SUM(B' + r + ':D' + r + ')', s: 4 });
});
cells.push({ r: 3, c: 6, t: '신규 매장 두 곳 개점으로 매출 증가', k: 's' });
cells.push({ r: 4, c: 2, t: '-320', k: 'n', nc: '#ff0000', s: 3 });
cells.push({ r: 6, c: 1, t: '대구', k: 's', s: 2, n: '3분기 수치는 잠정치' });
cells.push({ r: 12, c: 1, t: '총계', k: 's', s: 5 });
cells.push({ r: 12, c: 3, t: '123456789012', v: 123456789012, k: 'n', s: 5 });
/**
 * Each cell's s is a zero-based index into styles, so reordering that list restyles the sheet.
 * Rows and columns count from 1, and a merge reads first row, first column, last row, last column.
 * cellCount is taken here, so cells have to be pushed before this point.
 */
const model: SheetModel = {
  name: '매출', index: 0, rows: 12, cols: 6, cells,
  styles: [
    { b: 1, sz: 14, ha: 'center', fc: '#1f4e79' },
    { b: 1, bg: '#1f4e79', fc: '#ffffff', ha: 'center', bb: thin() },
    { bg: '#f2f2f2', br: thin('#bfbfbf') },
    { },
    { b: 1, bg: '#fff2cc' },
    { b: 1, bt: [2, 'solid', '#000000'], bg: '#e2efda' },
  ],
  colW: { 1: 90, 6: 70 }, rowH: { 1: 30 }, defColW: 72, defRowH: 21,
  merges: [[1, 1, 1, 5], [12, 1, 12, 2]],
  frozen: { rows: 2, cols: 1 }, gridLines: true, truncated: false, cellCount: cells.length,
};
/** `rows` rows × 10 columns of numbers and text: the scrolling benchmark's sheet. */
function bigModel(rows: number): SheetModel {
  const big: SheetModel['cells'] = [];
  for (let r = 1; r <= rows; r++)
    for (let c = 1; c <= 10; c++) big.push(c === 1 ? { r, c, t: `항목 ${r}`, k: 's' } : { r, c, t: String(r * c), v: r * c, k: 'n' });
  // Column widths, row heights and the name carry over from the fixture. Styles and merges are
  // emptied because these cells carry no style index and the fixture's merges belong to its own
  // layout.
  return { ...model, rows, cols: 10, cells: big, styles: [], merges: [], frozen: { rows: 1, cols: 1 }, cellCount: big.length };
}
/**
 * A missing, empty or non-numeric value ends up as 0, which selects the fixture; so does a
 * negative one, through the test below.
 */
const benchRows = Number(new URLSearchParams(location.search).get('rows')) || 0;
const shown = benchRows > 0 ? bigModel(benchRows) : model;

function App() {
  // The initializer form runs buildGeo once at mount; shown never changes afterwards, so the
  // geometry stays valid.
  const [geo] = useState(() => buildGeo(shown));
  const [sel, setSel] = useState<SheetSelection>({ ar: 4, ac: 2, fr: 6, fc: 4 });
  const [ask, setAsk] = useState(true);
  (window as unknown as { __sel: unknown }).__sel = { sel, ask };
  // The bench brings rows into view through it to check what is drawn there.
  const handle = useRef<GridHandle | null>(null);
  // This is the ref object, so a script reads the handle through its current field.
  (window as unknown as { __grid: typeof handle }).__grid = handle;
  return (
    <div style={{ width: 640, height: 420, border: '1px solid var(--c-border)' }}>
      <Grid model={shown} geo={geo} sel={sel} rect={rectOf(sel)} setSel={(s, a) => { setSel(s); if (a !== undefined) setAsk(a); }}
        askOn={ask} onAsk={() => {}} askRef="매출!B4:D6" chg={new Set([K(5, 3), K(9, 4), K(14, 2)])} onCopy={() => {}} handle={handle} />
    </div>
  );
}
createRoot(document.getElementById('root')!).render(<App />);
