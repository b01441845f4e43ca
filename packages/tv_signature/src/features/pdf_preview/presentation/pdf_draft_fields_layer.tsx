/*
 * Draws the editable draft fields of a PDF as a layer on top of the page viewer and turns gestures
 * on them into changes of the draft. The draft controller owns the fields, the selection and the
 * id of the text being typed; the layer redraws when the controller, the viewer or the appearance
 * service notifies it. Each pass maps a field's page fractions to viewer pixels, skips what is out
 * of sight, and wraps the rest in frames scaled so that their content works in points. Gestures
 * travel back the other way, from points to page fractions. A mutable drag record, shared by the
 * drag handlers, the keyboard effect and the resume timer, lets typing pause while a text box is
 * dragged by its border and start again afterwards.
 */
import {
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import {
  MarkVariant,
  PinchRect,
  PinchViewportOperations,
  type PinchController,
} from "@tavrin/pdf_editor";
import {
  TextOverlayBody,
  animationFrameScheduler,
  type FrameScheduler,
  type TextOverlayLayout,
} from "@tavrin/pdf_editor_ui";
import {
  AppDocumentDragMagnifier,
  AppDocumentField,
  AppDocumentFieldToolbar,
  AppSignaturePlaceholder,
  FIELD_FRAME_MARGIN,
  MarkFieldGlyph,
} from "../../../core/design_system/widgets/document_fields";
import { elementScale } from "../../../core/design_system/widgets/document_fields/use_field_gestures";
import { AppPdfFieldContent } from "../../../core/design_system/widgets/pdf/app_pdf_field_content";
import { useElementSize } from "../../../core/design_system/widgets/use_element_size";
import { viewInsets, useViewInsets } from "../../../core/design_system/insets/view_insets_store";
import { debugLog } from "../../../core/logging/debug_log";
import { S } from "../../../generated/l10n";
import { PdfPageProjection } from "../../../integrations/pdf/pdf_page_projection";
import { PdfTextKeyboardSession } from "../../../integrations/pdf/pdf_text_keyboard_session";
import { FillSignAppearanceService } from "../../../services/fill_sign_appearance_service";
import type { PdfEditDraftController } from "../application/pdf_edit_draft_controller";
import { renderPdfDraftSignature } from "../data/pdf_draft_overlays";
import { type PdfDraftField, PdfDraftFieldKind } from "../domain/pdf_draft_field";

/**
 * Toolbar widths in pixels for each field kind. draftToolbarBox uses them to centre and clamp the
 * box, so they must change together with the buttons that a kind shows.
 */
const TOOLBAR_WIDTH: Record<PdfDraftFieldKind, number> = { text: 138, symbol: 168, signature: 72 };
const TOOLBAR_HEIGHT = 90;
/**
 * The toolbar height of 90 plus a gap of 6 pixels. Keep the three numbers in step, because the
 * placement above a field subtracts this whole amount while the one below adds just the 6.
 */
const TOOLBAR_ROOM = 96;
/**
 * How long a finished border drag waits for the keyboard to close before typing resumes anyway.
 */
const RESUME_AFTER_MS = 800;

/** A field's place in viewer pixels and the pixels per point of its page. */
export interface DraftFieldView {
  /**
   * Relative to the viewer's own top edge, which lies topInset below the top of the layer. Code
   * that needs layer or window coordinates has to add that inset.
   */
  readonly rect: PinchRect;
  readonly scale: number;
}

/** Where the field lies in the viewer, or undefined while its page has no layout. */
export function draftFieldView(
  viewer: PinchController,
  field: PdfDraftField,
): DraftFieldView | undefined {
  let page: PinchRect | undefined;
  // A throw from the page lookup is treated like a page with no layout, so a render that comes too
  // early skips the field instead of failing.
  try {
    page = new PinchViewportOperations(viewer).pageViewRect(field.pageNumber);
  } catch {
    return undefined;
  }
  if (page === undefined) return undefined;
  // Field rectangles are fractions of the page, so the projection uses a page of size 1 by 1. A
  // left of 0.25 on a page drawn 800 pixels wide lands 200 pixels from that page's left edge.
  const projection = PdfPageProjection.tryCreate({ width: 1, height: 1 }, page);
  if (projection === undefined) return undefined;
  const { left, top, right, bottom } = field.rect;
  const rect = projection.pageRectToView(new PinchRect(left, top, right, bottom));
  // Pixels per point, taken from the width alone: a page 612 points wide drawn 1224 pixels wide
  // gives 2.
  return { rect, scale: page.width / field.pageSize.width };
}

/** The action toolbar's box in layer pixels: below a field near the top, else above it. */
export function draftToolbarBox(
  field: { readonly left: number; readonly top: number; readonly right: number; bottom: number },
  kind: PdfDraftFieldKind,
  layer: { readonly width: number; readonly height: number },
  topInset: number,
): { left: number; top: number; width: number; below: boolean } {
  const width = TOOLBAR_WIDTH[kind];
  // Goes below when the space above is too small and the space underneath is large enough. With an
  // inset of 50, a layer 800 high and a field from 120 to 160, 70 is less than 96 and 640 is
  // enough, so the box starts at 166. If neither side has room, it stays above and the clamp
  // decides.
  const below = field.top - topInset < TOOLBAR_ROOM && layer.height - field.bottom >= TOOLBAR_ROOM;
  let top = below ? field.bottom + 6 : field.top - TOOLBAR_ROOM;
  // The inner Math.max keeps the upper limit from falling under topInset on a very low layer, in
  // which case the box sits at the inset.
  top = Math.min(Math.max(top, topInset), Math.max(topInset, layer.height - TOOLBAR_ROOM));
  const centre = (field.left + field.right) / 2;
  // Centres on the field but keeps 4 pixels from the layer's sides. A text field from 0 to 40 has
  // its centre at 20, and 20 - 69 is -49, so left becomes 4. On a layer narrower than the toolbar
  // the left margin wins.
  const left = Math.min(Math.max(centre - width / 2, 4), Math.max(4, layer.width - width - 4));
  return { left, top, width, below };
}

export interface PdfDraftFieldsLayerProps {
  readonly viewer: PinchController;
  /** The viewer has reported its document. */
  readonly loaded: boolean;
  readonly draft: PdfEditDraftController;
  readonly layout: TextOverlayLayout;
  readonly editing: boolean;
  /**
   * Height in pixels at the top of the layer that the fields are clipped out of; the viewer's
   * coordinates begin below it.
   */
  readonly topInset: number;
  /**
   * Height in pixels at the bottom that doesn't count as visible, used for the field band and for
   * the bounds restored after the keyboard closes.
   */
  readonly bottomPadding: number;
  /**
   * The toolbar's edit button passes false for newlyCreated.
   */
  readonly onEdit: (field: PdfDraftField, newlyCreated: boolean) => void;
  /** Where the page canvases are, for the drag magnifier. */
  readonly pages?: RefObject<HTMLElement | null>;
}

/**
 * Stays undefined until a job is scheduled, so importing the module doesn't touch window. The
 * component has a local list of the same name that hides this variable.
 */
let frames: FrameScheduler | undefined;
/** The animation-frame clock of the text editors, made on first use. */
export const draftTextScheduler: FrameScheduler = {
  afterFrame: (job) => (frames ??= animationFrameScheduler(window)).afterFrame(job),
  endOfFrame: () => (frames ??= animationFrameScheduler(window)).endOfFrame(),
  afterPaint: (job) => (frames ??= animationFrameScheduler(window)).afterPaint!(job),
};

/**
 * Draws the draft fields over the viewer, following its pan and zoom; in edit mode the user
 * selects, drags, resizes and types in them. Only fields in the visible band are built, plus
 * the one typed in or dragged.
 */
export function PdfDraftFieldsLayer(props: PdfDraftFieldsLayerProps) {
  const s = S.of();
  const { viewer, draft, editing, topInset } = props;
  // The counter's value is never read; raising it just forces a render after a change in objects
  // that React doesn't track.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const root = useRef<HTMLDivElement>(null);
  const size = useElementSize(root);
  const insets = useViewInsets();
  const [appearance] = useState(() => FillSignAppearanceService.instance);
  // Kept in a ref so that handlers and timers read current values at once. Writing to it doesn't
  // render, so code that changes draggingId must call rebuild itself. suspendedId names the text
  // field whose typing a border drag interrupted, and keyboardInset is the inset seen by the
  // previous keyboard effect.
  const drag = useRef({
    draggingId: undefined as number | undefined,
    suspendedId: undefined as number | undefined,
    resumeTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    lastOffset: { dx: 0, dy: 0 },
    keyboardInset: 0,
  }).current;
  // Refreshed on every render, because the keyboard session is built once and its callbacks would
  // otherwise keep the props and size of the first render.
  const live = useRef({ props, size });
  live.current = { props, size };

  useEffect(() => {
    viewer.addListener(rebuild);
    return () => viewer.removeListener(rebuild);
  }, [viewer]);

  useEffect(() => {
    appearance.addListener(rebuild);
    appearance
      .ensureLoaded()
      .catch((error: unknown) => debugLog("读取填写与签署外观失败: ", error));
    return () => appearance.removeListener(rebuild);
  }, [appearance]);

  // The initialiser runs for the first render and the same session is kept afterwards, so its
  // callbacks must read everything that can change through live, root or drag.
  const [keyboard] = useState(
    () =>
      new PdfTextKeyboardSession({
        readMetrics: () => {
          const { props: p, size: layerSize } = live.current;
          const element = root.current;
          if (!element || !layerSize) return undefined;
          // No metrics are given while a field is dragged or its typing is suspended, since a
          // scroll towards the keyboard would compete with the finger.
          if (drag.draggingId !== undefined || drag.suspendedId !== undefined) return undefined;
          const origin = element.getBoundingClientRect();
          const viewportTop = origin.top + p.topInset;
          // All rectangles here are in window coordinates, to be comparable with the window
          // height. The viewport starts below topInset, and the field rectangle is shifted by the
          // same origin.
          const viewportRect = new PinchRect(
            origin.left,
            viewportTop,
            origin.left + layerSize.width,
            origin.top + layerSize.height,
          );
          // Outside edit mode, or with no text being typed, fieldRect stays undefined while the
          // viewport is still reported.
          const editingField = p.editing ? p.draft.fieldById(p.draft.editingTextId) : undefined;
          const view = editingField ? draftFieldView(p.viewer, editingField) : undefined;
          const fieldRect = view
            ? new PinchRect(
                view.rect.left + origin.left,
                view.rect.top + viewportTop,
                view.rect.right + origin.left,
                view.rect.bottom + viewportTop,
              )
            : undefined;
          return {
            fieldRect,
            viewportRect,
            screenHeight: window.innerHeight,
            keyboardInset: viewInsets.getSnapshot().keyboard,
          };
        },
        shiftContent: (dy) =>
          new PinchViewportOperations(live.current.props.viewer).shiftContentVertically(dy),
        onKeyboardClosed: (closed) => {
          const { props: p, size: layerSize } = live.current;
          if (!closed || !p.loaded || !layerSize) return;
          const layouts = p.viewer.pageLayouts;
          // An unknown page count counts as 0 and stops the callback at the check below, before
          // any page is looked up.
          const count = p.viewer.pageCount ?? 0;
          const first = layouts?.[0];
          const last = layouts?.[count - 1];
          if (count < 1 || !first || !last) return;
          const operations = new PinchViewportOperations(p.viewer);
          // Page numbers start at 1 here, while the layouts above are indexed from 0; the last
          // page is therefore count here and count - 1 there.
          const top = operations.pageViewRect(1);
          const bottom = operations.pageViewRect(count);
          if (!top || !bottom) return;
          // Builds one rectangle for the whole document from the first page's left, top and right
          // and the last page's bottom, and passes it with the height that is really free for
          // pages.
          operations.restoreKeyboardBounds(
            new PinchRect(top.left, top.top, top.right, bottom.bottom),
            layerSize.height - p.topInset - p.bottomPadding,
          );
        },
      }),
  );

  useEffect(() => {
    // The keyboard session is scheduled too, because a change in the draft can start typing in
    // another field or move the one being typed in.
    const onChange = () => {
      rebuild();
      keyboard.schedule();
    };
    return draft.addListener(onChange);
  }, [draft, keyboard]);

  useEffect(
    () => () => {
      // Without this a pending resume could still fire after the layer is gone.
      clearTimeout(drag.resumeTimer);
      keyboard.dispose();
    },
    [drag, keyboard],
  );

  // Closing the keyboard ends typing but keeps the selection; it also resumes a border drag's edit.
  const k = insets.keyboard;
  useEffect(() => {
    // Must be read before keyboardInset is overwritten below, since it compares the old inset with
    // the new one. Insets up to 0.5 count as closed.
    const wasOpen = drag.keyboardInset > 0.5;
    // A drop from 300 to 0 while typing ends the edit. When a border drag hid the keyboard,
    // suspendedId is set and the drag's own resume logic takes over.
    if (wasOpen && k <= 0.5 && drag.suspendedId === undefined) {
      if (draft.editingTextId !== undefined) {
        blurActive();
        draft.endTextEditing();
      }
    }
    drag.keyboardInset = k;
    // The finger is already up and the keyboard has now closed, so typing resumes here without
    // waiting for the timer.
    if (k <= 0.5 && drag.draggingId === undefined && drag.suspendedId !== undefined) {
      resumeTextEditing();
    }
    keyboard.schedule();
  }, [k]);

  // Reached from the end of a drag, from the timer or from the keyboard effect, whichever comes
  // first. It clears the timer and suspendedId before its checks, so a second call does nothing
  // and a refused resume isn't tried again. Typing restarts if the layer is still mounted and in
  // edit mode and the same text field is still selected.
  function resumeTextEditing() {
    clearTimeout(drag.resumeTimer);
    drag.resumeTimer = undefined;
    const id = drag.suspendedId;
    drag.suspendedId = undefined;
    const p = live.current.props;
    if (!root.current || !p.editing || id === undefined || p.draft.selectedId !== id) return;
    const field = p.draft.fieldById(id);
    if (field?.kind === PdfDraftFieldKind.text) p.draft.beginTextEditing(field);
  }

  function startFieldDrag(field: PdfDraftField) {
    if (!live.current.props.editing || draft.selectedId !== field.id) return;
    // The long-press handler measures against this offset, so each drag has to begin from zero.
    drag.lastOffset = { dx: 0, dy: 0 };
    drag.draggingId = field.id;
    rebuild();
  }

  // Runs on the first real movement of a border strip, after startFieldDrag has already set
  // draggingId. That id keeps the field and its strips mounted once typing ends, so the pointer
  // isn't lost in mid-drag.
  function startTextBorderDrag(field: PdfDraftField) {
    if (!live.current.props.editing) return;
    if (draft.selectedId !== field.id || draft.editingTextId !== field.id) return;
    clearTimeout(drag.resumeTimer);
    // Set before typing ends and the keyboard hides, because the metrics reader and the keyboard
    // effect use it to tell this pause from a real end of typing.
    drag.suspendedId = field.id;
    draft.endTextEditing();
    blurActive();
    // A failed hide is ignored; the timer set at the end of the drag still resumes typing.
    void viewInsets.hideKeyboard().catch(() => undefined);
  }

  // A press on a border without movement leaves suspendedId undefined, so typing simply goes on.
  // After a real drag, typing resumes at once if the keyboard is closed, otherwise when it closes
  // or after the delay.
  function endFieldDrag() {
    if (!root.current || drag.draggingId === undefined) return;
    drag.draggingId = undefined;
    rebuild();
    if (drag.suspendedId !== undefined) {
      if (drag.keyboardInset <= 0.5) resumeTextEditing();
      else drag.resumeTimer = setTimeout(resumeTextEditing, RESUME_AFTER_MS);
    }
    keyboard.schedule();
  }

  // Takes points and hands the draft page fractions: 61.2 points on a page 612 points wide is a
  // move of 0.1.
  const moveBy = (field: PdfDraftField, dx: number, dy: number) =>
    draft.move(field, { dx: dx / field.pageSize.width, dy: dy / field.pageSize.height });

  if (!props.loaded || !size) {
    // Still carries the root ref, so the element can be measured. Without it the size would stay
    // unknown and the fields would never appear. The return must stay below all hooks.
    return <div ref={root} style={{ position: "absolute", inset: 0, pointerEvents: "none" }} />;
  }

  const look = appearance.value;
  // Lower edge of the visible band in viewer coordinates: a layer 800 high with an inset of 50 and
  // a padding of 30 gives 720.
  const bandBottom = size.height - topInset - props.bottomPadding;
  const frames: ReactNode[] = [];
  let toolbar: ReactNode = null;
  let magnifier: ReactNode = null;
  for (const field of draft.fields) {
    const view = draftFieldView(viewer, field);
    if (view === undefined) continue;
    const { rect, scale } = view;
    const visible =
      rect.right > 0 && rect.left < size.width && rect.bottom > 0 && rect.top < bandBottom;
    // Unmounting the field being typed in would drop its focus, and unmounting a dragged one would
    // end its pointer capture, so both stay even when scrolled out of the band.
    const keepAlive = editing && (field.id === draft.editingTextId || field.id === drag.draggingId);
    if (!visible && !keepAlive) continue;
    const selected = editing && field.id === draft.selectedId;
    const textEditing = editing && field.id === draft.editingTextId;
    const dragging = field.id === drag.draggingId;
    const widthPt = field.widthPt;
    const heightPt = field.heightPt;
    const label =
      field.kind === PdfDraftFieldKind.signature
        ? s.pdfEditSignature
        : field.kind === PdfDraftFieldKind.symbol
          ? s.pdfEditSymbol
          : s.pdfEditText;
    const border = look.borderColor;
    // Puts an opacity byte over the colour's low 24 bits: 0x112233 becomes 0xff112233 when
    // selected and 0xb3112233 otherwise. The shift yields a negative signed number, which the
    // final >>> 0 makes unsigned. With no border colour the result is 0.
    const borderColor =
      border === undefined ? 0 : (((selected ? 0xff : 0xb3) << 24) | (border & 0xffffff)) >>> 0;
    const fillColor = selected ? look.backgroundPaint : 0;
    // While a text is being typed in, the frame's own drag is off and the border strips do the
    // moving.
    const movable = selected && !textEditing;
    // The wrapper starts one frame margin outside the field's rectangle and scales from its top
    // left corner, so everything inside is laid out in points and follows the zoom without a new
    // layout.
    frames.push(
      <div
        key={`pdf-draft-field-${field.id}`}
        data-testid={`pdf-draft-field-${field.id}`}
        data-kind={field.kind}
        data-selected={selected ? "true" : "false"}
        data-editing={textEditing ? "true" : "false"}
        style={{
          position: "absolute",
          left: rect.left - FIELD_FRAME_MARGIN * scale,
          top: rect.top - FIELD_FRAME_MARGIN * scale,
          transform: `scale(${scale})`,
          transformOrigin: "0 0",
          pointerEvents: editing ? undefined : "none",
        }}
      >
        <AppDocumentField
          size={{ width: widthPt, height: heightPt }}
          semanticLabel={label}
          selected={selected}
          required={false}
          readOnly={!editing}
          highlighted={editing && border !== undefined}
          fillColor={fillColor}
          borderColor={borderColor}
          radius={8}
          borderWidth={1}
          requiredMarkerOffset={{ dx: 0, dy: 0 }}
          resizeLabel={s.pdfFieldResize}
          onTap={() => {
            // One tap on a text goes straight into typing, whereas other kinds are just selected.
            if (field.kind === PdfDraftFieldKind.text) draft.beginTextEditing(field);
            else draft.select(field.id);
          }}
          onDragStart={movable ? () => startFieldDrag(field) : undefined}
          onDragUpdate={movable ? (d) => moveBy(field, d.dx, d.dy) : undefined}
          onDragEnd={movable ? endFieldDrag : undefined}
          onLongPressMove={
            movable && field.kind === PdfDraftFieldKind.text
              ? (offset) => {
                  // A long press reports its total offset since the start, unlike onDragUpdate, so
                  // the previous offset is subtracted: totals of 5 and then 8 move the field by 5
                  // and then 3.
                  if (drag.draggingId !== field.id) startFieldDrag(field);
                  const dx = offset.dx - drag.lastOffset.dx;
                  const dy = offset.dy - drag.lastOffset.dy;
                  drag.lastOffset = { dx: offset.dx, dy: offset.dy };
                  moveBy(field, dx, dy);
                }
              : undefined
          }
          onResize={(d) =>
            draft.resize(field, {
              dx: d.dx / field.pageSize.width,
              dy: d.dy / field.pageSize.height,
            })
          }
        >
          <FieldContentBox field={field}>
            <DraftFieldContent
              field={field}
              draft={draft}
              layout={props.layout}
              selected={selected}
              textEditing={textEditing}
              dragging={dragging}
              scale={scale}
              label={label}
              failedLabel={s.pdfSaveFailed}
              onBorderDown={() => startFieldDrag(field)}
              onBorderDragStart={() => startTextBorderDrag(field)}
              onBorderMove={(dx, dy) => moveBy(field, dx, dy)}
              onBorderEnd={endFieldDrag}
            />
          </FieldContentBox>
        </AppDocumentField>
      </div>,
    );
    // Hidden during a drag, and also for a field that is kept mounted but lies outside the visible
    // band.
    if (selected && visible && !dragging) {
      const box = draftToolbarBox(
        {
          left: rect.left,
          top: rect.top + topInset,
          right: rect.right,
          bottom: rect.bottom + topInset,
        },
        field.kind,
        size,
        topInset,
      );
      // The box was computed in layer pixels, but its parent starts at topInset, hence the
      // subtraction when it is placed. The fixed-height box ignores the pointer and pushes the
      // buttons to the side nearest the field; just the inner element takes touches.
      toolbar = (
        <div
          key={`pdf-draft-toolbar-${field.id}`}
          data-testid="pdf-draft-field-toolbar"
          style={{
            position: "absolute",
            left: box.left,
            top: box.top - topInset,
            width: box.width,
            height: TOOLBAR_HEIGHT,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: box.below ? "flex-start" : "flex-end",
            pointerEvents: "none",
          }}
        >
          <div style={{ pointerEvents: "auto" }}>
            <AppDocumentFieldToolbar
              key={field.id}
              kind={field.kind}
              color={field.color}
              below={box.below}
              labels={{
                delete: s.pdfFieldDelete,
                edit: s.pdfFieldEdit,
                fontDecrease: s.pdfFieldFontDecrease,
                fontIncrease: s.pdfFieldFontIncrease,
                color: s.pdfFieldColor,
                more: s.pdfEditSymbol,
                check: s.pdfFieldCheck,
                cross: s.pdfFieldCross,
              }}
              onDelete={() => draft.remove(field)}
              onEdit={() => props.onEdit(field, false)}
              onFontDecrease={() => draft.scaleByMenu(field, false)}
              onFontIncrease={() => draft.scaleByMenu(field, true)}
              onColor={(color) => draft.update(field, { color })}
              onSymbol={(checked) => draft.update(field, { checked })}
            />
          </div>
        </div>
      );
    }
    if (dragging && editing && selected) {
      // Rendered beside the clipped container rather than in it, so its rectangle is in layer
      // pixels with topInset added and it isn't cut off at the band's top edge.
      magnifier = (
        <AppDocumentDragMagnifier
          fieldRect={{
            left: rect.left,
            top: rect.top + topInset,
            width: rect.width,
            height: rect.height,
          }}
          pages={props.pages}
        />
      );
    }
  }
  return (
    <div
      ref={root}
      data-testid="pdf-draft-fields-layer"
      style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
    >
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: topInset,
          bottom: 0,
          overflow: "hidden",
        }}
      >
        {frames}
        {toolbar}
      </div>
      {magnifier}
    </div>
  );
}

