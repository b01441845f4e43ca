import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// The library home on the real repositories (SQLite in its worker, files on the private file
// system): sorting, layouts, search, folders, windowing, and what a reload keeps.

type Hook = { sections: Record<string, Record<string, (...args: never[]) => unknown>> };

async function openHome(page: Page): Promise<void> {
  await page.goto("/?tavrin-test");
  await page.waitForFunction(() => {
    const hook = (window as unknown as { __tavrinTest?: Hook }).__tavrinTest;
    return hook?.sections["libraryBrowse"] !== undefined && hook.sections["library"] !== undefined;
  });
  await expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready");
}

async function seed(
  page: Page,
  folders: { name: string }[],
  documents: { displayName: string; byteSize: number }[],
): Promise<void> {
  await page.evaluate(
    async ([folders, documents]) => {
      const hook = (window as unknown as { __tavrinTest: Hook }).__tavrinTest;
      const seedFn = hook.sections["libraryBrowse"]!["seed"] as unknown as (
        f: unknown,
        d: unknown,
      ) => Promise<unknown>;
      await seedFn(folders, documents);
    },
    [folders, documents] as const,
  );
}

const documentNames = (page: Page) =>
  page
    .getByTestId("library-document")
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-name")));

/** The new-folder draft's picture is drawn whole inside the box it is given. */
const draftPictureFits = (page: Page) =>
  page
    .getByTestId("folder-draft")
    .locator("img")
    .evaluate((img) => {
      const box = img.getBoundingClientRect();
      const parent = img.parentElement!.getBoundingClientRect();
      return box.left >= parent.left - 0.5 && box.right <= parent.right + 0.5;
    });

async function moreMenu(page: Page, item: string) {
  await page.getByRole("button", { name: "More actions" }).click();
  const role = item === "Select" ? "menuitem" : "menuitemradio";
  await page.getByRole(role, { name: item, exact: true }).click();
}

