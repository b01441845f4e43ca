import { createRoot, type Root } from "react-dom/client";
import { flushSync } from "react-dom";
import { type ReactNode, useRef, useState } from "react";
import {
  ImageContent,
  MarkContent,
  MarkVariant,
  OverlayGeometry,
  OverlayKind,
  OverlayStyle,
  PdfOverlay,
  TavrinAnnotationVendor,
} from "@tavrin/pdf_editor";
import {
  FlattenPdfMergeEngine,
  PdfjsRenderPlatform,
  PinchViewerAdapter,
} from "@tavrin/pdf_editor_pdf_document";
import { PdfViewerLayoutConfig } from "@tavrin/pdf_editor";
import {
  AnimationValueNotifier,
  MarkGlyphPainter,
  PageRotatePreview,
  renderMarkFieldPng,
} from "@tavrin/pdf_editor_ui";
import type { CustomPainter } from "../core/design_system/widgets/painter";
import {
  AppSignatureInkPainter,
  type InkPoint,
} from "../core/design_system/widgets/app_signature_ink_painter";
import {
  AppDocumentCheckboxPainter,
  AppDocumentDragMagnifier,
  AppDocumentField,
  AppDocumentFieldToolbar,
  type AppDocumentFieldProps,
  type AppDocumentFieldToolbarKind,
  AppSignaturePlaceholder,
  FieldBorderPainter,
} from "../core/design_system/widgets/document_fields";
import {
  AppDocumentCheckbox,
  AppSignatureInk,
  MarkFieldGlyph,
} from "../core/design_system/widgets/painted_views";
import { AppPdfFieldContent } from "../core/design_system/widgets/pdf/app_pdf_field_content";
import { useMediaData } from "../core/design_system/widgets/pdf/media_data";
import {
  PdfSignatureViewport,
  type PdfSignatureViewportHandle,
} from "../core/design_system/widgets/pdf/pdf_signature_viewport";
import {
  capturePageRotateImages,
  composePageSnapshot,
} from "../core/design_system/widgets/pdf/page_canvas_snapshot";
import { wirePlatformPorts } from "../app/platform_ports";

wirePlatformPorts();

// A page for browser tests of the field components: painters into canvases, frames, toolbar,
// the signature viewport and the rotate preview, each driven and read back by the tests.

const stage = document.getElementById("stage")!;
let root: Root | undefined;
const events: string[] = [];

function show(node: ReactNode): void {
  root?.unmount();
  events.length = 0;
  root = createRoot(stage);
  flushSync(() => root!.render(node));
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]!);
  return btoa(binary);
}

type PainterChoice =
  | { kind: "border"; color: number; radius: number; width: number }
  | { kind: "checkbox"; checked: boolean; scale: number }
  | {
      kind: "ink";
      strokes: InkPoint[][];
      color: number;
      inkAspectRatio: number;
      strokeWidthRatio?: number | "Infinity" | "NaN";
    }
  | { kind: "mark"; variant: MarkVariant; color: number };

function painterOf(choice: PainterChoice): CustomPainter<never> {
  switch (choice.kind) {
    case "border":
      return new FieldBorderPainter(
        choice.color,
        choice.radius,
        choice.width,
      ) as CustomPainter<never>;
    case "checkbox":
      return new AppDocumentCheckboxPainter(choice.checked, choice.scale) as CustomPainter<never>;
    case "ink": {
      const ratio =
        choice.strokeWidthRatio === "Infinity"
          ? Infinity
          : choice.strokeWidthRatio === "NaN"
            ? NaN
            : choice.strokeWidthRatio;
      return new AppSignatureInkPainter(
        choice.strokes,
        choice.color,
        choice.inkAspectRatio,
        ratio,
      ) as CustomPainter<never>;
    }
    case "mark":
      return new MarkGlyphPainter(choice.variant, choice.color) as unknown as CustomPainter<never>;
  }
}

