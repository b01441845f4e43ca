import { useLayoutEffect, useRef } from "react";
import type { CSSProperties, FormEvent } from "react";
import type { TextWrapSnapshot } from "@tavrin/pdf_editor";
import { captureTextWrapSnapshot, MirrorTextLayout } from "@tavrin/pdf_editor_ui";

/** How far a text may pass the box's bottom, in pixels, before it counts as too tall. */
const heightTolerance = 0.5;

/**
 * The inline editor of a cloud text field: a text area that refuses growth past its box, so a
 * text always fits the box it will be flattened into. Deletions are always accepted; an IME
 * composition runs untouched and is checked once it ends.
 */
export function CloudSignTextInput({
  value,
  fontSize,
  multiline,
  bold,
  onChange,
  onBlur,
  autoFocus,
  boxWidth,
  pointFontSize,
  onSnapshot,
}: {
  readonly value: string;
  readonly fontSize: number;
  readonly multiline: boolean;
  readonly bold?: boolean;
  readonly onChange: (value: string) => void;
  readonly onBlur?: () => void;
  readonly autoFocus?: boolean;
  /** The box in page points: the text's wrap is recorded there, as it will be flattened. */
  readonly boxWidth?: number;
  readonly pointFontSize?: number;
  readonly onSnapshot?: (snapshot: TextWrapSnapshot) => void;
}) {
  const mirror = useRef<HTMLDivElement>(null);
  const record = (text: string) => {
    const element = mirror.current;
    if (element === null || onSnapshot === undefined || boxWidth === undefined) return;
    element.textContent = text;
    const node = element.firstChild;
    if (!(node instanceof Text)) return;
    const snapshot = captureTextWrapSnapshot(
      new MirrorTextLayout(element, node, element),
      { fontSize: pointFontSize ?? fontSize },
      text,
      0,
      boxWidth,
    );
    if (snapshot !== undefined) onSnapshot(snapshot);
  };
  const area = useRef<HTMLTextAreaElement>(null);
  const lastFitting = useRef(value);
  const composing = useRef(false);

  useLayoutEffect(() => {
    if (autoFocus) area.current?.focus();
    record(lastFitting.current);
    // Once, for the text the editor opens with; each input records its own.
  }, [autoFocus]);

  const fits = (element: HTMLTextAreaElement) =>
    element.scrollHeight <= element.clientHeight + heightTolerance;

  const onBeforeInput = (event: FormEvent<HTMLTextAreaElement>) => {
    const native = event.nativeEvent as InputEvent;
    if (composing.current || native.inputType.startsWith("delete")) return;
    const element = event.currentTarget;
    if (!multiline && (native.inputType === "insertLineBreak" || native.data?.includes("\n"))) {
      event.preventDefault();
      return;
    }
    // A trailing line break takes a line of its own, so it is measured with a character after it.
    const inserted = native.inputType === "insertLineBreak" ? "\n" : (native.data ?? "");
    const next =
      element.value.slice(0, element.selectionStart) +
      inserted +
      element.value.slice(element.selectionEnd);
    const probe = element.value;
    element.value = next.endsWith("\n") ? `${next}x` : next;
    const ok = fits(element);
    element.value = probe;
    if (!ok) event.preventDefault();
  };

  const onInput = (event: FormEvent<HTMLTextAreaElement>) => {
    const element = event.currentTarget;
    if (composing.current) return;
    let text = multiline ? element.value : element.value.replace(/\r?\n/g, "");
    if (!fits(element)) text = lastFitting.current;
    lastFitting.current = text;
    if (element.value !== text) element.value = text;
    onChange(text);
    record(text);
  };

  const style: CSSProperties = {
    width: "100%",
    height: "100%",
    boxSizing: "border-box",
    margin: 0,
    padding: 0,
    border: "none",
    outline: "none",
    resize: "none",
    overflow: "hidden",
    background: "transparent",
    fontSize,
    lineHeight: 1.2,
    fontWeight: bold ? 700 : 400,
    color: "#000",
    whiteSpace: multiline ? "pre-wrap" : "nowrap",
  };

  const mirrorStyle: CSSProperties = {
    ...style,
    position: "fixed",
    left: -100000,
    top: 0,
    width: boxWidth,
    height: "auto",
    fontSize: pointFontSize ?? fontSize,
    visibility: "hidden",
    pointerEvents: "none",
    overflowWrap: "break-word",
  };

  return (
    <>
      <div ref={mirror} aria-hidden style={mirrorStyle} />
      <textarea
        ref={area}
        data-testid="cloud-sign-text-input"
        style={style}
        defaultValue={value}
        rows={multiline ? undefined : 1}
        onBeforeInput={onBeforeInput}
        onInput={onInput}
        onCompositionStart={() => (composing.current = true)}
        onCompositionEnd={(event) => {
          composing.current = false;
          onInput(event as unknown as FormEvent<HTMLTextAreaElement>);
        }}
        onBlur={onBlur}
      />
    </>
  );
}

/** Lays a text out off screen at its box's width in page points and gives how it wrapped. */
export function captureCloudTextWrapOffstage(
  text: string,
  fontSize: number,
  boxWidth: number,
  bold: boolean,
): TextWrapSnapshot | undefined {
  const element = document.createElement("div");
  Object.assign(element.style, {
    position: "fixed",
    left: "-100000px",
    top: "0",
    width: `${boxWidth}px`,
    fontSize: `${fontSize}px`,
    lineHeight: "1.2",
    fontWeight: bold ? "700" : "400",
    whiteSpace: "pre-wrap",
    overflowWrap: "break-word",
    visibility: "hidden",
  });
  element.textContent = text;
  document.body.appendChild(element);
  try {
    const node = element.firstChild;
    if (!(node instanceof Text)) return undefined;
    return captureTextWrapSnapshot(
      new MirrorTextLayout(element, node, element),
      { fontSize },
      text,
      0,
      boxWidth,
    );
  } finally {
    element.remove();
  }
}
