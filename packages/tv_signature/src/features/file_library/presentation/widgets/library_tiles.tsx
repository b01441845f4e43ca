/*
 * Draws library documents and folders as grid cells or list rows, and the message of an empty home
 * tab. A tile receives its item, colours as numbers and a search keyword; names pass through the
 * highlighter, and a cloud title in the grid is first measured and shortened. Document tiles hand
 * their colours to shared classes through custom properties, while folder tiles use inline styles
 * with the same measures. The document picture comes from the thumbnail lookup, with a drawn
 * placeholder until one is found or when it fails to load. Both kinds of tile share one press
 * handler that tells a tap from a long press.
 */
import { useLayoutEffect, useRef, useState } from "react";
import type { CSSProperties, ReactNode } from "react";
import { AssetIcon } from "../../../../core/design_system/widgets/asset_icon";
import { cssColor } from "../../../../core/glass/glass_theme";
import { useTheme } from "../../../../core/theme/theme_scope";
import { S } from "../../../../generated/l10n";
import type { FileLibraryPreviewItem } from "../../domain/file_library_preview_item";
import type { LibraryFolder } from "../../domain/library_folder";
import { formatLibraryTime } from "../../domain/library_item_display";
import { fitCloudTitle, highlightLibraryName } from "../../domain/library_name_highlight";
import { LibraryFolderIcon } from "./library_folder_icon";
import { useThumbnail } from "./library_thumbnail_lookup";
import {
  installTileStyles,
  tileClass,
  tileSecondaryColor,
  tileTextColor,
} from "./library_tile_styles";

/** Text and secondary colours of library screens by brightness. */
export function libraryColors(dark: boolean): { text: number; secondary: number } {
  // Numbers with the alpha in the top byte; they pass through cssColor before they reach a style.
  return dark
    ? { text: 0xfff7f8fa, secondary: 0xffaeb6c3 }
    : { text: 0xff101012, secondary: 0xff5e6268 };
}

const matchBackground = "rgba(229, 29, 53, 0.2)";

/** A name with every literal, case-insensitive occurrence of `keyword` highlighted. */
export function HighlightedName({ text, keyword }: { text: string; keyword: string }) {
  // Browsers give a mark element its own text colour, so it is set to inherit and matches keep the
  // tile's colour in both themes. The runs hold no state, which makes their index good enough as a
  // key.
  return (
    <>
      {highlightLibraryName(text, keyword).map((run, index) =>
        run.match ? (
          <mark
            key={index}
            data-testid="name-highlight"
            style={{ background: matchBackground, color: "inherit" }}
          >
            {run.text}
          </mark>
        ) : (
          run.text
        ),
      )}
    </>
  );
}

/**
 * The inline twin of the two-line class, used by cloud titles and folder cells. Breaking anywhere
 * matters for long file names without spaces, which would otherwise run out of the cell.
 */
const twoLines: CSSProperties = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  overflowWrap: "anywhere",
  textAlign: "center",
};

/** Lays a candidate label out next to a 19 × 15 badge at the label's width and style. */
function domMeasurer(host: HTMLElement): (text: string) => boolean {
  // Hidden and far off to the left, yet still laid out: with display none its height would read as
  // 0.
  const probe = document.createElement("div");
  const style = getComputedStyle(host);
  Object.assign(probe.style, {
    position: "absolute",
    visibility: "hidden",
    left: "-10000px",
    top: "0",
    width: `${host.clientWidth}px`,
    font: style.font,
    lineHeight: style.lineHeight,
    letterSpacing: style.letterSpacing,
    overflowWrap: "anywhere",
    textAlign: "center",
  });
  // Attached to the body rather than the host, so the host's two-line clamp doesn't apply and the
  // height shows how many lines the text really needs.
  document.body.appendChild(probe);
  // A computed line height of "normal" parses to NaN, so the font size steps in: 15 px gives about
  // 20 px.
  const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.3333;
  const measure = (text: string) => {
    // Setting textContent also removes the badge of the previous call, so one probe serves many
    // candidates.
    probe.textContent = text;
    // Stands in for the cloud icon: 15 px wide plus its 4 px left margin makes 19.
    const badge = document.createElement("span");
    badge.style.display = "inline-block";
    badge.style.width = "19px";
    badge.style.height = "15px";
    badge.style.verticalAlign = "middle";
    probe.appendChild(badge);
    // The half pixel absorbs fractional layout. At a line height of 20 the limit is 40.5, so two
    // lines pass and a third, at about 60, does not.
    return probe.getBoundingClientRect().height <= lineHeight * 2 + 0.5;
  };
  // The probe stays in the body until dispose is called, so whoever creates a measurer must also
  // dispose of it.
  return Object.assign(measure, { dispose: () => probe.remove() });
}

