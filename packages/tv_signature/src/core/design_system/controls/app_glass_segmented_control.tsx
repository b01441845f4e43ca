/*
 * Shows a row of choices whose selection is held by the caller: a tap reports an index through
 * `onChanged`, and the highlight moves when a new `selectedIndex` comes back. The glass mode picks
 * between two renderings. The solid one wraps the selected segment in its own surface, while the
 * glass one slides a single indicator behind all segments. Both share the track fill, the label
 * style and the radio semantics, so a change to behaviour has to be made in both.
 */
import type { CSSProperties, ReactNode } from "react";
import { GlassSurface } from "../../glass/glass_surface";
import { cssColor } from "../../glass/glass_theme";
import { useTheme } from "../../theme/theme_scope";
import { glassQualityOf } from "../app_glass_mode";
import { useAppGlassMode, useAppGlassReduceMotion } from "../app_glass_scope";
import { AppGlassColors, AppGlassSpecs, EdgeInsets } from "../app_glass_specs";
import { AppGlassSurface } from "../widgets/app_glass_surface";

export interface AppGlassSegmentedControlProps {
  /** Texts, or any content (an icon over a text); strings are the usual case. */
  readonly labels: readonly ReactNode[];
  /** Names for assistive technology where a label is not plain text. */
  readonly semanticLabels?: readonly string[];
  /**
   * An index outside the labels leaves every radio unchecked; in the glass form the indicator
   * still rests on the nearest end.
   */
  readonly selectedIndex: number;
  /** Called with the tapped index, the selected one included. */
  readonly onChanged: (index: number) => void;
  /**
   * The outer height in the glass form. The solid form subtracts the track's padding from it to
   * size its buttons.
   */
  readonly height: number;
}

const trackFill = 0x1f787880;

/**
 * Selection shows in the weight alone, 600 against 400; the colour is the caller's. Long text is
 * cut with an ellipsis on one line.
 */
function labelStyle(selected: boolean, color: number): CSSProperties {
  return {
    fontSize: 13,
    lineHeight: 1.3846153846153846,
    fontWeight: selected ? 600 : 400,
    color: cssColor(color),
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
  };
}

/** A row of mutually exclusive choices, announced as a radio group. */
export function AppGlassSegmentedControl(props: AppGlassSegmentedControlProps) {
  // Every mode other than `solid` takes the glass form, which turns the mode into a rendering
  // quality.
  const mode = useAppGlassMode("segmentedControl");
  return mode === "solid" ? <SolidSegments {...props} /> : <GlassSegments {...props} />;
}

/**
 * Has no moving part: the highlight is a surface placed around whichever segment is selected, so
 * it jumps rather than slides.
 */
function SolidSegments({
  labels,
  semanticLabels,
  selectedIndex,
  onChanged,
  height,
}: AppGlassSegmentedControlProps) {
  const { brightness } = useTheme();
  // The 4 is the track's 2-pixel padding above and below. A height of 40 gives 36-pixel buttons
  // with a corner radius of 18, half their height, so the ends are fully round.
  const style = AppGlassSpecs.buttonStyle(
    brightness,
    "neutral",
    EdgeInsets.symmetric({ horizontal: 8 }),
    { kind: "superellipse", radius: (height - 4) / 2 },
    height - 4,
    44,
  );
  return (
    <div
      role="radiogroup"
      data-glass-form="solid"
      style={{
        display: "flex",
        alignItems: "stretch",
        padding: 2,
        borderRadius: AppGlassSpecs.radiusFor("toolbar"),
        background: cssColor(trackFill),
        boxSizing: "border-box",
        forcedColorAdjust: "none",
      }}
    >
      {labels.map((label, i) => {
        const selected = i === selectedIndex;
        // Built once and then placed either inside the surface or bare, so both cases keep the
        // same role, name and handler. The empty set asks for the text colour with no interaction
        // state active.
        const button = (
          <button
            type="button"
            role="radio"
            aria-checked={selected}
            aria-label={semanticLabels?.[i]}
            onClick={() => onChanged(i)}
            style={{
              flex: 1,
              width: "100%",
              minWidth: style.minimumWidth,
              height: style.minimumHeight,
              padding: "0 8px",
              border: "none",
              borderRadius: 9999,
              background: "transparent",
              font: "inherit",
              cursor: "pointer",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              WebkitTapHighlightColor: "transparent",
            }}
          >
            <span style={labelStyle(selected, style.foregroundColor(new Set()))}>{label}</span>
          </button>
        );
        // A zero flex basis with `minWidth: 0` shares the track equally, whatever the length of
        // each label.
        return (
          <div key={i} style={{ flex: "1 1 0", minWidth: 0, display: "flex" }}>
            {selected ? (
              <AppGlassSurface
                variant="toolbar"
                tone="neutral"
                component="segmentedControl"
                padding={EdgeInsets.zero}
                style={{ flex: 1, display: "flex" }}
              >
                {button}
              </AppGlassSurface>
            ) : (
              button
            )}
          </div>
        );
      })}
    </div>
  );
}

