/*
 * Exercises the draft controller for PDF fields: placing, selecting, resizing, typing, rotating
 * and telling saved content from unsaved. One text layouter, built from the embedded font, is
 * shared by the tests, while each test takes a new controller with a fixed clock and a
 * notification counter. Positions and drag deltas are fractions of the page and sizes are checked
 * in points, so 40 pt on a 595 pt wide page spans about 0.067. The controller changes the field
 * objects it hands out in place, which is why tests keep the object returned by add and read the
 * results from it.
 */
import { TextWrapSnapshot } from "@tavrin/pdf_editor";
import { TextOverlayLayout } from "@tavrin/pdf_editor_ui";
import { FontTextLayouter } from "@tavrin/pdf_editor_ui";
import { TavrinTextFont } from "@tavrin/pdf_editor_pdf_document";
import { beforeAll, describe, expect, it } from "vitest";
import { PdfEditDraftController } from "../../src/features/pdf_preview/application/pdf_edit_draft_controller";
import {
  PdfDraftFieldKind,
  pdfDraftFieldKindToString,
} from "../../src/features/pdf_preview/domain/pdf_draft_field";
import { SignaturePageResult } from "../../src/features/signature/domain/signature_page_result";
import { SignatureSource } from "../../src/features/signature/domain/signature_source";

/**
 * The drag tests divide by 595 to turn points into a page fraction, so the width here and those
 * divisors have to change together.
 */
const A4 = { width: 595, height: 842 };
let layout: TextOverlayLayout;

beforeAll(async () => {
  const font = await TavrinTextFont.loadEmbeddedFont();
  // A failed load shows up as undefined rather than as an exception, so the reason is thrown here,
  // before a test could run with no layouter.
  if (font === undefined) throw new Error(String(TavrinTextFont.lastFailure));
  layout = new TextOverlayLayout(new FontTextLayouter(font));
});

/**
 * The count is returned as a function because the plain number would stay at 0. Months count from
 * 0 in Date, so 11 is December, and the snapshot test relies on this exact time.
 */
function controller() {
  const draft = new PdfEditDraftController(layout, () => new Date(2026, 11, 26, 9, 30, 5));
  let notified = 0;
  draft.addListener(() => notified++);
  return { draft, notifications: () => notified };
}

const sizePt = (field: { widthPt: number; heightPt: number }) => [field.widthPt, field.heightPt];

/**
 * Holds one stroke of two points. The snapshot test looks for the same coordinates and colour in
 * the serialized row, so a change here needs one there.
 */
const signature = new SignaturePageResult({
  strokes: [
    [
      { x: 0.1, y: 0.2 },
      { x: 0.9, y: 0.8 },
    ],
  ],
  inkAspectRatio: 2,
  color: 0xff0000ff,
  showTime: true,
  source: SignatureSource.draw,
  strokeWidthRatio: 0.05,
});

