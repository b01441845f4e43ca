import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import type { DescribedArg } from "../packages/tv_signature/src/app/navigation/navigation_test_hook";
import { animationsStarted, countAnimationsStarted } from "./animations";
import {
  addFault,
  agreeAndReview,
  contractFileName,
  contractWith,
  control,
  field,
  fieldValue,
  openSigning,
  signerArg,
  submissionsOf,
  typeInto,
  type Submission,
} from "./cloud_sign_driver";

interface NavigationSection {
  push(path: string, arg?: DescribedArg): Promise<unknown>;
  showDialog(): void;
  back(): Promise<string>;
}

const signatureImage = (page: Page, id: string) =>
  page.getByTestId(`cloud-field-${id}`).locator("img:not([data-field-required])");

/** Signs the field on the signature screen: a drawn stroke, with the time strip when asked. */
async function drawSignature(page: Page, id: string, showTime = false): Promise<void> {
  await page.getByTestId(`cloud-field-${id}`).locator("[data-field-frame]").click();
  await expect
    .poll(async () => (await page.getByTestId("signature-page").boundingBox())?.x, {
      timeout: 15_000,
    })
    .toBe(0);
  if (showTime) await page.getByTestId("signature-show-time").locator("input").check();
  const box = (await page.getByTestId("signature-pad").boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) {
    await page.mouse.move(
      box.x + box.width * (0.2 + 0.03 * i),
      box.y + box.height * (0.5 + 0.15 * Math.sin(i / 3)),
    );
  }
  await page.mouse.up();
  await expect(page.getByTestId("signature-confirm")).toHaveAttribute("data-enabled", "true");
  await page.getByTestId("signature-confirm").locator("button").click();
  // The screen renders the picture before it closes; a busy machine takes a while.
  await expect(page.getByTestId("signature-page")).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId("cloud-sign-processing")).toHaveCount(0, { timeout: 15_000 });
}

let folder: string;
test.beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "tavrin-cloud-page-"));
});
test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

// The stand-in's https listener has a certificate made at its start; the browser accepts it here.
test.use({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });

