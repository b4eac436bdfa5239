// How far the pill row folds to stay on one line: first the shortcut hint
// goes, then the names of the tools and permission pills, then the project
// name. The row is measured unfolded (names and hint shown, nothing shrunk)
// under a mark that is gone again before anything is painted.

export type FitStage = 'full' | 'nohint' | 'icons' | 'iconsAll';

export interface RowGeometry {
  /** The row's width less its inner spacing left and right. */
  room: number;
  /** Left edge of the first item to the right edge of the last; null for a row without items. */
  need: number | null;
  /** The hint's width, when the row has a hint. */
  hint?: number;
  /** The row's column gap. */
  gap: number;
  /** Each name inside an item of fold level 1: its width plus the gap inside its pill. */
  fold1: readonly number[];
}

const fits = (width: number, room: number) => width <= room + 0.5;

export function stageFor(g: RowGeometry): FitStage {
  if (g.need === null) return 'full';
  let need = g.need;
  if (fits(need, g.room)) return 'full';
  if (g.hint !== undefined) need -= g.hint + g.gap;
  if (fits(need, g.room)) return 'nohint';
  for (const w of g.fold1) need -= w;
  if (fits(need, g.room)) return 'icons';
  return 'iconsAll';
}

export const MEASURING = 'data-measuring';

function px(v: string | null | undefined): number {
  const n = parseFloat(v ?? '');
  return Number.isFinite(n) ? n : 0;
}

/** Reads the row's geometry under the measuring mark; the mark is removed whatever happens. */
export function measureBelowFit(row: HTMLElement): FitStage {
  row.setAttribute(MEASURING, '');
  try {
    const style = getComputedStyle(row);
    const rowBox = row.getBoundingClientRect();
    const items = Array.from(row.children).filter((el): el is HTMLElement => el instanceof HTMLElement && el.hasAttribute('data-pill-item'));
    const first = items[0];
    const last = items[items.length - 1];
    const gap = px(style.columnGap) || px(style.gap);
    const hintEl = row.querySelector<HTMLElement>('[data-pill-hint]');
    const fold1: number[] = [];
    for (const name of Array.from(row.querySelectorAll<HTMLElement>('[data-fold="1"] .pill-name'))) {
      const pill = name.closest<HTMLElement>('.pill');
      const inner = pill ? px(getComputedStyle(pill).columnGap) || px(getComputedStyle(pill).gap) : 0;
      fold1.push(name.getBoundingClientRect().width + inner);
    }
    return stageFor({
      room: rowBox.width - px(style.paddingLeft) - px(style.paddingRight),
      need: first && last ? last.getBoundingClientRect().right - first.getBoundingClientRect().left : null,
      hint: hintEl ? hintEl.getBoundingClientRect().width : undefined,
      gap,
      fold1,
    });
  } finally {
    row.removeAttribute(MEASURING);
  }
}