/** A cloud record's title shortened so that "…" and the cloud icon stay within two lines. */
function CloudTitle({ title, keyword, color }: { title: string; keyword: string; color: number }) {
  const ref = useRef<HTMLDivElement>(null);
  // Starts as the full title. After a title change one render still carries the old text, which
  // the layout effect replaces before the browser paints.
  const [shown, setShown] = useState(title);
  // A layout effect, not a plain one: measuring after paint would let the unshortened title flash.
  useLayoutEffect(() => {
    const host = ref.current;
    // A host without width, such as one inside a hidden parent, can't be measured; the text is
    // left as it is.
    if (!host || host.clientWidth === 0) return;
    const measure = domMeasurer(host);
    setShown(fitCloudTitle(title, measure));
    (measure as unknown as { dispose(): void }).dispose();
  }, [title]);
  return (
    <div ref={ref} style={twoLines} data-testid="tile-name">
      <HighlightedName text={shown} keyword={keyword} />
      <AssetIcon
        path="assets/app/icons/common_cloud.svg"
        size={15}
        color={color}
        style={{ marginLeft: 4, verticalAlign: "middle" }}
      />
    </div>
  );
}

/** A drawn page: seven grey lines on white, 56 × 74, scaled to the card when asked. */
function PagePlaceholder({ scale }: { scale: number }) {
  // A transform leaves the layout box at 56 × 74 and changes just what is drawn, so the card
  // around it sets its own width and height.
  return (
    <div
      className={tileClass.page}
      style={scale === 1 ? undefined : { transform: `scale(${scale})` }}
    />
  );
}

function LandscapePlaceholder() {
  // With the aspect ratio off, the drawing stretches to fill whatever card it is put in. Several
  // copies on one page repeat the gradient id, which works because their definitions are
  // identical.
  return (
    <svg width="100%" height="100%" viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden>
      <defs>
        <linearGradient id="tv-landscape" x1="0" x2="1">
          <stop offset="0" stopColor="#174d7e" />
          <stop offset="1" stopColor="#a3d5ee" />
        </linearGradient>
      </defs>
      <rect width="100" height="100" fill="url(#tv-landscape)" />
      <path d="M0 58 L38 18 L68 60 L100 32 L100 100 L0 100 Z" fill="#375665" />
      <rect y="66" width="100" height="34" fill="#2a8195" />
    </svg>
  );
}

/**
 * Compared exactly, so an extension has to arrive in upper case to match.
 */
const placeholderExtensions = new Set([
  "DOC",
  "DOCX",
  "PPT",
  "PPTX",
  "XLS",
  "XLSX",
  "JPG",
  "JPEG",
  "PNG",
  "HEIC",
]);

/** What a document card shows, by extension and thumbnail. */
export type PreviewContent = "thumbnail" | "page" | "landscape" | "generic";

export function previewContentFor(
  item: Pick<FileLibraryPreviewItem, "displayExtension" | "isImage">,
  hasThumbnail: boolean,
): PreviewContent {
  // PDF is decided first and is the one type that can show a thumbnail. A JPG with isImage set
  // gives "landscape", a DOCX without it gives "page", and an extension outside the set, such as
  // TXT, gives "generic" even if isImage is true.
  const extension = item.displayExtension;
  if (extension === "PDF") return hasThumbnail ? "thumbnail" : "page";
  if (placeholderExtensions.has(extension)) return item.isImage ? "landscape" : "page";
  return "generic";
}

/**
 * The small page picture of a document: 56 × 74 (32 × 44 compact), landscape when wider; with a
 * fixed `size`, that card scaled to fit inside it (the details sheet's large picture). With
 * `box`, the card centres itself across a column that wide.
 */
