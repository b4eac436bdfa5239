// The main window's store inside the component tree: made once, started on
// mount (subscriptions, first state, services), ended on unmount.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { LOCALES, loadTable } from '../i18n';
import { FETCH_AHEAD_MS, useFetchAhead } from '../lazyScreens';
import { appBridge, type AppBridge } from './appBridge';
import { AppStore, type AppSnapshot } from './appState';

// The store started before the first draw, until the tree that takes it has mounted.
let early: { store: AppStore; bridge: AppBridge } | null = null;

/**
 * Makes and starts the main window's store before React first draws, so that the main
 * process's state is on its way while the page draws; the first `useApp` takes this store.
 */
export function startAppEarly(bridge: AppBridge = appBridge): AppStore {
  if (!early || early.bridge !== bridge) early = { store: new AppStore(bridge), bridge };
  early.store.start();
  return early.store;
}

export function useApp(bridge: AppBridge = appBridge): { store: AppStore; snap: AppSnapshot } {
  const [store] = useState(() => (early && early.bridge === bridge ? early.store : new AppStore(bridge)));
  useEffect(() => {
    // Taken once: a tree mounted again later starts a store of its own, as before.
    if (early?.store === store) early = null;
    return store.start();
  }, [store]);
  const snap = useSyncExternalStore(store.subscribe, store.get, store.get);
  useFetchAhead(!!snap.state?.admin);
  // The other languages' tables, so that a change of language later finds its texts at hand.
  useEffect(() => {
    const timer = setTimeout(() => LOCALES.forEach((l) => void loadTable(l)), FETCH_AHEAD_MS);
    return () => clearTimeout(timer);
  }, []);
  return { store, snap };
}
