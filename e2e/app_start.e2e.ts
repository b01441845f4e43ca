import { expect, test } from "./fixtures";

test("the app starts on the library home", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("library-home")).toBeVisible();
  await expect(page).toHaveTitle("Tavrin");
  // The glass layer's filters are in the page before the first frame of the app.
  await expect(page.locator("#tv-glass-refraction")).toHaveCount(1);
});

test("the start page declares its icon: no request of the load answers 404", async ({ page }) => {
  const failed: string[] = [];
  page.on("response", (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  await page.goto("/");
  await expect(page.getByTestId("library-home")).toBeVisible();
  const icon = page.locator('link[rel="icon"]');
  await expect(icon).toHaveCount(1);
  const href = await icon.evaluate((link: HTMLLinkElement) => link.href);
  const answer = await page.request.get(href);
  expect(answer.status()).toBe(200);
  expect(answer.headers()["content-type"]).toContain("image/svg+xml");
  // Chromium asks for a tab icon once the page has loaded.
  await page.waitForTimeout(500);
  expect(failed).toEqual([]);
});

test("the glass refraction displaces by a smooth field of fixed seed, mid-grey on average", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByTestId("library-home")).toBeVisible();
  const found = await page.evaluate(async () => {
    const href = document.querySelector("#tv-glass-refraction feImage")?.getAttribute("href");
    if (!href) return undefined;
    const image = new Image();
    image.src = href;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    // The field as first specified: a 5×5 grid of seeded values, smoothstep between them.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    const red = Array.from({ length: 25 }, random);
    const green = Array.from({ length: 25 }, random);
    const smooth = (t: number) => t * t * (3 - 2 * t);
    const sample = (values: number[], x: number, y: number) => {
      const gx = (x / 64) * 4;
      const gy = (y / 64) * 4;
      const [x0, y0] = [Math.floor(gx), Math.floor(gy)];
      const [fx, fy] = [smooth(gx - x0), smooth(gy - y0)];
      const at = (cx: number, cy: number) => values[cy * 5 + cx]!;
      const top = at(x0, y0) + (at(x0 + 1, y0) - at(x0, y0)) * fx;
      const bottom = at(x0, y0 + 1) + (at(x0 + 1, y0 + 1) - at(x0, y0 + 1)) * fx;
      return top + (bottom - top) * fy;
    };
    let differing = 0;
    let sum = 0;
    for (let y = 0; y < 64; y++) {
      for (let x = 0; x < 64; x++) {
        const i = (y * 64 + x) * 4;
        const want = [
          Math.round(64 + 128 * sample(red, x, y)),
          Math.round(64 + 128 * sample(green, x, y)),
          128,
          255,
        ];
        if (want.some((value, channel) => pixels[i + channel] !== value)) differing++;
        sum += pixels[i]!;
      }
    }
    return { width: canvas.width, height: canvas.height, differing, meanRed: sum / 4096 };
  });
  expect(found).toMatchObject({ width: 64, height: 64, differing: 0 });
  expect(found!.meanRed).toBeGreaterThan(96);
  expect(found!.meanRed).toBeLessThan(160);
});

test("the theme follows the platform brightness while the app runs", async ({ page }) => {
  await page.emulateMedia({ colorScheme: "light" });
  await page.goto("/");
  const theme = page.locator(".tv-theme");
  await expect(theme).toHaveAttribute("data-tv-brightness", "light");
  const glassColor = () =>
    theme.evaluate((node) => getComputedStyle(node).getPropertyValue("--tv-glass-color").trim());
  expect(await glassColor()).toBe("rgb(248 248 248 / 0.529)");

  await page.emulateMedia({ colorScheme: "dark" });
  await expect(theme).toHaveAttribute("data-tv-brightness", "dark");
  expect(await glassColor()).toBe("rgb(255 255 255 / 0.122)");
  await expect(page.getByTestId("library-home")).toBeVisible();
});
