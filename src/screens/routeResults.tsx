import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

/**
 * Screens that answer their opener (the QR scanner's text, a conversation closed because it was
 * deleted, the verification screen being left): the opener waits on a promise, the route gets only
 * a serialisable key. A screen that goes away without answering answers `null`.
 */
export class RouteResults {
  private readonly waiting = new Map<string, (value: unknown) => void>();
  private nextKey = 1;

  open<T>(navigate: (resultKey: string) => void): Promise<T | null> {
    const key = `result-${this.nextKey++}`;
    return new Promise<T | null>((resolve) => {
      this.waiting.set(key, (value) => resolve(value as T | null));
      navigate(key);
    });
  }

  /** The first answer for a key counts; later ones are ignored. */
  answer(key: string | undefined, value: unknown): void {
    if (key === undefined) return;
    const resolve = this.waiting.get(key);
    if (!resolve) return;
    this.waiting.delete(key);
    resolve(value);
  }
}

const RouteResultsContext = createContext<RouteResults | null>(null);

export function RouteResultsProvider({ children }: { children: ReactNode }) {
  const [results] = useState(() => new RouteResults());
  return <RouteResultsContext.Provider value={results}>{children}</RouteResultsContext.Provider>;
}

export function useRouteResults(): RouteResults {
  const results = useContext(RouteResultsContext);
  if (!results) throw new Error('useRouteResults is used outside a RouteResultsProvider');
  return results;
}

/** For the opened screen: its answer function; leaving without one answers `null`. */
export function useRouteAnswer(resultKey: string | undefined): (value: unknown) => void {
  const results = useRouteResults();
  useEffect(() => () => results.answer(resultKey, null), [results, resultKey]);
  return (value) => results.answer(resultKey, value);
}
