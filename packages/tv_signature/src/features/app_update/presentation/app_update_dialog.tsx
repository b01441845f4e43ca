/*
 * Draws the update prompt from its props alone: it holds no state and reports presses through
 * `onUpdate` and `onLater`. Theme brightness picks the colours, and the reduced-motion setting
 * picks the button class that the inline style sheet acts on. The version and the notes appear
 * only when they hold more than white space, and the notes go to `UpdateNotesArea`, which scrolls
 * them and draws its own thumb.
 */
import { useId, type CSSProperties } from "react";
import { AppGlassDialogSurface } from "../../../core/design_system/modal/app_glass_dialog_surface";
import { EdgeInsets } from "../../../core/design_system/app_glass_specs";
import { useAppGlassReduceMotion } from "../../../core/design_system/app_glass_scope";
import { useTheme } from "../../../core/theme/theme_scope";
import { S } from "../../../generated/l10n";
import { UpdateNotesArea } from "./update_notes_area";

export interface AppUpdateDialogProps {
  /**
   * Called on each press while `busy` is false; the caller reports progress back through `busy`.
   */
  readonly onUpdate: () => void;
  /** The button that puts an optional update off; none for a forced one. */
  readonly onLater?: () => void;
  readonly version?: string;
  readonly notes?: string;
  /**
   * Disables the update button only; "Later", where there is one, can still be pressed while an
   * update is being opened.
   */
  readonly busy: boolean;
}

const notesMaxHeight = 240;

/**
 * Hides the WebKit scroll bar of the notes, since `UpdateNotesArea` draws a thumb in its place.
 * The "still" class shares the faded disabled look but has no press scale, and the media query
 * drops that scale for the system's own reduced-motion preference as well.
 */
const dialogCss = `
.tv-update-notes::-webkit-scrollbar { display: none; }
.tv-update-button { transition: transform 120ms ease; }
.tv-update-button:active:not(:disabled) { transform: scale(0.97); }
.tv-update-button:disabled, .tv-update-button-still:disabled { opacity: 0.6; }
@media (prefers-reduced-motion: reduce) { .tv-update-button { transition: none; } .tv-update-button:active:not(:disabled) { transform: none; } }
`;

/**
 * The body of the update prompt: title, the offered version, the release notes in a scroll area
 * of at most 240, then "Update Now" and, for an optional offer, "Later".
 */
export function AppUpdateDialog({ onUpdate, onLater, version, notes, busy }: AppUpdateDialogProps) {
  const s = S.of();
  const dark = useTheme().brightness === "dark";
  const titleId = useId();
  // The press scale is motion too; the reduced-motion setting turns it off like the platform's.
  const buttonClass = useAppGlassReduceMotion() ? "tv-update-button-still" : "tv-update-button";
  const primary = dark ? "#F7F8FA" : "#101012";
  const secondary = dark ? "#AEB6C3" : "#5E6268";
  // The unitless line height is a ratio: 17px text gets 22px lines. The title, version and notes
  // all start from this style and override only what differs.
  const text: CSSProperties = {
    fontSize: 17,
    letterSpacing: -0.43,
    lineHeight: 22 / 17,
    fontWeight: 400,
    color: primary,
    margin: 0,
  };
  const button: CSSProperties = {
    ...text,
    width: "100%",
    minHeight: 48,
    padding: "13px 16px",
    border: "none",
    borderRadius: 999,
    cursor: "pointer",
    font: "inherit",
  };
  // White space counts as no version, so "  " draws no version line. `trim` serves the test only,
  // and the string is shown as it was given.
  const showVersion = version !== undefined && version.trim() !== "";
  const showNotes = notes !== undefined && notes.trim() !== "";
  // With border-box sizing the 340px width includes the 20px padding, leaving 300px for the glass
  // surface. The height limit with scrolling keeps the buttons reachable on a short screen.
  return (
    <div
      role="dialog"
      aria-labelledby={titleId}
      data-testid="app-update-dialog"
      style={{
        boxSizing: "border-box",
        width: 340,
        maxWidth: "100vw",
        maxHeight: "100dvh",
        padding: 20,
        overflowY: "auto",
        fontFamily: "var(--tv-body-font, system-ui, sans-serif)",
      }}
    >
      <AppGlassDialogSurface padding={EdgeInsets.all(14)}>
        <style>{dialogCss}</style>
        <h2 id={titleId} style={{ ...text, fontWeight: 600, textAlign: "center" }}>
          {s.appUpdateTitle}
        </h2>
        {showVersion && (
          <p
            data-testid="app-update-version"
            style={{ ...text, color: secondary, textAlign: "center", marginTop: 10 }}
          >
            {s.appUpdateVersion(version)}
          </p>
        )}
        {showNotes && (
          <UpdateNotesArea
            notes={notes}
            maxHeight={notesMaxHeight}
            textStyle={text}
            thumbColor={dark ? "rgb(247 248 250 / 0.12)" : "rgb(16 16 18 / 0.12)"}
          />
        )}
        <div style={{ marginTop: 34 }}>
          <button
            type="button"
            className={buttonClass}
            disabled={busy}
            onClick={onUpdate}
            style={{ ...button, background: "#D22826", color: "#FFFFFF", fontWeight: 500 }}
          >
            {s.appUpdateAction}
          </button>
          {onLater && (
            <button
              type="button"
              className={buttonClass}
              onClick={onLater}
              style={{
                ...button,
                marginTop: 10,
                background: dark ? "#34363D" : "rgb(120 120 128 / 0.16)",
              }}
            >
              {s.appUpdateLater}
            </button>
          )}
        </div>
      </AppGlassDialogSurface>
    </div>
  );
}
