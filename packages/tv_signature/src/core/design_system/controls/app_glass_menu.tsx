import {
  FloatingPortal,
  autoUpdate,
  flip,
  offset,
  shift,
  size,
  useDismiss,
  useFloating,
  useInteractions,
  useListNavigation,
  useRole,
} from "@floating-ui/react";
import type { Placement } from "@floating-ui/react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { CSSProperties, ReactNode } from "react";
import { cssColor } from "../../glass/glass_theme";
import type { Brightness } from "../../glass/glass_kit";
import { useMaybeNavigator, useMaybeNavigatorEntry } from "../../navigation/navigator_view";
import type { NavigatorEntry, StackNavigator } from "../../navigation/stack_navigator";
import { useSystemBackHandler } from "../../navigation/system_back";
import { frameScheduler } from "../../scheduler/frame_scheduler";
import type { FrameScheduler } from "../../scheduler/frame_scheduler";
import { useTheme } from "../../theme/theme_scope";
import { useAppGlassMode, useAppGlassReduceMotion } from "../app_glass_scope";
import { AppGlassColors, AppGlassSpecs, EdgeInsets } from "../app_glass_specs";
import { AppGlassSurface } from "../widgets/app_glass_surface";
import { isGlassMenuDivider, isGlassMenuItem } from "./app_glass_menu_items";
import type { AppGlassMenuEntry, GlassMenuAlignment, GlassMenuItem } from "./app_glass_menu_items";

export interface AppGlassMenuProps {
  readonly items: readonly AppGlassMenuEntry[];
  /** Builds the trigger; `toggle` opens the menu, or closes it when open. */
  readonly triggerBuilder: (toggle: () => void, open: boolean) => ReactNode;
  readonly width: number;
  readonly maxHeight?: number;
  /** The menu radius (26) unless set. */
  readonly radius?: number;
  readonly alignment?: GlassMenuAlignment;
  /** When given, the caller opens and closes the menu; it follows after the next frame. */
  readonly open?: boolean;
  /** The menu closed, other than by the caller's `open` turning false. */
  readonly onClosed?: () => void;
  /** The frames the controlled `open` waits for; the app's unless a test passes its own. */
  readonly scheduler?: FrameScheduler;
}

const placements: Record<GlassMenuAlignment, Placement> = {
  topStart: "bottom-start",
  topCenter: "bottom",
  topEnd: "bottom-end",
  bottomStart: "top-start",
  bottomEnd: "top-end",
};

const morphMs = 220;

/**
 * The drop-down menu behind more buttons and folder paths: an anchored panel, glass or solid by
 * the surface mode. The open flag follows every open and close; `onClosed` tells the caller
 * unless it closed the menu itself. While open, the back key closes it before the page.
 */
