import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import {
  callTestHook,
  openListedDocument,
  openNewDocument,
  twoPagePdf as twoPagePdfIn,
  waitForEditHooks,
} from "./edit_mode_fixtures";

// Edit mode in the built app: fields placed on a two-page PDF are flattened into one new revision
// under the same record on Done; Back asks before discarding them; Done without fields writes
// nothing.

test.use({ viewport: { width: 390, height: 844 } });

// One folder per test: workers run this file's tests side by side.
let scratch = "";
test.beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), "tavrin-edit-e2e-"));
});
test.afterEach(() => rmSync(scratch, { recursive: true, force: true }));

const sha = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

const twoPagePdf = () => twoPagePdfIn(scratch, 700);

type Sections = {
  preview: {
    addDocument(b64: string, name: string): Promise<{ id: string; relativePath: string }>;
  };
  library: {
    readDocument(
      id: string,
    ): Promise<{ record: Record<string, unknown>; bytes: string; sha256: string }>;
    listFiles(path: string): Promise<string[]>;
  };
  edit: {
    addField(request: Record<string, unknown>): number;
    textLayoutReady(): Promise<void>;
    fields(): { id: number; kind: string }[];
  };
};

function hook<T>(page: Page, fn: (h: Sections, arg: unknown) => T | Promise<T>, arg?: unknown) {
  return callTestHook(page, fn, arg);
}

const ready = waitForEditHooks;

const openNew = openNewDocument;

const open = openListedDocument;

async function enterEditMode(page: Page) {
  await page.getByRole("button", { name: "Edit PDF" }).click();
  await expect(page.getByTestId("pdf-preview-page")).toHaveAttribute("data-edit-mode", "true");
  // Edit mode loads the text font; the hook places text fields only once it is in.
  await hook(page, (h) => h.edit.textLayoutReady());
}

const page1 = { page: 1, pageWidth: 612, pageHeight: 792 };

test("Done flattens text, a symbol and a drawn signature into one new revision", async ({
  page,
}) => {
  const pdf = twoPagePdf();
  const added = await openNew(page, pdf, "Contract.pdf");
  await enterEditMode(page);
  await hook(
    page,
    (h, arg) => {
      const [base] = arg as [Record<string, unknown>];
      h.edit.addField({ ...base, kind: "text", x: 0.1, y: 0.2, text: "Hello Tavrin 你好 123" });
      h.edit.addField({ ...base, kind: "symbol", x: 0.5, y: 0.4, checked: true });
      h.edit.addField({
        ...base,
        kind: "signature",
        x: 0.3,
        y: 0.6,
        showTime: true,
        strokes: [
          [
            { x: 0.1, y: 0.6 },
            { x: 0.4, y: 0.2 },
            { x: 0.7, y: 0.8 },
            { x: 0.9, y: 0.3 },
          ],
        ],
      });
    },
    [page1],
  );
  expect(await hook(page, (h) => h.edit.fields().map((f) => f.kind))).toEqual([
    "text",
    "symbol",
    "signature",
  ]);

  await page.getByRole("button", { name: "Done" }).click();
  const preview = page.getByTestId("pdf-preview-page");
  await expect(preview).toHaveAttribute("data-edit-mode", "false", { timeout: 20_000 });
  await expect(preview).toHaveAttribute("data-busy", "false");

  const saved = await hook(page, (h, id) => h.library.readDocument(id as string), added.id);
  const bytes = Buffer.from(saved.bytes, "base64");
  expect(saved.record["id"]).toBe(added.id);
  expect(saved.record["relativePath"]).not.toBe(added.relativePath);
  expect(saved.record["relativePath"]).toMatch(/pdf-revision-/);
  expect(bytes.subarray(0, pdf.length).equals(pdf)).toBe(true);
  const count = (b: Buffer) => b.toString("latin1").split("startxref").length - 1;
  expect(count(bytes)).toBe(count(pdf) + 1);
  expect(await hook(page, (h) => h.library.listFiles("managed"))).toEqual([
    saved.record["relativePath"],
  ]);

  const file = join(scratch, "saved.pdf");
  writeFileSync(file, bytes);
  execFileSync("qpdf", ["--check", file]);
  const layout = execFileSync("pdftotext", ["-bbox", "-f", "1", "-l", "1", file, "-"]).toString();
  const hello = /xMin="([\d.]+)" yMin="([\d.]+)"[^>]*>Hello Tavrin 你好 123</.exec(layout);
  expect(hello).not.toBeNull();
  expect(Math.abs(Number(hello![1]) - 0.1 * 612)).toBeLessThan(2);
  expect(execFileSync("pdftotext", ["-f", "1", "-l", "1", file, "-"]).toString()).toContain("123");
  const images = execFileSync("pdfimages", ["-list", file])
    .toString()
    .split("\n")
    .slice(2)
    .filter((line) => line.trim() !== "")
    .map((line) => line.trim().split(/\s+/));
  // A one-colour mark is embedded as a stencil mask; the signature as an image with its mask.
  const drawn = (p: string) =>
    images.filter((cols) => cols[0] === p && (cols[2] === "image" || cols[2] === "stencil"));
  expect(drawn("1").map((cols) => [cols[2], cols[3], cols[4]])).toEqual([
    ["stencil", "120", "120"],
    ["image", expect.any(String), expect.any(String)],
  ]);
  expect(images.some((cols) => cols[0] === "1" && /mask/.test(cols[2]!))).toBe(true);
  expect(drawn("2")).toHaveLength(0);

  // Reopened, the page shows the saved file and no draft fields.
  await page.reload();
  await ready(page);
  await open(page, added.id);
  expect(await hook(page, (h) => h.edit.fields())).toEqual([]);
  const again = await hook(page, (h, id) => h.library.readDocument(id as string), added.id);
  expect(again.sha256).toBe(sha(bytes));
});

