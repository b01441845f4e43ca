import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { ann, contractWith, control, field } from "./cloud_sign_driver";

// The app starts on a signer link while the contract detail fails at once, before the app has
// drawn its first page: the retry question must still come, as on a warm start.

// The stand-in's https listener has a certificate made at its start; the browser accepts it here.
test.use({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, hasTouch: true });

interface Hook {
  sections: {
    cloud: { homeTab(): number };
    navigation: { entries(): { path: string }[] };
  };
}

const hook = (page: Page) => ({
  homeTab: () =>
    page.evaluate(() => (window.__tavrinTest as unknown as Hook).sections.cloud.homeTab()),
  paths: () =>
    page.evaluate(() =>
      (window.__tavrinTest as unknown as Hook).sections.navigation.entries().map((e) => e.path),
    ),
});

/**
 * Opens the app on `link` with a slow start, as a slow platform channel makes it on a phone: the
 * app was launched with a file that takes 2.5 s to turn out unreadable, and holds its first frame
 * back until then. The link is read at once and fails meanwhile.
 */
async function coldStart(page: Page, link: string): Promise<void> {
  await page.addInitScript(() => {
    const unreadable = () =>
      new Promise<File>((_resolve, reject) => setTimeout(() => reject(new Error("gone")), 2500));
    Object.defineProperty(window, "launchQueue", {
      value: {
        setConsumer(consumer: (params: unknown) => void) {
          consumer({ files: [{ getFile: unreadable }] });
        },
      },
    });
  });
  await page.goto(`/?tavrin-test&link=${encodeURIComponent(link)}`);
}

const signingPage = (page: Page) =>
  page.locator(".tv-navigator-page:not([inert]) [data-testid=cloud-sign-page]");

for (const [name, fault] of [
  ["HTTP 500", { kind: "httpStatus", status: 500 }],
  ["a business refusal", { kind: "business", code: 2 }],
  ["a status sent as text", { kind: "malformed", form: "textStatus" }],
  ["a malformed field list", { kind: "malformed", form: "badSignField" }],
] as const) {
  test(`started on a link whose detail fails with ${name}: the retry question, then Retry opens it`, async ({
    page,
  }) => {
    const id = await contractWith([field("name", "Text", { required: true })]);
    // Every read of the detail fails until the fault is cleared.
    await control(`/${id}/faults`, { route: "detail", once: false, ...fault });
    const { link } = (await control(`/${id}/links`, { email: ann })) as { link: string };

    await coldStart(page, link);
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("Network error. Please try again.", { timeout: 30_000 });
    await expect(page.getByTestId("loading-overlay")).toHaveCount(0);
    const app = hook(page);
    expect(await app.homeTab()).toBe(1);
    // The question over the library home, nothing opened.
    expect(await app.paths()).toEqual(["/", ""]);

    await control(`/${id}/faults/clear`, {});
    await dialog.getByRole("button", { name: "Retry" }).tap();
    await expect(signingPage(page)).toBeVisible({ timeout: 30_000 });
    expect(await app.paths()).toEqual(["/", "/contract_sign_file"]);
  });
}

test("started on a failing link, Cancel leaves the app on Recents with nothing open", async ({
  page,
}) => {
  const id = await contractWith([field("name", "Text", { required: true })]);
  await control(`/${id}/faults`, { route: "detail", kind: "httpStatus", status: 500 });
  const { link } = (await control(`/${id}/links`, { email: ann })) as { link: string };

  await coldStart(page, link);
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Network error. Please try again.", { timeout: 30_000 });
  await dialog.getByRole("button", { name: "Cancel" }).tap();
  await expect(dialog).toHaveCount(0);
  const app = hook(page);
  await expect.poll(() => app.paths()).toEqual(["/"]);
  expect(await app.homeTab()).toBe(1);
  expect((await control(`/${id}`))["detailRequests"]).toHaveLength(1);
});

test("started on a link to a withdrawn contract: the toast names its originator", async ({
  page,
}) => {
  const created = await control("", {
    fixture: "pdf/sample-files/minimal-document.pdf",
    status: 7,
    originator: { email: "olive@example.com" },
    steps: [{ recipients: [{ email: ann }] }],
  });
  const { link } = (await control(`/${String(created["id"])}/links`, { email: ann })) as {
    link: string;
  };
  await coldStart(page, link);
  await expect(page.getByRole("status")).toHaveText(
    "This file has been withdrawn. Please contact the initiator at olive@example.com if you have questions.",
    { timeout: 30_000 },
  );
  expect(await hook(page).paths()).toEqual(["/"]);
});
