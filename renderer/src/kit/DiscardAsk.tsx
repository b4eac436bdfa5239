// A form with unsaved changes is not thrown away by Escape, a press beside it or its close button:
// the user is asked first, on "Keep editing".
import { useState, type ReactNode } from 'react';
import { t } from '../i18n';
import { DialogBox } from './DialogBox';

/**
 * `requestClose` closes at once when nothing is unsaved, else shows the question that `ask`
 * holds (render it beside the form's window). "Discard" calls `close`.
 */
export function useDiscardAsk(dirty: boolean, close: () => void): { requestClose: () => void; ask: ReactNode } {
  const [asking, setAsking] = useState(false);
  const requestClose = () => {
    if (dirty) setAsking(true);
    else close();
  };
  const keep = () => setAsking(false);
  const ask = asking ? (
    <DialogBox
      backdropClass="modal-backdrop discard-ask-backdrop"
      backdropTestId="discard-ask"
      onBackdrop={keep}
      onEscape={keep}
      initialFocus="[data-testid=discard-keep]"
      className="modal discard-ask"
      aria-labelledby="discard-ask-title"
    >
      <div className="modal-head">
        <h2 id="discard-ask-title" className="modal-title">
          {t('common.unsaved.title')}
        </h2>
      </div>
      <div className="modal-body">
        <p className="discard-ask-body">{t('common.unsaved.body')}</p>
        <div className="discard-ask-actions">
          <button type="button" className="btn btn-plain" data-testid="discard-keep" onClick={keep}>
            {t('common.unsaved.keep')}
          </button>
          <button
            type="button"
            className="btn btn-danger"
            data-testid="discard-confirm"
            onClick={() => {
              setAsking(false);
              close();
            }}
          >
            {t('common.unsaved.discard')}
          </button>
        </div>
      </div>
    </DialogBox>
  ) : null;
  return { requestClose, ask };
}