function workerCall<T>(request: object): Promise<T> {
  const worker = new Worker(new URL("./mark_glyph_worker.ts", import.meta.url), { type: "module" });
  return new Promise<T>((resolve, reject) => {
    worker.onmessage = (message) => {
      worker.terminate();
      resolve(message.data as T);
    };
    worker.onerror = (error) => {
      worker.terminate();
      reject(new Error(error.message));
    };
    worker.postMessage(request);
  });
}

async function pngRgba(png: Uint8Array): Promise<{ width: number; height: number; rgba: string }> {
  const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: "image/png" }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d")!;
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  return {
    width: bitmap.width,
    height: bitmap.height,
    rgba: toBase64(new Uint8Array(data.buffer)),
  };
}

type FieldOptions = Partial<
  Pick<
    AppDocumentFieldProps,
    "selected" | "readOnly" | "highlighted" | "required" | "radius" | "borderWidth"
  >
> & {
  withDrag?: boolean;
  withLongPress?: boolean;
  withResize?: boolean;
  layerScale?: number;
};

const fmt = (n: number) => String(Math.round(n * 100) / 100);

function FieldStage({ options }: { options: FieldOptions }) {
  const scale = options.layerScale ?? 1;
  return (
    <div
      data-testid="field-layer"
      style={{
        position: "absolute",
        left: 60,
        top: 160,
        transformOrigin: "0 0",
        transform: `scale(${scale})`,
      }}
    >
      <AppDocumentField
        testId="field"
        size={{ width: 160, height: 80 }}
        semanticLabel="Signature"
        selected={options.selected ?? false}
        required={options.required ?? false}
        requiredLabel="Required field"
        readOnly={options.readOnly ?? false}
        highlighted={options.highlighted ?? false}
        fillColor={0x33e5232a}
        borderColor={0xffe5232a}
        radius={options.radius ?? 4}
        borderWidth={options.borderWidth ?? 1}
        requiredMarkerOffset={{ dx: -6, dy: -6 }}
        resizeLabel="Resize"
        onTap={() => events.push("tap")}
        onDragStart={() => events.push("start")}
        onDragEnd={() => events.push("end")}
        onDragUpdate={
          options.withDrag === false
            ? undefined
            : (d) => events.push(`delta ${fmt(d.dx)},${fmt(d.dy)}`)
        }
        onLongPressMove={
          options.withLongPress === false
            ? undefined
            : (o) => events.push(`offset ${fmt(o.dx)},${fmt(o.dy)}`)
        }
        onResize={
          options.withResize === false
            ? undefined
            : (d) => events.push(`resize ${fmt(d.dx)},${fmt(d.dy)}`)
        }
      >
        <AppSignaturePlaceholder label="Signature" />
      </AppDocumentField>
    </div>
  );
}

let setToolbarKind: ((kind: AppDocumentFieldToolbarKind) => void) | undefined;

function ToolbarStage(props: { kind: AppDocumentFieldToolbarKind; color: number; below: boolean }) {
  const [kind, setKind] = useState(props.kind);
  setToolbarKind = setKind;
  return (
    <div style={{ position: "absolute", left: 40, top: 200 }}>
      <AppDocumentFieldToolbar
        kind={kind}
        color={props.color}
        below={props.below}
        labels={{
          delete: "Delete",
          edit: "Edit",
          fontDecrease: "Smaller text",
          fontIncrease: "Larger text",
          color: "Color",
          more: "Symbol",
          check: "Check",
          cross: "Cross",
        }}
        onDelete={() =>
          events.push(
            `delete panels=${document.querySelectorAll('[data-testid$="-palette"],[data-testid$="-symbols"]').length}`,
          )
        }
        onEdit={() => events.push("edit")}
        onFontDecrease={() => events.push("smaller")}
        onFontIncrease={() => events.push("larger")}
        onColor={(c) => events.push(`color ${(c >>> 0).toString(16)}`)}
        onSymbol={(check) => events.push(check ? "check" : "cross")}
      />
    </div>
  );
}

