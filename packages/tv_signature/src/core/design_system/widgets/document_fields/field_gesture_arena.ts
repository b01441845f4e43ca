/** An offset in logical pixels. */
export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

export interface FieldGestureCallbacks {
  readonly onTap?: () => void;
  readonly onDragStart?: () => void;
  readonly onDragUpdate?: (delta: Offset) => void;
  readonly onDragEnd?: () => void;
  readonly onLongPressMove?: (offset: Offset) => void;
}

export type PointerKind = "mouse" | "touch" | "pen";

export interface ArenaTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** How long a still press takes to become a long press. */
export const LONG_PRESS_MS = 500;
/** How far a touch may move and still be a tap or the start of a long press. */
export const TOUCH_SLOP = 18;
/** A mouse or pen starts a pan after this much movement. */
const PRECISE_PAN_SLOP = 2;

type Phase = "idle" | "possible" | "pan" | "longPress" | "rejected";

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Decides what one pointer gesture on a field is, as competing recognizers would: a tap when the
 * pointer comes up near where it went down; a pan when it moves past the slop first; a long press
 * when it stays still for 500 ms, after which its moves are offsets from the press origin. Only
 * one of them wins a gesture. Positions come in client pixels and are reported in the field's
 * local pixels (`scale` is client pixels per local pixel, for fields inside a scaled layer).
 */
export class FieldGestureArena {
  #phase: Phase = "idle";
  #origin: Point = { x: 0, y: 0 };
  #last: Point = { x: 0, y: 0 };
  #scale = 1;
  #kind: PointerKind = "mouse";
  #timer: unknown;

  constructor(
    private readonly callbacks: () => FieldGestureCallbacks & { readonly readOnly: boolean },
    private readonly timers: ArenaTimers = globalThis,
  ) {}

  get phase(): Phase {
    return this.#phase;
  }

  down(point: Point, kind: PointerKind, scale: number): void {
    this.#clearTimer();
    this.#phase = "possible";
    this.#origin = point;
    this.#last = point;
    this.#kind = kind;
    this.#scale = Number.isFinite(scale) && scale > 0 ? scale : 1;
    if (this.#longPressEnabled()) {
      this.#timer = this.timers.setTimeout(() => this.#acceptLongPress(), LONG_PRESS_MS);
    }
  }

  move(point: Point): void {
    switch (this.#phase) {
      case "possible": {
        const distance = Math.hypot(point.x - this.#origin.x, point.y - this.#origin.y);
        const panSlop = this.#kind === "touch" ? TOUCH_SLOP : PRECISE_PAN_SLOP;
        if (this.#panEnabled() && distance > panSlop) {
          this.#clearTimer();
          this.#phase = "pan";
          const callbacks = this.callbacks();
          callbacks.onDragStart?.();
          // The drag starts where the pointer went down, so the first delta holds the slop.
          callbacks.onDragUpdate?.(this.#local(point, this.#origin));
          this.#last = point;
        } else if (distance > TOUCH_SLOP) {
          this.#clearTimer();
          this.#phase = "rejected";
        }
        return;
      }
      case "pan":
        this.callbacks().onDragUpdate?.(this.#local(point, this.#last));
        this.#last = point;
        return;
      case "longPress":
        this.callbacks().onLongPressMove?.(this.#local(point, this.#origin));
        return;
      default:
        return;
    }
  }

  /** Answers whether the gesture ended as a tap. */
  up(): boolean {
    const phase = this.#phase;
    this.#reset();
    if (phase === "possible") {
      const onTap = this.callbacks().onTap;
      onTap?.();
      return onTap !== undefined;
    }
    if (phase === "pan" || phase === "longPress") this.callbacks().onDragEnd?.();
    return false;
  }

  cancel(): void {
    const phase = this.#phase;
    this.#reset();
    if (phase === "pan" || phase === "longPress") this.callbacks().onDragEnd?.();
  }

  dispose(): void {
    this.#reset();
  }

  #acceptLongPress(): void {
    this.#timer = undefined;
    if (this.#phase !== "possible") return;
    this.#phase = "longPress";
    this.callbacks().onDragStart?.();
  }

  #longPressEnabled(): boolean {
    const callbacks = this.callbacks();
    return !callbacks.readOnly && callbacks.onLongPressMove !== undefined;
  }

  #panEnabled(): boolean {
    const callbacks = this.callbacks();
    return !callbacks.readOnly && callbacks.onDragUpdate !== undefined;
  }

  #local(to: Point, from: Point): Offset {
    return { dx: (to.x - from.x) / this.#scale, dy: (to.y - from.y) / this.#scale };
  }

  #reset(): void {
    this.#clearTimer();
    this.#phase = "idle";
  }

  #clearTimer(): void {
    if (this.#timer !== undefined) this.timers.clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
