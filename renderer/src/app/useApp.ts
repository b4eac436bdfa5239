// The main window's store inside the component tree: made once, started on
// mount (subscriptions, first state, services), ended on unmount.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useFetchAhead } from '../lazyScreens';
import { appBridge, type AppBridge } from './appBridge';
import { AppStore, type AppSnapshot } from './appState';

export function useApp(bridge: AppBridge = appBridge): { store: AppStore; snap: AppSnapshot } {
  const [store] = useState(() => new AppStore(bridge));
  useEffect(() => store.start(), [store]);
  const snap = useSyncExternalStore(store.subscribe, store.get, store.get);
  useFetchAhead(!!snap.state?.admin);
  return { store, snap };
}
