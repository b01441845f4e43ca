import { useLayoutEffect, useRef } from "react";
import type { CSSProperties, FormEvent } from "react";
import { createPortal } from "react-dom";
import type { TextWrapSnapshot } from "@tavrin/pdf_editor";
import { captureTextWrapSnapshot, MirrorTextLayout } from "@tavrin/pdf_editor_ui";
import { tavrinTextFontUrl } from "@tavrin/pdf_editor_pdf_document";
import { cssColor } from "../../../core/glass/glass_theme";
import { cloudSignFontFamily, type CloudSignTextStyle } from "../domain/cloud_sign_text_style";
import {
  cloudTextCapacity,
  leadingGraphemes,
  longestFittingPrefix,
} from "../domain/cloud_text_capacity";

/** How far a text may pass the box's bottom, in box units, before it counts as too tall. */
const heightTolerance = 0.5;
const lineHeightFactor = 1.625;
const defaultFontSize = 14;

/** True when a box of this height cannot hold two lines of the style's text. */
export function cloudSignTextIsSingleLine(
  style: { readonly fontSize?: number },
  boxHeight: number,
): boolean {
  const size =
    style.fontSize !== undefined && style.fontSize > 0 ? style.fontSize : defaultFontSize;
  return boxHeight + 0.01 < size * lineHeightFactor * 2;
}

let fontRegistration: Promise<void> | undefined;

/**
 * Registers the engine's text font once, so the screen wraps text with the face the PDF gets;
 * settles once it is registered or has failed (the fallback face then shows the text).
 */
