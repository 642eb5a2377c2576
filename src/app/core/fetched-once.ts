/**
 * `load` made at most once while it succeeds: every call shares the first call's promise, and a
 * call that failed (a code fetch with no network) is forgotten, so that the next call tries again
 * rather than handing out the same failure for good.
 */
export function fetchedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    }));
}
