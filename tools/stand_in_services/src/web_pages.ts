import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { textReply } from "./replies";
import type { Router } from "./router";

export const websitePagePath = "/web/official";
export const feedbackPagePath = "/web/feedback";

function page(title: string, testId: string, text: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>` +
    `<style>body{font-family:sans-serif;margin:24px;line-height:1.5}</style></head>` +
    `<body><h1 data-testid="${testId}">${title}</h1><p>${text}</p>` +
    `<form action="${feedbackPagePath}" method="get"><label>Message <input name="m"></label>` +
    `<button>Send</button></form></body></html>`
  );
}

/** Holds the answer back by the query's "delayMs" (at most 10 s), so tests can see a page load. */
async function held(query: URLSearchParams): Promise<void> {
  const ms = Math.min(10_000, Math.max(0, Number(query.get("delayMs") ?? 0) || 0));
  if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
}

/** The product website and the feedback page the configuration names, over plain http. */
export function installWebPages(router: Router): void {
  router.get(websitePagePath, async (request) => {
    await held(request.query);
    return textReply(
      page("Tavrin", "stand-in-website", "Fill in and sign PDF documents on your phone."),
      200,
      "text/html",
    );
  });
  router.get(feedbackPagePath, async (request) => {
    await held(request.query);
    return textReply(
      page("Feedback", "stand-in-feedback", "Tell us what you think."),
      200,
      "text/html",
    );
  });
}

/** A loopback address on which nothing listens: connections to it are refused. */
export async function refusingAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}
