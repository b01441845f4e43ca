import type { DisplayMetrics, DisplayMetricsPort } from "./display_metrics_port";

interface ViewportSegments {
  readonly segments?: readonly unknown[] | null;
}
interface DevicePosture extends EventTarget {
  readonly type?: string;
}

/**
 * The browser's view of the display: the screen's size in CSS pixels (already logical) and a fold
 * as the Viewport Segments API (more than one segment) or the Device Posture API ("folded") tell.
 */
export class BrowserDisplayMetrics implements DisplayMetricsPort {
  read(): DisplayMetrics {
    const width = globalThis.screen?.width ?? globalThis.innerWidth ?? 0;
    const height = globalThis.screen?.height ?? globalThis.innerHeight ?? 0;
    return { shortestSide: Math.min(width, height), foldOrHinge: this.foldOrHinge() };
  }

  listen(listener: () => void): () => void {
    const posture = this.posture();
    globalThis.addEventListener("resize", listener);
    globalThis.screen?.orientation?.addEventListener("change", listener);
    posture?.addEventListener("change", listener);
    return () => {
      globalThis.removeEventListener("resize", listener);
      globalThis.screen?.orientation?.removeEventListener("change", listener);
      posture?.removeEventListener("change", listener);
    };
  }

  private foldOrHinge(): boolean {
    const viewport = (globalThis as { viewport?: ViewportSegments }).viewport;
    if ((viewport?.segments?.length ?? 0) > 1) return true;
    return this.posture()?.type === "folded";
  }

  private posture(): DevicePosture | undefined {
    return (globalThis.navigator as { devicePosture?: DevicePosture } | undefined)?.devicePosture;
  }
}
