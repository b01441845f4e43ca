import { createContext, use } from "react";
import type { ReactNode } from "react";

const BackdropGroupContext = createContext(false);

/**
 * Glass parts that stand on a blurred band share its backdrop: they draw their tint, rims and
 * shadows but do not blur what is already blurred, which saves a filter pass per part per frame
 * while the page scrolls under them.
 */
export function GlassBackdropGroup({
  blurred,
  children,
}: {
  readonly blurred: boolean;
  readonly children: ReactNode;
}) {
  return <BackdropGroupContext value={blurred}>{children}</BackdropGroupContext>;
}

/** Whether the part stands on a blurred group and so leaves its own backdrop alone. */
export function useSharedBackdrop(): boolean {
  return use(BackdropGroupContext);
}
