// The main window's surface: the boot surface until the main process's state
// arrives, the sign-in card while nobody is signed in, the chat otherwise.
import { useCallback } from 'react';
import { appBridge } from '../app/appBridge';
import { ChatView } from '../app/ChatView';
import { useApp } from '../app/useApp';
import { WindowChrome } from '../chrome/WindowChrome';
import { SignIn } from './SignIn';

export function App() {
  const { store, snap } = useApp();

  const refresh = useCallback(() => {
    appBridge
      .getState()
      .then((s) => store.adoptState(s && typeof s === 'object' ? s : {}))
      .catch(() => store.adoptState(store.get().state ?? {}));
  }, [store]);

  const state = snap.state;
  if (!state) {
    return (
      <div className="boot" data-surface-ready="boot">
        <div className="drag-strip" />
        <WindowChrome />
      </div>
    );
  }
  if (!state.authed) return <SignIn state={state} onStateRefresh={refresh} />;
  return <ChatView store={store} snap={snap} />;
}
