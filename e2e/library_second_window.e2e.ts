import { readFileSync } from "node:fs";
import { expect, test } from "./fixtures";
import { finger } from "./touch";

// A second window of the app while the first holds the library's database: the second says that
// the list could not load and takes no file; the first goes on and loses nothing.

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const fixture = "../shared/fixtures/pdf/sample-files/002-trivial-libre-office-writer.pdf";
const failedText = "Could not refresh the file list. Please reopen this page.";

test("the second tab shows the failure and refuses imports, the first imports and keeps all", async ({
  context,
}) => {
  // The second window never touches the pool that the first holds: SQLite, which removes a pool
  // it cannot set up, is not even asked, so it reports nothing.
  const first = await context.newPage();
  await first.goto("/");
  await expect(first.getByTestId("library-home")).toHaveAttribute("data-state", "ready");

  const second = await context.newPage();
  await second.goto("/");
  const home = second.getByTestId("library-home");
  await expect(home).toHaveAttribute("data-state", "failed", { timeout: 20_000 });
  await expect(second.getByTestId("library-load-failed")).toContainText(failedText);
  await expect(second.getByTestId("library-empty")).toHaveCount(0);
  // Importing is refused with the same words, before any file is asked for.
  let asked = false;
  second.on("filechooser", () => (asked = true));
  await second.getByRole("button", { name: "Create", exact: true }).tap();
  await second.getByRole("menuitem", { name: "Document" }).tap();
  await expect(second.getByRole("status")).toContainText(failedText);
  // New Folder stays unavailable there.
  await second.getByRole("button", { name: "Create", exact: true }).tap();
  await expect(second.getByRole("menuitem", { name: "New Folder" })).toHaveAttribute(
    "aria-disabled",
    "true",
  );
  await second.keyboard.press("Escape");
  expect(asked).toBe(false);

  // The first window imports, makes a folder and reloads with everything there.
  const chooser = first.waitForEvent("filechooser");
  await first.getByRole("button", { name: "Create", exact: true }).tap();
  await first.getByRole("menuitem", { name: "Document" }).tap();
  await (
    await chooser
  ).setFiles({ name: "Lease.pdf", mimeType: "application/pdf", buffer: readFileSync(fixture) });
  const preview = first.getByTestId("pdf-preview-page");
  await expect(preview.getByTestId("pdf-page-badge")).toBeVisible({ timeout: 15_000 });
  await preview.getByRole("button", { name: "Back" }).tap();
  await expect(preview).toHaveCount(0);
  await first.getByRole("button", { name: "Create", exact: true }).tap();
  await first.getByRole("menuitem", { name: "New Folder" }).tap();
  const field = first.getByTestId("folder-name-input");
  await field.fill("Kept");
  await field.press("Enter");
  await expect(first.getByTestId("library-folder-row")).toHaveAttribute("data-name", "Kept");
  await first.reload();
  await expect(first.getByTestId("library-home")).toHaveAttribute("data-state", "ready");
  await expect(first.getByTestId("library-document")).toHaveAttribute("data-name", "Lease.pdf");
  await expect(first.getByTestId("library-folder-row")).toHaveAttribute("data-name", "Kept");
});

test("the second tab shows the library's loading view while it waits, and Try again loads it once the first has closed", async ({
  context,
}) => {
  const first = await context.newPage();
  await first.goto("/");
  await expect(first.getByTestId("library-home")).toHaveAttribute("data-state", "ready");
  // The first window's own start showed no empty library before its listing.
  await expect(first.getByTestId("library-loading")).toHaveCount(0);

  const second = await context.newPage();
  await second.goto("/");
  const home = second.getByTestId("library-home");
  // While the second window waits for the database: the loading view under the header and the
  // tabs, neither an empty library nor the failure yet.
  await expect(second.getByTestId("library-loading")).toBeVisible();
  await expect(second.getByTestId("library-tabs")).toBeVisible();
  await expect(second.getByTestId("library-empty")).toHaveCount(0);
  await expect(second.getByTestId("library-load-failed")).toHaveCount(0);
  await expect(home).toHaveAttribute("data-state", "failed", { timeout: 20_000 });
  await expect(second.getByTestId("library-loading")).toHaveCount(0);
  await expect(second.getByTestId("library-load-failed")).toContainText(failedText);

  // The first window goes; Try again, by finger, shows the loading view again, then the library.
  await first.close();
  const hand = await finger(second);
  await hand.tap(
    second.getByTestId("library-load-failed").getByRole("button", { name: "Try again" }),
  );
  await expect(home).toHaveAttribute("data-state", "ready", { timeout: 20_000 });
  await expect(second.getByTestId("library-empty")).toBeVisible();
});
