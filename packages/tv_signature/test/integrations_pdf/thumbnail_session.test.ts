/*
 * Checks how a thumbnail session renders the pages of a document one after another, stores the
 * images and notifies its listeners. A fake platform records the render calls and counts what is
 * closed, so the tests can see repeated work and leaked pages. They cover overlapping loads, a
 * page that fails and is retried, and disposal in the middle of a page.
 */
import { describe, expect, it, vi } from "vitest";
import { PdfRenderDocument, PdfRenderPage, PdfRenderPlatform } from "@tavrin/pdf_editor";
import { PdfThumbnailSession } from "../../src/integrations/pdf/index";

function fakePlatform(
  pageCount: number,
  render?: (page: number) => Promise<Uint8Array | undefined>,
) {
  // Both records are returned to the test and filled while the session runs, so they can be
  // checked after load.
  const calls: { page: number; width: number; height: number; background: string }[] = [];
  const closed = { document: 0, pages: 0 };
  const document: PdfRenderDocument = {
    pageCount,
    isClosed: false,
    getPage: async (page) =>
      ({
        width: 612,
        height: 792,
        render: async (width: number, height: number, background: string) => {
          calls.push({ page, width, height, background });
          // By default the image is one byte holding the page number. A render function may return
          // undefined instead, which the session treats as a failure.
          return render ? render(page) : new Uint8Array([page]);
        },
        close: async () => {
          closed.pages++;
        },
      }) satisfies PdfRenderPage,
    close: async () => {
      closed.document++;
    },
  };
  const platform: PdfRenderPlatform = {
    openData: async () => document,
    openFile: async () => document,
    openAsset: async () => document,
  };
  return { platform, calls, closed };
}

describe("thumbnail session", () => {
  it("renders every page 160 px wide in order, once", async () => {
    const f = fakePlatform(3);
    const session = PdfThumbnailSession.fromBytes(f.platform, new Uint8Array([1]));
    const seen: number[] = [];
    session.addListener(() => seen.push(session.thumbnails.size));
    // Not awaited on purpose: the next load starts while this one is running, and the one after
    // that when everything is done. Three render calls and one closed document prove that neither
    // repeated the work.
    const first = session.load();
    await session.load();
    await first;
    await session.load();
    expect(f.calls.map((c) => c.page)).toEqual([1, 2, 3]);
    expect(f.calls[0].width).toBe(160);
    // The height keeps the page's shape: 160 × 792 / 612 is about 207.06. The stored ratio is
    // width over height, 612 / 792, about 0.7727.
    expect(f.calls[0].height).toBeCloseTo(207.06, 2);
    expect(f.calls[0].background).toBe("#FFFFFF");
    expect(session.aspectRatios.get(1)).toBeCloseTo(0.7727, 4);
    expect([...session.thumbnails.keys()]).toEqual([1, 2, 3]);
    expect(session.isComplete).toBe(true);
    // One notice at the start with no images, one after each page, and one at the end when the
    // count no longer changes.
    expect(seen).toEqual([0, 1, 2, 3, 3]);
    expect(f.closed).toEqual({ document: 1, pages: 3 });
  });

  it("keeps the pages before a failure and renders only the missing ones on retry", async () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    let fail = true;
    const f = fakePlatform(3, async (page) =>
      page === 2 && fail ? undefined : new Uint8Array([page]),
    );
    const session = PdfThumbnailSession.fromPath(f.platform, "/docs/a.pdf");
    await session.load();
    expect(String(session.error)).toBe("Error: PDF thumbnail rendering failed");
    expect(String(log.mock.calls[0][0])).toMatch(/^PDF thumbnail rendering failed: /);
    expect([...session.thumbnails.keys()]).toEqual([1]);
    expect(session.isComplete).toBe(false);
    // Page 1 and the failed page 2 are both closed, so a failure must not skip closing.
    expect(f.closed.pages).toBe(2);
    fail = false;
    await session.load();
    // Page 2 appears twice because it failed once; page 1 is kept from the first load, and page 3
    // was not reached then.
    expect(f.calls.map((c) => c.page)).toEqual([1, 2, 2, 3]);
    expect(session.isComplete).toBe(true);
    log.mockRestore();
  });

  it("stops at dispose during a page: nothing stored, document closed, no notice", async () => {
    // The render function needs the session, which can only be made after the platform, so it
    // reads it from this holder later.
    const holder: { session?: PdfThumbnailSession } = {};
    const f = fakePlatform(3, async (page) => {
      // Disposes while page 2 is being rendered; its image still arrives afterwards and must be
      // thrown away.
      if (page === 2) holder.session?.dispose();
      return new Uint8Array([page]);
    });
    const session = PdfThumbnailSession.fromBytes(f.platform, new Uint8Array([1]));
    holder.session = session;
    const notices: number[] = [];
    session.addListener(() => notices.push(session.thumbnails.size));
    await session.load();
    expect(f.calls.map((c) => c.page)).toEqual([1, 2]);
    expect([...session.thumbnails.keys()]).toEqual([1]);
    expect(f.closed.document).toBe(1);
    expect(session.isComplete).toBe(false);
    expect(notices).toEqual([0, 1]);
  });
});
