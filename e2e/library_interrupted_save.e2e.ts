import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { callTestHook, waitForEditHooks } from "./edit_mode_fixtures";
import { expect, test } from "./fixtures";

// A save cut short by the end of the app: the page is reloaded while Done writes the new
// revision of a large PDF. The next start removes what the save and an earlier import left
// half-made, and the document opens as one whole revision.

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/** A one-page PDF padded to about `size` bytes by a stream no page uses. */
function largePdf(size: number): Buffer {
  const parts: Buffer[] = [];
  const offsets: number[] = [];
  let length = 0;
  const push = (chunk: Buffer | string) => {
    const buffer = typeof chunk === "string" ? Buffer.from(chunk, "latin1") : chunk;
    parts.push(buffer);
    length += buffer.length;
  };
  const object = (n: number, ...body: (Buffer | string)[]) => {
    offsets[n] = length;
    push(`${n} 0 obj\n`);
    body.forEach(push);
    push("\nendobj\n");
  };
  const content = "BT /F1 24 Tf 72 700 Td (Large document) Tj ET";
  const filler = randomBytes(size);
  push("%PDF-1.7\n%\xe2\xe3\xcf\xd3\n");
  object(1, "<< /Type /Catalog /Pages 2 0 R >>");
  object(2, "<< /Type /Pages /Kids [3 0 R] /Count 1 >>");
  object(
    3,
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>",
  );
  object(4, `<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  object(5, "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>");
  object(6, `<< /Length ${filler.length} >>\nstream\n`, filler, "\nendstream");
  const xref = length;
  push(`xref\n0 7\n0000000000 65535 f \n`);
  for (let n = 1; n <= 6; n++) push(`${String(offsets[n]).padStart(10, "0")} 00000 n \n`);
  push(`trailer\n<< /Size 7 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return Buffer.concat(parts);
}

type Sections = {
  library: {
    listFiles(path: string): Promise<string[]>;
    files: {
      mkdirs(path: string): Promise<void>;
      writeBytes(path: string, bytes: Uint8Array): Promise<void>;
      stat(path: string): Promise<{ size: number } | undefined>;
      readBytes(path: string): Promise<Uint8Array>;
      held: string[];
    };
    sql: { query(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]> };
    armFault(request: Record<string, unknown>): void;
  };
  edit: { addField(request: Record<string, unknown>): number; textLayoutReady(): Promise<void> };
};

const hook = <T>(page: Page, fn: (h: Sections, arg: unknown) => T | Promise<T>, arg?: unknown) =>
  callTestHook(page, fn, arg);

const listed = (page: Page, id: string) =>
  page.locator(`[data-testid=library-document][data-id="${id}"]`);

test("a reload during Done leaves no .part and no staging copy; the document opens whole", async ({
  page,
}) => {
  test.setTimeout(240_000);
  const pdf = largePdf(41 * 1024 * 1024);
  await page.goto("/?tavrin-test");
  await waitForEditHooks(page);

  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Create", exact: true }).tap();
  await page.getByRole("menuitem", { name: "Document" }).tap();
  await (await chooser).setFiles({ name: "Large.pdf", mimeType: "application/pdf", buffer: pdf });
  const preview = page.getByTestId("pdf-preview-page");
  await expect(preview.getByTestId("pdf-page-badge")).toBeVisible({ timeout: 60_000 });
  await preview.getByRole("button", { name: "Back" }).tap();
  const document = page.getByTestId("library-document");
  await expect(document).toHaveAttribute("data-name", "Large.pdf");
  const id = (await document.getAttribute("data-id"))!;
  const [original] = await hook(
    page,
    (h, id) => h.library.sql.query("SELECT relativePath FROM managed_document WHERE id = ?", [id]),
    id,
  );

  // A copy an import of this run never got to: at the next start it belongs to nobody.
  await hook(page, async (h) => {
    await h.library.files.mkdirs("external_import/5b0e0f4e-1111-4aaa-8bbb-000000000001");
    await h.library.files.writeBytes(
      "external_import/5b0e0f4e-1111-4aaa-8bbb-000000000001/left.pdf",
      new TextEncoder().encode("%PDF-1.4 left over"),
    );
  });

  await listed(page, id).tap();
  await expect(preview.getByTestId("pdf-page-badge")).toBeVisible({ timeout: 60_000 });
  await page.getByRole("button", { name: "Edit PDF" }).tap();
  await expect(preview).toHaveAttribute("data-edit-mode", "true");
  await hook(page, (h) => h.edit.textLayoutReady());
  await hook(page, (h) =>
    h.edit.addField({
      page: 1,
      pageWidth: 612,
      pageHeight: 792,
      kind: "text",
      x: 0.1,
      y: 0.3,
      text: "Signed in a hurry",
    }),
  );
  // The new revision is written in full under its temporary name and the row names it; the app
  // ends before the rename that would put it in place.
  await hook(page, (h) =>
    h.library.armFault({ target: "file", op: "rename", n: 1, when: "hold", match: ".part -> " }),
  );
  await page.getByRole("button", { name: "Done" }).tap();
  await page.waitForFunction(
    () =>
      (window as never as { __tavrinTest: { sections: Record<string, Sections["library"]> } })
        .__tavrinTest.sections["library"]!.files.held.length > 0,
    undefined,
    { timeout: 120_000 },
  );
  const parts = await hook(page, async (h) =>
    (await h.library.listFiles("managed")).filter((name) => name.endsWith(".part")),
  );
  expect(parts).toEqual([expect.stringMatching(/^pdf-revision-[0-9a-f-]{36}\.pdf\.part$/)]);
  await page.reload();
  await expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready", {
    timeout: 60_000,
  });

  const after = await hook(
    page,
    async (h, id) => {
      const [row] = await h.library.sql.query(
        "SELECT relativePath, byteSize FROM managed_document WHERE id = ?",
        [id],
      );
      const path = `managed/${String(row!["relativePath"])}`;
      const bytes = await h.library.files.readBytes(path);
      const text = new TextDecoder("latin1").decode(bytes);
      return {
        relativePath: String(row!["relativePath"]),
        byteSize: Number(row!["byteSize"]),
        fileSize: (await h.library.files.stat(path))?.size,
        revisions: text.split("startxref").length - 1,
        ends: text.trimEnd().endsWith("%%EOF"),
        managed: await h.library.listFiles("managed"),
        staging: [
          ...(await h.library.listFiles("external_import")),
          ...(await h.library.listFiles("document_import_staging")),
        ],
      };
    },
    id,
  );
  expect(after.managed.filter((name) => name.endsWith(".part"))).toEqual([]);
  expect(after.staging).toEqual([]);
  // The record names the new revision, now in place and whole; the old file is gone.
  expect(after.relativePath).not.toBe(original!["relativePath"]);
  expect(after.relativePath).toMatch(/^pdf-revision-[0-9a-f-]{36}\.pdf$/);
  expect(after.fileSize).toBe(after.byteSize);
  expect([after.fileSize! > pdf.length, after.revisions, after.ends]).toEqual([true, 2, true]);
  expect(after.managed.filter((name) => name !== "folders")).toEqual([after.relativePath]);

  await listed(page, id).tap();
  await expect(preview.getByTestId("pdf-page-badge")).toBeVisible({ timeout: 60_000 });
});

