/*
 * Follows a request to open a document page from its creation to its end: replaced by a newer
 * request, held up by a dialog or a busy page, refused by a guard, or shown and later closed with
 * a result. The cases drive a real StackNavigator under fake timers, advancing the clock with
 * settle and then reading the navigator's entries. The promise from open stays pending while the
 * opened page is on the stack, so the helpers watch it without awaiting it. A guard belongs to the
 * page that is topmost when it is registered, so the document must be open first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DocumentOpenRequest,
  hasOpenDocument,
  registerDocumentReplacementGuard,
} from "../../src/core/navigation/document_navigation";
import type { DocumentReplacementGuard } from "../../src/core/navigation/document_navigation";
import { NavigatorKey } from "../../src/core/navigation/navigator_key";
import { OverlayController } from "../../src/core/navigation/overlay";
import { StackNavigator } from "../../src/core/navigation/stack_navigator";

const paths = ["/", "/pdf-preview", "/contract_sign_file", "/file_sign_detail", "/settings"];

/** A router whose view is mounted, with 250 ms page transitions. */
function mountedRouter(initialPath = "/") {
  const key = new NavigatorKey();
  const router = new StackNavigator(
    paths.map((path) => ({ path, build: () => path })),
    initialPath,
    undefined,
    { navigatorKey: key, transitionDuration: () => 250 },
  );
  // Attaching the navigator to its key is what counts as a mounted view; a request on a router
  // whose key has nothing attached ends without opening a page.
  key.attach({ navigator: router, overlay: new OverlayController() });
  return router;
}

/** Lets every timer and frame of the next second run. */
const settle = (ms = 1000) => vi.advanceTimersByTimeAsync(ms);

/**
 * Records how a promise ends in an object that can be read at any time. Awaiting open directly
 * would hang a case, because its promise settles only after the page closes.
 */
function outcome<T>(promise: Promise<T>) {
  const seen: { status: "pending" | "value" | "error"; value?: T; error?: unknown } = {
    status: "pending",
  };
  // Both handlers are given at once, so an expected rejection counts as handled and does not fail
  // the run. They change the same object that was returned, so a caller's earlier reference shows
  // the later status.
  promise.then(
    (value) => Object.assign(seen, { status: "value", value }),
    (error: unknown) => Object.assign(seen, { status: "error", error }),
  );
  return seen;
}

async function openDocument(router: StackNavigator, name: string) {
  // The wrapped outcome is returned, not the raw promise: an async function would wait for that
  // promise and not return until the page closed.
  const opened = outcome(new DocumentOpenRequest(router).open("/pdf-preview", name));
  await settle();
  return opened;
}

/** Registers a guard on the topmost page that counts how often it is asked. */
function guardOn(
  router: StackNavigator,
  guard: { busy?: () => boolean; confirm?: () => Promise<boolean> },
) {
  const asked = { busy: 0, confirm: 0 };
  const full: DocumentReplacementGuard = {
    // A getter, so that each read is counted and asks busy again; a plain property would fix the
    // answer at registration. Without a busy callback the page counts as idle.
    get documentOperationInProgress() {
      asked.busy++;
      return guard.busy?.() ?? false;
    },
    confirmDocumentReplacement: () => {
      // Counted before the callback runs, so a confirm that throws is still recorded as asked.
      asked.confirm++;
      return guard.confirm?.() ?? Promise.resolve(true);
    },
  };
  // Uses the page on top at this moment. With a dialog or another page above the document, the
  // guard would go to that entry instead.
  registerDocumentReplacementGuard(router.current, full);
  return asked;
}