describe("PdfEditDraftController: placing and selecting", () => {
  // The points lie at or near page edges, where a default-sized box would stick out unless it is
  // shifted. On the 30 pt wide page the 40 pt symbol gets 30 pt of width but keeps its height of
  // 40, so the two sides are limited separately.
  it.each([
    ["text", PdfDraftFieldKind.text, A4, { x: 1, y: 1 }, [40, 24]],
    ["symbol", PdfDraftFieldKind.symbol, A4, { x: 0.5, y: 0.5 }, [40, 40]],
    ["signature", PdfDraftFieldKind.signature, A4, { x: 0.99, y: 0 }, [100, 100]],
    [
      "symbol on a narrow page",
      PdfDraftFieldKind.symbol,
      { width: 30, height: 200 },
      { x: 0.5, y: 0 },
      [30, 40],
    ],
  ])("adds a %s inside the page with its default size", (_name, kind, page, point, size) => {
    const { draft } = controller();
    const field = draft.add(kind, 1, point, page);
    expect(sizePt(field)[0]).toBeCloseTo(size[0]!, 6);
    expect(sizePt(field)[1]).toBeCloseTo(size[1]!, 6);
    expect(field.rect.left).toBeGreaterThanOrEqual(0);
    // The tiny allowance absorbs rounding, since a left edge of 1 - 40/595 plus the width again
    // need not sum to exactly 1.
    expect(field.rect.right).toBeLessThanOrEqual(1 + 1e-12);
    expect(field.rect.bottom).toBeLessThanOrEqual(1 + 1e-12);
    expect(field.fontSize).toBe(kind === PdfDraftFieldKind.text ? 12 : 14);
    expect(draft.selectedId).toBe(field.id);
  });

  it("puts a text tapped at the corner with its corner on the page corner", () => {
    const { draft } = controller();
    const field = draft.add(PdfDraftFieldKind.text, 1, { x: 1, y: 1 }, A4);
    // A 40 by 24 pt box on this page needs its left edge at about 0.933 and its top at about 0.971
    // for both far edges to land on 1.
    expect(field.rect.right).toBeCloseTo(1, 12);
    expect(field.rect.bottom).toBeCloseTo(1, 12);
    expect(pdfDraftFieldKindToString(field.kind)).toBe("PdfDraftFieldKind.text");
  });

  it("drops a blank text once something else is selected, keeps it when it is reselected", () => {
    const { draft } = controller();
    const symbol = draft.add(PdfDraftFieldKind.symbol, 1, { x: 0, y: 0 }, A4);
    const blank = draft.add(PdfDraftFieldKind.text, 1, { x: 0.5, y: 0.5 }, A4);
    // The blank text is already selected by add, so this selects the same id again and must not
    // count as leaving it.
    draft.select(blank.id);
    expect(draft.fields).toContain(blank);
    draft.beginTextEditing(blank);
    expect(draft.editingTextId).toBe(blank.id);
    // Moving the selection away both removes the blank text and ends its editing; an editing id
    // left behind would point at a field that is gone.
    draft.select(symbol.id);
    expect(draft.fields).toEqual([symbol]);
    expect(draft.editingTextId).toBeUndefined();
    expect(draft.hasUnsavedChanges()).toBe(true);
  });

  it("a canvas tap with nothing selected reports false and tells nobody", () => {
    const { draft, notifications } = controller();
    expect(draft.clearSelectionForCanvasTap()).toBe(false);
    expect(notifications()).toBe(0);
    const field = draft.add(PdfDraftFieldKind.symbol, 1, { x: 0, y: 0 }, A4);
    // True means there was a selection to clear. The symbol stays in the list, since only blank
    // text is dropped when it loses the selection.
    expect(draft.clearSelectionForCanvasTap()).toBe(true);
    expect(draft.selectedId).toBeUndefined();
    expect(draft.fields).toEqual([field]);
  });

  it("ending a text edit keeps the selection; editing begins only on text", () => {
    const { draft } = controller();
    const symbol = draft.add(PdfDraftFieldKind.symbol, 1, { x: 0, y: 0 }, A4);
    // Asking to edit a symbol is ignored quietly: nothing is thrown and no editing id is set.
    draft.beginTextEditing(symbol);
    expect(draft.editingTextId).toBeUndefined();
    const text = draft.add(PdfDraftFieldKind.text, 1, { x: 0.2, y: 0.2 }, A4);
    draft.beginTextEditing(text);
    draft.updateText(text, "Hi");
    draft.endTextEditing();
    expect(draft.selectedId).toBe(text.id);
    expect(draft.editingTextId).toBeUndefined();
  });

  it("ignores content updates for a field no longer held, without telling anyone", () => {
    const { draft, notifications } = controller();
    const text = draft.add(PdfDraftFieldKind.text, 1, { x: 0, y: 0 }, A4);
    // Real content is needed here, because adding the signature moves the selection and would drop
    // a blank text before the test removes it.
    draft.updateText(text, "kept");
    const sig = draft.add(PdfDraftFieldKind.signature, 1, { x: 0.5, y: 0.5 }, A4);
    draft.remove(text);
    draft.remove(sig);
    // The count is taken after both removals, so it covers just the four late updates below, each
    // aimed at a field object the caller still holds.
    const before = notifications();
    draft.update(text, { text: "late" });
    draft.updateText(text, "later");
    draft.applyMeasuredTextSize(text, { width: 300, height: 100 });
    draft.applySignature(sig, signature);
    expect(notifications()).toBe(before);
    expect(text.text).toBe("kept");
    expect(sig.strokes).toEqual([]);
  });
});

