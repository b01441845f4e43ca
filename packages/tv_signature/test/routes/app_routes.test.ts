import type { ReactElement } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { appRoutes, warmAppRoutes } from "../../src/app/router/app_router";
import { LegalDocument } from "../../src/features/settings/domain/legal_document";
import type { RoutePlaceholderProps } from "../../src/app/router/route_placeholder";
import { LazyContent, type LazyModule } from "../../src/core/navigation/lazy_module";
import { StackNavigator } from "../../src/core/navigation/stack_navigator";
import { CloudDocumentSource } from "../../src/services/cloud_documents/cloud_document_source";
import { CloudSignPageArgs } from "../../src/services/cloud_documents/cloud_sign_page_args";
import { LibraryTime } from "../../src/features/file_library/domain/library_time";
import { ManagedDocument } from "../../src/features/file_library/domain/managed_document";
import type { ManagedDocumentKind } from "../../src/features/file_library/domain/managed_document_kind";
import { PdfPreviewPageArgs } from "../../src/features/file_library/domain/pdf_preview_page_args";
import { SignaturePageArgs } from "../../src/features/signature/domain/signature_page_args";
import { S } from "../../src/generated/l10n";

const signer = new CloudSignPageArgs({
  contractId: "c-1",
  signEmail: "a@example.com",
  signStep: 1,
  deviceId: "device-1",
  canEdit: true,
  source: CloudDocumentSource.signing,
  displayName: "Lease.pdf",
});

function document(kind: ManagedDocumentKind, displayName: string): ManagedDocument {
  const now = LibraryTime.nowUtc();
  return new ManagedDocument({
    id: "7f0c1d2e-3a4b-4c5d-8e6f-708192a3b4c5",
    relativePath: displayName,
    displayName,
    extension: displayName.slice(displayName.lastIndexOf(".")),
    byteSize: 10,
    createdAt: now,
    modifiedAt: now,
    kind,
    isFavorite: false,
  });
}

/** The element of a route's page; a page whose code loads on first use as it renders loaded. */
function pageElement(path: string, extra: unknown): ReactElement<Record<string, unknown>> {
  const route = appRoutes.find((candidate) => candidate.path === path)!;
  const element = route.build(extra) as ReactElement<Record<string, unknown>>;
  if (element.type === LazyContent) {
    // Every page's code is loaded before the tests (below).
    const { module, render } = element.props as {
      module: LazyModule<unknown>;
      render: (module: unknown) => ReactElement<Record<string, unknown>>;
    };
    return render(module.loaded);
  }
  return element;
}

/** What a route builds: the page's name and the argument it passes on. */
function built(path: string, extra: unknown): RoutePlaceholderProps {
  appRoutes.find((candidate) => candidate.path === path)!.checkArgs?.(extra);
  const element = pageElement(path, extra);
  if (typeof element.type === "function" && element.type.name !== "RoutePlaceholder") {
    // A real page: its component's name and the argument it took.
    const arg = element.props["document"] ?? element.props["url"] ?? element.props["args"];
    const title = element.props["title"] as RoutePlaceholderProps["title"];
    return { page: element.type.name, arg, argState: "valid", title };
  }
  return element.props as unknown as RoutePlaceholderProps;
}

const customSignature = new SignaturePageArgs({ inkColor: 0xffd22826, showTime: true });
const site = new URL("https://tavrin.example/");

