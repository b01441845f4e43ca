import { useEffect, useRef, useState } from "react";
import type { CSSProperties } from "react";
import { cssColor } from "../../../glass/glass_theme";
import { useAccessibilityFlags } from "../../../glass/accessibility_settings";
import { useTheme } from "../../../theme/theme_scope";
import { assetUrl } from "../asset_icon";

const illustration = "assets/app/icons/pdf_loading.svg";
const longLine = "assets/app/icons/pdf_loading_long.svg";
const shortLine = "assets/app/icons/pdf_loading_short.svg";

let warmedPictures: HTMLImageElement[] | undefined;

/**
 * Fetches and decodes the view's pictures ahead of its first showing: each SVG picture is a small
 * document of its own, and making them holds the UI thread for milliseconds just as a document
 * starts to open. They are kept, so the next view finds them made.
 */
export function warmPdfLoadingViewPictures(): void {
  if (warmedPictures !== undefined || typeof Image === "undefined") return;
  warmedPictures = [illustration, longLine, shortLine].map((path) => {
    const picture = new Image();
    picture.src = assetUrl(path);
    // A picture that fails here fails again, visibly, in the view.
    picture.decode().catch(() => undefined);
    return picture;
  });
}

const linesPeriodMs = 2000;
const progressMs = 6000;
export const pdfLoadingSlowAfterMs = 5000;

/** Milliseconds since `startedAt`, never negative; 0 without a start. */
export function pdfLoadingElapsed(startedAt: Date | undefined, now: number): number {
  if (startedAt === undefined) return 0;
  return Math.max(0, Math.floor(now - startedAt.getTime()));
}

/** The shown fraction of the bar: 10 % at the start, easing out to 85 % after 6 s, never more. */
export function pdfLoadingProgress(elapsedMs: number): number {
  const t = Math.min(1, Math.max(0, elapsedMs / progressMs));
  return 0.1 + 0.75 * (1 - (1 - t) ** 3);
}

/**
 * The elapsed time at which the shown percentage, round(100 x progress), next changes; undefined
 * once it stands at its last value.
 */
export function pdfLoadingNextPercentAt(elapsedMs: number): number | undefined {
  const shown = Math.round(100 * pdfLoadingProgress(elapsedMs));
  const eased = ((shown + 0.5) / 100 - 0.1) / 0.75;
  if (eased >= 1) return undefined;
  return Math.max(Math.floor(elapsedMs) + 1, Math.ceil((1 - Math.cbrt(1 - eased)) * progressMs));
}

/** The bar's fill over its 6 s as keyframes, the ease-out sampled finely enough to be its curve. */
export function pdfLoadingBarKeyframes(steps = 60): Keyframe[] {
  return Array.from({ length: steps + 1 }, (_, k) => ({
    offset: k / steps,
    transform: pdfLoadingBarTransform(pdfLoadingProgress((k / steps) * progressMs)),
  }));
}

/** The fill spans the whole track and is moved left by the part not shown. */
function pdfLoadingBarTransform(fraction: number): string {
  return `translateX(${(fraction - 1) * 100}%)`;
}

/** Line i's opacity over one period as keyframes: the steps of `pdfLoadingLineOpacity`. */
export function pdfLoadingLineKeyframes(i: number): Keyframe[] {
  const start = 0.125 * i;
  const end = 0.5 + 0.125 * (3 - i);
  return [
    { offset: 0, opacity: 0 },
    { offset: start, opacity: 0 },
    { offset: start + 0.04, opacity: 1 },
    { offset: end, opacity: 1 },
    { offset: end + 0.04, opacity: 0 },
    { offset: 1, opacity: 0 },
  ];
}

/** Opacity of illustration line i (0..3) at phase v (0..1): written top down, erased bottom up. */
export function pdfLoadingLineOpacity(i: number, v: number): number {
  const start = 0.125 * i;
  const end = 0.5 + 0.125 * (3 - i);
  const rise = (v - start) / 0.04;
  const fall = 1 - (v - end) / 0.04;
  return Math.min(1, Math.max(0, Math.min(rise, fall)));
}

/**
 * The slow switch of one loading view: slow at once when 5 s have passed since the start, else a
 * timer for the rest; `dispose` leaves no timer behind.
 */
export class PdfLoadingSlowSwitch {
  slow: boolean;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(elapsedMs: number, onSlow: () => void) {
    this.slow = elapsedMs >= pdfLoadingSlowAfterMs;
    if (!this.slow) {
      this.#timer = setTimeout(() => {
        this.#timer = undefined;
        this.slow = true;
        onSlow();
      }, pdfLoadingSlowAfterMs - elapsedMs);
    }
  }

  get pending(): boolean {
    return this.#timer !== undefined;
  }

  dispose(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}

export interface AppPdfLoadingViewProps {
  readonly openingText: string;
  readonly slowText: string;
  readonly displayName: string;
  /** When the opening began; a view made again for the same opening resumes where it was. */
  readonly startedAt?: Date;
}