test("a signer agrees, waits out the review, fills the fields in place and submits", async ({
  page,
}) => {
  const words = "alpha beta gamma delta";
  const contractId = await contractWith([
    field("sign", "Signature", { y: 300, width: 150, height: 60, required: true }),
    field("note", "Textarea", { width: 120, height: 50, required: true }),
    field("bold", "Text", { y: 170, height: 30, schema: { fontWeight: "bold", fontSize: 12 } }),
    field("tick", "Checkbox", { y: 220, width: 20, height: 20, val: "2" }),
    field("when", "Time", { y: 250, width: 120, height: 24 }),
    field("other", "Text", { step: 2, email: "bob@example.com", y: 400 }),
  ]);
  await openSigning(page, contractId);

  const declaration = page.getByTestId("cloud-sign-declaration");
  await expect(declaration).toBeVisible({ timeout: 30_000 });
  await expect(declaration.locator("p")).toHaveCount(42);
  await expect(page.getByTestId("cloud-pdf-loading")).toHaveCount(0);
  // The other recipient's field is never laid out for this signer.
  await expect(page.getByTestId("cloud-field-other")).toHaveCount(0);
  const required = page.getByTestId("cloud-sign-required-count");
  await expect(required).toHaveText("0/2");
  await expect(required).toHaveCSS("color", "rgb(210, 40, 38)");
  // The date field holds the service's date, shown with hyphens.
  await expect(page.getByTestId("cloud-date-when")).toHaveText(/^\d{4}-\d{1,2}-\d{1,2}/);

  await declaration.getByRole("button", { name: "I Agree" }).click();
  const submit = page.getByTestId("cloud-sign-submit");
  await expect(submit).toHaveText("Submit 30s");
  await expect(submit).toBeDisabled();
  // Fields are inert during the review.
  await page.getByTestId("cloud-field-tick").locator("[data-field-frame]").click();
  await expect(fieldValue(page, "tick")).toHaveAttribute("data-field-value", "2");
  await page.clock.fastForward(10_000);
  await expect(submit).toHaveText("Submit 20s");
  await page.clock.fastForward(21_000);
  await expect(submit).toHaveText("Submit");
  await expect(submit).toBeEnabled();
  await page.clock.resume();

  // Submit with required fields empty only asks for them; nothing reaches the service.
  await submit.click();
  await expect(page.getByText("Please fill in the required fields.")).toBeVisible();
  expect(await submissionsOf(contractId)).toEqual([]);

  await typeInto(page, "note", words, "click");
  // The note wraps in its 120-point box on screen.
  const screenLines = await page.getByTestId("cloud-text-input-note").evaluate((e) => {
    const area = e as HTMLTextAreaElement;
    const height = area.style.height;
    area.style.height = "0px";
    const content = area.scrollHeight;
    area.style.height = height;
    return Math.round(content / parseFloat(getComputedStyle(area).lineHeight));
  });
  expect(screenLines).toBe(2);
  await typeInto(page, "bold", "BOLDSECRET", "click");
  await page.getByTestId("cloud-field-tick").locator("[data-field-frame]").click();
  await expect(fieldValue(page, "tick")).toHaveAttribute("data-field-value", "1");
  // One signature field: no question about applying it to others.
  await drawSignature(page, "sign", true);
  await expect(page.getByText("Do you want to apply this signature")).toHaveCount(0);
  await expect(signatureImage(page, "sign")).toHaveCount(1);
  await expect(required).toHaveText("2/2");

  await submit.click();
  await expect(page.getByText("Submitted successfully.")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("cloud-sign-page")).toHaveCount(0, { timeout: 10_000 });

  const state = await control(`/${contractId}`);
  const submissions = state["submissions"] as Submission[];
  expect(submissions).toHaveLength(1);
  const values = Object.fromEntries(submissions[0]!.signContent.map((f) => [f["id"], f["val"]]));
  expect(values).toMatchObject({ note: words, bold: "BOLDSECRET", tick: "1", other: "" });
  // The signature carries the service's date, and so does the date field.
  expect(String(values["sign"])).toMatch(/^\d{4}-\d{1,2}-\d{1,2}/);
  expect(String(values["when"])).toMatch(/^\d{4}[-/]\d{1,2}[-/]\d{1,2}/);

  const files = state["files"] as Record<string, string>;
  const pdf = join(folder, "road.pdf");
  writeFileSync(pdf, Buffer.from(files[submissions[0]!.fileId]!, "base64"));
  expect(spawnSync("qpdf", ["--check", pdf]).status).toBe(0);
  const text = execFileSync("pdftotext", ["-f", "1", "-l", "1", pdf, "-"], { encoding: "utf8" });
  expect(text).not.toContain("BOLDSECRET");
  // The note is drawn in the two lines it wrapped in on screen, in the typed order.
  const noteText = execFileSync("pdftotext", ["-f", "1", "-l", "1", "-raw", pdf, "-"], {
    encoding: "utf8",
  })
    .split("\n")
    .filter((line) => /\b(alpha|beta|gamma|delta)\b/.test(line))
    .map((line) => line.trim());
  expect(noteText.length).toBe(screenLines);
  expect(noteText.join(" ").replace(/\s+/g, " ")).toBe(words);
  const images = execFileSync("pdfimages", ["-f", "1", "-l", "1", "-list", pdf], {
    encoding: "utf8",
  });
  // The signature, the bold text and the check box are pictures on page 1.
  expect(
    images
      .split("\n")
      .slice(2)
      .filter((l) => l.trim() !== "").length,
  ).toBeGreaterThanOrEqual(3);
});

