import type { TextWrapSnapshot } from "@tavrin/pdf_editor";
import { OverlayLayout } from "@tavrin/pdf_overlay_fill";
import { StateError } from "../../../core/errors/state_error";
import { debugLog } from "../../../core/logging/debug_log";
import type { SignaturePageResult } from "../../signature/domain/signature_page_result";
import type { CloudSigningRepository } from "../data/cloud_signing_repository";
import { CloudSignFieldType, cloudCheckboxChecked } from "../domain/cloud_sign_codes";
import type { CloudSignDocument } from "../domain/cloud_sign_document";
import { CloudSignEdit } from "../domain/cloud_sign_edit";
import type { CloudSignField } from "../domain/cloud_sign_field";
import { CloudSignFieldUnplaceable } from "../domain/cloud_sign_field_unplaceable";
import { CloudSignGeometry } from "../domain/cloud_sign_geometry";
import type { CloudSignPageArgs } from "../../../services/cloud_documents/cloud_sign_page_args";
import {
  defaultCloudSignaturePictures,
  type CloudSignaturePictures,
} from "./cloud_signature_pictures";
import { CloudListeners, intervalTicker, type CloudTicker } from "./cloud_listeners";

const reviewMs = 30_000;
/** Strokes are drawn 512 pixels high, as wide as their ink box asks. */
const strokeCanvasHeight = 512;

export interface CloudSignControllerOptions {
  /** The canvas and the clean-up worker unless given. */
  readonly pictures?: CloudSignaturePictures;
  /** The current local time (the review deadline and the contract's cut-off). */
  readonly clock?: () => Date;
  readonly ticker?: CloudTicker;
}

/**
 * The state behind the cloud signing page: the contract and its PDF, consent and the review
 * countdown, the fields this signer fills, every pending change until one submit sends them, and
 * decline. It never talks to the server itself; failures of load and submit stay in `error`.
 */
export class CloudSignController {
  readonly repository: CloudSigningRepository;
  readonly args: CloudSignPageArgs;
  #document: CloudSignDocument | undefined;
  #localPdfPath: string | undefined;
  #error: unknown;
  #loading = true;
  #busy = false;
  #agreed = false;
  #needsConsent = false;
  #submitted = false;
  #reviewSeconds = 0;
  #reviewDeadline = 0;
  #stopReviewTimer: (() => void) | undefined;
  readonly #edits = new Map<string, CloudSignEdit>();
  readonly #textWraps = new Map<string, TextWrapSnapshot>();
  readonly #images = new Map<string, Uint8Array>();
  readonly #signatureResults = new Map<string, SignaturePageResult>();
  #disposed = false;
  readonly #listeners = new CloudListeners();
  readonly #clock: () => Date;
  readonly #ticker: CloudTicker;
  readonly #pictures: CloudSignaturePictures;

  constructor(
    repository: CloudSigningRepository,
    args: CloudSignPageArgs,
    options: CloudSignControllerOptions = {},
  ) {
    this.repository = repository;
    this.args = args;
    this.#pictures = options.pictures ?? defaultCloudSignaturePictures();
    this.#clock = options.clock ?? (() => new Date());
    this.#ticker = options.ticker ?? intervalTicker;
  }

  // ---- state ----

  get document(): CloudSignDocument | undefined {
    return this.#document;
  }
  get localPdfPath(): string | undefined {
    return this.#localPdfPath;
  }
  /** The last failure of `load` or `submit`. */
  get error(): unknown {
    return this.#error;
  }
  get loading(): boolean {
    return this.#loading;
  }
  get busy(): boolean {
    return this.#busy;
  }
  get agreed(): boolean {
    return this.#agreed;
  }
  get needsConsent(): boolean {
    return this.#needsConsent;
  }
  get submitted(): boolean {
    return this.#submitted;
  }
  get reviewSeconds(): number {
    return this.#reviewSeconds;
  }
  get disposed(): boolean {
    return this.#disposed;
  }
  get edits(): ReadonlyMap<string, CloudSignEdit> {
    return this.#edits;
  }
  get textWraps(): ReadonlyMap<string, TextWrapSnapshot> {
    return this.#textWraps;
  }
  get images(): ReadonlyMap<string, Uint8Array> {
    return this.#images;
  }
  get signatureResults(): ReadonlyMap<string, SignaturePageResult> {
    return this.#signatureResults;
  }