type Entry = { path: string; kind: "file" | "directory"; size: number };

/** Every entry of the origin's private file system, depth first. */
function walkPrivateStorage(page: Page): Promise<Entry[]> {
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & {
      entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
    };
    const out: { path: string; kind: "file" | "directory"; size: number }[] = [];
    const walk = async (dir: Dir, prefix: string) => {
      for await (const [name, handle] of dir.entries()) {
        const path = `${prefix}${name}`;
        if (handle.kind === "directory") {
          out.push({ path, kind: "directory", size: 0 });
          await walk(handle as Dir, `${path}/`);
        } else {
          const file = await (handle as FileSystemFileHandle).getFile();
          out.push({ path, kind: "file", size: file.size });
        }
      }
    };
    await walk((await navigator.storage.getDirectory()) as Dir, "");
    return out.sort((a, b) => (a.path < b.path ? -1 : 1));
  });
}

const smallPdf = "../shared/fixtures/pdf/sample-files/pdflatex-4-pages.pdf";

// The moments of Done at which the app ends: each holds one step for good, then the page reloads.
const moments: [string, Record<string, unknown>, "old" | "new"][] = [
  ["before the old file is set aside", { op: "rename", n: 1, match: ".delete-" }, "old"],
  [
    "after the row switched, before the new file is placed",
    { op: "rename", n: 1, match: ".part -> " },
    "new",
  ],
  ["before the old file is deleted", { op: "delete", n: 1, match: ".delete-" }, "new"],
];

