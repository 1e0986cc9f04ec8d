import { useEffect, useSyncExternalStore } from 'react';
import type { Store } from './store';

/** The store's current snapshot; the component draws again whenever the store sets a new one. */
export function useStore<S extends object>(store: Store<S>): S {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** Loads the screen's store when the screen appears and closes it when the screen goes. */
export function useStoreWhileShown(store: { load(): Promise<void>; close(): void }): void {
  useEffect(() => {
    void store.load();
    return () => store.close();
  }, [store]);
}
