// The main window's surface until the conversation view lands: it mirrors the
// main process's state, shows the boot surface until it arrives and the
// sign-in card while nobody is signed in.
import { useCallback, useEffect, useState } from 'react';
import { bridge } from '../bridge';
import { WindowChrome } from '../chrome/WindowChrome';
import { t } from '../i18n';
import { BrandMarkImg } from '../kit/marks';
import { SignIn } from './SignIn';

type State = Record<string, unknown>;

export function App() {
  const [state, setState] = useState<State | null>(null);

  const refresh = useCallback(() => {
    bridge
      .getState()
      .then((s) => setState(s && typeof s === 'object' ? s : {}))
      // A main process that cannot answer leaves the window signed out, not blank.
      .catch(() => setState((prev) => prev ?? {}));
  }, []);

  useEffect(() => {
    refresh();
    return bridge.onStateChange((s) => {
      if (s && typeof s === 'object') setState(s);
    });
  }, [refresh]);

  if (!state) {
    return (
      <div className="boot" data-surface-ready="boot">
        <div className="drag-strip" />
        <WindowChrome />
      </div>
    );
  }
  if (!state.authed) return <SignIn state={state} onStateRefresh={refresh} />;
  return (
    <div className="shell-empty">
      <div className="drag-strip" />
      <WindowChrome />
      <div className="shell-empty-mark">
        <BrandMarkImg height={17} />
        <span data-testid="app-title">{t('app.title')}</span>
      </div>
    </div>
  );
}
