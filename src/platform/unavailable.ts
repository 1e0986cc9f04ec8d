/**
 * A facility whose implementation for this target has not been built: every operation fails
 * with a clear error instead of doing something wrong.
 */
export function unavailableFacility<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      if (property === 'then') return undefined;
      return () => {
        throw new Error(`${name}.${String(property)} is not available on this target`);
      };
    },
  });
}
