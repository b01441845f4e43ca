import type { ReactNode } from "react";

/** One exact path of the route table and how it builds its page from its argument object. */
export interface RouteDefinition {
  readonly path: string;
  readonly build: (args: unknown) => ReactNode;
}

/** A page on the stack. `key` stays the same for the life of the entry, so React keeps it mounted. */
export interface NavigatorEntry {
  readonly key: number;
  readonly path: string;
  readonly args: unknown;
}

export class UnknownRouteError extends Error {
  constructor(readonly path: string) {
    super(`No route for ${path}`);
    this.name = "UnknownRouteError";
  }
}

/** Asked before a page is left by a back gesture or `maybePop`; false keeps the page. */
export type PopGuard = () => boolean | Promise<boolean>;

interface StackItem {
  readonly entry: NavigatorEntry;
  readonly complete: (result: unknown) => void;
  readonly guards: Set<PopGuard>;
}

/**
 * A stack of pages addressed by exact paths. `push` resolves to the value the page is popped with;
 * the pages below the top stay on the stack (and mounted) until popped.
 */
export class StackNavigator {
  readonly #routes = new Map<string, RouteDefinition>();
  #stack: StackItem[] = [];
  #entries: readonly NavigatorEntry[] = [];
  #nextKey = 1;
  readonly #listeners = new Set<() => void>();

  constructor(routes: readonly RouteDefinition[], initialPath = "/", initialArgs?: unknown) {
    for (const route of routes) this.#routes.set(route.path, route);
    this.#stack = [this.itemFor(initialPath, initialArgs, () => {})];
    this.#entries = this.#stack.map((item) => item.entry);
  }

  /** The entries from the bottom of the stack to the top; a new array after every change. */
  get entries(): readonly NavigatorEntry[] {
    return this.#entries;
  }

  get current(): NavigatorEntry {
    return this.#entries[this.#entries.length - 1]!;
  }

  canPop(): boolean {
    return this.#stack.length > 1;
  }

  route(path: string): RouteDefinition {
    const route = this.#routes.get(path);
    if (!route) throw new UnknownRouteError(path);
    return route;
  }

  /** Shows the page of `path` on top; resolves with its pop result (undefined when popped bare). */
  push<R = unknown>(path: string, args?: unknown): Promise<R | undefined> {
    let complete!: (result: unknown) => void;
    const popped = new Promise<R | undefined>((resolve) => {
      complete = resolve as (result: unknown) => void;
    });
    // An unknown path is the caller's mistake: it throws here rather than rejecting later.
    this.#stack = [...this.#stack, this.itemFor(path, args, (result) => complete(result))];
    this.changed();
    return popped;
  }

  /** Removes the top page and completes its push with `result`; false when only the root is left. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.#stack[this.#stack.length - 1]!;
    this.#stack = this.#stack.slice(0, -1);
    this.changed();
    top.complete(result);
    return true;
  }

  /**
   * Pops the top page unless one of its guards keeps it (the back button and gesture use this);
   * resolves to whether the page was popped.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    if (!this.canPop()) return false;
    const top = this.#stack[this.#stack.length - 1]!;
    for (const guard of [...top.guards]) {
      if (!(await guard())) return false;
    }
    // A guard may have popped or pushed while it was asked; only the same top page is popped.
    if (this.#stack[this.#stack.length - 1] !== top) return false;
    return this.pop(result);
  }

  /** Guards the page of `entryKey` against `maybePop`; returns the removal. */
  addPopGuard(entryKey: number, guard: PopGuard): () => void {
    const item = this.#stack.find((candidate) => candidate.entry.key === entryKey);
    if (!item) return () => {};
    item.guards.add(guard);
    return () => item.guards.delete(guard);
  }

  /** Replaces the whole stack by the page of `path`; pending pushes complete without a result. */
  go(path: string, args?: unknown): void {
    const replaced = this.#stack;
    this.#stack = [this.itemFor(path, args, () => {})];
    this.changed();
    for (const item of replaced.reverse()) item.complete(undefined);
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  private itemFor(path: string, args: unknown, complete: (result: unknown) => void): StackItem {
    this.route(path);
    return {
      entry: Object.freeze({ key: this.#nextKey++, path, args }),
      complete,
      guards: new Set(),
    };
  }

  private changed(): void {
    this.#entries = this.#stack.map((item) => item.entry);
    for (const listener of [...this.#listeners]) listener();
  }
}
