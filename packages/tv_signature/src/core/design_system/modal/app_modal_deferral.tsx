import { createContext, use, useEffect, useState } from "react";
import type { ReactNode } from "react";
import type { AppModalDeferrals } from "./app_modal_deferrals";

const ModalDeferralContext = createContext<AppModalDeferrals | undefined>(undefined);

/**
 * Provides the app's `AppModalDeferrals` to every screen. Dependants re-render only when a
 * different instance is provided.
 */
export function AppModalDeferralScope({
  deferrals,
  children,
}: {
  readonly deferrals: AppModalDeferrals;
  readonly children?: ReactNode;
}) {
  return <ModalDeferralContext value={deferrals}>{children}</ModalDeferralContext>;
}

/** The notifier of the nearest scope, undefined where there is none. */
export function useAppModalDeferrals(): AppModalDeferrals | undefined {
  return use(ModalDeferralContext);
}

AppModalDeferralScope.maybeOf = useAppModalDeferrals;

/**
 * Declares that the subtree is busy with modal work of its own while `active`, so app-level
 * prompts wait. It renders its children unchanged; without a scope above it does nothing.
 */
export function AppModalDeferral({
  active,
  children,
}: {
  readonly active: boolean;
  readonly children?: ReactNode;
}) {
  const deferrals = useAppModalDeferrals();
  // One registration per mounted component, whatever the number of renders.
  const [registration] = useState(() => ({}));
  useEffect(() => {
    if (!deferrals) return;
    deferrals.update(registration, active);
    // Releasing in the cleanup covers unmounting, a new scope and the development double run.
    return () => deferrals.update(registration, false);
  }, [deferrals, registration, active]);
  return <>{children}</>;
}
