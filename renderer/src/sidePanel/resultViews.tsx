// The whiteboard and dashboard viewers belong to their own features. Until
// those land, a file of theirs shows the plain "cannot show this here" note;
// nothing pretends to have opened it. Spreadsheets have their own view.
import { lazy, Suspense } from 'react';
import { t } from '../i18n';

// The grid and its styles load the first time a spreadsheet is shown, not with the window.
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

export function BoardView(_props: ResultViewProps) {
  return <NotYet kind="board" />;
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
