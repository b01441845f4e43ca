import { AsyncValue } from "../async/async_value";
import type { ProviderElementHandle, Ref } from "./ref";

/** A cell of the provider graph: a name for a state that the container builds lazily, once. */
export abstract class ProviderBase<S> {
  constructor(readonly name?: string) {}

  /** @internal Builds the first state of this cell. */
  abstract createState(handle: ProviderElementHandle<S>): S;

  /** Replaces how the cell is built, for one container (tests). */
  overrideWithBuild(createState: (handle: ProviderElementHandle<S>) => S): ProviderOverride<S> {
    return { provider: this, createState };
  }

  toString(): string {
    return this.name ?? "Provider";
  }
}

export interface ProviderOverride<S> {
  readonly provider: ProviderBase<S>;
  readonly createState: (handle: ProviderElementHandle<S>) => S;
}

/** A cell holding a plain value computed from the graph. */
export class Provider<T> extends ProviderBase<T> {
  constructor(
    private readonly create: (ref: Ref) => T,
    name?: string,
  ) {
    super(name);
  }

  createState(handle: ProviderElementHandle<T>): T {
    return this.create(handle.ref);
  }

  overrideWithValue(value: T): ProviderOverride<T> {
    return this.overrideWithBuild(() => value);
  }

  overrideWith(create: (ref: Ref) => T): ProviderOverride<T> {
    return this.overrideWithBuild((handle) => create(handle.ref));
  }
}

/** A cell holding the outcome of an asynchronous computation: loading, then data or error. */
export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  constructor(
    private readonly create: (ref: Ref) => Promise<T>,
    name?: string,
  ) {
    super(name);
  }

  createState(handle: ProviderElementHandle<AsyncValue<T>>): AsyncValue<T> {
    return settleAsync(handle, () => this.create(handle.ref));
  }

  overrideWith(create: (ref: Ref) => Promise<T>): ProviderOverride<AsyncValue<T>> {
    return this.overrideWithBuild((handle) => settleAsync(handle, () => create(handle.ref)));
  }
}

/** A state holder whose rules live in a class; `build` makes the first state. */
export abstract class Notifier<T> {
  #handle: ProviderElementHandle<T> | undefined;

  abstract build(): T;

  protected get ref(): Ref {
    return this.attachedHandle().ref;
  }

  get state(): T {
    return this.attachedHandle().state;
  }

  protected set state(value: T) {
    this.attachedHandle().setState(value);
  }

  /** @internal */
  attach(handle: ProviderElementHandle<T>): void {
    this.#handle = handle;
  }

  private attachedHandle(): ProviderElementHandle<T> {
    if (!this.#handle) throw new Error("Notifier used before its provider built it");
    return this.#handle;
  }
}

/** A notifier whose first state comes from asynchronous work. */
export abstract class AsyncNotifier<T> {
  #handle: ProviderElementHandle<AsyncValue<T>> | undefined;

  abstract build(): Promise<T> | T;

  protected get ref(): Ref {
    return this.attachedHandle().ref;
  }

  get state(): AsyncValue<T> {
    return this.attachedHandle().state;
  }

  protected set state(value: AsyncValue<T>) {
    this.attachedHandle().setState(value);
  }

  /** @internal */
  attach(handle: ProviderElementHandle<AsyncValue<T>>): void {
    this.#handle = handle;
  }

  private attachedHandle(): ProviderElementHandle<AsyncValue<T>> {
    if (!this.#handle) throw new Error("Notifier used before its provider built it");
    return this.#handle;
  }
}

/** A provider whose state is owned by a notifier object that callers can reach. */
export interface NotifierSource<N> {
  readonly notifierSourceBrand: N | undefined;
}

export class NotifierProvider<N extends Notifier<T>, T>
  extends ProviderBase<T>
  implements NotifierSource<N>
{
  readonly notifierSourceBrand: N | undefined = undefined;

  constructor(
    private readonly createNotifier: () => N,
    name?: string,
  ) {
    super(name);
  }

  createState(handle: ProviderElementHandle<T>): T {
    return buildNotifier(handle, this.createNotifier);
  }

  overrideWith(createNotifier: () => N): ProviderOverride<T> {
    return this.overrideWithBuild((handle) => buildNotifier(handle, createNotifier));
  }
}

export class AsyncNotifierProvider<N extends AsyncNotifier<T>, T>
  extends ProviderBase<AsyncValue<T>>
  implements NotifierSource<N>
{
  readonly notifierSourceBrand: N | undefined = undefined;

  constructor(
    private readonly createNotifier: () => N,
    name?: string,
  ) {
    super(name);
  }

  createState(handle: ProviderElementHandle<AsyncValue<T>>): AsyncValue<T> {
    return buildAsyncNotifier(handle, this.createNotifier);
  }

  overrideWith(createNotifier: () => N): ProviderOverride<AsyncValue<T>> {
    return this.overrideWithBuild((handle) => buildAsyncNotifier(handle, createNotifier));
  }
}

function buildNotifier<N extends Notifier<T>, T>(
  handle: ProviderElementHandle<T>,
  createNotifier: () => N,
): T {
  // One notifier per cell: an invalidation runs `build` again on the same object.
  const notifier = (handle.notifier as N | undefined) ?? createNotifier();
  notifier.attach(handle);
  handle.attachNotifier(notifier);
  return notifier.build();
}

function buildAsyncNotifier<N extends AsyncNotifier<T>, T>(
  handle: ProviderElementHandle<AsyncValue<T>>,
  createNotifier: () => N,
): AsyncValue<T> {
  const notifier = (handle.notifier as N | undefined) ?? createNotifier();
  notifier.attach(handle);
  handle.attachNotifier(notifier);
  return settleAsync(handle, () => notifier.build());
}

/** Starts the work and moves the cell to data or error when it ends, unless it was rebuilt since. */
function settleAsync<T>(
  handle: ProviderElementHandle<AsyncValue<T>>,
  work: () => Promise<T> | T,
): AsyncValue<T> {
  let result: Promise<T> | T;
  try {
    result = work();
  } catch (error) {
    return AsyncValue.error(error);
  }
  if (!isPromiseLike(result)) return AsyncValue.data(result);
  result.then(
    (value) => {
      if (handle.isCurrent()) handle.setState(AsyncValue.data(value));
    },
    (error: unknown) => {
      if (handle.isCurrent()) handle.setState(AsyncValue.error(error));
    },
  );
  return AsyncValue.loading();
}

function isPromiseLike<T>(value: Promise<T> | T): value is Promise<T> {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

/** Any provider, whatever its state type (for parameters that never touch the state). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyProvider = ProviderBase<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyProviderOverride = ProviderOverride<any>;
