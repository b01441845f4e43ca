import type { S } from "../../../generated/l10n";
import { CloudDocumentSource } from "../../../services/cloud_documents/cloud_document_source";
import { CloudSignStatus } from "../domain/cloud_sign_codes";
import type { CloudSignDocument } from "../domain/cloud_sign_document";

/** The opening notice of a cloud document: expired, interrupted or revoked, or none. */
export function cloudDocumentNoticeText(
  s: S,
  document: CloudSignDocument,
  source: CloudDocumentSource,
  now: Date = new Date(),
): string | undefined {
  if (source === CloudDocumentSource.signing && document.isExpiredOrInterrupted(now)) {
    return s.cloudFileExpired;
  }
  switch (document.status) {
    case CloudSignStatus.interrupted:
      return s.cloudSignInterrupted;
    case CloudSignStatus.expired:
      return s.cloudSignExpired;
    case CloudSignStatus.revoked:
      return s.cloudSignRevoked;
    default:
      return undefined;
  }
}
