import type { ReactNode } from "react";
import type { NavigatorKey } from "./navigator_key";

/** One exact path of the route table and how it builds its page from its argument object. */
export interface RouteDefinition {
  readonly path: string;
  readonly build: (args: unknown) => ReactNode;
  /**
   * Checks the argument when the page is pushed or gone to. A throw refuses the navigation and
   * leaves the stack as it was, so a bad argument never reaches rendering (where it would take
   * the whole tree down).
   */
  readonly checkArgs?: (args: unknown) => void;
}

/** Pages come from the route table; dialogs and sheets lie above them with their barrier. */
export type NavigatorEntryKind = "page" | "dialog" | "sheet";

/** A dialog or sheet shown above the pages. */
export interface ModalRoute {
  readonly kind: "dialog" | "sheet";
  readonly build: () => ReactNode;
  /** A tap on the barrier pops the entry (through its guards); true unless set. */
  readonly barrierDismissible?: boolean;
  /** CSS colour of the barrier; black at 54 % for dialogs and 20 % for sheets unless set. */
  readonly barrierColor?: string;
  /** What assistive technology announces for the barrier. */
  readonly barrierLabel?: string;
}

/** An entry of the stack. `key` stays the same for the life of the entry, so React keeps it mounted. */
export interface NavigatorEntry {
  readonly key: number;
  readonly kind: NavigatorEntryKind;
  /** The page's path; for a dialog or sheet the empty text. */
  readonly path: string;
  readonly args: unknown;
  /** False for a page whose path has no route: it shows the not-found page. */
  readonly matched: boolean;
  readonly modal?: ModalRoute;
}

/** An entry the view renders: on the stack, or popped and still running its exit transition. */
export interface MountedEntry {
  readonly entry: NavigatorEntry;
  readonly exiting: boolean;
  /** The entry's enter transition is running. */
  readonly entering: boolean;
}

export class UnknownRouteError extends Error {
  constructor(readonly path: string) {
    super(`No route for ${path}`);
    this.name = "UnknownRouteError";
  }
}

/** Asked before an entry is left by a back gesture or `maybePop`; false keeps it. */
export type PopGuard = () => boolean | Promise<boolean>;

export interface StackNavigatorOptions {
  /** Length of page transitions in milliseconds, read at each push and pop (0: none). */
  readonly transitionDuration?: () => number;
  /** The key through which code outside the page tree reaches the mounted navigator. */
  readonly navigatorKey?: NavigatorKey;
}

interface StackItem {
  readonly entry: NavigatorEntry;
  readonly complete: (result: unknown) => void;
  readonly guards: Set<PopGuard>;
  readonly removed: Deferred;
  readonly exited: Deferred;
  entering: boolean;
}

interface Deferred {
  readonly promise: Promise<void>;
  readonly resolve: () => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

const settled: Promise<void> = Promise.resolve();

/**
 * A stack of entries: pages addressed by exact paths, with dialogs and sheets above them. `push`
 * resolves to the value the entry is popped with; entries below the top stay on the stack (and
 * mounted) until popped, and a popped page stays mounted until its exit transition has run.
 */
export class StackNavigator {
  readonly #routes = new Map<string, RouteDefinition>();
  readonly #transitionDuration: () => number;
  readonly navigatorKey: NavigatorKey | undefined;
  #stack: StackItem[] = [];
  #exiting: StackItem[] = [];
  #entries: readonly NavigatorEntry[] = [];
  #mounted: readonly MountedEntry[] = [];
  #nextKey = 1;
  readonly #listeners = new Set<() => void>();

  constructor(
    routes: readonly RouteDefinition[],
    initialPath = "/",
    initialArgs?: unknown,
    options: StackNavigatorOptions = {},
  ) {
    for (const route of routes) this.#routes.set(route.path, route);
    this.#transitionDuration = options.transitionDuration ?? (() => 0);
    this.navigatorKey = options.navigatorKey;
    this.#stack = [this.pageItem(initialPath, initialArgs, () => {})];
    this.#stack[0]!.entering = false;
    this.snapshot();
  }

