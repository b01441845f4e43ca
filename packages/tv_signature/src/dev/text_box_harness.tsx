import {
  OverlayGeometry,
  OverlayKind,
  PdfOverlay,
  TavrinAnnotationVendor,
  TextContent,
  TextStyleSpec,
  type TextWrapSnapshot,
} from "@tavrin/pdf_editor";
import {
  applyTextHostStyle,
  DomTextPainter,
  FlattenPdfMergeEngine,
  tavrinTextFontUrl,
  wrapLinesWithUiTextPainter,
} from "@tavrin/pdf_editor_pdf_document";
import {
  DomTextLayouter,
  type OuterSize,
  type TextLayoutMetrics,
  type TextLayouter,
  TextBoxLayoutEngine,
  type TextOverlayBodyHandle,
  TextOverlayBody,
  TextOverlayLayout,
  animationFrameScheduler,
  type FrameScheduler,
  wrapLayoutFromEditable,
  MirrorTextLayout,
} from "@tavrin/pdf_editor_ui";
import { useCallback, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { type Root, createRoot } from "react-dom/client";
import { wirePlatformPorts } from "../app/platform_ports";
import { keyLatencyProbe } from "./key_latency_probe";

wirePlatformPorts();

// A page for browser tests of the text box: one box on a page, sized by the layout engine as
// the editing screen sizes it, with the editor's wrap snapshot flattened into a real PDF.

interface BoxOptions {
  readonly pageWidth: number;
  readonly pageHeight: number;
  readonly left: number;
  readonly top: number;
  readonly fontSize: number;
  readonly text?: string;
}

interface BoxReport {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly widthLocked: boolean;
  readonly text: string;
  readonly field: { value: string; selectionStart: number; selectionEnd: number };
  readonly snapshot:
    | {
        lines: string[];
        baselines: number[];
        glyphs: { text: string; left: number; baseline: number; width: number }[];
        wrapWidth: number;
      }
    | undefined;
  readonly snapshots: number;
}

interface TypingCost {
  /** Formatters, the screen's reconcile, the measure and the overflow check. */
  readonly keystrokeMs: number;
  /** The wrap snapshot capture, which runs after a frame whose text or box changed. */
  readonly captureMs: number;
  readonly lockedWidth: boolean;
}

/** Lines of one text at one width: as the editor read them from its mirror, and as measured. */
interface FieldLayoutCase {
  readonly text: string;
  readonly maxWidth: number;
  readonly fromMirror: LinesReport | undefined;
  readonly measured: LinesReport;
}

interface LinesReport {
  readonly lineCount: number;
  readonly height: number;
  readonly lineWidths: readonly number[];
}

interface WrapComparison {
  readonly painter: string[];
  readonly mirror: string[];
  readonly layouterLines: number;
  readonly fieldLines: number;
}

declare global {
  interface Window {
    textBoxHarness: {
      compareWraps(text: string, fontSize: number, wrapWidth: number): WrapComparison;
      computedStyles(): Record<string, Record<string, string>>;
      mountBox(options: BoxOptions): void;
      box(): BoxReport;
      freshWrap(): { lines: string[]; glyphs: { text: string; left: number; baseline: number }[] };
      oneLineWidth(text: string, fontSize: number): number;
      fits(text: string): boolean;
      fieldLayouts(texts: readonly string[], width: number): Promise<FieldLayoutCase[]>;
      flatten(pdfBase64: string): Promise<string>;
      benchTyping(paragraph: string, width: number): Promise<TypingCost>;
      mountTypingBox(text: string, width: number): void;
      mountPlainTextarea(text: string, width: number): void;
      startKeyLatencies(): void;
      takeKeyLatencies(): number[];
    };
  }
}

/** The CSS that decides where browser text breaks; every text host must agree on it. */
const TEXT_CSS = [
  "font-family",
  "font-weight",
  "font-style",
  "font-size",
  "line-height",
  "white-space",
  "overflow-wrap",
  "word-break",
  "line-break",
  "text-align",
  "direction",
  "letter-spacing",
  "word-spacing",
  "text-indent",
  "text-transform",
  "tab-size",
  "text-size-adjust",
  "font-kerning",
  "font-variant-ligatures",
  "font-feature-settings",
  "text-spacing-trim",
  "text-autospace",
  "hyphens",
];

const frameScheduler = animationFrameScheduler(window);

/** A scheduler whose after-frame jobs the benchmark runs itself, inside the timed keystroke. */
class ManualScheduler implements FrameScheduler {
  private jobs: (() => void)[] = [];

  afterFrame(job: () => void): void {
    this.jobs.push(job);
  }

  endOfFrame(): Promise<void> {
    return Promise.resolve();
  }

  /** Runs what is pending, and what that schedules, a few rounds deep. */
  flush(): void {
    for (let round = 0; round < 4 && this.jobs.length > 0; round++) {
      const jobs = this.jobs;
      this.jobs = [];
      for (const job of jobs) job();
    }
  }
}

let scheduler: FrameScheduler = frameScheduler;
const rootElement = document.getElementById("root")!;
let root: Root | undefined;
let layout: TextOverlayLayout;
let layouter: DomTextLayouter;
let painter: DomTextPainter;
let current: { report: () => BoxReport; handle: () => TextOverlayBodyHandle | null } | undefined;
let currentOptions: BoxOptions | undefined;

const fieldOf = () =>
  document.querySelector<HTMLTextAreaElement>("[data-text-overlay-body] textarea");
const mirrorOf = () => document.querySelector<HTMLElement>("[data-text-overlay-mirror]");

function plainSnapshot(snapshot: TextWrapSnapshot | undefined): BoxReport["snapshot"] {
  if (snapshot === undefined) return undefined;
  return {
    lines: [...snapshot.lines],
    baselines: [...snapshot.lineMetrics],
    glyphs: snapshot.glyphBoxes.map((box) => ({
      text: box.text,
      left: box.left,
      baseline: box.top,
      width: box.width,
    })),
    wrapWidth: snapshot.wrapWidthPx,
  };
}

/** The editing screen's part for one box: reconcile on every text, follow the measured height. */
function BoxScreen(props: { options: BoxOptions }) {
  const { pageWidth: W, pageHeight: H, fontSize } = props.options;
  const [style] = useState(() => new TextStyleSpec(fontSize, "#111827"));
  const [boxScheduler] = useState(() => scheduler);
  const [box, setBox] = useState(() => ({
    text: props.options.text ?? "",
    geometry: new OverlayGeometry(1, props.options.left / W, props.options.top / H, 40 / W, 28 / H),
    widthLocked: false,
  }));
  const snapshot = useRef<TextWrapSnapshot | undefined>(undefined);
  const snapshots = useRef(0);
  const handle = useRef<TextOverlayBodyHandle>(null);
  const latest = useRef(box);
  latest.current = box;

  const onTextChanged = useCallback(
    (text: string) => {
      setBox((previous) => {
        const result = TextBoxLayoutEngine.reconcile(layout, {
          frozen: false,
          geometry: previous.geometry,
          rotated: false,
          style,
          text,
          userResized: false,
          pageHeight: H,
          pageWidth: W,
          widthLocked: previous.widthLocked,
        });
        return { text, geometry: result.geometry, widthLocked: result.widthLocked };
      });
    },
    [style, W, H],
  );
  const onMeasuredOuterSize = useCallback(
    (size: OuterSize) => {
      setBox((previous) => {
        const g = previous.geometry;
        const minimum = TextOverlayLayout.minHeightPtFor(style);
        const height = TextBoxLayoutEngine.followTextHeightPt({
          pinned: false,
          current: g.heightRatio * H,
          maximum: Math.max(minimum, H - g.yRatio * H),
          measured: size.height,
          minimum,
          hysteresis: style.fontSize * 1.625 * 0.5,
        });
        if (Math.abs(height - g.heightRatio * H) < 1e-6) return previous;
        return { ...previous, geometry: g.copyWith({ heightRatio: height / H }) };
      });
    },
    [style, H],
  );
  const onWrapSnapshot = useCallback((next: TextWrapSnapshot) => {
    snapshot.current = next;
    snapshots.current++;
  }, []);

  const left = box.geometry.xRatio * W;
  const top = box.geometry.yRatio * H;
  const width = box.geometry.widthRatio * W;
  const height = box.geometry.heightRatio * H;
  current = {
    handle: () => handle.current,
    report: () => {
      const field = fieldOf()!;
      const b = latest.current;
      return {
        left: b.geometry.xRatio * W,
        top: b.geometry.yRatio * H,
        width: b.geometry.widthRatio * W,
        height: b.geometry.heightRatio * H,
        widthLocked: b.widthLocked,
        text: b.text,
        field: {
          value: field.value,
          selectionStart: field.selectionStart,
          selectionEnd: field.selectionEnd,
        },
        snapshot: plainSnapshot(snapshot.current),
        snapshots: snapshots.current,
      };
    },
  };
  return (
    <div
      data-harness-page=""
      style={{
        position: "relative",
        width: W,
        height: H,
        background: "white",
        outline: "1px solid #e6e6e6",
      }}
    >
      <div
        data-harness-box=""
        style={{ position: "absolute", left, top, width, height, outline: "1px solid #dd2222" }}
      >
        <TextOverlayBody
          ref={handle}
          text={box.text}
          style={style}
          editable
          deferFocus={false}
          widthPt={width}
          heightPt={height}
          growMaxWidthPt={box.widthLocked ? width : W - left}
          pageRemainHeightPt={H - top}
          onTextChanged={onTextChanged}
          onEditingChanged={() => {}}
          onMeasuredOuterSize={onMeasuredOuterSize}
          onWrapSnapshot={onWrapSnapshot}
          scheduler={boxScheduler}
          layout={layout}
          label="Text"
        />
      </div>
    </div>
  );
}

function mountBox(options: BoxOptions): void {
  root?.unmount();
  root = createRoot(rootElement);
  currentOptions = options;
  flushSync(() => root!.render(<BoxScreen key={Math.random()} options={options} />));
}

function styleOf(element: Element): Record<string, string> {
  const computed = getComputedStyle(element);
  return Object.fromEntries(TEXT_CSS.map((name) => [name, computed.getPropertyValue(name)]));
}

/** Lays `text` out in a static editor `wrapWidth` wide (plus the caret's room) and reads its lines. */
function compareWraps(text: string, fontSize: number, wrapWidth: number): WrapComparison {
  // A static, multi-line box of exactly this width: the editor alone, without the screen.
  root?.unmount();
  root = createRoot(rootElement);
  const style = new TextStyleSpec(fontSize, "#111827");
  flushSync(() =>
    root!.render(
      <div style={{ position: "relative", width: wrapWidth + 3, height: 2000 }}>
        <TextOverlayBody
          text={text}
          style={style}
          editable={false}
          deferFocus
          widthPt={wrapWidth + 3}
          heightPt={2000}
          growMaxWidthPt={wrapWidth + 3}
          pageRemainHeightPt={2000}
          onTextChanged={() => {}}
          onEditingChanged={() => {}}
          onWrapSnapshot={() => {}}
          scheduler={scheduler}
          layout={layout}
        />
      </div>,
    ),
  );
  const field = fieldOf()!;
  const mirror = mirrorOf()!;
  const frame = mirror.parentElement!;
  const capture = new MirrorTextLayout(mirror, mirror.firstChild as Text, frame);
  const lineHeight = fontSize * 1.625;
  const mirrorLines = wrapLayoutFromEditable(capture, text, fontSize, lineHeight, 0, 0).lines;
  // The textarea shows no glyph boxes: its lines are its content height in line pitches.
  field.style.height = "0px";
  const fieldLines = Math.round(field.scrollHeight / lineHeight);
  return {
    painter: wrapLinesWithUiTextPainter(painter, text, fontSize, wrapWidth, 1),
    mirror: mirrorLines,
    layouterLines: layouter.layout(text, fontSize, wrapWidth).lineCount,
    fieldLines,
  };
}

/** The mounted editor's wrap read afresh from its mirror, box by box, with nothing remembered. */
function freshWrap(): ReturnType<Window["textBoxHarness"]["freshWrap"]> {
  const mirror = mirrorOf()!;
  const fontSize = currentOptions!.fontSize;
  const layout = new MirrorTextLayout(mirror, mirror.firstChild as Text, mirror.parentElement!);
  const text = current!.report().text;
  const wrap = wrapLayoutFromEditable(layout, text, fontSize, fontSize * 1.625, 0, 0);
  return {
    lines: wrap.lines,
    glyphs: wrap.glyphBoxes.map((box) => ({ text: box.text, left: box.left, baseline: box.top })),
  };
}

const linesOf = (metrics: TextLayoutMetrics): LinesReport => ({
  lineCount: metrics.lineCount,
  height: metrics.height,
  lineWidths: [...metrics.lineWidths],
});

/**
 * Types each of `texts` in turn into a box that starts locked `width` wide, and reports for each
 * the layout the editor handed its layouter from the mirror beside a fresh measure of that text
 * at the same width.
 */
async function fieldLayouts(texts: readonly string[], width: number): Promise<FieldLayoutCase[]> {
  const fresh = await DomTextLayouter.create(document, tavrinTextFontUrl().href);
  let handed: { text: string; maxWidth: number; metrics: TextLayoutMetrics } | undefined;
  const recording: TextLayouter = {
    layout: (text, fontSize, maxWidth) => layouter.layout(text, fontSize, maxWidth),
    remember: (text, fontSize, maxWidth, metrics) => {
      handed = { text, maxWidth, metrics };
      layouter.remember(text, fontSize, maxWidth, metrics);
    },
  };
  const shared = layout;
  layout = new TextOverlayLayout(recording);
  try {
    const long = "x".repeat(200);
    mountTypingBox(long, width);
    const field = fieldOf()!;
    const handle = current!.handle()!;
    const type = (text: string) => {
      handed = undefined;
      field.value = text;
      field.setSelectionRange(text.length, text.length);
      flushSync(() => handle.state.onInput(false));
    };
    type(`${long} `);
    return texts.map((text) => {
      type(text);
      const read = handed?.text === text ? handed : undefined;
      // Where nothing was handed over, the width the field had.
      const maxWidth = read?.maxWidth ?? Math.max(parseFloat(mirrorOf()!.style.width) - 3, 1);
      return {
        text,
        maxWidth,
        fromMirror: read === undefined ? undefined : linesOf(read.metrics),
        measured: linesOf(fresh.layout(text, 14, maxWidth)),
      };
    });
  } finally {
    layout = shared;
    fresh.dispose();
  }
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function encodeBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Flattens the box, with the editor's current snapshot, into page 1 of the given PDF. */
async function flatten(pdfBase64: string): Promise<string> {
  const options = currentOptions!;
  const report = current!.report();
  const snapshot = current!.handle()!.captureWrapSnapshotNow();
  const overlay = new PdfOverlay({
    id: "harness-text",
    kind: OverlayKind.text,
    geometry: new OverlayGeometry(
      1,
      report.left / options.pageWidth,
      report.top / options.pageHeight,
      report.width / options.pageWidth,
      report.height / options.pageHeight,
    ),
    content: new TextContent(report.text, new TextStyleSpec(options.fontSize, "#111827"), snapshot),
  });
  const engine = new FlattenPdfMergeEngine(TavrinAnnotationVendor.localSign);
  return encodeBase64(await engine.merge([overlay], decodeBase64(pdfBase64)));
}

/**
 * Milliseconds per keystroke typing into a box that locks at the page edge: the formatters, the
 * screen's reconcile, and the editor's after-frame jobs (measure, overflow check, snapshot).
 */
async function benchTyping(paragraph: string, width: number): Promise<TypingCost> {
  const manual = new ManualScheduler();
  scheduler = manual;
  mountBox({ pageWidth: width + 20, pageHeight: 100_000, left: 20, top: 0, fontSize: 14 });
  scheduler = frameScheduler;
  const field = fieldOf()!;
  field.focus();
  flushSync(() => manual.flush());
  const handle = current!.handle()!;
  let text = "";
  let spent = 0;
  let capturing = 0;
  let strokes = 0;
  for (const character of paragraph) {
    text += character;
    const started = performance.now();
    field.value = text;
    field.setSelectionRange(text.length, text.length);
    flushSync(() => handle.state.onInput(false));
    flushSync(() => manual.flush());
    const typed = performance.now();
    // The same capture the flush ran, on the same layout, timed on its own.
    handle.captureWrapSnapshotNow();
    capturing += performance.now() - typed;
    spent += typed - started;
    strokes++;
    if (strokes % 50 === 0) await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  const lockedWidth = current!.report().widthLocked;
  return {
    keystrokeMs: (spent - capturing) / strokes,
    captureMs: capturing / strokes,
    lockedWidth,
  };
}

/**
 * The box of `mountBox` holding `text` with the caret at its end, focused, on the real frame
 * scheduler: keys typed from now on go through the editor as a person's do.
 */
function mountTypingBox(text: string, width: number): void {
  scheduler = frameScheduler;
  mountBox({ pageWidth: width + 20, pageHeight: 100_000, left: 20, top: 0, fontSize: 14, text });
  const field = fieldOf()!;
  field.focus();
  field.setSelectionRange(text.length, text.length);
}

/** A plain textarea as wide as the box, in the box's font, holding `text`, focused: the anchor. */
function mountPlainTextarea(text: string, width: number): void {
  root?.unmount();
  root = createRoot(rootElement);
  flushSync(() => root!.render(<textarea data-plain-textarea="" defaultValue={text} />));
  const field = document.querySelector<HTMLTextAreaElement>("[data-plain-textarea]")!;
  applyTextHostStyle(field, 14);
  field.style.width = `${width}px`;
  field.style.height = "2000px";
  field.style.resize = "none";
  field.focus();
  field.setSelectionRange(text.length, text.length);
}

const keyLatencies = keyLatencyProbe(document);

async function start(): Promise<void> {
  const fontUrl = tavrinTextFontUrl().href;
  layouter = await DomTextLayouter.create(document, fontUrl);
  painter = await DomTextPainter.create(document, fontUrl);
  layout = new TextOverlayLayout(layouter);
  window.textBoxHarness = {
    compareWraps,
    computedStyles: () => {
      mountBox({ pageWidth: 400, pageHeight: 400, left: 10, top: 10, fontSize: 16, text: "x" });
      // The same size everywhere, so the sizes and line heights compare too.
      painter.layoutParagraph("x", 16, 100);
      layouter.layout("x\u2060", 16, 100);
      return {
        painter: styleOf(painter.measuringElement),
        layouter: styleOf(layouter.measuringElement),
        field: styleOf(fieldOf()!),
        mirror: styleOf(mirrorOf()!),
      };
    },
    mountBox,
    box: () => current!.report(),
    freshWrap,
    oneLineWidth: (text, fontSize) =>
      layout.unconstrainedLineWidthPx(text, { fontSize }) + 1.5 * fontSize,
    fits: (text) => current!.handle()!.state.textFitsOverflowMax(text),
    fieldLayouts,
    flatten,
    benchTyping,
    mountTypingBox,
    mountPlainTextarea,
    startKeyLatencies: () => keyLatencies.start(),
    takeKeyLatencies: () => keyLatencies.take(),
  };
  document.body.dataset["harnessReady"] = "true";
}

start().catch((error: unknown) => {
  document.body.dataset["harnessError"] = String(error);
});
