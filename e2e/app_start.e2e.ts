import { expect, test } from "./fixtures";

test("the app starts on the library home", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("library-home")).toBeVisible();
  await expect(page).toHaveTitle("Tavrin");
  // The glass layer's filters are in the page before the first frame of the app.
  await expect(page.locator("#tv-glass-refraction")).toHaveCount(1);
});

test("the theme follows the platform brightness while the app runs", async ({ page }) => {
  await page.emulateMedia({ colorScheme: "light" });
  await page.goto("/");
  const theme = page.locator(".tv-theme");
  await expect(theme).toHaveAttribute("data-tv-brightness", "light");
  const glassColor = () =>
    theme.evaluate((node) => getComputedStyle(node).getPropertyValue("--tv-glass-color").trim());
  expect(await glassColor()).toBe("rgb(248 248 248 / 0.529)");

  await page.emulateMedia({ colorScheme: "dark" });
  await expect(theme).toHaveAttribute("data-tv-brightness", "dark");
  expect(await glassColor()).toBe("rgb(255 255 255 / 0.122)");
  await expect(page.getByTestId("library-home")).toBeVisible();
});