describe("PdfEditDraftController: sizes", () => {
  // A signature starts as a 100 pt square and stays square between 100 and 300 pt. Only the
  // horizontal part of the drag counts: 100 + 1000 is held at 300, 100 - 1000 at 100, and a purely
  // vertical drag changes nothing.
  it.each([
    ["downwards only", { dx: 0, dy: 0.5 }, 100],
    ["right by 1000 pt", { dx: 1000 / 595, dy: 0 }, 300],
    ["left by 1000 pt", { dx: -1000 / 595, dy: 0 }, 100],
  ])("resizes a signature %s", (_name, delta, side) => {
    const { draft } = controller();
    const sig = draft.add(PdfDraftFieldKind.signature, 1, { x: 0.1, y: 0.1 }, A4);
    draft.resize(sig, delta);
    expect(sig.widthPt).toBeCloseTo(side, 6);
    expect(sig.heightPt).toBeCloseTo(side, 6);
  });

  it("keeps a resized signature within the page's smaller side and on the page", () => {
    const { draft } = controller();
    const page = { width: 250, height: 400 };
    const sig = draft.add(PdfDraftFieldKind.signature, 1, { x: 0.6, y: 0.9 }, page);
    // A delta of 4 is 1000 pt on this 250 pt wide page. The smaller page side then limits the
    // square to 250 rather than 300, which fills the width and forces the left edge to 0.
    draft.resize(sig, { dx: 4, dy: 0 });
    expect(sig.widthPt).toBeCloseTo(250, 6);
    expect(sig.rect.left).toBeCloseTo(0, 12);
    expect(sig.rect.bottom).toBeLessThanOrEqual(1 + 1e-12);
  });

  it("steps a symbol by the menu from 40 to 44 pt about its centre, between 24 and 104", () => {
    const { draft } = controller();
    const symbol = draft.add(PdfDraftFieldKind.symbol, 1, { x: 0.4, y: 0.4 }, A4);
    const centre = (symbol.rect.left + symbol.rect.right) / 2;
    draft.scaleByMenu(symbol, true);
    expect(symbol.widthPt).toBeCloseTo(44, 6);
    expect((symbol.rect.left + symbol.rect.right) / 2).toBeCloseTo(centre, 12);
    // Thirty steps up must end at exactly 104 and forty steps down at exactly 24, so steps beyond
    // a limit have to hold there instead of overshooting.
    for (let i = 0; i < 30; i++) draft.scaleByMenu(symbol, true);
    expect(symbol.widthPt).toBeCloseTo(104, 6);
    for (let i = 0; i < 40; i++) draft.scaleByMenu(symbol, false);
    expect(symbol.widthPt).toBeCloseTo(24, 6);
    // Dragging is not bound by the menu's upper limit: 24 + 400 gives 424. The next menu step down
    // then lands on 104 and not slightly below 424, because the menu brings the size back into its
    // own range.
    draft.resize(symbol, { dx: 400 / 595, dy: 0 });
    expect(symbol.widthPt).toBeCloseTo(424, 6);
    draft.scaleByMenu(symbol, false);
    expect(symbol.widthPt).toBeCloseTo(104, 6);
  });

  it("steps text sizes by 2.4 pt between 2.4 and 50.4", () => {
    const { draft } = controller();
    const text = draft.add(PdfDraftFieldKind.text, 1, { x: 0.1, y: 0.1 }, A4);
    draft.updateText(text, "Sized");
    draft.scaleByMenu(text, true);
    expect(text.fontSize).toBeCloseTo(14.4, 9);
    // Five steps of 2.4 already take 14.4 down to 2.4, so the other five must hold at the floor.
    // Going up, 20 of the 40 steps reach 50.4.
    for (let i = 0; i < 10; i++) draft.scaleByMenu(text, false);
    expect(text.fontSize).toBeCloseTo(2.4, 9);
    draft.scaleByMenu(text, false);
    expect(text.fontSize).toBeCloseTo(2.4, 9);
    for (let i = 0; i < 40; i++) draft.scaleByMenu(text, true);
    expect(text.fontSize).toBeCloseTo(50.4, 9);
  });

  it("grows a text box with its text and marks it user-resized after a drag", () => {
    const { draft } = controller();
    const text = draft.add(PdfDraftFieldKind.text, 1, { x: 0.1, y: 0.1 }, A4);
    draft.updateText(text, "A considerably longer line of text");
    expect(text.widthPt).toBeGreaterThan(40);
    // A delta of -1 drags left by a whole page width. The box stops at its 40 pt minimum and the
    // left edge stays put, since resizing moves the right side.
    draft.resize(text, { dx: -1, dy: 0 });
    expect(text.userResized).toBe(true);
    expect(text.widthPt).toBeGreaterThanOrEqual(40);
    expect(text.rect.left).toBeCloseTo(0.1, 12);
  });

  it("measured sizes grow the width, shrink the height only past half a line", () => {
    const { draft, notifications } = controller();
    const text = draft.add(PdfDraftFieldKind.text, 1, { x: 0.1, y: 0.1 }, A4);
    draft.updateText(text, "x");
    const [w, h] = sizePt(text);
    draft.applyMeasuredTextSize(text, { width: 120, height: h + 40 });
    expect(text.widthPt).toBeCloseTo(120, 6);
    expect(text.heightPt).toBeCloseTo(h! + 40, 6);
    const n = notifications();
    // The narrower width is ignored and a height only 0.3 pt smaller changes nothing, so listeners
    // stay silent. Otherwise small differences between measurements could make the box flicker.
    draft.applyMeasuredTextSize(text, { width: 30, height: h! + 40 - 0.3 });
    expect(notifications()).toBe(n);
    expect(text.widthPt).toBeCloseTo(120, 6);
    // Half a line is 12 × 1.625 × 0.5 = 9.75 pt. This height is 8.75 pt smaller and is ignored,
    // while the next call drops by 40 pt and is applied.
    draft.applyMeasuredTextSize(text, { width: 30, height: h! + 40 - 12 * 1.625 * 0.5 + 1 });
    expect(text.heightPt).toBeCloseTo(h! + 40, 6);
    draft.applyMeasuredTextSize(text, { width: 30, height: h! });
    expect(text.heightPt).toBeCloseTo(h!, 6);
    expect(w).toBeGreaterThan(0);
    // A measured width beyond the page is cut off at the right edge and locks the width.
    draft.applyMeasuredTextSize(text, { width: 2000, height: h! });
    expect(text.widthLocked).toBe(true);
    expect(text.rect.right).toBeCloseTo(1, 9);
  });

  it("keeps a wrap snapshot only at the field's text, size and width", () => {
    const { draft } = controller();
    const text = draft.add(PdfDraftFieldKind.text, 1, { x: 0.1, y: 0.1 }, A4);
    draft.updateText(text, "Hello");
    // The helper takes the font size before the width, while the snapshot's constructor takes them
    // the other way round.
    const snap = (fontSize: number, width: number, lines = ["Hello"]) =>
      new TextWrapSnapshot(lines, [], [], 1, width, fontSize);
    // Each row breaks one condition: a size off by 0.02, a width off by 0.6, or lines that do not
    // spell the field's text. The accepted snapshot below is off by 0.005 and 0.4, so small
    // rounding differences pass.
    for (const [fontSize, width, lines] of [
      [12.02, text.widthPt, ["Hello"]],
      [12, text.widthPt + 0.6, ["Hello"]],
      [12, text.widthPt, ["Hell"]],
    ] as const) {
      draft.recordTextWrap(text, snap(fontSize, width, [...lines]));
      expect(text.wrapSnapshot).toBeUndefined();
    }
    const good = snap(12.005, text.widthPt + 0.4);
    draft.recordTextWrap(text, good);
    expect(text.wrapSnapshot).toBe(good);
    // Moving changes neither text, font size nor width, so the wrap still holds; the text change
    // after it makes the wrap stale.
    draft.move(text, { dx: 0.1, dy: 0 });
    expect(text.wrapSnapshot).toBe(good);
    draft.updateText(text, "Hello!");
    expect(text.wrapSnapshot).toBeUndefined();
  });
});

