import { useEffect, useRef, useState } from "react";
import type { CSSProperties } from "react";
import { glassStyle } from "../../glass/glass_style";
import { cssColor } from "../../glass/glass_theme";
import type { GlassRenderQuality } from "../../glass/glass_material_settings";
import { useTheme } from "../../theme/theme_scope";
import { useAppGlassMode } from "../app_glass_scope";
import { AppGlassColors, AppGlassSpecs } from "../app_glass_specs";

export interface AppGlassSliderProps {
  readonly value: number;
  readonly min: number;
  readonly max: number;
  /** Number of steps between min and max; none: continuous. */
  readonly divisions?: number;
  /** Called with every value the user moves to, in order. */
  readonly onChanged?: (value: number) => void;
  readonly activeColor: number;
  readonly inactiveColor: number;
  readonly thumbColor?: number;
  readonly quality?: GlassRenderQuality;
  readonly label: string;
  /** What screen readers announce for a value; the number itself when absent. */
  readonly valueText?: (value: number) => string;
  readonly testId?: string;
}

const thumbSize = 28;
const trackHeight = 4;

const sliderCss = `
.tv-glass-slider input { -webkit-appearance: none; appearance: none; position: absolute; inset: 0;
  width: 100%; height: 100%; margin: 0; opacity: 0; cursor: pointer; touch-action: pan-y; }
.tv-glass-slider input:disabled { cursor: default; }
.tv-glass-slider input::-webkit-slider-thumb { -webkit-appearance: none; width: ${thumbSize}px; height: ${thumbSize}px; }
.tv-glass-slider:has(input:focus-visible) .tv-glass-slider-thumb { outline: 2px solid currentColor; outline-offset: 2px; }
`;

/**
 * The kit's slider: a native range input (keyboard and screen readers work as usual) drawn as a
 * coloured track with a glass thumb, or an opaque one in `solid` slider mode. While the user
 * drags, the thumb follows the finger; otherwise it shows `value`.
 */
export function AppGlassSlider({
  value,
  min,
  max,
  divisions,
  onChanged,
  activeColor,
  inactiveColor,
  thumbColor = 0xffffffff,
  quality = "premium",
  label,
  valueText,
  testId,
}: AppGlassSliderProps) {
  const mode = useAppGlassMode("slider");
  const { brightness } = useTheme();
  const [dragValue, setDragValue] = useState<number | undefined>(undefined);
  const lastReported = useRef<number | undefined>(undefined);
  useEffect(() => {
    setDragValue(undefined);
    lastReported.current = undefined;
  }, [value]);

  const step = divisions && divisions > 0 ? (max - min) / divisions : "any";
  const shown = Math.min(max, Math.max(min, dragValue ?? value));
  const fraction = max > min ? (shown - min) / (max - min) : 0;
  const solid = mode === "solid";

  const report = (next: number) => {
    setDragValue(next);
    if (next === lastReported.current) return;
    lastReported.current = next;
    onChanged?.(next);
  };
  const settle = () => setDragValue(undefined);

  const thumbStyle: CSSProperties = solid
    ? {
        background: cssColor(thumbColor),
        border: `1px solid ${cssColor(AppGlassColors.hairline(brightness))}`,
      }
    : {
        ...(glassStyle(AppGlassSpecs.settingsFor(brightness, "neutral"), quality, {
          kind: "circle",
        }) as CSSProperties),
        backgroundColor: cssColor((thumbColor & 0xffffff) | 0xd9000000),
        boxShadow: "0 2px 8px rgb(0 0 0 / 0.18), inset 0 0 0 0.5px rgb(255 255 255 / 0.8)",
      };

  return (
    <div
      className="tv-glass-slider"
      data-testid={testId}
      data-slider-form={solid ? "solid" : "glass"}
      style={{ position: "relative", height: 44, flex: "1 1 auto", minWidth: 0 }}
    >
      <style>{sliderCss}</style>
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          left: thumbSize / 2,
          right: thumbSize / 2,
          top: "50%",
          height: trackHeight,
          marginTop: -trackHeight / 2,
          borderRadius: trackHeight / 2,
          background: cssColor(inactiveColor),
        }}
      >
        <div
          className="tv-glass-slider-active"
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            bottom: 0,
            width: `${fraction * 100}%`,
            borderRadius: trackHeight / 2,
            background: cssColor(activeColor),
          }}
        />
        <div
          className="tv-glass-slider-thumb"
          style={{
            position: "absolute",
            top: "50%",
            left: `${fraction * 100}%`,
            width: thumbSize,
            height: thumbSize,
            marginLeft: -thumbSize / 2,
            marginTop: -thumbSize / 2,
            borderRadius: "50%",
            boxSizing: "border-box",
            forcedColorAdjust: "none",
            ...thumbStyle,
          }}
        />
      </div>
      <input
        type="range"
        min={min}
        max={max}
        step={step}
        value={shown}
        aria-label={label}
        aria-valuetext={valueText?.(shown)}
        disabled={onChanged === undefined}
        onChange={(event) => report(Number(event.currentTarget.value))}
        onPointerUp={settle}
        onBlur={settle}
      />
    </div>
  );
}
