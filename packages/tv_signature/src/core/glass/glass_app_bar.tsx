/*
 * Draws a toolbar row over a separate, absolutely placed band that is either a plain colour or the
 * glass material. Scroll notifications from the scaffold set one piece of state, which together
 * with the surface style decides whether the band is blurred. The same decision goes to the
 * backdrop group, so glass parts inside the row know whether they stand on a blurred band. The row
 * itself holds no state and lays out its parts as a grid or a flex line, depending on title
 * centring.
 */
import { useState } from "react";
import type { CSSProperties, ReactNode } from "react";
import { GlassBackdropGroup } from "./glass_backdrop_group";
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
  /**
   * Used only while the band is clear; the blurred band takes its look from `settings` and
   * `quality` instead.
   */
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
  // Only the automatic style listens. An `extentBefore` of 0 leaves the band clear, 12 turns it to
  // glass, and going on to 300 sets true again, which React treats as no change.
  useScaffoldScrollNotifications((notification) => {
    if (surfaceStyle !== "automatic") return;
    if (!scrollNotificationPredicate(notification) || notification.axis !== "vertical") return;
    setScrolledUnder(notification.extentBefore > 0);
  });
  const blurred = surfaceStyle === "blur" || (surfaceStyle === "automatic" && scrolledUnder);
  // Both forms set `backdropFilter` or a background on the band alone, never on the wrapper, so
  // the row's content is not part of the filtered element.
  const band: CSSProperties = blurred
    ? {
        ...(glassStyle(settings, quality, { kind: "superellipse", radius: 0 }) as CSSProperties),
        borderRadius: 0,
      }
    : { background: cssColor(backgroundColor), backdropFilter: "none" };
  // The safe-area padding sits on the wrapper and the band is inset by 0, so the band also covers
  // the strip above the row. It ignores the pointer and is hidden from assistive technology
  // because it is only a backdrop.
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
      <GlassBackdropGroup blurred={blurred}>
        <ToolbarRow
          title={title}
          leading={leading}
          actions={actions}
          centerTitle={centerTitle}
          height={toolbarHeight}
          horizontalPadding={horizontalPadding}
        />
      </GlassBackdropGroup>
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
  // The side insets add to the padding: 16 with a 44px inset on the left gives 60px there.
  const padding = {
    boxSizing: "border-box",
    height,
    paddingLeft: `calc(${horizontalPadding}px + env(safe-area-inset-left, 0px))`,
    paddingRight: `calc(${horizontalPadding}px + env(safe-area-inset-right, 0px))`,
  } as const;
  // `minWidth: 0` lets the title shrink below its text width as a flex item; without it a long
  // title would push the actions out instead of ending in an ellipsis. The `flex` value matters
  // only in the row that is not centred.
  const titleBox = (
    <div
      className="tv-toolbar-title"
      role="heading"
      aria-level={1}
      style={{
        minWidth: 0,
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
        textAlign: centerTitle ? "center" : "start",
        flex: centerTitle ? undefined : "1 1 auto",
      }}
    >
      {title}
    </div>
  );
  // Only undefined leaves the box out. A null `leading` still makes an empty box, which takes a
  // gap in the flex row.
  const leadingBox = leading !== undefined && (
    <div style={{ display: "flex", justifySelf: "start" }}>{leading}</div>
  );
  const actionsBox = actions.length > 0 && (
    <div style={{ display: "flex", alignItems: "center", gap: 8, justifySelf: "end" }}>
      {actions.map((action, i) => (
        <div key={i} style={{ display: "flex" }}>
          {action}
        </div>
      ))}
    </div>
  );
  // The outer divs stay even when their content is absent, since otherwise the title would slide
  // into the first column. With 368px inside the padding, a 100px title and two 8px gaps, each
  // side column gets 126px.
  if (centerTitle) {
    // Equal side columns keep the title centred on the bar, not between its neighbours.
    return (
      <div
        className="tv-toolbar"
        style={{
          ...padding,
          position: "relative",
          display: "grid",
          gridTemplateColumns: "1fr minmax(0, auto) 1fr",
          alignItems: "center",
          columnGap: 8,
        }}
      >
        <div style={{ display: "flex" }}>{leadingBox}</div>
        {titleBox}
        <div style={{ display: "flex", justifyContent: "flex-end" }}>{actionsBox}</div>
      </div>
    );
  }
  // `position: relative` makes the row paint after the absolutely placed band that precedes it;
  // unpositioned, it would lie beneath the band.
  return (
    <div
      className="tv-toolbar"
      style={{ ...padding, position: "relative", display: "flex", alignItems: "center", gap: 8 }}
    >
      {leadingBox}
      {titleBox}
      {actionsBox}
    </div>
  );
}
