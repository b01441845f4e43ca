import type { SystemBackPort } from "./system_back_port";

const armedState = { tavrinBack: true };

/**
 * Escape and the browser's Back button. One history entry is kept above the app's own, and
 * pushed again after every Back, so the browser never leaves the app while the stack lives in
 * memory. Escape that a component has already handled (default prevented) or that ends an input
 * method composition is not a back press.
 */
export class WebSystemBack implements SystemBackPort {
  constructor(private readonly win: Window = window) {}

  listen(onBack: () => void): () => void {
    const { win } = this;
    const arm = () => win.history.pushState(armedState, "");
    if (!isArmed(win.history.state)) arm();
    const onPopState = () => {
      arm();
      onBack();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      if (event.repeat) return;
      event.preventDefault();
      onBack();
    };
    win.addEventListener("popstate", onPopState);
    win.addEventListener("keydown", onKeyDown);
    return () => {
      win.removeEventListener("popstate", onPopState);
      win.removeEventListener("keydown", onKeyDown);
    };
  }

  leaveAtRoot(): void {}
}

function isArmed(state: unknown): boolean {
  return typeof state === "object" && state !== null && "tavrinBack" in state;
}
