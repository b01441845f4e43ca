import { useEffect, useRef, useState, type ReactNode } from "react";
import { PinchRect, type PdfPageLayoutContext } from "@tavrin/pdf_editor";
import {
  AppDocumentField,
  FIELD_FRAME_MARGIN,
} from "../../../core/design_system/widgets/document_fields/app_document_field";
import {
  signAssetUrl,
  signAssets,
} from "../../../core/design_system/widgets/document_fields/sign_assets";
import { AppPdfFieldContent } from "../../../core/design_system/widgets/pdf/app_pdf_field_content";
import { AppDocumentCheckbox } from "../../../core/design_system/widgets/painted_views";
import { cssColor } from "../../../core/glass/glass_theme";
import { S } from "../../../generated/l10n";
import { PdfPageProjection } from "../../../integrations/pdf/pdf_page_projection";
import { cloudFieldValue } from "../application/cloud_field_value";
import type { CloudSignController } from "../application/cloud_sign_controller";
import { cloudCheckboxChecked, CloudSignFieldType } from "../domain/cloud_sign_codes";
import type { CloudSignField } from "../domain/cloud_sign_field";
import { CloudSignGeometry } from "../domain/cloud_sign_geometry";
import {
  cloudSignColor,
  cloudSignFieldBackground,
  cloudSignTextStyle,
} from "../domain/cloud_sign_text_style";
import { CloudSignTextInput } from "./cloud_sign_text_input";

const brandRed = 0xffd22826;

export interface CloudSignFieldLayerProps {
  readonly context: PdfPageLayoutContext;
  readonly controller: CloudSignController;
  readonly selectedId: string | undefined;
  readonly editingId: string | undefined;
  readonly fullscreen: boolean;
  readonly onFieldTap: (field: CloudSignField) => void;
  readonly onTextDone: (field: CloudSignField) => void;
}

/** The current value of a field: its pending edit, else what the service holds. */
/** The date as a field shows it: hyphens for slashes, "-" for a lone slash. */
export function cloudDateDisplay(value: string, emptyLabel: string): string {
  if (value === "") return emptyLabel;
  return value.replace(/\//g, "-");
}

/** The fields of one page, framed at their boxes as the viewer draws the page. */
export function CloudSignFieldLayer(props: CloudSignFieldLayerProps) {
  const { context, controller } = props;
  const s = S.of();
  const document = controller.document;
  if (document === undefined) return null;
  const page = document.pages.find((p) => p.page === context.pageNumber);
  if (page === undefined) return null;
  const projection = PdfPageProjection.tryCreate(
    { width: page.pdfPageWidth, height: page.pdfPageHeight },
    new PinchRect(0, 0, context.viewSize.width, context.viewSize.height),
  );
  if (projection === undefined) return null;
  const scale = Math.min(
    context.viewSize.width / page.pdfPageWidth,
    context.viewSize.height / page.pdfPageHeight,
  );
  return (
    <div
      style={{ position: "absolute", inset: 0, overflow: "visible", pointerEvents: "none" }}
      data-testid={`cloud-field-layer-${context.pageNumber}`}
    >
      {controller.visibleFields.map((field) => {
        const box = CloudSignGeometry.resolve(field, document.pages);
        if (box === undefined || box.page !== context.pageNumber) return null;
        const rect = projection.pageRectToView(
          new PinchRect(box.x, box.y, box.x + box.width, box.y + box.height),
        );
        const typeBig =
          field.type === CloudSignFieldType.signature ||
          field.type === CloudSignFieldType.stamp ||
          field.type === CloudSignFieldType.text ||
          field.type === CloudSignFieldType.textarea;
        const markerSize = (typeBig ? 12 : 10) * scale;
        return (
          <div
            key={field.id}
            style={{
              position: "absolute",
              left: rect.left - FIELD_FRAME_MARGIN,
              top: rect.top - FIELD_FRAME_MARGIN,
            }}
          >
            <AppDocumentField
              testId={`cloud-field-${field.id}`}
              size={{ width: rect.width, height: rect.height }}
              semanticLabel={field.label !== "" ? field.label : s.cloudSignFillField}
              selected={props.selectedId === field.id}
              required={field.requiredField}
              requiredLabel={s.cloudSignFieldRequired}
              requiredMarkerSize={markerSize}
              requiredMarkerOffset={typeBig ? { dx: 4 * scale, dy: 2 * scale } : { dx: 0, dy: 0 }}
              readOnly
              highlighted={false}
              fillColor={cloudSignFieldBackground(field.backgroundColor)}
              borderColor={cloudSignColor(field.borderColor) ?? brandRed}
              radius={0}
              borderWidth={scale}
              onTap={props.fullscreen ? undefined : () => props.onFieldTap(field)}
            >
              <div
                data-field-type={field.type}
                data-field-value={cloudFieldValue(controller, field)}
                style={{ position: "absolute", inset: 0 }}
              >
                <FieldContent
                  {...props}
                  field={field}
                  box={{ width: box.width, height: box.height }}
                  scale={scale}
                />
              </div>
            </AppDocumentField>
          </div>
        );
      })}
    </div>
  );
}

function FieldContent({
  controller,
  field,
  box,
  scale,
  editingId,
  onFieldTap,
  onTextDone,
}: CloudSignFieldLayerProps & {
  readonly field: CloudSignField;
  readonly box: { readonly width: number; readonly height: number };
  readonly scale: number;
}) {
  const s = S.of();
  const value = cloudFieldValue(controller, field);
  const image = controller.edits.get(field.id)?.imageBytes ?? controller.images.get(field.id);
  if (image !== undefined && image.length > 0) return <FieldImage bytes={image} />;
  switch (field.type) {
    case CloudSignFieldType.signature:
    case CloudSignFieldType.stamp: {
      const stamp = field.type === CloudSignFieldType.stamp;
      return (
        <Placeholder
          scale={scale}
          icon={stamp ? <StampIcon size={20 * scale} /> : undefined}
          iconUrl={stamp ? undefined : signAssetUrl(signAssets.fieldSignature)}
          label={stamp ? s.cloudSignFieldStamp : s.cloudSignFieldSignature}
          column
        />
      );
    }
    case CloudSignFieldType.checkbox:
      return <AppDocumentCheckbox checked={value === cloudCheckboxChecked} scale={scale} />;
    case CloudSignFieldType.time: {
      const style = cloudSignTextStyle(field.schema);
      const wraps = box.height > box.width + 0.01;
      return (
        <div
          data-testid={`cloud-date-${field.id}`}
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            overflow: "hidden",
            textAlign: "center",
            fontSize: style.fontSize * scale,
            fontWeight: style.fontWeight,
            fontStyle: style.fontStyle,
            color: cssColor(style.color),
            whiteSpace: wraps ? "normal" : "nowrap",
            overflowWrap: wraps ? "anywhere" : undefined,
          }}
        >
          {cloudDateDisplay(value, s.cloudSignFieldSigningDate)}
        </div>
      );
    }
    default: {
      const editing = controller.canInteract && editingId === field.id;
      if (!editing && value === "") {
        return (
          <Placeholder
            scale={scale}
            icon={<TextIcon size={20 * scale} />}
            label={s.cloudSignFieldText}
          />
        );
      }
      return (
        <AppPdfFieldContent size={box}>
          <CloudSignTextInput
            testId={`cloud-text-input-${field.id}`}
            value={value}
            style={cloudSignTextStyle(field.schema)}
            boxWidth={box.width}
            boxHeight={box.height}
            editing={editing}
            scale={scale}
            onChanged={(text) => controller.setValue(field, text)}
            onTap={() => onFieldTap(field)}
            onDone={() => onTextDone(field)}
            onSnapshot={(snapshot) => controller.recordTextWrap(field, snapshot)}
          />
        </AppPdfFieldContent>
      );
    }
  }
}