let viewportHandle: PdfSignatureViewportHandle | null = null;
let snapshotDelayMs = 0;
const lateSnapshots: ImageBitmap[] = [];

async function delayedSnapshot(area: HTMLElement, ratio: number) {
  const bitmap = await composePageSnapshot(area, ratio);
  if (snapshotDelayMs <= 0 || !bitmap) return bitmap;
  await new Promise((resolve) => setTimeout(resolve, snapshotDelayMs));
  lateSnapshots.push(bitmap);
  return bitmap;
}

function ViewportChild() {
  const media = useMediaData();
  const box = useRef<HTMLDivElement>(null);
  return (
    <div
      ref={box}
      data-testid="viewport-child-box"
      data-media-width={media.size.width}
      style={{ width: "100%", height: "100%" }}
    >
      <canvas
        data-testid="pdf-page-canvas-1"
        width={100}
        height={100}
        ref={(canvas) => {
          const context = canvas?.getContext("2d");
          if (!context) return;
          context.fillStyle = "#1e50c8";
          context.fillRect(0, 0, 100, 100);
        }}
        style={{ position: "absolute", left: 20, top: 20, width: 200, height: 200 }}
      />
    </div>
  );
}

const files = new Map<string, Uint8Array>();
const platform = new PdfjsRenderPlatform(async (path) => {
  const bytes = files.get(path);
  if (!bytes) throw new Error(`no such file: ${path}`);
  return bytes;
});
let viewer: PinchViewerAdapter | undefined;

