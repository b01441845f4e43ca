/*
 * Asks the user to confirm something, in a glass or a solid form, and reports the answer as a
 * boolean. `showConfirm` picks the form when the question is asked: glass goes to the navigator
 * through `showGlassAlert`, solid through `AppGlassDialogSurface.show`. In both, a button closes
 * its own navigator entry through `useModalClose`, and that value comes back through the promise,
 * where anything but `true` becomes `false`. Both forms end in the same `DialogButton`; the glass
 * form wraps it in `AlertButton`, which chooses glass or solid again for the buttons alone.
 */
import type { CSSProperties, ReactNode } from "react";
import { GlassSurface } from "../../glass/glass_surface";
import { cssColor } from "../../glass/glass_theme";
import { useTheme } from "../../theme/theme_scope";
import { AppGlassScope, useAppGlassMode } from "../app_glass_scope";
import { AppGlassConfiguration } from "../app_glass_configuration";
import { glassQualityOf } from "../app_glass_mode";
import { AppGlassColors, AppGlassSpecs, EdgeInsets } from "../app_glass_specs";
import { glassModeAt, reduceMotionAt } from "./app_glass_context";
import type { AppGlassContext } from "./app_glass_context";
import { AppGlassDialogSurface, useModalClose } from "./app_glass_dialog_surface";
import { DialogTransition } from "./dialog_transition";

export interface ConfirmDialogOptions {
  readonly message: string;
  readonly confirmLabel: string;
  /**
   * Tested against undefined, not for emptiness: an empty string still draws a heading and the
   * 10-pixel gap under it.
   */
  readonly title?: string;
  /** Without it the dialog has the confirm button only. */
  readonly cancelLabel?: string;
  /**
   * True unless set. It governs the barrier only and is passed on unchanged by both forms.
   */
  readonly barrierDismissible?: boolean;
}

/**
 * In 0xAARRGGBB order: alpha 0x29 is 41 of 255, about 16%, so the surface beneath shows through
 * the grey.
 */
const cancelFill = 0x29787880;
const confirmFill = AppGlassColors.brand;

/**
 * The line height is a ratio: 17 × 1.294… gives 22 pixels. The zero margin drops the browser's own
 * spacing on `h2` and `p`, leaving the gaps to the explicit spacers and padding.
 */
const bodyText: CSSProperties = {
  fontSize: 17,
  letterSpacing: -0.43,
  lineHeight: 1.2941176470588236,
  margin: 0,
};
const titleText: CSSProperties = { ...bodyText, fontWeight: 600 };

/**
 * Asks a yes-or-no question. Resolves true only for the confirm button; cancel, the barrier and
 * the back key give false. The glass form needs glass surfaces and motion; otherwise the solid
 * form is shown.
 */
async function showConfirm(
  context: AppGlassContext,
  options: ConfirmDialogOptions,
): Promise<boolean> {
  const barrierDismissible = options.barrierDismissible ?? true;
  // Both conditions must hold: a surface mode of `full` with reduced motion on still gives the
  // solid form. The choice is made once, so an open dialog does not switch forms.
  const glass = glassModeAt(context, "surface") !== "solid" && !reduceMotionAt(context);
  // The comparison folds undefined (barrier, back key, no navigator) into false, so callers never
  // meet a third outcome.
  if (glass) return (await showGlassAlert(context, options, barrierDismissible)) === true;
  // `show` adds the caller's glass scope and the transition, with animation off under reduced
  // motion, so only the content is built here.
  const result = await AppGlassDialogSurface.show<boolean>(
    context,
    () => <SolidConfirmDialog options={options} />,
    { barrierDismissible },
  );
  return result === true;
}

export const AppGlassConfirmDialog = { show: showConfirm };

/**
 * Call it only once reduced motion and a solid surface are ruled out, as `showConfirm` does: the
 * transition here animates without checking the flag.
 */
function showGlassAlert(
  context: AppGlassContext,
  options: ConfirmDialogOptions,
  barrierDismissible: boolean,
): Promise<boolean | undefined> {
  const navigator = context.navigator;
  if (!navigator) return Promise.resolve(undefined);
  // The dialog is drawn outside the caller's scopes, so the configuration is provided again around
  // it; `AlertButton` reads its mode from there.
  const configuration = context.configuration;
  const quality = glassQualityOf(glassModeAt(context, "surface"));
  return navigator.showModal<boolean>({
    kind: "dialog",
    barrierDismissible,
    build: () => (
      <AppGlassScope configuration={configuration}>
        <DialogTransition animate>
          <GlassAlert options={options} quality={quality} />
        </DialogTransition>
      </AppGlassScope>
    ),
  });
}

/** The kit's glass alert: the text over glass, and a row of glass pill buttons under it. */
function GlassAlert({
  options,
  quality,
}: {
  readonly options: ConfirmDialogOptions;
  readonly quality: ReturnType<typeof glassQualityOf>;
}) {
  const { brightness } = useTheme();
  // Finds the navigator entry from the surrounding tree, so it has to be called inside the shown
  // dialog, not by the code that opens it.
  const close = useModalClose<boolean>();
  const text = cssColor(AppGlassColors.text(brightness));
  return (
    <GlassSurface
      settings={AppGlassSpecs.settingsFor(brightness, "neutral")}
      quality={quality}
      shape={{ kind: "superellipse", radius: 34 }}
      data-glass-form="glass"
      data-confirm-dialog="glass"
      style={{ padding: 20, boxSizing: "border-box", color: text, maxWidth: "calc(100vw - 32px)" }}
    >
      <div style={{ width: 260, maxWidth: "100%", display: "flex", flexDirection: "column" }}>
        {options.title !== undefined && (
          <>
            <h2 style={{ ...titleText, color: text }}>{options.title}</h2>
            <div style={{ height: 10 }} />
          </>
        )}
        <p style={{ ...bodyText, color: text }}>{options.message}</p>
      </div>
      <div style={{ display: "flex", gap: 12, marginTop: 20 }}>
        {options.cancelLabel !== undefined && (
          <AlertButton
            label={options.cancelLabel}
            fill={cancelFill}
            color={AppGlassColors.text(brightness)}
            onPressed={() => close(false)}
          />
        )}
        <AlertButton
          label={options.confirmLabel}
          fill={confirmFill}
          color={AppGlassColors.white}
          onPressed={() => close(true)}
        />
      </div>
    </GlassSurface>
  );
}

