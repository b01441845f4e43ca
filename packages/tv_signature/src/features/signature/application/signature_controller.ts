import { debugLog } from "../../../core/logging/debug_log";
import type { SignaturePageArgs, SignaturePoint } from "../domain/signature_page_args";
import { SignaturePageResult } from "../domain/signature_page_result";
import { SignatureSource } from "../domain/signature_source";

/** Gives the PNG of a cut-out signature for a source, or undefined when the user cancelled. */
export interface SignatureImageSource {
  pick(source: SignatureSource): Promise<Uint8Array | undefined>;
}

/**
 * What is being captured on the signature page: strokes or an image, the ink colour, the time flag
 * and the source. Every change notifies the listeners; nothing here touches a document.
 */
export class SignatureController {
  readonly picker: SignatureImageSource;
  readonly stampMode: boolean;
  /** Growable copies: the pad's strokes, each a list of points in fractions of the ink box. */
  readonly strokes: SignaturePoint[][];
  #inkAspectRatio: number;
  #strokeWidthRatio: number | undefined;
  #color: number;
  #showTime: boolean;
  #source: SignatureSource;
  #imageBytes: Uint8Array | undefined;
  #busy = false;
  #error: unknown = undefined;
  #disposed = false;
  #padInk = false;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  constructor(args: SignaturePageArgs, picker: SignatureImageSource) {
    this.picker = picker;
    this.stampMode = args.stampMode;
    this.strokes = args.strokes.map((stroke) => stroke.map((p) => ({ x: p.x, y: p.y })));
    this.#inkAspectRatio = args.inkAspectRatio;
    this.#strokeWidthRatio = args.strokeWidthRatio;
    this.#color = args.inkColor;
    this.#showTime = args.showTime;
    this.#source =
      args.stampMode && args.source === SignatureSource.draw ? SignatureSource.image : args.source;
    this.#imageBytes = args.imageBytes;
  }

  get inkAspectRatio(): number {
    return this.#inkAspectRatio;
  }
  get strokeWidthRatio(): number | undefined {
    return this.#strokeWidthRatio;
  }
  get color(): number {
    return this.#color;
  }
  get showTime(): boolean {
    return this.#showTime;
  }
  get source(): SignatureSource {
    return this.#source;
  }
  get imageBytes(): Uint8Array | undefined {
    return this.#imageBytes;
  }
  /** An image pick runs. */
  get busy(): boolean {
    return this.#busy;
  }
  /** The failure of the last image pick. */
  get error(): unknown {
    return this.#error;
  }
  get disposed(): boolean {
    return this.#disposed;
  }
  /** Something was drawn on the pad in this visit. */
  get padInk(): boolean {
    return this.#padInk;
  }

  get hasContent(): boolean {
    return (
      this.#padInk ||
      this.#imageBytes !== undefined ||
      this.strokes.some((stroke) => stroke.length > 0)
    );
  }

  /** Grows with every notification; a snapshot for `useSyncExternalStore`. */
  readonly getVersion = (): number => this.#version;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** The first stroke of this visit fixes the ink box's aspect; later strokes leave it. */
  markPadInk(aspect: number): void {
    if (this.#padInk) return;
    this.#padInk = true;
    this.#inkAspectRatio = aspect;
    this.notify();
  }

  selectSource(source: SignatureSource): void {
    if (this.#busy || source === this.#source) return;
    if (source === SignatureSource.draw && this.stampMode) return;
    this.#source = source;
    this.clear();
  }

  /** Drops strokes, pad ink, image and error; the ink box's aspect stays. */
  clear(): void {
    if (this.#busy) return;
    this.strokes.length = 0;
    this.#padInk = false;
    this.#strokeWidthRatio = undefined;
    this.#imageBytes = undefined;
    this.#error = undefined;
    this.notify();
  }

  setColor(color: number): void {
    this.#color = color;
    this.notify();
  }

  setShowTime(value: boolean): void {
    this.#showTime = value;
    this.notify();
  }

  /**
   * Imports an image for the selected source. A cancel keeps the image held before; a result
   * that arrives after dispose is dropped.
   */
  async pickImage(): Promise<void> {
    if (this.#busy || this.#source === SignatureSource.draw) return;
    this.#busy = true;
    this.#error = undefined;
    this.notify();
    try {
      const png = await this.picker.pick(this.#source);
      if (this.#disposed) return;
      if (png !== undefined) this.#imageBytes = png;
    } catch (error) {
      debugLog("Signature image import failed: ", error);
      if (!this.#disposed) this.#error = error;
    }
    if (this.#disposed) return;
    this.#busy = false;
    this.notify();
  }

  /**
   * The result to return, or undefined while a pick runs, when there is nothing to return, or
   * when pad ink was drawn but no PNG of it is given.
   */
  confirm(png?: Uint8Array): SignaturePageResult | undefined {
    if (!this.hasContent || this.#busy) return undefined;
    if (this.#padInk && png === undefined) return undefined;
    return new SignaturePageResult({
      strokes: this.strokes,
      inkAspectRatio: this.#inkAspectRatio,
      color: this.#color,
      showTime: this.#showTime,
      source: this.#source,
      imageBytes: png ?? this.#imageBytes,
      strokeWidthRatio: this.#strokeWidthRatio,
    });
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  private notify(): void {
    if (this.#disposed) return;
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}
