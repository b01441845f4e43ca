import type { APIRequestContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { e2eConfigOrigin } from "./stand_in_ports";

// A signing link whose contract PDF the service answers with a redirect: the browser's fetch
// hides the redirect from the page, and the app still follows it to https and nowhere else.

const control = `${e2eConfigOrigin}/__stand_in/contracts`;
const signer = "ann@example.com";

test.use({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });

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

/** A contract of this test whose PDF download is answered with `redirect`; its signing link. */
async function redirectedContract(
  request: APIRequestContext,
  id: string,
  redirect: Record<string, unknown>,
): Promise<string> {
  await request.post(`${control}/${id}/reset`);
  await post(request, "", {
    id,
    fixture: "pdf/sample-files/minimal-document.pdf",
    originator: { email: "olive@example.com", name: "Olive" },
    steps: [{ recipients: [{ email: signer }] }],
    fields: [],
  });
  // Every download of it is redirected, so an open proves the redirect was followed.
  await post(request, `/${id}/faults`, {
    route: "pdf",
    kind: "redirect",
    once: false,
    ...redirect,
  });
  return (await post<{ link: string }>(request, `/${id}/links`, { email: signer })).link;
}

async function openLink(page: Page, link: string): Promise<void> {
  await page.goto(`/?link=${encodeURIComponent(link)}`);
  await expect(page.getByTestId("cloud-sign-page")).toBeVisible({ timeout: 30_000 });
}

test("a contract PDF behind one redirect to https opens", async ({ page, request }, info) => {
  const id = `redirect-once-${info.testId}`;
  await openLink(page, await redirectedContract(request, id, {}));
  await expect(page.getByTestId("cloud-sign-declaration")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("file-open-failure")).toHaveCount(0);
});

test("a contract PDF behind a redirect to plain http is refused", async ({
  page,
  request,
}, info) => {
  const id = `redirect-http-${info.testId}`;
  await openLink(page, await redirectedContract(request, id, { to: "http" }));
  const failure = page.getByTestId("file-open-failure");
  await expect(failure).toBeVisible({ timeout: 30_000 });
  await expect(failure.getByText("Unable to open this file")).toBeVisible();
  await expect(page.getByTestId("cloud-sign-declaration")).toHaveCount(0);
});
