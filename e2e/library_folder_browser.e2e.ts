import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// The folder browser over nested folders of the real library: path menu, one-step back, kept
// offsets, a photo imported into the open folder, subtree search and the depth limit.

type Hook = { sections: Record<string, Record<string, (...args: never[]) => unknown>> };

test.use({ viewport: { width: 390, height: 844 } });

async function openHome(page: Page): Promise<void> {
  await page.goto("/?tavrin-test");
  await page.waitForFunction(() => {
    const hook = (window as unknown as { __tavrinTest?: Hook }).__tavrinTest;
    return hook?.sections["libraryBrowse"] !== undefined;
  });
  await ready(page);
}

const ready = (page: Page) =>
  expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready");

async function seed(
  page: Page,
  folders: { name: string; parent?: number }[],
  documents: { displayName: string; byteSize: number; folder?: number }[],
): Promise<string[]> {
  return page.evaluate(
    async ([folders, documents]) => {
      const hook = (window as unknown as { __tavrinTest: Hook }).__tavrinTest;
      const seedFn = hook.sections["libraryBrowse"]!["seed"] as unknown as (
        f: unknown,
        d: unknown,
      ) => Promise<string[]>;
      return seedFn(folders, documents);
    },
    [folders, documents] as const,
  );
}

const browser = (page: Page) => page.getByTestId("folder-browser");
const title = (page: Page) => page.getByTestId("folder-title");

async function openFolder(page: Page, name: string) {
  await page.locator(`[data-testid="library-folder-row"][data-name="${name}"]`).first().click();
  await expect(title(page)).toHaveText(name);
  await expect(browser(page)).toHaveAttribute("data-state", "ready");
}

test("nested folders: path menu, back one step at a time, kept offset, import and search", async ({
  page,
}, info) => {
  await openHome(page);
  const many = Array.from({ length: 40 }, (_, i) => ({
    displayName: `Doc ${String(i).padStart(2, "0")}.pdf`,
    byteSize: 1000,
    folder: 0,
  }));
  await seed(
    page,
    [{ name: "Contracts" }, { name: "2024", parent: 0 }, { name: "Signed", parent: 1 }],
    [...many, { displayName: "Deep lease.pdf", byteSize: 2000, folder: 2 }],
  );
  await page.reload();
  await ready(page);

  await openFolder(page, "Contracts");
  const scroll = page.getByTestId("folder-scroll");
  await scroll.evaluate((element) => (element.scrollTop = 60));
  await openFolder(page, "2024");
  await openFolder(page, "Signed");
  await expect(page.locator('[data-testid="library-document"]')).toHaveAttribute(
    "data-name",
    "Deep lease.pdf",
  );

  // The path menu lists the chain and jumps straight to Contracts.
  await page.getByTestId("folder-path-toggle").click();
  await page.screenshot({ path: info.outputPath("folder-path-menu.png") });
  const rows = page.getByRole("menuitemradio");
  await expect(rows).toHaveText(["Signed", "2024", "Contracts", "My device"]);
  await expect(rows.first()).toHaveAttribute("aria-checked", "true");
  await rows.nth(2).click();
  await expect(title(page)).toHaveText("Contracts");
  // Back the same way, one step a press: Signed → 2024 → Contracts.
  await openFolder(page, "2024");
  await openFolder(page, "Signed");
  const back = page.getByRole("button", { name: "Go to parent folder" });
  await back.click();
  await expect(title(page)).toHaveText("2024");
  await back.click();
  await expect(title(page)).toHaveText("Contracts");
  await expect.poll(() => scroll.evaluate((element) => element.scrollTop)).toBe(60);

  // Search covers the subtree.
  await page.getByTestId("folder-search-bar").getByRole("button").first().click();
  const search = page.getByTestId("file-search-page");
  await expect(search).toBeVisible();
  const field = page.getByRole("searchbox", { name: "Search in Contracts" });
  await expect(field).toBeVisible();
  await field.fill("lease");
  const found = page.getByTestId("search-results").getByTestId("library-document");
  await expect(found).toHaveCount(1);
  await expect(found).toHaveAttribute("data-name", "Deep lease.pdf");
  await page.getByRole("button", { name: "Close", exact: true }).click();
  await expect(title(page)).toHaveText("Contracts");

  // A photo imported here lands in this folder, and the home stays on My device.
  const png = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 40;
    canvas.height = 30;
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#2a6";
    context.fillRect(0, 0, 40, 30);
    return canvas.toDataURL("image/png").split(",")[1]!;
  });
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Create", exact: true }).click();
  await page.getByRole("menuitem", { name: "Photo" }).click();
  await (
    await chooser
  ).setFiles({
    name: "Receipt.png",
    mimeType: "image/png",
    buffer: Buffer.from(png, "base64"),
  });
  const top = page.locator(".tv-navigator-page[data-path='/pdf-preview']");
  await expect(top).toHaveCount(1);
  await expect(async () => {
    const closer = top.getByRole("button", { name: /Back|Close/ }).first();
    await closer.click({ timeout: 2000 });
    await expect(top).toHaveCount(0, { timeout: 2000 });
  }).toPass({ timeout: 30000 });
  await expect(title(page)).toHaveText("Contracts");
  const placed = await page.evaluate(async () => {
    const hook = (window as unknown as { __tavrinTest: Hook }).__tavrinTest;
    const sql = hook.sections["library"]!["sql"] as unknown as {
      query(q: string): Promise<Record<string, unknown>[]>;
    };
    return sql.query(
      `SELECT d.displayName, f.name AS folder FROM managed_document d
       JOIN library_document_folder l ON l.documentId = d.id
       JOIN library_folder f ON f.id = l.folderId WHERE d.displayName LIKE 'Receipt%'`,
    );
  });
  expect(placed.map((row) => row["folder"])).toEqual(["Contracts"]);
  // The folder lists it too (by name order it comes last).
  await page.getByRole("button", { name: "More actions" }).click();
  await page.getByRole("menuitemradio", { name: "Name", exact: true }).click();
  await scroll.evaluate((element) => (element.scrollTop = element.scrollHeight));
  await expect(page.locator('[data-testid="library-document"][data-name^="Receipt"]')).toHaveCount(
    1,
  );

  await back.click();
  await expect(browser(page)).toHaveCount(0);
  await expect(page.getByTestId("library-home")).toHaveAttribute("data-tab", "0");
});

