import { createElement } from "react";
import { OverlayEntry } from "../../core/navigation/overlay";
import { systemBack } from "../../core/navigation/system_back";
import type { ProviderContainer } from "../../core/providers/provider_container";
import { CloudSignPageArgs } from "../../services/cloud_documents/cloud_sign_page_args";
import type { CloudSignPageArgsInit } from "../../services/cloud_documents/cloud_sign_page_args";
import { ManagedDocument } from "../../features/file_library/domain/managed_document";
import type { ManagedDocumentInit } from "../../features/file_library/domain/managed_document";
import { LibraryTime } from "../../features/file_library/domain/library_time";
import { PdfPreviewPageArgs } from "../../features/file_library/domain/pdf_preview_page_args";
import { SignaturePageArgs } from "../../features/signature/domain/signature_page_args";
import type { SignaturePageArgsInit } from "../../features/signature/domain/signature_page_args";
import { appNavigatorKey, appRouter } from "../router/app_router";
import { placeholderGuardScript } from "../router/placeholder_guard";
import type { PlaceholderGuardScript } from "../router/placeholder_guard";
import { registerTestHook } from "../../core/testing/test_hook";
import { DocumentOpenRequest } from "../../core/navigation/document_navigation";

/** A route argument as an end-to-end test can write it down (plain JSON). */
export type DescribedArg =
  | undefined
  | null
  | { readonly type: "text"; readonly value: string }
  | { readonly type: "url"; readonly value: string }
  | { readonly type: "legal"; readonly value: string }
  | ({ readonly type: "cloud" } & CloudSignPageArgsInit)
  | ({ readonly type: "signature" } & SignaturePageArgsInit)
  | {
      readonly type: "pdf";
      readonly displayName?: string;
      /** A library record; without one the argument carries a resolver. */
      readonly document?: Partial<ManagedDocumentInit>;
      readonly withResolver?: boolean;
    };

export function describedArgument(described: DescribedArg): unknown {
  if (described === undefined || described === null) return undefined;
  switch (described.type) {
    case "text":
    case "legal":
      return described.value;
    case "url":
      return new URL(described.value);
    case "cloud":
      return new CloudSignPageArgs(described);
    case "signature":
      return new SignaturePageArgs(described);
    case "pdf": {
      const document = described.document ? testDocument(described.document) : undefined;
      const withResolver = described.withResolver ?? document === undefined;
      return new PdfPreviewPageArgs({
        document,
        displayName: described.displayName,
        resolveDocument: withResolver
          ? () => Promise.reject(new Error("No document behind this test argument"))
          : undefined,
      });
    }
  }
}

function testDocument(init: Partial<ManagedDocumentInit>): ManagedDocument {
  const now = LibraryTime.nowUtc();
  return new ManagedDocument({
    id: "00000000-0000-4000-8000-000000000000",
    relativePath: "test.pdf",
    displayName: "test.pdf",
    extension: ".pdf",
    byteSize: 0,
    createdAt: now,
    modifiedAt: now,
    kind: "pdf",
    isFavorite: false,
    ...init,
  });
}

const overlayProbeStyle = {
  position: "absolute",
  top: 0,
  left: 0,
  padding: 8,
  background: "black",
  color: "white",
  pointerEvents: "auto",
} as const;

export interface OpenOutcome {
  status: "pending" | "none" | "result" | "error";
  presented: number;
  value?: unknown;
  error?: string;
}

function navigationSection(container: ProviderContainer) {
  const router = () => container.read(appRouter);
  const opens: OpenOutcome[] = [];
  const overlayProbes: OverlayEntry[] = [];
  return {
    /** Pushes any route; answers whether the push was taken, or the refusal's message. */
    async push(path: string, described?: DescribedArg): Promise<{ error?: string }> {
      let error: string | undefined;
      router()
        .push(path, describedArgument(described))
        .catch((e: unknown) => (error = String(e instanceof Error ? e.message : e)));
      await Promise.resolve();
      await Promise.resolve();
      return error === undefined ? {} : { error };
    },
    /** Opens a document route through a new request; answers the index of its outcome. */
    open(path: string, described?: DescribedArg): number {
      const outcome: OpenOutcome = { status: "pending", presented: 0 };
      opens.push(outcome);
      new DocumentOpenRequest(router())
        .open(path, describedArgument(described), { onPresent: () => outcome.presented++ })
        .then(
          (value) => {
            outcome.status = value === undefined ? "none" : "result";
            outcome.value = value;
          },
          (e: unknown) => {
            outcome.status = "error";
            outcome.error = String(e instanceof Error ? e.message : e);
          },
        );
      return opens.length - 1;
    },
    outcome(index: number): OpenOutcome | undefined {
      const outcome = opens[index];
      return outcome && { ...outcome };
    },
    /** Scripts the document placeholders' guard: busy for `busyMs`, then the answer. */
    scriptGuard(script: { busyMs?: number; answer?: PlaceholderGuardScript["answer"] }): void {
      placeholderGuardScript.busyUntil = Date.now() + (script.busyMs ?? 0);
      placeholderGuardScript.answer = script.answer ?? "allow";
    },
    /** Shows a plain dialog above everything. */
    showDialog(): void {
      void router().showModal({ kind: "dialog", build: () => null });
    },
    /** Shows a dialog whose content fails to build. */
    showBrokenDialog(): void {
      void router().showModal({
        kind: "dialog",
        build: () => {
          throw new Error("Scripted build failure");
        },
      });
    },
    /** Puts a text layer into the root overlay. */
    insertOverlay(text: string): void {
      const overlay = appNavigatorKey.currentState?.overlay;
      const entry = new OverlayEntry(() =>
        createElement("div", { "data-testid": "overlay-probe", style: overlayProbeStyle }, text),
      );
      overlay?.insert(entry);
      overlayProbes.push(entry);
    },
    removeOverlays(): void {
      for (const entry of overlayProbes.splice(0)) entry.remove();
    },
    /** Presses the back key. */
    back(): Promise<string> {
      return systemBack.handleBack();
    },
    /** The stack as paths and kinds, bottom first. */
    entries(): { path: string; kind: string }[] {
      return router().entries.map(({ path, kind }) => ({ path, kind }));
    },
  };
}

registerTestHook("navigation", navigationSection);
