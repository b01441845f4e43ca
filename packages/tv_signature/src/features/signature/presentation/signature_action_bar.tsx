import type { CSSProperties, ReactNode } from "react";
import { AppGlassButton } from "../../../core/design_system/widgets/app_glass_button";
import { EdgeInsets } from "../../../core/design_system/app_glass_specs";
import { cssColor } from "../../../core/glass/glass_theme";
import { S } from "../../../generated/l10n";
import {
  signatureBlackInk,
  signatureBrandRed,
  signatureRedInk,
  signatureTextColor,
} from "./signature_colors";

/** The action bar packs its groups on one line only from this width (and text scale ≤ 1.3). */
export const signatureActionBarWideWidth = 560;

export function signatureActionBarCompact(width: number, textScale: number): boolean {
  return width < signatureActionBarWideWidth || textScale > 1.3;
}

export interface SignatureActionBarProps {
  readonly width: number;
  readonly textScale: number;
  readonly dark: boolean;
  /** The content stands turned a quarter clockwise on a screen held upright. */
  readonly turned?: boolean;
  readonly background: number;
  readonly showColors: boolean;
  readonly colorsEnabled: boolean;
  readonly color: number;
  readonly onColor: (color: number) => void;
  readonly showTime: boolean;
  readonly onShowTime: (value: boolean) => void;
  readonly clearEnabled: boolean;
  readonly onClear: () => void;
  readonly confirmEnabled: boolean;
  readonly onConfirm: () => void;
}

export function SignatureActionBar(props: SignatureActionBarProps) {
  const s = S.of();
  const compact = signatureActionBarCompact(props.width, props.textScale);
  const colors = props.showColors ? (
    <div style={{ display: "flex", gap: 4 }}>
      <Swatch
        label={s.signatureBlack}
        color={signatureBlackInk}
        selected={props.color === signatureBlackInk}
        enabled={props.colorsEnabled}
        turned={props.turned === true}
        onTap={() => props.onColor(signatureBlackInk)}
      />
      <Swatch
        label={s.signatureRed}
        color={signatureRedInk}
        selected={props.color === signatureRedInk}
        enabled={props.colorsEnabled}
        turned={props.turned === true}
        onTap={() => props.onColor(signatureRedInk)}
      />
    </div>
  ) : (
    <div style={{ width: 92, height: 44 }} />
  );
  const showTime = (
    <label
      data-testid="signature-show-time"
      style={{
        display: "flex",
        alignItems: "center",
        width: compact ? 180 : undefined,
        fontSize: 12,
        color: cssColor(signatureTextColor(props.dark)),
        cursor: "pointer",
      }}
    >
      <span style={{ width: 36, height: 44, display: "flex", alignItems: "center" }}>
        <input
          type="checkbox"
          checked={props.showTime}
          onChange={(event) => props.onShowTime(event.target.checked === true)}
          style={{ width: 18, height: 18, margin: 0, accentColor: cssColor(signatureBrandRed) }}
        />
      </span>
      {s.signatureShowTime}
    </label>
  );
  const buttons = (
    <div style={{ display: "flex", gap: 16 }}>
      <Keyed id="signature-clear" enabled={props.clearEnabled}>
        <AppGlassButton
          semanticLabel={s.signatureClear}
          onPressed={props.clearEnabled ? props.onClear : undefined}
          minWidth={69}
          height={44}
          padding={EdgeInsets.symmetric({ horizontal: 16, vertical: 12 })}
          child={s.signatureClear}
        />
      </Keyed>
      <Keyed id="signature-confirm" enabled={props.confirmEnabled}>
        <AppGlassButton
          semanticLabel={s.signatureConfirm}
          onPressed={props.confirmEnabled ? props.onConfirm : undefined}
          tone="prominent"
          minWidth={88}
          height={44}
          padding={EdgeInsets.symmetric({ horizontal: 16, vertical: 12 })}
          child={s.signatureConfirm}
        />
      </Keyed>
    </div>
  );
  const bar: CSSProperties = {
    minHeight: 64,
    boxSizing: "border-box",
    padding: "10px 24px 10px 16px",
    background: cssColor(props.background),
    flex: "none",
  };
  return compact ? (
    <div
      data-testid="signature-action-bar"
      data-compact="true"
      style={{
        ...bar,
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "space-between",
        alignItems: "center",
        alignContent: "center",
        columnGap: 12,
        rowGap: 4,
      }}
    >
      {colors}
      {showTime}
      {buttons}
    </div>
  ) : (
    <div
      data-testid="signature-action-bar"
      data-compact="false"
      style={{
        ...bar,
        display: "grid",
        gridTemplateColumns: "minmax(0, 1fr) auto minmax(0, 1fr)",
        alignItems: "center",
      }}
    >
      <div style={{ justifySelf: "start" }}>{colors}</div>
      {showTime}
      <div style={{ justifySelf: "end" }}>{buttons}</div>
    </div>
  );
}

/** Carries a test id and the enabled state around a glass button. */
function Keyed({
  id,
  enabled,
  children,
}: {
  readonly id: string;
  readonly enabled: boolean;
  readonly children: ReactNode;
}) {
  return (
    <div data-testid={id} data-enabled={enabled} style={{ display: "flex" }}>
      {children}
    </div>
  );
}

function Swatch({
  label,
  color,
  selected,
  enabled,
  turned,
  onTap,
}: {
  readonly label: string;
  readonly color: number;
  readonly selected: boolean;
  readonly enabled: boolean;
  readonly turned: boolean;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={selected}
      data-testid={color === signatureBlackInk ? "signature-black" : "signature-red"}
      disabled={!enabled}
      onClick={onTap}
      style={{
        width: 44,
        height: 44,
        padding: 7,
        margin: 0,
        border: "none",
        background: "transparent",
        cursor: enabled ? "pointer" : "default",
      }}
    >
      <span
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          width: 30,
          height: 30,
          borderRadius: 3,
          background: cssColor(color),
        }}
      >
        {selected && (
          // Turned with the content it would read as "<" on the upright screen, like a Back
          // arrow; it stays upright instead.
          <svg
            width="20"
            height="20"
            viewBox="0 0 24 24"
            aria-hidden="true"
            data-testid="signature-swatch-check"
            style={turned ? { transform: "rotate(-90deg)" } : undefined}
          >
            <path
              d="M5 12.5l4.5 4.5L19 7.5"
              fill="none"
              stroke="white"
              strokeWidth="2.4"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        )}
      </span>
    </button>
  );
}