/**
 * The indicator is positioned absolutely and comes first; the buttons are `position: relative` and
 * come later, so their labels paint above it.
 */
function GlassSegments({
  labels,
  semanticLabels,
  selectedIndex,
  onChanged,
  height,
}: AppGlassSegmentedControlProps) {
  const { brightness } = useTheme();
  // Read again here because the quality depends on the exact mode, which the parent does not pass
  // down.
  const mode = useAppGlassMode("segmentedControl");
  const reduceMotion = useAppGlassReduceMotion();
  const text = AppGlassColors.text(brightness);
  // At least 1, since the indicator's width divides by it and an empty list would otherwise divide
  // by zero.
  const count = Math.max(1, labels.length);
  // With three labels, 5 becomes 2 and -1 becomes 0, so the indicator cannot leave the track.
  const index = Math.min(Math.max(selectedIndex, 0), count - 1);
  // A percentage in `translateX` refers to the indicator's own width, which is one segment. In a
  // 304-pixel track with three labels that is (304 - 4) / 3 = 100 pixels, so index 2 moves it by
  // 200% or 200 pixels. With reduced motion it changes place without the transition.
  return (
    <GlassSurface
      role="radiogroup"
      data-glass-form="glass"
      settings={{ ...AppGlassSpecs.baseSettings(brightness), glassColor: trackFill }}
      quality={glassQualityOf(mode)}
      shape={{ kind: "superellipse", radius: 9999 }}
      style={{ height, padding: 2, boxSizing: "border-box", position: "relative", display: "flex" }}
    >
      <div
        aria-hidden="true"
        className="tv-segment-indicator"
        style={{
          position: "absolute",
          top: 2,
          bottom: 2,
          left: 2,
          width: `calc((100% - 4px) / ${count})`,
          transform: `translateX(${index * 100}%)`,
          borderRadius: 9999,
          background: cssColor(brightness === "light" ? 0xffffffff : 0xff34363d),
          boxShadow: "0 2px 6px rgb(0 0 0 / 0.12)",
          transition: reduceMotion ? "none" : "transform 200ms cubic-bezier(0.2, 0, 0, 1)",
        }}
      />
      {labels.map((label, i) => {
        // Compared with the raw `selectedIndex`, not the clamped one that places the indicator.
        const selected = i === selectedIndex;
        return (
          <button
            key={i}
            type="button"
            role="radio"
            aria-checked={selected}
            aria-label={semanticLabels?.[i]}
            onClick={() => onChanged(i)}
            style={{
              position: "relative",
              flex: "1 1 0",
              minWidth: 0,
              padding: "8px 12px",
              border: "none",
              background: "transparent",
              font: "inherit",
              cursor: "pointer",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              WebkitTapHighlightColor: "transparent",
            }}
          >
            <span style={labelStyle(selected, text)}>{label}</span>
          </button>
        );
      })}
    </GlassSurface>
  );
}
