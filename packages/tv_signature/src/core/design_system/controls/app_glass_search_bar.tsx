/*
 * Draws the search row in one of two forms, chosen by whether a controller is passed. Both go
 * through the same `row` builder, so the icon, gaps and height stay equal when a screen swaps the
 * placeholder for the live field. The live text is held by the controller, not in component state:
 * typing writes to it, its notification re-renders the field, and `onChanged` is then told
 * separately. The height grows with the text scale, and the hint colour follows the theme and the
 * contrast setting.
 */
import { useSyncExternalStore } from "react";
import type { CSSProperties, ReactNode } from "react";
import { cssColor } from "../../glass/glass_theme";
import { useMediaQuery, highContrastQuery } from "../../theme/media_query_store";
import { useTheme } from "../../theme/theme_scope";
import type { Brightness } from "../../glass/glass_kit";
import { AppGlassColors, EdgeInsets } from "../app_glass_specs";
import { useTextScale } from "../insets/text_scale_store";
import { AppGlassButton } from "../widgets/app_glass_button";
import { AppGlassSurface } from "../widgets/app_glass_surface";
import { AssetIcon } from "../widgets/asset_icon";
import type { TextEditingController } from "./text_editing_controller";

export const searchBarBaseHeight = 44;

/** 44 plus what the text scale adds to a 20-pixel line, never less than 44. */
export function searchBarHeightFor(scale: number): number {
  // Scale 1.5 adds 20 * 1.5 - 20 = 10, giving 54. Scale 0.8 would subtract 4, but the clamp keeps
  // 44.
  return searchBarBaseHeight + Math.max(0, 20 * scale - 20);
}

/** The bar's height here; app bars that hold it use the same value. */
export function useSearchBarHeight(): number {
  return searchBarHeightFor(useTextScale());
}

/** The hint colour; light high contrast takes the darker grey. */
export function searchHintColor(brightness: Brightness, highContrast: boolean): number {
  // Dark returns before contrast is looked at, so high contrast changes the hint in light only.
  if (brightness === "dark") return 0xffaeb6c3;
  return highContrast ? 0xff5e6268 : 0xff93969b;
}

/**
 * 15 pixels times 1.3333 is a 20-pixel line, the same 20 that `searchBarHeightFor` scales.
 */
const textStyle: CSSProperties = {
  fontSize: 15,
  fontWeight: 400,
  letterSpacing: -0.23,
  lineHeight: 1.3333333333333333,
};

export interface AppGlassSearchBarProps {
  /**
   * Serves as both the visible hint and the accessible name, in either form.
   */
  readonly hint: string;
  /** With it the bar is a live search field; without it a tappable placeholder. */
  readonly controller?: TextEditingController;
  /**
   * Runs on typing and on the clear button. Setting `controller.text` from code updates the field
   * without calling this.
   */
  readonly onChanged?: (text: string) => void;
  /** The clear button's label, needed with a controller. */
  readonly clearLabel?: string;
  /** The placeholder's action; without it the placeholder is disabled. */
  readonly onTap?: () => void;
  /**
   * Passed on to the live field only; it takes effect when the input mounts, so turning it on
   * later does not move focus.
   */
  readonly autofocus?: boolean;
}

/** The search field on a `search` glass surface, live or as a placeholder that opens search. */
export function AppGlassSearchBar({
  hint,
  controller,
  onChanged,
  clearLabel = "",
  onTap,
  autofocus = false,
}: AppGlassSearchBarProps) {
  const { brightness } = useTheme();
  const highContrast = useMediaQuery(highContrastQuery);
  const height = useSearchBarHeight();
  const textColor = AppGlassColors.text(brightness);
  const hintColor = cssColor(searchHintColor(brightness, highContrast));
  const icon = <AssetIcon path="assets/app/icons/common_search.svg" size={20} color={textColor} />;
  // `content` takes the width left over, and its `minWidth: 0` lets a long hint shrink to an
  // ellipsis instead of pushing `end` out of the bar.
  const row = (content: ReactNode, end: ReactNode) => (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        width: "100%",
        height: "100%",
        paddingInlineStart: 12,
        boxSizing: "border-box",
        background: "transparent",
      }}
    >
      {icon}
      <div style={{ width: 8, flex: "none" }} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center" }}>{content}</div>
      {end}
    </div>
  );
  // Fills the end slot when there is no clear button, mirroring the 12 pixels of padding at the
  // start.
  const spacer = <div style={{ width: 12, flex: "none" }} />;
  // The hint colour is handed down as `--tv-search-hint` because an inline style cannot reach the
  // input's `::placeholder`; `fieldCss` reads it there.
  return (
    <AppGlassSurface
      variant="search"
      tone="neutral"
      component="surface"
      padding={EdgeInsets.zero}
      data-search-bar=""
      style={{ height, display: "flex", ["--tv-search-hint" as string]: hintColor }}
    >
      {controller ? (
        <LiveField
          controller={controller}
          hint={hint}
          onChanged={onChanged}
          clearLabel={clearLabel}
          autofocus={autofocus}
          textColor={cssColor(textColor)}
          render={row}
          spacer={spacer}
        />
      ) : (
        <div className="tv-search-placeholder" style={{ display: "flex" }}>
          <style>{placeholderCss}</style>
          <AppGlassButton
            semanticLabel={hint}
            onPressed={onTap}
            plain
            tone="neutral"
            minWidth={44}
            height={height}
            padding={EdgeInsets.zero}
            child={
              <span
                style={{ display: "block", width: "100%", textAlign: "start" }}
                data-search-placeholder=""
              >
                {row(
                  <span
                    style={{
                      ...textStyle,
                      color: hintColor,
                      whiteSpace: "nowrap",
                      overflow: "hidden",
                      textOverflow: "ellipsis",
                    }}
                  >
                    {hint}
                  </span>,
                  spacer,
                )}
              </span>
            }
          />
        </div>
      )}
    </AppGlassSurface>
  );
}

