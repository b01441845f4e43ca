import type { Page } from "@playwright/test";

/** Starts counting the Web Animations the page starts from now on. */
export async function countAnimationsStarted(page: Page): Promise<void> {
  await page.evaluate(() => {
    const counter = window as unknown as {
      __animationsStarted?: number;
      __animateWrapped?: boolean;
    };
    counter.__animationsStarted = 0;
    if (counter.__animateWrapped) return;
    counter.__animateWrapped = true;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element["animate"]>) {
      counter.__animationsStarted = (counter.__animationsStarted ?? 0) + 1;
      return animate.apply(this, args);
    };
  });
}

export async function animationsStarted(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __animationsStarted?: number }).__animationsStarted ?? 0,
  );
}
