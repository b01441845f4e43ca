/*
 * Shows one document's facts in a modal sheet and hands back whether Open was pressed.
 * showFileLibraryDetailsSheet passes its options to DetailsContent, which turns them into display
 * texts and ends the sheet through useModalClose; the value given to close becomes the awaited
 * answer. The path line is cut by measuring candidates on one canvas shared at module level, and
 * is cut again whenever its box is resized.
 */
import { useLayoutEffect, useRef, useState } from "react";
import type { CSSProperties, ReactNode } from "react";
import {
  AppGlassButton,
  AppGlassIconButton,
  AppGlassModalSheet,
  AssetIcon,
  useModalClose,
} from "../../../core/design_system";
import { cssColor } from "../../../core/glass/glass_theme";
import { useTheme } from "../../../core/theme/theme_scope";
import { S } from "../../../generated/l10n";
import type { FileLibraryPreviewItem } from "../domain/file_library_preview_item";
import { formatLibrarySize } from "../domain/library_item_display";
import type { LibraryTime } from "../domain/library_time";
import type { ManagedDocument } from "../domain/managed_document";
import { middleEllipsis } from "./library_middle_ellipsis";
import type { LibraryScreenContext } from "./library_name_conflict_dialog";
import { FileLibraryDocumentPreview } from "./widgets/library_tiles";

/**
 * The preview's wrapper repeats 199 by 262 in its own style, so a change here has to be made there
 * too.
 */
const detailsPreviewSize = { width: 199, height: 262 } as const;

/** "yyyy/MM/dd HH:mm" in local time, whatever zone the stored value was written in. */
export function formatDetailsTime(time: LibraryTime): string {
  const local = time.toLocal();
  const two = (value: number) => String(value).padStart(2, "0");
  // The year is padded to four digits and the other parts to two, so 5 March 2024 at 7:09 gives
  // "2024/03/05 07:09".
  return `${String(local.year).padStart(4, "0")}/${two(local.month)}/${two(local.day)} ${two(local.hour)}:${two(local.minute)}`;
}

/** The upper-case extension without its dot, or the text for a missing value. */
export function detailsTypeText(document: ManagedDocument, missing: string): string {
  // At most one leading dot is removed: ".pdf" gives "PDF" and "tar.gz" gives "TAR.GZ". Both ""
  // and "." end up empty and fall back to the missing text.
  const type = document.extension.replace(/^\./, "").toUpperCase();
  return type === "" ? missing : type;
}

export interface FileLibraryDetailsOptions {
  readonly canOpen: boolean;
  /**
   * Read only when showPath is true; undefined then shows the missing-value text in place of a
   * path.
   */
  readonly path: string | undefined;
  readonly document: ManagedDocument;
  readonly item: FileLibraryPreviewItem;
  readonly showPath: boolean;
}

/** Shows one document's facts; answers true when Open was pressed. */
export async function showFileLibraryDetailsSheet(
  context: LibraryScreenContext,
  options: FileLibraryDetailsOptions,
): Promise<boolean | undefined> {
  const answer = await AppGlassModalSheet.show<boolean>(context, {
    backgroundColor: 0xfff1f0f5,
    backgroundDarkColor: 0xff1b1b1d,
    expandedColor: 0xfff1f0f5,
    expandedDarkColor: 0xff1b1b1d,
    surfaceMode: "solid",
    // As tall as its content allows, so Open is in view on a phone without scrolling.
    scrollControlled: true,
    builder: () => <DetailsContent options={options} />,
  });
  // The close button answers undefined and Open answers true. Everything but true is folded into
  // undefined, so callers never receive false.
  return answer === true ? true : undefined;
}

