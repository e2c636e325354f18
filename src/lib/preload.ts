/**
 * A module fetched ahead of need (on the web, a chunk of its own): started
 * once by the app's start-up, kept once in, and fetched again when asked for
 * after a failed fetch.
 */
export interface Preload<T> {
  /** Starts the fetch, unless it is in or under way. */
  start(): void;
  /** The module once in; undefined until then. */
  readonly current: T | undefined;
  /** The module: at once when in, else once the fetch under way (or a new one, after a failure) ends. */
  get(): Promise<T>;
}

export function preload<T>(load: () => Promise<T>): Preload<T> {
  let current: T | undefined;
  let pending: Promise<T> | undefined;
  const begin = (): Promise<T> => {
    const fetching = load().then((value) => (current = value));
    pending = fetching;
    // A failed fetch is forgotten, so that the next ask fetches again; nobody need be waiting on it.
    fetching.catch(() => {
      if (pending === fetching) pending = undefined;
    });
    return fetching;
  };
  return {
    start() {
      if (current === undefined && pending === undefined) begin().catch(() => undefined);
    },
    get current() {
      return current;
    },
    get() {
      if (current !== undefined) return Promise.resolve(current);
      return pending ?? begin();
    },
  };
}
