import { S } from "../../generated/l10n";
import { useNavigator, useNavigatorEntry } from "./navigator_view";

/** Leaves the page of `entry`: popped when something lies below it, else the stack starts over at "/". */
export function useLeaveEntry(): () => void {
  const navigator = useNavigator();
  const entry = useNavigatorEntry();
  return () => {
    if (!navigator.removeEntry(entry)) navigator.go("/");
  };
}

/** The page of a location that no route has: the location and a way back. */
export function NotFoundPage({ location }: { readonly location: string }) {
  const s = S.of();
  const leave = useLeaveEntry();
  return (
    <main
      data-testid="route-not-found"
      style={{ display: "grid", placeContent: "center", gap: 16, height: "100%", padding: 24 }}
    >
      <p style={{ margin: 0, wordBreak: "break-all" }} data-testid="route-not-found-location">
        {location}
      </p>
      <button type="button" onClick={leave}>
        {s.commonBack}
      </button>
    </main>
  );
}