/** The placeholder while a PDF opens: an illustration being written, the name, a status and a bar. */
export function AppPdfLoadingView({
  openingText,
  slowText,
  displayName,
  startedAt,
}: AppPdfLoadingViewProps) {
  const { brightness } = useTheme();
  const { reducedMotion } = useAccessibilityFlags();
  const origin = useRef<number | undefined>(undefined);
  origin.current ??= startedAt?.getTime() ?? Date.now();
  // The time the first render draws. After it the bar and the lines move on the compositor, and
  // the percentage is written into its text when it changes: the page's thread, which the
  // opening document needs, has no work in the frames between. React leaves those values alone,
  // as they never change for it.
  const [elapsed] = useState(() => pdfLoadingElapsed(startedAt, Date.now()));
  const [slow, setSlow] = useState(() => elapsed >= pdfLoadingSlowAfterMs);
  const bar = useRef<HTMLDivElement>(null);
  const percent = useRef<HTMLSpanElement>(null);
  const lines = useRef<(HTMLImageElement | null)[]>([]);

  useEffect(() => {
    const start = startedAt ?? new Date(origin.current!);
    const slowSwitch = new PdfLoadingSlowSwitch(pdfLoadingElapsed(start, Date.now()), () =>
      setSlow(true),
    );
    setSlow(slowSwitch.slow);
    if (reducedMotion) return () => slowSwitch.dispose();
    const at = pdfLoadingElapsed(start, Date.now());
    const animations: Animation[] = [];
    const run = (
      target: HTMLElement | null | undefined,
      keyframes: Keyframe[],
      options: KeyframeAnimationOptions,
      time: number,
    ) => {
      if (!target?.animate) return;
      const animation = target.animate(keyframes, options);
      animation.currentTime = time;
      animations.push(animation);
    };
    run(bar.current, pdfLoadingBarKeyframes(), { duration: progressMs, fill: "forwards" }, at);
    lines.current.forEach((line, i) =>
      run(line, pdfLoadingLineKeyframes(i), { duration: linesPeriodMs, iterations: Infinity }, at),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const writePercent = () => {
      const now = pdfLoadingElapsed(start, Date.now());
      // The text node React made stays, so React can still find it.
      const text = percent.current?.firstChild;
      if (text) text.nodeValue = `${Math.round(100 * pdfLoadingProgress(now))}%`;
      const next = pdfLoadingNextPercentAt(now);
      timer = next === undefined ? undefined : setTimeout(writePercent, next - now);
    };
    writePercent();
    return () => {
      slowSwitch.dispose();
      clearTimeout(timer);
      for (const animation of animations) animation.cancel();
    };
  }, [startedAt, reducedMotion]);

  const shown = pdfLoadingProgress(elapsed);
  const phase = reducedMotion ? 0.5 : (elapsed % linesPeriodMs) / linesPeriodMs;
  const dark = brightness === "dark";
  const page: CSSProperties = {
    position: "absolute",
    inset: 0,
    overflow: "auto",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    padding: "0 32px 164px",
    boxSizing: "border-box",
    background: cssColor(dark ? 0xff1b1b1d : 0xfffafafa),
  };
  return (
    <div data-testid="pdf-loading-view" style={page} role="status" aria-live="polite">
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <div style={{ position: "relative", width: 150, height: 150 }}>
          <img alt="" src={assetUrl(illustration)} width={150} height={150} />
          {[0, 1, 2, 3].map((i) => (
            <img
              key={i}
              ref={(line) => {
                lines.current[i] = line;
              }}
              alt=""
              src={assetUrl(i % 2 === 0 ? longLine : shortLine)}
              style={{
                position: "absolute",
                left: 45 + 7.5,
                top: 56 + 12 + 13 * i,
                width: i % 2 === 0 ? 45 : 35,
                height: 5,
                opacity: pdfLoadingLineOpacity(i, phase),
              }}
            />
          ))}
        </div>
        <div
          data-testid="pdf-loading-name"
          style={{
            marginTop: 24,
            textAlign: "center",
            fontSize: 16,
            fontWeight: 600,
            letterSpacing: -0.31,
            lineHeight: "21px",
            color: cssColor(dark ? 0xffffffff : 0xff101012),
          }}
        >
          {displayName === "" ? "\u200b" : displayName}
        </div>
        <div
          data-testid="pdf-loading-status"
          style={{
            marginTop: 24,
            textAlign: "center",
            fontSize: 15,
            letterSpacing: -0.23,
            lineHeight: "20px",
            color: cssColor(0xff5e6268),
          }}
        >
          {slow ? slowText : openingText}
        </div>
        <div style={{ marginTop: 12, display: "flex", alignItems: "center", gap: 12 }}>
          <div
            style={{
              width: 282,
              height: 4,
              borderRadius: 2,
              background: cssColor(0x14787880),
              overflow: "hidden",
            }}
          >
            <div
              ref={bar}
              style={{
                width: "100%",
                height: "100%",
                borderRadius: 2,
                background: cssColor(0xffd22826),
                transform: pdfLoadingBarTransform(shown),
              }}
            />
          </div>
          <span
            ref={percent}
            data-testid="pdf-loading-percent"
            style={{ color: cssColor(0xff93969b), fontSize: 12, lineHeight: "16px" }}
          >
            {`${Math.round(100 * shown)}%`}
          </span>
        </div>
      </div>
    </div>
  );
}

const spinnerCss = `@keyframes tv-pdf-spin { to { transform: rotate(360deg); } }
.tv-spinner { display: inline-block; box-sizing: border-box; border-radius: 50%;
  border: 2px solid rgba(147,150,155,0.35); border-top-color: #93969B;
  animation: tv-pdf-spin 0.8s linear infinite; }
@media (prefers-reduced-motion: reduce) { .tv-spinner { animation: none; } }`;

/** The circular progress indicators of the preview screens (stylesheet once per tree). */
export function PdfSpinnerStyle() {
  return <style>{spinnerCss}</style>;
}
