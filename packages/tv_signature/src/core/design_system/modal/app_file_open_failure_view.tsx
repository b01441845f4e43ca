/*
 * Measures its own box and turns that height into bottom padding, which decides how high the
 * centred content sits. The measurement is taken on mount and repeated whenever the box is
 * resized, and each new height re-renders the view. Text, colours and the action come from the
 * caller and the theme; the only state kept here is the height.
 */
import { useLayoutEffect, useRef, useState } from "react";
import type { CSSProperties } from "react";
import { cssColor } from "../../glass/glass_theme";
import { useTheme } from "../../theme/theme_scope";
import { AppGlassColors, EdgeInsets } from "../app_glass_specs";
import { AppGlassButton } from "../widgets/app_glass_button";
import { AssetIcon } from "../widgets/asset_icon";

/** Above this available height the content sits higher, leaving room below it. */
export const failureViewTallThreshold = 440;

/** The bottom padding for an available height: 180 above 440, else 16. */
export function failureViewBottomPadding(availableHeight: number): number {
  // The comparison is strict: 440 still gives 16, and 441 gives 180.
  return availableHeight > failureViewTallThreshold ? 180 : 16;
}

/**
 * The full view shown when a document cannot be opened: icon, title, message and one action.
 * Its padding follows the height of its own box (a split screen or a sheet), not the window's.
 */
export function AppFileOpenFailureView({
  title,
  message,
  actionLabel,
  onAction,
}: {
  readonly title: string;
  readonly message: string;
  readonly actionLabel: string;
  readonly onAction: () => void;
}) {
  const { brightness } = useTheme();
  const box = useRef<HTMLDivElement>(null);
  // Starts at 0, so the first render uses the small padding of 16 until the box has been measured.
  const [height, setHeight] = useState(0);
  // A layout effect runs before the browser paints, so the jump from 16 to 180 is not seen when
  // the view opens.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    setHeight(element.clientHeight);
    // Without `ResizeObserver` the height measured on mount stays in use.
    if (typeof ResizeObserver !== "function") return;
    // Reads the outer box, which is sized to its parent and scrolls its overflow. The padding is
    // applied to the inner element, so changing it does not alter the measured height and set off
    // another round.
    const observer = new ResizeObserver(() => setHeight(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const dark = brightness === "dark";
  const text = cssColor(AppGlassColors.text(brightness));
  const scroll: CSSProperties = {
    position: "relative",
    width: "100%",
    height: "100%",
    overflowY: "auto",
    background: cssColor(dark ? 0xff1b1b1d : 0xfffafafa),
  };
  // `minHeight` centres short content yet lets long text grow and scroll, and `border-box` keeps
  // the padding inside that minimum. In a 600-pixel box, 16 above and 180 below leave 404, so the
  // content centres at 218 instead of 300.
  const content: CSSProperties = {
    minHeight: "100%",
    boxSizing: "border-box",
    padding: `16px 28px ${failureViewBottomPadding(height)}px`,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    textAlign: "center",
  };
  // The ref belongs on this scrolling element and not on the content inside it, whose height can
  // exceed the visible space.
  return (
    <div ref={box} style={scroll} data-testid="file-open-failure">
      <div style={content} data-failure-content="">
        <AssetIcon path="assets/app/icons/file_open_failure.svg" size={50} color={0xff8e8e93} />
        <div style={{ height: 12 }} />
        <h2
          style={{
            margin: 0,
            fontSize: 20,
            fontWeight: 600,
            letterSpacing: -0.45,
            lineHeight: 1.25,
            color: text,
          }}
        >
          {title}
        </h2>
        <div style={{ height: 12 }} />
        <p
          style={{
            margin: 0,
            fontSize: 15,
            letterSpacing: -0.23,
            lineHeight: 1.3333333333333333,
            color: cssColor(dark ? 0xffaeb6c3 : 0xff5e6268),
          }}
        >
          {message}
        </p>
        <div style={{ height: 24 }} />
        <div
          style={{
            width: 200,
            borderRadius: 24,
            background: cssColor(AppGlassColors.brand),
            boxShadow: "0 8px 40px rgb(0 0 0 / 0.12)",
            display: "flex",
          }}
        >
          <div style={{ flex: 1, display: "flex", flexDirection: "column" }}>
            <AppGlassButton
              semanticLabel={actionLabel}
              onPressed={onAction}
              tone="prominent"
              minWidth={44}
              height={48}
              padding={EdgeInsets.symmetric({ horizontal: 16, vertical: 13 })}
              child={
                <span
                  style={{ fontSize: 17, letterSpacing: -0.43, lineHeight: 1.2941176470588236 }}
                >
                  {actionLabel}
                </span>
              }
            />
          </div>
        </div>
      </div>
    </div>
  );
}
