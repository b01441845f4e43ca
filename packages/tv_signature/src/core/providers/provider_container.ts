/*
 * Keeps one element per provider and routes reads, subscriptions and invalidations to it. A read
 * builds the state on demand, and the ref given to that build records the cells it watches as
 * links in both directions. A change follows those links: watchers drop their state and rebuild at
 * once if they have subscribers, otherwise on the next read; then the changed cell's own
 * subscribers are called. A generation number ties each handle to its build, so work that ends
 * after a discard cannot overwrite newer state.
 */
import type {
  AnyProvider,
  AnyProviderOverride,
  NotifierSource,
  ProviderBase,
  ProviderOverride,
} from "./provider";
import type { ProviderElementHandle, ProviderListener, Ref } from "./ref";

export interface ProviderContainerOptions {
  readonly overrides?: readonly AnyProviderOverride[];
}

/**
 * The scope that holds the states of the provider graph. Cells are built lazily on first read and
 * kept until the container is disposed; a change of a cell rebuilds the cells that watch it.
 */
export class ProviderContainer {
  readonly #elements = new Map<AnyProvider, ProviderElement<unknown>>();
  readonly #overrides = new Map<AnyProvider, AnyProviderOverride>();
  #disposed = false;

  constructor(options: ProviderContainerOptions = {}) {
    for (const override of options.overrides ?? []) {
      this.#overrides.set(override.provider, override);
    }
  }

  read<S>(provider: ProviderBase<S>): S {
    return this.element(provider).readState();
  }

  /** The notifier object behind a notifier provider, building the cell first if needed. */
  readNotifier<N>(provider: AnyProvider & NotifierSource<N>): N {
    const element = this.element(provider);
    // Building is what attaches the notifier, so the state must be read before the notifier is.
    element.readState();
    return element.notifier as N;
  }

  /** Calls `listener` with the previous and next state on every change; returns the unsubscribe. */
  listen<S>(
    provider: ProviderBase<S>,
    listener: ProviderListener<S>,
    options: { fireImmediately?: boolean } = {},
  ): () => void {
    const element = this.element(provider);
    let previous = element.readState();
    const onChange = () => {
      const next = element.readState();
      // A rebuild signals even when it yields the same state; this keeps such signals from the
      // listener. States 1, 1, 2 give one call, (1, 2).
      if (Object.is(next, previous)) return;
      const before = previous;
      // Moved on before the call, so a change made inside the listener is compared with the state
      // it was just told.
      previous = next;
      listener(before, next);
    };
    const unsubscribe = element.subscribe(onChange);
    if (options.fireImmediately) listener(undefined, previous);
    return unsubscribe;
  }

  /** A bare change signal for `useSyncExternalStore`: the caller reads the state itself. */
  subscribe(provider: AnyProvider, onChange: () => void): () => void {
    return this.element(provider).subscribe(onChange);
  }

