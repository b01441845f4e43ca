import { CosArgumentException } from "@tavrin/pdf_cos";

/**
 * A call with an argument the engine refuses: image or font bytes of an unsupported kind, a
 * mask shorter than its size, an angle that is no quarter turn. Nothing was changed when it is
 * thrown. The message is fixed text, with the values at fault where it names them.
 */
export class PdfArgumentException extends CosArgumentException {
  constructor(
    message: string,
    /** The argument at fault, such as "degrees", when the failure names one. */
    readonly argumentName?: string,
    /** The value refused, when the failure names one. */
    readonly value?: unknown,
  ) {
    super(message);
    this.name = "PdfArgumentException";
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}
