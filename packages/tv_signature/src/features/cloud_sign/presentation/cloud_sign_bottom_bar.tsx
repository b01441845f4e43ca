import { cssColor } from "../../../core/glass/glass_theme";
import { S } from "../../../generated/l10n";
import type { CloudSignController } from "../application/cloud_sign_controller";

const brandRed = 0xffd22826;

/** The label of the submit button: the review countdown, then Submit, Submitting... while busy. */
export function cloudSubmitLabel(s: S, controller: CloudSignController | undefined): string {
  if (controller?.busy) return s.cloudSignSubmitting;
  if (controller !== undefined && controller.agreed && controller.reviewSeconds > 0) {
    return `${s.cloudSignSubmit} ${controller.reviewSeconds}s`;
  }
  return s.cloudSignSubmit;
}

export interface CloudSignBottomBarProps {
  readonly controller: CloudSignController;
  readonly submitEnabled: boolean;
  readonly dark: boolean;
  readonly foreground: number;
  /** The view's bottom padding, which the bar covers itself. */
  readonly safeAreaBottom: number;
  readonly onSubmit: () => void;
}

/** The counts of required and optional fields filled, and the submit button. */
export function CloudSignBottomBar({
  controller,
  submitEnabled,
  dark,
  foreground,
  safeAreaBottom,
  onSubmit,
}: CloudSignBottomBarProps) {
  const s = S.of();
  const missing = controller.requiredDone < controller.requiredTotal;
  return (
    <div
      data-testid="cloud-sign-bottom-bar"
      style={{
        minHeight: 81,
        boxSizing: "border-box",
        padding: `12px 16px ${Math.max(25, safeAreaBottom)}px`,
        display: "flex",
        alignItems: "center",
        background: cssColor(dark ? 0xff07111d : 0xfffafafa),
        color: cssColor(foreground),
        flex: "none",
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, fontWeight: 600, lineHeight: 4 / 3 }}>
          {s.cloudSignRequired}{" "}
          <span
            data-testid="cloud-sign-required-count"
            style={{ color: missing ? cssColor(brandRed) : undefined }}
          >
            {controller.requiredDone}/{controller.requiredTotal}
          </span>
        </div>
        <div style={{ marginTop: 2, fontSize: 13, lineHeight: 18 / 13, opacity: 0.7 }}>
          {s.cloudSignOptional} {controller.optionalDone}/{controller.optionalTotal}
        </div>
      </div>
      <button
        type="button"
        data-testid="cloud-sign-submit"
        disabled={!submitEnabled}
        onClick={onSubmit}
        style={{
          marginLeft: 16,
          width: 154,
          height: 44,
          border: "none",
          borderRadius: 22,
          fontSize: 15,
          fontWeight: 400,
          flex: "none",
          background:
            submitEnabled || controller.busy ? cssColor(brandRed) : "rgba(120,120,128,0.12)",
          color: submitEnabled || controller.busy ? "#fff" : "#93969B",
        }}
      >
        {cloudSubmitLabel(s, controller)}
      </button>
    </div>
  );
}