test("what the signer sees when the submit goes wrong", async ({ page }) => {
  const contractId = await contractWith([field("name", "Text", { required: true })]);
  await openSigning(page, contractId);
  await agreeAndReview(page, "click");
  await typeInto(page, "name", "Ann", "click");
  const submit = page.getByTestId("cloud-sign-submit");

  for (const [answer, message] of [
    [{ route: "submit", kind: "business", code: 37 }, "This task has expired."],
    [{ route: "submit", kind: "business", code: 44 }, "This task has been withdrawn."],
    // The signed PDF's upload fails (Chromium itself retries a dropped POST on a reused
    // connection, so the refusal is an answer here): nothing reaches the service.
    [
      { route: "upload", kind: "httpStatus", status: 500, scope: contractFileName(contractId) },
      "Submission failed. Please try again.",
    ],
  ] as const) {
    await addFault(contractId, answer);
    await submit.click();
    await expect(page.getByText(message)).toBeVisible({ timeout: 30_000 });
    await expect(submit).toBeEnabled();
    await expect(fieldValue(page, "name")).toHaveAttribute("data-field-value", "Ann");
    // The failure shows once, as the toast; no banner repeats it.
    await expect(page.getByTestId("cloud-sign-error-banner")).toHaveCount(0);
    await expect(page.getByText(message)).toHaveCount(0, { timeout: 10_000 });
  }
  expect(await submissionsOf(contractId)).toHaveLength(0);

  // Every field is still filled: the next Submit goes through, once.
  await submit.click();
  await expect(page.getByText("Submitted successfully.")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("cloud-sign-page")).toHaveCount(0, { timeout: 10_000 });
  expect(await submissionsOf(contractId)).toHaveLength(1);
});

test("a slow submit keeps Submitting...; more taps send nothing", async ({ page }) => {
  const contractId = await contractWith([field("name", "Text", { required: true })]);
  await openSigning(page, contractId);
  await agreeAndReview(page, "click");
  await typeInto(page, "name", "Ann", "click");
  await addFault(contractId, { route: "submit", kind: "delay", ms: 3000 });
  const submit = page.getByTestId("cloud-sign-submit");
  await submit.click();
  await expect(submit).toHaveText("Submitting...");
  await submit.click({ force: true });
  await page.mouse.click(195, 500);
  await expect(page.getByText("Submitted successfully.")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("cloud-sign-page")).toHaveCount(0, { timeout: 10_000 });
  expect(await submissionsOf(contractId)).toHaveLength(1);
});

test("text boxes stop growing at their bottom edge", async ({ page }) => {
  const contractId = await contractWith([
    field("short", "Textarea", { width: 120, height: 50 }),
    field("line", "Text", { y: 170, width: 80, height: 24 }),
  ]);
  await openSigning(page, contractId);
  await agreeAndReview(page, "click");

  await typeInto(page, "short", "one two three four five six seven eight nine ten eleven", "click");
  const kept = await fieldValue(page, "short").getAttribute("data-field-value");
  const input = page.getByTestId("cloud-text-input-short");
  // Characters that would pass the bottom were refused; what is kept fits the box.
  expect(kept!.length).toBeGreaterThan(5);
  expect(kept!.length).toBeLessThan(55);
  expect(await input.evaluate((e) => e.scrollHeight <= e.clientHeight + 0.5)).toBe(true);
  // Two lines fit; a line break in the full box would open a third and is refused before it
  // reaches the text (no input event), as is a further character.
  await input.press("End");
  await input.evaluate((e) => {
    (window as unknown as { inputs: number }).inputs = 0;
    e.addEventListener("input", () => (window as unknown as { inputs: number }).inputs++);
  });
  await input.press("Enter");
  await input.pressSequentially("WWWW");
  await expect(fieldValue(page, "short")).toHaveAttribute("data-field-value", kept!);
  expect(await page.evaluate(() => (window as unknown as { inputs: number }).inputs)).toBe(0);
  // Deleting is always accepted.
  await input.press("Backspace");
  await expect(fieldValue(page, "short")).toHaveAttribute("data-field-value", kept!.slice(0, -1));

  // A one-line box takes no line break at all.
  await typeInto(page, "line", "ab", "click");
  await page.getByTestId("cloud-text-input-line").press("Enter");
  await expect(fieldValue(page, "line")).toHaveAttribute("data-field-value", "ab");
});

