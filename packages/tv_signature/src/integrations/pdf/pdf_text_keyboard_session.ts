import { PinchRect } from "@tavrin/pdf_editor";

/** One reading of the screen, in logical pixels and global coordinates. */
export interface PdfTextKeyboardMetrics {
  readonly fieldRect?: PinchRect;
  readonly viewportRect: PinchRect;
  readonly screenHeight: number;
  /** The height covered by the keyboard; 0 when it is closed. */
  readonly keyboardInset: number;
}

export interface PdfTextKeyboardSessionOptions {
  readonly readMetrics: () => PdfTextKeyboardMetrics | undefined;
  /** Moves the content up by dy pixels. */
  readonly shiftContent: (dy: number, keyboardInset: number) => Promise<void>;
  /** True when the keyboard is found closed; false when it is open but no field is known. */
  readonly onKeyboardClosed: (closed: boolean) => void;
}

const pollIntervalMs = 70;
const recheckDelayMs = 280;
const pollRetries = 8;
const stableTolerance = 0.5;
const bottomMargin = 24;
const topMargin = 40;

/** How far the content must move up to show the field above the keyboard; 0 for no move. */
export function keyboardShiftAmount(m: PdfTextKeyboardMetrics): number {
  const k = m.keyboardInset;
  const f = m.fieldRect;
  if (!(k > 0.5) || f === undefined) return 0;
  const v = m.viewportRect;
  const visibleBottom = Math.min(m.screenHeight - k, v.bottom);
  const down = Math.max(0, f.bottom - (visibleBottom - bottomMargin));
  const up = Math.max(0, f.top - v.top - topMargin);
  const dy = Math.min(down, up);
  return dy > 0.5 ? dy : 0;
}

/**
 * Keeps an edited field above the keyboard: after each metrics change it polls until the keyboard
 * has settled (two readings agree), then asks the owner to move the content once.
 */
export class PdfTextKeyboardSession {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private generation = 0;
  private disposed = false;

  constructor(private readonly options: PdfTextKeyboardSessionOptions) {}

  schedule(): void {
    if (this.disposed) return;
    this.cancelTimer();
    const g = ++this.generation;
    this.poll(g, undefined, pollRetries);
  }

  dispose(): void {
    this.disposed = true;
    this.generation += 1;
    this.cancelTimer();
  }

  private isCurrent(g: number): boolean {
    return !this.disposed && this.generation === g;
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private after(ms: number, run: () => void): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      run();
    }, ms);
  }

  private poll(g: number, previous: PdfTextKeyboardMetrics | undefined, retries: number): void {
    this.after(pollIntervalMs, () => void this.onPoll(g, previous, retries));
  }

  private async onPoll(
    g: number,
    previous: PdfTextKeyboardMetrics | undefined,
    retries: number,
  ): Promise<void> {
    if (!this.isCurrent(g)) return;
    const m = this.options.readMetrics();
    if (m === undefined) return;
    const k = m.keyboardInset;
    if (k <= 0.5 || m.fieldRect === undefined) {
      this.reportClosed(g, k);
      return;
    }
    if (!isStable(m, previous) && retries > 0) {
      this.poll(g, m, retries - 1);
      return;
    }
    const dy = keyboardShiftAmount(m);
    if (dy > 0.5) await this.options.shiftContent(dy, k);
    if (!this.isCurrent(g)) return;
    this.after(recheckDelayMs, () => void this.recheck(g));
  }

  private reportClosed(g: number, inset: number): void {
    this.options.onKeyboardClosed(inset <= 0.5);
    this.after(recheckDelayMs, () => {
      if (!this.isCurrent(g)) return;
      const again = this.options.readMetrics();
      if (again !== undefined && again.keyboardInset <= 0.5) this.options.onKeyboardClosed(true);
    });
  }

  private async recheck(g: number): Promise<void> {
    if (!this.isCurrent(g)) return;
    const m = this.options.readMetrics();
    if (m === undefined) return;
    if (m.keyboardInset > 0.5 && m.fieldRect !== undefined) {
      const dy = keyboardShiftAmount(m);
      if (dy > 0.5) await this.options.shiftContent(dy, m.keyboardInset);
    } else {
      this.options.onKeyboardClosed(m.keyboardInset <= 0.5);
    }
  }
}

/** The field rectangle is not compared: it moves with the content. */
function isStable(
  m: PdfTextKeyboardMetrics,
  previous: PdfTextKeyboardMetrics | undefined,
): boolean {
  if (previous === undefined) return false;
  if (!(Math.abs(m.keyboardInset - previous.keyboardInset) < stableTolerance)) return false;
  const a = m.viewportRect;
  const b = previous.viewportRect;
  return (
    Math.hypot(a.left - b.left, a.top - b.top) < stableTolerance &&
    Math.hypot(a.right - b.right, a.bottom - b.bottom) < stableTolerance
  );
}
