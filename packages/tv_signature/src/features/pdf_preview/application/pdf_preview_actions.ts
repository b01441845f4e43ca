import type { ShareAnchor, SharePort } from "../../../integrations/share";

/** Hands the stored bytes of a PDF to the system share sheet; a closed sheet is no failure. */
export async function sharePdfBytes(
  port: SharePort,
  bytes: Uint8Array,
  name: string,
  origin: ShareAnchor,
): Promise<void> {
  await port.shareFiles([{ bytes: bytes.slice(), name, mimeType: "application/pdf" }], {
    anchor: origin,
  });
}
