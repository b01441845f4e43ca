/*
 * Checks the mapping from PDF page points to a view rectangle, and the logic that moves content
 * clear of the on-screen keyboard. The session takes a reading every 70 ms until the keyboard
 * inset settles, then shifts the content or reports the keyboard as closed. Fake timers and
 * scripted readings drive it, so each test decides what is read and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PinchRect } from "@tavrin/pdf_editor";
import {
  PdfPageProjection,
  PdfTextKeyboardMetrics,
  PdfTextKeyboardSession,
  keyboardShiftAmount,
} from "../../src/integrations/pdf/index";

describe("page projection", () => {
  it("maps page points and rectangles linearly onto the view rectangle", () => {
    const p = PdfPageProjection.tryCreate(
      { width: 612, height: 792 },
      new PinchRect(10, 20, 316, 416),
    )!;
    // The view is 306 by 396, half the page size, with its corner at 10, 20. So x is 10 + 306 / 2
    // = 163 and y is 20 + 396 / 2 = 218.
    expect(p.pageToView({ x: 306, y: 396 })).toEqual({ x: 163, y: 218 });
    // The corners are given in reverse, and the result must still have its left and top edges
    // first.
    expect(p.pageRectToView(new PinchRect(612, 792, 0, 0))).toEqual(
      new PinchRect(10, 20, 316, 416),
    );
  });

  // Zero, infinite and NaN sizes give undefined instead of a projection that would yield unusable
  // numbers.
  it.each([
    { size: { width: 0, height: 1 }, rect: new PinchRect(0, 0, 1, 1) },
    { size: { width: Infinity, height: 1 }, rect: new PinchRect(0, 0, 1, 1) },
    { size: { width: 1, height: 1 }, rect: new PinchRect(0, 0, 0, 1) },
    { size: { width: 1, height: 1 }, rect: new PinchRect(0, 0, NaN, 1) },
  ])("refuses size $size with view $rect", ({ size, rect }) => {
    expect(PdfPageProjection.tryCreate(size, rect)).toBeUndefined();
  });
});

const viewport = new PinchRect(0, 0, 400, 800);
const reading = (inset: number, field?: PinchRect, view = viewport): PdfTextKeyboardMetrics => ({
  fieldRect: field,
  viewportRect: view,
  screenHeight: 800,
  keyboardInset: inset,
});

describe("keyboard shift amount", () => {
  // With an inset of 300 the visible bottom is 500, and 24 px are kept free above it. A field
  // ending at 490 therefore moves 490 - 476 = 14. The move is also capped so that the field's top
  // stays 40 px below the viewer's top: a field starting at 30 has no such room and stays put.
  it.each([
    { name: "field 10 px above the keyboard", field: new PinchRect(0, 300, 10, 490), dy: 14 },
    { name: "field near the viewer's top", field: new PinchRect(0, 30, 10, 700), dy: 0 },
    { name: "field well above", field: new PinchRect(0, 100, 10, 200), dy: 0 },
  ])("$name moves $dy", ({ field, dy }) => {
    expect(keyboardShiftAmount(reading(300, field))).toBe(dy);
  });
});

describe("keyboard session", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const field = new PinchRect(0, 400, 100, 700);

  function session(readings: (PdfTextKeyboardMetrics | undefined)[]) {
    const shifts: [number, number][] = [];
    const closed: boolean[] = [];
    let reads = 0;
    const s = new PdfTextKeyboardSession({
      // Once the list runs out its last reading repeats, so a list of one describes a steady
      // keyboard.
      readMetrics: () => readings[Math.min(reads++, readings.length - 1)],
      shiftContent: async (dy, k) => {
        shifts.push([dy, k]);
      },
      onKeyboardClosed: (c) => closed.push(c),
    });
    return { s, shifts, closed, reads: () => reads };
  }

  it("shifts once the inset agrees within half a pixel", async () => {
    const t = session([
      reading(120, field),
      reading(290, field),
      reading(300, field),
      reading(300.2, field),
    ]);
    // The steps 120 to 290 and 290 to 300 are too large; 300 to 300.2 is the first pair that
    // agrees. The shift therefore comes with the fourth reading, at 280 ms.
    t.s.schedule();
    await vi.advanceTimersByTimeAsync(70 * 3);
    expect(t.shifts).toEqual([]);
    await vi.advanceTimersByTimeAsync(70);
    // visible bottom 499.8, down = 700 − 475.8 = 224.2, up = 360.
    expect(t.shifts).toHaveLength(1);
    expect(t.shifts[0][0]).toBeCloseTo(224.2, 9);
    expect(t.shifts[0][1]).toBe(300.2);
  });

  it("gives up waiting after the ninth reading and uses it", async () => {
    // Neighbouring insets differ by 5, so they never agree. The ninth reading has index 8 and an
    // inset of 200 + 8 * 5 = 240.
    const readings = Array.from({ length: 12 }, (_, i) => reading(200 + i * 5, field));
    const t = session(readings);
    t.s.schedule();
    await vi.advanceTimersByTimeAsync(70 * 8);
    expect(t.shifts).toEqual([]);
    await vi.advanceTimersByTimeAsync(70);
    expect(t.reads()).toBe(9);
    expect(t.shifts[0][1]).toBe(240);
  });

  it("reports a closed keyboard, and again 280 ms later", async () => {
    const t = session([reading(0, field)]);
    t.s.schedule();
    await vi.advanceTimersByTimeAsync(70);
    expect(t.closed).toEqual([true]);
    await vi.advanceTimersByTimeAsync(280);
    expect(t.closed).toEqual([true, true]);
  });

  it("a newer watch makes the older wait inert", async () => {
    const t = session([reading(0, field), reading(300, field)]);
    t.s.schedule();
    await vi.advanceTimersByTimeAsync(70);
    // The first watch still has its second closed report due in 280 ms. Starting a new watch must
    // cancel it, so the count stays at one.
    t.s.schedule();
    await vi.advanceTimersByTimeAsync(280);
    expect(t.closed).toEqual([true]);
  });

  it("does nothing after dispose, even while a shift runs", async () => {
    let release!: () => void;
    let reads = 0;
    const s = new PdfTextKeyboardSession({
      readMetrics: () => {
        reads++;
        return reading(300, field);
      },
      shiftContent: () => new Promise<void>((r) => (release = r)),
      onKeyboardClosed: () => undefined,
    });
    s.schedule();
    // Two equal readings at 70 and 140 ms start the shift, whose promise then hangs until release
    // is called.
    await vi.advanceTimersByTimeAsync(140);
    s.dispose();
    // The shift finishes after dispose, and what follows it must not take another reading.
    release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads).toBe(2);
    // A disposed session cannot be started again: schedule has no effect.
    s.schedule();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads).toBe(2);
  });
});
