import { useEffect, useLayoutEffect, useRef } from "react";
import type { CSSProperties, KeyboardEvent, ReactNode } from "react";
import { askAppGlassConfirm } from "../../../../core/design_system/modal/app_glass_confirm_dialog_lazy";
import { AppGlassIconButton } from "../../../../core/design_system/widgets/app_glass_icon_button";
import { AppGlassMenuDeferred } from "../../../../core/design_system/controls/app_glass_menu_deferred";
import { AssetIcon } from "../../../../core/design_system/widgets/asset_icon";
import {
  glassMenuDivider,
  glassMenuItem,
} from "../../../../core/design_system/controls/app_glass_menu_items";
import { useTextScale } from "../../../../core/design_system/insets/text_scale_store";
import { useViewInsets } from "../../../../core/design_system/insets/view_insets_store";
import type { AppGlassContext } from "../../../../core/design_system/modal/app_glass_context";
import type { AppGlassMenuEntry } from "../../../../core/design_system/controls/app_glass_menu_items";
import { cssColor } from "../../../../core/glass/glass_theme";
import { frameScheduler } from "../../../../core/scheduler/frame_scheduler";
import { useTheme } from "../../../../core/theme/theme_scope";
import { S } from "../../../../generated/l10n";
import type { FolderCreationController } from "../../application/folder_creation_controller";
import type {
  ImportFileTooLarge,
  UnsupportedImportFormat,
} from "../../application/internal_import_service";
import { FolderCreationError } from "../../domain/folder_creation_error";
import { LibrarySort } from "../../domain/library_sort";
import { LibraryFolderIcon } from "./library_folder_icon";
import { libraryColors } from "./library_tiles";

function useLibraryColors() {
  return libraryColors(useTheme().brightness === "dark");
}

function leading(marked: boolean, icon: string | undefined, color: number): ReactNode {
  return (
    <span style={{ display: "inline-flex", gap: 4, width: icon ? 40 : 18 }}>
      <span style={{ width: 18, height: 18, display: "inline-flex" }}>
        {marked && <AssetIcon path="assets/app/icons/file_menu_mark.svg" size={18} color={color} />}
      </span>
      {icon && <AssetIcon path={icon} size={18} color={color} />}
    </span>
  );
}

/** The app bar's more menu: Select, Grid or List, and the sort. */
export function FileLibraryGlassMoreMenu({
  triggerBuilder,
  onSelect,
  isGrid,
  onGrid,
  onList,
  sort,
  onSort,
}: {
  triggerBuilder: (open: () => void) => ReactNode;
  onSelect: () => void;
  isGrid: boolean;
  onGrid: () => void;
  onList: () => void;
  sort: LibrarySort;
  onSort: (sort: LibrarySort) => void;
}) {
  const s = S.of();
  const { text } = useLibraryColors();
  const items: AppGlassMenuEntry[] = [
    glassMenuItem({
      title: s.fileLibraryMenuSelect,
      leading: leading(false, "assets/app/icons/file_menu_select.svg", text),
      height: 38,
      onTap: onSelect,
    }),
    glassMenuDivider,
    glassMenuItem({
      title: s.fileLibraryMenuGrid,
      leading: leading(isGrid, "assets/app/icons/file_menu_grid.svg", text),
      height: 42,
      selected: isGrid,
      onTap: onGrid,
    }),
    glassMenuItem({
      title: s.fileLibraryMenuList,
      leading: leading(!isGrid, "assets/app/icons/file_menu_list.svg", text),
      height: 42,
      selected: !isGrid,
      onTap: onList,
    }),
    glassMenuDivider,
    glassMenuItem({
      title: s.fileLibraryMenuName,
      leading: leading(sort === LibrarySort.name, undefined, text),
      height: 41,
      selected: sort === LibrarySort.name,
      onTap: () => onSort(LibrarySort.name),
    }),
    glassMenuItem({
      title: s.fileLibraryMenuLastOpened,
      subtitle: s.fileLibraryMenuNewestToOldest,
      leading: leading(sort === LibrarySort.lastOpened, undefined, text),
      height: 59,
      selected: sort === LibrarySort.lastOpened,
      onTap: () => onSort(LibrarySort.lastOpened),
    }),
    glassMenuItem({
      title: s.fileLibraryMenuSize,
      leading: leading(sort === LibrarySort.size, undefined, text),
      height: 41,
      selected: sort === LibrarySort.size,
      onTap: () => onSort(LibrarySort.size),
    }),
  ];
  return (
    <AppGlassMenuDeferred
      items={items}
      width={238}
      radius={32}
      alignment="topEnd"
      triggerBuilder={(toggle) => triggerBuilder(toggle)}
    />
  );
}

function GroupLabel({ text, color }: { text: string; color: number }) {
  const scale = useTextScale();
  return (
    <div
      role="presentation"
      style={{
        fontSize: 13,
        fontWeight: 500,
        lineHeight: 15 / 13,
        color: cssColor(color),
        paddingLeft: 16,
        height: (20 / 13) * 13 * scale,
        display: "flex",
        alignItems: "center",
      }}
    >
      {text}
    </div>
  );
}

