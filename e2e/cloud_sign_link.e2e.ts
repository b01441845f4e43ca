import { expect, test } from "./fixtures";
import type { APIRequestContext, Page } from "@playwright/test";
import { e2eConfigOrigin } from "./stand_in_ports";

// Every test makes its own contracts (ids from its own test id), so parallel tests never meet.
const control = `${e2eConfigOrigin}/__stand_in/contracts`;
const fixture = "pdf/sample-files/minimal-document.pdf";
const signer = "ann@example.com";
const originator = "olive@example.com";

interface Hook {
  sections: {
    cloud: { openLink(text: string): void; homeTab(): number };
    navigation: { entries(): { path: string; kind: string }[] };
  };
}

interface ContractState {
  detailRequests: Record<string, string>[];
}

async function post<T = Record<string, unknown>>(
  request: APIRequestContext,
  path: string,
  body: unknown,
): Promise<T> {
  const response = await request.post(`${control}${path}`, { data: body });
  const answer = (await response.json()) as T & { error?: string };
  expect(answer.error, `${path} ${JSON.stringify(answer)}`).toBeUndefined();
  return answer;
}

/** A contract for this test whose first step is `signer`'s turn. */
async function createContract(
  request: APIRequestContext,
  id: string,
  overrides: Record<string, unknown> = {},
): Promise<string> {
  await request.post(`${control}/${id}/reset`);
  await post(request, "", {
    id,
    fixture,
    originator: { email: originator, name: "Olive" },
    steps: [{ recipients: [{ email: signer }] }],
    fields: [
      {
        id: "f1",
        comType: "Text",
        step: 1,
        email: signer,
        page: 1,
        x: 10,
        y: 10,
        width: 100,
        height: 20,
        val: "",
      },
    ],
    ...overrides,
  });
  return id;
}

async function mint(
  request: APIRequestContext,
  id: string,
  options: Record<string, unknown> = {},
): Promise<{ link: string }> {
  return post<{ link: string }>(request, `/${id}/links`, options);
}

async function detailRequests(request: APIRequestContext, id: string) {
  const state = (await (await request.get(`${control}/${id}`)).json()) as ContractState;
  return state.detailRequests;
}

const entries = (page: Page) =>
  page.evaluate(() =>
    (window.__tavrinTest as unknown as Hook).sections.navigation.entries().map((e) => e.path),
  );
const homeTab = (page: Page) =>
  page.evaluate(() => (window.__tavrinTest as unknown as Hook).sections.cloud.homeTab());
const openLink = (page: Page, text: string) =>
  page.evaluate((t) => (window.__tavrinTest as unknown as Hook).sections.cloud.openLink(t), text);

async function openApp(page: Page, link?: string): Promise<void> {
  const query = link === undefined ? "" : `&link=${encodeURIComponent(link)}`;
  await page.goto(`/?tavrin-test${query}`);
  await expect(page.getByTestId("library-home")).toBeAttached();
}

// The signing page and the carbon-copy viewer are real pages.
const signingPage = (page: Page) =>
  page.locator(".tv-navigator-page:not([inert]) [data-testid=cloud-sign-page]");
const ccViewer = (page: Page) =>
  page.locator(".tv-navigator-page:not([inert]) [data-testid=cloud-cc-page]");

// The stand-in's https listener has a certificate made at its start; the browser accepts it here.
test.use({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });

let base = "";
test.beforeEach(() => {
  base = `link-${test.info().testId}`;
});

test("a signer link in the start address opens the signing page, once, on Recents", async ({
  page,
  request,
}) => {
  const id = await createContract(request, `${base}-signer`);
  const { link } = await mint(request, id, { email: signer });
  await openApp(page, link);

  await expect(signingPage(page)).toBeVisible();
  expect(await entries(page)).toEqual(["/", "/contract_sign_file"]);
  expect(await homeTab(page)).toBe(1);
  // The address bar keeps the other parameters but no longer carries the link.
  const address = new URL(page.url());
  expect(address.searchParams.has("link")).toBe(false);
  expect(address.searchParams.has("tavrin-test")).toBe(true);
  const [asked] = await detailRequests(request, id);
  expect(asked).toMatchObject({ signEmail: signer, signStep: "1", showType: "1" });
  expect(asked!["DeviceID"]).toMatch(/^[0-9a-f-]{36}$/);

  // The same link again while its page shows asks the service again but pushes nothing.
  await openLink(page, link);
  await expect.poll(async () => (await detailRequests(request, id)).length).toBe(2);
  await expect(page.getByTestId("loading-overlay")).toHaveCount(0);
  expect(await entries(page)).toEqual(["/", "/contract_sign_file"]);
});

test("a carbon-copy link without e-mail opens the copy viewer as the device", async ({
  page,
  request,
}) => {
  const id = await createContract(request, `${base}-cc`);
  const { link } = await mint(request, id, { kind: "cc" });
  await openApp(page);
  await openLink(page, link);

  await expect(ccViewer(page)).toBeVisible();
  expect(await entries(page)).toEqual(["/", "/file_sign_detail"]);
  const [asked] = await detailRequests(request, id);
  expect(asked).toMatchObject({ signStep: "1", showType: "2" });
  expect(asked!["signEmail"]).toBe(asked!["DeviceID"]);
});

