// The main window's surface: the boot surface until the main process's state
// arrives, the sign-in card while nobody is signed in, the main layout otherwise.
import { useCallback, useState } from 'react';
import { appBridge } from '../app/appBridge';
import { useApp } from '../app/useApp';
import { useDictation } from '../banners/dictation';
import { useEnablement } from '../banners/enablement';
import { WindowChrome } from '../chrome/WindowChrome';
import { MainLayout } from '../layout/MainLayout';
import { SignIn } from './SignIn';

export function App() {
  const { store, snap } = useApp();

  // An answer that is not an object is adopted as {}, and a failed call adopts the state already
  // held, or {} when there is none. An empty object is truthy and has no authed, so it leads to
  // the sign-in card rather than leaving the boot surface up.
  const refresh = useCallback(() => {
    appBridge
      .getState()
      .then((s) => store.adoptState(s && typeof s === 'object' ? s : {}))
      .catch(() => store.adoptState(store.get().state ?? {}));
  }, [store]);

  const enablement = useEnablement(snap.state);
  // Built once through the state initializer, so dictation gets the same object on each render.
  // Its functions ask the store when called, so they see the current input and not that of the
  // first render.
  const [host] = useState(() => ({
    readInput: () => store.get().input,
    writeInput: (text: string) => store.setInput(text),
    focusComposer: () => store.taRef.current?.focus(),
    notice: (text: string) => store.notice(text),
  }));
  const dict = useDictation(host);

  const state = snap.state;
  // The early returns come after the hooks, because React needs the same hooks in the same order
  // on each render.
  if (!state) {
    return (
      <div className="boot" data-surface-ready="boot">
        <div className="drag-strip" />
        <WindowChrome />
      </div>
    );
  }
  if (!state.authed) return <SignIn state={state} onStateRefresh={refresh} />;
  return <MainLayout store={store} snap={snap} enablement={enablement} dictation={{ ...dict.view, toggle: dict.toggle }} />;
}
