/*
 * Follows a signature from input to result: the controller holds source, strokes, image and pad
 * ink, and `confirm` turns them into a result or refuses. Images come from a picker whose promises
 * the tests settle by hand, which exposes the busy, cancelled, failed and disposed states. The
 * remaining groups check the picker's own chain of pick, prepare, crop and cut, the screen lock
 * derived from display metrics, and the pixel limit applied to picked images.
 */
import { describe, expect, it } from "vitest";
import { SignatureController } from "../../src/features/signature/application/signature_controller";
import type { SignatureImageSource } from "../../src/features/signature/application/signature_controller";
import { fitPixels } from "../../src/features/signature/application/prepare_picked_image";
import { SignatureImagePicker } from "../../src/features/signature/application/signature_image_picker";
import { SignatureOrientation } from "../../src/features/signature/application/signature_orientation";
import { SignaturePageArgs } from "../../src/features/signature/domain/signature_page_args";
import type { SignaturePageArgsInit } from "../../src/features/signature/domain/signature_page_args";
import { SignatureSource } from "../../src/features/signature/domain/signature_source";
import { SettableDisplayMetrics } from "../../src/integrations/display_metrics/settable_display_metrics";
import { RecordingImagePicker } from "../../src/integrations/image_picker/recording_image_picker";
import { RecordingScreenOrientation } from "../../src/integrations/screen_orientation/recording_screen_orientation";

/**
 * Two bytes, not a decodable image; `n` tells one picture from another in comparisons.
 */
const png = (n: number) => new Uint8Array([0x89, n]);

/** A picker whose picks are settled by the test. */
function deferredPicker() {
  // Settlers queue in call order and `settle` takes the oldest, so a pick must already be waiting
  // when it is called.
  const pending: ((value: Uint8Array | undefined | Error) => void)[] = [];
  const picker: SignatureImageSource = {
    pick: () =>
      new Promise((resolve, reject) =>
        pending.push((value) => (value instanceof Error ? reject(value) : resolve(value))),
      ),
  };
  return { picker, settle: (value: Uint8Array | undefined | Error) => pending.shift()!(value) };
}

/**
 * Without a picker of its own, the controller gets one that behaves like a cancelled pick.
 */
function controllerFor(init: SignaturePageArgsInit = {}, picker?: SignatureImageSource) {
  return new SignatureController(
    new SignaturePageArgs(init),
    picker ?? { pick: () => Promise.resolve(undefined) },
  );
}

