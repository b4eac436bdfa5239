// The spreadsheet, whiteboard and dashboard viewers belong to their own
// features. Until those land, a file of theirs shows the plain "cannot show
// this here" note; nothing pretends to have opened it.
import { t } from '../i18n';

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

export function SheetView(_props: ResultViewProps) {
  return <NotYet kind="sheet" />;
}

export function BoardView(_props: ResultViewProps) {
  return <NotYet kind="board" />;
}

export function DashView(_props: ResultViewProps) {
  return <NotYet kind="dash" />;
}
