/*
 * Shows a bottom-up choice of a target folder for a copy or a move and hands the answer back
 * through a promise. The sheet renders the tree from a flat folder list, with the rows, the
 * blocking rules and the confirm rule computed by the pure functions of the destination tree
 * module. Tapping a row only changes local state; nothing leaves the sheet until the confirm
 * button closes it with a wrapped folder id. The close button answers undefined, which callers
 * must keep apart from a wrapped undefined, the library root.
 */
import { useMemo, useState } from "react";
import {
  AppGlassIconButton,
  AppGlassModalSheet,
  AssetIcon,
  useModalClose,
  useTextScale,
} from "../../../core/design_system";
import { cssColor } from "../../../core/glass/glass_theme";
import { useTheme } from "../../../core/theme/theme_scope";
import { S } from "../../../generated/l10n";
import type { LibraryFolder } from "../domain/library_folder";
import type { LibrarySelectionItem } from "../domain/library_selection_item";
import {
  destinationBlocked,
  destinationConfirmEnabled,
  destinationRows,
  initialExpanded,
} from "./library_destination_tree";
import type { LibraryScreenContext } from "./library_name_conflict_dialog";
import { libraryColors } from "./widgets/library_tiles";

/** Where the picked items go; `folderId` undefined is the library root. */
export class LibraryDestination {
  readonly folderId: string | undefined;
  constructor(folderId: string | undefined) {
    // Undefined is a real choice here, so the id travels inside an object: a bare undefined could
    // not be told from closing the sheet.
    this.folderId = folderId;
    // Makes the readonly promise hold at run time too; assigning to the field later throws in
    // module code.
    Object.freeze(this);
  }
}

/**
 * Colours are kept as numbers: icons take them directly, while inline styles need them passed
 * through cssColor first.
 */
const brand = 0xffd22826;
const muted = 0xff93969b;

/** Opens the folder tree; answers the chosen destination, or undefined when closed. */
export async function showLibraryDestinationPicker(
  context: LibraryScreenContext,
  copy: boolean,
  currentFolderId: string | undefined,
  folders: readonly LibraryFolder[],
  items: readonly LibrarySelectionItem[],
): Promise<LibraryDestination | undefined> {
  // The type argument has to match the one given to useModalClose inside the picker, since the
  // value passed to close is what this promise yields.
  const answer = await AppGlassModalSheet.show<LibraryDestination>(context, {
    backgroundColor: 0xfffafafa,
    backgroundDarkColor: 0xff1b1b1d,
    expandedColor: 0xfffafafa,
    expandedDarkColor: 0xff1b1b1d,
    barrierColor: 0x33000000,
    enableInteractionGlow: false,
    enableSaturationGlow: false,
    builder: () => (
      <DestinationPicker copy={copy} current={currentFolderId} folders={folders} items={items} />
    ),
  });
  // Lets through only an answer built by the confirm button; whatever else the sheet resolves with
  // counts as closed without a choice.
  return answer instanceof LibraryDestination ? answer : undefined;
}

