import { useDrag } from "@use-gesture/react";
import { useLayoutEffect, useRef, useState } from "react";
import type {
  CSSProperties,
  MouseEvent as ReactMouseEvent,
  PointerEvent as ReactPointerEvent,
  ReactNode,
} from "react";
import { accessibilitySettings } from "../../glass/accessibility_settings";
import { GlassSurface } from "../../glass/glass_surface";
import { cssColor } from "../../glass/glass_theme";
import { debugLog } from "../../logging/debug_log";
import { useTheme } from "../../theme/theme_scope";
import { AppGlassScope } from "../app_glass_scope";
import { glassQualityOf } from "../app_glass_mode";
import type { AppGlassMode } from "../app_glass_mode";
import { AppGlassSpecs, EdgeInsets } from "../app_glass_specs";
import { bottomSafePadding, useViewInsets } from "../insets/view_insets_store";
import { AppGlassSurface } from "../widgets/app_glass_surface";
import { reduceMotionAt } from "./app_glass_context";
import type { AppGlassContext } from "./app_glass_context";
import { useModalClose } from "./app_glass_dialog_surface";
import { sheetModesFor } from "./sheet_modes";

export interface ModalSheetOptions {
  /** Painted behind the content (0xAARRGGBB). */
  readonly backgroundColor: number;
  /** Painted behind the content on a dark theme; `backgroundColor` unless set. */
  readonly backgroundDarkColor?: number;
  readonly builder: () => ReactNode;
  /** 0x33000000 unless set. */
  readonly barrierColor?: number;
  readonly enableDrag?: boolean;
  /** A tap on the barrier closes the sheet; true unless set. */
  readonly barrierDismissible?: boolean;
  readonly enableInteractionGlow?: boolean;
  readonly enableSaturationGlow?: boolean;
  /** The glass sheet's tint on light and on dark. */
  readonly expandedColor?: number;
  readonly expandedDarkColor?: number;
  /** While a drag moves the sheet its content takes no input. */
  readonly suppressInteractionOnChildren?: boolean;
  /** Reduces the sheet below the caller's sheet mode (never enriches it). */
  readonly surfaceMode?: AppGlassMode;
  readonly useRootNavigator?: boolean;
  /**
   * The toolkit's sheet grows with its content up to the screen below the top inset, instead of
   * taking 9/16 of the screen (a sheet whose main action would otherwise sit below its fold).
   */
  readonly scrollControlled?: boolean;
}

const defaultBarrier = 0x33000000;
/** The plain sheet's share of the screen height. */
const plainHeightShare = 9 / 16;
const enterMs = 250;

/**
 * Shows a bottom sheet on the context's navigator: the glass sheet, or the plain one when the
 * sheet renders solid or may not be dragged. Resolves with the value it is closed with.
 */
function showSheet<R = unknown>(
  context: AppGlassContext,
  options: ModalSheetOptions,
): Promise<R | undefined> {
  const navigator = context.navigator;
  if (!navigator) {
    debugLog("Sheet failed: no navigator");
    return Promise.resolve(undefined);
  }
  const flags = (context.accessibility ?? accessibilitySettings).flags;
  const enableDrag = options.enableDrag ?? true;
  const modes = sheetModesFor(context.configuration, flags, {
    surfaceMode: options.surfaceMode,
    enableDrag,
  });
  const animate = !reduceMotionAt(context);
  const barrierColor = cssColor(options.barrierColor ?? defaultBarrier);
  return navigator.showModal<R>({
    kind: "sheet",
    barrierColor,
    barrierDismissible: options.barrierDismissible ?? true,
    build: () =>
      modes.plain ? (
        <AppGlassScope configuration={modes.configuration}>
          <PlainSheet options={options} draggable={enableDrag} animate={animate} />
        </AppGlassScope>
      ) : (
        <AppGlassScope configuration={context.configuration}>
          <GlassSheet options={options} mode={modes.effectiveMode} animate={animate} />
        </AppGlassScope>
      ),
  });
}

export const AppGlassModalSheet = { show: showSheet };

/** The toolkit's sheet: a `sheet` surface filling the allowed height, clear of the keyboard. */
function PlainSheet({
  options,
  draggable,
  animate,
}: {
  readonly options: ModalSheetOptions;
  readonly draggable: boolean;
  readonly animate: boolean;
}) {
  const insets = useViewInsets();
  const drag = useSheetDrag(draggable, animate, options.suppressInteractionOnChildren ?? false);
  const background = useSheetBackground(options);
  return (
    <div
      ref={drag.ref}
      data-sheet="plain"
      {...drag.bind()}
      style={{
        ...drag.style,
        ...(options.scrollControlled
          ? { maxHeight: `calc(100dvh - ${insets.safeArea.top}px - ${insets.keyboard}px)` }
          : { height: `calc(100dvh * ${plainHeightShare})` }),
        paddingBottom: insets.keyboard,
        boxSizing: "content-box",
        display: "flex",
      }}
    >
      <AppGlassSurface
        variant="sheet"
        tone="neutral"
        component="sheet"
        padding={EdgeInsets.zero}
        style={{ flex: 1, display: "flex", flexDirection: "column", borderRadius: "38px 38px 0 0" }}
      >
        <div
          style={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            minHeight: 0,
            background: cssColor(background),
            paddingBottom: bottomSafePadding(insets),
            paddingLeft: "env(safe-area-inset-left)",
            paddingRight: "env(safe-area-inset-right)",
          }}
        >
          {draggable && <Grabber />}
          <div style={{ ...drag.contentStyle, flex: 1, minHeight: 0, overflowY: "auto" }}>
            {options.builder()}
          </div>
        </div>
      </AppGlassSurface>
    </div>
  );
}