test("signature positions: apply to all, one off its page is counted", async ({ page }) => {
  const contractId = await contractWith([
    field("s1", "Signature", { y: 100, width: 150, height: 60 }),
    field("s2", "Signature", { y: 200, width: 150, height: 60 }),
    // Wider than the page: it has no place to take the signature.
    field("s3", "Signature", { x: 500, y: 300, width: 300, height: 60 }),
  ]);
  await openSigning(page, contractId);
  await agreeAndReview(page, "click");
  await drawSignature(page, "s1");
  await expect(
    page.getByText("Do you want to apply this signature to all signature positions?"),
  ).toBeVisible();
  await page.getByRole("button", { name: "Yes" }).click();
  await expect(page.getByText("1 signature positions could not be applied")).toBeVisible();
  await expect(signatureImage(page, "s2")).toHaveCount(1);
});

test("back asks before losing edits, and only then", async ({ page }) => {
  const contractId = await contractWith([field("name", "Text", { required: true })]);
  await openSigning(page, contractId);
  await agreeAndReview(page, "click");
  await typeInto(page, "name", "Ann", "click");
  await page.getByTestId("cloud-sign-bottom-bar").click({ position: { x: 10, y: 10 } });

  const back = () =>
    page.evaluate(() => (window.__tavrinTest!.sections["navigation"] as NavigationSection).back());
  void back();
  await expect(page.getByText("Discard changes?")).toBeVisible();
  await page.getByRole("button", { name: "Keep Editing" }).click();
  await expect(page.getByTestId("cloud-sign-page")).toHaveCount(1);
  await expect(fieldValue(page, "name")).toHaveAttribute("data-field-value", "Ann");

  // The value typed back to what the service holds: no question, the page closes.
  await page.getByTestId("cloud-field-name").locator("[data-field-frame]").click();
  const input = page.getByTestId("cloud-text-input-name");
  await expect(input).toBeFocused();
  for (let i = 0; i < 3; i++) await input.press("Backspace");
  await page.getByTestId("cloud-sign-bottom-bar").click({ position: { x: 10, y: 10 } });
  void back();
  await expect(page.getByTestId("cloud-sign-page")).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByText("Discard changes?")).toHaveCount(0);
});

test("a dialog over the page when it should leave: it leaves once the dialog closes", async ({
  page,
}) => {
  const contractId = await contractWith([field("name", "Text", { required: true })]);
  await openSigning(page, contractId);
  await agreeAndReview(page, "click");
  await typeInto(page, "name", "Ann", "click");
  await page.getByTestId("cloud-sign-submit").click();
  await expect(page.getByText("Submitted successfully.")).toBeVisible({ timeout: 30_000 });
  await page.evaluate(() =>
    (window.__tavrinTest!.sections["navigation"] as NavigationSection).showDialog(),
  );
  // The 2-second mark passes under the dialog: the page stays until it is on top again.
  await page.waitForTimeout(3000);
  await expect(page.getByTestId("cloud-sign-page")).toHaveCount(1);
  await page.evaluate(() =>
    (window.__tavrinTest!.sections["navigation"] as NavigationSection).back(),
  );
  await expect(page.getByTestId("cloud-sign-page")).toHaveCount(0, { timeout: 10_000 });
});

test("a signer declines with a reason; the service keeps it trimmed and the page closes", async ({
  page,
}) => {
  const contractId = await contractWith([field("name", "Text", { required: true })]);
  await openSigning(page, contractId);
  const declaration = page.getByTestId("cloud-sign-declaration");
  await expect(declaration).toBeVisible({ timeout: 30_000 });
  await declaration.getByRole("button", { name: "I Agree" }).click();
  await page.getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "Decline to Sign" }).click();
  await page.getByTestId("cloud-decline-reason").fill("  Wrong amount  ");
  // The barrier does not close the sheet.
  await page.mouse.click(195, 60);
  await expect(page.getByTestId("cloud-decline-reason")).toHaveValue("  Wrong amount  ");
  await page.getByTestId("cloud-decline-confirm").click();
  await expect(page.getByTestId("cloud-sign-page")).toHaveCount(0, { timeout: 30_000 });
  expect(JSON.stringify(await control(`/${contractId}`))).toContain('"Wrong amount"');

  // Opened again, the declined contract is over for this signer.
  await page.evaluate(
    (a) =>
      (window.__tavrinTest!.sections["navigation"] as NavigationSection).push(
        "/contract_sign_file",
        a,
      ),
    signerArg(contractId),
  );
  await expect(page.getByText("This file has expired.")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("cloud-sign-declaration")).toHaveCount(0);
  await expect(page.getByTestId("cloud-sign-bottom-bar")).toHaveCount(0);
});

