import { type CSSProperties, type ReactNode, useState } from "react";
import { flushSync } from "react-dom";
import { cssColor } from "@tavrin/pdf_editor";
import { signAssetUrl, signAssets } from "./sign_assets";

export const AppDocumentFieldToolbarKind = {
  text: "text",
  symbol: "symbol",
  signature: "signature",
} as const;
export type AppDocumentFieldToolbarKind =
  (typeof AppDocumentFieldToolbarKind)[keyof typeof AppDocumentFieldToolbarKind];

/** The toolbar's texts, already localized by the caller. */
export interface AppDocumentFieldToolbarLabels {
  readonly delete: string;
  readonly edit: string;
  readonly fontDecrease: string;
  readonly fontIncrease: string;
  readonly color: string;
  readonly more: string;
  readonly check: string;
  readonly cross: string;
}

export interface AppDocumentFieldToolbarProps {
  readonly kind: AppDocumentFieldToolbarKind;
  readonly labels: AppDocumentFieldToolbarLabels;
  /** The field's current colour, ARGB. */
  readonly color: number;
  readonly onDelete: () => void;
  readonly onEdit: () => void;
  readonly onFontDecrease: () => void;
  readonly onFontIncrease: () => void;
  readonly onColor: (color: number) => void;
  /** true: the mark becomes a check; false: a cross. */
  readonly onSymbol: (check: boolean) => void;
  /** The toolbar sits below the field, its arrow on top. */
  readonly below: boolean;
}

export const fieldToolbarPalette: readonly number[] = [
  0xff111827, 0xffd22826, 0xff2563eb, 0xff16a34a, 0xffeab308,
];

/** The colour action is identified by this word instead of an icon. */
const COLOR_ACTION = "color";

interface ToolbarState {
  readonly paletteOpen: boolean;
  readonly symbolsOpen: boolean;
  readonly activeAction: string | undefined;
}

const initialState: ToolbarState = {
  paletteOpen: false,
  symbolsOpen: false,
  activeAction: undefined,
};

/**
 * The dark action bar beside the selected field. It keeps only which panel is open and which
 * action was used last; every change to the field is the caller's, through the callbacks. Give
 * each field's toolbar its own key so a new field starts fresh.
 */
