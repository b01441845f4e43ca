import { CloudSignFieldType, cloudCheckboxChecked } from "./cloud_sign_codes";
import type { CloudSignField } from "./cloud_sign_field";

/**
 * A pending change of one field: the new value of a text, time or check box, or the date text
 * (possibly empty) of a signature or stamp whose picture is `imageBytes`.
 */
export class CloudSignEdit {
  constructor(
    readonly value: string,
    readonly imageBytes?: Uint8Array,
  ) {}

  isFilledFor(field: CloudSignField): boolean {
    switch (field.type) {
      case CloudSignFieldType.signature:
      case CloudSignFieldType.stamp:
        return this.imageBytes !== undefined && this.imageBytes.length > 0;
      case CloudSignFieldType.checkbox:
        return this.value === cloudCheckboxChecked;
      default:
        return this.value.trim() !== "";
    }
  }
}