test("Back asks before discarding fields; Done with nothing placed writes nothing", async ({
  page,
}) => {
  const pdf = twoPagePdf();
  const added = await openNew(page, pdf, "Draft.pdf");
  const preview = page.getByTestId("pdf-preview-page");

  await enterEditMode(page);
  await page.getByRole("button", { name: "Done" }).click();
  await expect(preview).toHaveAttribute("data-edit-mode", "false");
  let record = await hook(page, (h, id) => h.library.readDocument(id as string), added.id);
  expect(record.record["relativePath"]).toBe(added.relativePath);

  await enterEditMode(page);
  await hook(
    page,
    (h, arg) => {
      h.edit.addField({ ...(arg as object), kind: "symbol", x: 0.5, y: 0.5 });
    },
    page1,
  );
  await page.getByRole("button", { name: "Back" }).first().click();
  await page.getByRole("button", { name: "Keep Editing" }).click();
  await expect(preview).toHaveAttribute("data-edit-mode", "true");
  expect(await hook(page, (h) => h.edit.fields())).toHaveLength(1);

  await page.getByRole("button", { name: "Back" }).first().click();
  await page.getByRole("button", { name: "Discard" }).click();
  await expect(preview).toHaveAttribute("data-edit-mode", "false");
  expect(await hook(page, (h) => h.edit.fields())).toEqual([]);
  record = await hook(page, (h, id) => h.library.readDocument(id as string), added.id);
  expect(record.record["relativePath"]).toBe(added.relativePath);
  expect(record.sha256).toBe(sha(pdf));

  // A lone blank text leaves without the dialog.
  await enterEditMode(page);
  await hook(
    page,
    (h, arg) => {
      h.edit.addField({ ...(arg as object), kind: "text", x: 0.2, y: 0.2 });
    },
    page1,
  );
  await page.getByRole("button", { name: "Back" }).first().click();
  await expect(preview).toHaveAttribute("data-edit-mode", "false");
});

const failures: [string, Record<string, unknown>][] = [
  ["the .part write", { target: "file", op: "writeBytes", n: 1, when: "before" }],
  ["the rename", { target: "file", op: "rename", n: 1, when: "before" }],
  ["the record update", { target: "sql", op: "commit", n: 1, when: "before" }],
];

