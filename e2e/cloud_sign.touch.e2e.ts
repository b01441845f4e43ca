import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { demoContractSpec, demoSigner } from "../tools/stand_in_services/src/demo_contract";
import { expect, test } from "./fixtures";
import { e2eConfigOrigin, e2eStandInPorts } from "./stand_in_ports";
import { signWithFinger } from "./signature_touch";
import { finger, type Finger } from "./touch";

// The demo contract signed with a finger: the signer's link, the declaration, the review, the
// small required text field, a drawn signature and the submit; what the stand-in received is read
// back: the values and the uploaded PDF (its original bytes first, qpdf, pdftotext).

const folder = mkdtempSync(join(tmpdir(), "tavrin-cloud-touch-"));

// The stand-in's https listener has a certificate made at its start; the browser accepts it here.
test.use({ ignoreHTTPSErrors: true });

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

/** A copy of the demo contract for this test alone; answers its id and its signer link. */
async function demoCopy(): Promise<{ id: string; link: string }> {
  const id = `demo-touch-${test.info().testId}-${test.info().retry}`;
  const seal = `https://127.0.0.1:${e2eStandInPorts.secureWebApi}/files/demo-seal.png`;
  // On the shared fixture rather than the demo's own one-line PDF: the saved file must keep a
  // real-world document as its prefix.
  const { pdfBase64: _ownPdf, ...spec } = {
    ...demoContractSpec(seal, id),
    fixture: "pdf/sample-files/minimal-document.pdf",
  };
  const images = Object.fromEntries(
    Object.entries(spec.images).map(([name, bytes]) => [
      name,
      Buffer.from(bytes).toString("base64"),
    ]),
  );
  await control("", { ...spec, images });
  const { link } = (await control(`/${id}/links`, { email: demoSigner, step: 1 })) as {
    link: string;
  };
  return { id, link };
}

const frame = (page: Page, id: string) =>
  page.getByTestId(`cloud-field-${id}`).locator("[data-field-frame]");

async function drawWithFinger(page: Page, hand: Finger): Promise<void> {
  await signWithFinger(page, hand, (box, t) => ({
    x: box.x + box.width * (0.2 + 0.6 * t),
    y: box.y + box.height * (0.5 + 0.2 * Math.sin(t * 6)),
  }));
  await expect(page.getByTestId("cloud-sign-processing")).toHaveCount(0, { timeout: 15_000 });
}

/** Opens the signer's link, agrees and waits out the review (on the page's own clock). */
async function agreedAndReviewed(page: Page, hand: Finger, link: string): Promise<void> {
  await page.clock.install();
  await page.goto(`/?tavrin-test&link=${encodeURIComponent(link)}`);
  const declaration = page.getByTestId("cloud-sign-declaration");
  await expect(declaration).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("cloud-pdf-loading")).toHaveCount(0, { timeout: 30_000 });
  await hand.tap(declaration.getByRole("button", { name: "I Agree" }));
  const submit = page.getByTestId("cloud-sign-submit");
  await expect(submit).toHaveText("Submit 30s");
  await page.clock.fastForward(31_000);
  await expect(submit).toHaveText("Submit");
  await page.clock.resume();
}

test("the demo contract signed by finger: agree, review, type, sign, submit", async ({ page }) => {
  test.setTimeout(120_000);
  const { id, link } = await demoCopy();
  const hand = await finger(page);
  await agreedAndReviewed(page, hand, link);
  const submit = page.getByTestId("cloud-sign-submit");

  // The required name field is about 19 pixels high on this phone: one tap opens it, even one
  // near its top edge.
  const name = frame(page, "text-1");
  const box = (await name.boundingBox())!;
  expect(box.height).toBeLessThan(24);
  await hand.tap({ x: box.x + box.width / 3, y: box.y + 3 });
  const input = page.getByTestId("cloud-text-input-text-1");
  await expect(input).toBeFocused();
  await expect(page.getByTestId("cloud-sign-page")).not.toHaveAttribute("data-fullscreen", "true");
  await page.keyboard.type("Sam Signer");
  await expect(input).toHaveValue("Sam Signer");

  await hand.tap(frame(page, "sig-1"));
  await drawWithFinger(page, hand);
  await expect(page.getByTestId("cloud-sign-required-count")).toHaveText("2/2");

  await hand.tap(submit);
  await expect(page.getByText("Submitted successfully.")).toBeVisible({ timeout: 30_000 });

  const state = await control(`/${id}`);
  const [submission] = state["submissions"] as {
    signContent: Record<string, unknown>[];
    fileId: string;
  }[];
  const values = Object.fromEntries(submission!.signContent.map((f) => [f["id"], f["val"]]));
  expect(values["text-1"]).toBe("Sam Signer");
  const pdf = join(folder, `${id}.pdf`);
  const bytes = Buffer.from(
    (state["files"] as Record<string, string>)[submission!.fileId]!,
    "base64",
  );
  writeFileSync(pdf, bytes);
  const original = readFileSync("../shared/fixtures/pdf/sample-files/minimal-document.pdf");
  expect(bytes.subarray(0, original.length).equals(original)).toBe(true);
  expect(spawnSync("qpdf", ["--check", pdf]).status).toBe(0);
  expect(execFileSync("pdftotext", [pdf, "-"], { encoding: "utf8" })).toContain("Sam Signer");
  // The drawn signature is a picture on the page.
  const images = execFileSync("pdfimages", ["-list", pdf], { encoding: "utf8" })
    .split("\n")
    .slice(2)
    .filter((line) => line.trim().startsWith("1 "));
  expect(images.length).toBeGreaterThan(0);
});

test("a tap anywhere on the small text field's frame opens it, never the full screen", async ({
  page,
}) => {
  const { link } = await demoCopy();
  const hand = await finger(page);
  await agreedAndReviewed(page, hand, link);
  const name = frame(page, "text-1");
  const input = page.getByTestId("cloud-text-input-text-1");
  const signing = page.getByTestId("cloud-sign-page");
  const box = (await name.boundingBox())!;
  const points = [
    { x: box.x + 3, y: box.y + 2 },
    { x: box.x + box.width - 3, y: box.y + 2 },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    { x: box.x + 3, y: box.y + box.height - 2 },
    { x: box.x + box.width - 3, y: box.y + box.height - 2 },
  ];
  for (const point of points) {
    await hand.tap(point);
    await expect(input, `${point.x}, ${point.y}`).toBeFocused();
    await expect(signing).toHaveAttribute("data-fullscreen", "false");
    // A tap on the empty page only clears the selection while a field is selected.
    await page.waitForTimeout(400);
    await hand.tap({ x: 300, y: box.y - 60 });
    await expect(name).toHaveAttribute("aria-selected", "false");
    await expect(signing).toHaveAttribute("data-fullscreen", "false");
    await page.waitForTimeout(400);
  }
});