  invalidate(provider: AnyProvider): void {
    // Looks in the map directly: invalidating a cell that was never asked for creates nothing.
    this.#elements.get(provider)?.invalidate();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const element of this.#elements.values()) element.dispose();
    this.#elements.clear();
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** @internal */
  element<S>(provider: ProviderBase<S>): ProviderElement<S> {
    if (this.#disposed) throw new Error("ProviderContainer used after dispose");
    let element = this.#elements.get(provider) as ProviderElement<S> | undefined;
    if (!element) {
      const override = this.#overrides.get(provider) as ProviderOverride<S> | undefined;
      const createState = override?.createState ?? ((handle) => provider.createState(handle));
      element = new ProviderElement<S>(this, provider, createState);
      this.#elements.set(provider, element as ProviderElement<unknown>);
    }
    return element;
  }
}

/**
 * A marker of its own, because undefined and null are valid states.
 */
const unbuilt = Symbol("unbuilt");

class ProviderElement<S> {
  #state: S | typeof unbuilt = unbuilt;
  #building = false;
  /**
   * Raised by each build and each discard; a handle is current only while its number matches.
   */
  #generation = 0;
  #notifier: unknown;
  #disposers: (() => void)[] = [];
  readonly #watched = new Set<ProviderElement<unknown>>();
  readonly #watchers = new Set<ProviderElement<unknown>>();
  readonly #subscribers = new Set<() => void>();

  constructor(
    private readonly container: ProviderContainer,
    private readonly provider: ProviderBase<S>,
    private readonly createState: (handle: ProviderElementHandle<S>) => S,
  ) {}

  get notifier(): unknown {
    return this.#notifier;
  }

  readState(): S {
    if (this.#state === unbuilt) this.build();
    return this.#state as S;
  }

  subscribe(onChange: () => void): () => void {
    // Built before subscribing, since an unbuilt cell has no links to what it depends on and
    // ignores invalidation.
    this.readState();
    this.#subscribers.add(onChange);
    return () => this.#subscribers.delete(onChange);
  }

  invalidate(): void {
    if (this.#state === unbuilt) return;
    this.discardState();
    // Cells nobody observes stay unbuilt until read; observed ones rebuild so observers see the change.
    if (this.#subscribers.size > 0) this.build();
    this.propagateChange();
  }

  dispose(): void {
    this.discardState();
    this.#subscribers.clear();
    this.#watchers.clear();
  }

  private build(): void {
    // If A watches B and B watches A, the second read of A finds it unbuilt but building and ends
    // here instead of recursing forever.
    if (this.#building) throw new Error(`Provider ${this.provider} depends on itself`);
    this.#building = true;
    const generation = ++this.#generation;
    try {
      this.#state = this.createState(this.handleFor(generation));
    } finally {
      // Also cleared when the build throws; the state is then still unbuilt, so the next read
      // tries again.
      this.#building = false;
    }
  }

  private setState(generation: number, state: S): void {
    // A build with generation 1 is discarded (2) and rebuilt (3): a late result from 1 is dropped.
    // A state set during a build is dropped too, as the build's return value becomes the state.
    if (generation !== this.#generation || this.#state === unbuilt) return;
    if (Object.is(state, this.#state)) return;
    this.#state = state;
    this.propagateChange();
  }

  private discardState(): void {
    this.#generation++;
    this.#state = unbuilt;
    for (const watched of this.#watched) watched.#watchers.delete(this as ProviderElement<unknown>);
    this.#watched.clear();
    const disposers = this.#disposers;
    // Emptied before the callbacks run, so each one runs once.
    this.#disposers = [];
    for (const dispose of disposers) dispose();
  }

  private propagateChange(): void {
    // Iterates a copy because a watcher unlinks itself when invalidated and may link again while
    // rebuilding; the live set would visit it again.
    for (const watcher of [...this.#watchers]) watcher.invalidate();
    for (const onChange of [...this.#subscribers]) onChange();
  }

  private handleFor(generation: number): ProviderElementHandle<S> {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const element = this;
    const ref: Ref = {
      read: (provider) => element.container.read(provider),
      watch: (provider) => {
        const other = element.container.element(provider);
        const state = other.readState();
        // A watch from an outdated build, say after an await, still gets the state but adds no
        // link, so it cannot trigger rebuilds of the newer one.
        if (generation === element.#generation) {
          element.#watched.add(other as ProviderElement<unknown>);
          other.#watchers.add(element as ProviderElement<unknown>);
        }
        return state;
      },
      listen: (provider, listener) => {
        const unsubscribe = element.container.listen(provider, listener);
        element.#disposers.push(unsubscribe);
        return unsubscribe;
      },
      invalidate: (provider) => element.container.invalidate(provider),
      invalidateSelf: () => element.invalidate(),
      onDispose: (callback) => {
        if (generation === element.#generation) element.#disposers.push(callback);
      },
    };
    return {
      ref,
      get state() {
        return element.readState();
      },
      setState: (state) => element.setState(generation, state),
      isCurrent: () => generation === element.#generation,
      attachNotifier: (notifier) => {
        element.#notifier = notifier;
      },
      get notifier() {
        return element.#notifier;
      },
    };
  }
}
