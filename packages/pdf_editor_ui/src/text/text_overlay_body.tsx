import { applyTextHostStyle } from "@tavrin/pdf_editor_pdf_document";
import type { TextWrapSnapshot } from "@tavrin/pdf_editor";
import { type Ref, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from "react";
import {
  CARET_RESERVE,
  type TextOverlayBodyProps,
  TextOverlayBodyState,
  type TextOverlayView,
} from "./text_overlay_body_state";

/** What a host may ask of a mounted editor. */
export interface TextOverlayBodyHandle {
  captureWrapSnapshotNow(): TextWrapSnapshot | undefined;
  readonly state: TextOverlayBodyState;
}

export interface TextOverlayBodyComponentProps extends TextOverlayBodyProps {
  /** The field's accessible name, from the caller's catalog. */
  readonly label?: string;
  readonly ref?: Ref<TextOverlayBodyHandle>;
}

/**
 * Edits a text box's text in place on the page, measured like the flattened PDF draws it.
 * A hidden mirror of the textarea, with the same width and text CSS, gives the glyph boxes and
 * the caret position the textarea does not expose.
 */
export function TextOverlayBody(props: TextOverlayBodyComponentProps) {
  const [state] = useState(() => new TextOverlayBodyState(props));
  const outer = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const mirror = useRef<HTMLDivElement>(null);
  const mirrorText = useRef<Text>(null);
  const applied = useRef<TextOverlayView>(null);

  useImperativeHandle(
    props.ref,
    () => ({ captureWrapSnapshotNow: () => state.captureWrapSnapshotNow(), state }),
    [state],
  );

  useLayoutEffect(() => {
    state.update(props);
  });

  useLayoutEffect(() => {
    const text = document.createTextNode(state.text);
    const marker = document.createElement("span");
    marker.textContent = "\u200B";
    mirror.current!.replaceChildren(text, marker);
    mirrorText.current = text;
    field.current!.value = state.text;
    applied.current = state.view();
    applyView(applied.current, outer.current!, frame.current!, field.current!, mirror.current!);
    state.attach({
      field: field.current!,
      mirror: mirror.current!,
      mirrorText: text,
      frame: frame.current!,
    });
    return () => state.dispose();
  }, [state]);

  // The elements' styles follow the state directly: a keystroke or a change of focus re-renders
  // nothing, and the view is written only when it changed (writing the same styles again would
  // still cost a style pass over both text hosts).
  const [applyCurrentView] = useState(() => () => {
    if (outer.current === null || mirrorText.current === null) return;
    const view = state.view();
    if (applied.current !== null && sameView(applied.current, view)) return;
    applied.current = view;
    applyView(view, outer.current, frame.current!, field.current!, mirror.current!);
  });

  useLayoutEffect(() => state.subscribe(applyCurrentView), [state, applyCurrentView]);

  useLayoutEffect(applyCurrentView);

  useEffect(() => {
    const element = field.current!;
    const onFocus = () => state.onFocusChange(true);
    const onBlur = () => state.onFocusChange(false);
    element.addEventListener("focus", onFocus);
    element.addEventListener("blur", onBlur);
    if (element.ownerDocument.activeElement === element) state.onFocusChange(true);
    return () => {
      element.removeEventListener("focus", onFocus);
      element.removeEventListener("blur", onBlur);
    };
  }, [state]);

  return (
    <div ref={outer} data-text-overlay-body="">
      <div ref={frame}>
        <textarea
          ref={field}
          aria-label={props.label}
          rows={1}
          spellCheck
          autoComplete="off"
          inputMode="text"
          onInput={(event) =>
            state.onInput(event.nativeEvent instanceof InputEvent && event.nativeEvent.isComposing)
          }
          onCompositionStart={() => state.onCompositionStart()}
          onCompositionEnd={() => state.onCompositionEnd()}
          onPointerDown={() => state.onUserTap()}
        />
        <div ref={mirror} aria-hidden="true" data-text-overlay-mirror="" />
      </div>
    </div>
  );
}

function sameView(a: TextOverlayView, b: TextOverlayView): boolean {
  return (Object.keys(a) as (keyof TextOverlayView)[]).every((key) => a[key] === b[key]);
}

function applyView(
  view: TextOverlayView,
  outer: HTMLElement,
  frame: HTMLElement,
  field: HTMLTextAreaElement,
  mirror: HTMLElement,
): void {
  Object.assign(outer.style, {
    position: "relative",
    width: "100%",
    height: "100%",
    overflow: "hidden",
    pointerEvents: view.receivesPointer ? "auto" : "none",
  } satisfies Partial<CSSStyleDeclaration>);
  Object.assign(frame.style, {
    position: "absolute",
    left: `${view.fieldLeft}px`,
    top: `${view.fieldTop}px`,
    width: `${view.fieldWidth}px`,
    height: `${view.fieldHeight}px`,
  } satisfies Partial<CSSStyleDeclaration>);
  for (const element of [field, mirror]) {
    applyTextHostStyle(element, view.fontSize);
    Object.assign(element.style, {
      position: "absolute",
      left: "0",
      top: "0",
      width: `${view.fieldWidth}px`,
      boxSizing: "border-box",
      // The caret's room: lines break where every measure, at the width less this, says.
      paddingRight: `${CARET_RESERVE}px`,
      paddingTop: `${view.innerTop}px`,
    } satisfies Partial<CSSStyleDeclaration>);
  }
  Object.assign(field.style, {
    height: `${view.fieldHeight}px`,
    overflow: "hidden",
    resize: "none",
    background: "transparent",
    outline: "none",
    color: view.color,
    caretColor: view.color,
    display: "block",
  } satisfies Partial<CSSStyleDeclaration>);
  field.readOnly = view.readOnly;
  Object.assign(mirror.style, {
    visibility: "hidden",
    pointerEvents: "none",
    height: "auto",
  } satisfies Partial<CSSStyleDeclaration>);
}
