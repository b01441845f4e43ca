import { expect, test, type Page } from "@playwright/test";
import type { DescribedArg } from "../packages/tv_signature/src/app/navigation/navigation_test_hook";
import { e2eConfigOrigin } from "./stand_in_ports";

const ann = "ann@example.com";
const fourPages = "pdf/sample-files/pdflatex-4-pages.pdf";

interface NavigationSection {
  push(path: string, arg?: DescribedArg): Promise<unknown>;
}

async function control(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${e2eConfigOrigin}/__stand_in/contracts${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(JSON.stringify(json));
  return json;
}

function fieldValue(page: Page, id: string) {
  return page.getByTestId(`cloud-field-${id}`).locator("[data-field-value]");
}

// The stand-in's https listener has a certificate made at its start; the browser accepts it here.
test.use({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });

test("a signer agrees, waits out the review, fills the fields in place and submits", async ({
  page,
}) => {
  const created = await control("", {
    fixture: fourPages,
    fields: [
      {
        id: "name",
        comType: "Text",
        step: 1,
        email: ann,
        page: 1,
        x: 72,
        y: 100,
        width: 200,
        height: 24,
        val: "",
        required: true,
      },
      {
        id: "tick",
        comType: "Checkbox",
        step: 1,
        email: ann,
        page: 1,
        x: 72,
        y: 160,
        width: 20,
        height: 20,
        val: "2",
      },
      {
        id: "other",
        comType: "Text",
        step: 2,
        email: "bob@example.com",
        page: 1,
        x: 72,
        y: 220,
        width: 200,
        height: 24,
        val: "",
      },
    ],
    steps: [{ recipients: [{ email: ann }] }, { recipients: [{ email: "bob@example.com" }] }],
  });
  const contractId = String(created["id"]);

  await page.clock.install();
  await page.goto("/?tavrin-test");
  await page.waitForFunction(() => window.__tavrinTest?.sections["navigation"] !== undefined);
  const arg: DescribedArg = {
    type: "cloud",
    contractId,
    signEmail: ann,
    signStep: 1,
    deviceId: "e2e-device",
    canEdit: true,
    source: "signing",
    displayName: "Contract.pdf",
  };
  void page.evaluate(
    (a) =>
      (window.__tavrinTest!.sections["navigation"] as NavigationSection).push(
        "/contract_sign_file",
        a,
      ),
    arg,
  );
  await expect(page.getByTestId("cloud-sign-page")).toBeVisible();

  const declaration = page.getByTestId("cloud-sign-declaration");
  await expect(declaration).toBeVisible({ timeout: 30_000 });
  await expect(declaration.locator("p")).toHaveCount(42);
  await expect(page.getByTestId("cloud-pdf-loading")).toHaveCount(0);
  // The other recipient's field is never laid out for this signer.
  await expect(page.getByTestId("cloud-field-other")).toHaveCount(0);
  await expect(page.getByTestId("cloud-sign-required-count")).toHaveText("0/1");

  await declaration.getByRole("button", { name: "I Agree" }).click();
  const submit = page.getByTestId("cloud-sign-submit");
  await expect(submit).toHaveText("Submit 30s");
  await expect(submit).toBeDisabled();
  // Fields are inert during the review.
  await page.getByTestId("cloud-field-tick").click();
  await expect(fieldValue(page, "tick")).toHaveAttribute("data-field-value", "2");

  await page.clock.fastForward(10_000);
  await expect(submit).toHaveText("Submit 20s");
  await page.clock.fastForward(21_000);
  await expect(submit).toHaveText("Submit");
  await expect(submit).toBeEnabled();

  // Submit with the required field empty only asks for it; nothing reaches the service.
  await submit.click();
  await expect(page.getByText("Please fill in the required fields.")).toBeVisible();
  expect((await control(`/${contractId}`))["submissions"]).toEqual([]);

  await page.getByTestId("cloud-field-name").click();
  await page.getByTestId("cloud-text-input-name").pressSequentially("Ann Example");
  await page.getByTestId("cloud-field-tick").click();
  await expect(fieldValue(page, "tick")).toHaveAttribute("data-field-value", "1");
  await expect(page.getByTestId("cloud-sign-required-count")).toHaveText("1/1");

  // From here time runs on: the submit waits for frames, the page leaves 2 s after its success.
  await page.clock.resume();
  await submit.click();
  await expect(page.getByText("Submitted successfully.")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("cloud-sign-page")).toHaveCount(0, { timeout: 10_000 });

  const state = await control(`/${contractId}`);
  const submissions = state["submissions"] as { signContent: Record<string, unknown>[] }[];
  expect(submissions).toHaveLength(1);
  // The other recipient's field goes back untouched.
  expect(Object.fromEntries(submissions[0]!.signContent.map((f) => [f["id"], f["val"]]))).toEqual({
    name: "Ann Example",
    tick: "1",
    other: "",
  });
});

test("a signer declines with a reason; the service keeps it trimmed and the page closes", async ({
  page,
}) => {
  const created = await control("", {
    fixture: fourPages,
    fields: [
      {
        id: "name",
        comType: "Text",
        step: 1,
        email: ann,
        page: 1,
        x: 72,
        y: 100,
        width: 200,
        height: 24,
        val: "",
        required: true,
      },
    ],
    steps: [{ recipients: [{ email: ann }] }],
  });
  const contractId = String(created["id"]);
  await page.goto("/?tavrin-test");
  await page.waitForFunction(() => window.__tavrinTest?.sections["navigation"] !== undefined);
  void page.evaluate(
    (a) =>
      (window.__tavrinTest!.sections["navigation"] as NavigationSection).push(
        "/contract_sign_file",
        a,
      ),
    {
      type: "cloud",
      contractId,
      signEmail: ann,
      signStep: 1,
      deviceId: "e2e-device",
      canEdit: true,
      source: "signing",
    } as DescribedArg,
  );
  const declaration = page.getByTestId("cloud-sign-declaration");
  await expect(declaration).toBeVisible({ timeout: 30_000 });
  await declaration.getByRole("button", { name: "I Agree" }).click();
  await page.getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "Decline to Sign" }).click();
  await page.getByTestId("cloud-decline-reason").fill("  Wrong amount  ");
  await page.getByTestId("cloud-decline-confirm").click();
  await expect(page.getByTestId("cloud-sign-page")).toHaveCount(0, { timeout: 30_000 });
  expect(JSON.stringify(await control(`/${contractId}`))).toContain('"Wrong amount"');
});
