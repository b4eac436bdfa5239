// The whiteboard viewer belongs to its own feature. Until it lands, a board
// shows the plain "cannot show this here" note; nothing pretends to have opened
// it. Spreadsheets and dashboards have their own views.
import { lazy, Suspense } from 'react';
import { t } from '../i18n';

// The grid and its styles load the first time a spreadsheet is shown, not with the window.
const LazySheetView = lazy(() => import('../sheets/SheetView').then((m) => ({ default: m.SheetView })));
const LazyDashView = lazy(() => import('../dash/DashView').then((m) => ({ default: m.DashView })));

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

export function BoardView(_props: ResultViewProps) {
  return <NotYet kind="board" />;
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
