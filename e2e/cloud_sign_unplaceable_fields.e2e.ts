import { expect, test } from "./fixtures";
import {
  agreeAndReview,
  contractState,
  contractWith,
  field,
  openSigning,
  typeInto,
} from "./cloud_sign_driver";

// The stand-in's https listener has a certificate made at its start; the browser accepts it here.
test.use({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, hasTouch: true });

// 300 wide from x 500: past the right edge of the page, so no box to draw the field in.
const offPage = { x: 500, width: 300, height: 60 };

test("a required field off its page: the page says it cannot be signed here and offers no Submit", async ({
  page,
}) => {
  const id = await contractWith([
    field("name", "Text", { required: true }),
    field("wide", "Signature", { ...offPage, y: 300, required: true }),
  ]);
  const logged: string[] = [];
  page.on("console", (message) => logged.push(message.text()));
  await openSigning(page, id);

  const failure = page.getByTestId("file-open-failure");
  await expect(failure).toBeVisible({ timeout: 30_000 });
  await expect(failure).toContainText("Unable to open this file");
  await expect(failure).toContainText("This signing link is unavailable.");
  await expect(page.getByTestId("cloud-sign-submit")).toHaveCount(0);
  await expect(page.getByTestId("cloud-sign-declaration")).toHaveCount(0);
  await expect(page.getByTestId("cloud-pdf-loading")).toHaveCount(0);
  expect(logged.some((line) => /required field cannot be placed: id=wide\b/.test(line))).toBe(true);

  // Retry reads the contract again and finds it just as unsignable.
  await failure.getByRole("button", { name: "Retry" }).tap();
  await expect.poll(async () => (await contractState(id)).detailRequests.length).toBe(2);
  await expect(failure).toContainText("This signing link is unavailable.", { timeout: 30_000 });
  await expect(page.getByTestId("cloud-sign-submit")).toHaveCount(0);
  expect((await contractState(id)).submissions).toHaveLength(0);
});

test("optional fields without a box are left out of the counters and the contract signs", async ({
  page,
}) => {
  const id = await contractWith([
    field("name", "Text", { required: true }),
    field("tick", "Checkbox", { y: 200, width: 20, height: 20, val: "2" }),
    field("wide", "Signature", { ...offPage, y: 300 }),
    // No size at all.
    field("nobox", "Text", { y: 400, width: 0, height: 0 }),
  ]);
  await openSigning(page, id);
  await agreeAndReview(page);
  const bar = page.getByTestId("cloud-sign-bottom-bar");
  await expect(page.getByTestId("cloud-sign-required-count")).toHaveText("0/1");
  await expect(bar).toContainText("Optional 0/1");
  await expect(page.getByTestId("cloud-field-wide")).toHaveCount(0);
  await expect(page.getByTestId("cloud-field-nobox")).toHaveCount(0);

  await typeInto(page, "name", "Ann");
  await page.getByTestId("cloud-field-tick").locator("[data-field-frame]").tap();
  await expect(page.getByTestId("cloud-sign-required-count")).toHaveText("1/1");
  await expect(bar).toContainText("Optional 1/1");

  await page.getByTestId("cloud-sign-submit").tap();
  await expect(page.getByText("Submitted successfully.")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("cloud-sign-page")).toHaveCount(0, { timeout: 10_000 });
  const [submission] = (await contractState(id)).submissions;
  const values = Object.fromEntries(submission!.signContent.map((f) => [f["id"], f["val"]]));
  expect(values).toMatchObject({ name: "Ann", tick: "1", wide: "", nobox: "" });
});
