/*
 * Renders a result as a table whose headers sort it and whose chosen number column gets bars
 * inside its cells. Sorting never touches `r.rows`: `sortRows` returns a list of row indexes, and
 * the body reads the rows through it. With no sort set, the list is simply the result's own order.
 * `barColumn` picks the bar column, and `barMax` scales its bars.
 */
import './charts.css';
import { useMemo, useState } from 'react';
import type { CellValue } from '../../../../shared/dash/types';
import { t } from '../../i18n';
import type { TableColumn, TableResult } from './types';

type Dir = 'desc' | 'asc';

/**
 * Only null, undefined and the empty string count as absent; 0 and false are real values.
 */
const absent = (v: CellValue | undefined): boolean => v === null || v === undefined || v === '';
/**
 * Numeric collation puts "item 2" before "item 10".
 */
const collator = new Intl.Collator(undefined, { numeric: true });

/** Row order for a column and direction; equal cells keep their order, absent cells go last. */
export function sortRows(rows: CellValue[][], col: number, dir: Dir): number[] {
  const c = collator;
  // Indexes are sorted instead of rows: for cells 5, null, 9 descending gives 2, 0, 1 and
  // ascending 0, 2, 1.
  const idx = rows.map((_, i) => i);
  return idx.sort((a, b) => {
    const x = rows[a]![col];
    const y = rows[b]![col];
    const ax = absent(x);
    const ay = absent(y);
    // Decided before the direction is applied, so absent cells stay last both ways. If a new
    // result lacks the sorted column, all cells are absent and the order is unchanged.
    if (ax || ay) return ax === ay ? 0 : ax ? 1 : -1;
    // Numbers are compared as numbers only when both cells are; a mixed pair is compared as text.
    const cmp = typeof x === 'number' && typeof y === 'number' ? x - y : c.compare(String(x), String(y));
    return dir === 'asc' ? cmp : -cmp;
  });
}

/** The column that gets in-cell bars: the first number measure, else the first number column. */
export function barColumn(columns: TableColumn[]): number {
  const m = columns.findIndex((c) => c.type === 'number' && c.measure);
  // Gives -1 when there is no number column, and then no cell gets a bar.
  return m >= 0 ? m : columns.findIndex((c) => c.type === 'number');
}

/** The table tile: three-state sort per header, in-cell bars, sticky headers. */
export function TableView({
  r,
  fmtCell,
  colName,
}: {
  r: TableResult;
  fmtCell: (value: CellValue, column: TableColumn) => string;
  colName: (column: TableColumn) => string;
}) {
  const [sort, setSort] = useState<{ col: number; dir: Dir } | null>(null);
  const order = useMemo(() => (sort ? sortRows(r.rows, sort.col, sort.dir) : r.rows.map((_, i) => i)), [r, sort]);
  const bar = barColumn(r.columns);
  const barMax = useMemo(() => {
    if (bar < 0) return 1e-9;
    // Bars show size without sign: next to a 100, a cell of -50 gets a 50% bar. The floor avoids
    // dividing by zero when all cells are 0.
    return Math.max(1e-9, ...r.rows.map((row) => (typeof row[bar] === 'number' ? Math.abs(row[bar]) : 0)));
  }, [r, bar]);
  // Clicks on one header go from descending to ascending to unsorted; another header starts again
  // at descending.
  const click = (col: number): void =>
    setSort((s) => (!s || s.col !== col ? { col, dir: 'desc' } : s.dir === 'desc' ? { col, dir: 'asc' } : null));

  return (
    <div className="dsh-table-wrap">
      <table className="dsh-table">
        <thead>
          <tr>
            {r.columns.map((c, j) => {
              const dir = sort?.col === j ? sort.dir : null;
              return (
                <th
                  key={j}
                  className={c.type === 'number' ? 'dsh-num' : undefined}
                  aria-sort={dir === 'asc' ? 'ascending' : dir === 'desc' ? 'descending' : 'none'}
                  title={t('dash.table.sort')}
                  onClick={() => click(j)}
                >
                  <span className="dsh-th-name">{colName(c)}</span>
                  <span className={dir ? 'dsh-sort dsh-sort-on' : 'dsh-sort'}>{dir === 'asc' ? '▴' : '▾'}</span>
                </th>
              );
            })}
          </tr>
        </thead>
        <tbody>
          {order.map((ri, k) => {
            // `ri` is the row's place in the result and also its key, so a new sort moves the
            // existing row elements, while `k` is its place on screen and only sets the delay.
            const row = r.rows[ri]!;
            return (
              <tr key={ri} style={{ animationDelay: `${Math.min(k * 18, 400)}ms` }}>
                {r.columns.map((c, j) => {
                  // A row shorter than the column list yields null here, so the cell is formatted
                  // and styled as absent.
                  const v = row[j] ?? null;
                  const cls = [c.type === 'number' ? 'dsh-num' : '', absent(v) ? 'dsh-absent' : ''].filter(Boolean).join(' ');
                  return (
                    <td key={j} className={cls || undefined}>
                      <span className="dsh-cell">{fmtCell(v, c)}</span>
                      {j === bar && typeof v === 'number' ? (
                        <span className="dsh-cellbar" style={{ width: `${Math.min(100, (Math.abs(v) / barMax) * 100)}%` }} />
                      ) : null}
                    </td>
                  );
                })}
              </tr>
            );
          })}
        </tbody>
      </table>
      {r.more > 0 ? <div className="dsh-more">{t('dash.table.more', { n: new Intl.NumberFormat().format(r.more) })}</div> : null}
    </div>
  );
}
