import { useEffect, useReducer, useRef } from "react";
import {
  PinchRect,
  PinchViewportOperations,
  cssColor,
  type PinchController,
  type PinchPageHit,
  type PinchPoint,
} from "@tavrin/pdf_editor";
import { AppGlassSurface } from "../../../core/design_system/widgets/app_glass_surface";
import { AssetIcon, assetUrl } from "../../../core/design_system/widgets/asset_icon";
import { useElementSize } from "../../../core/design_system/widgets/use_element_size";
import { useMediaData } from "../../../core/design_system/widgets/pdf/media_data";
import { useTheme } from "../../../core/theme/theme_scope";
import { S } from "../../../generated/l10n";
import { PdfPageProjection } from "../../../integrations/pdf/pdf_page_projection";

const BAR_MAX_WIDTH = 224;
const MARKER = 24;

/** The tapped point in viewer pixels, or undefined when the page is not laid out. */
export function projectPageHit(viewer: PinchController, hit: PinchPageHit): PinchPoint | undefined {
  let rect: PinchRect | undefined;
  try {
    rect = new PinchViewportOperations(viewer).pageViewRect(hit.page);
  } catch {
    return undefined;
  }
  if (rect === undefined) return undefined;
  const projection = PdfPageProjection.tryCreate({ width: 1, height: 1 }, rect);
  return projection?.pageToView(hit.fraction);
}

export interface PdfPageEditToolbarProps {
  readonly viewer: PinchController;
  readonly hit: PinchPageHit;
  readonly topInset: number;
  readonly bottomPadding: number;
  /** Called once the tapped point has left the visible band; taps beside the bar are the page's. */
  readonly onDismiss: () => void;
  readonly onText?: () => void;
  readonly onSymbol?: () => void;
  readonly onSignature?: () => void;
}

/**
 * The add-field bar at the point of the page the user tapped, following every pan and zoom;
 * once the point leaves the visible band the bar asks to be dropped.
 */
export function PdfPageEditToolbar(props: PdfPageEditToolbarProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box);
  const dismiss = useRef(props.onDismiss);
  dismiss.current = props.onDismiss;
  useEffect(() => {
    props.viewer.addListener(rebuild);
    return () => props.viewer.removeListener(rebuild);
  }, [props.viewer]);
  const point = projectPageHit(props.viewer, props.hit);
  const width = size?.width ?? 0;
  const visibleHeight = Math.max(0, (size?.height ?? 0) - props.topInset - props.bottomPadding);
  const inside =
    point !== undefined &&
    point.x >= 0 &&
    point.x <= width &&
    point.y >= 0 &&
    point.y <= visibleHeight;
  const measured = size !== undefined;
  useEffect(() => {
    if (!measured || inside) return;
    let live = true;
    requestAnimationFrame(() => {
      if (live) dismiss.current();
    });
    return () => {
      live = false;
    };
  }, [measured, inside]);
  return (
    <div ref={box} style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      {inside && (
        <>
          <div
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              top: props.topInset,
              height: visibleHeight,
              overflow: "hidden",
            }}
          >
            <PdfEditToolbar
              anchor={point}
              width={width}
              height={visibleHeight}
              onText={props.onText}
              onSymbol={props.onSymbol}
              onSignature={props.onSignature}
            />
          </div>
        </>
      )}
    </div>
  );
}

export interface PdfEditToolbarProps {
  readonly anchor: PinchPoint;
  readonly width: number;
  readonly height: number;
  readonly bottomPadding?: number;
  readonly onText?: () => void;
  readonly onSymbol?: () => void;
  readonly onSignature?: () => void;
}

/** The bar's box for an anchor inside a band of the given size. */
export function pdfEditToolbarBox(
  anchor: PinchPoint,
  band: { readonly width: number; readonly height: number },
  textScale: number,
  bottomPadding = 0,
): { left: number; top: number; width: number; height: number } {
  const height = 58 + 12 * Math.max(0, textScale - 1);
  const width = Math.min(BAR_MAX_WIDTH, band.width - 16);
  const left = Math.min(Math.max(anchor.x - 12, 8), Math.max(8, band.width - width - 8));
  const usableBottom = band.height - (bottomPadding + 8);
  let top = anchor.y + 2 + height <= usableBottom ? anchor.y + 2 : anchor.y - MARKER - 6 - height;
  top = Math.min(Math.max(top, 0), Math.max(0, usableBottom - height));
  return { left, top, width, height };
}

/** A marker at the tapped point and a glass bar with the tools Text, Symbol and Signature. */
export function PdfEditToolbar(props: PdfEditToolbarProps) {
  const s = S.of();
  const media = useMediaData();
  const dark = useTheme().brightness === "dark";
  const color = dark ? 0xfff7f8fa : 0xff101012;
  const bar = pdfEditToolbarBox(
    props.anchor,
    { width: props.width, height: props.height },
    media.textScale,
    props.bottomPadding,
  );
  // A tool without an action keeps its name and says it is not there yet.
  const item = (testId: string, icon: string, label: string, onTap: (() => void) | undefined) => (
    <button
      key={testId}
      type="button"
      data-testid={testId}
      aria-label={label}
      title={onTap === undefined ? s.pdfEditToolUnavailable : label}
      disabled={onTap === undefined}
      onClick={(event) => {
        event.stopPropagation();
        onTap?.();
      }}
      style={{
        flex: 1,
        minWidth: 0,
        height: bar.height - 8,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        padding: 0,
        margin: 0,
        border: "none",
        borderRadius: 26,
        background: "transparent",
        color: cssColor(color),
        cursor: "pointer",
      }}
    >
      <span style={{ height: 28, display: "flex", alignItems: "center" }}>
        <AssetIcon path={icon} size={24} color={color} />
      </span>
      <span
        style={{
          maxWidth: "100%",
          fontSize: 10,
          fontWeight: 600,
          letterSpacing: -0.1,
          lineHeight: 1.2,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {label}
      </span>
    </button>
  );
  return (
    <div data-testid="pdf-edit-toolbar" style={{ position: "absolute", inset: 0 }}>
      <img
        src={assetUrl("assets/app/sign/sign_location.svg")}
        alt=""
        draggable={false}
        data-testid="pdf-edit-toolbar-marker"
        style={{
          position: "absolute",
          left: props.anchor.x - 12,
          top: props.anchor.y - MARKER,
          width: MARKER,
          height: MARKER,
          pointerEvents: "none",
        }}
      />
      <div
        style={{
          position: "absolute",
          left: bar.left,
          top: bar.top,
          width: bar.width,
          height: bar.height,
          pointerEvents: "auto",
        }}
      >
        <AppGlassSurface
          tone="neutral"
          variant="menu"
          radius={32}
          padding={{ left: 4, right: 4, top: 4, bottom: 4 }}
          style={{ width: "100%", height: "100%", boxSizing: "border-box" }}
        >
          <div role="toolbar" style={{ display: "flex", flexDirection: "row", height: "100%" }}>
            {item(
              "pdf-edit-add-text",
              "assets/app/sign/sign_text.svg",
              s.pdfEditText,
              props.onText,
            )}
            {item(
              "pdf-edit-add-symbol",
              "assets/app/sign/sign_symbol.svg",
              s.pdfEditSymbol,
              props.onSymbol,
            )}
            {item(
              "pdf-edit-add-signature",
              "assets/app/sign/sign_signature.svg",
              s.pdfEditSignature,
              props.onSignature,
            )}
          </div>
        </AppGlassSurface>
      </div>
    </div>
  );
}