for (const [moment, fault, kept] of moments) {
  test(`a reload ${moment} leaves only files that rows name`, async ({ page }) => {
    test.setTimeout(90_000);
    await page.goto("/?tavrin-test");
    await waitForEditHooks(page);
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Create", exact: true }).tap();
    await page.getByRole("menuitem", { name: "Document" }).tap();
    const bytes = readFileSync(smallPdf);
    await (
      await chooser
    ).setFiles({ name: "Lease.pdf", mimeType: "application/pdf", buffer: bytes });
    const preview = page.getByTestId("pdf-preview-page");
    await expect(preview.getByTestId("pdf-page-badge")).toBeVisible({ timeout: 30_000 });
    await page.getByRole("button", { name: "Edit PDF" }).tap();
    await expect(preview).toHaveAttribute("data-edit-mode", "true");
    await hook(page, (h) => h.edit.textLayoutReady());
    await hook(page, (h) =>
      h.edit.addField({
        page: 1,
        pageWidth: 612,
        pageHeight: 792,
        kind: "text",
        x: 0.1,
        y: 0.3,
        text: "Signed",
      }),
    );
    await hook(
      page,
      (h, fault) => h.library.armFault({ target: "file", when: "hold", ...(fault as object) }),
      fault,
    );
    await page.getByRole("button", { name: "Done" }).tap();
    await page.waitForFunction(
      () =>
        (window as never as { __tavrinTest: { sections: Record<string, Sections["library"]> } })
          .__tavrinTest.sections["library"]!.files.held.length > 0,
      undefined,
      { timeout: 60_000 },
    );
    await page.reload();
    await expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready", {
      timeout: 30_000,
    });

    const rows = await hook(page, (h) =>
      h.library.sql.query("SELECT relativePath, byteSize FROM managed_document"),
    );
    expect(rows).toHaveLength(1);
    const named = `managed/${String(rows[0]!["relativePath"])}`;
    if (kept === "old") expect(named).toBe("managed/Lease.pdf");
    else expect(named).toMatch(/^managed\/pdf-revision-[0-9a-f-]{36}\.pdf$/);
    const entries = await walkPrivateStorage(page);
    // The library's files: exactly the one its row names, at the size the row gives.
    const managed = entries.filter((e) => e.path.startsWith("managed/") && e.kind === "file");
    expect(managed).toEqual([{ path: named, kind: "file", size: Number(rows[0]!["byteSize"]) }]);
    if (kept === "old") expect(managed[0]!.size).toBe(bytes.length);
    else expect(managed[0]!.size).toBeGreaterThan(bytes.length);
    // Elsewhere only the database's pool and the thumbnails hold files.
    const others = entries.filter(
      (e) =>
        e.kind === "file" &&
        !e.path.startsWith("managed/") &&
        !e.path.startsWith(".tavrin-sqlite/") &&
        !/^library_thumbnails\/[0-9a-f]{64}\.png$/.test(e.path),
    );
    expect(others).toEqual([]);

    await listed(
      page,
      String(
        (await hook(page, (h) => h.library.sql.query("SELECT id FROM managed_document")))[0]!["id"],
      ),
    ).tap();
    await expect(preview.getByTestId("pdf-page-badge")).toBeVisible({ timeout: 30_000 });
  });
}