export function FileLibraryDocumentPreview({
  item,
  compact,
  size,
  box,
}: {
  item: FileLibraryPreviewItem;
  compact: boolean;
  size?: { readonly width: number; readonly height: number };
  box?: number;
}) {
  // Document tiles rely on this call for their own classes too, as their cells don't install them.
  installTileStyles();
  const { brightness } = useTheme();
  const thumbnail = useThumbnail(item);
  // The picture that failed to draw, not a flag: a list's places are reused for other items.
  const [brokenUrl, setBrokenUrl] = useState<string>();
  // Compared by URL, so a later thumbnail under a new URL gets its own try after an earlier one
  // failed.
  const broken = thumbnail !== undefined && brokenUrl === thumbnail.url;
  // A real picture decides by its own shape. Without one, an image lies on its side just in the
  // large fixed-size form; small cards stay upright.
  const landscape =
    thumbnail !== undefined
      ? thumbnail.width > thumbnail.height
      : size !== undefined && item.isImage;
  let [width, height] = compact ? [32, 44] : [56, 74];
  if (landscape) [width, height] = [height, width];
  // Scales the card up or down while keeping its proportions. A 300 × 400 space and a 56 × 74 card
  // give min(5.36, 5.41), so the card becomes 300 wide and about 396 high.
  if (size !== undefined) {
    const scale = Math.min(size.width / width, size.height / height);
    width *= scale;
    height *= scale;
  }
  // Shrinks one side so the card takes the picture's exact shape and shows no empty bands. A 600 ×
  // 800 picture in 56 × 74 has a fit of 0.0925 and makes a card of 55.5 × 74.
  if (thumbnail) {
    const fit = Math.min(width / thumbnail.width, height / thumbnail.height);
    width = thumbnail.width * fit;
    height = thumbnail.height * fit;
  }
  // A picture that failed to load counts as absent, so the drawn page appears, but the card keeps
  // the size worked out from that picture.
  const content = previewContentFor(item, thumbnail !== undefined && !broken);
  let inner: ReactNode;
  if (content === "thumbnail") {
    // Keyed by URL so that React creates a new element for a new picture; a reused one could go on
    // showing the former item's page while the next decodes.
    inner = (
      <img
        key={thumbnail!.url}
        src={thumbnail!.url}
        alt=""
        decoding="async"
        data-testid="tile-thumbnail"
        onError={() => setBrokenUrl(thumbnail!.url)}
        className={tileClass.previewImage}
      />
    );
  } else if (content === "page") {
    // The drawing is made at 56 × 74, so a compact card of 32 × 44 needs min(0.571, 0.595) and is
    // filled to its full width.
    inner = (
      <PagePlaceholder
        scale={compact || size !== undefined ? Math.min(width / 56, height / 74) : 1}
      />
    );
  } else if (content === "landscape") {
    inner = <LandscapePlaceholder />;
  } else {
    inner = (
      <div style={{ display: "grid", placeItems: "center", height: "100%" }}>
        <svg width={compact ? 20 : 28} height={compact ? 20 : 28} viewBox="0 0 24 24" aria-hidden>
          <path
            d="M6 2h8l6 6v14H6z M14 2v6h6"
            fill="none"
            stroke="#8e8e93"
            strokeWidth="1.5"
            strokeLinejoin="round"
          />
        </svg>
      </div>
    );
  }
  // Clipping is kept to the cases that need it: the large card with its 16 px corners, and the
  // landscape drawing, which has square corners of its own.
  const clip = size !== undefined || content === "landscape";
  // Splits the spare width evenly: in a box of 44 a 32 wide card gets 6 on each side and a 44 wide
  // landscape card gets 0, so row texts start at the same place.
  const side = box === undefined ? undefined : (box - width) / 2;
  return (
    <div
      data-testid="tile-preview"
      data-content={content}
      className={
        tileClass.preview +
        (brightness === "dark" ? ` ${tileClass.previewDark}` : "") +
        (clip ? ` ${tileClass.previewClip}` : "")
      }
      style={
        size !== undefined
          ? { width, height, borderRadius: 16 }
          : { width, height, marginLeft: side, marginRight: side }
      }
    >
      {inner}
      {!compact && <span className={tileClass.previewExtension}>{item.displayExtension}</span>}
    </div>
  );
}

