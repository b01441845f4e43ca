/*
 * Lets the user pick the border colour, background colour and opacity of fill-and-sign fields,
 * with a live preview above the controls. The appearance service owns the values; the page keeps
 * no copy, only a listener that makes it render again and read `service.value` afresh. A tap or
 * slider move goes through `save` to `service.update`, and the change comes back through that
 * listener. Palette positions link the two selectors to the stored colours, so a choice travels as
 * an index and is turned into a colour only when saved.
 */
import { useEffect, useReducer, useRef, useState } from "react";
import { AssetIcon } from "../../../../core/design_system/widgets/asset_icon";
import { AppGlassSlider } from "../../../../core/design_system/widgets/app_glass_slider";
import { cssColor } from "../../../../core/glass/glass_theme";
import { debugLog } from "../../../../core/logging/debug_log";
import { useTheme } from "../../../../core/theme/theme_scope";
import { S } from "../../../../generated/l10n";
import {
  FillSignAppearanceService,
  fillSignColorHex,
} from "../../../../services/fill_sign_appearance_service";
import type { ArgbColor } from "../../../../services/fill_sign_appearance_service";
import { FillSignPreviewField } from "../widgets/fill_sign_preview_field";
import { SettingsCard } from "../widgets/settings_card";
import {
  settingsRowTextStyle,
  settingsSectionTitleStyle,
  useSettingsColors,
} from "../widgets/settings_colors";
import { SettingsPageScaffold, settingsAppBarHeight } from "../widgets/settings_page_scaffold";

/** The choices for border and background, in order; undefined is "none". */
export const fillSignPalette: readonly (ArgbColor | undefined)[] = [
  undefined,
  0xff1b1c1f,
  0xffe5232a,
  0xff1da0f2,
  0xff18bf08,
  0xffff9f12,
];

/**
 * Drawn in place of a coloured dot for the undefined palette entry, which has no colour to show.
 */
export const commonNoneAsset = "assets/app/icons/common_none.svg";
/**
 * The top byte is the alpha: 0x1f is 31 of 255, about 12%, so the card stays visible behind the
 * chosen swatch.
 */
const selectedSwatchFill = 0x1f787880;
/** On a dark card the near-black swatch (and a faint background one) keeps a visible edge. */
const darkSwatchRing = 0xff8e8e93;

/**
 * `indexOf` compares strictly and also finds the explicit undefined in slot 0, so "none" counts as
 * a real choice. For example 0xff1da0f2 gives 3. A stored colour that is not in the palette gives
 * -1, and then no swatch is marked as selected.
 */
function paletteIndex(color: ArgbColor | undefined): number {
  return fillSignPalette.indexOf(color);
}

/**
 * Lets event handlers start an update without awaiting it. The rejection has to be caught here,
 * since no caller looks at the promise; a failed update is logged and nothing is shown on the
 * page.
 */
function save(update: Promise<void>): void {
  update.catch((error: unknown) => debugLog("更新填写与签署外观失败: ", error));
}