/**
 * `opacity: 1` stops browsers that fade placeholders from changing the hint colour. The native
 * cancel button is hidden because the row draws its own, which also goes through the controller.
 */
const fieldCss = `
.tv-search-input::placeholder { color: var(--tv-search-hint); opacity: 1; }
.tv-search-input::-webkit-search-cancel-button { display: none; }
`;

/**
 * Stretches the button's wrappers so the whole bar can be tapped. The selectors rely on the
 * `tv-glass-button-target` class and on direct nesting, so a change to the button's markup can
 * undo this.
 */
const placeholderCss = `.tv-search-placeholder, .tv-search-placeholder > .tv-glass-button-target,
.tv-search-placeholder > .tv-glass-button-target > span { width: 100%; }`;

/**
 * A controlled input: its value is the controller's snapshot, so text set by the screen and text
 * typed by the user show up the same way.
 */
function LiveField({
  controller,
  hint,
  onChanged,
  clearLabel,
  autofocus,
  textColor,
  render,
  spacer,
}: {
  readonly controller: TextEditingController;
  readonly hint: string;
  readonly onChanged: ((text: string) => void) | undefined;
  readonly clearLabel: string;
  readonly autofocus: boolean;
  readonly textColor: string;
  readonly render: (content: ReactNode, end: ReactNode) => ReactNode;
  readonly spacer: ReactNode;
}) {
  // The controller's methods are arrow fields, so they can be passed unbound and keep their
  // identity between renders, which avoids subscribing again each time.
  const text = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  const input = (
    <>
      <style>{fieldCss}</style>
      <input
        className="tv-search-input"
        type="search"
        enterKeyHint="search"
        value={text}
        placeholder={hint}
        aria-label={hint}
        autoFocus={autofocus}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        data-gramm="false"
        onChange={(event) => {
          // The controller is written first, so an `onChanged` that reads `controller.text`
          // already sees the new text.
          controller.text = event.target.value;
          onChanged?.(event.target.value);
        }}
        style={{
          ...textStyle,
          flex: 1,
          minWidth: 0,
          padding: "12px 0",
          margin: 0,
          border: "none",
          outline: "none",
          background: "transparent",
          color: textColor,
          font: "inherit",
          fontSize: textStyle.fontSize,
          appearance: "none",
        }}
      />
    </>
  );
  // The clear button appears with the first character; until then the spacer holds the end margin.
  const end =
    text === "" ? (
      spacer
    ) : (
      <span title={clearLabel} style={{ display: "inline-flex" }}>
        <AppGlassButton
          semanticLabel={clearLabel}
          plain
          tone="neutral"
          minWidth={44}
          height={44}
          padding={EdgeInsets.zero}
          onPressed={() => {
            // `clear` notifies the controller's subscribers but not `onChanged`, so the callback
            // is given the empty text by hand.
            controller.clear();
            onChanged?.("");
          }}
          childBuilder={(foreground) => (
            <AssetIcon path="assets/app/icons/search_clear.svg" size={20} color={foreground} />
          )}
        />
      </span>
    );
  // `render` must stay a plain call. The parent creates a new `row` on each render, so using it as
  // a component type would remount the input and drop focus and the caret.
  return <>{render(input, end)}</>;
}