const harness = {
  events,

  /** The real viewer with one movable field and one read-only field on page 1. */
  async showFieldsOverViewer(pdfBase64: string) {
    const path = `/harness/${files.size + 1}.pdf`;
    files.set(
      path,
      Uint8Array.from(atob(pdfBase64), (c) => c.charCodeAt(0)),
    );
    viewer = new PinchViewerAdapter(platform);
    const field = (name: string, readOnly: boolean, left: number) => (
      <div style={{ position: "absolute", left, top: 60 }}>
        <AppDocumentField
          testId={name}
          size={{ width: 100, height: 60 }}
          semanticLabel={name}
          selected={!readOnly}
          required={false}
          readOnly={readOnly}
          highlighted={false}
          fillColor={0x33e5232a}
          borderColor={0xffdd2222}
          radius={4}
          borderWidth={1}
          requiredMarkerOffset={{ dx: 0, dy: 0 }}
          onTap={() => events.push(`${name} tap`)}
          onDragStart={() => events.push(`${name} start`)}
          onDragEnd={() => events.push(`${name} end`)}
          onDragUpdate={(d) => events.push(`${name} delta ${fmt(d.dx)},${fmt(d.dy)}`)}
        />
      </div>
    );
    show(
      <div style={{ position: "absolute", left: 0, top: 0, width: 390, height: 700 }}>
        {viewer.buildViewer({
          filePath: path,
          initialPage: 1,
          config: PdfViewerLayoutConfig.defaultConfig,
          onPageTap: (page) => events.push(`page ${page} tap`),
          pageOverlayBuilder: (context) =>
            context.pageNumber === 1 ? (
              <div style={{ position: "absolute", inset: 0 }}>
                {field("movable", false, 0)}
                {field("fixed", true, 180)}
              </div>
            ) : null,
        })}
      </div>,
    );
    await viewer.waitUntilDocumentReady();
  },

  viewerTranslation(): number[] {
    const m = viewer!.attachedHost!.controller!.value;
    return [m[0], m[12], m[13]];
  },

  /**
   * Paints one painter at one pixel per logical pixel into a canvas of width × height and answers
   * its pixels; `area` gives the painted size and its place when it is not the whole canvas.
   */
  paint(
    choice: PainterChoice,
    width: number,
    height: number,
    area?: { x: number; y: number; width: number; height: number },
  ): string {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d")!;
    const place = area ?? { x: 0, y: 0, width, height };
    context.translate(place.x, place.y);
    painterOf(choice).paint(context, { width: place.width, height: place.height });
    return toBase64(new Uint8Array(context.getImageData(0, 0, width, height).data.buffer));
  },

  /** The same mark painted on an OffscreenCanvas in a worker. */
  async paintMarkInWorker(variant: MarkVariant, color: number, width: number, height: number) {
    const answer = await workerCall<{ rgba: Uint8Array }>({ variant, color, width, height });
    return toBase64(answer.rgba);
  },

  /** A mark field's PNG made in a worker and on the page, both decoded. */
  async markPng(variant: MarkVariant, color: number, width: number, height: number) {
    const fromWorker = await workerCall<{ png: Uint8Array | undefined }>({
      variant,
      color,
      width,
      height,
      png: true,
    });
    const onPage = await renderMarkFieldPng(variant, color, width, height, 1);
    return {
      worker: fromWorker.png ? await pngRgba(fromWorker.png) : undefined,
      page: onPage ? await pngRgba(onPage) : undefined,
      pageBase64: onPage ? toBase64(onPage) : undefined,
    };
  },

  /**
   * Flattens one black mark field into the given PDF's first page (`pageSize` in points): drawn
   * by the engine itself, or as the PNG the screen's painter renders, stretched over the field.
   */
  async flattenMark(
    pdfBase64: string,
    variant: MarkVariant,
    geometry: [number, number, number, number],
    asImage?: { pageWidth: number; pageHeight: number },
  ): Promise<string> {
    const binary = atob(pdfBase64);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const kinds = {
      check: OverlayKind.markCheck,
      cross: OverlayKind.markCross,
      dot: OverlayKind.markDot,
    };
    let content: MarkContent | ImageContent = new MarkContent(variant, new OverlayStyle("#000000"));
    if (asImage) {
      const png = await renderMarkFieldPng(
        variant,
        0xff000000,
        geometry[2] * asImage.pageWidth,
        geometry[3] * asImage.pageHeight,
        3,
      );
      content = new ImageContent(png!, undefined, true);
    }
    const overlay = new PdfOverlay({
      id: "mark-1",
      kind: kinds[variant],
      geometry: new OverlayGeometry(1, ...geometry),
      content,
    });
    const engine = new FlattenPdfMergeEngine(TavrinAnnotationVendor.localSign);
    return toBase64(await engine.merge([overlay], bytes));
  },

  /** The painters' views inside field frames, as the editing layer shows them. */
  showPaintedViews() {
    const frame = (name: string, left: number, child: ReactNode) => (
      <div style={{ position: "absolute", left, top: 100 }}>
        <AppDocumentField
          testId={name}
          size={{ width: 80, height: 60 }}
          semanticLabel={name}
          selected={false}
          required={false}
          readOnly
          highlighted={false}
          fillColor={0}
          borderColor={0xffdd2222}
          radius={0}
          borderWidth={1}
          requiredMarkerOffset={{ dx: 0, dy: 0 }}
        >
          {child}
        </AppDocumentField>
      </div>
    );
    show(
      <>
        {frame(
          "mark",
          0,
          <MarkFieldGlyph
            variant={MarkVariant.cross}
            color={0xff000000}
            size={{ width: 80, height: 60 }}
          />,
        )}
        {frame("checkbox", 120, <AppDocumentCheckbox checked scale={2} />)}
        {frame(
          "ink",
          240,
          <AppSignatureInk
            strokes={[
              [
                { x: 0, y: 0.5 },
                { x: 1, y: 0.5 },
              ],
            ]}
            color={0xff2a2a2a}
            inkAspectRatio={2}
          />,
        )}
      </>,
    );
  },

  showField(options: FieldOptions) {
    show(<FieldStage options={options} />);
  },

  showToolbar(kind: AppDocumentFieldToolbarKind, color: number, below = false) {
    show(<ToolbarStage kind={kind} color={color} below={below} />);
  },

  setToolbarKind(kind: AppDocumentFieldToolbarKind) {
    flushSync(() => setToolbarKind?.(kind));
  },

  showViewport(navigationHeight: number) {
    show(
      <div data-testid="viewport-frame" style={{ position: "absolute", inset: 0 }}>
        <PdfSignatureViewport
          capture={delayedSnapshot}
          navigationHeight={navigationHeight}
          ref={(h) => void (viewportHandle = h)}
        >
          <ViewportChild />
        </PdfSignatureViewport>
      </div>,
    );
  },
  lockViewport: () => viewportHandle!.lock(),
  slowSnapshots(ms: number) {
    snapshotDelayMs = ms;
  },
  /** How many slow pictures have been given back (a closed bitmap has no width). */
  lateSnapshotsClosed: () => lateSnapshots.filter((bitmap) => bitmap.width === 0).length,
  unlockViewport: () => viewportHandle!.unlock(),

  showFieldContent(
    logical: { width: number; height: number },
    onScreen: { width: number; height: number },
  ) {
    show(
      <div
        data-testid="content-box"
        style={{ position: "absolute", left: 10, top: 10, ...onScreen }}
      >
        <AppPdfFieldContent size={logical}>
          <div data-testid="content-child" style={{ width: "100%", height: "100%", fontSize: 12 }}>
            Text
          </div>
        </AppPdfFieldContent>
      </div>,
    );
  },

  showMagnifier(fieldRect: { left: number; top: number; width: number; height: number }) {
    show(
      <div data-testid="magnifier-layer" style={{ position: "absolute", inset: 0 }}>
        <canvas
          data-testid="pdf-page-canvas-1"
          width={390}
          height={600}
          ref={(canvas) => {
            const context = canvas?.getContext("2d");
            if (!context) return;
            // Left half red, right half blue: the lens must show the colours under the field.
            context.fillStyle = "#d22826";
            context.fillRect(0, 0, 195, 600);
            context.fillStyle = "#2563eb";
            context.fillRect(195, 0, 195, 600);
          }}
          style={{ position: "absolute", left: 0, top: 0, width: 390, height: 600 }}
        />
        <AppDocumentDragMagnifier fieldRect={fieldRect} />
      </div>,
    );
  },

  rotate: undefined as
    | {
        progress: AnimationValueNotifier;
        turns: AnimationValueNotifier;
        opacity: AnimationValueNotifier;
      }
    | undefined,

  async showRotatePreview() {
    show(
      <div data-testid="rotate-area" style={{ position: "absolute", inset: 0 }}>
        <ViewportChild />
      </div>,
    );
    const area = stage.querySelector<HTMLElement>('[data-testid="rotate-area"]')!;
    const images = await capturePageRotateImages(area, 1, 1);
    if (!images) throw new Error("nothing captured");
    const progress = new AnimationValueNotifier(0);
    const turns = new AnimationValueNotifier(0);
    const opacity = new AnimationValueNotifier(1);
    harness.rotate = { progress, turns, opacity };
    show(
      <div style={{ position: "absolute", inset: 0 }}>
        <PageRotatePreview
          screenPng={images.screenPng}
          pagePng={images.pagePng}
          pageRect={images.pageRect}
          turns={turns}
          progress={progress}
          opacity={opacity}
          veilColor={0xffe6e6e6}
        />
      </div>,
    );
    return images.pageRect;
  },

  setRotate(progress: number, turns: number, opacity: number) {
    flushSync(() => {
      harness.rotate!.progress.value = progress;
      harness.rotate!.turns.value = turns;
      harness.rotate!.opacity.value = opacity;
    });
  },
};

declare global {
  interface Window {
    fieldHarness: typeof harness;
  }
}

window.fieldHarness = harness;
document.body.dataset.harnessReady = "true";
export { MarkVariant };