/** Border, background and opacity of draft fields; every change is stored at once. */
export function FillAndSignSettingsPage() {
  const s = S.of();
  const colors = useSettingsColors();
  // Taken once through the state initializer, so the listener is added to and removed from the
  // same object for the life of the page.
  const [service] = useState(() => FillSignAppearanceService.instance);
  // The count itself is never read. Raising it forces a render, in which `service.value` is read
  // again.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const [scrolled, setScrolled] = useState(false);
  // Mirrors `scrolled` so that the scroll handler compares with the latest value and not with the
  // one captured at an earlier render.
  const scrolledRef = useRef(false);

  // The listener is added before loading starts, so a change announced during the load already
  // reaches the page. If loading fails, the error is logged and the page goes on showing whatever
  // `service.value` holds.
  useEffect(() => {
    service.addListener(refresh);
    service.ensureLoaded().catch((error: unknown) => debugLog("读取填写与签署外观失败: ", error));
    return () => service.removeListener(refresh);
  }, [service]);

  const appearance = service.value;
  // The slider works with the complement of the stored opacity: 0.7 becomes 30. Rounding is needed
  // because 1 - 0.7 is not exact in floating point, and the clamp keeps the thumb within the
  // slider's range, so a stored 0.9 gives 10 and is shown as 20. `onChanged` applies the inverse,
  // 1 - v / 100, so 30 is sent as 0.7.
  const opacityPercent = Math.min(
    40,
    Math.max(20, Math.round((1 - appearance.backgroundOpacity) * 100)),
  );
  // Unlike the slider value this is neither rounded nor held to 20–40; `ColorChoice` limits it to
  // 0–1. It makes the background swatches as faint as the setting, while the border swatches are
  // drawn with alpha 1.
  const swatchAlpha = 1 - appearance.backgroundOpacity;

  // Scroll events come in quick succession, so state is set only when the half-pixel threshold is
  // crossed. Going from 0 to 12 renders once with the bar surface on, and going on to 300 changes
  // nothing.
  const onScroll = (offset: number) => {
    const next = offset > 0.5;
    if (next === scrolledRef.current) return;
    scrolledRef.current = next;
    setScrolled(next);
  };

  // A plain function called inline, not a component: defined inside the render as a component it
  // would be a new type each time and its heading would be remounted.
  const sectionLabel = (text: string) => (
    <h2
      style={{
        ...settingsSectionTitleStyle,
        color: cssColor(colors.secondaryText),
        margin: "0 16px",
      }}
    >
      {text}
    </h2>
  );

  // The top padding adds up the safe area, the app bar height and 16px, so the first label starts
  // clear of the bar. In the `onChoose` handlers, index 0 yields undefined, which by value looks
  // the same as a field left out; `updateBorder` and `updateBackground` are sent along to mark it
  // as a deliberate "none".
  return (
    <SettingsPageScaffold
      testId="fill-and-sign-page"
      title={s.preferencesFillAndSignSettings}
      appBarSurface={scrolled}
      extendBody
      body={
        <div
          data-testid="fill-and-sign-scroll"
          onScroll={(event) => onScroll(event.currentTarget.scrollTop)}
          style={{
            boxSizing: "border-box",
            height: "100%",
            overflowY: "auto",
            padding: `calc(env(safe-area-inset-top, 0px) + ${settingsAppBarHeight + 16}px) 16px 16px`,
          }}
        >
          <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
            {sectionLabel(s.fillAndSignPreview)}
            <div style={{ height: 12 }} />
            <SettingsCard style={{ padding: 16 }}>
              <FillSignPreviewField appearance={appearance} label={s.fillAndSignSignature} />
            </SettingsCard>
            <div style={{ height: 24 }} />
            {sectionLabel(s.fillAndSignComponentConfiguration)}
            <div style={{ height: 12 }} />
            <SettingsCard style={{ padding: 16, display: "flex", flexDirection: "column" }}>
              <ColorSelector
                title={s.fillAndSignBorderColor}
                noneLabel={s.fillAndSignColorNone}
                selectedIndex={paletteIndex(appearance.borderColor)}
                alpha={1}
                keyPrefix="border-color"
                titleColor={colors.rowText}
                onChoose={(i) =>
                  save(service.update({ border: fillSignPalette[i], updateBorder: true }))
                }
              />
              <div style={{ height: 40 }} />
              <ColorSelector
                title={s.fillAndSignBackgroundColor}
                noneLabel={s.fillAndSignColorNone}
                selectedIndex={paletteIndex(appearance.backgroundColor)}
                alpha={swatchAlpha}
                keyPrefix="background-color"
                titleColor={colors.rowText}
                onChoose={(i) =>
                  save(service.update({ background: fillSignPalette[i], updateBackground: true }))
                }
              />
              <div style={{ height: 40 }} />
              <div style={{ ...settingsRowTextStyle, color: cssColor(colors.rowText) }}>
                {s.fillAndSignOpacity}
              </div>
              <div style={{ height: 8 }} />
              <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
                <OpacityEnd text={s.fillAndSignOpacityMinimum} color={colors.secondaryText} />
                <AppGlassSlider
                  testId="fill-sign-opacity"
                  label={s.fillAndSignOpacity}
                  valueText={(v) => `${v}%`}
                  value={opacityPercent}
                  min={20}
                  max={40}
                  divisions={4}
                  activeColor={0xffd22826}
                  inactiveColor={0x33787878}
                  thumbColor={0xffffffff}
                  quality="premium"
                  onChanged={(v) => save(service.update({ transparency: 1 - v / 100 }))}
                />
                <OpacityEnd text={s.fillAndSignOpacityMaximum} color={colors.secondaryText} />
              </div>
            </SettingsCard>
          </div>
        </div>
      }
    />
  );
}

