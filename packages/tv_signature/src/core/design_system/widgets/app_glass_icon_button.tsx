import type { Ref } from "react";
import type { AppGlassTone } from "../app_glass_mode";
import { EdgeInsets } from "../app_glass_specs";
import { AppGlassButton } from "./app_glass_button";
import type { ForegroundBuilder } from "./app_glass_button";
import type { ReactNode } from "react";

/** A circular glass button `size` wide holding one icon; `tooltip` shows on hover. */
export function AppGlassIconButton({
  semanticLabel,
  tooltip,
  onPressed,
  icon,
  iconBuilder,
  tone = "neutral",
  size = 44,
  ref,
}: {
  readonly semanticLabel: string;
  readonly tooltip?: string;
  readonly onPressed?: () => void;
  readonly icon?: ReactNode;
  readonly iconBuilder?: ForegroundBuilder;
  readonly tone?: AppGlassTone;
  readonly size?: number;
  readonly ref?: Ref<HTMLButtonElement>;
}) {
  return (
    <div
      className="tv-glass-icon-button"
      title={tooltip}
      style={{ width: size, height: size, flex: "none" }}
    >
      <AppGlassButton
        ref={ref}
        semanticLabel={semanticLabel}
        onPressed={onPressed}
        child={icon}
        childBuilder={iconBuilder}
        tone={tone}
        minWidth={size}
        height={size}
        padding={EdgeInsets.zero}
        circle
      />
    </div>
  );
}
