// The result views of the side panel. The dashboard view belongs to its own
// feature; until it lands, a dashboard shows the plain "cannot show this here"
// note, and nothing pretends to have opened it.
import { lazy, Suspense } from 'react';
import { t } from '../i18n';

// The grid, the whiteboard and their styles load the first time one is shown, not with the window.
const LazyBoardView = lazy(() => import('../board/BoardView').then((m) => ({ default: m.BoardView })));
const LazySheetView = lazy(() => import('../sheets/SheetView').then((m) => ({ default: m.SheetView })));

export interface ResultViewProps {
  path: string;
  name: string;
  refresh: number;
  onAsk: (text: string) => void;
}

function NotYet({ kind }: { kind: string }) {
  return (
    <div className="rb-note" data-testid="result-view" data-kind={kind}>
      {t('preview.binary')}
    </div>
  );
}

export function BoardView(props: ResultViewProps) {
  return (
    <Suspense fallback={<div className="rb-note" data-testid="preview-loading">{t('board.loading')}</div>}>
      <LazyBoardView {...props} />
    </Suspense>
  );
}

export function DashView(_props: ResultViewProps) {
  return <NotYet kind="dash" />;
}

export function SheetView(props: ResultViewProps) {
  return (
    <Suspense fallback={<div className="rb-note" data-testid="preview-loading">{t('sheet.loading')}</div>}>
      <LazySheetView {...props} />
    </Suspense>
  );
}