/**
 * The label at either end of the slider; `flex: "none"` keeps it from being squeezed when the row
 * is narrow.
 */
function OpacityEnd({ text, color }: { readonly text: string; readonly color: number }) {
  return (
    <span style={{ fontSize: 17, fontWeight: 600, color: cssColor(color), flex: "none" }}>
      {text}
    </span>
  );
}

/**
 * Draws the whole palette as one row and holds no selection of its own. The palette position
 * serves as key, test id suffix and the value handed to `onChoose`, so reordering the palette also
 * changes what an id such as "border-color-2" refers to.
 */
function ColorSelector({
  title,
  noneLabel,
  selectedIndex,
  alpha,
  keyPrefix,
  titleColor,
  onChoose,
}: {
  readonly title: string;
  readonly noneLabel: string;
  readonly selectedIndex: number;
  /**
   * Affects the coloured dots only; the "none" icon ignores it.
   */
  readonly alpha: number;
  readonly keyPrefix: string;
  readonly titleColor: number;
  readonly onChoose: (index: number) => void;
}) {
  return (
    <div role="group" aria-label={title}>
      <div style={{ ...settingsRowTextStyle, color: cssColor(titleColor) }}>{title}</div>
      <div style={{ height: 16 }} />
      <div style={{ display: "flex", justifyContent: "space-between" }}>
        {fillSignPalette.map((color, index) => (
          <ColorChoice
            key={index}
            testId={`${keyPrefix}-${index}`}
            color={color}
            alpha={alpha}
            label={color === undefined ? noneLabel : fillSignColorHex(color)}
            selected={index === selectedIndex}
            onTap={() => onChoose(index)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * A 52px button around a 28px dot, so the tap area is larger than the colour. The colour's own top
 * byte is ignored and `alpha` takes its place: 0xffe5232a with alpha 0.3 becomes rgba(229, 35, 42,
 * 0.3). The ring in the dark theme is an inset shadow, which takes no layout space and leaves the
 * dot at 28px.
 */
function ColorChoice({
  color,
  alpha,
  label,
  selected,
  onTap,
  testId,
}: {
  readonly color: ArgbColor | undefined;
  readonly alpha: number;
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly testId: string;
}) {
  // Keeps the CSS alpha between 0 and 1 whatever the caller computed.
  const a = Math.min(1, Math.max(0, alpha));
  const dark = useTheme().brightness === "dark";
  return (
    <button
      type="button"
      className="tv-fill-sign-swatch"
      data-testid={testId}
      data-selected={selected}
      aria-pressed={selected}
      aria-label={label}
      onClick={onTap}
      style={{
        width: 52,
        height: 52,
        flex: "none",
        border: "none",
        padding: 0,
        margin: 0,
        borderRadius: 8,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: selected ? cssColor(selectedSwatchFill) : "transparent",
        cursor: "pointer",
        forcedColorAdjust: "none",
      }}
    >
      {color === undefined ? (
        <AssetIcon path={commonNoneAsset} size={28} color={0xff8e8e93} />
      ) : (
        <span
          className="tv-fill-sign-swatch-dot"
          style={{
            width: 28,
            height: 28,
            borderRadius: "50%",
            boxShadow: dark ? `inset 0 0 0 1.5px ${cssColor(darkSwatchRing)}` : undefined,
            background: `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${a})`,
          }}
        />
      )}
    </button>
  );
}
