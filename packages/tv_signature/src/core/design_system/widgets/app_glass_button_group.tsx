import type { ReactNode, Ref } from "react";
import type { AppGlassTone } from "../app_glass_mode";
import { EdgeInsets } from "../app_glass_specs";
import { AppGlassButton } from "./app_glass_button";
import type { ForegroundBuilder } from "./app_glass_button";
import { AppGlassSurface } from "./app_glass_surface";

/** One action of a toolbar group. */
export interface AppGlassAction {
  /** Also the semantic label and the tooltip. */
  readonly label: string;
  readonly iconBuilder: ForegroundBuilder;
  /** Absent when the action is disabled. */
  readonly onPressed?: () => void;
  readonly tone?: AppGlassTone;
  /** A tap on the disabled action, so a screen can say why it is unavailable. */
  readonly onDisabledPressed?: () => void;
  /** Reaches the built button, so a screen can find its position. */
  readonly key?: Ref<HTMLButtonElement>;
  readonly tooltip?: boolean;
}

/** A row of plain 44 × 44 icon buttons on one glass toolbar surface. */
export function AppGlassButtonGroup({
  actions,
  width,
}: {
  readonly actions: readonly AppGlassAction[];
  readonly width?: number;
}) {
  return (
    <AppGlassSurface
      className="tv-glass-button-group"
      variant="toolbar"
      tone="neutral"
      component="button"
      padding={EdgeInsets.zero}
      style={{ display: "inline-flex", width }}
    >
      <div
        style={{
          display: "flex",
          width: width === undefined ? undefined : "100%",
          justifyContent: width === undefined ? "flex-start" : "space-evenly",
          alignItems: "center",
        }}
      >
        {actions.map((action, index) => (
          <ActionSlot key={index} action={action} />
        ))}
      </div>
    </AppGlassSurface>
  );
}

function ActionSlot({ action }: { readonly action: AppGlassAction }): ReactNode {
  const disabled = action.onPressed === undefined;
  // A listener on a plain wrapper: it adds no role or label, only catches taps while disabled.
  return (
    <span
      style={{ display: "inline-flex" }}
      title={action.tooltip ? action.label : undefined}
      onClick={disabled ? () => action.onDisabledPressed?.() : undefined}
    >
      <AppGlassButton
        ref={action.key}
        semanticLabel={action.label}
        onPressed={action.onPressed}
        childBuilder={action.iconBuilder}
        tone={action.tone}
        minWidth={44}
        height={44}
        padding={EdgeInsets.zero}
        plain
      />
    </span>
  );
}
