import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { callTestHook } from "./edit_mode_fixtures";
import { expect, test } from "./fixtures";
import { libraryReady, samplePdf } from "./library_hooks";
import { signWithFinger } from "./signature_touch";
import { finger, type Finger } from "./touch";

// A PDF imported, filled and saved with a finger: the Create menu, the preview, edit mode's
// add-field bar, a text typed in place, a check mark moved and resized by dragging, a drawn
// signature, Done; the stored revision is read back through the test hook.

const scratch = mkdtempSync(join(tmpdir(), "tavrin-edit-touch-"));

type Sections = {
  library: {
    sql: { query(q: string): Promise<Record<string, unknown>[]> };
    readDocument(id: string): Promise<{ record: Record<string, unknown>; bytes: string }>;
  };
  edit: {
    fields(): {
      kind: string;
      text: string;
      rect: { left: number; top: number; right: number; bottom: number };
    }[];
  };
};

const hook = <T>(page: Page, fn: (h: Sections, arg: unknown) => T | Promise<T>, arg?: unknown) =>
  callTestHook(page, fn, arg);
const fields = (page: Page) => hook(page, (h) => h.edit.fields());

/** A tap at fractions of the visible part of page 1, apart in time so no double tap is seen. */
async function tapPage(page: Page, hand: Finger, x: number, y: number) {
  await page.waitForTimeout(400);
  const box = (await page.locator('[data-page-number="1"]').first().boundingBox())!;
  const top = Math.max(box.y, 70);
  const bottom = Math.min(box.y + box.height, page.viewportSize()!.height - 90);
  await hand.tap({ x: box.x + box.width * x, y: top + (bottom - top) * y });
}

function drawSignature(page: Page, hand: Finger): Promise<void> {
  return signWithFinger(page, hand, (box, t) => ({
    x: box.x + box.width * (0.5 + 0.2 * Math.sin(t * 6)),
    y: box.y + box.height * (0.2 + 0.6 * t),
  }));
}

test("import, add a text, a check mark and a signature, move and resize, Done", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const hand = await finger(page);
  await page.goto("/?tavrin-test");
  await libraryReady(page);
  const pdf = readFileSync(samplePdf);

  // Import from the Create menu: the preview shows first; back on the home it is listed.
  const chooser = page.waitForEvent("filechooser");
  await hand.tap(page.getByRole("button", { name: "Create", exact: true }));
  await hand.tap(page.getByRole("menuitem", { name: "Document" }));
  await (await chooser).setFiles({ name: "Lease.pdf", mimeType: "application/pdf", buffer: pdf });
  const preview = page.getByTestId("pdf-preview-page");
  await expect(page.getByTestId("pdf-page-badge")).toBeVisible({ timeout: 15_000 });
  await hand.tap(preview.getByRole("button", { name: "Back" }).first());
  const tile = page.locator('[data-testid="library-document"][data-name="Lease.pdf"]');
  await expect(tile).toBeVisible();
  const [{ id }] = (await hook(page, (h) =>
    h.library.sql.query("SELECT id FROM managed_document"),
  )) as [{ id: string }];

  await hand.tap(tile);
  await expect(page.getByTestId("pdf-page-badge")).toBeVisible({ timeout: 15_000 });
  await hand.tap(page.getByRole("button", { name: "Edit PDF" }));
  await expect(preview).toHaveAttribute("data-edit-mode", "true");

  // A text, typed in place.
  await tapPage(page, hand, 0.2, 0.25);
  await hand.tap(page.getByTestId("pdf-edit-add-text"));
  const text = page.locator("[data-kind=text]");
  await expect(text.locator("textarea")).toBeFocused();
  await page.keyboard.type("Signed by finger");
  await expect.poll(async () => (await fields(page))[0]?.text).toBe("Signed by finger");
  await tapPage(page, hand, 0.7, 0.6);
  await expect(text).toHaveAttribute("data-selected", "false");

  // A check mark, dragged by its frame and resized by its handle.
  await tapPage(page, hand, 0.5, 0.45);
  await hand.tap(page.getByTestId("pdf-edit-add-symbol"));
  const symbol = page.locator("[data-kind=symbol]");
  await expect(symbol).toHaveAttribute("data-selected", "true");
  const mark = () => fields(page).then((all) => all.find((f) => f.kind === "symbol")!.rect);
  const before = await mark();
  const frame = (await symbol.locator("[data-field-frame]").boundingBox())!;
  const middle = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
  await hand.drag(middle, { x: middle.x + 40, y: middle.y + 50 });
  await expect.poll(async () => (await mark()).left).toBeGreaterThan(before.left + 0.02);
  const moved = await mark();
  await hand.drag(symbol.locator("[data-field-resize-handle]"), {
    x: frame.x + frame.width + 40 + 40,
    y: frame.y + frame.height + 50 + 40,
  });
  await expect
    .poll(async () => {
      const r = await mark();
      return r.right - r.left;
    })
    .toBeGreaterThan(moved.right - moved.left + 0.02);
  await tapPage(page, hand, 0.8, 0.9);
  await expect(symbol).toHaveAttribute("data-selected", "false");

  // A signature, drawn on its screen.
  await tapPage(page, hand, 0.3, 0.7);
  await hand.tap(page.getByTestId("pdf-edit-add-signature"));
  const signature = page.locator("[data-kind=signature]");
  await expect(signature).toHaveAttribute("data-selected", "true");
  await hand.tap(page.getByTestId("pdf-draft-field-toolbar").getByRole("button", { name: "Edit" }));
  await drawSignature(page, hand);
  await expect(signature.getByTestId("pdf-draft-signature-picture")).toBeVisible({
    timeout: 15_000,
  });
  expect((await fields(page)).map((f) => f.kind)).toEqual(["text", "symbol", "signature"]);

  await hand.tap(page.getByRole("button", { name: "Done" }));
  await expect(preview).toHaveAttribute("data-edit-mode", "false", { timeout: 20_000 });
  await expect(preview).toHaveAttribute("data-busy", "false");

  const saved = await hook(page, (h, arg) => h.library.readDocument(arg as string), id);
  const bytes = Buffer.from(saved.bytes, "base64");
  expect(saved.record["relativePath"]).toMatch(/^pdf-revision-/);
  expect(bytes.subarray(0, pdf.length).equals(pdf)).toBe(true);
  const file = join(scratch, "saved.pdf");
  writeFileSync(file, bytes);
  execFileSync("qpdf", ["--check", file]);
  expect(execFileSync("pdftotext", ["-f", "1", "-l", "1", file, "-"]).toString()).toContain(
    "Signed by finger",
  );
  const images = execFileSync("pdfimages", ["-list", file])
    .toString()
    .split("\n")
    .slice(2)
    .filter((line) => /^\s*1\s/.test(line) && /\b(image|stencil)\b/.test(line));
  // The check mark and the signature.
  expect(images).toHaveLength(2);
});