/** The floating + button and its menu: New Folder (My device only), Document, Photo. */
export function FileLibraryImportMenu({
  open,
  onToggle,
  onDismiss,
  onImportDocument,
  onImportPhoto,
  onNewFolder,
  onNewFolderBlocked,
  largeTrigger,
  showCreate,
}: {
  open: boolean;
  onToggle: () => void;
  onDismiss: () => void;
  onImportDocument: () => void;
  onImportPhoto: () => void;
  onNewFolder?: (() => void) | undefined;
  onNewFolderBlocked?: (() => void) | undefined;
  largeTrigger: boolean;
  showCreate: boolean;
}) {
  const s = S.of();
  const { text, secondary } = useLibraryColors();
  const items: AppGlassMenuEntry[] = [];
  if (showCreate) {
    const muted = onNewFolder === undefined || onNewFolderBlocked !== undefined;
    const color = muted ? secondary : text;
    const action = onNewFolderBlocked ?? onNewFolder;
    items.push(
      <GroupLabel key="create" text={s.fileLibraryCreate} color={secondary} />,
      glassMenuItem({
        title: s.fileLibraryNewFolder,
        leading: (
          <span
            title={action === undefined ? s.fileLibraryFolderUnavailable : ""}
            style={{ display: "inline-flex" }}
          >
            <AssetIcon path="assets/app/icons/common_file_open.svg" size={18} color={color} />
          </span>
        ),
        titleStyle: { color: cssColor(color) },
        enabled: action !== undefined,
        onTap: action,
      }),
      glassMenuDivider,
    );
  }
  items.push(
    <GroupLabel key="import" text={s.fileLibraryImport} color={secondary} />,
    glassMenuItem({
      title: s.fileLibraryDocument,
      leading: <AssetIcon path="assets/app/icons/common_file.svg" size={18} color={text} />,
      onTap: onImportDocument,
    }),
    glassMenuItem({
      title: s.fileLibraryPhoto,
      leading: <AssetIcon path="assets/app/icons/common_pic.svg" size={18} color={text} />,
      onTap: onImportPhoto,
    }),
  );
  const size = largeTrigger ? 62 : 56;
  return (
    <div data-testid="file-library-import-menu">
      <AppGlassMenuDeferred
        items={items}
        width={238}
        alignment="bottomEnd"
        open={open}
        onClosed={onDismiss}
        triggerBuilder={() => (
          <div data-testid="library-import-button">
            <AppGlassIconButton
              semanticLabel={s.fileLibraryCreate}
              tone="prominent"
              size={size}
              onPressed={onToggle}
              icon={
                <AssetIcon path="assets/app/icons/common_add.svg" size={largeTrigger ? 26 : 32} />
              }
            />
          </div>
        )}
      />
    </div>
  );
}

/**
 * An inline name field: commits on Done (keeping the focus), on a pointer-down outside it and
 * when the keyboard closes; the first focus selects the whole name.
 */
const lineHeightPx = 20;
const maxNameLines = 3;

export function FileLibraryNameInput({
  value,
  onChange,
  onCommit,
  onCancel,
  fieldKey,
  enabled,
  textAlign,
  hintText,
  accessibilityText,
}: {
  value: string;
  onChange: (value: string) => void;
  onCommit: () => void;
  onCancel?: () => void;
  fieldKey: string;
  enabled: boolean;
  textAlign: "center" | "start";
  hintText?: string;
  accessibilityText?: string;
}) {
  const dark = useTheme().brightness === "dark";
  const { text } = libraryColors(dark);
  const field = useRef<HTMLTextAreaElement>(null);
  const commit = useRef(onCommit);
  commit.current = onCommit;
  const { keyboard } = useViewInsets();
  const keyboardShown = useRef(keyboard > 0);

  useEffect(() => {
    const element = field.current;
    if (!element) return;
    element.focus();
    void frameScheduler.endOfFrame().then(() => {
      if (document.activeElement === element) element.select();
    });
  }, []);

  useEffect(() => {
    const wasShown = keyboardShown.current;
    keyboardShown.current = keyboard > 0;
    if (wasShown && keyboard === 0) {
      void frameScheduler.endOfFrame().then(() => {
        if (field.current) commit.current();
      });
    }
  }, [keyboard]);

  useEffect(() => {
    // A pointer-down anywhere outside the field and its tap group commits the name.
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Element | null;
      if (!field.current || target === field.current) return;
      if (target?.closest?.("[data-name-tap-group]")) return;
      commit.current();
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => document.removeEventListener("pointerdown", onPointerDown, true);
  }, []);

  // One to three lines: the field grows with the wrapped text, then scrolls inside.
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    element.style.height = "0px";
    const height = Math.min(element.scrollHeight, lineHeightPx * maxNameLines + 4);
    element.style.height = `${Math.max(height, lineHeightPx + 4)}px`;
  }, [value]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      if (enabled) commit.current();
    } else if (event.key === "Escape") {
      event.preventDefault();
      onCancel?.();
    }
  };
  const style: CSSProperties = {
    width: "100%",
    boxSizing: "border-box",
    resize: "none",
    font: "inherit",
    fontSize: 15,
    lineHeight: `${lineHeightPx}px`,
    color: cssColor(text),
    background: dark ? "#1c1c1e" : "#ededed",
    border: "none",
    outline: "none",
    borderRadius: 4,
    padding: "2px 6px",
    textAlign,
    caretColor: dark ? "#0a84ff" : "#007aff",
    height: lineHeightPx + 4,
    overflowX: "hidden",
    overflowY: "auto",
    scrollbarWidth: "none",
  } as CSSProperties;
  return (
    <textarea
      ref={field}
      data-testid={fieldKey}
      rows={1}
      value={value}
      readOnly={!enabled}
      placeholder={hintText}
      aria-label={accessibilityText}
      enterKeyHint="done"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      onChange={(event) => onChange(event.target.value.replace(/\n/g, ""))}
      onKeyDown={onKeyDown}
      style={style}
    />
  );
}