/**
 * The frame is already drawn at the field's size in points, so a text editor sits in it as is:
 * its measured glyphs must be in points, and a stretch taken from rounded or late measurements
 * would move them. Pictures and marks go through the kit's field content box.
 */
function FieldContentBox({
  field,
  children,
}: {
  readonly field: PdfDraftField;
  readonly children: ReactNode;
}) {
  if (field.kind === PdfDraftFieldKind.text) {
    return <div style={{ position: "absolute", inset: 0 }}>{children}</div>;
  }
  return (
    <AppPdfFieldContent size={{ width: field.widthPt, height: field.heightPt }}>
      {children}
    </AppPdfFieldContent>
  );
}

function blurActive() {
  const active = document.activeElement;
  // The instanceof check also covers the case where nothing has focus and activeElement is null.
  if (active instanceof HTMLElement) active.blur();
}

/** An object URL for the PNG while the picture shows it, revoked when it changes or goes. */
function usePngUrl(bytes: Uint8Array | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (bytes === undefined) return;
    // The blob gets its own copy of the bytes, since slice() allocates a new array.
    const made = URL.createObjectURL(new Blob([bytes.slice()], { type: "image/png" }));
    setUrl(made);
    return () => {
      URL.revokeObjectURL(made);
      setUrl(undefined);
    };
  }, [bytes]);
  return url;
}