describe("SignatureController", () => {
  it("opens a draw source as image in stamp mode and refuses Draw there", () => {
    // Stamp mode has no drawing, so a requested draw source is replaced at construction and later
    // attempts to select it are ignored.
    const stamp = controllerFor({ stampMode: true, source: SignatureSource.draw });
    expect(stamp.source).toBe(SignatureSource.image);
    stamp.selectSource(SignatureSource.draw);
    expect(stamp.source).toBe(SignatureSource.image);
    stamp.selectSource(SignatureSource.camera);
    expect(stamp.source).toBe(SignatureSource.camera);
  });

  it("switching the source clears everything but the aspect; the selected one changes nothing", () => {
    const c = controllerFor({
      strokes: [[{ x: 0.1, y: 0.2 }]],
      inkAspectRatio: 3,
      imageBytes: png(1),
      strokeWidthRatio: 0.1,
    });
    let notified = 0;
    c.subscribe(() => notified++);
    // Draw is already selected here, so this call must neither notify nor clear the content.
    c.selectSource(SignatureSource.draw);
    expect(notified).toBe(0);
    expect(c.hasContent).toBe(true);
    c.selectSource(SignatureSource.image);
    expect([c.strokes, c.imageBytes, c.strokeWidthRatio, c.padInk]).toEqual([
      [],
      undefined,
      undefined,
      false,
    ]);
    // The aspect outlives the content it came from.
    expect(c.inkAspectRatio).toBe(3);
    expect(c.hasContent).toBe(false);
  });

  it("takes the aspect of the first stroke only; clear keeps it", () => {
    const c = controllerFor();
    expect(c.hasContent).toBe(false);
    c.markPadInk(0.6);
    // Ink is already on the pad, so 2.5 is ignored and 0.6 stays. `clear` removes the ink but not
    // the ratio, and the next first stroke then replaces it: 0.6 becomes 1.5.
    c.markPadInk(2.5);
    expect(c.inkAspectRatio).toBe(0.6);
    c.clear();
    expect(c.padInk).toBe(false);
    expect(c.inkAspectRatio).toBe(0.6);
    c.markPadInk(1.5);
    expect(c.inkAspectRatio).toBe(1.5);
  });

  it("confirm refuses without content, with pad ink but no PNG, and while a pick runs", async () => {
    expect(controllerFor().confirm(png(1))).toBeUndefined();
    const drawn = controllerFor();
    drawn.markPadInk(2);
    // Pad ink is known to the controller only as a flag and a ratio. The picture has to be passed
    // to `confirm`, and without it there is nothing to return.
    expect(drawn.confirm()).toBeUndefined();
    expect(drawn.confirm(png(7))?.imageBytes).toEqual(png(7));

    const { picker, settle } = deferredPicker();
    const c = controllerFor({ source: SignatureSource.image, imageBytes: png(2) }, picker);
    const pick = c.pickImage();
    expect(c.busy).toBe(true);
    // The earlier image png(2) is still there, yet confirming is refused so that the result cannot
    // miss the pick in progress.
    expect(c.confirm()).toBeUndefined();
    settle(png(3));
    await pick;
    const result = c.confirm();
    expect(result?.imageBytes).toEqual(png(3));
    expect(result?.source).toBe(SignatureSource.image);
  });

  it("a cancelled pick keeps the image, a failure is kept as the error", async () => {
    const { picker, settle } = deferredPicker();
    const c = controllerFor({ source: SignatureSource.camera, imageBytes: png(4) }, picker);
    // Both outcomes resolve the pick promise and leave png(4) in place. A cancel sets no error,
    // while a rejection is caught and kept in `error`, so callers must look there instead of
    // catching.
    let pick = c.pickImage();
    settle(undefined);
    await pick;
    expect(c.imageBytes).toEqual(png(4));
    expect(c.error).toBeUndefined();
    pick = c.pickImage();
    settle(new Error("permission denied"));
    await pick;
    expect(c.busy).toBe(false);
    expect((c.error as Error).message).toBe("permission denied");
    expect(c.imageBytes).toEqual(png(4));
  });

  it("drops a pick result that arrives after dispose", async () => {
    const { picker, settle } = deferredPicker();
    const c = controllerFor({ source: SignatureSource.image }, picker);
    let notified = 0;
    c.subscribe(() => notified++);
    const pick = c.pickImage();
    // Counted after the pick has started, so that notifications from its start do not blur the
    // check.
    const before = notified;
    c.dispose();
    settle(png(5));
    await pick;
    expect(c.imageBytes).toBeUndefined();
    // Still true because nothing is written after dispose, not even the end of the pick.
    expect(c.busy).toBe(true);
    expect(notified).toBe(before);
  });

  it("returns copies of the strokes with the chosen colour and time flag", () => {
    const strokes = [
      [
        { x: 0, y: 0 },
        { x: 1, y: 1 },
      ],
    ];
    const c = controllerFor({ strokes, strokeWidthRatio: 0.04 });
    c.setColor(0xffd22826);
    c.setShowTime(true);
    const result = c.confirm()!;
    expect(result.strokes).toEqual(strokes);
    // The input strokes are ordinary arrays, so a frozen one in the result belongs to the
    // controller's side and cannot be altered by its receiver.
    expect(Object.isFrozen(result.strokes[0])).toBe(true);
    expect([result.color, result.showTime, result.imageBytes, result.strokeWidthRatio]).toEqual([
      0xffd22826,
      true,
      undefined,
      0.04,
    ]);
  });
});

