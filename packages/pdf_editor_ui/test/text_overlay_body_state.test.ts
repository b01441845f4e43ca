/*
 * Exercises the state object behind a text box by feeding it props and reading back its text, its
 * view and the callbacks it fires. Each test hands a fresh fake scheduler to the state, so
 * deferred work sits in a plain array and runs when the test asks for it. The measuring layout is
 * shared and loaded once before the tests, so props can be built inside a test but not while the
 * suite is being declared.
 */
import { TextStyleSpec } from "@tavrin/pdf_editor";
import { beforeAll, describe, expect, it } from "vitest";
import {
  type FrameScheduler,
  type TextOverlayBodyProps,
  TextOverlayBodyState,
  type TextOverlayLayout,
} from "../src/index";
import { fontLayout } from "./text_layout_support";

let layout: TextOverlayLayout;

beforeAll(async () => {
  ({ layout } = await fontLayout());
});

/** Holds after-frame jobs until the test runs them. */
class FakeScheduler implements FrameScheduler {
  readonly jobs: (() => void)[] = [];
  afterFrame(job: () => void): void {
    this.jobs.push(job);
  }
  endOfFrame(): Promise<void> {
    return Promise.resolve();
  }
  runAll(): void {
    // Emptying the queue first means a job scheduled by a running job waits for the next call
    // instead of extending this loop.
    for (const job of this.jobs.splice(0)) job();
  }
}

function props(
  scheduler: FrameScheduler,
  changes: Partial<TextOverlayBodyProps> = {},
): TextOverlayBodyProps {
  // The overrides are spread last so that they win. The default height of 28 is what one line at
  // size 14 measures to.
  return {
    text: "Hello",
    style: new TextStyleSpec(14, "#111827"),
    editable: true,
    widthPt: 100,
    heightPt: 28,
    deferFocus: true,
    onWrapSnapshot: () => {},
    onMeasuredOuterSize: () => {},
    growMaxWidthPt: 200,
    pageRemainHeightPt: 300,
    onTextChanged: () => {},
    onEditingChanged: () => {},
    scheduler,
    layout,
    ...changes,
  };
}

describe("editor state", () => {
  it("keeps at most one pending job of each kind", () => {
    const scheduler = new FakeScheduler();
    const state = new TextOverlayBodyState(props(scheduler));
    // No job runs between these updates, so queuing again on each one would push the count past
    // four.
    state.update(props(scheduler, { widthPt: 120 }));
    state.update(props(scheduler, { widthPt: 140 }));
    state.update(props(scheduler, { heightPt: 60 }));
    // Measure, wrap snapshot, scroll reset and overflow check.
    expect(scheduler.jobs).toHaveLength(4);
  });

  it("runs nothing once disposed", () => {
    const scheduler = new FakeScheduler();
    const reports: unknown[] = [];
    const state = new TextOverlayBodyState(
      props(scheduler, { onMeasuredOuterSize: (size) => reports.push(size) }),
    );
    // An update replaces the whole props object. Without passing the callback again, the default
    // no-op would leave the list empty whether or not disposal worked.
    state.update(props(scheduler, { widthPt: 120, onMeasuredOuterSize: (s) => reports.push(s) }));
    state.dispose();
    scheduler.runAll();
    expect(reports).toEqual([]);
  });

  it("takes the screen's text only while unfocused", () => {
    const scheduler = new FakeScheduler();
    const state = new TextOverlayBodyState(props(scheduler));
    state.update(props(scheduler, { text: "From the screen" }));
    expect(state.text).toBe("From the screen");
    // From here the text being typed takes precedence over the text in the props.
    state.onFocusChange(true);
    state.update(props(scheduler, { text: "Ignored while editing" }));
    expect(state.text).toBe("From the screen");
  });

  it("reports editing only when editable and focused, and only changes", () => {
    const scheduler = new FakeScheduler();
    const editing: boolean[] = [];
    const onEditingChanged = (value: boolean) => editing.push(value);
    const state = new TextOverlayBodyState(props(scheduler, { onEditingChanged }));
    state.onFocusChange(true);
    state.onFocusChange(true);
    state.onFocusChange(false);
    const readOnly = new TextOverlayBodyState(
      props(scheduler, { onEditingChanged, editable: false }),
    );
    readOnly.onFocusChange(true);
    expect(editing).toEqual([true, false]);
    expect(readOnly.view()).toMatchObject({ readOnly: true, receivesPointer: false });
  });

  it("lays one line out centred and a taller box from the top", () => {
    const scheduler = new FakeScheduler();
    // One line at 14 is 14 × 1.625 + 14 × 0.35 = 22.75 + 4.9 = 27.65 high, so a box of 29 leaves
    // 0.675 above the field and the field 2.45 above the text.
    const state = new TextOverlayBodyState(props(scheduler, { heightPt: 29 }));
    const oneLine = state.view();
    expect(oneLine.multiLine).toBe(false);
    expect(oneLine.fieldTop).toBeCloseTo((29 - 27.65) / 2, 9);
    expect(oneLine.innerTop).toBeCloseTo((27.65 - 22.75) / 2, 9);
    state.update(props(scheduler, { heightPt: 40 }));
    expect(state.view()).toMatchObject({ multiLine: true, fieldTop: 0, fieldHeight: 40 });
    // The height is back at the one-line case, so the hard break alone decides.
    state.update(props(scheduler, { heightPt: 29, text: "one\ntwo" }));
    expect(state.view().multiLine).toBe(true);
  });

  it("applies the page's limit to new text: below the height cap the text must fit the page", () => {
    const scheduler = new FakeScheduler();
    const state = new TextOverlayBodyState(props(scheduler, { pageRemainHeightPt: 50 }));
    // Two lines take 45.5 of the 50 points, three take 68.25.
    expect(state.textFitsOverflowMax("one\ntwo")).toBe(true);
    expect(state.textFitsOverflowMax("one\ntwo\nthree")).toBe(false);
    // Zero for both limits means unlimited, not that nothing fits.
    const unlimited = new TextOverlayBodyState(
      props(scheduler, { growMaxWidthPt: 0, pageRemainHeightPt: 0 }),
    );
    expect(unlimited.textFitsOverflowMax("one\ntwo\nthree")).toBe(true);
  });
});
