import { useSyncExternalStore } from "react";
import type { Ref } from "react";
import { cssColor } from "@tavrin/pdf_editor";
import { useTheme } from "../../../theme/theme_scope";
import type { TextEditingController } from "../../controls/text_editing_controller";
import { AppGlassBackButton } from "../app_glass_back_button";
import { AppGlassButtonGroup } from "../app_glass_button_group";
import { AppGlassSurface } from "../app_glass_surface";
import { AssetIcon } from "../asset_icon";

/** The counter: "0" without hits, else "n/total", "+" once the search's 999-hit cap is reached. */
export function pdfSearchCounter(currentIndex: number, total: number): string {
  if (total === 0) return "0";
  return `${currentIndex + 1}/${total}${total >= 999 ? "+" : ""}`;
}

export interface AppPdfSearchBarProps {
  readonly controller: TextEditingController;
  readonly inputRef: Ref<HTMLInputElement>;
  readonly busy: boolean;
  readonly showCount: boolean;
  readonly currentIndex: number;
  readonly total: number;
  readonly onChanged: (text: string) => void;
  readonly onSubmitted: (text: string) => void;
  readonly onBack: () => void;
  readonly onStep: (step: number) => void;
  readonly labels: {
    readonly back: string;
    readonly hint: string;
    readonly clear: string;
    readonly previous: string;
    readonly next: string;
  };
  readonly focus: () => void;
}

function arrow(up: boolean) {
  return (color: number) => (
    <svg width={20} height={20} viewBox="0 0 20 20" aria-hidden>
      <path
        d={up ? "M4 13l6-6 6 6" : "M4 7l6 6 6-6"}
        fill="none"
        stroke={cssColor(color)}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

// The bar has its own clear button; the browser's would be a second one.
const fieldCss = `.tv-pdf-search-input::-webkit-search-cancel-button { display: none; }`;

/** Replaces the app bar while searching: back, the query field with its counter, previous/next. */
export function AppPdfSearchBar(props: AppPdfSearchBarProps) {
  const { brightness } = useTheme();
  const { controller } = props;
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const onSurface = brightness === "dark" ? 0xfff7f8fa : 0xff101012;
  const variant = cssColor(0xff93969b);
  const disabled = props.total < 1;
  return (
    <div
      data-testid="pdf-search-bar"
      style={{ height: 54, display: "flex", alignItems: "center", padding: "0 16px", gap: 12 }}
    >
      <AppGlassBackButton semanticLabel={props.labels.back} onPressed={props.onBack} />
      <AppGlassSurface
        tone="neutral"
        radius={22}
        padding={{ left: 0, right: 0, top: 0, bottom: 0 }}
        style={{ flex: 1, minWidth: 0, height: 44, display: "flex", alignItems: "center" }}
      >
        <div style={{ width: 12, flex: "none" }} />
        <AssetIcon path="assets/app/icons/common_search.svg" size={20} color={onSurface} />
        <div style={{ width: 8, flex: "none" }} />
        <form
          style={{ flex: 1, minWidth: 0, display: "flex" }}
          onSubmit={(event) => {
            event.preventDefault();
            props.onSubmitted(controller.text);
          }}
        >
          <style>{fieldCss}</style>
          <input
            ref={props.inputRef}
            className="tv-pdf-search-input"
            data-testid="pdf-search-input"
            type="search"
            enterKeyHint="search"
            value={text}
            placeholder={props.labels.hint}
            aria-label={props.labels.hint}
            onChange={(event) => {
              controller.text = event.target.value;
              props.onChanged(event.target.value);
            }}
            style={{
              flex: 1,
              minWidth: 0,
              border: "none",
              outline: "none",
              background: "transparent",
              padding: 0,
              margin: 0,
              font: "inherit",
              fontSize: 16,
              color: cssColor(onSurface),
              appearance: "none",
            }}
          />
        </form>
        {text !== "" || props.busy ? <div style={{ width: 8, flex: "none" }} /> : null}
        {props.busy ? (
          <>
            <span
              className="tv-spinner"
              data-testid="pdf-search-busy"
              style={{ width: 18, height: 18 }}
              aria-hidden
            />
            <div style={{ width: 12, flex: "none" }} />
          </>
        ) : text !== "" ? (
          <button
            type="button"
            data-testid="pdf-search-clear"
            aria-label={props.labels.clear}
            title={props.labels.clear}
            onClick={() => {
              controller.clear();
              props.onChanged("");
              props.focus();
            }}
            style={{
              minWidth: 44,
              minHeight: 44,
              display: "flex",
              alignItems: "center",
              justifyContent: "flex-end",
              border: "none",
              background: "transparent",
              padding: 0,
            }}
          >
            {props.showCount ? (
              <>
                <span data-testid="pdf-search-count" style={{ fontSize: 16, color: variant }}>
                  {pdfSearchCounter(props.currentIndex, props.total)}
                </span>
                <span style={{ width: 4 }} />
              </>
            ) : null}
            <AssetIcon path="assets/app/icons/search_clear.svg" size={18} color={onSurface} />
            <span style={{ width: 12 }} />
          </button>
        ) : (
          <div style={{ width: 12, flex: "none" }} />
        )}
      </AppGlassSurface>
      <AppGlassButtonGroup
        actions={[
          {
            label: props.labels.previous,
            iconBuilder: arrow(true),
            onPressed: disabled ? undefined : () => props.onStep(-1),
            tone: "neutral",
            tooltip: false,
          },
          {
            label: props.labels.next,
            iconBuilder: arrow(false),
            onPressed: disabled ? undefined : () => props.onStep(1),
            tone: "neutral",
            tooltip: false,
          },
        ]}
      />
    </div>
  );
}
