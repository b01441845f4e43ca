import { useEffect, useMemo, useRef } from "react";
import type { CSSProperties, ReactNode } from "react";
import { cssColor } from "@tavrin/pdf_editor";
import { useTheme } from "../../../theme/theme_scope";
import { AppGlassButton } from "../app_glass_button";
import { AppGlassSurface } from "../app_glass_surface";
import { AssetIcon } from "../asset_icon";

const badgeTextStyle = (dark: boolean): CSSProperties => ({
  fontSize: 13,
  letterSpacing: -0.08,
  lineHeight: "18px",
  fontFeatureSettings: '"tnum"',
  color: cssColor(dark ? 0xfff7f8fa : 0xff101012),
  whiteSpace: "nowrap",
});

/** Badge width: the label's width plus 38, at most 120. */
export function pdfPageBadgeWidth(labelWidth: number): number {
  return Math.min(120, Math.max(0, labelWidth + 38));
}

let measureCanvas: CanvasRenderingContext2D | null | undefined;
function measureLabel(label: string): number {
  if (typeof document === "undefined") return label.length * 7.5;
  measureCanvas ??= document.createElement("canvas").getContext("2d");
  if (!measureCanvas) return label.length * 7.5;
  measureCanvas.font = "13px system-ui, sans-serif";
  return measureCanvas.measureText(label).width;
}

/** "current/count" on a glass chip; a tap shows or hides the thumbnail rail. */
export function AppPdfPageBadge({
  currentPage,
  pageCount,
  onTap,
}: {
  readonly currentPage: number;
  readonly pageCount: number;
  readonly onTap: () => void;
}) {
  const { brightness } = useTheme();
  const dark = brightness === "dark";
  const label = `${currentPage}/${pageCount}`;
  const width = pdfPageBadgeWidth(measureLabel(label));
  const style = badgeTextStyle(dark);
  return (
    <div data-testid="pdf-page-badge" style={{ width, height: 30 }}>
      <AppGlassButton
        semanticLabel={label}
        onPressed={onTap}
        tone="neutral"
        minWidth={width}
        height={30}
        padding={{ left: 8, right: 8, top: 0, bottom: 0 }}
        child={
          <span style={{ display: "flex", alignItems: "center", gap: 2, overflow: "hidden" }}>
            <AssetIcon
              path="assets/app/icons/file_view_thumb.svg"
              size={20}
              color={dark ? 0xfff7f8fa : 0xff101012}
            />
            <span style={style}>{label}</span>
          </span>
        }
      />
    </div>
  );
}

export interface PdfRailRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface AppPdfThumbnailRailProps {
  readonly thumbnails: ReadonlyMap<number, Uint8Array>;
  readonly aspectRatios: ReadonlyMap<number, number>;
  readonly currentPage: number;
  readonly pageCount: number;
  readonly top: number;
  readonly onSelectPage: (page: number) => void;
  readonly onClose: () => void;
  readonly onPageMenu?: (
    page: number,
    row: PdfRailRect,
    rail: { width: number; height: number },
  ) => void;
  readonly selectedPage: number;
  readonly onScrollStart?: () => void;
  readonly overlay?: ReactNode;
  readonly placeholder?: ReactNode;
  readonly closeLabel?: string;
}

/** Card height of a page: 56 wide at its aspect, 28/37 when unknown. */
export function pdfThumbnailCardHeight(aspect: number | undefined): number {
  return 56 / (aspect !== undefined && aspect > 0 ? aspect : 28 / 37);
}

function ThumbnailImage({ png }: { readonly png: Uint8Array }) {
  const url = useMemo(
    () => URL.createObjectURL(new Blob([png as BlobPart], { type: "image/png" })),
    [png],
  );
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <img
      alt=""
      src={url}
      style={{ width: "100%", height: "100%", borderRadius: 3.5, display: "block" }}
    />
  );
}

