// The toast stack at the top centre of the window. The list and its timers
// belong to the window's services; this only draws it.
import { Icon } from './Icon';

export interface ToastItem {
  id: string;
  text: string;
  kind?: 'info' | 'warn';
  icon?: string;
  sticky?: boolean;
  ms?: number;
}

export function Toasts({ items, onDismiss }: { items: ToastItem[]; onDismiss: (id: string) => void }) {
  if (!items.length) return null;
  return (
    <div className="toasts" role="status" aria-live="polite">
      {items.map((it) => {
        const kind = it.kind === 'warn' ? 'warn' : 'info';
        const icon = it.icon || (kind === 'warn' ? 'warn' : 'check');
        return (
          <button
            key={it.id}
            type="button"
            className={`toast toast-${kind}`}
            aria-label={it.text}
            onClick={() => onDismiss(it.id)}
          >
            <Icon name={icon} size={15} />
            <span className="toast-text">{it.text}</span>
          </button>
        );
      })}
    </div>
  );
}