/** The error line text for a folder creation error. */
export function folderCreationErrorText(s: S, error: FolderCreationError | undefined) {
  switch (error) {
    case FolderCreationError.invalidName:
      return s.fileLibraryFolderInvalidName;
    case FolderCreationError.duplicateName:
      return s.fileLibraryFolderDuplicateName;
    case FolderCreationError.unavailable:
      return s.fileLibraryFolderCreateFailed;
    default:
      return undefined;
  }
}

/** The draft cell of a new folder and its error line, handed to the screen's builder. */
export function FileLibraryFolderCreationView({
  controller,
  name,
  onNameChanged,
  grid,
  onSave,
  onCancel,
  builder,
}: {
  controller: FolderCreationController;
  name: string;
  onNameChanged: (name: string) => void;
  grid: boolean;
  onSave: () => void;
  onCancel: () => void;
  builder: (draft: ReactNode | undefined, errorLine: ReactNode | undefined) => ReactNode;
}) {
  const s = S.of();
  const commit = () => {
    if (controller.creating && !controller.saving) onSave();
  };
  if (!controller.creating) return <>{builder(undefined, undefined)}</>;
  const input = (
    <FileLibraryNameInput
      value={name}
      onChange={onNameChanged}
      onCommit={commit}
      onCancel={onCancel}
      fieldKey="folder-name-input"
      enabled={!controller.saving}
      textAlign={grid ? "center" : "start"}
      hintText={s.fileLibraryDefaultFolderName}
      accessibilityText={s.fileLibraryCreateFolderTitle}
    />
  );
  const draft = grid ? (
    <div
      data-testid="folder-draft"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <div style={{ height: 82, display: "grid", placeItems: "center", marginBottom: 4 }}>
        <LibraryFolderIcon size={56} />
      </div>
      {input}
    </div>
  ) : (
    <div
      data-testid="folder-draft"
      style={{
        minHeight: 56,
        padding: "4px 16px",
        display: "flex",
        alignItems: "center",
        gap: 16,
        boxSizing: "border-box",
      }}
    >
      <div style={{ width: 44, display: "grid", placeItems: "center", flex: "none" }}>
        <div style={{ width: 32, display: "grid", placeItems: "center" }}>
          <LibraryFolderIcon size={32} width={32} />
        </div>
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>{input}</div>
    </div>
  );
  const errorText = folderCreationErrorText(s, controller.error);
  const errorLine =
    errorText === undefined ? undefined : (
      <p
        role="alert"
        aria-live="polite"
        data-testid="folder-name-error"
        style={{ margin: "8px 16px 0", fontSize: 13, color: "#e51d35", textAlign: "center" }}
      >
        {errorText}
      </p>
    );
  return (
    <div
      style={{ display: "contents" }}
      onKeyDown={(event) => {
        if (event.key === "Escape") onCancel();
      }}
    >
      {builder(draft, errorLine)}
    </div>
  );
}

// The refusals are shown after an await, outside any render, where no scope can be read (and
// asking logs a hook misuse); every S answers in the current locale alike.
export const textsOutsideRender = (): S => new S();

/** The text of the dialog that refuses an unsupported extension. */
export function unsupportedImportText(s: S, extension: string): string {
  return extension.length < 2
    ? s.fileLibraryImportUnsupportedUnknownFormat
    : s.fileLibraryImportUnsupportedFormat(extension.slice(1).toUpperCase());
}

export function importTooLargeText(s: S, isImage: boolean): string {
  return isImage ? s.fileLibraryImageTooLarge : s.fileLibraryFileTooLarge;
}

export async function showImportFileTooLargeDialog(
  context: AppGlassContext,
  error: ImportFileTooLarge,
): Promise<void> {
  const s = textsOutsideRender();
  await askAppGlassConfirm(context, {
    message: importTooLargeText(s, error.isImage),
    confirmLabel: s.signatureConfirm,
    barrierDismissible: true,
  });
}

export async function showUnsupportedImportDialog(
  context: AppGlassContext,
  error: UnsupportedImportFormat,
): Promise<void> {
  const s = textsOutsideRender();
  await askAppGlassConfirm(context, {
    message: unsupportedImportText(s, error.extension),
    confirmLabel: s.signatureConfirm,
    barrierDismissible: true,
  });
}
