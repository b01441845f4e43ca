import type { Page } from "@playwright/test";
import { expect } from "./fixtures";
import type { DescribedArg } from "../packages/tv_signature/src/app/navigation/navigation_test_hook";
import { e2eConfigOrigin } from "./stand_in_ports";

// Drives the signing page against the stand-in of the e2e run, through its control routes, with
// a finger where a phone user has one.

export const ann = "ann@example.com";
export const fourPages = "pdf/sample-files/pdflatex-4-pages.pdf";

export type Field = Record<string, unknown>;

export interface Submission {
  signContent: Field[];
  fileId: string;
}

export interface ContractState {
  submissions: Submission[];
  detailRequests: Record<string, string>[];
  uploads: number;
  files: Record<string, string>;
}

interface NavigationSection {
  push(path: string, arg?: DescribedArg): Promise<unknown>;
}

/** A control route of the stand-in signing service; fails on its refusal. */
export async function control(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${e2eConfigOrigin}/__stand_in/contracts${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(JSON.stringify(json));
  return json;
}

export const contractState = async (id: string) =>
  (await control(`/${id}`)) as unknown as ContractState;

export const submissionsOf = async (id: string) => (await contractState(id)).submissions;

export const addFault = (id: string, fault: Field) => control(`/${id}/faults`, fault);

/** How a test presses: a finger on a touch screen, else the mouse. */
export type Press = "tap" | "click";

/** One of ann's fields on page 1, 200 × 24 at (72, 100) unless `more` says otherwise. */
export const field = (id: string, comType: string, more: Field = {}): Field => ({
  id,
  comType,
  step: 1,
  email: ann,
  page: 1,
  x: 72,
  y: 100,
  width: 200,
  height: 24,
  val: "",
  ...more,
});

const fileNames = new Map<string, string>();

/** A contract of its own file name (upload faults and counts go by it); one step per e-mail. */
export async function contractWith(fields: Field[]): Promise<string> {
  const emails = [...new Set(fields.map((f) => String(f["email"])))];
  const fileName = `agreement-${Math.random().toString(36).slice(2)}.pdf`;
  const created = await control("", {
    fixture: fourPages,
    fileName,
    fields,
    steps: emails.map((email) => ({ recipients: [{ email }] })),
  });
  const id = String(created["id"]);
  fileNames.set(id, fileName);
  return id;
}

/** The file name of a contract made here: the scope of its upload faults. */
export const contractFileName = (contractId: string) => fileNames.get(contractId)!;

export const signerArg = (contractId: string): DescribedArg => ({
  type: "cloud",
  contractId,
  signEmail: ann,
  signStep: 1,
  deviceId: "e2e-device",
  canEdit: true,
  source: "signing",
  displayName: "Contract.pdf",
});

/**
 * Opens the signing page for ann through the navigator, with the page's clock under control;
 * `beforeOpen` runs once the app is up, before the page is pushed.
 */
export async function openSigning(
  page: Page,
  contractId: string,
  beforeOpen?: () => Promise<void>,
): Promise<void> {
  await page.clock.install();
  await page.goto("/?tavrin-test");
  await page.waitForFunction(() => window.__tavrinTest?.sections["navigation"] !== undefined);
  await beforeOpen?.();
  void page.evaluate(
    (a) =>
      (window.__tavrinTest!.sections["navigation"] as NavigationSection).push(
        "/contract_sign_file",
        a,
      ),
    signerArg(contractId),
  );
  await expect(page.getByTestId("cloud-sign-page")).toBeVisible();
}

/** Accepts the declaration and lets the review run out; time runs normally afterwards. */
export async function agreeAndReview(page: Page, press: Press = "tap"): Promise<void> {
  const declaration = page.getByTestId("cloud-sign-declaration");
  await expect(declaration).toBeVisible({ timeout: 30_000 });
  await declaration.getByRole("button", { name: "I Agree" })[press]();
  await expect(page.getByTestId("cloud-sign-submit")).toHaveText("Submit 30s");
  await page.clock.fastForward(31_000);
  await expect(page.getByTestId("cloud-sign-submit")).toHaveText("Submit");
  await page.clock.resume();
}

export const fieldValue = (page: Page, id: string) =>
  page.getByTestId(`cloud-field-${id}`).locator("[data-field-value]");

/** Taps the field open and types into it. */
export async function typeInto(
  page: Page,
  id: string,
  text: string,
  press: Press = "tap",
): Promise<void> {
  await page.getByTestId(`cloud-field-${id}`).locator("[data-field-frame]")[press]();
  const input = page.getByTestId(`cloud-text-input-${id}`);
  await expect(input).toBeFocused();
  await input.pressSequentially(text);
}
