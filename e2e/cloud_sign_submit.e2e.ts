import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "./fixtures";
import { StandInServices } from "@tavrin/stand_in_services";
import type {} from "../packages/tv_signature/src/dev/cloud_sign_harness";

const port = Number(process.env.TAVRIN_E2E_PORT ?? 4317);
const ann = "ann@example.com";
const fourPages = "pdf/sample-files/pdflatex-4-pages.pdf";

let services: StandInServices;
let folder: string;

test.beforeAll(async () => {
  services = await StandInServices.start({ allowedOrigins: [`http://127.0.0.1:${port}`] });
  folder = mkdtempSync(join(tmpdir(), "tavrin-cloud-e2e-"));
});
test.afterAll(async () => {
  await services.close();
  rmSync(folder, { recursive: true, force: true });
});

// The stand-in's https listener has a certificate made at its start; the browser accepts it here
// the way the Node tests trust it as their authority.
test.use({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });

test("signs a contract in Chromium: drawn signature with its time, bold text and check box flattened and uploaded", async ({
  page,
}) => {
  const id = services.contracts.create({
    fixture: fourPages,
    fields: [
      {
        id: "plain",
        comType: "Text",
        step: 1,
        email: ann,
        page: 1,
        x: 72,
        y: 100,
        width: 200,
        height: 20,
        val: "",
        required: true,
      },
      {
        id: "bold",
        comType: "Text",
        step: 1,
        email: ann,
        page: 1,
        x: 72,
        y: 160,
        width: 200,
        height: 30,
        val: "",
        schema: { fontWeight: "bold", fontSize: 12 },
      },
      {
        id: "check",
        comType: "Checkbox",
        step: 1,
        email: ann,
        page: 2,
        x: 72,
        y: 100,
        width: 20,
        height: 20,
        val: "2",
      },
      {
        id: "sign",
        comType: "Signature",
        step: 1,
        email: ann,
        page: 3,
        x: 72,
        y: 100,
        width: 150,
        height: 60,
        required: true,
      },
    ],
    steps: [{ recipients: [{ email: ann }] }],
  }).id;

  await page.goto("/cloud_sign_harness.html");
  await expect(page.locator("body")).toHaveAttribute("data-harness-ready", "true", {
    timeout: 30_000,
  });
  const secureApi = services.secureWebApiUrl!;
  const report = await page.evaluate(
    (setup) =>
      window.cloudSignHarness.signAndSubmit(setup, {
        values: { plain: "Ann Example", bold: "BOLDSECRET", check: "1" },
        wraps: ["plain"],
        signatureField: "sign",
      }),
    {
      webApiUrl: services.webApiUrl,
      configUrl: services.configUrl,
      pdfUrl: `${secureApi}api/file/downloadpdf`,
      imageUrl: `${secureApi}files/`,
      contractId: id,
      email: ann,
    },
  );
  expect(report.error).toBeUndefined();
  expect(report.submitted).toBe(true);
  expect(report.requiredDone).toBe(report.requiredTotal);
  expect(report.edits["sign"]!.value).toMatch(
    /^\d{4}-\d{1,2}-\d{1,2} \d\d:\d\d:\d\d GMT[+-]\d+(:\d\d)?$/,
  );
  expect(report.edits["sign"]!.pngBytes).toBeGreaterThan(100);

  const [submission] = services.contracts.state(id).submissions;
  expect(submission!.signContent.map((f) => f["val"])).toEqual([
    "Ann Example",
    "BOLDSECRET",
    "1",
    report.edits["sign"]!.value,
  ]);
  const uploaded = services.uploads.uploads.find((u) => u.path === submission!.signFilePath)!;
  const original = readFileSync(`../shared/fixtures/${fourPages}`);
  expect(Buffer.from(uploaded.bytes.subarray(0, original.length)).equals(original)).toBe(true);
  const pdf = join(folder, "signed.pdf");
  writeFileSync(pdf, uploaded.bytes);
  expect(spawnSync("qpdf", ["--check", pdf]).status).toBe(0);
  const text = execFileSync("pdftotext", [pdf, "-"], { encoding: "utf8" });
  expect(text).toContain("Ann Example");
  expect(text).not.toContain("BOLDSECRET");
  const images = execFileSync("pdfimages", ["-list", pdf], { encoding: "utf8" })
    .split("\n")
    .slice(2)
    .filter((line) => line.trim() !== "")
    .map((line) => line.trim().split(/\s+/));
  const on = (page: number) => images.filter((cols) => Number(cols[0]) === page);
  // Pictures at three pixels per point: the bold text 600 × 90, the check box 60 × 60.
  expect(on(1).some((cols) => cols[3] === "600" && cols[4] === "90")).toBe(true);
  expect(on(2).some((cols) => cols[3] === "60" && cols[4] === "60")).toBe(true);
  expect(on(3).length).toBeGreaterThan(0);
});
