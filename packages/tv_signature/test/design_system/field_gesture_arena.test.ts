/*
 * Feeds hand-made pointer events to a `FieldGestureArena` and compares the exact order of the
 * callbacks it makes. `down` opens a press, which a move past the slop turns into a pan and 500 ms
 * of stillness into a long press; `up` or `cancel` then closes it. Fake timers let the tests cross
 * the 500 ms limit without waiting. Pans report steps since the last report, long presses the
 * whole offset from the origin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FieldGestureArena,
  type FieldGestureCallbacks,
} from "../../src/core/design_system/widgets/document_fields/field_gesture_arena";

/**
 * Setting `longPress` or `pan` to false leaves that callback undefined, which is how a field
 * declares that it does not support the gesture.
 */
function recorder(options: { readOnly?: boolean; longPress?: boolean; pan?: boolean } = {}) {
  const events: string[] = [];
  const callbacks: FieldGestureCallbacks & { readOnly: boolean } = {
    readOnly: options.readOnly ?? false,
    onTap: () => events.push("tap"),
    onDragStart: () => events.push("start"),
    onDragEnd: () => events.push("end"),
    onDragUpdate: options.pan === false ? undefined : (d) => events.push(`delta ${d.dx},${d.dy}`),
    onLongPressMove:
      options.longPress === false ? undefined : (o) => events.push(`offset ${o.dx},${o.dy}`),
  };
  return { events, arena: new FieldGestureArena(() => callbacks) };
}

describe("field gestures", () => {
  // Has to happen before `down`, so that the long-press timer is a fake one the test can advance.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("a press held still becomes a long press whose moves are offsets from its origin", () => {
    const { events, arena } = recorder();
    arena.down({ x: 100, y: 100 }, "touch", 1);
    vi.advanceTimersByTime(500);
    arena.move({ x: 130, y: 90 });
    // Measured from the press at 100,100 again, so this gives 60,-20 and not the step of 30,-10
    // since the previous move.
    arena.move({ x: 160, y: 80 });
    arena.up();
    expect(events).toEqual(["start", "offset 30,-10", "offset 60,-20", "end"]);
  });

  it("a move past the slop before 500 ms is a pan with deltas, never a long press", () => {
    const { events, arena } = recorder();
    arena.down({ x: 100, y: 100 }, "touch", 1);
    // Ten pixels stay within the touch slop and report nothing. The next move crosses it, and its
    // first delta covers the whole way from the press: 125 - 100 = 25.
    arena.move({ x: 110, y: 100 });
    arena.move({ x: 125, y: 100 });
    vi.advanceTimersByTime(1000);
    arena.move({ x: 135, y: 104 });
    arena.up();
    expect(events).toEqual(["start", "delta 25,0", "delta 10,4", "end"]);
  });

  it("reports local pixels inside a scaled layer", () => {
    const { events, arena } = recorder();
    // The last argument is the scale of the layer. At 2, a move of 10 pixels is reported as 5, and
    // the following 20,20 as 10,10. For the mouse 10 pixels already start a pan.
    arena.down({ x: 0, y: 0 }, "mouse", 2);
    arena.move({ x: 10, y: 0 });
    arena.move({ x: 30, y: 20 });
    arena.up();
    expect(events).toEqual(["start", "delta 5,0", "delta 10,10", "end"]);
  });

  it.each([
    ["a quick still press", { readOnly: false }, 100, "tap"],
    ["a long still press of a read-only field", { readOnly: true }, 900, "tap"],
    ["a long still press without long-press moves", { longPress: false }, 900, "tap"],
    ["a long still press", {}, 900, "start,end"],
  ])("%s gives %s", (_name, options, holdMs, expected) => {
    const { events, arena } = recorder(options);
    arena.down({ x: 5, y: 5 }, "touch", 1);
    vi.advanceTimersByTime(holdMs);
    // A shift of 3,1 is within the slop and leaves a press still. After a long press it would add
    // an offset event, which the filter below removes so that only the outcome is compared.
    arena.move({ x: 8, y: 6 });
    arena.up();
    expect(events.filter((e) => !e.startsWith("offset")).join(",")).toBe(expected);
  });

  it("a read-only field reports only taps, however the pointer moves", () => {
    const { events, arena } = recorder({ readOnly: true });
    arena.down({ x: 0, y: 0 }, "mouse", 1);
    // Too far for a tap, and a read-only field does not pan, so this press reports nothing. The
    // second press still taps, so nothing is left over from the first.
    arena.move({ x: 40, y: 0 });
    vi.advanceTimersByTime(800);
    arena.up();
    arena.down({ x: 0, y: 0 }, "touch", 1);
    arena.up();
    expect(events).toEqual(["tap"]);
  });

  it("a cancelled pan or long press ends the drag; a cancelled press reports nothing", () => {
    const { events, arena } = recorder();
    arena.down({ x: 0, y: 0 }, "mouse", 1);
    arena.move({ x: 10, y: 0 });
    arena.cancel();
    arena.down({ x: 0, y: 0 }, "touch", 1);
    vi.advanceTimersByTime(500);
    arena.cancel();
    arena.down({ x: 0, y: 0 }, "touch", 1);
    arena.cancel();
    // Runs past the limit after the third press was cancelled; a timer left running would add a
    // late "start".
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(["start", "delta 10,0", "end", "start", "end"]);
  });
});
