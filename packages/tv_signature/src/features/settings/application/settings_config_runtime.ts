import type { AsyncValue } from "../../../core/async/async_value";
import type { ProviderBase } from "../../../core/providers/provider";
import type { ProviderContainer } from "../../../core/providers/provider_container";
import { configRuntimeProvider } from "../../../app/config/config_runtime";
import type { ConfigRuntime } from "../../../app/config/config_runtime";

/** The settled value of an asynchronous cell: waits while it loads, fails with its error. */
export function settledValue<T>(
  container: ProviderContainer,
  provider: ProviderBase<AsyncValue<T>>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const check = () => {
      if (done) return;
      const state = container.read(provider);
      if (state.kind === "loading") return;
      done = true;
      unsubscribe();
      if (state.kind === "data") resolve(state.value);
      else reject(state.error);
    };
    const unsubscribe = container.subscribe(provider, check);
    check();
  });
}

/** The configuration runtime, or none on a platform without remote configuration. */
export function readConfigRuntime(
  container: ProviderContainer,
): Promise<ConfigRuntime | undefined> {
  return settledValue(container, configRuntimeProvider);
}
