import { createContext, use, useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import type { CSSProperties } from "react";
import type { NavigatorEntry, PopGuard, StackNavigator } from "./stack_navigator";

const NavigatorContext = createContext<StackNavigator | undefined>(undefined);
const EntryContext = createContext<NavigatorEntry | undefined>(undefined);

export function useNavigator(): StackNavigator {
  const navigator = use(NavigatorContext);
  if (!navigator) throw new Error("No navigator above this component");
  return navigator;
}

/** The stack entry of the page this component belongs to. */
export function useNavigatorEntry(): NavigatorEntry {
  const entry = use(EntryContext);
  if (!entry) throw new Error("Not inside a navigator page");
  return entry;
}

/** Keeps this component's page while `guard` answers false; the latest guard is always asked. */
export function usePopGuard(guard: PopGuard): void {
  const navigator = useNavigator();
  const entry = useNavigatorEntry();
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => navigator.addPopGuard(entry.key, () => latest.current()), [navigator, entry.key]);
}

export function useNavigatorEntries(navigator: StackNavigator): readonly NavigatorEntry[] {
  const subscribe = useCallback(
    (onChange: () => void) => navigator.addListener(onChange),
    [navigator],
  );
  const snapshot = useCallback(() => navigator.entries, [navigator]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

const pageStyle: CSSProperties = { position: "absolute", inset: 0, overflow: "hidden" };
const coveredStyle: CSSProperties = { ...pageStyle, visibility: "hidden" };

/** Renders every page of the stack; only the top one is visible and reachable. */
export function NavigatorView({ navigator }: { readonly navigator: StackNavigator }) {
  const entries = useNavigatorEntries(navigator);
  const topKey = entries[entries.length - 1]?.key;
  return (
    <NavigatorContext value={navigator}>
      <div className="tv-navigator" style={{ position: "relative", width: "100%", height: "100%" }}>
        {entries.map((entry) => {
          const covered = entry.key !== topKey;
          return (
            <div
              key={entry.key}
              className="tv-navigator-page"
              data-path={entry.path}
              style={covered ? coveredStyle : pageStyle}
              aria-hidden={covered || undefined}
              inert={covered}
            >
              <EntryContext value={entry}>
                {navigator.route(entry.path).build(entry.args)}
              </EntryContext>
            </div>
          );
        })}
      </div>
    </NavigatorContext>
  );
}
