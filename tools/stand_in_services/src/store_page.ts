import { textReply } from "./replies";
import type { Router } from "./router";

/** The path of the store's app page that update links name. */
export const storePagePath = "/store/apps/details";

/**
 * A store page on loopback: update links of development and test builds point here, so opening
 * "the store" never leaves the machine. It names the app it was asked for and nothing else.
 */
export function installStorePage(router: Router): void {
  router.get(storePagePath, (request) => {
    const id = request.query.get("id") ?? "";
    const safe = id.replace(/[^A-Za-z0-9._-]/g, "");
    return textReply(
      `<!doctype html><html><head><meta charset="utf-8"><title>Store: ${safe}</title></head>` +
        `<body><h1 data-testid="store-app">${safe}</h1></body></html>`,
      200,
      "text/html",
    );
  });
}
