import { expect, test } from "@playwright/test";

test("the app starts on the library home", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("library-home")).toBeVisible();
  await expect(page).toHaveTitle("Tavrin");
});
