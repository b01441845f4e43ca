import { type ReactNode, type PointerEvent as ReactPointerEvent, useMemo, useRef } from "react";
import { cssColor } from "@tavrin/pdf_editor";
import type { PaintSize } from "../painter";
import type { Offset } from "./field_gesture_arena";
import { fieldBorderDashes, fieldBorderSvgPath } from "./field_border_painter";
import { signAssetUrl, signAssets } from "./sign_assets";
import { usePanDeltas, useFieldGestures } from "./use_field_gestures";

export type { Offset };

/** Room on every side of the field for the resize handle and the required marker. */
export const FIELD_FRAME_MARGIN = 40;
const HANDLE_TARGET = 44;
const HANDLE_DOT = 14;
const HANDLE_RED = 0xffdd2222;
/** The required marker's size when the caller gives none: the icon's own. */
const REQUIRED_MARKER_DEFAULT = 16;

export interface AppDocumentFieldProps {
  /** The field's box on screen, in logical pixels. */
  readonly size: PaintSize;
  readonly children?: ReactNode;
  readonly semanticLabel: string;
  readonly selected: boolean;
  readonly required: boolean;
  readonly requiredLabel?: string;
  readonly readOnly: boolean;
  /** Draws the dashed border although the field is not selected. */
  readonly highlighted: boolean;
  /** ARGB colours. */
  readonly fillColor: number;
  readonly borderColor: number;
  readonly radius: number;
  /** Unit of the dashed border: strokes 2 × this wide, dashes 6 × and gaps 4 × this long. */
  readonly borderWidth: number;
  readonly requiredMarkerSize?: number;
  /** The marker's distance from the field's right edge (dx) and top edge (dy); may be negative. */
  readonly requiredMarkerOffset: Offset;
  readonly onTap?: () => void;
  readonly onDragUpdate?: (delta: Offset) => void;
  readonly onDragStart?: () => void;
  readonly onDragEnd?: () => void;
  /** The pointer's offset from where the long press began, in local pixels. */
  readonly onLongPressMove?: (offset: Offset) => void;
  readonly onResize?: (delta: Offset) => void;
  readonly resizeLabel?: string;
  readonly testId?: string;
}

/**
 * The frame of one placed field: fill, rounded clip, dashed selection border, required marker,
 * gestures and resize handle. It is 80 pixels wider and taller than the field, which sits at
 * (40, 40): callers place it 40 pixels up and left of where the field should appear.
 */
export function AppDocumentField(props: AppDocumentFieldProps) {
  const { size, radius, readOnly } = props;
  const field = useRef<HTMLDivElement>(null);
  const handle = useRef<HTMLDivElement>(null);
  const gestures = useFieldGestures(field, {
    readOnly,
    onTap: props.onTap,
    onDragStart: props.onDragStart,
    onDragUpdate: props.onDragUpdate,
    onDragEnd: props.onDragEnd,
    onLongPressMove: props.onLongPressMove,
  });
  const showHandle = props.selected && !readOnly && props.onResize !== undefined;
  usePanDeltas(handle, showHandle ? props.onResize : undefined);
  const bordered = props.selected || props.highlighted;
  const border = useMemo(
    () => (bordered ? fieldBorderSvgPath(fieldBorderDashes(size, radius, props.borderWidth)) : ""),
    [bordered, size, radius, props.borderWidth],
  );
  const movable =
    !readOnly && (props.onDragUpdate !== undefined || props.onLongPressMove !== undefined);
  const markerSize = props.requiredMarkerSize ?? REQUIRED_MARKER_DEFAULT;
  const keepTapFromPage = (event: ReactPointerEvent) => {
    if (gestures.claimedTap() === event.nativeEvent) event.stopPropagation();
  };
  return (
    <div
      data-testid={props.testId}
      style={{
        position: "relative",
        width: size.width + 2 * FIELD_FRAME_MARGIN,
        height: size.height + 2 * FIELD_FRAME_MARGIN,
        overflow: "visible",
        pointerEvents: "none",
      }}
    >
      <div
        ref={field}
        role="gridcell"
        aria-label={props.semanticLabel}
        aria-selected={props.selected}
        aria-readonly={readOnly}
        data-field-frame=""
        onPointerUp={keepTapFromPage}
        style={{
          position: "absolute",
          left: FIELD_FRAME_MARGIN,
          top: FIELD_FRAME_MARGIN,
          width: size.width,
          height: size.height,
          pointerEvents: "auto",
          touchAction: movable ? "none" : undefined,
          userSelect: "none",
          WebkitUserSelect: "none",
        }}
      >
        <div
          style={{
            position: "absolute",
            inset: 0,
            background: cssColor(props.fillColor),
            borderRadius: radius,
          }}
        >
          <div style={{ position: "absolute", inset: 0, overflow: "hidden", borderRadius: radius }}>
            {props.children}
          </div>
          {props.required && (
            <img
              src={signAssetUrl(signAssets.fieldRequired)}
              role="img"
              alt={props.requiredLabel ?? ""}
              aria-label={props.requiredLabel}
              data-field-required=""
              draggable={false}
              style={{
                position: "absolute",
                top: props.requiredMarkerOffset.dy,
                right: props.requiredMarkerOffset.dx,
                width: markerSize,
                height: markerSize,
                pointerEvents: "none",
              }}
            />
          )}
        </div>
        {bordered && (
          <svg
            data-field-border=""
            aria-hidden="true"
            width={Math.max(0, size.width)}
            height={Math.max(0, size.height)}
            style={{
              position: "absolute",
              left: 0,
              top: 0,
              overflow: "visible",
              pointerEvents: "none",
            }}
          >
            <path
              d={border}
              fill="none"
              stroke={cssColor(props.borderColor)}
              strokeWidth={2 * props.borderWidth}
              strokeLinecap="butt"
            />
          </svg>
        )}
      </div>
      {showHandle && (
        <div
          ref={handle}
          role="button"
          aria-label={props.resizeLabel}
          data-field-resize-handle=""
          style={{
            position: "absolute",
            left: size.width + FIELD_FRAME_MARGIN - 8,
            top: size.height + FIELD_FRAME_MARGIN - 8,
            width: HANDLE_TARGET,
            height: HANDLE_TARGET,
            pointerEvents: "auto",
            touchAction: "none",
          }}
        >
          <div
            style={{
              width: HANDLE_DOT,
              height: HANDLE_DOT,
              boxSizing: "border-box",
              borderRadius: "50%",
              background: "#fff",
              border: `2px solid ${cssColor(HANDLE_RED)}`,
            }}
          />
        </div>
      )}
    </div>
  );
}