export function AppGlassMenu({
  items,
  triggerBuilder,
  width,
  maxHeight,
  radius,
  alignment = "topStart",
  open,
  onClosed,
  scheduler = frameScheduler,
}: AppGlassMenuProps) {
  const mode = useAppGlassMode("surface");
  const solid = mode === "solid";
  const reduceMotion = useAppGlassReduceMotion();
  const { brightness } = useTheme();
  const [isOpen, setIsOpen] = useState(false);
  const isOpenRef = useRef(false);
  const openProp = useRef(open);
  openProp.current = open;
  const onClosedRef = useRef(onClosed);
  onClosedRef.current = onClosed;

  const opened = useCallback(() => {
    if (isOpenRef.current) return;
    isOpenRef.current = true;
    setIsOpen(true);
  }, []);
  const closed = useCallback(() => {
    if (!isOpenRef.current) return;
    isOpenRef.current = false;
    setIsOpen(false);
    if (openProp.current !== false) onClosedRef.current?.();
  }, []);
  const toggle = useCallback(() => (isOpenRef.current ? closed() : opened()), [opened, closed]);

  useControlledSync(open, scheduler, opened, closed);
  useMenuSystemBack(isOpenRef, isOpen, closed);

  const placement = placements[alignment];
  const fixedWidth = !solid || alignment === "topCenter";
  const { refs, floatingStyles, context } = useFloating({
    open: isOpen,
    onOpenChange: (next) => (next ? opened() : closed()),
    placement,
    strategy: "fixed",
    whileElementsMounted: autoUpdate,
    middleware: [
      offset(6),
      flip({ padding: 8 }),
      shift({ padding: 8 }),
      size({
        padding: 8,
        apply({ availableHeight, elements }) {
          const limit = Math.max(0, Math.min(availableHeight, maxHeight ?? Infinity));
          elements.floating.style.maxHeight = `${limit}px`;
        },
      }),
    ],
  });
  // The back key, not Escape, closes the menu: the app routes Escape as a back press.
  const dismiss = useDismiss(context, { escapeKey: false });
  const role = useRole(context, { role: "menu" });
  // Arrow keys move between the rows; disabled rows are skipped.
  const listRef = useRef<(HTMLElement | null)[]>([]);
  const [activeIndex, setActiveIndex] = useState<number | null>(null);
  const rowItems = items.filter(isGlassMenuItem);
  const disabledIndices = rowItems.flatMap((item, i) => (item.enabled === false ? [i] : []));
  const listNavigation = useListNavigation(context, {
    listRef,
    activeIndex,
    onNavigate: setActiveIndex,
    loop: true,
    disabledIndices,
  });
  const { getReferenceProps, getFloatingProps, getItemProps } = useInteractions([
    dismiss,
    role,
    listNavigation,
  ]);
  const [portalRoot, setPortalRoot] = useState<HTMLElement | null>(null);

  const cornerRadius = radius ?? AppGlassSpecs.radiusFor("menu");
  // The portal mounts the panel a render after opening, so the morph waits for the element.
  const [panel, setPanel] = useState<HTMLDivElement | null>(null);
  useMorph(panel, isOpen && !solid && !reduceMotion, placement);
  const { setFloating, setReference } = refs;
  const panelRef = useCallback(
    (element: HTMLDivElement | null) => {
      setFloating(element);
      setPanel(element);
    },
    [setFloating],
  );
  const triggerRef = useCallback(
    (element: HTMLSpanElement | null) => {
      setReference(element);
      setPortalRoot(portalRootFor(element));
    },
    [setReference],
  );

  let rowIndex = 0;
  const rows = items.map((entry, index) => {
    const listIndex = isGlassMenuItem(entry) ? rowIndex++ : -1;
    return (
      <MenuEntryView
        key={index}
        entry={entry}
        brightness={brightness}
        width={width}
        close={closed}
        itemProps={
          listIndex < 0
            ? undefined
            : {
                ...getItemProps(),
                tabIndex: activeIndex === listIndex ? 0 : -1,
                ref: (node: HTMLElement | null) => {
                  listRef.current[listIndex] = node;
                },
              }
        }
      />
    );
  });

  return (
    <>
      <span
        ref={triggerRef}
        className="tv-glass-menu-trigger"
        style={{ display: "inline-flex" }}
        {...getReferenceProps()}
      >
        {triggerBuilder(toggle, isOpen)}
      </span>
      {isOpen && portalRoot && (
        <FloatingPortal root={portalRoot}>
          <div
            ref={panelRef}
            className="tv-glass-menu"
            data-glass-form={solid ? "solid" : "glass"}
            style={{
              ...floatingStyles,
              zIndex: 1000,
              width: fixedWidth ? width : undefined,
              minWidth: fixedWidth ? undefined : width,
              display: "flex",
              pointerEvents: "auto",
            }}
            {...getFloatingProps()}
          >
            <AppGlassSurface
              variant="menu"
              tone="neutral"
              component="surface"
              radius={cornerRadius}
              padding={EdgeInsets.zero}
              style={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}
            >
              <div style={{ overflowY: "auto", padding: solid ? "8px 0" : "6px 0" }}>{rows}</div>
            </AppGlassSurface>
          </div>
        </FloatingPortal>
      )}
    </>
  );
}

/** The page element (else the theme root) that holds the panel, so theme variables apply. */
function portalRootFor(trigger: HTMLElement | null): HTMLElement | null {
  if (!trigger) return null;
  return (
    trigger.closest<HTMLElement>(".tv-navigator-page") ??
    trigger.closest<HTMLElement>(".tv-theme") ??
    trigger.ownerDocument.body
  );
}

/**
 * Follows the caller's `open` after the next frame, with at most one sync waiting: the menu must
 * be laid out under its trigger before it opens.
 */
function useControlledSync(
  open: boolean | undefined,
  scheduler: FrameScheduler,
  opened: () => void,
  closed: () => void,
): void {
  const pending = useRef<(() => void) | undefined>(undefined);
  const latestOpen = useRef(open);
  latestOpen.current = open;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      pending.current?.();
      pending.current = undefined;
    };
  }, []);
  useEffect(() => {
    if (open === undefined || pending.current) return;
    pending.current = scheduler.afterFrame(() => {
      pending.current = undefined;
      const wanted = latestOpen.current;
      if (!mounted.current || wanted === undefined) return;
      if (wanted) opened();
      else closed();
    });
  }, [open, scheduler, opened, closed]);
}

/**
 * While open: the page is guarded against popping, and a back press closes the menu, unless
 * another entry lies above the menu's page (that one takes the press).
 */
function useMenuSystemBack(
  isOpenRef: { readonly current: boolean },
  isOpen: boolean,
  close: () => void,
): void {
  const navigator = useMaybeNavigator();
  const entry = useMaybeNavigatorEntry();
  useEffect(() => {
    if (!navigator || !entry || !isOpen) return;
    return navigator.addPopGuard(entry.key, () => !isOpenRef.current);
  }, [navigator, entry, isOpen, isOpenRef]);
  const topmost = useTopmost(navigator, entry);
  useSystemBackHandler(() => {
    if (navigator && entry && !topmost()) return false;
    if (!isOpenRef.current) return false;
    close();
    return true;
  }, isOpen);
}