test.describe("phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("name sort in grid and list, list kept and sort reset by a reload, search by name", async ({
    page,
  }) => {
    await openHome(page);
    const names = ["张三.pdf", "李四.pdf", "阿明.pdf", "Beta.pdf"];
    await seed(
      page,
      [],
      names.map((displayName, index) => ({ displayName, byteSize: 1000 * (index + 1) })),
    );
    await page.reload();
    await expect(page.getByTestId("library-document")).toHaveCount(4);

    await moreMenu(page, "Name");
    const byName = ["阿明.pdf", "Beta.pdf", "李四.pdf", "张三.pdf"];
    await expect.poll(() => documentNames(page)).toEqual(byName);
    await moreMenu(page, "List");
    await expect(page.getByTestId("library-items")).toHaveAttribute("data-layout", "list");
    await expect.poll(() => documentNames(page)).toEqual(byName);
    await moreMenu(page, "Size");
    await expect.poll(() => documentNames(page)).toEqual([...names].reverse());

    await page.reload();
    await expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready");
    await expect(page.getByTestId("library-items")).toHaveAttribute("data-layout", "list");
    await page.getByRole("button", { name: "More actions" }).click();
    await expect(page.getByRole("menuitemradio", { name: /Last Opened/ })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: "Search", exact: true }).click();
    await expect(page.getByTestId("file-search-page")).toBeVisible();
    await page.getByTestId("search-field").getByRole("searchbox").fill("李");
    const results = page.getByTestId("search-results").getByTestId("library-document");
    await expect(results).toHaveCount(1);
    await expect(results).toHaveAttribute("data-name", "李四.pdf");
    await expect(results.getByTestId("name-highlight")).toHaveText("李");
    await page.getByRole("button", { name: "Close", exact: true }).click();
    await expect(page.getByTestId("library-document")).toHaveCount(4);
  });

  test("a search for punctuation finds the names holding it and never fails the page", async ({
    page,
  }) => {
    await openHome(page);
    const names = ["contract-2024.pdf", "A-B notes.pdf", "draft (v2).pdf", "back\\slash [x].pdf"];
    await seed(
      page,
      [],
      names.map((displayName) => ({ displayName, byteSize: 1000 })),
    );
    await page.reload();
    await expect(page.getByTestId("library-document")).toHaveCount(4);
    await page.getByRole("button", { name: "Search", exact: true }).click();
    const field = page.getByTestId("search-field").getByRole("searchbox");
    const results = page.getByTestId("search-results").getByTestId("library-document");
    // Each result with its marked runs, in name order.
    const shown = () =>
      results.evaluateAll((nodes) =>
        nodes
          .map((node) => [
            node.getAttribute("data-name"),
            ...Array.from(
              node.querySelectorAll('[data-testid="name-highlight"]'),
              (m) => m.textContent,
            ),
          ])
          .sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
      );
    for (const [keyword, found] of [
      [
        "-",
        [
          ["A-B notes.pdf", "-"],
          ["contract-2024.pdf", "-"],
        ],
      ],
      ["a-b", [["A-B notes.pdf", "A-B"]]],
      ["(", [["draft (v2).pdf", "("]]],
      ["\\", [["back\\slash [x].pdf", "\\"]]],
      ["[", [["back\\slash [x].pdf", "["]]],
      ["*", []],
    ] as const) {
      await field.fill(keyword);
      await expect.poll(shown).toEqual(found);
    }
  });

  test("in the list the new-folder row shows its folder picture whole", async ({ page }) => {
    await openHome(page);
    await moreMenu(page, "List");
    await page.getByRole("button", { name: "Create", exact: true }).click();
    await page.getByRole("menuitem", { name: "New Folder" }).click();
    await expect(page.getByTestId("folder-name-input")).toHaveValue("New Folder");
    expect(await draftPictureFits(page)).toBe(true);
  });

  test("a new folder named 合同 is listed, a slash is refused, both facts survive a reload", async ({
    page,
  }) => {
    await openHome(page);
    await page.getByRole("button", { name: "Create", exact: true }).click();
    await page.getByRole("menuitem", { name: "New Folder" }).click();
    const field = page.getByTestId("folder-name-input");
    await expect(field).toHaveValue("New Folder");
    expect(await draftPictureFits(page)).toBe(true);
    // One line for a short name; a long one wraps to three lines and no further.
    const lines = async () => Math.round(((await field.boundingBox())!.height - 4) / 20);
    expect(await lines()).toBe(1);
    await field.fill("A folder name long enough to wrap ".repeat(2));
    await expect.poll(lines).toBe(3);
    await field.fill("A folder name long enough to wrap ".repeat(6));
    await expect.poll(lines).toBe(3);
    await field.fill("a/b");
    await field.press("Enter");
    await expect(page.getByTestId("folder-name-error")).toContainText("without");
    await field.fill("合同");
    await field.press("Enter");
    const folders = page.getByTestId("library-folder-row");
    await expect(folders).toHaveAttribute("data-name", "合同");
    await page.reload();
    await expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready");
    await expect(folders).toHaveAttribute("data-name", "合同");
  });

  test("scrolled past 44 px the tab's name replaces the logo and content fades under the bar", async ({
    page,
  }, testInfo) => {
    await openHome(page);
    await seed(
      page,
      [],
      Array.from({ length: 30 }, (_, i) => ({ displayName: `Scroll ${i}.pdf`, byteSize: 100 })),
    );
    await page.reload();
    await expect(page.getByTestId("library-document").first()).toBeVisible();
    const logo = page.getByTestId("home-logo");
    const title = page.getByTestId("home-selected-tab");
    const edge = page.getByTestId("library-scroll-edge");
    await expect(logo).toHaveCSS("opacity", "1");
    await expect(edge).toHaveCount(0);
    const scrollTo = (top: number) =>
      page.getByTestId("library-scroll").evaluate((node, y) => (node.scrollTop = y), top);
    await scrollTo(30);
    await expect(edge).toHaveCount(1);
    await expect(title).toHaveAttribute("aria-hidden", "true");
    await scrollTo(200);
    await expect(title).toHaveAttribute("aria-hidden", "false");
    await expect(title).toHaveText("My device");
    await expect(logo).toHaveCSS("opacity", "0");
    await page.screenshot({ path: testInfo.outputPath("scrolled.png") });
    await scrollTo(0);
    await expect(edge).toHaveCount(0);
    await expect(logo).toHaveCSS("opacity", "1");
  });

  test("a thumbnail the preview writes shows on the tile without a reload", async ({ page }) => {
    await openHome(page);
    const bytes = readFileSync("../shared/fixtures/pdf/sample-files/google-doc-document.pdf");
    await page.waitForFunction(
      () => (window as unknown as { __tavrinTest: Hook }).__tavrinTest.sections["preview"],
    );
    const id = await page.evaluate(async (base64) => {
      const hook = (window as unknown as { __tavrinTest: Hook }).__tavrinTest;
      const add = hook.sections["preview"]!["addDocument"] as unknown as (
        b: string,
        n: string,
      ) => Promise<{ id: string }>;
      return (await add(base64, "Drawn.pdf")).id;
    }, bytes.toString("base64"));
    await page.reload();
    const tile = page.locator(`[data-testid="library-document"][data-id="${id}"]`);
    await expect(tile.getByTestId("tile-preview")).toHaveAttribute("data-content", "page");
    // The tile stays mounted under the preview; only the store's change tells it to look again.
    await tile.evaluate((node) => node.setAttribute("data-before-preview", "yes"));
    await tile.click();
    const preview = page.getByTestId("pdf-preview-page");
    await expect(preview.getByTestId("pdf-page-badge")).toBeVisible({ timeout: 15_000 });
    await preview.getByRole("button", { name: "Back" }).click();
    await expect(preview).toHaveCount(0);
    await expect(tile.getByTestId("tile-thumbnail")).toBeVisible();
    await expect(tile).toHaveAttribute("data-before-preview", "yes");
  });

  test("2,000 documents: only tiles in view look thumbnails up", async ({ page }) => {
    await openHome(page);
    await page.evaluate(async () => {
      const hook = (window as unknown as { __tavrinTest: Hook }).__tavrinTest;
      await (hook.sections["library"]!["seed"] as unknown as (n: number) => Promise<number>)(2000);
    });
    await page.reload();
    await expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready");
    await expect(page.getByTestId("library-document").first()).toBeVisible();
    const mounted = await page.getByTestId("library-document").count();
    // 844 high: about 5 rows of 3 in view, plus two rows of overscan either side.
    expect(mounted).toBeLessThanOrEqual(3 * 10);
    const lookups = await page.evaluate(() => {
      const hook = (window as unknown as { __tavrinTest: Hook }).__tavrinTest;
      return (hook.sections["library"]!["thumbnailLookups"] as unknown as () => number)();
    });
    expect(lookups).toBeLessThanOrEqual(mounted * 2);
    await page.getByTestId("library-scroll").evaluate((node) => (node.scrollTop = 50_000));
    await expect(page.getByTestId("library-document").first()).toBeVisible();
    expect(await page.getByTestId("library-document").count()).toBeLessThanOrEqual(3 * 10);
    // Scrolled in the list, then back to the grid: the rows the list kept do not stay behind.
    const layout = async (name: "Grid" | "List") => {
      await page.getByRole("button", { name: "More actions" }).click();
      await page.getByRole("menuitemradio", { name }).click();
      await expect(page.getByTestId("library-items")).toHaveAttribute(
        "data-layout",
        name.toLowerCase(),
      );
    };
    await layout("List");
    await page.getByTestId("library-scroll").evaluate((node) => (node.scrollTop = 80_000));
    await expect(page.getByTestId("library-document").first()).toBeVisible();
    expect(await page.getByTestId("library-document").count()).toBeLessThanOrEqual(844 / 56 + 26);
    await layout("Grid");
    await expect(page.getByTestId("library-document").first()).toBeVisible();
    expect(await page.getByTestId("library-document").count()).toBeLessThanOrEqual(3 * 10);
  });

  test("search over 1,200 documents builds only the rows in view, in the grid and the list", async ({
    page,
  }) => {
    await openHome(page);
    const names = Array.from(
      { length: 1200 },
      (_, i) => `Report ${String(i).padStart(4, "0")}.pdf`,
    );
    await seed(
      page,
      [{ name: "Reports" }],
      names.map((displayName) => ({ displayName, byteSize: 1000 })),
    );
    await page.reload();
    await expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready");
    await page.getByRole("button", { name: "Search", exact: true }).click();
    const results = page.getByTestId("search-results");
    const scroller = page.getByTestId("file-search-page");
    const cells = results.getByTestId("library-cell");
    // 390 wide: three columns of 164-point cells, 24 apart; the folder comes first.
    await expect(results).toHaveAttribute("data-layout", "grid");
    await expect(results).toHaveAttribute("data-columns", "3");
    await expect(results).toHaveAttribute("data-cell-height", "164");
    await expect(cells.first().getByTestId("library-folder-row")).toHaveAttribute(
      "data-name",
      "Reports",
    );
    expect(await cells.count()).toBeLessThanOrEqual(3 * 10);
    // The whole list is reachable: its height holds every row, and the end shows the last one.
    const rows = Math.ceil(1201 / 3);
    expect(await results.evaluate((node) => node.scrollHeight)).toBeGreaterThanOrEqual(
      rows * 188 - 24,
    );
    await scroller.evaluate((node) => (node.scrollTop = node.scrollHeight));
    const lastVisible = () =>
      scroller.evaluate((node) => {
        const bottom = node.getBoundingClientRect().bottom;
        return Array.from(node.querySelectorAll('[data-testid="library-cell"]')).some(
          (cell) => Math.abs(cell.getBoundingClientRect().bottom - (bottom - 4)) <= 1,
        );
      });
    await expect.poll(lastVisible).toBe(true);
    expect(await cells.count()).toBeLessThanOrEqual(3 * 10);

    const field = page.getByTestId("search-field").getByRole("searchbox");
    await field.fill("report 11");
    await expect(results.getByTestId("name-highlight").first()).toHaveText("Report 11");
    await expect
      .poll(() => results.evaluate((node) => node.scrollHeight))
      .toBe(Math.ceil(100 / 3) * 188 - 24 + 8);

    await page.getByRole("button", { name: "Grid view", exact: true }).click();
    await expect(results).toHaveAttribute("data-layout", "list");
    await expect(results).toHaveAttribute("data-cell-height", "56");
    expect(await results.evaluate((node) => node.scrollHeight)).toBe(100 * 56 + 8);
    await scroller.evaluate((node) => (node.scrollTop = 0));
    await field.fill("");
    await expect(cells.first().getByTestId("library-folder-row")).toBeVisible();
    expect(await results.evaluate((node) => node.scrollHeight)).toBe(1201 * 56 + 8);
    expect(await cells.count()).toBeLessThanOrEqual(844 / 56 + 2 * 6 + 2);
  });
});

