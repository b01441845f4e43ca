import type { DocumentReplacementGuard } from "../../core/navigation/document_navigation";

/** How the document placeholders answer their guard; end-to-end tests script it. */
export interface PlaceholderGuardScript {
  /** The page reports an operation in progress until this time (ms since the epoch). */
  busyUntil: number;
  /** The answer to the confirmation: allow, refuse, or fail. */
  answer: "allow" | "refuse" | "throw";
}

export const placeholderGuardScript: PlaceholderGuardScript = { busyUntil: 0, answer: "allow" };

/** The guard of a document placeholder: not busy and may close, unless scripted otherwise. */
export const placeholderGuard: DocumentReplacementGuard = {
  get documentOperationInProgress() {
    return Date.now() < placeholderGuardScript.busyUntil;
  },
  async confirmDocumentReplacement() {
    if (Date.now() < placeholderGuardScript.busyUntil) return false;
    if (placeholderGuardScript.answer === "throw") throw new Error("Scripted guard failure");
    return placeholderGuardScript.answer === "allow";
  },
};
