import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { type TextWrapSnapshot, isUsablePdfTextSnapshot } from "@tavrin/pdf_editor";

export { isUsablePdfTextSnapshot };

/** Frames the off-screen text gets to lay itself out and report. */
const CAPTURE_FRAMES = 3;

/**
 * Lays a text component out once off screen, at exactly `size` CSS pixels, and gives the last
 * wrap snapshot it reported, or undefined. The entry exists only for the frames of the capture.
 */
export async function capturePdfTextOffstage(
  builder: (onSnapshot: (snapshot: TextWrapSnapshot) => void) => ReactNode,
  host: HTMLElement | undefined,
  size: { readonly width: number; readonly height: number },
): Promise<TextWrapSnapshot | undefined> {
  if (host === undefined || !host.isConnected) return undefined;
  if (!(size.width > 0 && size.height > 0)) return undefined;
  let captured: TextWrapSnapshot | undefined;
  const entry = host.ownerDocument.createElement("div");
  entry.setAttribute("aria-hidden", "true");
  entry.dataset["offstageTextCapture"] = "true";
  Object.assign(entry.style, {
    position: "fixed",
    left: "-10000px",
    top: "0",
    width: `${size.width}px`,
    height: `${size.height}px`,
    pointerEvents: "none",
    background: "transparent",
    overflow: "visible",
  });
  // The editor lays text out at a text scale of 1, whatever the system's setting.
  entry.style.setProperty("text-size-adjust", "none");
  host.appendChild(entry);
  const root = createRoot(entry);
  try {
    flushSync(() => {
      root.render(
        builder((snapshot) => {
          captured = snapshot;
        }),
      );
    });
    const view = host.ownerDocument.defaultView;
    for (let i = 0; i < CAPTURE_FRAMES; i++) await nextFrame(view);
  } finally {
    root.unmount();
    entry.remove();
  }
  return captured;
}

function nextFrame(view: Window | null): Promise<void> {
  return new Promise((resolve) => {
    if (view === null) resolve();
    else view.requestAnimationFrame(() => resolve());
  });
}