test("ten nested levels refuse a new folder", async ({ page }) => {
  await openHome(page);
  await seed(
    page,
    Array.from({ length: 10 }, (_, i) => ({
      name: `L${i + 1}`,
      ...(i === 0 ? {} : { parent: i - 1 }),
    })),
    [],
  );
  await page.reload();
  await ready(page);
  await openFolder(page, "L1");
  for (let i = 2; i <= 10; i++) await openFolder(page, `L${i}`);
  // Eleven rows in the path menu: it shows eight and scrolls.
  await page.getByTestId("folder-path-toggle").click();
  const rows = page.getByRole("menuitemradio");
  await expect(rows).toHaveCount(11);
  await expect(page.getByTestId("folder-path-menu")).toHaveAttribute("data-limited", "true");
  const scrolls = await rows.first().evaluate((row) => {
    let node: HTMLElement | null = row.parentElement;
    while (node && node.scrollHeight <= node.clientHeight + 1) node = node.parentElement;
    return node !== null && node.tagName !== "HTML" && node.tagName !== "BODY";
  });
  expect(scrolls).toBe(true);
  await page.keyboard.press("Escape");
  await expect(rows).toHaveCount(0);
  await page.getByRole("button", { name: "Create", exact: true }).click();
  await page.getByRole("menuitem", { name: "New Folder" }).click();
  await expect(page.locator("[data-key=app-glass-toast]")).toContainText(
    "Maximum folder depth reached",
  );
  await expect(page.getByTestId("folder-name-input")).toHaveCount(0);
  // One level up a draft opens.
  await page.getByRole("button", { name: "Go to parent folder" }).click();
  await expect(title(page)).toHaveText("L9");
  await page.getByRole("button", { name: "Create", exact: true }).click();
  await page.getByRole("menuitem", { name: "New Folder" }).click();
  await expect(page.getByTestId("folder-name-input")).toBeVisible();
});

test("Select All in a folder of 150 picks the first 100 and says so; pressed again it clears", async ({
  page,
}) => {
  await openHome(page);
  await seed(
    page,
    [{ name: "Many" }],
    Array.from({ length: 150 }, (_, i) => ({ displayName: `M${i}.pdf`, byteSize: 10, folder: 0 })),
  );
  await page.reload();
  await ready(page);
  await openFolder(page, "Many");
  await page.getByTestId("folder-more").getByRole("button", { name: "More actions" }).click();
  await page.getByRole("menuitem", { name: "Select", exact: true }).click();
  const title = page.getByTestId("selection-title");
  await expect(title).toHaveText("Select Items");
  await page.getByRole("button", { name: "Select All" }).click();
  await expect(title).toHaveText("100 Selected");
  await expect(page.locator("[data-key=app-glass-toast]")).toContainText(
    "Up to 100 items can be selected",
  );
  // The 101st tap is refused.
  const unselected = page.locator('[data-testid="selection-card"][data-selected="false"]');
  await page.getByTestId("selection-scroll").evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await unselected.last().click();
  await expect(title).toHaveText("100 Selected");
  await page.getByRole("button", { name: "Deselect All" }).click();
  await expect(title).toHaveText("Select Items");
  await page.getByRole("button", { name: "Done" }).click();
  await expect(page.getByTestId("folder-items")).toBeVisible();
});
