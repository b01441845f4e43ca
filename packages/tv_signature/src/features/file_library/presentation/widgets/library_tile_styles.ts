// The library's tiles and the places of its windowed listings draw with shared classes: a
// flick replaces rows by the hundred, and inline styles would cost a property write for every
// element and a style of its own for each to resolve. Colours that follow the theme come in
// through two custom properties set on the tile. Clips are few for the same reason: a thumbnail
// rounds its own corners rather than its card clipping it.

/** The classes of a library tile and its parts. */
export const tileClass = {
  tile: "tv-lib-tile",
  row: "tv-lib-tile tv-lib-row",
  cell: "tv-lib-tile tv-lib-cell",
  rowText: "tv-lib-row-text",
  rowLines: "tv-lib-row-lines",
  rowTitle: "tv-lib-row-title",
  rowInfo: "tv-lib-row-info",
  rowExtension: "tv-lib-row-ext",
  rowTime: "tv-lib-row-small tv-lib-grow",
  /** The size is never cut: the time before it gives way instead. */
  rowSize: "tv-lib-row-size",
  cellPicture: "tv-lib-cell-picture",
  cellName: "tv-lib-cell-name",
  twoLines: "tv-lib-two-lines",
  cellSmall: "tv-lib-cell-small",
  preview: "tv-lib-preview",
  previewDark: "tv-lib-preview-dark",
  /** A picture that is not an image of its own is clipped to the rounded card. */
  previewClip: "tv-lib-preview-clip",
  previewImage: "tv-lib-preview-image",
  previewExtension: "tv-lib-preview-ext",
  page: "tv-lib-page",
  selectionCard: "tv-lib-select-card",
  selectionListCard: "tv-lib-select-card tv-lib-select-card-list",
  selectionTile: "tv-lib-select-tile",
  selectionMarkGrid: "tv-lib-select-mark tv-lib-select-mark-grid",
  selectionMarkList: "tv-lib-select-mark tv-lib-select-mark-list",
  /** A windowed listing's place: its position and size come inline. */
  place: "tv-lib-place",
} as const;

/** The custom properties of a tile's two colours. */
export const tileTextColor = "--tv-lib-text";
export const tileSecondaryColor = "--tv-lib-secondary";

const dividerColor = "#e6e6e6";

// A drawn page as seven grey lines on white: [width, colour, gap below].
const pageLines: ReadonlyArray<readonly [number, string, number]> = [
  [41, "#222936", 4],
  [46, "#9ca3af", 2],
  [32, "#dfe2e7", 5],
  [46, "#9ca3af", 2],
  [43, "#d4d8de", 2],
  [46, "#d4d8de", 2],
  [35, "#d4d8de", 0],
];

/** The lines as background layers of one element, at 5 px inside, the first one centred. */
export function pageLinesBackground(): string {
  let y = 5;
  const layers: string[] = [];
  pageLines.forEach(([width, color, gap], index) => {
    const x = 5 + (index === 0 ? (46 - width) / 2 : 0);
    layers.push(
      `linear-gradient(${color}, ${color}) ${x}px ${y.toFixed(1)}px / ${width}px 1.2px no-repeat`,
    );
    y += 1.2 + gap;
  });
  return layers.join(", ");
}

const css = `
.tv-lib-tile { all: unset; box-sizing: border-box; cursor: pointer; display: flex; width: 100%; min-width: 0; }
.tv-lib-row { height: 56px; align-items: center; padding: 0 16px; gap: 16px; }
.tv-lib-cell { flex-direction: column; align-items: stretch; }
.tv-lib-row-text { flex: 1; min-width: 0; align-self: stretch; display: flex; align-items: center; border-bottom: 1px solid ${dividerColor}; gap: 8px; }
.tv-lib-row-lines { flex: 1; min-width: 0; display: flex; flex-direction: column; }
.tv-lib-row-title { font-size: 16px; letter-spacing: -0.31px; line-height: 21px; height: 21px; color: var(${tileTextColor}); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; text-align: start; }
.tv-lib-row-info { height: 20px; display: flex; align-items: center; gap: 8px; }
.tv-lib-row-ext { height: 16px; box-sizing: border-box; padding: 0 3px; border: 1px solid ${dividerColor}; border-radius: 4px; font-size: 10px; letter-spacing: 0.06px; line-height: 14px; color: #8e8e93; flex: none; }
.tv-lib-row-small { font-size: 12px; line-height: calc(4 / 3); color: var(${tileSecondaryColor}); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.tv-lib-row-size { font-size: 12px; line-height: calc(4 / 3); color: var(${tileSecondaryColor}); white-space: nowrap; }
.tv-lib-grow { flex: 1; }
.tv-lib-cell-picture { height: 82px; display: grid; place-items: center; margin-bottom: 4px; }
.tv-lib-cell-name { color: var(${tileTextColor}); font-size: 15px; line-height: calc(4 / 3); min-width: 0; }
.tv-lib-two-lines { display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; overflow-wrap: anywhere; text-align: center; }
.tv-lib-cell-small { font-size: 12px; line-height: 1.3; color: var(${tileSecondaryColor}); text-align: center; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.tv-lib-preview { position: relative; background: white; border: 0.5px solid ${dividerColor}; border-radius: 4px; box-shadow: 0 0.5px 2.7px rgba(0,0,0,0.1); box-sizing: border-box; flex: none; }
.tv-lib-preview-clip { overflow: hidden; }
.tv-lib-preview-dark { border-color: rgba(0,0,0,0.4); }
.tv-lib-preview-image { width: 100%; height: 100%; object-fit: contain; display: block; border-radius: 3.5px; }
.tv-lib-preview-ext { position: absolute; left: 4px; bottom: 6px; color: white; font-size: 9px; line-height: calc(13 / 9); background: rgba(0,0,0,0.5); border-radius: 4px; padding: 0 3px; }
.tv-lib-page { width: 56px; height: 74px; transform-origin: top left; background: ${pageLinesBackground()}; }
.tv-lib-select-card { position: relative; flex: 1; min-width: 0; display: flex; }
.tv-lib-select-card-list { padding-left: 40px; }
.tv-lib-select-tile { position: relative; flex: 1; min-width: 0; display: flex; }
.tv-lib-select-mark { position: absolute; width: 20px; height: 20px; border-radius: 10px; box-sizing: border-box; display: grid; place-items: center; }
.tv-lib-select-mark-grid { top: 38px; left: 50%; margin-left: -10px; }
.tv-lib-select-mark-list { top: 50%; margin-top: -10px; left: 18px; }
.tv-lib-place { position: absolute; display: flex; }
`;

let installed = false;

/** Puts the classes in the document once; tiles call it as they render. */
export function installTileStyles(): void {
  if (installed || typeof document === "undefined") return;
  installed = true;
  const style = document.createElement("style");
  style.dataset["tvStyles"] = "library-tiles";
  style.textContent = css;
  document.head.appendChild(style);
}
