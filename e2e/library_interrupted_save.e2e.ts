import { randomBytes } from "node:crypto";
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
  // The new revision is written in full under its temporary name; the app ends before the
  // rename that would put it in place.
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
  expect(parts).toEqual([
    expect.stringMatching(/^pdf-revision-[0-9a-f-]{36}\.pdf\.[0-9a-f-]{36}\.part$/),
  ]);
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
  // The record still names the old file, whole; the half-placed revision is gone.
  expect(after.relativePath).toBe(original!["relativePath"]);
  expect([after.fileSize, after.byteSize, after.revisions, after.ends]).toEqual([
    pdf.length,
    pdf.length,
    1,
    true,
  ]);
  expect(after.managed.filter((name) => name !== "folders")).toEqual([after.relativePath]);

  await listed(page, id).tap();
  await expect(preview.getByTestId("pdf-page-badge")).toBeVisible({ timeout: 60_000 });
});
