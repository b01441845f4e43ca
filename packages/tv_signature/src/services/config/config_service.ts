import { ChangeNotifier } from "../../core/observable/change_notifier";
import type { ConfigInfo } from "./config_info";

/**
 * The remote configuration, loaded once on demand. Every reader shares the one fetch in flight; a
 * failure is kept in `error` and the next `ensureLoaded` fetches again; a success is never
 * repeated. Listeners are told when a fetch starts and when it ends. After `dispose`, late results
 * are dropped and nobody is told anything.
 */
export class ConfigService extends ChangeNotifier {
  #info: ConfigInfo | undefined;
  #error: unknown;
  #loading: Promise<void> | undefined;
  #disposed = false;

  constructor(private readonly fetch: () => Promise<ConfigInfo>) {
    super();
  }

  get info(): ConfigInfo | undefined {
    return this.#info;
  }

  /** The last failure, or undefined. */
  get error(): unknown {
    return this.#error;
  }

  /** The fetch in flight, or undefined. */
  get loading(): Promise<void> | undefined {
    return this.#loading;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Completes when the configuration is loaded or the load failed; `info` or `error` tells which. */
  ensureLoaded(): Promise<void> {
    if (!this.#disposed && this.#loading) return this.#loading;
    if (this.#disposed || this.#info !== undefined) return Promise.resolve();
    // Started as a microtask so that every caller of this turn joins the same fetch.
    const loading = Promise.resolve().then(() => this.load());
    this.#loading = loading;
    this.notifyListeners();
    return loading;
  }

  override dispose(): void {
    this.#disposed = true;
    super.dispose();
  }

  private async load(): Promise<void> {
    try {
      const info = await this.fetch();
      if (!this.#disposed) {
        this.#info = info;
        this.#error = undefined;
      }
    } catch (error) {
      if (!this.#disposed) this.#error = error;
    }
    this.#loading = undefined;
    this.notifyListeners();
  }
}
