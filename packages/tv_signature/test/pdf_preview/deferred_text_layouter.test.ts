import { FontTextLayouter, type TextLayouter } from "@tavrin/pdf_editor_ui";
import { TavrinTextFont } from "@tavrin/pdf_editor_pdf_document";
import { beforeAll, describe, expect, it } from "vitest";
import { DeferredTextLayouter } from "../../src/features/pdf_preview/application/deferred_text_layouter";
import { StateError } from "../../src/core/errors/state_error";

let real: TextLayouter;

beforeAll(async () => {
  const font = await TavrinTextFont.loadEmbeddedFont();
  if (font === undefined) throw new Error(String(TavrinTextFont.lastFailure));
  real = new FontTextLayouter(font);
});

describe("DeferredTextLayouter", () => {
  it("loads the font only when prepared, once for calls that overlap", async () => {
    let loads = 0;
    let release!: () => void;
    const layouter = new DeferredTextLayouter(async () => {
      loads++;
      await new Promise<void>((resolve) => (release = resolve));
      return real;
    });
    expect(loads).toBe(0);
    expect(() => layouter.layout("Hello", 14)).toThrow(StateError);

    const first = layouter.prepare();
    const second = layouter.prepare();
    expect(loads).toBe(1);
    expect(layouter.ready).toBe(false);
    release();
    await Promise.all([first, second]);

    expect(layouter.ready).toBe(true);
    expect(layouter.layout("Hello", 14)).toEqual(real.layout("Hello", 14));
    await layouter.prepare();
    expect(loads).toBe(1);
  });

  it("tries a failed load again on the next call", async () => {
    const answers = [Promise.reject(new Error("font fetch failed")), Promise.resolve(real)];
    answers[0]!.catch(() => undefined);
    const layouter = new DeferredTextLayouter(() => answers.shift()!);

    await expect(layouter.prepare()).rejects.toThrow("font fetch failed");
    expect(layouter.ready).toBe(false);
    await layouter.prepare();
    expect(layouter.layout("中文", 12, 100).lineCount).toBe(1);
    expect(answers).toHaveLength(0);
  });
});