describe("PdfEditDraftController: typing in the field's editor", () => {
  const sentence =
    "The parties agree that payment is due within thirty days of the invoice date, " +
    "and that late payment carries interest at the rate set out above. 甲方与乙方签署生效 ";
  // Long enough to wrap: once the box reaches the page's edge it changes only per new line.
  const typed = sentence.repeat(3);

  it.each([
    ["upright", 0],
    ["on a turned page", 90],
  ])(
    "%s, each key leaves the field as a full text update does, telling listeners only when its box changed",
    (_name, turn) => {
      // Two controllers go through the same steps, one through typeText and the other through
      // updateText, so the full update serves as the reference after each key.
      const typing = controller();
      const updating = controller();
      const [a, b] = [typing, updating].map(({ draft }) => {
        const field = draft.add(PdfDraftFieldKind.text, 1, { x: 0.1, y: 0.1 }, A4);
        // The turn comes before editing starts, so the first key already meets a box whose size
        // was frozen by rotation.
        if (turn !== 0) draft.rotatePageFields(1, turn);
        draft.beginTextEditing(field);
        return field;
      });
      // The rectangle is spread into a new object so that later changes to the field cannot alter
      // the remembered values.
      const boxChanges = { count: 0, last: { ...a!.rect } };
      for (let i = 1; i <= typed.length; i++) {
        const before = typing.notifications();
        typing.draft.typeText(a!, typed.slice(0, i));
        updating.draft.updateText(b!, typed.slice(0, i));
        expect(typing.draft.contentSnapshot()).toBe(updating.draft.contentSnapshot());
        // Box and flags are compared directly as well, so a difference between the two paths shows
        // at the key that caused it.
        expect([a!.rect, a!.widthLocked, a!.userResized, a!.rotatedTextEdited]).toEqual([
          b!.rect,
          b!.widthLocked,
          b!.userResized,
          b!.rotatedTextEdited,
        ]);
        const moved = JSON.stringify(a!.rect) !== JSON.stringify(boxChanges.last);
        if (moved) boxChanges.count++;
        boxChanges.last = { ...a!.rect };
        // A key that leaves the box alone must send nothing, and one that changes it must notify
        // once, not separately for text and box.
        expect(typing.notifications() - before).toBe(moved ? 1 : 0);
      }
      expect(a!.text).toBe(typed);
      expect(boxChanges.count).toBeLessThan(typed.length / 2);
      expect(typing.draft.hasUnsavedChanges()).toBe(true);
    },
  );

  it("drops the field's wrap as its text changes, and a removed field takes no text", () => {
    const { draft, notifications } = controller();
    const text = draft.add(PdfDraftFieldKind.text, 1, { x: 0.1, y: 0.1 }, A4);
    draft.updateText(text, "Hello");
    draft.recordTextWrap(text, new TextWrapSnapshot(["Hello"], [], [], 1, text.widthPt, 12));
    expect(text.wrapSnapshot).toBeDefined();
    // Typing identical text changes nothing, so the recorded wrap survives; only a real change
    // discards it.
    draft.typeText(text, "Hello");
    expect(text.wrapSnapshot).toBeDefined();
    draft.typeText(text, "Hello!");
    expect(text.wrapSnapshot).toBeUndefined();
    draft.remove(text);
    const n = notifications();
    draft.typeText(text, "late");
    expect([text.text, notifications()]).toEqual(["Hello!", n]);
  });
});

