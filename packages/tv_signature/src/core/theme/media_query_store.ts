import { useSyncExternalStore } from "react";

/** Whether a media query matches, as an observable value; false where there is no `matchMedia`. */
export class MediaQueryStore {
  readonly #query: MediaQueryList | undefined;

  constructor(query: string) {
    this.#query = typeof matchMedia === "function" ? matchMedia(query) : undefined;
  }

  get matches(): boolean {
    return this.#query?.matches ?? false;
  }

  subscribe = (onChange: () => void): (() => void) => {
    const query = this.#query;
    if (!query) return () => {};
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  };
}

const stores = new Map<string, MediaQueryStore>();

export function mediaQueryStore(query: string): MediaQueryStore {
  let store = stores.get(query);
  if (!store) {
    store = new MediaQueryStore(query);
    stores.set(query, store);
  }
  return store;
}

export function useMediaQuery(query: string): boolean {
  const store = mediaQueryStore(query);
  return useSyncExternalStore(
    store.subscribe,
    () => store.matches,
    () => false,
  );
}

export const darkSchemeQuery = "(prefers-color-scheme: dark)";
export const highContrastQuery = "(prefers-contrast: more)";
