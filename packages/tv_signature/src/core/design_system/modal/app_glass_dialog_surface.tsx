import type { ReactNode } from "react";
import { debugLog } from "../../logging/debug_log";
import { useNavigator, useNavigatorEntry } from "../../navigation/navigator_view";
import { AppGlassScope } from "../app_glass_scope";
import type { EdgeInsets } from "../app_glass_specs";
import { AppGlassSurface } from "../widgets/app_glass_surface";
import { reduceMotionAt } from "./app_glass_context";
import type { AppGlassContext } from "./app_glass_context";
import { DialogTransition } from "./dialog_transition";

export interface DialogShowOptions {
  /** A tap on the barrier closes the dialog with no value; true unless set. */
  readonly barrierDismissible?: boolean;
  /** What assistive technology announces for the barrier. */
  readonly barrierLabel?: string;
}

/** The dialog's surface: the `dialog` variant (radius 34), padded 24 unless told. */
export function AppGlassDialogSurface({
  children,
  padding,
}: {
  readonly children?: ReactNode;
  readonly padding?: EdgeInsets;
}) {
  return (
    <AppGlassSurface
      variant="dialog"
      tone="neutral"
      component="surface"
      padding={padding}
      data-dialog-surface=""
    >
      {children}
    </AppGlassSurface>
  );
}

/** Closes the dialog or sheet this component is in, with `result`. */
export function useModalClose<R>(): (result?: R) => void {
  const navigator = useNavigator();
  const entry = useNavigatorEntry();
  return (result?: R) => {
    navigator.removeEntry(entry, result);
  };
}

/**
 * Shows `builder`'s content as a dialog on the context's root navigator, inside the caller's
 * glass configuration: a dialog lives above every page, outside the scopes of the place it was
 * opened from, and still looks as it would there. Resolves with the value it is closed with
 * (undefined from the barrier or the back key).
 */
function showDialog<R = unknown>(
  context: AppGlassContext,
  builder: () => ReactNode,
  { barrierDismissible = true, barrierLabel }: DialogShowOptions = {},
): Promise<R | undefined> {
  const navigator = context.navigator;
  if (!navigator) {
    debugLog("Dialog failed: no navigator");
    return Promise.resolve(undefined);
  }
  const configuration = context.configuration;
  const animate = !reduceMotionAt(context);
  return navigator.showModal<R>({
    kind: "dialog",
    barrierDismissible,
    barrierLabel,
    build: () => (
      <AppGlassScope configuration={configuration}>
        <DialogTransition animate={animate}>{builder()}</DialogTransition>
      </AppGlassScope>
    ),
  });
}

AppGlassDialogSurface.show = showDialog;