/** The page list at the left edge: a glass panel of page cards under a "current/count" header. */
export function AppPdfThumbnailRail(props: AppPdfThumbnailRailProps) {
  const { brightness } = useTheme();
  const dark = brightness === "dark";
  const stack = useRef<HTMLDivElement>(null);
  const scrolling = useRef(false);
  const divider = cssColor(dark ? 0xff38383a : 0xffe6e6e6);
  const cards: ReactNode[] = [];
  for (let i = 0; i < props.pageCount; i++) {
    const page = i + 1;
    const bytes = props.thumbnails.get(page);
    const h = pdfThumbnailCardHeight(props.aspectRatios.get(page));
    const selected = page === props.selectedPage;
    cards.push(
      <div
        key={page}
        role="button"
        tabIndex={0}
        aria-pressed={selected}
        aria-label={`${page}/${props.pageCount}`}
        data-testid={`pdf-thumbnail-${page}`}
        style={{
          height: h + 8,
          padding: "4px 12px",
          boxSizing: "border-box",
          marginBottom: 6,
          cursor: "pointer",
        }}
        onClick={(event) => {
          const row = event.currentTarget;
          if (selected && props.onPageMenu) {
            const box = stack.current;
            if (!box) return;
            const a = box.getBoundingClientRect();
            const b = row.getBoundingClientRect();
            props.onPageMenu(
              page,
              { left: b.left - a.left, top: b.top - a.top, width: b.width, height: b.height },
              { width: a.width, height: a.height },
            );
            return;
          }
          props.onSelectPage(page);
        }}
      >
        <div
          style={{
            position: "relative",
            width: 56,
            height: h,
            background: "white",
            borderRadius: 4,
            border: "0.5px solid #E6E6E6",
            boxShadow: "0 0.45px 2.71px rgba(0,0,0,0.1)",
            boxSizing: "border-box",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {bytes ? (
            <ThumbnailImage png={bytes} />
          ) : (
            <span className="tv-spinner" style={{ width: 16, height: 16 }} aria-hidden />
          )}
          {selected ? (
            <div
              style={{
                position: "absolute",
                inset: 0,
                pointerEvents: "none",
                background: "rgba(0,0,0,0.4)",
                borderRadius: 4,
                border: dark ? "1.5px solid #F7F8FA" : undefined,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              {props.onPageMenu ? (
                <AssetIcon path="assets/app/icons/common_more.svg" size={24} color={0xffffffff} />
              ) : null}
            </div>
          ) : null}
        </div>
      </div>,
    );
  }
  return (
    <div
      ref={stack}
      data-testid="pdf-thumbnail-rail"
      style={{ position: "absolute", left: 0, top: props.top, bottom: 0, width: 228 }}
    >
      <AppGlassSurface
        tone="neutral"
        radius={20}
        padding={{ left: 0, right: 0, top: 0, bottom: 0 }}
        style={{
          position: "absolute",
          left: 16,
          top: 8,
          width: 86,
          maxHeight: "calc(100% - 16px)",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div style={{ height: 10, flex: "none" }} />
        <div
          style={{
            minHeight: 38,
            display: "flex",
            alignItems: "center",
            padding: "0 12px 0 14px",
            flex: "none",
          }}
        >
          <span data-testid="pdf-rail-header" style={{ ...badgeTextStyle(dark), flex: 1 }}>
            {`${props.currentPage}/${props.pageCount}`}
          </span>
          <button
            type="button"
            aria-label={props.closeLabel ?? "Close"}
            data-testid="pdf-rail-close"
            onClick={props.onClose}
            style={{ width: 18, height: 18, padding: 0, border: "none", background: "transparent" }}
          >
            <AssetIcon
              path="assets/app/icons/common_back.svg"
              size={18}
              color={dark ? 0xfff7f8fa : 0xff101012}
            />
          </button>
        </div>
        <div
          style={{
            height: 18,
            display: "flex",
            alignItems: "center",
            padding: "0 4px",
            flex: "none",
          }}
        >
          <div style={{ height: 1, flex: 1, background: divider }} />
        </div>
        {props.placeholder ?? (
          <div
            style={{ overflowY: "auto", paddingBottom: 2, flex: "0 1 auto", minHeight: 0 }}
            onScroll={() => {
              if (!scrolling.current) {
                scrolling.current = true;
                props.onScrollStart?.();
                setTimeout(() => (scrolling.current = false), 150);
              }
            }}
          >
            {cards}
          </div>
        )}
      </AppGlassSurface>
      {props.overlay}
    </div>
  );
}
