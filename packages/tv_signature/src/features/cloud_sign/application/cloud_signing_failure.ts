/*
 * Turns a caught error into one localized message, judged by the code of a business network
 * failure or by the document inside an unavailable submission; whatever matches neither gets the
 * general failure text.
 */
import { NetworkFailure, NetworkFailureKind } from "../../../core/network/network_failure";
import type { S } from "../../../generated/l10n";
import { CloudSignSubmissionUnavailable } from "../domain/cloud_sign_submission_unavailable";

/** The text a signer reads for a failed submit or a controller error over the document. */
export function cloudSigningFailure(s: S, error: unknown, now: Date = new Date()): string {
  if (error instanceof NetworkFailure && error.kind === NetworkFailureKind.business) {
    if (error.code === 9 || error.code === 37) return s.cloudSignExpired;
    if (error.code === 44) return s.cloudSignTaskWithdrawn;
  }
  if (error instanceof CloudSignSubmissionUnavailable) {
    const { status, cutOffTime } = error.document;
    if (status === 7) return s.cloudSignTaskWithdrawn;
    if (status === 6) return s.cloudSignExpired;
    // Status 3 needs a cut-off strictly before `now`; one equal to `now`, or none, falls through
    // to the general text.
    if (status === 3 && cutOffTime !== undefined && cutOffTime.getTime() < now.getTime()) {
      return s.cloudSignExpired;
    }
  }
  return s.cloudSignSubmitFailed;
}
