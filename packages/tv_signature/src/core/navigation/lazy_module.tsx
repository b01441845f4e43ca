import { useEffect, useState, type CSSProperties, type ReactNode } from "react";

/**
 * Code that the first screen does not need, fetched on first use or when warmed. Once loaded it
 * is at hand synchronously, so a page built from it renders in the same frame as the push.
 */
export class LazyModule<M> {
  private module: M | undefined;
  private loading: Promise<M> | undefined;

  constructor(private readonly importer: () => Promise<M>) {}

  /** The module when it has loaded, else undefined. */
  get loaded(): M | undefined {
    return this.module;
  }

  /** Loads the module once; a failed load is tried again by the next call. */
  load(): Promise<M> {
    this.loading ??= this.importer().then(
      (module) => (this.module = module),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** Starts the load and ignores its outcome: a failure shows again when the module is used. */
  warm(): void {
    this.load().catch(() => undefined);
  }
}

const waitingStyle: CSSProperties = { height: "100%", background: "var(--tv-color-surface)" };

/**
 * Renders `render(module)` once `module` has loaded, and until then the page's own empty surface
 * (the same colour as every page), so a cold open never flashes white. A load that fails is thrown
 * into the surrounding error boundary, which offers the way back.
 */
export function LazyContent<M>({
  module,
  render,
}: {
  readonly module: LazyModule<M>;
  readonly render: (module: M) => ReactNode;
}) {
  const [state, setState] = useState<{ module?: M; error?: unknown }>(() => ({
    module: module.loaded,
  }));
  useEffect(() => {
    if (state.module) return;
    let live = true;
    module.load().then(
      (loaded) => live && setState({ module: loaded }),
      (error: unknown) => live && setState({ error }),
    );
    return () => {
      live = false;
    };
  }, [module, state.module]);
  if (state.error !== undefined) throw state.error;
  if (!state.module) return <div data-testid="page-loading" style={waitingStyle} />;
  return <>{render(state.module)}</>;
}

/** Runs `warm` after the current screen has painted and the browser is idle. */
export function afterFirstPaint(warm: () => void): void {
  requestAnimationFrame(() => {
    setTimeout(() => void nextIdle().then(warm), 0);
  });
}

/** Settles when the browser is next idle (at most 2 s later), so warming yields to the user. */
export function nextIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 200);
  });
}