for (const [step, fault] of failures) {
  test(`a failure at ${step} keeps the file, the record and the fields; Done again saves once`, async ({
    page,
  }) => {
    const pdf = twoPagePdf();
    const added = await openNew(page, pdf, "Faults.pdf");
    // The first thumbnail is written through the store too; let it land before arming.
    await expect
      .poll(async () =>
        (await hook(page, (h) => h.library.listFiles("library_thumbnails"))).some((f) =>
          f.endsWith(".png"),
        ),
      )
      .toBe(true);
    await page.waitForTimeout(300);
    await enterEditMode(page);
    await hook(
      page,
      (h, arg) => {
        h.edit.addField({ ...(arg as object), kind: "text", x: 0.1, y: 0.1, text: "Kept" });
      },
      page1,
    );
    await hook(
      page,
      (h, arg) => (h as never as { library: { armFault(f: unknown): void } }).library.armFault(arg),
      fault,
    );
    await page.getByRole("button", { name: "Done" }).click();
    await expect(
      page.getByText("Could not save this PDF. Your edits are kept. Please try again."),
    ).toBeVisible({ timeout: 15_000 });
    const preview = page.getByTestId("pdf-preview-page");
    await expect(preview).toHaveAttribute("data-busy", "false");
    await expect(preview).toHaveAttribute("data-edit-mode", "true");
    expect(await hook(page, (h) => h.edit.fields().map((f) => f.kind))).toEqual(["text"]);
    const unchanged = await hook(page, (h, id) => h.library.readDocument(id as string), added.id);
    expect(unchanged.sha256).toBe(sha(pdf));
    expect(unchanged.record["relativePath"]).toBe(added.relativePath);
    expect(await hook(page, (h) => h.library.listFiles("managed"))).toEqual([added.relativePath]);

    await hook(page, (h) =>
      (h as never as { library: { disarmFaults(): void } }).library.disarmFaults(),
    );
    await page.getByRole("button", { name: "Done" }).click();
    await expect(preview).toHaveAttribute("data-edit-mode", "false", { timeout: 15_000 });
    const saved = await hook(page, (h, id) => h.library.readDocument(id as string), added.id);
    const bytes = Buffer.from(saved.bytes, "base64");
    const count = (b: Buffer) => b.toString("latin1").split("startxref").length - 1;
    expect(count(bytes)).toBe(count(pdf) + 1);
    expect(await hook(page, (h) => h.library.listFiles("managed"))).toEqual([
      saved.record["relativePath"],
    ]);
  });
}

test("a failed deletion of the old file still saves; the record names the complete new file", async ({
  page,
}) => {
  const pdf = twoPagePdf();
  const added = await openNew(page, pdf, "Keep.pdf");
  await expect
    .poll(async () =>
      (await hook(page, (h) => h.library.listFiles("library_thumbnails"))).some((f) =>
        f.endsWith(".png"),
      ),
    )
    .toBe(true);
  await page.waitForTimeout(300);
  await enterEditMode(page);
  await hook(
    page,
    (h, arg) => {
      h.edit.addField({ ...(arg as object), kind: "symbol", x: 0.4, y: 0.4 });
    },
    page1,
  );
  await hook(
    page,
    (h, arg) => (h as never as { library: { armFault(f: unknown): void } }).library.armFault(arg),
    { target: "file", op: "delete", n: 1, when: "before" },
  );
  await page.getByRole("button", { name: "Done" }).click();
  const preview = page.getByTestId("pdf-preview-page");
  await expect(preview).toHaveAttribute("data-edit-mode", "false", { timeout: 15_000 });
  const saved = await hook(page, (h, id) => h.library.readDocument(id as string), added.id);
  expect(saved.record["relativePath"]).toMatch(/pdf-revision-/);
  const bytes = Buffer.from(saved.bytes, "base64");
  expect(bytes.subarray(0, pdf.length).equals(pdf)).toBe(true);
  const file = join(scratch, "kept.pdf");
  writeFileSync(file, bytes);
  execFileSync("qpdf", ["--check", file]);
  // The old file stays set aside until the next start, which deletes it: no row names it.
  const managed = await hook(page, (h) => h.library.listFiles("managed"));
  expect(managed).toHaveLength(2);
  expect(managed).toContain(saved.record["relativePath"]);
  expect(managed.find((name) => name !== saved.record["relativePath"])).toMatch(
    new RegExp(`^${added.relativePath.replace(/[.()]/g, "\\$&")}\\.delete-[0-9a-f-]{36}$`),
  );
  await page.reload();
  await expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready");
  expect(await hook(page, (h) => h.library.listFiles("managed"))).toEqual([
    saved.record["relativePath"],
  ]);
});