test("the originator changed a field meanwhile: the submit fails and nothing is submitted", async ({
  page,
}) => {
  const contractId = await contractWith([field("name", "Text", { required: true })]);
  await openSigning(page, contractId);
  await agreeAndReview(page, "click");
  await typeInto(page, "name", "Ann", "click");
  await control(`/${contractId}/patch`, { field: { id: "name", changes: { val: "Bob" } } });
  await page.getByTestId("cloud-sign-submit").click();
  await expect(page.getByText("Submission failed. Please try again.")).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByTestId("cloud-sign-page")).toHaveCount(1);
  expect(await submissionsOf(contractId)).toEqual([]);
});

for (const [name, viewport] of [
  ["phone", { width: 390, height: 844 }],
  ["tablet", { width: 820, height: 1180 }],
  ["foldable", { width: 884, height: 736 }],
] as const) {
  test.describe(`canvas taps and pages on a ${name}`, () => {
    test.use({ viewport });

    test("a tap toggles fullscreen or clears the selection; the rail selects pages", async ({
      page,
    }) => {
      const contractId = await contractWith([field("name", "Text", { required: true })]);
      await openSigning(page, contractId);
      await agreeAndReview(page, "click");
      const signing = page.getByTestId("cloud-sign-page");
      const canvas = page.getByTestId("cloud-document-canvas");
      const box = (await canvas.boundingBox())!;
      // Far below the field, on the first page.
      const empty = { x: box.width / 2, y: Math.min(box.height - 40, box.width * 0.9) };

      await canvas.click({ position: empty });
      await expect(signing).toHaveAttribute("data-fullscreen", "true");
      await expect(page.getByTestId("cloud-sign-bottom-bar")).toHaveCount(0);
      await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
      // Field taps do nothing in fullscreen; a tap on the page leaves it.
      await canvas.click({ position: empty });
      await expect(signing).toHaveAttribute("data-fullscreen", "false");
      await expect(page.getByTestId("cloud-sign-bottom-bar")).toBeVisible();

      // With a field selected, a tap only clears the selection.
      await page.getByTestId("cloud-field-name").locator("[data-field-frame]").click();
      await expect(page.getByTestId("cloud-text-input-name")).toBeFocused();
      await canvas.click({ position: empty });
      // The empty field shows its placeholder again and is no longer selected.
      await expect(page.getByTestId("cloud-text-input-name")).toHaveCount(0);
      await expect(
        page.getByTestId("cloud-field-name").locator("[data-field-frame]"),
      ).toHaveAttribute("aria-selected", "false");
      await expect(signing).toHaveAttribute("data-fullscreen", "false");

      await page.getByTestId("cloud-page-badge").click();
      const rail = page.getByTestId("cloud-thumbnail-rail");
      await expect(rail).toBeVisible();
      await rail.locator("[data-testid=cloud-thumbnail-3], [data-testid=pdf-thumbnail-3]").click();
      await expect(
        rail.locator("[data-testid=cloud-thumbnail-header], [data-testid=pdf-rail-header]"),
      ).toHaveText(/3\s*\/\s*4/, { timeout: 10_000 });
    });
  });
}