/** A picture from memory, fitted inside the box; its object address lives as long as it shows. */
function FieldImage({ bytes }: { readonly bytes: Uint8Array }) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/png" }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  if (url === undefined) return null;
  return (
    <img
      alt=""
      draggable={false}
      src={url}
      style={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        objectFit: "contain",
      }}
    />
  );
}

/** An icon and a label in brand red, shrunk (never grown) to fit the box, centred. */
function Placeholder({
  scale,
  icon,
  iconUrl,
  label,
  column = false,
}: {
  readonly scale: number;
  readonly icon?: ReactNode;
  readonly iconUrl?: string;
  readonly label: string;
  readonly column?: boolean;
}) {
  const area = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState(1);
  const padding = column ? 12 * scale : 0;
  useEffect(() => {
    const a = area.current;
    const c = content.current;
    if (a === null || c === null) return;
    const measure = () => {
      const roomW = a.clientWidth - 2 * padding;
      const roomH = a.clientHeight - 2 * padding;
      const w = c.offsetWidth;
      const h = c.offsetHeight;
      const next = w > 0 && h > 0 ? Math.max(0, Math.min(1, roomW / w, roomH / h)) : 1;
      setFit((old) => (Math.abs(old - next) > 0.001 ? next : old));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(a);
    return () => observer.disconnect();
  }, [padding, scale, label]);
  const red = cssColor(brandRed);
  return (
    <div
      ref={area}
      data-cloud-placeholder=""
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
      }}
    >
      <div
        ref={content}
        style={{
          display: "flex",
          flexDirection: column ? "column" : "row",
          alignItems: "center",
          gap: (column ? 2 : 4) * scale,
          transform: `scale(${fit})`,
          color: red,
          fontSize: 14 * scale,
          fontWeight: 700,
          lineHeight: 1.6,
          whiteSpace: "nowrap",
          flex: "none",
        }}
      >
        {iconUrl !== undefined ? (
          <span
            aria-hidden
            style={{
              width: 20 * scale,
              height: 20 * scale,
              background: red,
              mask: `url(${JSON.stringify(iconUrl)}) center / contain no-repeat`,
              WebkitMask: `url(${JSON.stringify(iconUrl)}) center / contain no-repeat`,
            }}
          />
        ) : (
          icon
        )}
        <span>{label}</span>
      </div>
    </div>
  );
}

function StampIcon({ size }: { readonly size: number }) {
  return (
    <svg aria-hidden width={size} height={size} viewBox="0 0 24 24" fill="none">
      <circle cx="12" cy="12" r="9" stroke="currentColor" strokeWidth="1.6" />
      <path d="M7.5 12h9M12 7.5v9" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

function TextIcon({ size }: { readonly size: number }) {
  return (
    <svg aria-hidden width={size} height={size} viewBox="0 0 24 24" fill="none">
      <path
        d="M5 6h14M12 6v13M9 19h6"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </svg>
  );
}
