/** The state of a cell whose value comes from asynchronous work: loading, data or error. */
export type AsyncValue<T> = AsyncLoading | AsyncData<T> | AsyncError;

export interface AsyncLoading {
  readonly kind: "loading";
}

export interface AsyncData<T> {
  readonly kind: "data";
  readonly value: T;
}

export interface AsyncError {
  readonly kind: "error";
  readonly error: unknown;
}

const loadingValue: AsyncLoading = Object.freeze({ kind: "loading" });

export const AsyncValue = {
  loading(): AsyncLoading {
    return loadingValue;
  },
  data<T>(value: T): AsyncData<T> {
    return Object.freeze({ kind: "data", value });
  },
  error(error: unknown): AsyncError {
    return Object.freeze({ kind: "error", error });
  },
  /** The data, or `undefined` while loading or after a failure. */
  valueOrUndefined<T>(state: AsyncValue<T>): T | undefined {
    return state.kind === "data" ? state.value : undefined;
  },
};