/**
 * The reset has to stay first. React writes inline properties in object order, and a later "all"
 * would wipe out those before it; for the same reason folder tiles spread this object ahead of
 * their own values.
 */
const tileButton: CSSProperties = {
  all: "unset",
  boxSizing: "border-box",
  cursor: "pointer",
  display: "flex",
  width: "100%",
  minWidth: 0,
};

/**
 * Same measures as the small cell class of document tiles, so dates line up when folders and
 * documents share a grid.
 */
const smallLine = (color: number): CSSProperties => ({
  fontSize: 12,
  lineHeight: 1.3,
  color: cssColor(color),
  textAlign: "center",
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
});

export interface TileHandlers {
  readonly onTap: () => void;
  readonly onLongPress?: () => void;
  /** While a folder name is being drafted tiles take no pointer input. */
  readonly inert?: boolean;
}

/**
 * Swallows the click that the lift of a long press makes. A long press swaps the screen (into
 * selection mode), so that click lands on whatever is under the finger then, not on the tile; the
 * next press of any pointer or key ends the watch (a mouse's lift may make no click at all).
 */
function swallowLiftClick(): void {
  // Removes all three listeners, whichever one fired. The capture flag has to match the one used
  // when adding, or the browser keeps them.
  const stop = () => {
    window.removeEventListener("click", swallow, true);
    window.removeEventListener("pointerdown", stop, true);
    window.removeEventListener("keydown", stop, true);
  };
  const swallow = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    stop();
  };
  // Capturing on the window comes before handlers further down the tree, so stopping the event
  // here keeps it from whatever now lies under the finger.
  window.addEventListener("click", swallow, true);
  window.addEventListener("pointerdown", stop, true);
  window.addEventListener("keydown", stop, true);
}

/** How far a finger may wander before a press becomes a drag (the usual touch slop). */
const pressSlop = 10;