export function AppDocumentFieldToolbar(props: AppDocumentFieldToolbarProps) {
  const [state, setState] = useState(initialState);
  const [kind, setKind] = useState(props.kind);
  let current = state;
  if (kind !== props.kind) {
    // A new kind closes the panels and forgets the last action.
    setKind(props.kind);
    setState(initialState);
    current = initialState;
  }
  const { labels } = props;
  const update = (change: (old: ToolbarState) => ToolbarState) => flushSync(() => setState(change));

  const action = (label: string, asset: string, onTap: () => void, primary = true) => (
    <ToolbarAction
      key={asset}
      label={label}
      selected={primary && current.activeAction === asset}
      icon={<img src={signAssetUrl(asset)} alt="" draggable={false} style={iconStyle} />}
      onTap={() => {
        if (primary) {
          const keepsPanels = asset === signAssets.actionMore;
          update((old) => ({
            activeAction: asset,
            paletteOpen: keepsPanels ? old.paletteOpen : false,
            symbolsOpen: keepsPanels ? old.symbolsOpen : false,
          }));
        }
        onTap();
      }}
    />
  );

  const actions: ReactNode[] = [action(labels.delete, signAssets.actionDelete, props.onDelete)];
  if (props.kind === "signature") {
    actions.push(action(labels.edit, signAssets.actionEdit, props.onEdit));
  } else {
    actions.push(
      action(labels.fontDecrease, signAssets.actionFontDecrease, props.onFontDecrease),
      action(labels.fontIncrease, signAssets.actionFontIncrease, props.onFontIncrease),
      <ToolbarAction
        key={COLOR_ACTION}
        label={labels.color}
        selected={current.activeAction === COLOR_ACTION}
        icon={<ColorDot color={props.color} />}
        onTap={() =>
          update((old) => ({
            activeAction: COLOR_ACTION,
            paletteOpen: !old.paletteOpen,
            symbolsOpen: false,
          }))
        }
      />,
    );
    if (props.kind === "symbol") {
      actions.push(
        action(labels.more, signAssets.actionMore, () =>
          update((old) => ({ ...old, symbolsOpen: !old.symbolsOpen, paletteOpen: false })),
        ),
      );
    }
  }

  const palette = current.paletteOpen && (
    <ToolbarSurface key="palette" padding={8} testId="field-toolbar-palette">
      {fieldToolbarPalette.map((color, i) => {
        const selected = color === props.color;
        return (
          <button
            key={color}
            type="button"
            aria-label={`${labels.color} ${i + 1}`}
            aria-pressed={selected}
            onClick={() => {
              props.onColor(color);
              update((old) => ({ ...old, paletteOpen: false }));
            }}
            style={{
              ...resetButton,
              width: 18,
              height: 18,
              marginRight: i < fieldToolbarPalette.length - 1 ? 8 : 0,
              borderRadius: "50%",
              boxSizing: "border-box",
              background: cssColor(color),
              border: `1px solid ${selected ? "#fff" : cssColor(0x33ffffff)}`,
            }}
          />
        );
      })}
    </ToolbarSurface>
  );
  const symbols = current.symbolsOpen && (
    <ToolbarSurface key="symbols" padding="0 4px" testId="field-toolbar-symbols">
      {action(
        labels.check,
        signAssets.actionCheck,
        () => {
          props.onSymbol(true);
          update((old) => ({ ...old, symbolsOpen: false }));
        },
        false,
      )}
      {action(
        labels.cross,
        signAssets.actionCross,
        () => {
          props.onSymbol(false);
          update((old) => ({ ...old, symbolsOpen: false }));
        },
        false,
      )}
    </ToolbarSurface>
  );
  const gap = (key: string) => <div key={key} style={{ height: 12, flex: "none" }} />;
  const column: ReactNode[] = [];
  if (palette) column.push(palette, gap("palette-gap"));
  if (symbols) column.push(symbols, gap("symbols-gap"));
  column.push(
    <ToolbarSurface key="bar" padding="0 4px" testId="field-toolbar-bar">
      {actions}
    </ToolbarSurface>,
    <img
      key="arrow"
      src={signAssetUrl(signAssets.toolbarArrow)}
      alt=""
      draggable={false}
      data-testid="field-toolbar-arrow"
      style={{ display: "block", transform: props.below ? "rotate(0.5turn)" : undefined }}
    />,
  );
  if (props.below) column.reverse();
  return (
    <div
      role="toolbar"
      data-testid="app-document-field-toolbar"
      style={{ display: "inline-flex", flexDirection: "column", alignItems: "center" }}
    >
      {column}
    </div>
  );
}

const resetButton: CSSProperties = {
  appearance: "none",
  padding: 0,
  margin: 0,
  cursor: "pointer",
  flex: "none",
};

const iconStyle: CSSProperties = { display: "block", pointerEvents: "none" };

function ToolbarSurface({
  children,
  padding,
  testId,
}: {
  readonly children: ReactNode;
  readonly padding: number | string;
  readonly testId: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        display: "flex",
        flexDirection: "row",
        alignItems: "center",
        background: cssColor(0xcc000000),
        borderRadius: 4,
        padding,
        flex: "none",
      }}
    >
      {children}
    </div>
  );
}

function ToolbarAction({
  label,
  onTap,
  icon,
  selected,
}: {
  readonly label: string;
  readonly onTap: () => void;
  readonly icon: ReactNode;
  readonly selected: boolean;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={selected}
      title={label}
      onClick={onTap}
      style={{
        ...resetButton,
        width: 32,
        height: 32,
        border: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: selected ? "rgba(255, 255, 255, 0.1)" : "transparent",
      }}
    >
      {icon}
    </button>
  );
}

function ColorDot({ color }: { readonly color: number }) {
  return (
    <span
      style={{
        display: "block",
        width: 16,
        height: 16,
        boxSizing: "border-box",
        borderRadius: "50%",
        background: cssColor(color),
        border: `2px solid ${cssColor(0xe6ffffff)}`,
      }}
    />
  );
}
