import { debugLog } from "../../../core/logging/debug_log";
import { SignaturePageArgs } from "../../signature/domain/signature_page_args";
import type { SignaturePageResult } from "../../signature/domain/signature_page_result";
import { CloudSignFieldType } from "../domain/cloud_sign_codes";
import type { CloudSignField } from "../domain/cloud_sign_field";
import { cloudFieldValue } from "./cloud_field_value";
import type { CloudSignController } from "./cloud_sign_controller";
import type { CloudSignPagePorts } from "./cloud_sign_page_ports";

export type CloudSignatureCaptureHost = Pick<
  CloudSignPagePorts,
  "lockViewport" | "nextFrame" | "captureSignature" | "toast" | "strings" | "confirm"
> & {
  readonly isDisposed: () => boolean;
  /** The page is still there and still works with `signing`. */
  readonly isCurrent: (signing: CloudSignController) => boolean;
  /** The processing overlay shows while a result is applied. */
  readonly setApplying: (applying: boolean) => void;
};

/**
 * A signature or stamp field's round trip through the signature screen: the document view frozen
 * behind it, the result turned into the field's picture, and the offer to put the same picture
 * into the other fields of its kind.
 */
export class CloudSignatureCapture {
  readonly #host: CloudSignatureCaptureHost;
  #running = false;

  constructor(host: CloudSignatureCaptureHost) {
    this.#host = host;
  }

  /** Opens the signature screen for `field` and applies what it gives back. */
  async open(signing: CloudSignController, field: CloudSignField): Promise<void> {
    // One signature screen at a time: a second tap while it opens is not a second push.
    if (this.#running) return;
    this.#running = true;
    try {
      await this.#run(signing, field);
    } finally {
      this.#running = false;
    }
  }

  async #run(signing: CloudSignController, field: CloudSignField): Promise<void> {
    const unlock = await this.#host.lockViewport();
    await this.#host.nextFrame();
    if (this.#host.isDisposed()) {
      unlock();
      return;
    }
    const last = signing.signatureResults.get(field.id);
    const stamp = field.type === CloudSignFieldType.stamp;
    let result: SignaturePageResult | undefined;
    try {
      result = await this.#host.captureSignature(
        new SignaturePageArgs({
          strokes: last?.strokes ?? [],
          inkAspectRatio: last?.inkAspectRatio ?? 16 / 9,
          inkColor: last?.color ?? 0xff2a2a2a,
          imageBytes: last?.imageBytes ?? signing.images.get(field.id),
          showTime: cloudFieldValue(signing, field).trim() !== "",
          source: stamp ? "image" : "draw",
          stampMode: stamp,
          strokeWidthRatio: last?.strokeWidthRatio,
        }),
      );
    } finally {
      unlock();
    }
    if (result === undefined || this.#host.isDisposed()) return;
    this.#host.setApplying(true);
    let applied = false;
    try {
      await this.#host.nextFrame();
      if (this.#host.isDisposed()) return;
      await signing.setSignature(field, result);
      applied = true;
    } catch (error) {
      debugLog(`Cloud signature apply failed: ${String(error)}`);
      if (!this.#host.isDisposed()) this.#host.toast(this.#host.strings().cloudSignSubmitFailed);
    } finally {
      if (!this.#host.isDisposed()) this.#host.setApplying(false);
    }
    if (applied && !this.#host.isDisposed()) await this.#askApplyAll(signing, field);
  }

  async #askApplyAll(signing: CloudSignController, field: CloudSignField): Promise<void> {
    const sameType = signing.visibleFields.filter((f) => f.type === field.type).length;
    if (sameType <= 1) return;
    const signature = field.type === CloudSignFieldType.signature;
    const s = this.#host.strings();
    const ok = await this.#host.confirm({
      message: signature ? s.cloudSignSignatureApplyAll : s.cloudSignApplyAll,
      confirmLabel: s.cloudSignYes,
      cancelLabel: s.cloudSignNo,
    });
    if (ok !== true || !this.#host.isCurrent(signing)) return;
    const skipped = signing.applyToSameType(field);
    if (skipped > 0) {
      const later = this.#host.strings();
      this.#host.toast(
        signature
          ? later.cloudSignSignatureApplyFailed(skipped)
          : later.cloudSignStampApplyFailed(skipped),
      );
    }
  }
}
