import type { AsyncValue } from "../async/async_value";

/**
 * The state of an asynchronous cell once it has stopped loading: read now, or at the first change
 * that is not loading. `watch` subscribes to the cell's changes and returns the unsubscribe.
 */
export function whenSettled<T>(
  read: () => AsyncValue<T>,
  watch: (onChange: () => void) => () => void,
): Promise<AsyncValue<T>> {
  const now = read();
  if (now.kind !== "loading") return Promise.resolve(now);
  return new Promise((resolve) => {
    const stop = watch(() => {
      const state = read();
      if (state.kind === "loading") return;
      stop();
      resolve(state);
    });
  });
}
