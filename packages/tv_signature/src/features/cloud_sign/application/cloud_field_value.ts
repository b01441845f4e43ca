import type { CloudSignField } from "../domain/cloud_sign_field";
import type { CloudSignController } from "./cloud_sign_controller";

/** The value a field shows now: its pending edit's, else the server's. */
export function cloudFieldValue(controller: CloudSignController, field: CloudSignField): string {
  return controller.edits.get(field.id)?.value ?? field.value;
}
