import { expect, test } from "./fixtures";

// The shared fixture's own checks: a page error or an unnamed console error fails the test.

test.fail("an error thrown in the page fails the test", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("library-home")).toBeVisible();
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error("thrown on purpose");
    });
  });
  await page.waitForTimeout(200);
});

test.fail("a console error the test did not name fails the test", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("library-home")).toBeVisible();
  await page.evaluate(() => console.error("logged on purpose"));
});

test("a console error the test names passes", async ({ page, expectConsoleError }) => {
  expectConsoleError(/^logged on purpose$/);
  await page.goto("/");
  await expect(page.getByTestId("library-home")).toBeVisible();
  await page.evaluate(() => console.error("logged on purpose"));
});

test.fail("a named console error lets no other through", async ({ page, expectConsoleError }) => {
  expectConsoleError("logged on purpose");
  await page.goto("/");
  await expect(page.getByTestId("library-home")).toBeVisible();
  await page.evaluate(() => console.error("something else"));
});

test.fail(
  "a content-policy violation fails the test, even with its console error named",
  async ({ page, expectConsoleError }) => {
    expectConsoleError("Content Security Policy");
    await page.goto("/");
    await expect(page.getByTestId("library-home")).toBeVisible();
    // An inline script: refused by the policy without any request being made.
    await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.inlineRan = true";
      document.body.append(script);
    });
    await page.waitForTimeout(200);
  },
);
