/*
 * Draws the rounded card surface of the settings screens and the thin lines between rows. The card
 * also carries the style text for the row classes, so a row gets its layout, press highlight and
 * focus outline from a mounted card. Theme colours are set inline.
 */
import type { CSSProperties, ReactNode } from "react";
import { cssColor } from "../../../../core/glass/glass_theme";
import { settingsCardRadius, useSettingsColors } from "./settings_colors";

/**
 * The press highlight is an ::after layer in currentColor, so it follows the row's text colour in
 * either brightness. The row's relative position anchors that layer, and pointer-events: none
 * keeps it from taking the tap. The focus outline is drawn inwards because the card's hidden
 * overflow would cut off one drawn outside the row.
 */
const cardCss = `
.tv-settings-card { overflow: hidden; transition: background-color 200ms ease; }
.tv-settings-row { position: relative; display: flex; align-items: center; box-sizing: border-box;
  width: 100%; margin: 0; border: none; background: transparent; font: inherit; text-align: start;
  -webkit-tap-highlight-color: transparent; }
.tv-settings-row[data-tappable="true"] { cursor: pointer; }
.tv-settings-row[data-tappable="true"]::after { content: ""; position: absolute; inset: 0;
  background: currentColor; opacity: 0; transition: opacity 150ms ease; pointer-events: none; }
.tv-settings-row[data-tappable="true"]:active::after { opacity: 0.1; }
.tv-settings-row:focus-visible { outline: 2px solid currentColor; outline-offset: -2px; }
@media (prefers-reduced-motion: reduce) {
  .tv-settings-card, .tv-settings-row::after { transition: none !important; }
}
`;

/**
 * A settings card: the card fill with its rounded corners; rows inside are clipped to the shape,
 * so their press highlight never leaks past the corners.
 */
export function SettingsCard({
  children,
  style,
  testId,
}: {
  readonly children: ReactNode;
  readonly style?: CSSProperties;
  readonly testId?: string;
}) {
  const colors = useSettingsColors();
  return (
    <div
      className="tv-settings-card"
      data-testid={testId}
      style={{
        background: cssColor(colors.cardFill),
        borderRadius: settingsCardRadius,
        forcedColorAdjust: "none",
        ...style,
      }}
    >
      <style>{cardCss}</style>
      {children}
    </div>
  );
}

/** A hairline between rows that takes no height of its own. */
export function SettingsDivider({ thickness = 1 }: { readonly thickness?: number }) {
  const colors = useSettingsColors();
  // The line is shifted up by half its thickness inside a wrapper of height 0, so it straddles the
  // edge between two rows: a thickness of 1 spans -0.5 to 0.5 px.
  return (
    <div aria-hidden="true" style={{ position: "relative", height: 0 }}>
      <div
        className="tv-settings-divider"
        style={{
          position: "absolute",
          left: 16,
          right: 16,
          top: -thickness / 2,
          height: thickness,
          background: cssColor(colors.divider),
        }}
      />
    </div>
  );
}
