import { UpdateOffer, type ConfigInfo } from "../../services/config/config_info";
import type { ConfigRuntime } from "../../services/config/config_runtime";
import { debugLog } from "../../core/logging/debug_log";
import type { FrameScheduler } from "../../core/scheduler/frame_scheduler";

/** What the bootstrap needs of the app's modal deferrals (`AppModalDeferrals` is one). */
export interface PromptDeferrals {
  readonly isDeferred: boolean;
  addListener(listener: () => void): () => void;
  dispose(): void;
}

/** The route information the bootstrap follows: the path of the page on top. */
export interface RouteInformationSource {
  currentPath(): string;
  addListener(listener: () => void): () => void;
}

/** The loaded configuration runtime, read when needed and followed for changes. */
export interface RuntimeSource {
  /** The runtime, or undefined while it loads, when it failed, or where there is none. */
  read(): ConfigRuntime | undefined;
  subscribe(listener: () => void): () => void;
}

/** Shows the update dialog; resolves when it has closed. */
export type UpdatePromptPresenter = (
  runtime: ConfigRuntime,
  forced: boolean,
  info: ConfigInfo,
) => Promise<void>;

export interface ConfigBootstrapControllerOptions {
  readonly route: RouteInformationSource;
  readonly runtime: RuntimeSource;
  readonly scheduler: FrameScheduler;
  readonly deferrals: PromptDeferrals;
  readonly showPrompt: UpdatePromptPresenter;
}

/**
 * Waits until the library home ("/") has been reached, then checks the configuration once and
 * offers an update: an optional one once per run, a forced one whenever the conditions hold again.
 * It never prompts while a screen holds a modal deferral, and every trigger within one frame
 * gives one prompt check after that frame.
 */
export class ConfigBootstrapController {
  readonly deferrals: PromptDeferrals;
  #started = false;
  #checkStarted = false;
  #loadedOk = false;
  #showing = false;
  #shownOnce = false;
  #promptScheduled = false;
  #active = false;
  #disposed = false;
  #subscriptions: (() => void)[] = [];
  #runtime: ConfigRuntime | undefined;
  #stopServiceListener: (() => void) | undefined;

  constructor(private readonly options: ConfigBootstrapControllerOptions) {
    this.deferrals = options.deferrals;
  }

  get started(): boolean {
    return this.#started;
  }

  get checkStarted(): boolean {
    return this.#checkStarted;
  }

  get loadedOk(): boolean {
    return this.#loadedOk;
  }

  get showing(): boolean {
    return this.#showing;
  }

  get shownOnce(): boolean {
    return this.#shownOnce;
  }

  /** Starts following the deferrals and the route, and checks the route once. */
  start(): void {
    if (this.#active || this.#disposed) return;
    this.#active = true;
    this.#subscriptions.push(
      this.deferrals.addListener(() => this.schedulePromptCheck()),
      this.options.route.addListener(() => this.routeCheck()),
    );
    this.routeCheck();
  }

  /** Stops everything and disposes the deferrals; late results are dropped. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#active = false;
    for (const unsubscribe of this.#subscriptions) unsubscribe();
    this.#subscriptions = [];
    this.#stopServiceListener?.();
    this.deferrals.dispose();
  }

  private routeCheck(): void {
    if (this.#started || this.options.route.currentPath() !== "/") return;
    this.options.scheduler.afterFrame(() => {
      if (this.#disposed || this.#started) return;
      this.#started = true;
      this.#subscriptions.push(this.options.runtime.subscribe(() => this.runtimeChanged()));
      this.runtimeChanged();
    });
  }

  /** What a rebuild with the runtime's new state does. */
  private runtimeChanged(): void {
    if (this.#disposed) return;
    const runtime = this.options.runtime.read();
    if (runtime !== this.#runtime) {
      this.#stopServiceListener?.();
      this.#runtime = runtime;
      this.#stopServiceListener = runtime?.configService.addListener(() =>
        this.schedulePromptCheck(),
      );
    }
    if (!runtime) return;
    if (!this.#checkStarted) {
      this.options.scheduler.afterFrame(() => void this.configurationCheck());
    }
    this.schedulePromptCheck();
  }

  private async configurationCheck(): Promise<void> {
    const runtime = this.#runtime;
    if (this.#disposed || this.#checkStarted || !runtime) return;
    this.#checkStarted = true;
    const service = runtime.configService;
    await service.ensureLoaded();
    if (this.#disposed) return;
    this.#loadedOk = service.error === undefined && service.info !== undefined;
    this.schedulePromptCheck();
  }

  private schedulePromptCheck(): void {
    if (this.#promptScheduled || this.#disposed) return;
    this.#promptScheduled = true;
    // The scheduler asks for a frame itself, so the check runs even when nothing else draws.
    this.options.scheduler.afterFrame(() => {
      this.#promptScheduled = false;
      if (!this.#disposed) this.promptCheck();
    });
  }

  private promptCheck(): void {
    if (!this.#started || this.#showing) return;
    if (this.deferrals.isDeferred) return;
    const runtime = this.options.runtime.read();
    if (!runtime) return;
    const info = runtime.configService.info;
    if (!info) return;
    const forced = info.isUpdate === UpdateOffer.forced;
    if (this.#shownOnce && !forced) return;
    if (!this.#loadedOk && !forced) return;
    const optionalOpen =
      info.isUpdate === UpdateOffer.optional && !runtime.appUpdateService.optionalDismissed;
    if (!forced && !optionalOpen) return;
    void this.prompt(runtime, forced, info);
  }

  private async prompt(runtime: ConfigRuntime, forced: boolean, info: ConfigInfo): Promise<void> {
    this.#showing = true;
    try {
      await this.options.showPrompt(runtime, forced, info);
    } catch (error) {
      debugLog("Update prompt failed: ", error);
    } finally {
      this.#showing = false;
      this.#shownOnce = true;
      if (!this.#disposed) {
        runtime.appUpdateService.dismissOptional(info);
        // A forced offer comes back as soon as nothing holds it off.
        this.schedulePromptCheck();
      }
    }
  }
}