const sizes = [
  { name: "phone", width: 360, height: 780, deviceScaleFactor: 3, hasTouch: true },
  { name: "tablet", width: 820, height: 1180, deviceScaleFactor: 2, hasTouch: true },
  { name: "foldable", width: 884, height: 736, deviceScaleFactor: 2, hasTouch: true },
];

for (const size of sizes) {
  test.describe(size.name, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: size.deviceScaleFactor,
      hasTouch: size.hasTouch,
    });

    test(`${size.name}: nothing overlaps or overflows, last row clear of the import button`, async ({
      page,
    }, testInfo) => {
      await openHome(page);
      await seed(
        page,
        [{ name: "Contracts" }, { name: "Invoices" }, { name: "Letters" }],
        Array.from({ length: 30 }, (_, i) => ({
          displayName: `Document with a fairly long name ${i + 1}.pdf`,
          byteSize: 2048 * (i + 1),
        })),
      );
      await page.reload();
      await expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready");
      for (const layout of ["Grid", "List"]) {
        await moreMenu(page, layout);
        await expect(page.getByTestId("library-items")).toHaveAttribute(
          "data-layout",
          layout.toLowerCase(),
        );
        await expect(page.getByTestId("library-document").first()).toBeVisible();
        await page.screenshot({ path: testInfo.outputPath(`${size.name}-${layout}.png`) });
        const boxes = await page.evaluate(() => {
          const rect = (el: Element) => {
            const r = el.getBoundingClientRect();
            return { x: r.x, y: r.y, w: r.width, h: r.height };
          };
          const labels = [...document.querySelectorAll("[data-testid=tile-name]")].filter(
            (el) => el.getBoundingClientRect().bottom < window.innerHeight - 100,
          );
          return {
            buttons: [
              ...document.querySelectorAll("[data-testid=library-app-bar-actions] button"),
            ].map(rect),
            tabs: rect(document.querySelector("[data-testid=library-tabs]")!),
            labels: labels.map(rect),
            importButton: rect(document.querySelector("[data-testid=library-import-button]")!),
            widest: Math.max(
              ...[...document.querySelectorAll("[data-testid=library-home] *")].map(
                (el) => el.getBoundingClientRect().right,
              ),
            ),
          };
        });
        const overlaps = (
          a: { x: number; y: number; w: number; h: number },
          b: { x: number; y: number; w: number; h: number },
        ) =>
          a.x < b.x + b.w - 0.5 &&
          b.x < a.x + a.w - 0.5 &&
          a.y < b.y + b.h - 0.5 &&
          b.y < a.y + a.h - 0.5;
        const all = [...boxes.buttons, boxes.tabs, ...boxes.labels, boxes.importButton];
        for (let i = 0; i < all.length; i++) {
          for (let j = i + 1; j < all.length; j++) {
            expect(overlaps(all[i]!, all[j]!), `boxes ${i} and ${j}`).toBe(false);
          }
        }
        expect(boxes.widest).toBeLessThanOrEqual(size.width + 0.5);

        // Scrolled to the end, the last tile ends above the floating import button.
        await page.getByTestId("library-scroll").evaluate((node) => (node.scrollTop = 1e6));
        await page.waitForTimeout(100);
        const clear = await page.evaluate(() => {
          const tiles = [...document.querySelectorAll("[data-testid=library-document]")];
          const last = Math.max(...tiles.map((t) => t.getBoundingClientRect().bottom));
          const button = document
            .querySelector("[data-testid=library-import-button]")!
            .getBoundingClientRect();
          return last <= button.top;
        });
        expect(clear).toBe(true);
        await page.getByTestId("library-scroll").evaluate((node) => (node.scrollTop = 0));
      }
    });
  });
}