describe("PdfEditDraftController: rotation", () => {
  it("turns fields back with +90 then -90 and refits the text with its lock cleared", () => {
    const { draft, notifications } = controller();
    const symbol = draft.add(PdfDraftFieldKind.symbol, 1, { x: 0.2, y: 0.3 }, A4);
    const text = draft.add(PdfDraftFieldKind.text, 1, { x: 0.1, y: 0.6 }, A4);
    draft.updateText(text, "Turned");
    const before = { ...symbol.rect };
    draft.rotatePageFields(1, 90);
    expect(symbol.rotationDegrees).toBe(90);
    // A quarter turn swaps the page sides, so 595 by 842 becomes 842 by 595, and later sizes in
    // points are worked out from the turned page.
    expect(symbol.pageSize).toEqual({ width: 842, height: 595 });
    draft.rotatePageFields(1, -90);
    expect(symbol.rotationDegrees).toBe(0);
    for (const key of ["left", "top", "right", "bottom"] as const) {
      expect(symbol.rect[key]).toBeCloseTo(before[key], 12);
    }
    expect(text.widthLocked).toBe(false);
    const n = notifications();
    // Page 2 holds no fields, so turning it changes nothing and listeners are not told.
    draft.rotatePageFields(2, 90);
    expect(notifications()).toBe(n);
    expect(() => draft.rotatePageFields(1, 180)).toThrow(/degreesClockwise.*180/);
  });

  it("freezes a turned text box until its text is edited", () => {
    const { draft } = controller();
    const text = draft.add(PdfDraftFieldKind.text, 1, { x: 0.1, y: 0.1 }, A4);
    draft.updateText(text, "Frozen box");
    draft.rotatePageFields(1, 90);
    const size = sizePt(text);
    // Without the freeze this measurement would enlarge the box just because the page was turned.
    // The edit below lifts the freeze, and three lines then need more height.
    draft.applyMeasuredTextSize(text, { width: 300, height: 200 });
    expect(sizePt(text)).toEqual(size);
    expect(text.freezeRotatedSize).toBe(true);
    draft.updateText(text, "Frozen box\nand a second line\nand a third");
    expect(text.rotatedTextEdited).toBe(true);
    expect(text.heightPt).toBeGreaterThan(size[1]!);
  });
});

