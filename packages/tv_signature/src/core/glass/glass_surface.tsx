import type { CSSProperties, HTMLAttributes, ReactNode, Ref } from "react";
import type {
  GlassMaterialSettings,
  GlassRenderQuality,
  GlassShape,
} from "./glass_material_settings";
import { useSharedBackdrop } from "./glass_backdrop_group";
import { glassStyle, withoutBackdrop } from "./glass_style";

/**
 * The kit's adaptive glass surface: the backdrop blurred, saturated and (at `premium`) refracted
 * under a tinted body, clipped to its shape. It always uses the settings it is given.
 */
export function GlassSurface({
  settings,
  quality,
  shape,
  style,
  children,
  ref,
  ...rest
}: {
  readonly settings: GlassMaterialSettings;
  readonly quality: GlassRenderQuality;
  readonly shape: GlassShape;
  readonly style?: CSSProperties;
  readonly children?: ReactNode;
  readonly ref?: Ref<HTMLDivElement>;
} & Omit<HTMLAttributes<HTMLDivElement>, "style" | "children">) {
  const shared = useSharedBackdrop();
  const look = glassStyle(settings, quality, shape);
  return (
    <div
      ref={ref}
      data-glass-quality={quality}
      data-glass-backdrop={shared ? "shared" : "own"}
      {...rest}
      style={{ ...((shared ? withoutBackdrop(look) : look) as CSSProperties), ...style }}
    >
      {children}
    </div>
  );
}