test("a withdrawn contract names its originator in a toast and opens nothing", async ({
  page,
  request,
}) => {
  const id = await createContract(request, `${base}-revoked`, { status: 7 });
  const { link } = await mint(request, id, { email: signer });
  await openApp(page);
  await openLink(page, link);

  await expect(page.getByRole("status")).toHaveText(
    `This file has been withdrawn. Please contact the initiator at ${originator} if you have questions.`,
  );
  await expect(page.getByTestId("loading-overlay")).toHaveCount(0);
  expect(await entries(page)).toEqual(["/"]);
  expect(await homeTab(page)).toBe(1);
});

test.describe("links that fail offer a retry", () => {
  const cases: { name: string; setUp(r: APIRequestContext, id: string): Promise<string> }[] = [
    {
      name: "a contract its sender signs alone",
      async setUp(r, id) {
        await createContract(r, id, { contractType: 1 });
        return (await mint(r, id, { email: signer })).link;
      },
    },
    {
      name: "a detail naming another contract",
      async setUp(r, id) {
        await createContract(r, id);
        await post(r, `/${id}/patch`, { detailId: `${id}-other` });
        return (await mint(r, id, { email: signer })).link;
      },
    },
    {
      name: "an expired link",
      async setUp(_r, id) {
        return `tavrindev://sign?signature=${encodeURIComponent(`${id}-expired`)}`;
      },
    },
  ];
  for (const { name, setUp } of cases) {
    test(`${name}: Cancel stays on Recents`, async ({ page, request }) => {
      const link = await setUp(request, `${base}-fail`);
      await openApp(page);
      await openLink(page, link);

      const dialog = page.getByRole("dialog");
      await expect(dialog).toContainText("Network error. Please try again.");
      await expect(page.getByTestId("loading-overlay")).toHaveCount(0);
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await expect(dialog).toHaveCount(0);
      expect(await entries(page)).toEqual(["/"]);
      expect(await homeTab(page)).toBe(1);
    });
  }

  test("Retry resolves the link again", async ({ page, request }) => {
    const id = await createContract(request, `${base}-retry`);
    await post(request, `/${id}/faults`, { route: "detail", kind: "business", code: 2 });
    const { link } = await mint(request, id, { email: signer });
    await openApp(page);
    await openLink(page, link);

    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("Network error. Please try again.");
    await dialog.getByRole("button", { name: "Retry" }).click();
    await expect(signingPage(page)).toBeVisible();
    expect(await entries(page)).toEqual(["/", "/contract_sign_file"]);
    // The gate asked twice; the signing page then reads the contract itself.
    expect((await detailRequests(request, id)).length).toBeGreaterThanOrEqual(2);
  });
});

test("a production link does nothing in the development build", async ({ page, request }) => {
  const id = await createContract(request, `${base}-prod`);
  const { link } = await mint(request, id, { email: signer, scheme: "tavrin" });
  await openApp(page);
  await openLink(page, link);
  // A link of this build's scheme afterwards shows that the first one was read and dropped.
  const own = await createContract(request, `${base}-own`);
  await openLink(page, (await mint(request, own, { kind: "cc" })).link);
  await expect(ccViewer(page)).toBeVisible();
  expect(await detailRequests(request, id)).toHaveLength(0);
});

test("a second link during resolution wins; the overlay blocks the app meanwhile", async ({
  page,
  request,
}) => {
  const first = await createContract(request, `${base}-first`);
  const second = await createContract(request, `${base}-second`);
  await post(request, `/${first}/faults`, { route: "detail", kind: "delay", ms: 1500 });
  await openApp(page);
  await openLink(page, (await mint(request, first, { email: signer })).link);

  await expect(page.getByTestId("loading-overlay")).toBeVisible();
  await expect(page.getByTestId("cloud-link-gate-child")).toHaveAttribute("inert", "");
  await expect.poll(async () => (await detailRequests(request, first)).length).toBe(1);
  await openLink(page, (await mint(request, second, { kind: "cc" })).link);

  await expect(ccViewer(page)).toBeVisible();
  // Past the first one's delay, still only the second page is open.
  await page.waitForTimeout(1800);
  expect(await entries(page)).toEqual(["/", "/file_sign_detail"]);
  await expect(page.getByTestId("loading-overlay")).toHaveCount(0);
  await expect(page.getByTestId("cloud-link-gate-child")).not.toHaveAttribute("inert", "");
});

test("another document opened while a link resolves cancels the link", async ({
  page,
  request,
}) => {
  const id = await createContract(request, `${base}-cancelled`);
  await post(request, `/${id}/faults`, { route: "detail", kind: "delay", ms: 1500 });
  await openApp(page);
  await openLink(page, (await mint(request, id, { email: signer })).link);
  await expect(page.getByTestId("loading-overlay")).toBeVisible();
  await expect.poll(async () => (await detailRequests(request, id)).length).toBe(1);

  // A file handed over by another app makes its own document request.
  await page.evaluate(() =>
    (
      window.__tavrinTest as unknown as {
        sections: { navigation: { open(path: string, arg: unknown): number } };
      }
    ).sections.navigation.open("/pdf-preview", { type: "pdf", displayName: "handed.pdf" }),
  );
  await expect(page.getByTestId("loading-overlay")).toHaveCount(0);
  await expect.poll(() => entries(page)).toEqual(["/", "/pdf-preview"]);
  await page.waitForTimeout(1800);
  expect(await entries(page)).toEqual(["/", "/pdf-preview"]);
  await expect(page.getByRole("dialog")).toHaveCount(0);
});