describe("PdfEditDraftController: unsaved changes", () => {
  it("counts only non-empty fields and every visible change", () => {
    const { draft } = controller();
    // Restoring an empty list makes an empty draft the saved state against which later changes are
    // compared.
    draft.restoreSavedFields([]);
    expect(draft.contentSnapshot()).toBe("[]");
    const blank = draft.add(PdfDraftFieldKind.text, 1, { x: 0.1, y: 0.1 }, A4);
    const sig = draft.add(PdfDraftFieldKind.signature, 1, { x: 0.3, y: 0.3 }, A4);
    // A blank text and a signature without strokes do not count as content, so merely placing them
    // leaves nothing to save.
    expect(draft.hasUnsavedChanges()).toBe(false);
    draft.applySignature(sig, signature);
    expect(draft.fields).not.toContain(blank);
    expect(draft.hasUnsavedChanges()).toBe(true);
    // A row is a positional array, so inserting or reordering entries shifts the indexes below.
    // Strokes are stored as [x, y] pairs and the time without a zone suffix.
    const row = JSON.parse(draft.contentSnapshot())[0];
    expect(row).toHaveLength(16);
    expect(row[2]).toBe(2);
    expect(row[7]).toBe(0xff0000ff);
    expect(row[9]).toEqual([
      [
        [0.1, 0.2],
        [0.9, 0.8],
      ],
    ]);
    expect(row[14]).toBe("2026-12-26T09:30:05.000");
    // Passing the controller its own fields makes the present content the saved state, so only the
    // move that follows counts as a change.
    draft.restoreSavedFields(draft.fields);
    expect(draft.hasUnsavedChanges()).toBe(false);
    draft.move(sig, { dx: 0.01, dy: 0 });
    expect(draft.hasUnsavedChanges()).toBe(true);
    draft.restoreSavedFields([]);
    expect(draft.fields).toEqual([]);
    // Ids start again at 0 once an empty list has been restored.
    expect(draft.add(PdfDraftFieldKind.symbol, 1, { x: 0, y: 0 }, A4).id).toBe(0);
  });

  it("fits a frozen box with text but no usable wrap before saving", () => {
    const { draft, notifications } = controller();
    const text = draft.add(PdfDraftFieldKind.text, 1, { x: 0.1, y: 0.1 }, A4);
    draft.updateText(text, "Line one\nLine two\nLine three\nLine four");
    draft.rotatePageFields(1, 90);
    // Dragging up by a whole page height squeezes the box while it still holds four lines, and the
    // turn has frozen its size.
    draft.resize(text, { dx: 0, dy: -1 });
    const n = notifications();
    const height = text.heightPt;
    draft.prepareTextForSave();
    // Fitting for a save may enlarge the box but stays silent.
    expect(notifications()).toBe(n);
    expect(text.heightPt).toBeGreaterThanOrEqual(height);
  });
});
