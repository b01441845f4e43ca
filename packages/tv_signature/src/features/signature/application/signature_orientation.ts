import type {
  DisplayMetrics,
  DisplayMetricsPort,
} from "../../../integrations/display_metrics/display_metrics_port";
import type { ScreenOrientationPort } from "../../../integrations/screen_orientation/screen_orientation_port";

/** Portrait only on a large foldable: shortest side of 600 or more and a fold or hinge. */
export function signaturePortraitOf(metrics: DisplayMetrics): boolean {
  return metrics.shortestSide >= 600 && metrics.foldOrHinge;
}

/**
 * The orientation lock of the signature and crop pages. `suspended` (the signature page while a
 * pick runs) holds back unforced syncs, so the system picker turning the screen does not re-lock.
 */
export class SignatureOrientation {
  #lastPortrait: boolean | undefined;
  #stop: (() => void) | undefined;

  constructor(
    private readonly display: DisplayMetricsPort,
    private readonly orientation: ScreenOrientationPort,
    private readonly suspended: () => boolean = () => false,
  ) {}

  get signaturePortrait(): boolean {
    return signaturePortraitOf(this.display.read());
  }

  /** Applies the lock when forced or when the rule's value changed since the last one applied. */
  syncSignatureOrientation({ force = false }: { force?: boolean } = {}): void {
    if (!force && this.suspended()) return;
    const portrait = this.signaturePortrait;
    if (!force && portrait === this.#lastPortrait) return;
    this.#lastPortrait = portrait;
    void this.orientation.setPreferredOrientations(portrait ? ["portraitUp"] : ["landscapeLeft"]);
  }

  /** The first sync, then one on every metrics change. */
  attach(): void {
    this.syncSignatureOrientation();
    this.#stop ??= this.display.listen(() => this.syncSignatureOrientation());
  }

  detach(): void {
    this.#stop?.();
    this.#stop = undefined;
  }

  /** Picking: every orientation but upside down, so the system picker may turn. */
  releaseForPicker(): Promise<void> {
    return this.orientation.setPreferredOrientations([
      "portraitUp",
      "landscapeLeft",
      "landscapeRight",
    ]);
  }

  /** Leaving the signature page: the app's own portrait again. */
  restorePortraitUp(): Promise<void> {
    return this.orientation.setPreferredOrientations(["portraitUp"]);
  }
}