function SignaturePicture({
  field,
  failedLabel,
}: {
  readonly field: PdfDraftField;
  readonly failedLabel: string;
}) {
  // The result is stored together with the promise it came from, so it can be matched against the
  // current one while rendering.
  const [state, setState] = useState<{
    key: Promise<Uint8Array>;
    bytes?: Uint8Array;
    failed?: boolean;
  }>();
  // The renderer answers with one shared promise per content and size, so a rebuild reuses it.
  const pending = renderPdfDraftSignature(field);
  useEffect(() => {
    // Cleared when the promise changes or the component unmounts, so a late answer can't overwrite
    // a newer state. A late failure is still logged.
    let live = true;
    pending.then(
      (bytes) => live && setState({ key: pending, bytes }),
      (error: unknown) => {
        debugLog("Signature rendering failed: ", error);
        if (live) setState({ key: pending, failed: true });
      },
    );
    return () => {
      live = false;
    };
  }, [pending]);
  // A result from an earlier promise doesn't count, so an old failure isn't shown for new content.
  const current = state?.key === pending ? state : undefined;
  const url = usePngUrl(current?.bytes);
  if (current?.failed) {
    return (
      <div
        title={failedLabel}
        role="img"
        aria-label={failedLabel}
        data-testid="pdf-draft-signature-failed"
        style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}
      >
        <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden>
          <circle cx={12} cy={12} r={9} fill="none" stroke="#dd2222" strokeWidth={2} />
          <path d="M12 7v6M12 16.5v.5" stroke="#dd2222" strokeWidth={2} strokeLinecap="round" />
        </svg>
      </div>
    );
  }
  // Nothing is drawn until the picture has been rendered and has its URL.
  if (url === undefined) return null;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      data-testid="pdf-draft-signature-picture"
      style={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        objectFit: "contain",
        pointerEvents: "none",
      }}
    />
  );
}

