import type { ReactNode } from "react";

/** Receives files handed over by other apps; for now it passes its child through. */
export function ExternalDocumentGate({ child }: { readonly child: ReactNode }) {
  return <>{child}</>;
}
