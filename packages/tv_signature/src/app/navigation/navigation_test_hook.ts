import { systemBack } from "../../core/navigation/system_back";
import type { ProviderContainer } from "../../core/providers/provider_container";
import { CloudSignPageArgs } from "../../features/cloud_sign/domain/cloud_sign_page_args";
import type { CloudSignPageArgsInit } from "../../features/cloud_sign/domain/cloud_sign_page_args";
import { ManagedDocument } from "../../features/file_library/domain/managed_document";
import type { ManagedDocumentInit } from "../../features/file_library/domain/managed_document";
import { LibraryTime } from "../../features/file_library/domain/library_time";
import { PdfPreviewPageArgs } from "../../features/pdf_preview/domain/pdf_preview_page_args";
import { SignaturePageArgs } from "../../features/signature/domain/signature_page_args";
import type { SignaturePageArgsInit } from "../../features/signature/domain/signature_page_args";
import { appRouter } from "../router/app_router";
import { placeholderGuardScript } from "../router/placeholder_guard";
import type { PlaceholderGuardScript } from "../router/placeholder_guard";
import { registerTestHook } from "../test_hook";
import { DocumentOpenRequest } from "./document_navigation";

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

export interface OpenOutcome {
  status: "pending" | "none" | "result" | "error";
  presented: number;
  value?: unknown;
  error?: string;
}

function navigationSection(container: ProviderContainer) {
  const router = () => container.read(appRouter);
  const opens: OpenOutcome[] = [];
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
