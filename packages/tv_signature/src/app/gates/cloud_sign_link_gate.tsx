import type { ReactNode } from "react";

/** Receives signing links and opens their documents; for now it passes its child through. */
export function CloudSignLinkGate({ child }: { readonly child: ReactNode }) {
  return <>{child}</>;
}
