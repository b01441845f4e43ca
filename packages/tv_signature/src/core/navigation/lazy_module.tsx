import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { AppFileOpenFailureView } from "../design_system/modal/app_file_open_failure_view";
import { debugLog } from "../logging/debug_log";
import { S } from "../../generated/l10n";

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
 * (the same colour as every page), so a cold open never flashes white. A load that fails (the
 * network dropped, or a new deployment removed the old files) shows the app's failure view, whose
 * button loads the code again.
 */
export function LazyContent<M>({
  module,
  render,
}: {
  readonly module: LazyModule<M>;
  readonly render: (module: M) => ReactNode;
}) {
  const [state, setState] = useState<{ module?: M; failed?: boolean; attempt: number }>(() => ({
    module: module.loaded,
    attempt: 0,
  }));
  useEffect(() => {
    if (state.module || state.failed) return;
    let live = true;
    module.load().then(
      (loaded) => live && setState((now) => ({ ...now, module: loaded })),
      (error: unknown) => {
        debugLog("Page code failed to load: ", error);
        if (live) setState((now) => ({ ...now, failed: true }));
      },
    );
    return () => {
      live = false;
    };
  }, [module, state.module, state.failed, state.attempt]);
  if (state.failed) {
    const s = S.of();
    return (
      <div data-testid="page-load-failed" style={{ height: "100%" }}>
        <AppFileOpenFailureView
          title={s.pageLoadFailedTitle}
          message={s.pageLoadFailedMessage}
          actionLabel={s.pageLoadRetry}
          onAction={() => setState((now) => ({ attempt: now.attempt + 1 }))}
        />
      </div>
    );
  }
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
