import {
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { cssColor } from "@tavrin/pdf_editor";
import { GlassKit } from "../../../glass/glass_kit";
import { themeBrightnessOf } from "../../../theme/theme_scope";
import { MediaDataScope, useMediaData } from "./media_data";
import { captureRatio, composePageSnapshot } from "./page_canvas_snapshot";
import { type ClosableImage, SignatureViewportLock } from "./signature_viewport_lock";

/** What a screen calls around the signature route: `await lock()`, push, then `unlock()`. */
export interface PdfSignatureViewportHandle {
  lock(): Promise<void>;
  unlock(): void;
}

export interface PdfSignatureViewportProps {
  /** The document area: viewer, field layer and controls. */
  readonly children?: ReactNode;
  /** Height at the top that the screen's app bar covers, status bar included; 0 for none. */
  readonly navigationHeight: number;
  readonly ref?: Ref<PdfSignatureViewportHandle>;
  /** Runs a job after the current frame; the animation-frame clock when not given. */
  readonly afterFrame?: (job: () => void) => void;
  /** Takes the picture of the area; the page canvas composer when not given (tests slow it). */
  readonly capture?: (area: HTMLElement, ratio: number) => Promise<ImageBitmap | undefined>;
}

/** A picture of the area with the pixel ratio it was taken at. */
class ViewportSnapshot implements ClosableImage {
  constructor(
    readonly bitmap: ImageBitmap,
    readonly ratio: number,
  ) {}
  get width(): number {
    return this.bitmap.width / this.ratio;
  }
  get height(): number {
    return this.bitmap.height / this.ratio;
  }
  close(): void {
    this.bitmap.close();
  }
}

function nextFrame(job: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(job, 0));
  else setTimeout(job, 16);
}

/**
 * Keeps the document area still while the signature screen is over it: `lock` freezes the child's
 * layout size and media data and takes a picture of its pages; while the area's size differs
 * from the frozen one the picture covers it. `unlock` releases the lock after the first frame at
 * which the sizes match again, or after 2 seconds.
 */
export function PdfSignatureViewport(props: PdfSignatureViewportProps) {
  const media = useMediaData();
  const mediaRef = useRef(media);
  mediaRef.current = media;
  const area = useRef<HTMLDivElement>(null);
  const boundary = useRef<HTMLDivElement>(null);
  const afterFrame = useRef(props.afterFrame ?? nextFrame);
  afterFrame.current = props.afterFrame ?? nextFrame;
  const capture = useRef(props.capture ?? composePageSnapshot);
  capture.current = props.capture ?? composePageSnapshot;
  const [lock] = useState(
    () =>
      new SignatureViewportLock<ViewportSnapshot>({
        capture: () => {
          const element = boundary.current;
          if (!element) return undefined;
          const ratio = captureRatio();
          return capture
            .current(element, ratio)
            .then((bitmap) => (bitmap ? new ViewportSnapshot(bitmap, ratio) : undefined));
        },
        media: () => mediaRef.current,
        afterFrame: (job) => afterFrame.current(job),
        setTimeout: (job, ms) => setTimeout(job, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
        measure: () => {
          const element = area.current;
          return element ? { width: element.clientWidth, height: element.clientHeight } : undefined;
        },
      }),
  );
  useSyncExternalStore(lock.subscribe, lock.getVersion, lock.getVersion);
  useEffect(() => () => lock.dispose(), [lock]);
  useImperativeHandle(props.ref, () => ({ lock: () => lock.lock(), unlock: () => lock.unlock() }), [
    lock,
  ]);
  // The observer's first report comes after the first layout, before its paint: measuring here
  // would force a layout of the whole new page inside the task that mounts it.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const measure = () => lock.layout({ width: element.clientWidth, height: element.clientHeight });
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [lock]);

  const locked = lock.lockedSize;
  const mismatch = lock.mismatch;
  const dark = mismatch && brightnessOf(area.current) === "dark";
  return (
    <div
      ref={area}
      data-testid="pdf-signature-viewport"
      data-locked={locked ? "true" : "false"}
      style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}
    >
      <div
        ref={boundary}
        data-testid="pdf-signature-viewport-child"
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: locked ? locked.width : "100%",
          height: locked ? locked.height : "100%",
        }}
      >
        <MediaDataScope data={lock.lockedMedia ?? media}>{props.children}</MediaDataScope>
      </div>
      {mismatch && (
        <div
          data-testid="pdf-signature-viewport-cover"
          style={{
            position: "absolute",
            inset: 0,
            overflow: "hidden",
            background: cssColor(dark ? 0xff2c2c2e : 0xffe6e6e6),
          }}
        >
          {lock.snapshot && <SnapshotCover snapshot={lock.snapshot} area={lock.liveSize} />}
        </div>
      )}
      {mismatch && props.navigationHeight > 0 && (
        <div
          data-testid="pdf-signature-navigation-background"
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            right: 0,
            height: props.navigationHeight,
            background: cssColor(dark ? 0xff07111d : 0xffe6e6e6),
          }}
        />
      )}
    </div>
  );
}

function brightnessOf(element: Element | null): "light" | "dark" {
  return themeBrightnessOf(element) ?? GlassKit.resolveBrightness(element);
}

/** The picture scaled to cover the area, centred. */
function SnapshotCover({
  snapshot,
  area,
}: {
  readonly snapshot: ViewportSnapshot;
  readonly area: { width: number; height: number } | undefined;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const width = area?.width ?? snapshot.width;
  const height = area?.height ?? snapshot.height;
  const scale = Math.max(width / snapshot.width, height / snapshot.height);
  const drawnWidth = snapshot.width * scale;
  const drawnHeight = snapshot.height * scale;
  useLayoutEffect(() => {
    const target = canvas.current;
    const context = target?.getContext("2d");
    if (!target || !context || snapshot.bitmap.width === 0) return;
    target.width = snapshot.bitmap.width;
    target.height = snapshot.bitmap.height;
    context.drawImage(snapshot.bitmap, 0, 0);
  }, [snapshot]);
  return (
    <canvas
      ref={canvas}
      data-testid="pdf-signature-viewport-snapshot"
      style={{
        position: "absolute",
        left: (width - drawnWidth) / 2,
        top: (height - drawnHeight) / 2,
        width: drawnWidth,
        height: drawnHeight,
      }}
    />
  );
}