describe("the route table", () => {
  beforeAll(() => warmAppRoutes(), 60_000);

  it("declares the fourteen routes in matching order", () => {
    expect(appRoutes.map((route) => route.path)).toEqual([
      "/settings/preferences/language",
      "/contract_sign_file",
      "/file_sign_detail",
      "/signature",
      "/",
      "/pdf-preview",
      "/settings",
      "/settings/preferences",
      "/settings/about",
      "/settings/about/legal",
      "/settings/about/website",
      "/settings/help",
      "/settings/help/feedback",
      "/settings/fill-and-sign",
    ]);
  });

  it.each<[string, string, unknown, string, unknown]>([
    ["signer", "/contract_sign_file", signer, "CloudSignDocumentPage", signer],
    [
      "carbon copy on the signing path",
      "/contract_sign_file",
      signer.copyWith({ source: CloudDocumentSource.cc }),
      "CloudCcDocumentPage",
      "same",
    ],
    [
      "signer without edit right",
      "/contract_sign_file",
      signer.copyWith({ canEdit: false }),
      "CloudCcDocumentPage",
      "same",
    ],
    ["no argument", "/contract_sign_file", undefined, "CloudSignDocumentPage", undefined],
    [
      "empty id",
      "/contract_sign_file",
      signer.copyWith({ contractId: "" }),
      "CloudSignDocumentPage",
      undefined,
    ],
    [
      "empty e-mail",
      "/contract_sign_file",
      signer.copyWith({ signEmail: "" }),
      "CloudSignDocumentPage",
      undefined,
    ],
    [
      "empty device id",
      "/contract_sign_file",
      signer.copyWith({ deviceId: "" }),
      "CloudSignDocumentPage",
      undefined,
    ],
    [
      "step 0",
      "/contract_sign_file",
      signer.copyWith({ signStep: 0 }),
      "CloudSignDocumentPage",
      undefined,
    ],
    ["signer on the viewer path", "/file_sign_detail", signer, "CloudCcDocumentPage", signer],
    ["viewer without argument", "/file_sign_detail", "x", "CloudCcDocumentPage", undefined],
    ["legal terms", "/settings/about/legal", LegalDocument.privacy, "LegalDocumentPage", "same"],
    ["legal with a text", "/settings/about/legal", "hello", "AboutTavrinPage", undefined],
    ["website with a URL", "/settings/about/website", site, "SettingsWebPage", site],
    [
      "website with a string",
      "/settings/about/website",
      "https://tavrin.example/",
      "AboutTavrinPage",
      undefined,
    ],
    ["feedback with a URL", "/settings/help/feedback", site, "SettingsWebPage", site],
    ["feedback with a string", "/settings/help/feedback", "x", "HelpAndSupportPage", undefined],
  ])("%s: %s builds the page with its argument", (_name, path, extra, page, passed) => {
    const props = built(path, extra);
    expect(props.page).toBe(page);
    expect(props.arg).toBe(passed === "same" ? extra : passed);
  });

  it("opens the signature page with its argument, or a 16:9 box and dark ink for anything else", () => {
    const argsOf = (extra: unknown) =>
      pageElement("/signature", extra).props["args"] as SignaturePageArgs;
    expect(argsOf(customSignature)).toBe(customSignature);
    expect(argsOf(undefined)).toBe(SignaturePageArgs.defaults);
    expect(argsOf({ strokes: [] })).toMatchObject({
      strokes: [],
      inkAspectRatio: 16 / 9,
      inkColor: 0xff2a2a2a,
      imageBytes: undefined,
      showTime: false,
      source: "draw",
      stampMode: false,
      strokeWidthRatio: undefined,
    });
  });

  it("titles the two web pages from the catalog", () => {
    const s = new S();
    expect(built("/settings/about/website", site).title?.(s)).toBe("Tavrin Website");
    expect(built("/settings/help/feedback", site).title?.(s)).toBe("Feedback & Suggestions");
  });

  it.each<[string, unknown, boolean]>([
    ["a managed PDF", new PdfPreviewPageArgs({ document: document("pdf", "a.pdf") }), true],
    [
      "a resolver",
      new PdfPreviewPageArgs({ resolveDocument: async () => document("pdf", "b") }),
      true,
    ],
    [
      "a Word document and a resolver",
      new PdfPreviewPageArgs({
        document: document("word", "c.docx"),
        resolveDocument: async () => document("pdf", "c.pdf"),
      }),
      true,
    ],
    [
      "a Word document without resolver",
      new PdfPreviewPageArgs({ document: document("word", "c.docx") }),
      false,
    ],
    ["nothing", undefined, false],
    ["a look-alike object", { document: document("pdf", "a.pdf") }, false],
  ])("/pdf-preview with %s: accepted %s", async (_name, extra, accepted) => {
    const navigator = new StackNavigator(appRoutes);
    const before = navigator.entries;
    const pushed = navigator.push("/pdf-preview", extra);
    if (accepted) {
      expect(navigator.current.path).toBe("/pdf-preview");
      expect(built("/pdf-preview", extra).arg).toBe(extra);
    } else {
      await expect(pushed).rejects.toThrow("A managed PDF document is required for preview.");
      await expect(pushed).rejects.toMatchObject({ name: "ArgumentError" });
      expect(navigator.entries).toBe(before);
    }
  });
});