function DraftFieldContent(props: {
  readonly field: PdfDraftField;
  readonly draft: PdfEditDraftController;
  readonly layout: TextOverlayLayout;
  readonly selected: boolean;
  readonly textEditing: boolean;
  readonly dragging: boolean;
  readonly scale: number;
  readonly label: string;
  readonly failedLabel: string;
  readonly onBorderDown: () => void;
  readonly onBorderDragStart: () => void;
  readonly onBorderMove: (dx: number, dy: number) => void;
  readonly onBorderEnd: () => void;
}) {
  const { field, draft } = props;
  if (field.kind === PdfDraftFieldKind.signature) {
    // An empty signature shows the placeholder and never reaches the renderer.
    if (field.isEmpty) return <AppSignaturePlaceholder label={props.label} />;
    return <SignaturePicture field={field} failedLabel={props.failedLabel} />;
  }
  if (field.kind === PdfDraftFieldKind.symbol) {
    return (
      <MarkFieldGlyph
        variant={field.checked ? MarkVariant.check : MarkVariant.cross}
        color={field.color}
        size={{ width: field.widthPt, height: field.heightPt }}
      />
    );
  }
  // A rotated, locked or hand-resized text keeps its current width as its growth limit. Any other
  // may grow to the page's right edge: a left of 0.25 on a 612 point page leaves 459 points. The
  // height limit is what remains below the field's top.
  const widthFixed = field.rotationDegrees !== 0 || field.widthLocked || field.userResized;
  const { left, top } = field.rect;
  // The editor gets a scale of 1 because the wrapper around the field already applies the zoom.
  // The strips stay during a drag as well as during typing, since a border drag ends typing on its
  // first move.
  return (
    <>
      <TextOverlayBody
        key={field.id}
        text={field.text}
        style={field.textStyle}
        editable={props.selected}
        deferFocus={!(props.selected && draft.editingTextId === field.id)}
        widthPt={field.widthPt}
        heightPt={field.heightPt}
        scale={1}
        growMaxWidthPt={widthFixed ? field.widthPt : (1 - left) * field.pageSize.width}
        pageRemainHeightPt={(1 - top) * field.pageSize.height}
        onMeasuredOuterSize={(size) => {
          // Measurements of an unselected text are dropped, so merely displaying a field doesn't
          // change its stored size.
          if (props.selected) draft.applyMeasuredTextSize(field, size);
        }}
        onWrapSnapshot={(snapshot) => draft.recordTextWrap(field, snapshot)}
        onTextChanged={(text) => draft.typeText(field, text)}
        onEditingChanged={(editing) => {
          // Compares ids because a blur may arrive after another field has begun typing, and must
          // not end that field's edit.
          if (!editing && draft.editingTextId === field.id) draft.endTextEditing();
        }}
        scheduler={draftTextScheduler}
        layout={props.layout}
        label={props.label}
      />
      {(props.textEditing || props.dragging) && (
        <TextBorderStrips
          widthPt={field.widthPt}
          heightPt={field.heightPt}
          scale={props.scale}
          onDown={props.onBorderDown}
          onDragStart={props.onBorderDragStart}
          onMove={props.onBorderMove}
          onEnd={props.onBorderEnd}
        />
      )}
    </>
  );
}

