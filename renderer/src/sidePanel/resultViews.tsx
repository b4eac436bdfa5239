// The result views of the side panel: the spreadsheet, whiteboard and dashboard views belong to their
// own features and load the first time one is shown.
import { lazy, Suspense } from 'react';
import { t } from '../i18n';

// The grid, the whiteboard and their styles load the first time one is shown, not with the window.
const LazyBoardView = lazy(() => import('../board/BoardView').then((m) => ({ default: m.BoardView })));
const LazySheetView = lazy(() => import('../sheets/SheetView').then((m) => ({ default: m.SheetView })));
const LazyDashView = lazy(() => import('../dash/DashView').then((m) => ({ default: m.DashView })));

export interface ResultViewProps {
  path: string;
  name: string;
  refresh: number;
  onAsk: (text: string) => void;
}

export function BoardView(props: ResultViewProps) {
  return (
    <Suspense fallback={<div className="rb-note" data-testid="preview-loading">{t('board.loading')}</div>}>
      <LazyBoardView {...props} />
    </Suspense>
  );
}

export function DashView(props: ResultViewProps) {
  return (
    <Suspense fallback={<div className="rb-note" data-testid="preview-loading">{t('dash.loading')}</div>}>
      <LazyDashView {...props} />
    </Suspense>
  );
}

export function SheetView(props: ResultViewProps) {
  return (
    <Suspense fallback={<div className="rb-note" data-testid="preview-loading">{t('sheet.loading')}</div>}>
      <LazySheetView {...props} />
    </Suspense>
  );
}
