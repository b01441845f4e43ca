import type { CloudSignDocument } from "./cloud_sign_document";

/**
 * The contract, read again just before submitting, no longer lets this recipient sign; the page
 * words its message from the fresh document.
 */
export class CloudSignSubmissionUnavailable extends Error {
  override readonly name = "CloudSignSubmissionUnavailable";

  constructor(readonly document: CloudSignDocument) {
    super("Cloud signing is no longer available");
  }
}