test("a reload while the upload hangs: the contract is still to sign", async ({ page }) => {
  const contractId = await contractWith([field("name", "Text", { required: true })]);
  await openSigning(page, contractId);
  await agreeAndReview(page, "click");
  await typeInto(page, "name", "Ann", "click");
  await addFault(contractId, {
    route: "upload",
    kind: "hang",
    scope: contractFileName(contractId),
  });
  await page.getByTestId("cloud-sign-submit").click();
  await expect(page.getByTestId("cloud-sign-submit")).toHaveText("Submitting...");

  await page.reload();
  await page.waitForFunction(() => window.__tavrinTest?.sections["navigation"] !== undefined);
  void page.evaluate(
    (a) =>
      (window.__tavrinTest!.sections["navigation"] as NavigationSection).push(
        "/contract_sign_file",
        a,
      ),
    signerArg(contractId),
  );
  // Asked again, with what the service holds: nothing was submitted.
  await expect(page.getByTestId("cloud-sign-declaration")).toBeVisible({ timeout: 30_000 });
  await expect(fieldValue(page, "name")).toHaveAttribute("data-field-value", "");
  expect(await submissionsOf(contractId)).toEqual([]);
  await control(`/${contractId}/faults/clear`, { scope: contractFileName(contractId) });
});

test("high contrast and reduced motion: solid forms, nothing animates", async ({ page }) => {
  const contractId = await contractWith([field("name", "Text", { required: true })]);
  await page.emulateMedia({ contrast: "more", reducedMotion: "reduce" });
  await openSigning(page, contractId, () => countAnimationsStarted(page));
  await expect(page.getByTestId("cloud-sign-declaration")).toBeVisible({ timeout: 30_000 });
  const signing = page.getByTestId("cloud-sign-page");
  await expect(signing.locator(".tv-glass-app-bar")).toHaveAttribute("data-app-bar-form", "solid");
  const backdrops = await signing
    .locator("[data-glass-tone]")
    .evaluateAll((elements) => elements.map((e) => getComputedStyle(e).backdropFilter));
  expect(backdrops.length).toBeGreaterThan(0);
  for (const backdrop of backdrops) expect(backdrop).toBe("none");
  await page.getByTestId("cloud-sign-declaration").getByRole("button", { name: "I Agree" }).click();
  await page.clock.fastForward(31_000);
  await page.clock.resume();
  await typeInto(page, "name", "Ann", "click");
  expect(await animationsStarted(page)).toBe(0);
});

test("a text the service filled on a page never shown is laid out off screen for the PDF", async ({
  page,
}) => {
  const words = "north south east west";
  const contractId = await contractWith([
    field("name", "Text", { required: true }),
    field("pre", "Textarea", { page: 4, width: 100, height: 50, val: words }),
  ]);
  await openSigning(page, contractId);
  await agreeAndReview(page, "click");
  await typeInto(page, "name", "Ann", "click");
  await page.getByTestId("cloud-sign-submit").click();
  await expect(page.getByText("Submitted successfully.")).toBeVisible({ timeout: 30_000 });
  const state = await control(`/${contractId}`);
  const [submission] = state["submissions"] as Submission[];
  const pdf = join(folder, "prefilled.pdf");
  const files = state["files"] as Record<string, string>;
  writeFileSync(pdf, Buffer.from(files[submission!.fileId]!, "base64"));
  expect(spawnSync("qpdf", ["--check", pdf]).status).toBe(0);
  const lines = execFileSync("pdftotext", ["-f", "4", "-l", "4", "-raw", pdf, "-"], {
    encoding: "utf8",
  })
    .split("\n")
    .filter((line) => /\b(north|south|east|west)\b/.test(line))
    .map((line) => line.trim());
  // Wrapped in its 100-point box, in order.
  expect(lines.length).toBeGreaterThanOrEqual(2);
  expect(lines.join(" ").replace(/\s+/g, " ")).toBe(words);
});

test("the app bar stands on the dark page strip and takes its scrolled look once pages move under it", async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: "dark" });
  const contractId = await contractWith([field("note", "Text", { required: true })]);
  await openSigning(page, contractId);
  await agreeAndReview(page, "click");
  const appBar = page.getByTestId("cloud-sign-app-bar");
  await expect(appBar).toHaveCSS("background-color", "rgb(7, 17, 29)");
  await expect(appBar).toHaveAttribute("data-scrolled", "false");
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 600);
  await expect(appBar).toHaveAttribute("data-scrolled", "true");
});