/** Four strips along a text box's edges that move the box while its keyboard is up. */
function TextBorderStrips(props: {
  readonly widthPt: number;
  readonly heightPt: number;
  readonly scale: number;
  readonly onDown: () => void;
  readonly onDragStart: () => void;
  readonly onMove: (dx: number, dy: number) => void;
  readonly onEnd: () => void;
}) {
  const track = useRef<{ id: number; x: number; y: number; scale: number; started: boolean }>(
    undefined,
  );
  const smaller = Math.min(props.widthPt, props.heightPt);
  // Strip thickness on screen: 22 percent of the shorter side, held between 10 and 16 pixels. A
  // box 100 by 20 points at scale 2 gives 8.8, which is raised to 10.
  const pixels = Math.min(Math.max(smaller * props.scale * 0.22, 10), 16);
  // Back in points, 10 pixels at scale 2 are 5. The cap at half the shorter side keeps opposite
  // strips from overlapping in a tiny box.
  const t = Math.min(smaller / 2, pixels / props.scale);
  const down = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    event.preventDefault();
    // Capture keeps the moves coming to this strip after the finger leaves its narrow area.
    event.currentTarget.setPointerCapture(event.pointerId);
    // The scale is read once at the press and used for the whole drag.
    track.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      scale: elementScale(event.currentTarget),
      started: false,
    };
    props.onDown();
  };
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = track.current;
    if (!current || current.id !== event.pointerId) return;
    event.stopPropagation();
    // The drag proper begins with the first move, so a plain press on the border doesn't interrupt
    // typing.
    if (!current.started) {
      current.started = true;
      props.onDragStart();
    }
    // Reports the step since the last event in the field's own units: 10 pixels at scale 2 become
    // 5 points. The stored position is then advanced, so steps aren't counted twice.
    const dx = (event.clientX - current.x) / current.scale;
    const dy = (event.clientY - current.y) / current.scale;
    current.x = event.clientX;
    current.y = event.clientY;
    props.onMove(dx, dy);
  };
  const up = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Also handles a cancelled pointer. Events from another finger, or after the drag has ended,
    // don't match the id and are ignored.
    if (track.current?.id !== event.pointerId) return;
    event.stopPropagation();
    track.current = undefined;
    props.onEnd();
  };
  const strip = (
    key: string,
    style: { left: number; top: number; width: number; height: number },
  ) => (
    <div
      key={key}
      data-text-border={key}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      style={{ position: "absolute", ...style, pointerEvents: "auto", touchAction: "none" }}
    />
  );
  const { widthPt: w, heightPt: h } = props;
  // The side strips start and end one thickness inside, leaving the corners to the top and bottom
  // strips. With a height of 20 and a thickness of 5 they are 10 high; at half the height they
  // shrink to 0.
  return (
    <>
      {strip("top", { left: 0, top: 0, width: w, height: t })}
      {strip("bottom", { left: 0, top: h - t, width: w, height: t })}
      {strip("left", { left: 0, top: t, width: t, height: Math.max(0, h - 2 * t) })}
      {strip("right", { left: w - t, top: t, width: t, height: Math.max(0, h - 2 * t) })}
    </>
  );
}
