import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { agreeAndReview, ann, control, field, openSigning } from "./cloud_sign_driver";

// A contract whose middle page is turned a quarter (/Rotate 90): shown landscape, it is the
// widest page, and the viewer fits the document by it, so no page runs past the screen's edges.

// The stand-in's https listener has a certificate made at its start; the browser accepts it here.
test.use({ ignoreHTTPSErrors: true });

/** Three A4 pages, the second with /Rotate 90 (842 × 595 as shown), each naming its number. */
function turnedMiddlePagePdf(): string {
  const page = (n: number, rotate: string) =>
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842]${rotate} /Contents ${5 + n} 0 R /Resources << /Font << /F1 4 0 R >> >> >>`;
  const content = (n: number) => {
    const text = `BT /F1 24 Tf 72 720 Td (Page ${n}) Tj ET`;
    return `<< /Length ${text.length} >>\nstream\n${text}\nendstream`;
  };
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R 5 0 R 8 0 R] /Count 3 >>",
    page(1, ""),
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
    page(2, " /Rotate 90"),
    content(1),
    content(2),
    page(3, ""),
    content(3),
  ];
  // Page n's content: 1 → 6, 2 → 7, 3 → 9.
  objects[7] = objects[7]!.replace("/Contents 8 0 R", "/Contents 9 0 R");
  let pdf = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(pdf.length);
    pdf += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, "0")} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, "latin1").toString("base64");
}

/** The contract with a text field against the right edge of the turned page. */
async function turnedContract(): Promise<string> {
  const created = await control("", {
    pdfBase64: turnedMiddlePagePdf(),
    fileName: `turned-${Math.random().toString(36).slice(2)}.pdf`,
    fields: [field("edge", "Text", { page: 2, x: 842 - 24 - 180, y: 60, width: 180, height: 24 })],
    steps: [{ recipients: [{ email: ann }] }],
  });
  return String(created["id"]);
}

async function boxOf(page: Page, selector: string) {
  const box = await page.locator(selector).boundingBox();
  expect(box, selector).not.toBeNull();
  return box!;
}

/** Every page shown lies within the screen's width, and so does the field on the turned page. */
async function expectWithinScreen(page: Page, width: number): Promise<void> {
  for (const selector of [
    "[data-page-number='2']",
    "[data-testid=cloud-field-edge] [data-field-frame]",
  ]) {
    await expect
      .poll(
        async () => {
          const box = await boxOf(page, selector);
          return box.x >= -0.5 && box.x + box.width <= width + 0.5;
        },
        { message: selector },
      )
      .toBe(true);
  }
  const turned = await boxOf(page, "[data-page-number='2']");
  const first = await boxOf(page, "[data-page-number='1']");
  // Fitted by the widest page: the turned one spans the width but the margins.
  expect(turned.width).toBeGreaterThan(width - 24);
  expect(first.width / turned.width).toBeCloseTo(595 / 842, 2);
}

for (const [name, viewport] of [
  ["a phone", { width: 390, height: 844 }],
  ["a tablet", { width: 820, height: 1180 }],
  ["a foldable", { width: 884, height: 1104 }],
] as const) {
  test(`on ${name} the turned page and its field lie within the screen, at the start and on the page`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const id = await turnedContract();
    await openSigning(page, id);
    await agreeAndReview(page, "click");
    await expect(page.locator("[data-page-number='1']")).toBeVisible();
    await expectWithinScreen(page, viewport.width);

    await page.getByTestId("cloud-page-badge").click();
    const rail = page.getByTestId("cloud-thumbnail-rail");
    await rail.getByTestId("pdf-thumbnail-2").click();
    await expect(rail.getByTestId("pdf-rail-header")).toHaveText(/2\s*\/\s*3/, { timeout: 10_000 });
    await page.getByTestId("pdf-rail-close").click();
    await expect(page.getByTestId("cloud-document-canvas")).toHaveAttribute(
      "data-page-align",
      "center",
    );
    await expectWithinScreen(page, viewport.width);
  });
}