/** The kit's glass sheet: as high as its content, at most the screen below the top inset. */
function GlassSheet({
  options,
  mode,
  animate,
}: {
  readonly options: ModalSheetOptions;
  readonly mode: AppGlassMode;
  readonly animate: boolean;
}) {
  const { brightness } = useTheme();
  const insets = useViewInsets();
  const drag = useSheetDrag(true, animate, options.suppressInteractionOnChildren ?? false);
  const background = useSheetBackground(options);
  const tint = brightness === "dark" ? options.expandedDarkColor : options.expandedColor;
  const base = AppGlassSpecs.baseSettings(brightness);
  const settings = tint === undefined ? base : { ...base, glassColor: tint };
  const maxHeight = `max(0px, calc(100dvh - ${insets.safeArea.top}px - ${insets.keyboard}px))`;
  return (
    <div
      ref={drag.ref}
      data-sheet="glass"
      {...drag.bind()}
      style={{ ...drag.style, display: "flex" }}
    >
      <GlassSurface
        settings={settings}
        quality={glassQualityOf(mode)}
        shape={{ kind: "topSuperellipse", radius: 38 }}
        data-glass-form="glass"
        data-glass-mode={mode}
        style={{ flex: 1, maxHeight, display: "flex", flexDirection: "column" }}
      >
        <Grabber />
        <div
          style={{
            ...drag.contentStyle,
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            paddingBottom: insets.keyboard,
          }}
        >
          <div style={{ background: cssColor(background) }}>{options.builder()}</div>
        </div>
      </GlassSurface>
    </div>
  );
}

function useSheetBackground(options: ModalSheetOptions): number {
  const dark = useTheme().brightness === "dark";
  return dark ? (options.backgroundDarkColor ?? options.backgroundColor) : options.backgroundColor;
}

function Grabber() {
  return (
    <div
      data-sheet-grabber=""
      aria-hidden="true"
      style={{
        height: 20,
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        touchAction: "none",
        cursor: "grab",
      }}
    >
      <div
        style={{ width: 36, height: 5, borderRadius: 3, background: "rgb(120 120 128 / 0.4)" }}
      />
    </div>
  );
}

/** Where touch events exist the sheet's drag reads them alone (`pointer.touch`). */
const followsTouchOnly = typeof window !== "undefined" && "ontouchstart" in window;

/** A drag past a third of the sheet, or a fast downward fling, closes it. */
const dismissShare = 1 / 3;
const flingVelocity = 0.7;

function useSheetDrag(enabled: boolean, animate: boolean, suppress: boolean) {
  const close = useModalClose();
  const ref = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  useLayoutEffect(() => {
    const target = ref.current;
    if (!animate || !target?.animate) return;
    const animation = target.animate(
      [{ transform: "translateY(100%)" }, { transform: "translateY(0)" }],
      { duration: enterMs, easing: "cubic-bezier(0.2, 0, 0, 1)" },
    );
    return () => animation.cancel();
  }, [animate]);
  const bind = useDrag(
    ({ movement: [, my], velocity: [, vy], direction: [, dy], last, event }) => {
      if (!enabled) return;
      // Only a drag that starts on the grabber or outside a scrolled list moves the sheet.
      const start = event.target as HTMLElement | null;
      if (!last && start?.closest("input, textarea, [contenteditable]")) return;
      const height = ref.current?.offsetHeight ?? 1;
      if (!last) {
        setDragging(true);
        setOffset(Math.max(0, my));
        return;
      }
      setDragging(false);
      if (my > height * dismissShare || (dy > 0 && vy > flingVelocity && my > 0)) close();
      else setOffset(0);
    },
    { axis: "y", filterTaps: true, pointer: { touch: true } },
  );
  const style: CSSProperties = {
    position: "relative",
    width: "100%",
    transform: offset > 0 ? `translateY(${offset}px)` : undefined,
    transition: dragging || !animate ? "none" : "transform 200ms cubic-bezier(0.2, 0, 0, 1)",
  };
  const contentStyle: CSSProperties = suppress && dragging ? { pointerEvents: "none" } : {};
  // On a touch screen the drag follows touch events only, and the gesture's click filter would
  // take every click of a mouse or pen (a press it never saw) for the end of a drag.
  const lastPointer = useRef("");
  const bindAll = () => {
    const handlers = bind() as Record<string, ((event: never) => void) | undefined>;
    const { onPointerDownCapture, onClickCapture } = handlers;
    return {
      ...handlers,
      onPointerDownCapture: (event: ReactPointerEvent) => {
        lastPointer.current = event.pointerType;
        onPointerDownCapture?.(event as never);
      },
      onClickCapture: (event: ReactMouseEvent) => {
        const unseen = followsTouchOnly && lastPointer.current !== "touch";
        if (!unseen) onClickCapture?.(event as never);
      },
    };
  };
  return { ref, bind: bindAll, style, contentStyle };
}
