import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import type { CSSProperties, FocusEvent, ReactNode, Ref } from "react";
import type { GlassShape } from "../../glass/glass_material_settings";
import { shapeStyle } from "../../glass/glass_style";
import { cssColor } from "../../glass/glass_theme";
import { useTheme } from "../../theme/theme_scope";
import type { AppGlassTone } from "../app_glass_mode";
import { useAppGlassMode, useAppGlassReduceMotion } from "../app_glass_scope";
import { AppGlassSpecs, EdgeInsets } from "../app_glass_specs";
import type { EdgeInsets as Insets, InteractionState } from "../app_glass_specs";
import { InteractionStatesController } from "../interaction_states_controller";
import { AppGlassSurface } from "./app_glass_surface";

/** Builds a button's content from its foreground colour (0xAARRGGBB). */
export type ForegroundBuilder = (foreground: number) => ReactNode | undefined;

export interface AppGlassButtonProps {
  readonly semanticLabel: string;
  /** Absent for a disabled button. */
  readonly onPressed?: () => void;
  readonly child?: ReactNode;
  readonly childBuilder?: ForegroundBuilder;
  readonly tone?: AppGlassTone;
  readonly minWidth?: number;
  readonly height?: number;
  readonly padding?: Insets;
  readonly circle?: boolean;
  /** A bare text button without a glass surface. */
  readonly plain?: boolean;
  /** Vertical inset of the visible glass; the tap area keeps the full height. */
  readonly inset?: number;
  readonly ref?: Ref<HTMLButtonElement>;
}

export const pressedScale = 0.97;
export const pressScaleDurationMs = 120;

/**
 * The glass button: a text button over a glass surface. Its interaction states come from pointer
 * and focus events; while pressed in `full` mode without reduced motion it shrinks to 0.97.
 */
export function AppGlassButton({
  semanticLabel,
  onPressed,
  child,
  childBuilder,
  tone = "neutral",
  minWidth = 44,
  height = 44,
  padding = EdgeInsets.symmetric({ horizontal: 16 }),
  circle = false,
  plain = false,
  inset = 0,
  ref,
}: AppGlassButtonProps) {
  const enabled = onPressed !== undefined;
  const [controller] = useState(() => new InteractionStatesController(enabled ? [] : ["disabled"]));
  useEffect(() => () => controller.dispose(), [controller]);
  useLayoutEffect(() => {
    controller.update("disabled", !enabled);
    if (!enabled) {
      controller.update("pressed", false);
      controller.update("hovered", false);
    }
  }, [controller, enabled]);
  const stored = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  // The disabled entry follows `onPressed` from this very render, not one effect later.
  const states = statesFor(stored, enabled);

  const { brightness } = useTheme();
  const buttonMode = useAppGlassMode("button");
  const reduceMotion = useAppGlassReduceMotion();
  const shape: GlassShape = circle
    ? { kind: "circle" }
    : { kind: "superellipse", radius: height / 2 };
  const style = AppGlassSpecs.buttonStyle(brightness, tone, padding, shape, height, minWidth, {
    filled: !plain,
  });
  const foreground = style.foregroundColor(states);
  const content = childBuilder?.(foreground) ?? child;
  const side = style.side(states);
  const fillsSurface = !plain && inset === 0;

  const textButton = (
    <button
      ref={ref}
      type="button"
      className="tv-glass-button-target"
      aria-label={semanticLabel}
      aria-disabled={enabled ? undefined : true}
      tabIndex={enabled ? 0 : -1}
      data-states={[...states].sort().join(" ")}
      onClick={enabled ? () => onPressed() : undefined}
      onPointerDown={(e) => {
        if (enabled && e.button === 0) controller.update("pressed", true);
      }}
      onPointerUp={() => controller.update("pressed", false)}
      onPointerCancel={() => controller.update("pressed", false)}
      onPointerEnter={(e) => {
        if (enabled && e.pointerType === "mouse") controller.update("hovered", true);
      }}
      onPointerLeave={() => {
        controller.update("pressed", false);
        controller.update("hovered", false);
      }}
      onFocus={(e: FocusEvent<HTMLButtonElement>) =>
        controller.update("focused", e.currentTarget.matches(":focus-visible"))
      }
      onBlur={() => controller.update("focused", false)}
      style={{
        ...(shapeStyle(style.shape) as CSSProperties),
        position: "relative",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
        minWidth: style.minimumWidth,
        // Inside the surface the button fills it (the solid form's hairline takes a pixel).
        minHeight: fillsSurface ? undefined : style.minimumHeight,
        height: fillsSurface ? "100%" : style.minimumHeight,
        width: fillsSurface ? "100%" : undefined,
        margin: 0,
        padding: EdgeInsets.toCss(style.padding),
        background: cssColor(style.overlayColor(states)),
        border: `${side.width}px solid ${cssColor(side.color)}`,
        color: cssColor(foreground),
        font: "inherit",
        fontSize: style.fontSize,
        lineHeight: `${style.fontSize * style.lineHeight}px`,
        cursor: enabled ? "pointer" : "default",
        outline: "none",
        transition: "none",
        forcedColorAdjust: "none",
        WebkitTapHighlightColor: "transparent",
        touchAction: "manipulation",
        userSelect: "none",
      }}
    >
      <span
        aria-hidden="true"
        style={
          {
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            gap: 6,
            pointerEvents: "none",
            "--tv-icon-size": "24px",
          } as CSSProperties
        }
      >
        {content}
      </span>
    </button>
  );
  if (plain) return textButton;

  const animated = buttonMode === "full" && !reduceMotion;
  const scale = animated && enabled && states.has("pressed") ? pressedScale : 1;
  const glassRadius = (height - 2 * inset) / 2;
  const surfaceTone = enabled ? tone : "neutral";
  return (
    <div
      className="tv-glass-button"
      data-pressed-scale={scale}
      style={{
        position: "relative",
        display: "inline-flex",
        flex: "none",
        height,
        minWidth,
        transform: `scale(${scale})`,
        transition: animated ? `transform ${pressScaleDurationMs}ms ease-out` : "none",
      }}
    >
      {inset === 0 ? (
        <AppGlassSurface
          variant="toolbar"
          component="button"
          padding={EdgeInsets.zero}
          tone={surfaceTone}
          circle={circle}
          radius={glassRadius}
          style={{ display: "flex", width: "100%", height: "100%" }}
        >
          {textButton}
        </AppGlassSurface>
      ) : (
        <>
          <AppGlassSurface
            className="tv-glass-button-glass"
            variant="toolbar"
            component="button"
            padding={EdgeInsets.zero}
            tone={surfaceTone}
            circle={circle}
            radius={glassRadius}
            style={{ position: "absolute", top: inset, bottom: inset, left: 0, right: 0 }}
          >
            <div style={{ width: "100%", height: "100%" }} />
          </AppGlassSurface>
          {textButton}
        </>
      )}
    </div>
  );
}

function statesFor(
  stored: ReadonlySet<InteractionState>,
  enabled: boolean,
): ReadonlySet<InteractionState> {
  const consistent = enabled
    ? !stored.has("disabled")
    : stored.has("disabled") && !stored.has("pressed") && !stored.has("hovered");
  if (consistent) return stored;
  const states = new Set(stored);
  if (enabled) states.delete("disabled");
  else {
    states.add("disabled");
    states.delete("pressed");
    states.delete("hovered");
  }
  return states;
}