function DestinationPicker({
  copy,
  current,
  folders,
  items,
}: {
  copy: boolean;
  /**
   * Undefined means that the items lie at the library root, not that the place is unknown.
   */
  current: string | undefined;
  folders: readonly LibraryFolder[];
  items: readonly LibrarySelectionItem[];
}) {
  const s = S.of();
  const close = useModalClose<LibraryDestination>();
  const dark = useTheme().brightness === "dark";
  const { text, secondary } = libraryColors(dark);
  // Text enlargement beyond normal size, held between 0 and 3, so small text never shrinks the
  // layout. A scale of 1.5 gives 0.5, which makes the header 70 + 16 = 86 pixels and a row 56 + 12
  // = 68.
  const e = Math.min(Math.max(useTextScale() - 1, 0), 3);
  // The initializer form computes the set on the first render only, so later renders keep what the
  // user folded or unfolded.
  const [expanded, setExpanded] = useState(() => initialExpanded(folders, current));
  const [target, setTarget] = useState(current);
  // A copy may go into the current folder, so it starts as chosen and can be confirmed at once. A
  // move starts unchosen and needs a tap on a row first.
  const [chosen, setChosen] = useState(copy);
  const names = useMemo(() => new Map(folders.map((f) => [f.id, f.name])), [folders]);
  // The root has no entry in the map, so it takes the device name; an id that is not in the list
  // falls back to the same name.
  const nameOf = (id: string | undefined) =>
    (id === undefined ? undefined : names.get(id)) ?? s.fileLibraryMyDevice;
  const shown = chosen ? target : current;
  // Children of a folded folder are not among the rows. Folding leaves the target as it is, so a
  // chosen folder can be out of sight while the subtitle still names it.
  const rows = destinationRows(folders, expanded, s.fileLibraryMyDevice);
  const blockedTarget = destinationBlocked(folders, items, target);
  // For a move from folder A, tapping A keeps the button disabled because target equals current,
  // while tapping the root enables it. For a copy, both are accepted unless blocked.
  const enabled = destinationConfirmEnabled({
    copy,
    chosen,
    blocked: blockedTarget,
    target,
    current,
  });
  const toggle = (id: string | undefined) =>
    setExpanded((old) => {
      // React compares state by identity, so the change goes into a fresh set; altering the old
      // one and returning it would not trigger a render.
      const next = new Set(old);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  const headerHeight = 70 + 32 * e;
  const line = dark ? "#38383a" : "#e6e6e6";
  return (
    <div
      data-testid="library-destination-picker"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "min(720px, calc(100dvh - env(safe-area-inset-top, 0px) - 64px))",
        minHeight: 0,
      }}
    >
      <div data-testid="destination-header" style={{ position: "relative", height: headerHeight }}>
        <div style={{ position: "absolute", top: 16, left: 16 }}>
          <AppGlassIconButton
            semanticLabel={s.commonClose}
            onPressed={() => close(undefined)}
            icon={<AssetIcon path="assets/app/icons/search_close.svg" size={24} color={text} />}
          />
        </div>
        <div
          data-testid="destination-title"
          style={{
            position: "absolute",
            top: 22,
            left: 102 + 20 * e,
            right: 102 + 20 * e,
            textAlign: "center",
            minWidth: 0,
          }}
        >
          <div
            style={{
              fontSize: 15,
              fontWeight: 600,
              color: cssColor(text),
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {copy ? s.libraryCopyTo : s.libraryMoveTo}
          </div>
          <div
            data-testid="destination-subtitle"
            style={{
              fontSize: 12,
              color: cssColor(secondary),
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {chosen ? s.libraryDestinationTo(nameOf(target)) : nameOf(current)}
          </div>
        </div>
        <button
          type="button"
          data-testid="destination-confirm"
          disabled={!enabled}
          onClick={() => close(new LibraryDestination(target))}
          style={{
            position: "absolute",
            top: 16,
            right: 16,
            width: 70 + 32 * e,
            height: 44 + 24 * e,
            borderRadius: 22,
            border: "none",
            background: enabled ? cssColor(brand) : "rgba(120,120,128,0.12)",
            color: enabled ? "#ffffff" : cssColor(muted),
            fontSize: 15,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            cursor: enabled ? "pointer" : "default",
          }}
        >
          {copy ? s.libraryCopy : s.libraryMove}
        </button>
      </div>
      <div
        role="tree"
        data-testid="destination-rows"
        style={{ flex: 1, minHeight: 0, overflowY: "auto", paddingBottom: 16 }}
      >
        {rows.map((row) => {
          // Each row is tested against all picked items, for copies as well as moves. With a
          // picked folder three levels tall, a row at level 8 is blocked (8 + 3 = 11), while one
          // at level 7 still fits the ten levels.
          const blocked = destinationBlocked(folders, items, row.id);
          const isTarget = row.id === shown;
          // The root and its direct children share indent 0, and each further level adds 24
          // pixels. The cap keeps room for the name: in a window 390 wide, depth 10 would ask for
          // 216 but gets 188.
          const indent = Math.min(
            Math.max(Math.max(row.depth - 1, 0) * 24, 0),
            Math.max(0, window.innerWidth - 202),
          );
          const isExpanded = expanded.has(row.id);
          return (
            <div
              key={row.id ?? ""}
              role="treeitem"
              aria-selected={isTarget}
              aria-disabled={blocked}
              aria-expanded={row.id !== undefined && row.hasChildren ? isExpanded : undefined}
              data-testid="destination-row"
              data-id={row.id ?? ""}
              data-name={row.name}
              data-blocked={blocked}
              onClick={() => {
                // A blocked row leaves the previous target untouched; its expander still works, so
                // the folders below it can be reached.
                if (blocked) return;
                setTarget(row.id);
                // Set together with the target, as confirming requires both; from here on the
                // subtitle names the target instead of the current folder.
                setChosen(true);
                if (row.id !== undefined && row.hasChildren) {
                  // Only adds, so tapping an open row again never folds it; folding is left to the
                  // expander.
                  setExpanded((old) => new Set(old).add(row.id));
                }
              }}
              style={{
                height: 56 + 24 * e,
                margin: `0 16px 0 ${16 + indent}px`,
                display: "flex",
                alignItems: "center",
                cursor: blocked ? "default" : "pointer",
              }}
            >
              <div
                style={{ width: 26, flex: "none", display: "grid", placeItems: "center" }}
                onClick={(event) => {
                  // Without children there is nothing to fold, so the click bubbles up and chooses
                  // the row like a tap anywhere else on it. The root takes this path too and
                  // therefore stays unfolded.
                  if (row.id === undefined || !row.hasChildren) return;
                  // Keeps the row's own click handler from running, which would choose the folder
                  // and add it back to the expanded set.
                  event.stopPropagation();
                  toggle(row.id);
                }}
                data-testid={row.id !== undefined && row.hasChildren ? "destination-expander" : ""}
              >
                {row.id !== undefined && row.hasChildren && (
                  <AssetIcon
                    path={
                      isExpanded
                        ? "assets/app/file/file_destination_expanded.svg"
                        : "assets/app/file/file_destination_collapsed.svg"
                    }
                    size={18}
                    color={muted}
                  />
                )}
              </div>
              <div
                style={{
                  width: 32,
                  flex: "none",
                  display: "grid",
                  placeItems: "center",
                  opacity: blocked ? 0.35 : 1,
                }}
              >
                {row.id === undefined ? (
                  <AssetIcon
                    path="assets/app/file/file_destination_device.svg"
                    size={28}
                    color={text}
                  />
                ) : (
                  <img
                    src={`${(import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? "./"}assets/app/file/file_destination_folder.svg`}
                    alt=""
                    width={28}
                    height={28}
                  />
                )}
              </div>
              <div
                style={{
                  marginLeft: 16,
                  flex: 1,
                  minWidth: 0,
                  alignSelf: "stretch",
                  display: "flex",
                  alignItems: "center",
                  borderBottom: `0.5px solid ${line}`,
                }}
              >
                <span
                  style={{
                    flex: 1,
                    minWidth: 0,
                    fontSize: 16,
                    color: cssColor(blocked ? muted : text),
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                  }}
                >
                  {row.name}
                </span>
                {isTarget && (
                  <span style={{ marginLeft: 8, display: "inline-flex" }}>
                    <AssetIcon path="assets/app/icons/file_menu_mark.svg" size={24} color={brand} />
                  </span>
                )}
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
