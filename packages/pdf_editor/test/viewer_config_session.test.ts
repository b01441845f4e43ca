/*
 * Checks the viewer's default layout values and how a document session owns its document and
 * controller. The session cases inject a controller factory and a document promise, one that
 * resolves and one that rejects, so no PDF is opened. Closing is asynchronous, and the cases wait
 * for it before they look at the document or the log.
 */
import { describe, expect, it, vi } from "vitest";
import {
  PdfRenderDocument,
  PdfViewerLayoutConfig,
  PinchControllerOptions,
  PinchDocumentSession,
  cssColor,
} from "../src/index";
import { FakePinchController } from "./support/fake_pinch_controller";

describe("layout configuration", () => {
  it("has the default values", () => {
    const c = PdfViewerLayoutConfig.defaultConfig;
    expect(c).toMatchObject({
      minScale: 1,
      maxScale: 3,
      pageGap: 0,
      backgroundColor: 0xfffafafa,
      pageColor: 0xffffffff,
      showPageDividers: true,
      dividerColor: 0xffe0e0e0,
      fitPolicy: "documentMaxWidth",
      pageAlign: "top",
      stickyEdgeThreshold: 50,
    });
  });

  it("copies from the constructor's defaults, keeping only background and alignment", () => {
    // The default configuration has gap 0 and dividers on, yet the copy has gap 4 and no dividers,
    // because values not passed come from the constructor.
    const centred = PdfViewerLayoutConfig.defaultConfig.copyWith({
      backgroundColor: 0xff2c2c2e,
      pageAlign: "center",
    });
    expect(centred).toMatchObject({ pageGap: 4, showPageDividers: false, pageAlign: "center" });
    expect(centred.copyWith({ backgroundColor: 0xffe6e6e6 }).pageAlign).toBe("center");
    // The opaque alpha byte ff is left out of the CSS text.
    expect(cssColor(centred.backgroundColor)).toBe("#2c2c2e");
    expect(centred.pinchPageDecoration.color).toBe(0xffffffff);
  });
});

describe("document session", () => {
  const fakeDocument = () => {
    const doc = { isClosed: false, pageCount: 1, getPage: vi.fn(), close: vi.fn() };
    doc.close.mockImplementation(async () => {
      doc.isClosed = true;
    });
    return doc;
  };

  it("passes the initial page and sizes and closes the document once", async () => {
    const doc = fakeDocument();
    const factory = vi.fn(
      (d: Promise<PdfRenderDocument>, _options: PinchControllerOptions) =>
        new FakePinchController(d),
    );
    const sizes = new Map([[1, { width: 612, height: 792 }]]);
    const session = new PinchDocumentSession(factory, Promise.resolve(doc), 3, sizes);
    expect(factory.mock.calls[0][1]).toEqual({ initialPage: 3, initialPageSizes: sizes });
    // A second call must return the same promise, so that repeated closing still reaches the
    // document just once.
    const first = session.close();
    expect(session.close()).toBe(first);
    await Promise.all([first, session.close()]);
    expect(doc.close).toHaveBeenCalledTimes(1);
    expect((session.controller as FakePinchController).disposed).toBe(true);
  });

  it("only logs when the document never opened", async () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const session = new PinchDocumentSession(
      (d) => new FakePinchController(d),
      Promise.reject(new Error("bad file")),
    );
    session.dispose();
    // The rejection is handled only after dispose has returned, so the log has to be polled for.
    await vi.waitFor(() => expect(log).toHaveBeenCalled());
    expect(String(log.mock.calls[0][0])).toMatch(/^PDF session close failed: Error: bad file\n/);
    log.mockRestore();
  });
});
