import { describe, expect, it, vi } from "vitest";
import { AsyncValue } from "../../src/core/async/async_value";
import {
  AsyncNotifier,
  AsyncNotifierProvider,
  FutureProvider,
  Notifier,
  NotifierProvider,
  Provider,
} from "../../src/core/providers/provider";
import { ProviderContainer } from "../../src/core/providers/provider_container";

class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("ProviderContainer", () => {
  it("builds a value cell once, on first read", () => {
    const create = vi.fn(() => ({ made: true }));
    const cell = new Provider(create);
    const container = new ProviderContainer();
    expect(create).not.toHaveBeenCalled();
    const first = container.read(cell);
    expect(container.read(cell)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it("rebuilds watchers when a watched cell changes, not readers", () => {
    const counter = new NotifierProvider<Counter, number>(() => new Counter());
    const watched = new Provider((ref) => `watched ${ref.watch(counter)}`);
    const read = new Provider((ref) => `read ${ref.read(counter)}`);
    const container = new ProviderContainer();
    expect(container.read(watched)).toBe("watched 0");
    expect(container.read(read)).toBe("read 0");
    container.readNotifier(counter).increment();
    expect(container.read(watched)).toBe("watched 1");
    expect(container.read(read)).toBe("read 0");
  });

  it("tells listeners the previous and next state, once per change", () => {
    const counter = new NotifierProvider<Counter, number>(() => new Counter());
    const doubled = new Provider((ref) => ref.watch(counter) * 2);
    const container = new ProviderContainer();
    const seen: [number | undefined, number][] = [];
    const stop = container.listen(doubled, (previous, next) => seen.push([previous, next]), {
      fireImmediately: true,
    });
    container.readNotifier(counter).increment();
    container.readNotifier(counter).increment();
    stop();
    container.readNotifier(counter).increment();
    expect(seen).toEqual([
      [undefined, 0],
      [0, 2],
      [2, 4],
    ]);
  });

  it("runs onDispose callbacks when a cell is invalidated and builds it again", () => {
    const disposed = vi.fn();
    let builds = 0;
    const cell = new Provider((ref) => {
      ref.onDispose(disposed);
      return ++builds;
    });
    const container = new ProviderContainer();
    expect(container.read(cell)).toBe(1);
    container.invalidate(cell);
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(container.read(cell)).toBe(2);
    container.dispose();
    expect(disposed).toHaveBeenCalledTimes(2);
    expect(() => container.read(cell)).toThrow("ProviderContainer used after dispose");
  });

  it("moves an async cell from loading to data or error", async () => {
    const work = deferred<string>();
    const failing = deferred<string>();
    const ok = new FutureProvider(() => work.promise);
    const bad = new FutureProvider(() => failing.promise);
    const container = new ProviderContainer();
    expect(container.read(ok)).toEqual(AsyncValue.loading());
    expect(container.read(bad).kind).toBe("loading");
    work.resolve("done");
    failing.reject(new Error("no"));
    await Promise.resolve();
    await Promise.resolve();
    expect(container.read(ok)).toEqual(AsyncValue.data("done"));
    const state = container.read(bad);
    expect(state.kind === "error" && (state.error as Error).message).toBe("no");
  });

  it("ignores the outcome of a build that an invalidation replaced", async () => {
    const runs = [deferred<number>(), deferred<number>()];
    let run = 0;
    const cell = new FutureProvider(() => runs[run++]!.promise);
    const container = new ProviderContainer();
    container.listen(cell, () => {});
    container.invalidate(cell);
    runs[0]!.resolve(1);
    await runs[0]!.promise;
    expect(container.read(cell).kind).toBe("loading");
    runs[1]!.resolve(2);
    await runs[1]!.promise;
    expect(container.read(cell)).toEqual(AsyncValue.data(2));
  });

  it("keeps one async notifier across invalidations and runs its build again", async () => {
    let builds = 0;
    class Loader extends AsyncNotifier<number> {
      async build(): Promise<number> {
        return ++builds;
      }
    }
    const made = vi.fn(() => new Loader());
    const cell = new AsyncNotifierProvider(made);
    const container = new ProviderContainer();
    const notifier = container.readNotifier(cell);
    await Promise.resolve();
    expect(container.read(cell)).toEqual(AsyncValue.data(1));
    container.invalidate(cell);
    expect(container.read(cell).kind).toBe("loading");
    await Promise.resolve();
    expect(container.read(cell)).toEqual(AsyncValue.data(2));
    expect(container.readNotifier(cell)).toBe(notifier);
    expect(made).toHaveBeenCalledTimes(1);
  });

  it("uses overrides of its own scope only", () => {
    const name = new Provider(() => "real");
    const greeting = new Provider((ref) => `hello ${ref.watch(name)}`);
    const overridden = new ProviderContainer({ overrides: [name.overrideWithValue("double")] });
    expect(overridden.read(greeting)).toBe("hello double");
    expect(new ProviderContainer().read(greeting)).toBe("hello real");
  });

  it("reports a cell that depends on itself", () => {
    const cell: Provider<number> = new Provider((ref) => ref.watch(cell) + 1, "loop");
    expect(() => new ProviderContainer().read(cell)).toThrow("Provider loop depends on itself");
  });
});