  get canEdit(): boolean {
    return this.#document !== undefined && this.#document.canEdit(this.args, this.#clock());
  }

  /** The fields of this signer's step and e-mail that they may fill, in contract order. */
  get visibleFields(): readonly CloudSignField[] {
    if (!this.canEdit) return [];
    const email = this.args.signEmail.toLowerCase();
    return this.#document!.fields.filter(
      (f) => f.step === this.args.signStep && f.email.toLowerCase() === email && f.editable,
    );
  }

  /**
   * The visible fields that have a box on their page. Only these are drawn, filled and counted; a
   * required one without a box stops the load instead (`CloudSignFieldUnplaceable`).
   */
  get placedFields(): readonly CloudSignField[] {
    const pages = this.#document?.pages ?? [];
    return this.visibleFields.filter((f) => CloudSignGeometry.resolve(f, pages) !== undefined);
  }

  get canInteract(): boolean {
    return (
      this.canEdit &&
      this.#agreed &&
      this.#reviewSeconds === 0 &&
      !this.#needsConsent &&
      !this.#loading &&
      !this.#busy &&
      !this.#submitted
    );
  }

  get requiredTotal(): number {
    return this.placedFields.filter((f) => f.requiredField).length;
  }
  get requiredDone(): number {
    return this.placedFields.filter((f) => f.requiredField && this.isFilled(f)).length;
  }
  get optionalTotal(): number {
    return this.placedFields.filter((f) => !f.requiredField).length;
  }
  get optionalDone(): number {
    return this.placedFields.filter((f) => !f.requiredField && this.isFilled(f)).length;
  }

  get canSubmit(): boolean {
    return (
      this.canInteract &&
      this.visibleFields.length > 0 &&
      this.requiredDone === this.requiredTotal &&
      !this.#loading &&
      !this.#submitted &&
      !this.#busy
    );
  }

  /** Some visible field differs from the server in a way the user made; never after a submit. */
  get hasUnsavedChanges(): boolean {
    if (this.#submitted) return false;
    return this.visibleFields.some((field) => {
      const edit = this.#edits.get(field.id);
      if (edit === undefined || field.type === CloudSignFieldType.time) return false;
      if (edit.imageBytes !== undefined && edit.imageBytes.length > 0) return true;
      if (field.type === CloudSignFieldType.checkbox) {
        return (edit.value === cloudCheckboxChecked) !== (field.value === cloudCheckboxChecked);
      }
      return blankAsEmpty(edit.value) !== blankAsEmpty(field.value);
    });
  }

  addListener(listener: () => void): () => void {
    return this.#listeners.add(listener);
  }

  /** The shape `useSyncExternalStore` expects. */
  subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  // ---- load ----

  /** Loads or reloads the contract; pending edits and consent survive. Never fails. */
  async load(): Promise<void> {
    this.#loading = true;
    this.#error = undefined;
    this.notify();
    try {
      const document = await this.repository.detail(this.args);
      if (this.#disposed) return;
      this.#document = document;
      this.notify();
      if (document.blocksPreview(this.args)) return;
      logFields(document);
      if (document.currentFileId === "") throw new StateError("Cloud PDF is missing");
      const path = await this.repository.preparePdf(document);
      if (this.#disposed) {
        this.deletePdf(path);
        return;
      }
      const previous = this.#localPdfPath;
      if (previous !== undefined && previous !== path) this.deletePdf(previous);
      // The pages are now the PDF's own: a required field without a box can never be filled.
      const unplaceable = this.visibleFields.filter(
        (f) => f.requiredField && CloudSignGeometry.resolve(f, document.pages) === undefined,
      );
      if (unplaceable.length > 0) {
        this.deletePdf(path);
        this.#localPdfPath = undefined;
        this.#needsConsent = false;
        logUnplaceable(unplaceable);
        throw new CloudSignFieldUnplaceable(unplaceable.map((f) => f.id));
      }
      this.#localPdfPath = path;
      this.#needsConsent = this.canEdit && !this.#agreed;
      this.#images.clear();
      this.#textWraps.clear();
      await this.loadSignedPictures();
      if (this.#disposed) return;
      await this.loadServerDate();
    } catch (error) {
      if (!this.#disposed) this.#error = error;
    } finally {
      this.#loading = false;
      this.notify();
    }
  }

  private async loadSignedPictures(): Promise<void> {
    const signed = this.placedFields.filter(
      (f) =>
        (f.type === CloudSignFieldType.signature || f.type === CloudSignFieldType.stamp) &&
        f.isFilled,
    );
    for (const field of signed) {
      try {
        const bytes = await this.repository.imageBytes(field);
        if (this.#disposed) return;
        this.#images.set(field.id, bytes);
      } catch (error) {
        if (this.#disposed) return;
        this.#error = error;
      }
    }
  }

  private async loadServerDate(): Promise<void> {
    const timeFields = this.placedFields.filter((f) => f.type === CloudSignFieldType.time);
    if (!this.canEdit || timeFields.length === 0) return;
    try {
      const date = await this.repository.serverDate();
      if (this.#disposed) return;
      for (const field of timeFields) this.#edits.set(field.id, new CloudSignEdit(date));
    } catch (error) {
      if (!this.#disposed) this.#error = error;
    }
  }

  // ---- consent and review ----

  agree(): void {
    if (this.#agreed || !this.#needsConsent || this.#loading || !this.canEdit) return;
    this.#agreed = true;
    this.#needsConsent = false;
    this.#reviewDeadline = this.#clock().getTime() + reviewMs;
    this.startCountdown();
    this.notify();
  }

  /** Tied to the clock, not to the ticks: a late tick shows the true time left. */
  private startCountdown(): void {
    this.#stopReviewTimer?.();
    this.#stopReviewTimer = undefined;
    this.#reviewSeconds = this.secondsLeft();
    if (this.#reviewSeconds === 0) return;
    this.#stopReviewTimer = this.#ticker(() => {
      this.#reviewSeconds = this.secondsLeft();
      this.notify();
      if (this.#reviewSeconds === 0) {
        this.#stopReviewTimer?.();
        this.#stopReviewTimer = undefined;
      }
    }, 1000);
  }

  private secondsLeft(): number {
    const left = Math.floor(this.#reviewDeadline - this.#clock().getTime());
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  // ---- edits ----

  /** A text, time or check box value ("1" checked, "2" unchecked). */
  setValue(field: CloudSignField, value: string): void {
    if (!this.canInteract) return;
    const visible = this.visibleField(field.id);
    if (visible === undefined) return;
    if (value === this.currentValue(visible)) return;
    this.#textWraps.delete(visible.id);
    this.#edits.set(visible.id, new CloudSignEdit(value));
    this.notify();
  }

  /** Turns a capture into the picture that will be flattened into the field's box. */
  async setSignature(field: CloudSignField, result: SignaturePageResult): Promise<void> {
    if (!this.canInteract) return;
    const visible = this.visibleField(field.id);
    if (visible === undefined) return;
    const box = CloudSignGeometry.resolve(visible, this.#document!.pages);
    if (box === undefined) throw new StateError("Invalid signature geometry");
    const dateText = result.showTime ? await this.repository.serverDate({ signature: true }) : "";
    const picture = await this.pictureOf(result);
    if (picture === undefined || picture.length === 0) {
      throw new StateError("Signature image is empty");
    }
    const layout = new OverlayLayout(box.width, box.height);
    const imageLayout = dateText !== "" ? layout.layoutForImageArea() : layout;
    const cleaned = await this.#pictures.clean(picture, imageLayout);
    const final =
      dateText !== "" ? await this.#pictures.withDate(dateText, cleaned, layout) : cleaned;
    // A submit may have started, or the page closed, while the picture was made.
    if (this.#disposed || !this.canInteract) return;
    this.#signatureResults.set(visible.id, result);
    if (final === null || final.length === 0) throw new StateError("Signature image is empty");
    this.#edits.set(visible.id, new CloudSignEdit(dateText, final));
    this.notify();
  }

  private async pictureOf(result: SignaturePageResult): Promise<Uint8Array | undefined> {
    if (result.imageBytes !== undefined) return result.imageBytes;
    if (result.strokes.length === 0) return undefined;
    const width = Math.max(1, Math.ceil(result.inkAspectRatio * strokeCanvasHeight));
    return this.#pictures.drawStrokes(result, width, strokeCanvasHeight);
  }

  /** Copies a filled field's edit to the other visible fields of its type; gives those skipped. */
  applyToSameType(field: CloudSignField): number {
    if (!this.canInteract) return 0;
    const edit = this.#edits.get(field.id);
    const source = this.visibleField(field.id);
    if (edit === undefined || source === undefined || !edit.isFilledFor(source)) return 0;
    const capture = this.#signatureResults.get(source.id);
    let skipped = 0;
    for (const other of this.visibleFields) {
      if (other.id === source.id || other.type !== source.type) continue;
      if (CloudSignGeometry.resolve(other, this.#document!.pages) === undefined) {
        skipped++;
        continue;
      }
      this.#edits.set(other.id, edit);
      this.#textWraps.delete(other.id);
      if (capture !== undefined) this.#signatureResults.set(other.id, capture);
    }
    this.notify();
    return skipped;
  }

  /** Keeps how a text wrapped on screen, when it is of the value the field holds now. */
  recordTextWrap(field: CloudSignField, snapshot: TextWrapSnapshot): void {
    const visible = this.visibleField(field.id);
    if (visible === undefined || !snapshot.matchesText(this.currentValue(visible))) return;
    this.#textWraps.set(visible.id, snapshot);
  }

  // ---- submit and decline ----

  /** Sends every edit; the failure, if any, is left in `error` and the edits stay. */
  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    this.#busy = true;
    this.#error = undefined;
    this.notify();
    try {
      await this.repository.submit({
        args: this.args,
        localPdfPath: this.#localPdfPath,
        document: this.#document!,
        edits: new Map(this.#edits),
        images: new Map(this.#images),
        textWraps: new Map(this.#textWraps),
      });
      if (!this.#disposed) this.#submitted = true;
    } catch (error) {
      if (!this.#disposed) this.#error = error;
      debugLog(`☁️ [CLOUD_SIGN] submit failed: ${failureName(error)}`);
    } finally {
      this.#busy = false;
      this.notify();
    }
  }

  /** Fails with the service's refusal, for the decline sheet to show. */
  async decline(reason: string): Promise<void> {
    if (this.#disposed || this.#loading || !this.canEdit || this.#busy || this.#submitted) {
      throw new StateError("Decline is unavailable");
    }
    this.#busy = true;
    this.notify();
    try {
      await this.repository.decline(this.args, reason);
      this.#stopReviewTimer?.();
      this.#stopReviewTimer = undefined;
    } finally {
      this.#busy = false;
      this.notify();
    }
  }

  /** Stops everything, deletes the temporary PDF and closes the repository. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopReviewTimer?.();
    this.#stopReviewTimer = undefined;
    if (this.#localPdfPath !== undefined) this.deletePdf(this.#localPdfPath);
    void this.repository.close().catch((error: unknown) => {
      debugLog(`Cloud signing repository close failed: ${failureName(error)}`);
    });
    this.#listeners.release();
  }

  // ---- helpers ----

  private notify(): void {
    if (!this.#disposed) this.#listeners.notify();
  }

  private visibleField(id: string): CloudSignField | undefined {
    return this.visibleFields.find((f) => f.id === id);
  }

  private currentValue(field: CloudSignField): string {
    return this.#edits.get(field.id)?.value ?? field.value;
  }

  private isFilled(field: CloudSignField): boolean {
    const edit = this.#edits.get(field.id);
    return edit !== undefined ? edit.isFilledFor(field) : field.isFilled;
  }

  private deletePdf(path: string): void {
    void this.repository.disposePdf(path).catch((error: unknown) => {
      debugLog(`Cloud sign temporary PDF cleanup failed: ${failureName(error)}`);
    });
  }
}

function blankAsEmpty(value: string): string {
  return value.trim() === "" ? "" : value;
}

/** Only the type: a failure's text may quote a value or an address. */
function failureName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function logFields(document: CloudSignDocument): void {
  debugLog(`☁️ [CLOUD_SIGN] 返回组件数量：${document.fields.length}`);
  for (const field of document.fields) {
    debugLog(
      `☁️ [CLOUD_SIGN] component id=${field.id} type=${field.type} attributes=${JSON.stringify(field.debugAttributes)}`,
    );
  }
}

function logUnplaceable(fields: readonly CloudSignField[]): void {
  for (const field of fields) {
    debugLog(
      `☁️ [CLOUD_SIGN] required field cannot be placed: id=${field.id} type=${field.type} attributes=${JSON.stringify(field.debugAttributes)}`,
    );
  }
}