describe("SignatureImagePicker", () => {
  it("asks for the cut-out's pixel limit, prepares, crops, and cuts with the mode's preset", async () => {
    // One entry per pick below: two pictures, then a cancelled choice.
    const port = new RecordingImagePicker([png(1), png(1), undefined]);
    const steps: string[] = [];
    // `crop` is what the crop step answers; undefined stands for a crop that the user left.
    const make = (stampMode: boolean, crop: Uint8Array | undefined) =>
      new SignatureImagePicker({
        stampMode,
        port,
        prepare: async (bytes, max) => (steps.push(`prepare ${max}`), bytes),
        cropStep: async () => (steps.push("crop"), crop),
        cutout: async (_bytes, stamp) => (steps.push(`cut stamp=${stamp}`), png(9)),
      });
    expect(await make(true, png(2)).pick(SignatureSource.camera)).toEqual(png(9));
    // Leaving the crop ends the chain before the cut-out, so this pick adds just "prepare" and
    // "crop" to the steps.
    expect(await make(false, undefined).pick(SignatureSource.image)).toBeUndefined();
    // The port itself answers undefined here, so a usable crop makes no difference and no step
    // runs.
    expect(await make(false, png(2)).pick(SignatureSource.image)).toBeUndefined();
    expect(port.requests).toEqual([
      { source: "camera", maxPixels: 2_097_152 },
      { source: "gallery", maxPixels: 2_097_152 },
      { source: "gallery", maxPixels: 2_097_152 },
    ]);
    // Three steps from the first pick, two from the second and none from the third.
    expect(steps).toEqual(["prepare 2097152", "crop", "cut stamp=true", "prepare 2097152", "crop"]);
  });
});

describe("SignatureOrientation", () => {
  // Portrait needs both a shortest side of at least 600 and a fold or hinge. 599 with a hinge and
  // 800 without one both stay landscape.
  it.each([
    [{ shortestSide: 600, foldOrHinge: true }, "portraitUp"],
    [{ shortestSide: 599, foldOrHinge: true }, "landscapeLeft"],
    [{ shortestSide: 800, foldOrHinge: false }, "landscapeLeft"],
    [{ shortestSide: 390, foldOrHinge: false }, "landscapeLeft"],
  ])("%o locks %s", (metrics, lock) => {
    const orientation = new RecordingScreenOrientation();
    new SignatureOrientation(new SettableDisplayMetrics(metrics), orientation).attach();
    expect(orientation.calls).toEqual([[lock]]);
  });

  it("re-locks on a changed value only, holds back while suspended, and a forced sync always locks", () => {
    const display = new SettableDisplayMetrics({ shortestSide: 390, foldOrHinge: false });
    const orientation = new RecordingScreenOrientation();
    let suspended = false;
    const rule = new SignatureOrientation(display, orientation, () => suspended);
    rule.attach();
    // The metrics changed but the resulting lock did not, so the platform is not called again.
    display.set({ shortestSide: 391, foldOrHinge: false });
    expect(orientation.calls).toEqual([["landscapeLeft"]]);
    suspended = true;
    // These metrics call for portrait, but the change is held back while suspended. The forced
    // sync below applies it although `suspended` is still true.
    display.set({ shortestSide: 700, foldOrHinge: true });
    expect(orientation.calls).toHaveLength(1);
    rule.syncSignatureOrientation({ force: true });
    expect(orientation.calls.at(-1)).toEqual(["portraitUp"]);
    rule.detach();
    // Lifted first, so that the silence after the next change can be put down to `detach` alone.
    suspended = false;
    display.set({ shortestSide: 390, foldOrHinge: false });
    expect(orientation.calls).toHaveLength(2);
  });
});

describe("fitPixels", () => {
  // Sizes at or under the limit stay as they are, including 4000 × 3000, which is exactly
  // 12,000,000. For 10,000 × 8,000 the scale is √(2,097,152 / 80,000,000) ≈ 0.1619, giving 1619 ×
  // 1295. For 9000 × 3 the scaled height would be about 0.82, so it is held at 1 and the width is
  // cut to 2000 to stay within the limit.
  it.each([
    [1000, 800, 2_097_152, [1000, 800]],
    [10_000, 8_000, 2_097_152, [1619, 1295]],
    [9000, 3, 2000, [2000, 1]],
    [3, 9000, 2000, [1, 2000]],
    [4000, 3000, 12_000_000, [4000, 3000]],
  ])("%i × %i within %i pixels is %o", (w, h, max, expected) => {
    const fitted = fitPixels(w, h, max);
    expect([fitted.width, fitted.height]).toEqual(expected);
    expect(fitted.width * fitted.height).toBeLessThanOrEqual(max);
  });
});
