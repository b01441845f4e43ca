import { expect, test } from "./fixtures";

type Hook = {
  sections: { config: { showBusinessFailure(code: number): void } };
  selectLanguage(code: string): Promise<boolean>;
};

test("a business failure is named in a toast in the current language", async ({ page }) => {
  await page.goto("/?tavrin-test");
  await expect(page.getByTestId("library-home")).toBeVisible();
  const toast = page.getByRole("status");
  const report = (code: number) =>
    page.evaluate(
      (c) => (window.__tavrinTest as unknown as Hook).sections.config.showBusinessFailure(c),
      code,
    );

  await report(27);
  await expect(toast).toHaveText("Not a signer of this document");
  // A newer failure replaces the toast that still shows.
  await report(614);
  await expect(toast).toHaveCount(1);
  await expect(toast).toHaveText("Unknown error");

  await page.evaluate(() => (window.__tavrinTest as unknown as Hook).selectLanguage("zh_Hant"));
  await report(56);
  await expect(toast).toHaveText("無法取得連結，請再試一次。");
  // The zero-size entry that carried the message is gone once the toast shows.
  await expect(page.locator(".tv-root-overlay > div")).toHaveCount(1);
  await expect(toast).toHaveCount(0, { timeout: 5000 });
});
