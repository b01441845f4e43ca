import { createContext, use, useCallback, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import type { AnyProvider, AnyProviderOverride, NotifierSource, ProviderBase } from "./provider";
import { ProviderContainer } from "./provider_container";

const ContainerContext = createContext<ProviderContainer | undefined>(undefined);

export interface ProviderScopeProps {
  readonly children: ReactNode;
  /** Replacements for this scope's container, for tests; ignored when `container` is given. */
  readonly overrides?: readonly AnyProviderOverride[];
  /** A container made by the caller (the app start and tests that drive it from outside). */
  readonly container?: ProviderContainer;
}

/** The root scope: one container for everything below it. */
export function ProviderScope({ children, overrides, container }: ProviderScopeProps) {
  // App-wide cells are never disposed while the app runs, so the scope never disposes its container.
  const [owned] = useState(() => container ?? new ProviderContainer({ overrides }));
  return <ContainerContext value={owned}>{children}</ContainerContext>;
}

export function useProviderContainer(): ProviderContainer {
  const container = use(ContainerContext);
  if (!container) throw new Error("No ProviderScope above this component");
  return container;
}

/** The provider's state; the component renders again whenever it changes. */
export function useWatch<S>(provider: ProviderBase<S>): S {
  const container = useProviderContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.subscribe(provider, onChange),
    [container, provider],
  );
  const snapshot = useCallback(() => container.read(provider), [container, provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

export function useNotifier<N>(provider: AnyProvider & NotifierSource<N>): N {
  return useProviderContainer().readNotifier(provider);
}