function useTopmost(
  navigator: StackNavigator | undefined,
  entry: NavigatorEntry | undefined,
): () => boolean {
  return useCallback(() => {
    if (!navigator || !entry) return true;
    if (!navigator.contains(entry)) return false;
    const entries = navigator.entries;
    return entries[entries.length - 1] === entry;
  }, [navigator, entry]);
}

/** The glass form grows out of its trigger; instant when off. */
function useMorph(panel: HTMLDivElement | null, animate: boolean, placement: Placement): void {
  useLayoutEffect(() => {
    const target = panel?.firstElementChild as HTMLElement | null | undefined;
    if (!animate || !target?.animate) return;
    const origin = placement.startsWith("top") ? "bottom" : "top";
    const side = placement.endsWith("start")
      ? "left"
      : placement.endsWith("end")
        ? "right"
        : "center";
    target.style.transformOrigin = `${origin} ${side}`;
    const animation = target.animate(
      [
        { opacity: 0, transform: "scale(0.6)" },
        { opacity: 1, transform: "scale(1)" },
      ],
      { duration: morphMs, easing: "cubic-bezier(0.2, 0.9, 0.3, 1.05)" },
    );
    return () => animation.cancel();
  }, [panel, animate, placement]);
}

/** What the list navigation adds to a row: its focus handling and its place in the list. */
type MenuItemProps = Record<string, unknown> & {
  readonly tabIndex: number;
  readonly ref: (node: HTMLElement | null) => void;
};

function MenuEntryView({
  entry,
  brightness,
  width,
  close,
  itemProps,
}: {
  readonly entry: AppGlassMenuEntry;
  readonly brightness: Brightness;
  readonly width: number;
  readonly close: () => void;
  readonly itemProps: MenuItemProps | undefined;
}) {
  if (isGlassMenuItem(entry)) {
    return (
      <MenuItemView
        item={entry}
        brightness={brightness}
        width={width}
        close={close}
        itemProps={itemProps}
      />
    );
  }
  if (isGlassMenuDivider(entry)) {
    return (
      <div role="separator" style={{ height: 20, display: "flex", alignItems: "center" }}>
        <div
          style={{ height: 1, flex: 1, background: cssColor(AppGlassColors.hairline(brightness)) }}
        />
      </div>
    );
  }
  return <>{entry as ReactNode}</>;
}

const menuItemCss = `
.tv-glass-menu-item { background: transparent; }
.tv-glass-menu-item:not([aria-disabled]):hover { background: var(--tv-menu-hover); }
.tv-glass-menu-item:not([aria-disabled]):active { background: var(--tv-menu-pressed); }
.tv-glass-menu-item:focus-visible { outline: 1px solid currentColor; outline-offset: -1px; }
`;

function MenuItemView({
  item,
  brightness,
  width,
  close,
  itemProps,
}: {
  readonly item: GlassMenuItem;
  readonly brightness: Brightness;
  readonly width: number;
  readonly close: () => void;
  readonly itemProps: MenuItemProps | undefined;
}) {
  const enabled = item.enabled ?? true;
  const text = AppGlassColors.text(brightness);
  const role = item.selected === undefined ? "menuitem" : "menuitemradio";
  const style: CSSProperties = {
    display: "flex",
    alignItems: "center",
    gap: 12,
    width: "100%",
    minHeight: item.height ?? 44,
    padding: "0 16px",
    boxSizing: "border-box",
    border: "none",
    margin: 0,
    font: "inherit",
    textAlign: "start",
    color: cssColor(enabled ? text : AppGlassColors.disabled),
    cursor: enabled ? "pointer" : "default",
    forcedColorAdjust: "none",
    WebkitTapHighlightColor: "transparent",
    ["--tv-menu-hover" as string]: cssColor(
      AppGlassSpecs.overlay(brightness, new Set(["hovered"])),
    ),
    ["--tv-menu-pressed" as string]: cssColor(
      AppGlassSpecs.overlay(brightness, new Set(["pressed"])),
    ),
  };
  return (
    <>
      <style>{menuItemCss}</style>
      <button
        {...itemProps}
        type="button"
        role={role}
        className="tv-glass-menu-item"
        aria-checked={item.selected}
        aria-disabled={enabled ? undefined : true}
        onClick={
          enabled
            ? () => {
                close();
                item.onTap?.();
              }
            : undefined
        }
        style={style}
      >
        {item.leading !== undefined && (
          <span aria-hidden="true" style={{ display: "inline-flex", flex: "none" }}>
            {item.leading}
          </span>
        )}
        <span
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-start",
            width: Math.max(0, width - 80),
            flex: "1 1 auto",
            minWidth: 0,
          }}
        >
          <span style={{ fontSize: 15, lineHeight: 1.3333333333333333, ...item.titleStyle }}>
            {item.title}
          </span>
          {item.subtitle !== undefined && (
            <span style={{ fontSize: 12, opacity: 0.7, ...item.subtitleStyle }}>
              {item.subtitle}
            </span>
          )}
        </span>
        {item.trailing !== undefined && (
          <span aria-hidden="true" style={{ display: "inline-flex", flex: "none" }}>
            {item.trailing}
          </span>
        )}
      </button>
    </>
  );
}