/** Long press after 500 ms without moving; the lift that ends it is not a tap. */
function usePressHandlers({ onTap, onLongPress }: TileHandlers) {
  // Refs rather than state: a press outlives a render in the middle of it, and none of these
  // values is drawn.
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const start = useRef<{ x: number; y: number }>(undefined);
  const longPressed = useRef(false);
  // Ends the waiting press but leaves longPressed alone, because the lift that calls this comes
  // before the click that needs the flag.
  const clear = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  return {
    onClick: () => {
      // If the click of a long press does reach the tile, it is used up here and resets the flag
      // instead of counting as a tap.
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      onTap();
    },
    onPointerDown: (event: { clientX: number; clientY: number }) => {
      // Reset ahead of the early return, so a flag left from an earlier press can't eat the tap of
      // this one.
      longPressed.current = false;
      if (!onLongPress) return;
      clear();
      start.current = { x: event.clientX, y: event.clientY };
      // The flag and the click watch are set before onLongPress runs, since that call may swap the
      // screen and take this tile away.
      timer.current = setTimeout(() => {
        longPressed.current = true;
        swallowLiftClick();
        onLongPress();
      }, 500);
    },
    // A captured touch pointer never leaves the tile, so a slow drag ends the press here.
    onPointerMove: (event: { clientX: number; clientY: number }) => {
      // No start point means no press is pending: it was cancelled, or the tile has no long press.
      const from = start.current;
      if (!from) return;
      // The distance is a straight line and the limit itself is still allowed: a move of 6 and 8
      // gives exactly 10 and keeps the press, while 8 and 8 gives 11.3 and ends it.
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > pressSlop) clear();
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    // On touch screens a long press would otherwise open the browser's own menu over the
    // selection.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}

/** A document tile's colours as its custom properties; an inert tile takes no pointer input. */
function tileColors(text: number, secondary: number, inert: boolean | undefined): CSSProperties {
  // The cast is needed because CSSProperties doesn't know custom properties. With pointer events
  // off, a click goes to the element around the tile, which is how a selection card receives it.
  return {
    [tileTextColor]: cssColor(text),
    [tileSecondaryColor]: cssColor(secondary),
    pointerEvents: inert ? "none" : undefined,
  } as CSSProperties;
}

/** A document's grid cell: picture, name (two lines), time and size. */
export function FileLibraryFileTile({
  item,
  textColor,
  secondaryColor,
  keyword,
  ...handlers
}: TileHandlers & {
  item: FileLibraryPreviewItem;
  textColor: number;
  secondaryColor: number;
  keyword: string;
}) {
  const title = item.displayTitle;
  // As a real button it turns Enter and Space into click events, so the keyboard reaches onTap
  // without handlers of its own.
  return (
    <button
      type="button"
      aria-label={title}
      data-testid="library-document"
      data-id={item.document.id}
      data-name={item.displayName}
      className={tileClass.cell}
      style={tileColors(textColor, secondaryColor, handlers.inert)}
      {...usePressHandlers(handlers)}
    >
      <div className={tileClass.cellPicture}>
        <FileLibraryDocumentPreview item={item} compact={false} />
      </div>
      <div className={tileClass.cellName}>
        {item.isCloud ? (
          <CloudTitle title={title} keyword={keyword} color={secondaryColor} />
        ) : (
          <div className={tileClass.twoLines} data-testid="tile-name">
            <HighlightedName text={title} keyword={keyword} />
          </div>
        )}
      </div>
      <div className={tileClass.cellSmall}>{item.displayTime()}</div>
      <div className={tileClass.cellSmall}>{item.displaySize || " "}</div>
    </button>
  );
}

/**
 * A plain function called during render, not a component. It installs the classes itself because a
 * folder row has no document preview that would do so.
 */
function rowTextPart(children: ReactNode, trailing?: ReactNode) {
  installTileStyles();
  return (
    <div className={tileClass.rowText}>
      <div className={tileClass.rowLines}>{children}</div>
      {trailing}
    </div>
  );
}

/**
 * Repeats the row title class for folder rows; keep the two equal, or names in mixed lists sit at
 * different heights.
 */
const rowTitle = (color: number): CSSProperties => ({
  fontSize: 16,
  letterSpacing: -0.31,
  lineHeight: "21px",
  height: 21,
  color: cssColor(color),
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  textAlign: "start",
});

/**
 * Matches the small row text class in the same way.
 */
const rowInfo = (color: number): CSSProperties => ({
  fontSize: 12,
  lineHeight: 4 / 3,
  color: cssColor(color),
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
});

/** A document's list row, 56 high. */
export function FileLibraryListTile({
  item,
  textColor,
  secondaryColor,
  keyword,
  ...handlers
}: TileHandlers & {
  item: FileLibraryPreviewItem;
  textColor: number;
  secondaryColor: number;
  keyword: string;
}) {
  const title = item.displayTitle;
  // The cloud icon sits beside the text block here, so a long title can simply end in an ellipsis
  // and needs no measuring as in the grid.
  return (
    <button
      type="button"
      aria-label={title}
      data-testid="library-document"
      data-id={item.document.id}
      data-name={item.displayName}
      className={tileClass.row}
      style={tileColors(textColor, secondaryColor, handlers.inert)}
      {...usePressHandlers(handlers)}
    >
      <FileLibraryDocumentPreview item={item} compact box={44} />
      {rowTextPart(
        <>
          <div className={tileClass.rowTitle} data-testid="tile-name">
            <HighlightedName text={title} keyword={keyword} />
          </div>
          <div className={tileClass.rowInfo}>
            <span className={tileClass.rowExtension}>{item.displayExtension}</span>
            <span className={tileClass.rowTime}>{item.displayTime()}</span>
            <span className={tileClass.rowSize}>{item.displaySize}</span>
          </div>
        </>,
        item.isCloud ? (
          <AssetIcon path="assets/app/icons/common_cloud.svg" size={20} color={secondaryColor} />
        ) : undefined,
      )}
    </button>
  );
}

/** A folder as a grid cell or a list row. */
export function FileLibraryFolderTile({
  folder,
  textColor,
  secondaryColor,
  keyword,
  listLayout,
  ...handlers
}: TileHandlers & {
  folder: LibraryFolder;
  textColor: number;
  secondaryColor: number;
  keyword: string;
  listLayout: boolean;
}) {
  const s = S.of();
  const time = formatLibraryTime(folder.modifiedAt);
  const count = s.fileLibraryFolderItems(folder.itemCount);
  // Built before the layout is chosen: it calls the press hook, and hooks have to run in the same
  // order whichever layout is drawn.
  const common = {
    type: "button" as const,
    "aria-label": folder.name,
    "data-testid": "library-folder-row",
    "data-id": folder.id,
    "data-name": folder.name,
    ...usePressHandlers(handlers),
  };
  if (listLayout) {
    // The icon's address starts with the bundler's BASE_URL where there is one and with "./"
    // otherwise, so it also resolves when the app isn't served from the root.
    return (
      <button
        {...common}
        style={{
          ...tileButton,
          height: 56,
          alignItems: "center",
          padding: "0 16px",
          gap: 16,
          pointerEvents: handlers.inert ? "none" : undefined,
        }}
      >
        <div style={{ width: 44, display: "grid", placeItems: "center", flex: "none" }}>
          <img
            src={`${(import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? "./"}assets/app/file/file.svg`}
            alt=""
            width={32}
            height={32}
          />
        </div>
        {rowTextPart(
          <>
            <div style={rowTitle(textColor)} data-testid="tile-name">
              <HighlightedName text={folder.name} keyword={keyword} />
            </div>
            <div style={{ height: 20, display: "flex", alignItems: "center", gap: 8 }}>
              <span style={rowInfo(secondaryColor)}>{time}</span>
              <span style={rowInfo(secondaryColor)}>{count}</span>
            </div>
          </>,
        )}
      </button>
    );
  }
  // Same skeleton as a document cell, an 82 high picture area, a name of up to two lines and two
  // small lines, so both kinds align in one grid.
  return (
    <button
      {...common}
      style={{
        ...tileButton,
        flexDirection: "column",
        alignItems: "stretch",
        pointerEvents: handlers.inert ? "none" : undefined,
      }}
    >
      <div style={{ height: 82, display: "grid", placeItems: "center", marginBottom: 4 }}>
        <LibraryFolderIcon size={56} />
      </div>
      <div
        style={{ ...twoLines, color: cssColor(textColor), fontSize: 15, lineHeight: 4 / 3 }}
        data-testid="tile-name"
      >
        <HighlightedName text={folder.name} keyword={keyword} />
      </div>
      <div style={smallLine(secondaryColor)}>{time}</div>
      <div style={smallLine(secondaryColor)}>{count}</div>
    </button>
  );
}

/** What an empty home tab shows. */
export function FileLibraryEmptyState({ isRecents }: { isRecents: boolean }) {
  const s = S.of();
  // The light tones would vanish on a dark page: there they take the theme's text colours.
  const { text, secondary } = libraryColors(useTheme().brightness === "dark");
  // The isRecents flag switches icon, title and hint together. With border-box sizing the padding
  // counts within the fixed height of 196.
  return (
    <div
      data-testid="library-empty"
      style={{
        width: "100%",
        height: 196,
        boxSizing: "border-box",
        padding: "16px 12px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        marginTop: 8,
        textAlign: "center",
      }}
    >
      <AssetIcon
        path={
          isRecents
            ? "assets/app/icons/common_empty_recent.svg"
            : "assets/app/icons/common_empty_file.svg"
        }
        size={44}
      />
      <p
        data-testid="library-empty-title"
        style={{
          margin: 0,
          fontSize: 20,
          fontWeight: 600,
          letterSpacing: -0.45,
          lineHeight: 1.25,
          color: cssColor(text),
        }}
      >
        {isRecents ? s.fileLibraryRecentEmptyTitle : s.fileLibraryDeviceEmptyTitle}
      </p>
      <p
        style={{
          margin: 0,
          fontSize: 15,
          letterSpacing: -0.23,
          lineHeight: 4 / 3,
          color: cssColor(secondary),
        }}
      >
        {isRecents ? s.fileLibraryRecentEmptyHint : s.fileLibraryDeviceEmptyHint}
      </p>
    </div>
  );
}