function DetailsContent({ options }: { options: FileLibraryDetailsOptions }) {
  const s = S.of();
  const close = useModalClose<boolean>();
  const dark = useTheme().brightness === "dark";
  // Colours stay numbers because the icon and DetailsRow take them in that form; inline styles
  // need them passed through cssColor first.
  const text = dark ? 0xfff7f8fa : 0xff101012;
  const secondary = dark ? 0xffaeb6c3 : 0xff5e6268;
  // From here on, document is the library document and hides the browser's global of that name
  // within this component.
  const { document, item } = options;
  const missing = s.fileLibraryDetailsMissingValue;
  const type = detailsTypeText(document, missing);
  // byteSize is used only when the item says its size is known; otherwise the missing text appears
  // both here and in the type and size line.
  const size = item.sizeKnown ? formatLibrarySize(document.byteSize) : missing;
  const heading: CSSProperties = { fontSize: 20, fontWeight: 600, color: cssColor(text) };
  // Rows appear in this order, and each label doubles as the React key, so the four labels must
  // differ in every language.
  const rows: [string, string][] = [
    [s.fileLibraryDetailsModify, formatDetailsTime(document.modifiedAt)],
    [s.fileLibraryDetailsCreate, formatDetailsTime(document.createdAt)],
    [s.fileLibraryDetailsSize, size],
    [s.fileLibraryDetailsType, type],
  ];
  // The header keeps its 70 px while the body below takes the rest and scrolls; minHeight 0 is
  // what lets the body shrink below its content. With no safe-area inset, an 800 px viewport
  // allows 736 px, so the 720 px cap wins, while a 700 px viewport gives 636 px. The title's equal
  // 76 px insets keep it centred and clear of the close button.
  return (
    <div
      data-testid="library-details-sheet"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "min(720px, calc(100dvh - env(safe-area-inset-top, 0px) - 64px))",
        minHeight: 0,
      }}
    >
      <div data-testid="details-header" style={{ position: "relative", height: 70, flex: "none" }}>
        <div
          data-testid="details-title"
          style={{
            position: "absolute",
            top: 16,
            left: 76,
            right: 76,
            height: 44,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: 17,
            fontWeight: 600,
            color: cssColor(text),
          }}
        >
          {s.fileLibraryDetailsTitle}
        </div>
        <div style={{ position: "absolute", top: 16, left: 16 }}>
          <AppGlassIconButton
            semanticLabel={s.commonClose}
            onPressed={() => close(undefined)}
            icon={<AssetIcon path="assets/app/icons/search_close.svg" size={24} color={text} />}
          />
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "16px 16px 32px" }}>
        <div
          data-testid="details-preview"
          style={{ width: 199, height: 262, display: "flex", alignItems: "flex-start" }}
        >
          <FileLibraryDocumentPreview item={item} compact={false} size={detailsPreviewSize} />
        </div>
        <div
          data-testid="details-name"
          style={{
            ...heading,
            marginTop: 16,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            overflowWrap: "anywhere",
          }}
        >
          {document.displayName}
        </div>
        <div
          data-testid="details-type-size"
          style={{
            fontSize: 17,
            color: cssColor(secondary),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {`${type} · ${size}`}
        </div>
        {options.canOpen && (
          <div style={{ marginTop: 12, display: "flex" }} data-testid="details-open">
            <AppGlassButton
              semanticLabel={s.fileLibraryDetailsOpen}
              tone="prominent"
              minWidth={62}
              height={44}
              onPressed={() => close(true)}
              child={<span style={{ fontSize: 15 }}>{s.fileLibraryDetailsOpen}</span>}
            />
          </div>
        )}
        <div style={{ height: 32 }} />
        {options.showPath && (
          <div data-testid="details-path-block">
            <div style={heading}>{s.fileLibraryDetailsPath}</div>
            <div style={{ marginTop: 2 }}>
              <MiddleEllipsisText
                text={options.path ?? missing}
                style={{
                  fontSize: 15,
                  letterSpacing: -0.23,
                  lineHeight: 1.3333,
                  color: cssColor(secondary),
                }}
              />
            </div>
            <div style={{ height: 32 }} />
          </div>
        )}
        <div style={heading}>{s.fileLibraryDetailsAttributes}</div>
        <div style={{ height: 16 }} />
        <div
          data-testid="details-attributes"
          style={{
            background: dark ? "#2c2c2e" : "#ffffff",
            borderRadius: 16,
            padding: "0 8px",
          }}
        >
          {rows.map(([label, value], index) => (
            <DetailsRow
              key={label}
              label={label}
              value={value}
              divider={index > 0}
              dark={dark}
              text={text}
              secondary={secondary}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Lays out one label and value at a width ratio of 1 to 2. The divider is a top border, so the
 * caller leaves it off the first row, and a value that wraps makes the row taller than its 52 px
 * minimum.
 */
function DetailsRow({
  label,
  value,
  divider,
  dark,
  text,
  secondary,
}: {
  label: string;
  value: ReactNode;
  divider: boolean;
  dark: boolean;
  text: number;
  secondary: number;
}) {
  return (
    <div
      data-testid="details-row"
      style={{
        minHeight: 52,
        display: "flex",
        alignItems: "center",
        gap: 6,
        borderTop: divider ? `1px solid ${dark ? "#38383a" : "#e6e6e6"}` : undefined,
        fontSize: 15,
      }}
    >
      <span style={{ flex: 1, minWidth: 0, color: cssColor(secondary) }}>{label}</span>
      <span
        style={{ flex: 2, minWidth: 0, color: cssColor(text), textAlign: "end" }}
        data-testid="details-value"
      >
        {value}
      </span>
    </div>
  );
}

/**
 * Created on the first measurement, never attached to the page, and reused by every
 * MiddleEllipsisText. Since its context is shared, the font must be set again before each round of
 * measuring.
 */
let measureCanvas: HTMLCanvasElement | undefined;

/** One line, cut in the middle to the width it gets; read out whole. */
function MiddleEllipsisText({ text, style }: { text: string; style: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  // Starts as the whole text; the layout effect swaps in the cut version before the browser
  // paints, so the long form does not flash.
  const [shown, setShown] = useState(text);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const fit = () => {
      // Read on each fit, so the measurement uses the font and spacing the element really has,
      // inherited family included.
      const computed = getComputedStyle(element);
      measureCanvas ??= document.createElement("canvas");
      const context = measureCanvas.getContext("2d");
      // Without a 2D context nothing can be measured, so the whole text is set and the box's
      // hidden overflow clips it at the end.
      if (!context) return setShown(text);
      context.font = computed.font;
      // A computed spacing of "normal" parses to NaN, which becomes 0 here.
      const spacing = parseFloat(computed.letterSpacing) || 0;
      // The canvas font carries no letter spacing, so it is added once per character: 20
      // characters at -0.23 px come out 4.6 px narrower. Spreading the string counts code points,
      // so a surrogate pair counts once.
      const measure = (candidate: string) =>
        context.measureText(candidate).width + spacing * [...candidate].length;
      setShown(middleEllipsis(text, element.clientWidth, measure));
    };
    fit();
    // Later width changes, such as a rotation or a resized window, run the same fit again.
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    // A new text runs the effect again; disconnecting first stops the old observer from putting
    // the previous text back.
    return () => observer.disconnect();
  }, [text]);
  return (
    <div
      ref={box}
      role="text"
      aria-label={text}
      data-testid="details-path"
      style={{ ...style, whiteSpace: "nowrap", overflow: "hidden" }}
    >
      <span aria-hidden>{shown}</span>
    </div>
  );
}
