import type { AsyncValue } from "../../../core/async/async_value";
import type { ProviderBase } from "../../../core/providers/provider";
import type { ProviderContainer } from "../../../core/providers/provider_container";
import { whenSettled } from "../../../core/providers/settled_state";
import { configRuntimeProvider } from "../../../services/config/config_runtime";
import type { ConfigRuntime } from "../../../services/config/config_runtime";

/** The settled value of an asynchronous cell: waits while it loads, fails with its error. */
export async function settledValue<T>(
  container: ProviderContainer,
  provider: ProviderBase<AsyncValue<T>>,
): Promise<T> {
  const state = await whenSettled(
    () => container.read(provider),
    (onChange) => container.subscribe(provider, onChange),
  );
  if (state.kind === "error") throw state.error;
  return (state as { value: T }).value;
}

/** The configuration runtime, or none on a platform without remote configuration. */
export function readConfigRuntime(
  container: ProviderContainer,
): Promise<ConfigRuntime | undefined> {
  return settledValue(container, configRuntimeProvider);
}
