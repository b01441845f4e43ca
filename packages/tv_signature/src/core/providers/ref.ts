import type { AnyProvider, ProviderBase } from "./provider";

export type ProviderListener<S> = (previous: S | undefined, next: S) => void;

/** What a provider's computation (or a notifier) can do with the graph it lives in. */
export interface Ref {
  /** The provider's current state, without rebuilding this cell when it changes. */
  read<S>(provider: ProviderBase<S>): S;
  /** The provider's current state; this cell is rebuilt whenever it changes. */
  watch<S>(provider: ProviderBase<S>): S;
  /** Calls `listener` on every change of the provider until this cell is rebuilt or disposed. */
  listen<S>(provider: ProviderBase<S>, listener: ProviderListener<S>): () => void;
  /** Throws the provider's state away; it is built again when next needed. */
  invalidate(provider: AnyProvider): void;
  invalidateSelf(): void;
  /** Runs `callback` when this cell's state is thrown away (rebuild or container disposal). */
  onDispose(callback: () => void): void;
}

/** The element's side of a provider while it builds its state; handed to providers only. */
export interface ProviderElementHandle<S> {
  readonly ref: Ref;
  readonly state: S;
  setState(state: S): void;
  /** False once the state this build produced has been thrown away. */
  isCurrent(): boolean;
  attachNotifier(notifier: unknown): void;
  readonly notifier: unknown;
}
