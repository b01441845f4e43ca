import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { libraryReady, openLibraryHome } from "./library_hooks";
import { finger } from "./touch";

// Flicks through 2,000 documents of the home: while the list coasts its rows take over the
// elements of the rows that left where they stand; once it rests, the rows stand in the page in
// screen order again (focus order and screen readers follow the page's order), cover the view,
// and show the documents that belong at their places.

type Hook = { sections: Record<string, Record<string, unknown>> };

async function seeded(page: Page): Promise<void> {
  await openLibraryHome(page);
  await page.evaluate(async () => {
    const hook = (window as unknown as { __tavrinTest: Hook }).__tavrinTest;
    await (hook.sections["library"]!["seed"] as unknown as (n: number) => Promise<number>)(2000);
  });
  await page.reload();
  await libraryReady(page);
  await expect(page.getByTestId("library-document").first()).toBeVisible();
}

async function chooseLayout(page: Page, layout: "grid" | "list"): Promise<void> {
  const items = page.getByTestId("library-items");
  if ((await items.getAttribute("data-layout")) === layout) return;
  await page.getByRole("button", { name: "More actions" }).click();
  await page.getByRole("menuitemradio", { name: layout === "grid" ? "Grid" : "List" }).click();
  await expect(items).toHaveAttribute("data-layout", layout);
}

interface Placed {
  readonly top: number;
  readonly left: number;
  readonly bottom: number;
  readonly name: string;
}

/** The cells in the page's order, where they are drawn, and the view's part of the scroller. */
const cellsInPageOrder = (page: Page) =>
  page.getByTestId("library-scroll").evaluate((scroller) => {
    const view = scroller.getBoundingClientRect();
    const cells = Array.from(scroller.querySelectorAll('[data-testid="library-cell"]')).map(
      (cell) => {
        const box = cell.getBoundingClientRect();
        const name =
          cell.querySelector('[data-testid="library-document"]')?.getAttribute("data-name") ?? "";
        return { top: box.top, left: box.left, bottom: box.bottom, name };
      },
    );
    return {
      cells,
      viewTop: view.top + 60,
      viewBottom: view.bottom,
      scrollTop: scroller.scrollTop,
    };
  });

/** The seeded documents share one time; the listing orders them by their names' numbers. */
const seedNumber = (name: string) => Number(/^Seed (\d+)\.pdf$/.exec(name)?.[1] ?? NaN);

function expectScreenOrder(
  cells: readonly Placed[],
  viewTop: number,
  viewBottom: number,
  label: string,
): void {
  for (let i = 1; i < cells.length; i++) {
    const before = cells[i - 1]!;
    const after = cells[i]!;
    const inOrder =
      after.top > before.top + 0.5 ||
      (Math.abs(after.top - before.top) <= 0.5 && after.left > before.left);
    expect(inOrder, `${label}: cell ${i} (${after.name}) stands after ${before.name}`).toBe(true);
  }
  expect(cells[0]!.top, label).toBeLessThanOrEqual(viewTop);
  expect(cells.at(-1)!.bottom, label).toBeGreaterThanOrEqual(viewBottom);
  // Consecutive documents of the listing, each at its own place.
  const first = seedNumber(cells[0]!.name);
  expect(
    cells.map((cell) => seedNumber(cell.name)),
    label,
  ).toEqual(cells.map((_, i) => first + i));
}

/** Waits for the coast to end, then for the listing to notice it has come to rest. */
async function coasted(page: Page): Promise<void> {
  const scroller = page.getByTestId("library-scroll");
  let last = NaN;
  for (;;) {
    const top = await scroller.evaluate((node) => node.scrollTop);
    if (top === last) break;
    last = top;
    await page.waitForTimeout(300);
  }
  await page.waitForTimeout(300);
}

for (const layout of ["list", "grid"] as const) {
  test(`${layout}: after flicks down and back up the rows rest in screen order over the view`, async ({
    page,
  }) => {
    await seeded(page);
    await chooseLayout(page, layout);
    const hand = await finger(page);
    for (let i = 0; i < 6; i++) {
      await hand.flick({ x: 195, y: 700 }, { x: 195, y: 200 }, { ms: 100 });
      await page.waitForTimeout(120);
    }
    await coasted(page);
    const down = await cellsInPageOrder(page);
    expect(down.scrollTop).toBeGreaterThan(3000);
    expectScreenOrder(down.cells, down.viewTop, down.viewBottom, "after flicks down");

    for (let i = 0; i < 3; i++) {
      await hand.flick({ x: 195, y: 200 }, { x: 195, y: 700 }, { ms: 100 });
      await page.waitForTimeout(120);
    }
    await coasted(page);
    const up = await cellsInPageOrder(page);
    expect(up.scrollTop).toBeLessThan(down.scrollTop);
    expectScreenOrder(up.cells, up.viewTop, up.viewBottom, "after flicks back up");
  });
}
