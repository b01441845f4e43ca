import { Component } from "react";
import type { ErrorInfo, ReactNode } from "react";
import { S } from "../../generated/l10n";
import { useLeaveEntry } from "./not_found_page";

interface BoundaryState {
  readonly failed: boolean;
}

/**
 * Keeps a failure while building one entry inside that entry: the rest of the app stays up and
 * the failed page offers a way back. The error itself is only logged (it may hold document data).
 */
export class RouteErrorBoundary extends Component<
  {
    readonly path: string;
    /** Shows nothing in place of the failed part (an overlay layer) instead of a page. */
    readonly silent?: boolean;
    readonly children: ReactNode;
  },
  BoundaryState
> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`Page ${this.props.path} failed to build:`, error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.silent ? null : <RouteFailedPage location={this.props.path} />;
  }
}

function RouteFailedPage({ location }: { readonly location: string }) {
  const s = S.of();
  const leave = useLeaveEntry();
  return (
    <main
      data-testid="route-failed"
      style={{ display: "grid", placeContent: "center", gap: 16, height: "100%", padding: 24 }}
    >
      <p style={{ margin: 0, wordBreak: "break-all" }}>{location}</p>
      <button type="button" onClick={leave}>
        {s.commonBack}
      </button>
    </main>
  );
}
