// The frame of a modal window: a dimmed backdrop and a card with a head.
// Pressing the backdrop, the close button or Escape asks the owner to close it (Escape may answer
// a question inside first); focus stays inside while it is open.
import { useId, useRef, type ReactNode } from 'react';
import { t } from '../i18n';
import { Icon } from './Icon';
import { backdropPress, useDialog, type DialogOptions } from './useDialog';

export interface ModalProps {
  title: string;
  onClose: () => void;
  children?: ReactNode;
  width?: number;
  className?: string;
  /** What takes the focus on open (a selector); default the first field. */
  initialFocus?: string;
  returnFocus?: DialogOptions['returnFocus'];
  /** Escape, when it answers something inside first (a question in the window); default onClose. */
  onEscape?: () => void;
}

export function Modal({ title, onClose, children, width = 560, className, initialFocus, returnFocus, onEscape }: ModalProps) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  const outer = useRef<HTMLDivElement>(null);
  useDialog(box, { onEscape: onEscape ?? onClose, initialFocus, returnFocus }, outer);
  return (
    <div ref={outer} className="modal-backdrop" onMouseDown={backdropPress(onClose)}>
      <div ref={box} className={className ? `modal ${className}` : 'modal'} role="dialog" aria-modal="true" aria-labelledby={titleId} style={{ width }}>
        <div className="modal-head">
          <h2 id={titleId} className="modal-title">
            {title}
          </h2>
          <button type="button" className="icon-btn" aria-label={t('common.close')} onClick={onClose}>
            <Icon name="close" size={16} />
          </button>
        </div>
        <div className="modal-body">{children}</div>
      </div>
    </div>
  );
}