  /** The entries from the bottom of the stack to the top, dialogs and sheets included. */
  get entries(): readonly NavigatorEntry[] {
    return this.#entries;
  }

  /** The topmost entry, a dialog or sheet when one is shown. */
  get current(): NavigatorEntry {
    return this.#entries[this.#entries.length - 1]!;
  }

  /** Same as `current`: the entry that receives input. */
  get topmost(): NavigatorEntry {
    return this.current;
  }

  /** The page entries, bottom first: what the router has matched. */
  get matches(): readonly NavigatorEntry[] {
    return this.#entries.filter((entry) => entry.kind === "page");
  }

  /** What the view renders, in paint order. */
  get mounted(): readonly MountedEntry[] {
    return this.#mounted;
  }

  /** The length of a page transition now, in milliseconds (0 under reduced motion). */
  transitionDuration(): number {
    return Math.max(0, this.#transitionDuration());
  }

  canPop(): boolean {
    return this.#stack.length > 1;
  }

  /** Whether `entry` is still on the stack. */
  contains(entry: NavigatorEntry): boolean {
    return this.#stack.some((item) => item.entry === entry);
  }

  /** The route of `path`, or undefined when the table has none. */
  routeFor(path: string): RouteDefinition | undefined {
    return this.#routes.get(path);
  }

  route(path: string): RouteDefinition {
    const route = this.#routes.get(path);
    if (!route) throw new UnknownRouteError(path);
    return route;
  }

  /**
   * Shows the page of `path` on top; resolves with its pop result (undefined when popped bare or
   * replaced by `go`). A path without a route shows the not-found page; an argument its route
   * refuses rejects the push and changes nothing.
   */
  push<R = unknown>(path: string, args?: unknown): Promise<R | undefined> {
    let complete!: (result: unknown) => void;
    const popped = new Promise<R | undefined>((resolve) => {
      complete = resolve as (result: unknown) => void;
    });
    let item: StackItem;
    try {
      item = this.pageItem(path, args, (result) => complete(result));
    } catch (error) {
      return Promise.reject(error);
    }
    this.add(item);
    return popped;
  }

  /** Shows a dialog or sheet above everything; resolves with its pop result. */
  showModal<R = unknown>(route: ModalRoute): Promise<R | undefined> {
    let complete!: (result: unknown) => void;
    const popped = new Promise<R | undefined>((resolve) => {
      complete = resolve as (result: unknown) => void;
    });
    const entry: NavigatorEntry = Object.freeze({
      key: this.#nextKey++,
      kind: route.kind,
      path: "",
      args: undefined,
      matched: true,
      modal: route,
    });
    this.add(this.item(entry, (result) => complete(result)));
    return popped;
  }

  /** Removes the topmost entry and completes its push with `result`; false at the root page. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this.removeItems([this.#stack[this.#stack.length - 1]!], result);
    return true;
  }

  /**
   * Removes `entry` wherever it is on the stack (a dialog closing itself after something was
   * pushed above it); false when it is not on the stack or is the only entry.
   */
  removeEntry(entry: NavigatorEntry, result?: unknown): boolean {
    const item = this.#stack.find((candidate) => candidate.entry === entry);
    if (!item || !this.canPop()) return false;
    this.removeItems([item], result);
    return true;
  }

  /**
   * Pops the topmost entry unless one of its guards keeps it (the back button and gesture use
   * this); resolves to whether it was popped.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    if (!this.canPop()) return false;
    const top = this.#stack[this.#stack.length - 1]!;
    for (const guard of [...top.guards]) {
      if (!(await guard())) return false;
    }
    // A guard may have popped or pushed while it was asked; only the same top entry is popped.
    if (this.#stack[this.#stack.length - 1] !== top) return false;
    return this.pop(result);
  }

  /** Guards the entry of `entryKey` against `maybePop`; returns the removal. */
  addPopGuard(entryKey: number, guard: PopGuard): () => void {
    const item = this.#stack.find((candidate) => candidate.entry.key === entryKey);
    if (!item) return () => {};
    item.guards.add(guard);
    return () => item.guards.delete(guard);
  }

  /**
   * Replaces the whole stack by the page of `path`; pending pushes complete without a result.
   * Throws when the route refuses the argument, leaving the stack as it was.
   */
  go(path: string, args?: unknown): void {
    const item = this.pageItem(path, args, () => {});
    const replaced = [...this.#stack];
    this.#stack = [item];
    this.retire(replaced.reverse(), undefined);
  }

  /** Resolves once `entry` has left the stack (at once when it is not on it). */
  whenRemoved(entry: NavigatorEntry): Promise<void> {
    return this.#stack.find((item) => item.entry === entry)?.removed.promise ?? settled;
  }

  /** Resolves once `entry` is gone and its exit transition has run (at once when unmounted). */
  exitCompleted(entry: NavigatorEntry): Promise<void> {
    const item =
      this.#stack.find((candidate) => candidate.entry === entry) ??
      this.#exiting.find((candidate) => candidate.entry === entry);
    return item?.exited.promise ?? settled;
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  private pageItem(path: string, args: unknown, complete: (result: unknown) => void): StackItem {
    const route = this.#routes.get(path);
    route?.checkArgs?.(args);
    const entry: NavigatorEntry = Object.freeze({
      key: this.#nextKey++,
      kind: "page",
      path,
      args,
      matched: route !== undefined,
    });
    return this.item(entry, complete);
  }

  private item(entry: NavigatorEntry, complete: (result: unknown) => void): StackItem {
    return {
      entry,
      complete,
      guards: new Set(),
      removed: deferred(),
      exited: deferred(),
      entering: false,
    };
  }

  private add(item: StackItem): void {
    this.#stack = [...this.#stack, item];
    const duration = item.entry.kind === "page" ? this.transitionDuration() : 0;
    if (duration > 0) {
      item.entering = true;
      setTimeout(() => {
        if (!item.entering) return;
        item.entering = false;
        this.changed();
      }, duration);
    }
    this.changed();
  }

  private removeItems(items: readonly StackItem[], result: unknown): void {
    this.#stack = this.#stack.filter((item) => !items.includes(item));
    this.retire(items, result);
  }

  /** Takes items off the stack: listeners first see the new stack, then pushes complete. */
  private retire(items: readonly StackItem[], result: unknown): void {
    const duration = this.transitionDuration();
    const exiting: StackItem[] = [];
    for (const item of items) {
      item.entering = false;
      if (item.entry.kind === "page" && duration > 0) exiting.push(item);
    }
    this.#exiting = [...this.#exiting, ...exiting];
    this.changed();
    for (const item of items) {
      item.removed.resolve();
      if (!exiting.includes(item)) item.exited.resolve();
      item.complete(result);
    }
    if (exiting.length > 0) {
      setTimeout(() => {
        this.#exiting = this.#exiting.filter((item) => !exiting.includes(item));
        this.changed();
        for (const item of exiting) item.exited.resolve();
      }, duration);
    }
  }

  private snapshot(): void {
    this.#entries = this.#stack.map((item) => item.entry);
    const all = [
      ...this.#stack.map((item) => ({
        entry: item.entry,
        exiting: false,
        entering: item.entering,
      })),
      ...this.#exiting.map((item) => ({ entry: item.entry, exiting: true, entering: false })),
    ];
    this.#mounted = all.sort((a, b) => a.entry.key - b.entry.key);
  }

  private changed(): void {
    this.snapshot();
    for (const listener of [...this.#listeners]) listener();
  }
}
