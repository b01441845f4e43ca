import type { PdfPageLayoutContext } from "@tavrin/pdf_editor";
import {
  cloudCheckboxChecked,
  cloudCheckboxUnchecked,
  CloudSignFieldType,
} from "../domain/cloud_sign_codes";
import type { CloudSignField } from "../domain/cloud_sign_field";
import { CloudSignGeometry } from "../domain/cloud_sign_geometry";
import { cloudSignTextStyle } from "../domain/cloud_sign_text_style";
import type { CloudSignController } from "../application/cloud_sign_controller";
import { CloudSignTextInput } from "./cloud_sign_text_input";

const brandRed = "#D22826";

/** The fields of one page, placed over the page as the viewer draws it. */
export function CloudSignFieldLayer({
  context,
  controller,
  editingId,
  onEdit,
  onSignature,
}: {
  readonly context: PdfPageLayoutContext;
  readonly controller: CloudSignController;
  readonly editingId: string | undefined;
  readonly onEdit: (id: string | undefined) => void;
  readonly onSignature: (field: CloudSignField) => void;
}) {
  const document = controller.document;
  if (document === undefined) return null;
  const page = document.pages.find((p) => p.page === context.pageNumber);
  if (page === undefined) return null;
  const scale = Math.min(
    context.viewSize.width / page.pdfPageWidth,
    context.viewSize.height / page.pdfPageHeight,
  );
  const interactive = controller.canInteract;
  return (
    <div
      style={{ position: "absolute", inset: 0 }}
      data-testid={`cloud-field-layer-${context.pageNumber}`}
    >
      {controller.visibleFields.map((field) => {
        const box = CloudSignGeometry.resolve(field, document.pages);
        if (box === undefined || box.page !== context.pageNumber) return null;
        const edit = controller.edits.get(field.id);
        const value = edit?.value ?? field.value;
        const style = cloudSignTextStyle(field.schema);
        const left = box.x * scale;
        const top = box.y * scale;
        const width = box.width * scale;
        const height = box.height * scale;
        const isText =
          field.type === CloudSignFieldType.text || field.type === CloudSignFieldType.textarea;
        const editing = editingId === field.id && isText && interactive;
        const image = edit?.imageBytes ?? controller.images.get(field.id);
        const onClick = () => {
          if (!interactive) return;
          if (field.type === CloudSignFieldType.checkbox) {
            controller.setValue(
              field,
              value === cloudCheckboxChecked ? cloudCheckboxUnchecked : cloudCheckboxChecked,
            );
          } else if (isText) onEdit(field.id);
          else if (
            field.type === CloudSignFieldType.signature ||
            field.type === CloudSignFieldType.stamp
          ) {
            onSignature(field);
          }
        };
        return (
          <div
            key={field.id}
            data-testid={`cloud-field-${field.id}`}
            data-field-type={field.type}
            onClick={onClick}
            style={{
              position: "absolute",
              left,
              top,
              width,
              height,
              boxSizing: "border-box",
              border: `1px solid ${brandRed}`,
              background: "rgba(210, 40, 38, 0.3)",
              overflow: "hidden",
              cursor: interactive ? "pointer" : "default",
              fontSize: style.fontSize * scale,
            }}
          >
            {field.requiredField && (
              <span
                style={{ position: "absolute", top: -2, right: 1, color: brandRed, fontSize: 12 }}
              >
                *
              </span>
            )}
            {editing ? (
              <CloudSignTextInput
                value={value}
                fontSize={style.fontSize * scale}
                multiline={field.type === CloudSignFieldType.textarea}
                bold={style.fontWeight !== 400}
                autoFocus
                boxWidth={box.width}
                pointFontSize={style.fontSize}
                onChange={(text) => controller.setValue(field, text)}
                onSnapshot={(snapshot) => controller.recordTextWrap(field, snapshot)}
                onBlur={() => onEdit(undefined)}
              />
            ) : field.type === CloudSignFieldType.checkbox ? (
              <span data-testid="cloud-checkbox">{value === cloudCheckboxChecked ? "✔" : ""}</span>
            ) : image !== undefined && image.length > 0 ? (
              <img
                alt=""
                src={URL.createObjectURL(new Blob([image as BlobPart], { type: "image/png" }))}
                style={{ width: "100%", height: "100%", objectFit: "contain" }}
              />
            ) : (
              <span style={{ whiteSpace: "pre-wrap", fontWeight: style.fontWeight }}>
                {value === "" || value === "/"
                  ? field.type === CloudSignFieldType.time
                    ? "-"
                    : ""
                  : value}
              </span>
            )}
          </div>
        );
      })}
    </div>
  );
}
