// A modal window's two layers, the backdrop and the card, with the one dialog behaviour of the pages.
import { useRef, type HTMLAttributes, type ReactNode } from 'react';
import { backdropPress, useDialog, type DialogOptions } from './useDialog';

export interface DialogBoxProps extends DialogOptions, Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  /** The backdrop's class and test id; a press on the backdrop itself calls onBackdrop. */
  backdropClass: string;
  backdropTestId?: string;
  onBackdrop?: () => void;
  children?: ReactNode;
}

export function DialogBox({ backdropClass, backdropTestId, onBackdrop, onEscape, initialFocus, returnFocus, question, children, ...card }: DialogBoxProps) {
  const box = useRef<HTMLDivElement>(null);
  const outer = useRef<HTMLDivElement>(null);
  useDialog(box, { onEscape, initialFocus, returnFocus, question }, outer);
  return (
    <div ref={outer} className={backdropClass} data-testid={backdropTestId} onMouseDown={backdropPress(onBackdrop)}>
      <div ref={box} role="dialog" aria-modal="true" {...card}>
        {children}
      </div>
    </div>
  );
}
