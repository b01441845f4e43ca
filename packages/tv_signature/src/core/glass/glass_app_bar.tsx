import { useState } from "react";
import type { CSSProperties, ReactNode } from "react";
import type { GlassMaterialSettings, GlassRenderQuality } from "./glass_material_settings";
import {
  defaultScrollNotificationPredicate,
  useScaffoldScrollNotifications,
} from "./glass_scaffold";
import type { ScrollNotificationPredicate } from "./glass_scaffold";
import { glassStyle } from "./glass_style";
import { cssColor } from "./glass_theme";

/** `automatic`: transparent until the body scrolls under the bar, then blurred. */
export type GlassAppBarSurfaceStyle = "automatic" | "blur" | "transparent";

/**
 * The kit's glass app bar: leading, title and actions over a band that is either clear or the
 * glass material. Only the band is filtered, so the blurred region is no larger than the bar.
 */
export function GlassAppBar({
  title,
  leading,
  actions = [],
  centerTitle = false,
  backgroundColor = 0x00000000,
  toolbarHeight = 56,
  horizontalPadding = 16,
  scrollNotificationPredicate = defaultScrollNotificationPredicate,
  surfaceStyle = "automatic",
  settings,
  quality,
  style,
}: {
  readonly title?: ReactNode;
  readonly leading?: ReactNode;
  readonly actions?: readonly ReactNode[];
  readonly centerTitle?: boolean;
  readonly backgroundColor?: number;
  readonly toolbarHeight?: number;
  readonly horizontalPadding?: number;
  readonly scrollNotificationPredicate?: ScrollNotificationPredicate;
  readonly surfaceStyle?: GlassAppBarSurfaceStyle;
  readonly settings: GlassMaterialSettings;
  readonly quality: GlassRenderQuality;
  readonly style?: CSSProperties;
}) {
  const [scrolledUnder, setScrolledUnder] = useState(false);
  useScaffoldScrollNotifications((notification) => {
    if (surfaceStyle !== "automatic") return;
    if (!scrollNotificationPredicate(notification) || notification.axis !== "vertical") return;
    setScrolledUnder(notification.extentBefore > 0);
  });
  const blurred = surfaceStyle === "blur" || (surfaceStyle === "automatic" && scrolledUnder);
  const band: CSSProperties = blurred
    ? {
        ...(glassStyle(settings, quality, { kind: "superellipse", radius: 0 }) as CSSProperties),
        borderRadius: 0,
      }
    : { background: cssColor(backgroundColor), backdropFilter: "none" };
  return (
    <div
      className="tv-glass-app-bar"
      data-app-bar-form="glass"
      data-app-bar-surface={blurred ? "blur" : "transparent"}
      style={{ position: "relative", paddingTop: "env(safe-area-inset-top, 0px)", ...style }}
    >
      <div
        className="tv-glass-app-bar-surface"
        aria-hidden="true"
        style={{ position: "absolute", inset: 0, pointerEvents: "none", ...band }}
      />
      <ToolbarRow
        title={title}
        leading={leading}
        actions={actions}
        centerTitle={centerTitle}
        height={toolbarHeight}
        horizontalPadding={horizontalPadding}
      />
    </div>
  );
}

/** Leading, title and actions in one row; used by the glass bar and the plain one. */
export function ToolbarRow({
  title,
  leading,
  actions,
  centerTitle,
  height,
  horizontalPadding,
}: {
  readonly title?: ReactNode;
  readonly leading?: ReactNode;
  readonly actions: readonly ReactNode[];
  readonly centerTitle: boolean;
  readonly height: number;
  readonly horizontalPadding: number;
}) {
  return (
    <div
      className="tv-toolbar"
      style={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        gap: 8,
        height,
        boxSizing: "border-box",
        paddingLeft: `calc(${horizontalPadding}px + env(safe-area-inset-left, 0px))`,
        paddingRight: `calc(${horizontalPadding}px + env(safe-area-inset-right, 0px))`,
      }}
    >
      {leading !== undefined && <div style={{ flex: "none", display: "flex" }}>{leading}</div>}
      <div
        className="tv-toolbar-title"
        role="heading"
        aria-level={1}
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          textAlign: centerTitle ? "center" : "start",
        }}
      >
        {title}
      </div>
      {actions.length > 0 && (
        <div style={{ flex: "none", display: "flex", alignItems: "center", gap: 8 }}>
          {actions.map((action, i) => (
            <div key={i} style={{ display: "flex" }}>
              {action}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
