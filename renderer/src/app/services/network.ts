// Offline and online notices as toasts.
import { t } from '../../i18n';
import type { ToastInput } from './toasts';

export const NET_TOAST = 'net';

export function watchNetwork(
  toast: (x: ToastInput) => void,
  dismiss: (id: string) => void,
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator?: { onLine?: boolean } } = window,
): () => void {
  // The fixed id lets the online handler take this toast down; being sticky, it is meant to stay
  // until then.
  const offline = () => toast({ id: NET_TOAST, text: t('net.offline'), kind: 'warn', icon: 'globe', sticky: true });
  const online = () => {
    dismiss(NET_TOAST);
    toast({ text: t('net.online'), kind: 'info', icon: 'globe', ms: 2600 });
  };
  // The offline event fires on a change only, so a page that starts without a connection needs
  // this check.
  if (win.navigator?.onLine === false) offline();
  win.addEventListener('offline', offline);
  win.addEventListener('online', online);
  return () => {
    win.removeEventListener('offline', offline);
    win.removeEventListener('online', online);
  };
}
