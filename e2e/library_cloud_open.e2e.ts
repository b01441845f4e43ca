import type { APIRequestContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { e2eConfigOrigin } from "./stand_in_ports";

// A contract opened once by its link is listed under Recents; tapping it opens it again through
// the signing service, and once withdrawn it names its originator and opens nothing.

const control = `${e2eConfigOrigin}/__stand_in/contracts`;
const signer = "ann@example.com";
const originator = "olive@example.com";

interface Hook {
  sections: {
    navigation: { entries(): { path: string }[]; back(): Promise<string> };
    cloud: { openLink(text: string): void };
  };
}

async function post(request: APIRequestContext, path: string, body: unknown) {
  const response = await request.post(`${control}${path}`, { data: body });
  const answer = (await response.json()) as Record<string, unknown>;
  expect(answer["error"], `${path} ${JSON.stringify(answer)}`).toBeUndefined();
  return answer;
}

const entries = (page: Page) =>
  page.evaluate(() =>
    (window.__tavrinTest as unknown as Hook).sections.navigation.entries().map((e) => e.path),
  );

/** The system back gesture (the declaration covers the page's own Back button). */
const back = (page: Page) =>
  page.evaluate(() => (window.__tavrinTest as unknown as Hook).sections.navigation.back());

const signingPage = (page: Page) =>
  page.locator(".tv-navigator-page:not([inert]) [data-testid=cloud-sign-page]");

// Contract PDFs come from the https stand-in, whose certificate is its own.
test.use({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });

/** A contract for this test whose first step is the signer's, and a signer link to it. */
async function contractLink(request: APIRequestContext, id: string): Promise<string> {
  await request.post(`${control}/${id}/reset`);
  await post(request, "", {
    id,
    fixture: "pdf/sample-files/minimal-document.pdf",
    originator: { email: originator, name: "Olive" },
    steps: [{ recipients: [{ email: signer }] }],
    fields: [],
  });
  return ((await post(request, `/${id}/links`, { email: signer })) as { link: string }).link;
}

test("a contract under Recents opens again from its tile, and not once withdrawn", async ({
  page,
  request,
}) => {
  const id = `home-cloud-${test.info().testId}`;
  const link = await contractLink(request, id);
  await page.goto(`/?tavrin-test&link=${encodeURIComponent(link)}`);
  await expect(signingPage(page)).toBeVisible();
  // The page records the contract under Recents once its document shows.
  await expect(signingPage(page).getByRole("button", { name: "I Agree" })).toBeEnabled({
    timeout: 15_000,
  });
  await back(page);
  await expect.poll(() => entries(page)).toEqual(["/"]);

  const home = page.getByTestId("library-home");
  await expect(home).toHaveAttribute("data-tab", "1");
  const tile = page.getByTestId("library-document");
  await expect(tile).toHaveCount(1);
  await tile.click();
  await expect(signingPage(page)).toBeVisible();
  expect(await entries(page)).toEqual(["/", "/contract_sign_file"]);
  await back(page);
  await expect.poll(() => entries(page)).toEqual(["/"]);

  await post(request, `/${id}/patch`, { status: 7 });
  // A second cloud open is ignored until the first has seen its page close and the list
  // reload, which can still be running here; the tap is repeated until one is answered.
  await expect(async () => {
    await tile.click();
    await expect(page.getByRole("status")).toContainText(originator, { timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
  expect(await entries(page)).toEqual(["/"]);
});

test("a signing link arriving while search is open leaves search for the Recents list", async ({
  page,
  request,
}) => {
  const link = await contractLink(request, `home-search-${test.info().testId}`);
  await page.goto("/?tavrin-test");
  await expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready");
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await expect(page.getByTestId("file-search-page")).toBeVisible();
  await page.evaluate(
    (text) => (window.__tavrinTest as unknown as Hook).sections.cloud.openLink(text),
    link,
  );
  await expect(signingPage(page)).toBeVisible();
  await back(page);
  await expect.poll(() => entries(page)).toEqual(["/"]);
  await expect(page.getByTestId("file-search-page")).toHaveCount(0);
  await expect(page.getByTestId("library-home")).toHaveAttribute("data-tab", "1");
  await expect(page.getByTestId("library-tabs")).toBeVisible();
});