function ensureCloudTextFont(): Promise<void> {
  const fonts = typeof document === "undefined" ? undefined : document.fonts;
  if (fonts === undefined || typeof FontFace === "undefined") return Promise.resolve();
  fontRegistration ??= (async () => {
    if ([...fonts].some((face) => face.family.replace(/"/g, "") === cloudSignFontFamily)) return;
    const face = new FontFace(
      cloudSignFontFamily,
      `url(${JSON.stringify(tavrinTextFontUrl().href)})`,
    );
    fonts.add(await face.load());
  })().catch(() => {
    // The fallback face still shows the text; the next field tries again.
    fontRegistration = undefined;
  });
  return fontRegistration ?? Promise.resolve();
}

export interface CloudSignTextInputProps {
  readonly value: string;
  /** Sizes in the units of the box (page points); the parent scales the box to the screen. */
  readonly style: CloudSignTextStyle;
  readonly boxWidth: number;
  readonly boxHeight: number;
  /** Accepts input and selection; otherwise the text only shows. */
  readonly editing: boolean;
  /** The view scale of the box; the caret keeps one screen pixel wide. */
  readonly scale: number;
  readonly onChanged: (text: string) => void;
  readonly onTap?: () => void;
  readonly onDone?: () => void;
  readonly onSnapshot?: (snapshot: TextWrapSnapshot) => void;
  readonly testId?: string;
}

/**
 * The inline editor of a cloud text field: a text area that refuses growth past its box, so a
 * text always fits the box it will be flattened into. Deletions are always accepted; an IME
 * composition runs untouched and is checked once it ends. After each fitting layout it reports
 * how the text wrapped, in the box's own units.
 */
export function CloudSignTextInput(props: CloudSignTextInputProps) {
  const { style, boxWidth, boxHeight, editing } = props;
  const fontSize = style.fontSize > 0 ? style.fontSize : defaultFontSize;
  const singleLine = cloudSignTextIsSingleLine(style, boxHeight);
  const fieldHeight = singleLine
    ? Math.min(Math.max(fontSize * lineHeightFactor, 0), boxHeight)
    : boxHeight;
  const originTop = singleLine ? (boxHeight - fieldHeight) / 2 : 0;
  const capacity = cloudTextCapacity(boxWidth, boxHeight, fontSize, singleLine);
  // A value longer than the box could ever show never reaches the text area whole: laying it
  // out (and reading its wrap glyph by glyph) would hold the page for as long as it is long.
  // Only the first value is shown through this; later ones go through `keep`.
  const initial = useRef<string | undefined>(undefined);
  initial.current ??= leadingGraphemes(props.value, capacity).slice(0, capacity).join("");
  const mirror = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLTextAreaElement>(null);
  const lastFitting = useRef(props.value);
  const composing = useRef(false);
  const latest = useRef(props);
  latest.current = props;

  const record = (text: string) => {
    const element = mirror.current;
    const onSnapshot = latest.current.onSnapshot;
    if (element === null || onSnapshot === undefined || text === "") return;
    element.textContent = text;
    const node = element.firstChild;
    if (!(node instanceof Text)) return;
    const snapshot = captureTextWrapSnapshot(
      new MirrorTextLayout(element, node, element),
      { fontSize },
      text,
      originTop,
      boxWidth,
    );
    if (snapshot !== undefined) onSnapshot(snapshot);
  };

  const fits = (element: HTMLTextAreaElement) =>
    element.scrollHeight <= element.clientHeight + heightTolerance;

  /**
   * Puts `text` into the idle field as the text it keeps. A text of more graphemes than the box
   * could show is cut to the longest start of it that fits the box, laid out in the text font
   * once that has loaded, and the page is told the cut text; a shorter one is kept even where it
   * passes the bottom, as the service sent it.
   */
  const keep = (element: HTMLTextAreaElement, text: string) => {
    const parts = leadingGraphemes(text, capacity);
    if (parts.length <= capacity) {
      element.value = text;
      lastFitting.current = text;
      record(text);
      return;
    }
    const head = parts.slice(0, capacity);
    element.value = head.join("");
    lastFitting.current = element.value;
    const waitingWith = element.value;
    void ensureCloudTextFont().then(() => {
      const still = area.current;
      if (still !== element || !element.isConnected || element.matches(":focus")) return;
      if (lastFitting.current !== waitingWith) return;
      const cut = longestFittingPrefix(head, (candidate) => {
        element.value = candidate;
        return fits(element);
      });
      element.value = cut;
      lastFitting.current = cut;
      latest.current.onChanged(cut);
      record(cut);
    });
  };

  // Once at start and whenever the box changes: a text that no longer fits is put back.
  useLayoutEffect(() => {
    void ensureCloudTextFont();
    const element = area.current;
    if (element === null) return;
    if (!element.matches(":focus")) {
      keep(element, lastFitting.current);
      return;
    }
    if (fits(element)) lastFitting.current = element.value;
    record(lastFitting.current);
  }, [boxWidth, boxHeight, fontSize]);

  // A value set from outside (an apply, a reload) replaces the text while the field is idle.
  useLayoutEffect(() => {
    const element = area.current;
    if (element === null || element.matches(":focus")) return;
    if (element.value === props.value || lastFitting.current === props.value) return;
    keep(element, props.value);
  }, [props.value]);

  useLayoutEffect(() => {
    const element = area.current;
    if (element === null) return;
    if (!editing) {
      if (element.matches(":focus")) element.blur();
      return;
    }
    // The box may still be hidden while its scale is measured: focus once it can take it.
    let frame = 0;
    let tries = 10;
    const focus = () => {
      if (!element.isConnected || element.matches(":focus")) return;
      element.focus({ preventScroll: true });
      if (element.matches(":focus")) {
        const end = element.value.length;
        element.setSelectionRange(end, end);
      } else if (tries-- > 0) frame = requestAnimationFrame(focus);
    };
    focus();
    return () => cancelAnimationFrame(frame);
  }, [editing]);

  const onBeforeInput = (event: FormEvent<HTMLTextAreaElement>) => {
    if (composing.current) return;
    const inserted = insertedText(event);
    if (inserted === undefined) return;
    const element = event.currentTarget;
    if (singleLine && inserted.includes("\n")) {
      event.preventDefault();
      return;
    }
    const next =
      element.value.slice(0, element.selectionStart) +
      inserted +
      element.value.slice(element.selectionEnd);
    if (next.length < element.value.length) return;
    // More than the box could ever show is refused without laying it out.
    if (leadingGraphemes(next, capacity).length > capacity) {
      event.preventDefault();
      return;
    }
    // A trailing line break takes a line of its own, so it is measured with a character after it.
    const probe = element.value;
    const start = element.selectionStart;
    const end = element.selectionEnd;
    element.value = next.endsWith("\n") ? `${next}x` : next;
    const ok = fits(element);
    element.value = probe;
    element.setSelectionRange(start, end);
    if (!ok) event.preventDefault();
  };

  const onInput = (element: HTMLTextAreaElement) => {
    if (composing.current) return;
    let text = singleLine ? element.value.replace(/\r?\n/g, "") : element.value;
    if (text !== element.value) element.value = text;
    if (!fits(element) && text.length >= lastFitting.current.length) {
      text = lastFitting.current;
      element.value = text;
      element.scrollTop = 0;
    }
    if (fits(element)) lastFitting.current = text;
    latest.current.onChanged(text);
    record(text);
  };

  const textStyle: CSSProperties = {
    margin: 0,
    padding: 0,
    border: "none",
    fontFamily: `${cloudSignFontFamily}, sans-serif`,
    fontSize,
    lineHeight: lineHeightFactor,
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
    textDecoration:
      style.decoration === "underline"
        ? "underline"
        : style.decoration === "lineThrough"
          ? "line-through"
          : "none",
    color: cssColor(style.color),
    whiteSpace: singleLine ? "pre" : "pre-wrap",
    overflowWrap: "break-word",
    textAlign: "left",
    direction: "ltr",
    textSizeAdjust: "none",
    WebkitTextSizeAdjust: "none",
  };

  return (
    <div
      style={{
        position: "absolute",
        left: 0,
        top: originTop,
        width: boxWidth,
        height: fieldHeight,
        overflow: "hidden",
      }}
    >
      {/* Measured outside the field's scaled layer, so the wrap is recorded in box units. */}
      {typeof document === "undefined"
        ? null
        : createPortal(
            <div
              ref={mirror}
              aria-hidden
              style={{
                ...textStyle,
                position: "fixed",
                left: -100000,
                top: 0,
                width: boxWidth,
                visibility: "hidden",
                pointerEvents: "none",
              }}
            />,
            document.body,
          )}
      <textarea
        ref={area}
        data-testid={props.testId ?? "cloud-sign-text-input"}
        defaultValue={initial.current}
        readOnly={!editing}
        tabIndex={editing ? 0 : -1}
        rows={1}
        spellCheck={false}
        style={{
          ...textStyle,
          display: "block",
          width: "100%",
          height: "100%",
          boxSizing: "border-box",
          outline: "none",
          resize: "none",
          overflow: "hidden",
          background: "transparent",
          caretColor: cssColor(style.color),
          pointerEvents: editing ? "auto" : "none",
          userSelect: editing ? "text" : "none",
        }}
        onPointerDown={(event) => {
          if (editing) event.stopPropagation();
        }}
        onClick={(event) => {
          if (!editing) return;
          event.stopPropagation();
          props.onTap?.();
        }}
        onBeforeInput={onBeforeInput}
        onInput={(event) => onInput(event.currentTarget)}
        onCompositionStart={() => (composing.current = true)}
        onCompositionEnd={(event) => {
          composing.current = false;
          onInput(event.currentTarget);
        }}
        onBlur={(event) => {
          latest.current.onChanged(event.currentTarget.value);
          latest.current.onDone?.();
        }}
      />
    </div>
  );
}

/**
 * The text a before-input event would insert, or none for a deletion. React backs the event with
 * Chromium's `textInput` (only `data`) or with a native `beforeinput` (`inputType` and `data`).
 */
function insertedText(event: FormEvent<HTMLTextAreaElement>): string | undefined {
  const native = event.nativeEvent as { inputType?: unknown; data?: unknown };
  const inputType = typeof native.inputType === "string" ? native.inputType : "";
  if (inputType.startsWith("delete")) return undefined;
  if (inputType === "insertLineBreak" || inputType === "insertParagraph") return "\n";
  const data = (event as { data?: unknown }).data ?? native.data;
  return typeof data === "string" ? data.replace(/\r\n?/g, "\n") : "";
}
