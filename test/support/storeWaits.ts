import type { Store } from '../../src/state/store';

/** Resolves once the store's snapshot satisfies the check (at once when it already does). */
export function until<S extends object>(
  store: Store<S>,
  check: (snapshot: S) => boolean,
  timeoutMs = 5000,
): Promise<S> {
  return new Promise((resolve, reject) => {
    if (check(store.getSnapshot())) return resolve(store.getSnapshot());
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`the store did not reach the state within ${timeoutMs} ms`));
    }, timeoutMs);
    const unsubscribe = store.subscribe(() => {
      if (!check(store.getSnapshot())) return;
      clearTimeout(timer);
      unsubscribe();
      resolve(store.getSnapshot());
    });
  });
}
