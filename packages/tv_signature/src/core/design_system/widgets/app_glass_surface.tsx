import type { CSSProperties, HTMLAttributes, ReactNode, Ref } from "react";
import { GlassSurface } from "../../glass/glass_surface";
import type { GlassShape } from "../../glass/glass_material_settings";
import { boxShadowCss, shapeStyle } from "../../glass/glass_style";
import { cssColor } from "../../glass/glass_theme";
import { useTheme } from "../../theme/theme_scope";
import { AppGlassConfiguration } from "../app_glass_configuration";
import { glassQualityOf } from "../app_glass_mode";
import type { AppGlassComponent, AppGlassSurfaceVariant, AppGlassTone } from "../app_glass_mode";
import { AppGlassScope, useAppGlassMode, useAppGlassSettingsOverride } from "../app_glass_scope";
import { AppGlassColors, AppGlassSpecs, EdgeInsets } from "../app_glass_specs";
import type { EdgeInsets as Insets } from "../app_glass_specs";

export interface AppGlassSurfaceProps extends Omit<
  HTMLAttributes<HTMLDivElement>,
  "style" | "children"
> {
  readonly children?: ReactNode;
  readonly variant?: AppGlassSurfaceVariant;
  readonly tone?: AppGlassTone;
  /** The kind whose mode decides between glass and solid. */
  readonly component?: AppGlassComponent;
  readonly padding?: Insets;
  readonly radius?: number;
  readonly circle?: boolean;
  /** Layout of the surface itself (size, position); its look comes from the tokens. */
  readonly style?: CSSProperties;
  readonly ref?: Ref<HTMLDivElement>;
}

/** The fill of a solid surface by tone. */
export function solidFillFor(brightness: "light" | "dark", tone: AppGlassTone): number {
  if (tone === "destructive") return AppGlassColors.destructive;
  if (tone === "prominent") return AppGlassColors.brand;
  return AppGlassColors.solidFill(brightness);
}

/** Text and icons on a surface: the text colour on neutral, white on the coloured tones. */
export function contentColorFor(brightness: "light" | "dark", tone: AppGlassTone): number {
  return tone === "neutral" ? AppGlassColors.text(brightness) : AppGlassColors.white;
}

/**
 * The surface every glass component draws on: kit glass in the scope's mode, or under `solid`
 * an opaque box with a hairline. Nothing inside a glass surface draws glass of its own.
 */
export function AppGlassSurface({
  children,
  variant = "content",
  tone = "neutral",
  component = "surface",
  padding,
  radius,
  circle = false,
  style,
  ref,
  ...rest
}: AppGlassSurfaceProps) {
  const mode = useAppGlassMode(component);
  const override = useAppGlassSettingsOverride();
  const { brightness } = useTheme();
  const cornerRadius = radius ?? AppGlassSpecs.radiusFor(variant);
  const insets = padding ?? AppGlassSpecs.paddingFor(variant);
  const shape: GlassShape = circle
    ? { kind: "circle" }
    : variant === "sheet"
      ? { kind: "topSuperellipse", radius: cornerRadius }
      : { kind: "superellipse", radius: cornerRadius };
  const content: CSSProperties = {
    padding: EdgeInsets.toCss(insets),
    boxSizing: "border-box",
    color: cssColor(contentColorFor(brightness, tone)),
    forcedColorAdjust: "none",
  };
  if (mode === "solid") {
    return (
      <div
        ref={ref}
        data-glass-form="solid"
        data-glass-tone={tone}
        {...rest}
        style={{
          ...(shapeStyle(shape) as CSSProperties),
          background: cssColor(solidFillFor(brightness, tone)),
          border: `1px solid ${cssColor(AppGlassColors.hairline(brightness))}`,
          boxShadow: boxShadowCss(AppGlassSpecs.shadowsFor(brightness)),
          backdropFilter: "none",
          WebkitBackdropFilter: "none",
          overflow: "hidden",
          ...content,
          ...style,
        }}
      >
        {children}
      </div>
    );
  }
  return (
    <GlassSurface
      ref={ref}
      settings={override ?? AppGlassSpecs.settingsFor(brightness, tone)}
      quality={glassQualityOf(mode)}
      shape={shape}
      data-glass-form="glass"
      data-glass-tone={tone}
      data-glass-mode={mode}
      {...rest}
      style={{ ...content, ...style }}
    >
      <AppGlassScope configuration={AppGlassConfiguration.forcedSolid}>{children}</AppGlassScope>
    </GlassSurface>
  );
}