/**
 * A pill button of the glass alert. It follows the caller's button mode: glass tinted with its
 * fill, or the plain filled pill.
 */
function AlertButton({
  label,
  fill,
  color,
  onPressed,
}: {
  readonly label: string;
  /**
   * Used in one place at a time: as the pill's background when solid, as the glass tint otherwise.
   */
  readonly fill: number;
  readonly color: number;
  readonly onPressed: () => void;
}) {
  const { brightness } = useTheme();
  // Separate from the `surface` mode that chose the alert, so a glass alert can hold solid
  // buttons.
  const mode = useAppGlassMode("button");
  // On glass the fill is 0, fully transparent, because the surface around the button already
  // carries the colour; painting it here too would lay the translucent cancel grey on twice.
  const button = (
    <DialogButton
      label={label}
      fill={mode === "solid" ? fill : 0}
      color={color}
      onPressed={onPressed}
    />
  );
  if (mode === "solid")
    return (
      <div style={{ flex: 1, display: "flex" }} data-glass-form="solid">
        {button}
      </div>
    );
  // `glassColor` must come after the spread, or the neutral settings could override the button's
  // tint.
  return (
    <GlassSurface
      settings={{ ...AppGlassSpecs.settingsFor(brightness, "neutral"), glassColor: fill }}
      quality={glassQualityOf(mode)}
      shape={{ kind: "superellipse", radius: 24 }}
      data-glass-form="glass"
      style={{ flex: 1, display: "flex" }}
    >
      <AppGlassScope configuration={AppGlassConfiguration.forcedSolid}>{button}</AppGlassScope>
    </GlassSurface>
  );
}

/** A filled stadium button at least 48 high with its label centred in the 17-pixel style. */
function DialogButton({
  label,
  fill,
  color,
  onPressed,
}: {
  readonly label: string;
  readonly fill: number;
  readonly color: number;
  readonly onPressed: () => void;
}) {
  // `font: "inherit"` has to precede `bodyText` and the weight, since the shorthand resets size,
  // line height and weight. `minWidth: 0` lets a button shrink and wrap a long label instead of
  // pushing its neighbour out of the row.
  return (
    <button
      type="button"
      className="tv-dialog-button"
      onClick={onPressed}
      style={{
        flex: 1,
        minHeight: 48,
        minWidth: 0,
        padding: "6px 8px",
        border: "none",
        borderRadius: 9999,
        background: cssColor(fill),
        color: cssColor(color),
        font: "inherit",
        ...bodyText,
        fontWeight: 400,
        textAlign: "center",
        cursor: "pointer",
        forcedColorAdjust: "none",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      {label}
    </button>
  );
}

/** The solid confirmation: at most 300 wide, on the dialog surface, buttons sharing the row. */
function SolidConfirmDialog({ options }: { readonly options: ConfirmDialogOptions }) {
  const { brightness } = useTheme();
  const close = useModalClose<boolean>();
  const text = cssColor(AppGlassColors.text(brightness));
  // The 76 pixels are the frame's 24 margin and the surface's 14 padding, each above and below. On
  // an 800-pixel viewport the content gets 724, then scrolls with the buttons inside it.
  return (
    <SolidDialogFrame>
      <AppGlassDialogSurface padding={EdgeInsets.all(14)}>
        <div
          data-confirm-dialog="solid"
          style={{ overflowY: "auto", maxHeight: "calc(100dvh - 76px)" }}
        >
          <div style={{ padding: "8px 8px 24px", color: text }}>
            {options.title !== undefined && (
              <>
                <h2 style={titleText}>{options.title}</h2>
                <div style={{ height: 10 }} />
              </>
            )}
            <p style={bodyText}>{options.message}</p>
          </div>
          <div style={{ height: 10 }} />
          <div style={{ display: "flex", gap: 16 }}>
            {options.cancelLabel !== undefined && (
              <DialogButton
                label={options.cancelLabel}
                fill={cancelFill}
                color={AppGlassColors.text(brightness)}
                onPressed={() => close(false)}
              />
            )}
            <DialogButton
              label={options.confirmLabel}
              fill={confirmFill}
              color={AppGlassColors.white}
              onPressed={() => close(true)}
            />
          </div>
        </div>
      </AppGlassDialogSurface>
    </SolidDialogFrame>
  );
}

/**
 * The solid dialog's frame: kept clear of the screen edges by the standard insets, which follow
 * a change (the keyboard) over 100 ms, decelerating.
 */
function SolidDialogFrame({ children }: { readonly children?: ReactNode }) {
  // The 80 pixels match the 40-pixel side margins: a 360-pixel viewport gives a width of 280, and
  // from 380 up it stays 300.
  return (
    <div
      style={{
        width: 300,
        maxWidth: "calc(100vw - 80px)",
        margin: "24px 40px",
        background: "transparent",
        transition: "margin 100ms cubic-bezier(0, 0, 0.2, 1)",
      }}
    >
      {children}
    </div>
  );
}
