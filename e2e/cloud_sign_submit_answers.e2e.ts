import { expect, test } from "./fixtures";
import {
  addFault,
  agreeAndReview,
  contractFileName,
  contractState,
  contractWith,
  field,
  openSigning,
  typeInto,
} from "./cloud_sign_driver";

// The stand-in's https listener has a certificate made at its start; the browser accepts it here.
test.use({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, hasTouch: true });

// The service stores the submission and then answers with a failure: a 5xx, or the refusal a
// re-sent POST gets once the contract has moved on, or nothing (Chromium may then send the POST
// again by itself and meet that refusal). Either way the signer has signed.
for (const [name, answer] of [
  ["a 503", { kind: "applyThenStatus", status: 503 }],
  ["business code 12 (not your turn)", { kind: "applyThenBusiness", code: 12 }],
  ["a dropped connection", { kind: "applyThenDrop" }],
] as const) {
  test(`a submission stored and then answered with ${name} counts as done`, async ({ page }) => {
    const id = await contractWith([field("name", "Text", { required: true })]);
    await openSigning(page, id);
    await agreeAndReview(page);
    await typeInto(page, "name", "Ann");
    await addFault(id, { route: "submit", ...answer });
    const readsBefore = (await contractState(id)).detailRequests.length;

    await page.getByTestId("cloud-sign-submit").tap();
    await expect(page.getByText("Submitted successfully.")).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId("cloud-sign-page")).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByText("Submission failed. Please try again.")).toHaveCount(0);

    const state = await contractState(id);
    expect(state.submissions).toHaveLength(1);
    expect(state.uploads).toBe(1);
    // The check before the upload, and the read after the failed POST that found it done.
    expect(state.detailRequests.length - readsBefore).toBe(2);
  });
}

test("a refusal of a POST the service did not store stays a failure, and the retry signs once", async ({
  page,
}) => {
  const id = await contractWith([field("name", "Text", { required: true })]);
  await openSigning(page, id);
  await agreeAndReview(page);
  await typeInto(page, "name", "Ann");
  await addFault(id, { route: "submit", kind: "business", code: 12 });

  const submit = page.getByTestId("cloud-sign-submit");
  await submit.tap();
  await expect(page.getByText("Submission failed. Please try again.")).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByTestId("cloud-sign-page")).toHaveCount(1);
  expect((await contractState(id)).submissions).toHaveLength(0);

  await submit.tap();
  await expect(page.getByText("Submitted successfully.")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("cloud-sign-page")).toHaveCount(0, { timeout: 10_000 });
  const state = await contractState(id);
  expect(state.submissions).toHaveLength(1);
  // The first try's upload stays on the service; nothing removes it.
  expect(state.uploads).toBe(2);
});

test("a submission the service applies 31 s after the POST, when the app has stopped waiting for its answer, counts as done", async ({
  page,
}) => {
  // The POST's answer is due within 30 s; the app then reads the contract for another 20 s.
  test.setTimeout(120_000);
  const id = await contractWith([field("name", "Text", { required: true })]);
  await openSigning(page, id);
  await agreeAndReview(page);
  await typeInto(page, "name", "Ann");
  await addFault(id, { route: "submit", kind: "delay", ms: 31_000 });

  await page.getByTestId("cloud-sign-submit").tap();
  await expect(page.getByText("Submitted successfully.")).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText("Submission failed. Please try again.")).toHaveCount(0);
  await expect(page.getByTestId("cloud-sign-page")).toHaveCount(0, { timeout: 10_000 });

  const state = await contractState(id);
  expect(state.submissions).toHaveLength(1);
  expect(state.uploads).toBe(1);
});

test("an upload the service takes in and never answers fails within about half a minute; the next try signs once", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const id = await contractWith([field("name", "Text", { required: true })]);
  await openSigning(page, id);
  await agreeAndReview(page);
  await typeInto(page, "name", "Ann");
  await addFault(id, { route: "upload", kind: "hang", scope: contractFileName(id) });

  const submit = page.getByTestId("cloud-sign-submit");
  await submit.tap();
  await expect(submit).toHaveText("Submitting...");
  const started = Date.now();
  await expect(page.getByText("Submission failed. Please try again.")).toBeVisible({
    timeout: 45_000,
  });
  // 30 s without a byte moving, give or take the submit's own work around the upload.
  expect(Date.now() - started).toBeLessThan(36_000);
  expect(Date.now() - started).toBeGreaterThan(25_000);
  let state = await contractState(id);
  expect(state.submissions).toHaveLength(0);
  expect(state.uploads).toBe(0);

  await submit.tap();
  await expect(page.getByText("Submitted successfully.")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("cloud-sign-page")).toHaveCount(0, { timeout: 10_000 });
  state = await contractState(id);
  expect(state.submissions).toHaveLength(1);
  expect(state.uploads).toBe(1);
});
