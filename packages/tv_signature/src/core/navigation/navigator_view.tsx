import {
  createContext,
  memo,
  use,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { CSSProperties, ReactNode, RefObject } from "react";
import type { NavigatorKey } from "./navigator_key";
import { OverlayController } from "./overlay";
import type { OverlayEntry } from "./overlay";
import { NotFoundPage } from "./not_found_page";
import { RouteErrorBoundary } from "./route_error_boundary";
import type { MountedEntry, NavigatorEntry, PopGuard, StackNavigator } from "./stack_navigator";

const NavigatorContext = createContext<StackNavigator | undefined>(undefined);
const EntryContext = createContext<NavigatorEntry | undefined>(undefined);
const OverlayContext = createContext<OverlayController | undefined>(undefined);

export function useNavigator(): StackNavigator {
  const navigator = use(NavigatorContext);
  if (!navigator) throw new Error("No navigator above this component");
  return navigator;
}

/** The stack entry (page, dialog or sheet) this component belongs to. */
export function useNavigatorEntry(): NavigatorEntry {
  const entry = use(EntryContext);
  if (!entry) throw new Error("Not inside a navigator page");
  return entry;
}

/** The stack entry this component belongs to, or undefined outside a navigator. */
export function useMaybeNavigatorEntry(): NavigatorEntry | undefined {
  return use(EntryContext);
}

/** The enclosing navigator, or undefined outside a navigator view. */
export function useMaybeNavigator(): StackNavigator | undefined {
  return use(NavigatorContext);
}

/** The root overlay of the enclosing navigator view, or undefined outside one. */
export function useMaybeRootOverlay(): OverlayController | undefined {
  return use(OverlayContext);
}

/** The root overlay of the enclosing navigator view. */
export function useRootOverlay(): OverlayController {
  const overlay = use(OverlayContext);
  if (!overlay) throw new Error("No navigator overlay above this component");
  return overlay;
}

/** Keeps this component's entry while `guard` answers false; the latest guard is always asked. */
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

function useMountedEntries(navigator: StackNavigator): readonly MountedEntry[] {
  const subscribe = useCallback(
    (onChange: () => void) => navigator.addListener(onChange),
    [navigator],
  );
  const snapshot = useCallback(() => navigator.mounted, [navigator]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Whether this component's entry is the topmost entry of its navigator. */
export function useIsTopmostEntry(): boolean {
  const navigator = useNavigator();
  const entry = useNavigatorEntry();
  const entries = useNavigatorEntries(navigator);
  return entries[entries.length - 1] === entry;
}

// Each layer stacks on its own: a page's raised parts (its bars, say) stay inside it, where they
// would otherwise paint over a page sliding in above it, which stacks on its own while it moves.
const layerStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  overflow: "hidden",
  isolation: "isolate",
};
const pageStyle: CSSProperties = { ...layerStyle, background: "var(--tv-color-surface)" };
const hiddenPageStyle: CSSProperties = { ...pageStyle, visibility: "hidden" };

export interface NavigatorViewProps {
  readonly navigator: StackNavigator;
  /** Defaults to the navigator's own key. */
  readonly navigatorKey?: NavigatorKey;
  /** Defaults to an overlay of the view's own. */
  readonly overlay?: OverlayController;
}

/**
 * Renders every mounted entry of the stack: pages with their transitions, dialogs and sheets above
 * them with their barriers, and the root overlay above all. Only the topmost entry is reachable;
 * a page stays visible under another page while that one slides in or out.
 */
export function NavigatorView({ navigator, navigatorKey, overlay: given }: NavigatorViewProps) {
  const mounted = useMountedEntries(navigator);
  const [ownOverlay] = useState(() => new OverlayController());
  const overlay = given ?? ownOverlay;
  const key = navigatorKey ?? navigator.navigatorKey;
  useEffect(() => key?.attach({ navigator, overlay }), [key, navigator, overlay]);

  const live = mounted.filter((m) => !m.exiting);
  const topKey = live[live.length - 1]?.entry.key;
  const visibleKeys = visiblePageKeys(mounted);
  return (
    <NavigatorContext value={navigator}>
      <OverlayContext value={overlay}>
        <div
          className="tv-navigator"
          style={{ position: "relative", width: "100%", height: "100%" }}
        >
          {mounted.map((m) => {
            const reachable = !m.exiting && m.entry.key === topKey;
            return m.entry.kind === "page" ? (
              <PageLayer
                key={m.entry.key}
                navigator={navigator}
                mountedEntry={m}
                visible={visibleKeys.has(m.entry.key)}
                reachable={reachable}
              />
            ) : (
              <ModalLayer
                key={m.entry.key}
                navigator={navigator}
                entry={m.entry}
                reachable={reachable}
              />
            );
          })}
          <RootOverlayView overlay={overlay} />
        </div>
      </OverlayContext>
    </NavigatorContext>
  );
}

/** The topmost live page, and each page right below a page that is sliding in or out. */
function visiblePageKeys(mounted: readonly MountedEntry[]): Set<number> {
  const pages = mounted.filter((m) => m.entry.kind === "page");
  const visible = new Set<number>();
  const live = pages.filter((m) => !m.exiting);
  const top = live[live.length - 1];
  if (top) visible.add(top.entry.key);
  pages.forEach((m, index) => {
    if (m.exiting) visible.add(m.entry.key);
    const above = pages[index + 1];
    if (above && (above.entering || above.exiting)) visible.add(m.entry.key);
  });
  return visible;
}

function PageLayer({
  navigator,
  mountedEntry,
  visible,
  reachable,
}: {
  readonly navigator: StackNavigator;
  readonly mountedEntry: MountedEntry;
  readonly visible: boolean;
  readonly reachable: boolean;
}) {
  const { entry, entering, exiting } = mountedEntry;
  const element = useRef<HTMLDivElement>(null);
  usePageTransition(element, navigator, entering, exiting);
  const route = entry.matched ? navigator.routeFor(entry.path) : undefined;
  return (
    <div
      ref={element}
      className="tv-navigator-page"
      data-path={entry.path}
      data-entry-key={entry.key}
      style={visible ? pageStyle : hiddenPageStyle}
      aria-hidden={!reachable || undefined}
      inert={!reachable}
    >
      <EntryContext value={entry}>
        <RouteErrorBoundary path={entry.path}>
          {route ? (
            <EntryContent build={route.build} args={entry.args} />
          ) : (
            <NotFoundPage location={entry.path} />
          )}
        </RouteErrorBoundary>
      </EntryContext>
    </div>
  );
}

/**
 * Calls the entry's builder in its own render, below the error boundary, so a builder that
 * throws is caught by the boundary instead of failing the whole stack. Memoized: a push or pop
 * above a page changes only its layer, and must not render the page again.
 */
const EntryContent = memo(function EntryContent({
  build,
  args,
}: {
  readonly build: (args: unknown) => ReactNode;
  readonly args: unknown;
}) {
  return <>{build(args)}</>;
});

/** Slides a page in from the trailing edge when pushed, and out again when popped. */
function usePageTransition(
  element: RefObject<HTMLDivElement | null>,
  navigator: StackNavigator,
  entering: boolean,
  exiting: boolean,
): void {
  const enteredOnMount = useRef(entering);
  useEffect(() => {
    const target = element.current;
    const duration = navigator.transitionDuration();
    if (!enteredOnMount.current || !target?.animate || duration <= 0) return;
    const animation = target.animate(
      [{ transform: "translateX(100%)" }, { transform: "translateX(0)" }],
      { duration, easing: "cubic-bezier(0.2, 0, 0, 1)" },
    );
    return () => animation.cancel();
  }, [element, navigator]);
  useEffect(() => {
    const target = element.current;
    const duration = navigator.transitionDuration();
    if (!exiting || !target?.animate || duration <= 0) return;
    const animation = target.animate(
      [{ transform: "translateX(0)" }, { transform: "translateX(100%)" }],
      { duration, easing: "cubic-bezier(0.3, 0, 1, 1)", fill: "forwards" },
    );
    return () => animation.cancel();
  }, [element, navigator, exiting]);
}

function ModalLayer({
  navigator,
  entry,
  reachable,
}: {
  readonly navigator: StackNavigator;
  readonly entry: NavigatorEntry;
  readonly reachable: boolean;
}) {
  const modal = entry.modal!;
  const sheet = modal.kind === "sheet";
  const barrierColor = modal.barrierColor ?? (sheet ? "rgb(0 0 0 / 0.2)" : "rgb(0 0 0 / 0.54)");
  const dismissible = modal.barrierDismissible ?? true;
  const onBarrier = () => {
    if (dismissible && navigator.current === entry) void navigator.maybePop();
  };
  return (
    <div
      className={sheet ? "tv-navigator-sheet" : "tv-navigator-dialog"}
      data-entry-key={entry.key}
      style={{ ...layerStyle, display: "flex" }}
      aria-hidden={!reachable || undefined}
      inert={!reachable}
    >
      <div
        data-testid="navigator-barrier"
        aria-label={modal.barrierLabel}
        role={dismissible && modal.barrierLabel ? "button" : undefined}
        onClick={onBarrier}
        style={{ ...layerStyle, background: barrierColor }}
      />
      <div
        role="dialog"
        aria-modal="true"
        style={{
          position: "relative",
          margin: sheet ? "auto 0 0 0" : "auto",
          width: sheet ? "100%" : undefined,
          maxWidth: "100%",
          maxHeight: "100%",
        }}
      >
        <EntryContext value={entry}>
          <RouteErrorBoundary path="">
            <EntryContent build={modal.build} args={undefined} />
          </RouteErrorBoundary>
        </EntryContext>
      </div>
    </div>
  );
}

function RootOverlayView({ overlay }: { readonly overlay: OverlayController }) {
  const entries = useSyncExternalStore(
    overlay.subscribe,
    () => overlay.entries,
    () => overlay.entries,
  );
  if (entries.length === 0) return null;
  return (
    <div className="tv-root-overlay" style={{ ...layerStyle, pointerEvents: "none" }}>
      {entries.map((entry, index) => (
        <OverlayEntryView key={overlayEntryKey(entry, index)} entry={entry} />
      ))}
    </div>
  );
}

const overlayKeys = new WeakMap<OverlayEntry, number>();
let nextOverlayKey = 1;

function overlayEntryKey(entry: OverlayEntry, _index: number): number {
  let key = overlayKeys.get(entry);
  if (key === undefined) {
    key = nextOverlayKey++;
    overlayKeys.set(entry, key);
  }
  return key;
}

/** One overlay layer; it takes pointer input only where its own content is. */
function OverlayEntryView({ entry }: { readonly entry: OverlayEntry }) {
  useSyncExternalStore(
    entry.subscribe,
    () => entry.version,
    () => entry.version,
  );
  return (
    <div style={{ ...layerStyle, pointerEvents: "none" }}>
      <RouteErrorBoundary path="" silent>
        <EntryContent build={entry.builder} args={undefined} />
      </RouteErrorBoundary>
    </div>
  );
}