describe("DocumentOpenRequest", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Restores the real clock so that fake time does not leak into later tests.
    vi.useRealTimers();
  });

  it("opens only the newer of two quick requests", async () => {
    const router = mountedRouter();
    const first = new DocumentOpenRequest(router);
    const second = new DocumentOpenRequest(router);
    // Creating the second request is enough to make the first one outdated; neither has been
    // opened yet.
    expect(first.isCurrent).toBe(false);
    expect(second.isCurrent).toBe(true);
    const presented: string[] = [];
    const a = outcome(first.open("/pdf-preview", "A", { onPresent: () => presented.push("A") }));
    const b = outcome(second.open("/pdf-preview", "B", { onPresent: () => presented.push("B") }));
    await settle();
    // The outdated request completes normally with undefined instead of rejecting, so its caller
    // needs no error handling for being overtaken.
    expect(a).toMatchObject({ status: "value", value: undefined });
    expect(b.status).toBe("pending");
    expect(router.entries.map((e) => [e.path, e.args])).toEqual([
      ["/", undefined],
      ["/pdf-preview", "B"],
    ]);
    expect(presented).toEqual(["B"]);
    // The value given to pop travels back through the page to the promise that open returned,
    // which is why b was still pending until now.
    router.pop("closed");
    await settle();
    expect(b).toMatchObject({ status: "value", value: "closed" });
  });

  it("waits for a dialog above the document page, then replaces the page", async () => {
    const router = mountedRouter();
    await openDocument(router, "A");
    const documentA = router.current;
    // Not awaited, because the modal's promise waits for the dialog to close, and the case has to
    // go on while it is open.
    void router.showModal({ kind: "dialog", build: () => "dialog" });
    const b = outcome(new DocumentOpenRequest(router).open("/pdf-preview", "B"));
    // Longer than the usual second, to show that the request keeps waiting while the dialog stays
    // open.
    await settle(2000);
    expect(router.entries.map((e) => e.kind)).toEqual(["page", "page", "dialog"]);
    expect(router.contains(documentA)).toBe(true);
    router.pop();
    await settle();
    // Two entries and not three: B took the place of A and was not stacked on top of it.
    expect(router.entries.map((e) => e.args)).toEqual([undefined, "B"]);
    expect(b.status).toBe("pending");
  });

  it("polls a busy page every 100 ms and opens once the work is done", async () => {
    const router = mountedRouter();
    await openDocument(router, "A");
    // Date.now follows the fake clock, so the page becomes idle 350 ms into the advanced time,
    // however long the test really takes.
    const busyUntil = Date.now() + 350;
    const asked = guardOn(router, { busy: () => Date.now() < busyUntil });
    outcome(new DocumentOpenRequest(router).open("/pdf-preview", "B"));
    await settle(340);
    expect(router.current.args).toBe("A");
    // Confirmation is not requested while the page is busy, so a user would not be questioned in
    // the middle of running work.
    expect(asked.confirm).toBe(0);
    await settle();
    // With a poll every 100 ms the reads fall at about 0, 100, 200, 300 and 400 ms, and the last
    // one finds the page idle. That makes five; the range of four to six allows for one read more
    // or less.
    expect(asked.busy).toBeGreaterThanOrEqual(4);
    expect(asked.busy).toBeLessThanOrEqual(6);
    expect(asked.confirm).toBe(1);
    expect(router.entries.map((e) => e.args)).toEqual([undefined, "B"]);
  });

  it.each<[string, () => Promise<boolean>, "value" | "error"]>([
    ["refuses", async () => false, "value"],
    ["answers something other than true", async () => "yes" as unknown as boolean, "value"],
    [
      "throws",
      async () => {
        throw new Error("guard broke");
      },
      "error",
    ],
  ])(
    "keeps the open page when its guard %s, and the chain goes on",
    async (_n, confirm, status) => {
      const router = mountedRouter();
      await openDocument(router, "A");
      guardOn(router, { confirm });
      const presented = vi.fn();
      const b = outcome(
        new DocumentOpenRequest(router).open("/pdf-preview", "B", { onPresent: presented }),
      );
      await settle();
      // Anything but true keeps the page: both false and the string "yes" end with undefined. A
      // guard that throws passes its error on to the caller of open.
      expect(b.status).toBe(status);
      if (status === "value") expect(b.value).toBeUndefined();
      else expect(b.error).toMatchObject({ message: "guard broke" });
      expect(presented).not.toHaveBeenCalled();
      expect(router.entries.map((e) => e.args)).toEqual([undefined, "A"]);

      // Puts a consenting guard on the same page. C then replacing A shows two things: the new
      // guard takes over from the old one, and a refused or failed request does not block the
      // next.
      registerDocumentReplacementGuard(router.current, {
        documentOperationInProgress: false,
        confirmDocumentReplacement: async () => true,
      });
      await openDocument(router, "C");
      expect(router.entries.map((e) => e.args)).toEqual([undefined, "C"]);
    },
  );

  it("goes to the root first when the document page is the only route", async () => {
    const router = mountedRouter("/contract_sign_file");
    const presented = vi.fn();
    const order: string[] = [];
    // Stores the paths after each change, so the steps in between can be checked and not just the
    // final stack.
    router.addListener(() => order.push(router.entries.map((e) => e.path).join(" ")));
    const opened = outcome(
      new DocumentOpenRequest(router).open("/file_sign_detail", "X", { onPresent: presented }),
    );
    await settle();
    expect(presented).toHaveBeenCalledOnce();
    // The first recorded change is the root on its own, so the old document was gone before the
    // new page was pushed. Looking at the end result alone could not tell the order.
    expect(order[0]).toBe("/");
    expect(router.entries.map((e) => e.path)).toEqual(["/", "/file_sign_detail"]);
    expect(opened.status).toBe("pending");
  });

  it("drops a request cancelled while it waits for a dialog: no push, no onPresent", async () => {
    const router = mountedRouter();
    await openDocument(router, "A");
    void router.showModal({ kind: "dialog", build: () => "dialog" });
    const presented = vi.fn();
    const waiting = outcome(
      new DocumentOpenRequest(router).open("/pdf-preview", "B", { onPresent: presented }),
    );
    // Gives the request time to reach its wait for the dialog, so the cancellation below hits it
    // there and not before it started.
    await settle();
    new DocumentOpenRequest(router); // superseded without opening anything
    await settle();
    expect(waiting).toMatchObject({ status: "value", value: undefined });
    expect(presented).not.toHaveBeenCalled();
    // The dialog and document A are still there, so a cancelled request leaves the stack
    // untouched.
    expect(router.entries.map((e) => e.kind)).toEqual(["page", "page", "dialog"]);
  });

  it("answers none when no navigator view is mounted", async () => {
    const router = new StackNavigator(
      paths.map((path) => ({ path, build: () => path })),
      "/pdf-preview",
      undefined,
      { navigatorKey: new NavigatorKey() },
    );
    const opened = outcome(new DocumentOpenRequest(router).open("/pdf-preview", "B"));
    await settle();
    // Without a mounted view the request gives up with undefined, although the router itself holds
    // a document page that could have been replaced.
    expect(opened).toMatchObject({ status: "value", value: undefined });
    expect(router.entries).toHaveLength(1);
  });

  it("completes with the push's refusal and leaves the stack as it was", async () => {
    const key = new NavigatorKey();
    const router = new StackNavigator(
      [
        { path: "/", build: () => "/" },
        {
          path: "/pdf-preview",
          build: () => "doc",
          // Throws whatever the arguments are, so each push to this page is refused before it
          // reaches the stack.
          checkArgs: () => {
            throw new TypeError("A managed PDF document is required for preview.");
          },
        },
      ],
      "/",
      undefined,
      { navigatorKey: key },
    );
    key.attach({ navigator: router, overlay: new OverlayController() });
    const opened = outcome(new DocumentOpenRequest(router).open("/pdf-preview", "word"));
    await settle();
    // The refusal arrives as a rejection of the promise from open, unlike a cancelled request,
    // which ends with undefined.
    expect(opened.status).toBe("error");
    expect(router.entries.map((e) => e.path)).toEqual(["/"]);
  });

  it("tells whether a document page is anywhere among the matches", async () => {
    const router = mountedRouter();
    expect(hasOpenDocument(router)).toBe(false);
    await openDocument(router, "A");
    void router.push("/settings");
    void router.showModal({ kind: "sheet", build: () => "sheet" });
    // The document lies beneath both a page and a sheet here, so looking at the topmost entry
    // alone would give the wrong answer.
    expect(hasOpenDocument(router)).toBe(true);
    router.go("/file_sign_detail");
    // Still true because the new location is itself a document page; going to the root afterwards
    // leaves no document on the stack.
    expect(hasOpenDocument(router)).toBe(true);
    router.go("/");
    expect(hasOpenDocument(router)).toBe(false);
  });
});
