// Three example questions and what the assistant does with each; open or
// closed as last left, across sessions.
import { useId, useState } from 'react';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { readUseCasesOpen, writeUseCasesOpen } from '../helpers/dataCatalog';

/**
 * Draws a collapsible box of three question and answer pairs. The open flag is read from storage
 * at mount, and a toggle writes the new value back, so the next mount starts from it.
 */
export function UseCases() {
  // The reader is passed uncalled, so React runs it for the first render and not on later redraws.
  const [open, setOpen] = useState(readUseCasesOpen);
  // Gives this copy its own id, so aria-controls still points at the right body when two boxes are
  // on one page.
  const bodyId = useId();
  const toggle = () => {
    const next = !open;
    writeUseCasesOpen(next);
    setOpen(next);
  };
  return (
    <div className="rs-uc" data-testid="data-usecases">
      <button type="button" className="rs-uc-head" aria-expanded={open} aria-controls={bodyId} onClick={toggle}>
        <Icon name="chat" size={15} />
        <span className="rs-uc-title">{t('data.usecase.title')}</span>
        <Icon name="chevron" size={14} className={`rs-uc-caret${open ? ' is-open' : ''}`} />
      </button>
      {open ? (
        <div className="rs-uc-body" id={bodyId}>
          {([1, 2, 3] as const).map((n) => (
            <div className="rs-uc-pair" key={n}>
              <div className="rs-uc-q">{t(`data.usecase.q${n}`)}</div>
              <div className="rs-uc-a">{t(`data.usecase.a${n}`)}</div>
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
