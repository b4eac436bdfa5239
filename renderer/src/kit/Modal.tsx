// The frame of a modal window: a dimmed backdrop and a card with a head.
// Pressing the backdrop or Escape asks the owner to close it.
import { useEffect, useId, type ReactNode } from 'react';
import { t } from '../i18n';
import { Icon } from './Icon';

export interface ModalProps {
  title: string;
  onClose: () => void;
  children?: ReactNode;
  width?: number;
  className?: string;
}

export function Modal({ title, onClose, children, width = 560, className }: ModalProps) {
  const titleId = useId();
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.isComposing) onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div className="modal-backdrop" onMouseDown={(e) => e.target === e.currentTarget && onClose()}>
      <div className={className ? `modal ${className}` : 'modal'} role="dialog" aria-modal="true" aria-labelledby={titleId} style={{ width }}>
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
