import { appRouter } from "../../../core/navigation/app_navigator";
import { registerTestHook } from "../../../core/testing/test_hook";
import type { ProviderContainer } from "../../../core/providers/provider_container";
import { SettableDisplayMetrics } from "../../../integrations/display_metrics/settable_display_metrics";
import type { DisplayMetrics } from "../../../integrations/display_metrics/display_metrics_port";
import { RecordingScreenOrientation } from "../../../integrations/screen_orientation/recording_screen_orientation";
import { SignaturePageArgs } from "../domain/signature_page_args";
import type { SignaturePageArgsInit } from "../domain/signature_page_args";
import { SignaturePageResult } from "../domain/signature_page_result";
import { signaturePlatformProvider } from "../application/signature_platform";

/**
 * A route argument as a test writes it down (plain JSON). The page reads only signature
 * arguments; any other kind reaches it as none.
 */
type DescribedArg =
  | undefined
  | null
  | ({ readonly type: "signature" } & SignaturePageArgsInit)
  | { readonly type: string };

function signatureArgument(described: DescribedArg, imageBase64?: string): unknown {
  if (described?.type !== "signature") return undefined;
  const init = described as SignaturePageArgsInit;
  if (imageBase64 === undefined) return new SignaturePageArgs(init);
  const imageBytes = Uint8Array.from(atob(imageBase64), (c) => c.charCodeAt(0));
  return new SignaturePageArgs({ ...init, imageBytes });
}

interface PushOutcome {
  status: "pending" | "none" | "result";
  result?: {
    strokes: { x: number; y: number }[][];
    inkAspectRatio: number;
    color: number;
    showTime: boolean;
    source: string;
    strokeWidthRatio?: number;
    imageBase64?: string;
  };
}

function base64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x1000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x1000));
  }
  return btoa(text);
}

/** Signature pages under test: a settable display, recorded locks, results kept by index. */
function signatureSection(container: ProviderContainer) {
  const platform = () => container.read(signaturePlatformProvider);
  const outcomes: PushOutcome[] = [];
  let display: SettableDisplayMetrics | undefined;
  let orientation: RecordingScreenOrientation | undefined;
  return {
    setDisplay(metrics: DisplayMetrics): void {
      if (!display) {
        display = new SettableDisplayMetrics(metrics);
        platform().display = display;
      } else display.set(metrics);
    },
    recordOrientation(): void {
      if (orientation) return;
      orientation = new RecordingScreenOrientation(platform().orientation);
      platform().orientation = orientation;
    },
    orientationCalls(): string[][] {
      return (orientation?.calls ?? []).map((call) => [...call]);
    },
    /** Pushes "/signature"; `imageBase64` gives signature arguments their image bytes. */
    push(described?: DescribedArg, imageBase64?: string): number {
      const outcome: PushOutcome = { status: "pending" };
      outcomes.push(outcome);
      const arg = signatureArgument(described, imageBase64);
      void container
        .read(appRouter)
        .push("/signature", arg)
        .then((value) => {
          if (!(value instanceof SignaturePageResult)) {
            outcome.status = "none";
            return;
          }
          outcome.status = "result";
          outcome.result = {
            strokes: value.strokes.map((stroke) => stroke.map(({ x, y }) => ({ x, y }))),
            inkAspectRatio: value.inkAspectRatio,
            color: value.color,
            showTime: value.showTime,
            source: value.source,
            strokeWidthRatio: value.strokeWidthRatio,
            imageBase64: value.imageBytes && base64(value.imageBytes),
          };
        });
      return outcomes.length - 1;
    },
    /** The outcome as JSON text (the PNG as Base64). */
    outcome(index: number): string {
      return JSON.stringify(outcomes[index] ?? null);
    },
  };
}

registerTestHook("signature", signatureSection);
