import { expect, test } from "./fixtures";
import {
  agreeAndReview,
  contractWith,
  field,
  openSigning,
  submissionsOf,
} from "./cloud_sign_driver";

// Values the signing service fills in itself can be of any length: the page shows them without
// freezing, whatever the box can hold.

// The stand-in serves the contract PDF over https with its own certificate.
test.use({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });

const words = "lorem ipsum dolor sit amet, consectetur adipiscing elit ";
const textOf = (length: number) => words.repeat(Math.ceil(length / words.length)).slice(0, length);

/** Records the longest task of the page's main thread from now on. */
async function watchLongTasks(page: import("@playwright/test").Page) {
  await page.addInitScript(() => {
    const record = { longest: 0 };
    (window as unknown as { __longTasks: typeof record }).__longTasks = record;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        record.longest = Math.max(record.longest, entry.duration);
    }).observe({ type: "longtask", buffered: true });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { __longTasks: { longest: number } }).__longTasks.longest,
    );
}

for (const [name, length] of [
  ["100 KB", 100_000],
  ["1 MB", 1_000_000],
] as const) {
  test(`a prefilled text of ${name} is cut to what its box holds, without freezing the page`, async ({
    page,
  }) => {
    const value = textOf(length);
    const contractId = await contractWith([
      field("note", "Textarea", { width: 200, height: 60, val: value }),
      field("line", "Text", { y: 200, val: value }),
    ]);
    const longest = await watchLongTasks(page);
    await openSigning(page, contractId);
    await expect(page.getByTestId("cloud-sign-declaration")).toBeVisible({ timeout: 30_000 });
    const shown: Record<string, string> = {};
    for (const id of ["note", "line"]) {
      const input = page.getByTestId(`cloud-text-input-${id}`);
      // Cut once it is laid out in the text font, to a start of the value that fits the box.
      await expect.poll(async () => (await input.inputValue()).length).toBeLessThan(200);
      shown[id] = await input.inputValue();
      expect(shown[id]!.length).toBeGreaterThan(5);
      expect(value.startsWith(shown[id]!)).toBe(true);
      expect(await input.evaluate((e) => e.scrollHeight <= e.clientHeight + 0.5)).toBe(true);
    }
    expect(await longest()).toBeLessThan(2000);

    // What the boxes show is what the service gets.
    await agreeAndReview(page, "click");
    await page.getByTestId("cloud-sign-submit").click();
    await expect(page.getByText("Submitted successfully.")).toBeVisible({ timeout: 30_000 });
    const [submission] = await submissionsOf(contractId);
    const values = Object.fromEntries(submission!.signContent.map((f) => [f["id"], f["val"]]));
    expect(values).toMatchObject(shown);
    expect(await longest()).toBeLessThan(2000);
  });
}
