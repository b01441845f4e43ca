import { describe, expect, it } from "vitest";
import {
  PdfPreviewGuards,
  type PdfPreviewPhases,
} from "../../src/features/pdf_preview/application/pdf_preview_guards";

type Phase = keyof PdfPreviewPhases;
const phases: Phase[] = [
  "busy",
  "rotating",
  "placingField",
  "applyingSignature",
  "exitRequestRunning",
];

/** Every combination of the running phases. */
const everyState: PdfPreviewPhases[] = Array.from({ length: 1 << phases.length }, (_, bits) =>
  Object.fromEntries(phases.map((phase, i) => [phase, (bits & (1 << i)) !== 0])),
) as unknown as PdfPreviewPhases[];

const running = (state: PdfPreviewPhases) =>
  phases.filter((phase) => state[phase]).join("+") || "idle";

// What each action is refused by, as the page's rules name it; every other phase lets it run.
const refusedBy: [string, (state: PdfPreviewPhases) => boolean, Phase[]][] = [
  ["Done (save)", PdfPreviewGuards.maySave, ["busy", "placingField"]],
  ["adding a field", PdfPreviewGuards.mayAddField, ["busy", "placingField"]],
  [
    "turning a page",
    PdfPreviewGuards.mayRotate,
    ["busy", "rotating", "placingField", "applyingSignature"],
  ],
  [
    "Back in edit mode",
    PdfPreviewGuards.mayRequestExit,
    ["busy", "rotating", "placingField", "applyingSignature", "exitRequestRunning"],
  ],
];

describe.each(refusedBy)("%s", (_, allowed, refusing) => {
  it.each(everyState.map((state) => [running(state), state] as const))("while %s", (_, state) => {
    expect(allowed(state)).toBe(!refusing.some((phase) => state[phase]));
  });
});

describe("an operation in progress", () => {
  it.each(everyState.map((state) => [running(state), state] as const))(
    "while %s blocks input and replacement only when saving, rotating or applying",
    (_, state) => {
      const expected = state.busy || state.rotating || state.applyingSignature;
      expect(PdfPreviewGuards.operationInProgress(state)).toBe(expected);
    },
  );
});

describe("what Done writes", () => {
  it.each([
    [false, false, false, false],
    [true, false, false, true],
    [false, true, false, true],
    [false, false, true, true],
    [true, true, true, true],
  ])(
    "rotation %s, fields %s, draft attachment %s: saves %s",
    (pendingRotation, unsavedFields, hasEditableDraft, saves) => {
      expect(PdfPreviewGuards.needsSave({ pendingRotation, unsavedFields, hasEditableDraft })).toBe(
        saves,
      );
    },
  );
});
