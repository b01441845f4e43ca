import {
  ImageContent,
  isUsablePdfTextSnapshot,
  OverlayGeometry,
  OverlayKind,
  type OverlayContent,
  PdfOverlay,
  TavrinAnnotationVendor,
  TextContent,
  TextStyleSpec,
  type PdfMergeEngine,
  type TextWrapSnapshot,
} from "@tavrin/pdf_editor";
import { StateError } from "../../../core/errors/state_error";
import { LazyPdfMergeEngine } from "../../../integrations/pdf/lazy_pdf_engine";
import { debugLog } from "../../../core/logging/debug_log";
import { type NetworkClient, type QueryParameters } from "../../../core/network/index";
import { CloudDocumentSource } from "../../../services/cloud_documents/cloud_document_source";
import { isCloudJsonMap } from "../domain/cloud_json";
import { CloudSignFieldType, cloudCheckboxChecked } from "../domain/cloud_sign_codes";
import { CloudSignDocument } from "../domain/cloud_sign_document";
import type { CloudSignField } from "../domain/cloud_sign_field";
import { CloudSignFormatError } from "../domain/cloud_sign_format_error";
import { CloudSignGeometry } from "../domain/cloud_sign_geometry";
import { CloudSignPage } from "../domain/cloud_sign_page";
import type { CloudSignPageArgs } from "../../../services/cloud_documents/cloud_sign_page_args";
import { CloudShareLink } from "../domain/cloud_share_link";
import { CloudSignSubmissionUnavailable } from "../domain/cloud_sign_submission_unavailable";
import {
  cloudSignFontSize,
  cloudSignTextNeedsRaster,
  cloudSignTextStyle,
} from "../domain/cloud_sign_text_style";
import { hasPdfHeader, isPngOrJpeg, limited } from "./cloud_sign_download_checks";
import { cloudRequestExtra } from "./cloud_sign_link_service";
import type { CloudSignFieldPictures } from "./cloud_sign_pictures";
import {
  buildCloudSignContent,
  checkSignerFields,
  pagesOf,
  signerFields,
  signerHasCompleted,
} from "./cloud_sign_submission_rules";
import type { CloudSignSubmission, CloudSigningRepository } from "./cloud_signing_repository";
import {
  settleSubmitOutcome,
  SubmitReading,
  type SubmitOutcomeOptions,
} from "./cloud_sign_submit_outcome";
import {
  deviceLocalZone,
  formatServerDate,
  parseServerTime,
  type CloudLocalZone,
} from "./cloud_server_date";
import { graphemeSegmenter } from "../../../core/localization/text_segmenters";

/** A signed PDF is the size of what the library accepts at most. */
export const cloudPdfMaxBytes = 52_428_800;
export const cloudImageMaxBytes = 10 * 1024 * 1024;
const declineReasonMaxGraphemes = 200;
const timeTextColor = "#111827";

/** The files the repository keeps: the private file store, its temporary folder included. */
export interface CloudSignFiles {
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the whole file, flushed to storage. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  mkdirs(path: string): Promise<void>;
}

/** The library's records a successful submit updates; each failure is only logged. */
export interface CloudSignBookkeeping {
  recordLocalModification(contractId: string, at: Date): Promise<void>;
  /** The first-page thumbnail of the contract from the signed bytes, `version` the server path. */
  updateThumbnail(contractId: string, bytes: Uint8Array, version: string): Promise<void>;
}

/** Makes the signed headers of the upload afresh for every request. */
export interface CloudSignRequestSigner {
  headers(): Readonly<Record<string, string>>;
}

export interface CloudSignWebRepositoryOptions {
  /** The web API base ("webApiUrl"): every call but the upload and the downloads. */
  readonly api: NetworkClient;
  /** The configuration server of the build flavour: the upload only. */
  readonly upload: NetworkClient;
  /** The origin of the configured PDF address. */
  readonly pdf: NetworkClient;
  /** The PDF address's path without its leading "/". */
  readonly pdfPath: string;
  /** Relative field-image addresses resolve against it; without it they are refused. */
  readonly imageBase: string | undefined;
  readonly signer: CloudSignRequestSigner;
  /** A client for one image download on an https origin. */
  readonly imageClient: (origin: string) => NetworkClient;
  readonly files: CloudSignFiles;
  /** The store's temporary folder; the PDFs live in "<it>/tavrin_cloud_sign". */
  readonly tempDirectory: string;
  readonly pictures: CloudSignFieldPictures;
  readonly bookkeeping?: CloudSignBookkeeping;
  readonly mergeEngine?: PdfMergeEngine;
  readonly clock?: () => Date;
  readonly randomId?: () => string;
  readonly zone?: CloudLocalZone;
  /** When the contract is read again after a submit POST of unknown outcome (tests shorten it). */
  readonly submitOutcomeReadsMs?: SubmitOutcomeOptions["unknownReadsMs"];
}

/**
 * Every call of the signing service, the temporary PDF of a contract and the whole submit. Logs
 * carry types and outcomes only: never e-mails, links, tokens, field values or reasons.
 */
export class CloudSignWebRepository implements CloudSigningRepository {
  readonly #o: CloudSignWebRepositoryOptions;
  readonly #merge: PdfMergeEngine;
  readonly #clock: () => Date;
  readonly #randomId: () => string;
  /** Ends the waits of a submit when the repository is closed. */
  readonly #closing = new AbortController();

  constructor(options: CloudSignWebRepositoryOptions) {
    this.#o = options;
    this.#merge = options.mergeEngine ?? new LazyPdfMergeEngine(TavrinAnnotationVendor.cloudSign);
    this.#clock = options.clock ?? (() => new Date());
    this.#randomId = options.randomId ?? (() => crypto.randomUUID());
  }

  // ---- calls ----

  detail(args: CloudSignPageArgs): Promise<CloudSignDocument> {
    return this.readDetail(args);
  }

  private async readDetail(
    args: CloudSignPageArgs,
    signal?: AbortSignal,
  ): Promise<CloudSignDocument> {
    const viewing = args.source === CloudDocumentSource.cc || !args.canEdit;
    const data = await this.#o.api.request(
      `api/contractsign/GetContractSignDetailByApp/${encodeURIComponent(args.contractId)}`,
      { extra: cloudRequestExtra, signal },
      {
        queryParameters: {
          DeviceID: args.deviceId,
          signEmail: args.signEmail,
          signStep: args.signStep,
          showType: viewing ? 2 : 1,
        },
      },
    );
    if (!isCloudJsonMap(data)) throw new CloudSignFormatError("Invalid contract detail");
    return CloudSignDocument.fromJson(data);
  }

  async serverDate(options: { readonly signature?: boolean } = {}): Promise<string> {
    const data = await this.#o.api.request("api/contractsign/getservertime/server-time", {
      extra: cloudRequestExtra,
    });
    return formatServerDate(
      parseServerTime(data),
      options.signature ?? false,
      this.#o.zone ?? deviceLocalZone,
    );
  }

  async latestFileId(contractId: string): Promise<string> {
    const data = await this.#o.api.request(
      `api/contractsign/getsigningfile/${encodeURIComponent(contractId)}`,
      { extra: cloudRequestExtra },
    );
    return typeof data === "string" ? data.trim() : "";
  }

  /** The PDF, refused past 50 MiB or without a PDF header near its start. */
  async downloadPdf(fileId: string, fileName: string): Promise<Uint8Array> {
    const bytes = await limited(
      () =>
        this.#o.pdf.downloadPublicBytes(
          this.#o.pdfPath,
          { fileId, fileName },
          { maxBytes: cloudPdfMaxBytes },
        ),
      "Cloud PDF is too large",
    );
    if (bytes.length === 0) throw new CloudSignFormatError("Empty cloud PDF");
    if (!hasPdfHeader(bytes)) throw new CloudSignFormatError("Invalid cloud PDF");
    return bytes;
  }

  async reconcilePages(document: CloudSignDocument, bytes: Uint8Array): Promise<void> {
    try {
      document.pages = await pagesOf(bytes);
    } catch (error) {
      throw error instanceof Error ? error : new Error(String(error));
    }
  }

  async preparePdf(document: CloudSignDocument): Promise<string> {
    const bytes = await this.downloadPdf(document.currentFileId, document.fileName);
    document.pages = await pagesOf(bytes);
    const folder = `${this.#o.tempDirectory}/tavrin_cloud_sign`;
    await this.#o.files.mkdirs(folder);
    // The time alone is not unique: two loads in one millisecond would share a file.
    const path = `${folder}/${this.#clock().getTime() * 1000}-${this.#randomId()}.pdf`;
    await this.#o.files.writeBytes(path, bytes);
    return path;
  }

  async disposePdf(path: string): Promise<void> {
    if (await this.#o.files.exists(path)) await this.#o.files.delete(path);
  }

  async imageBytes(field: CloudSignField): Promise<Uint8Array> {
    const address = field.imageUrl.trim();
    if (address === "") throw new CloudSignFormatError("Missing signing image URL");
    const url = this.imageAddress(address);
    const client = this.#o.imageClient(url.origin);
    try {
      const bytes = await limited(
        () =>
          client.downloadPublicBytes(url.pathname.replace(/^\//, ""), queryOf(url), {
            maxBytes: cloudImageMaxBytes,
          }),
        "Invalid signing image",
      );
      if (!isPngOrJpeg(bytes)) throw new CloudSignFormatError("Invalid signing image");
      return bytes;
    } finally {
      client.close({ force: true });
    }
  }

  async uploadSignedPdf(bytes: Uint8Array, fileName: string): Promise<string> {
    const form = new FormData();
    form.append(
      "file",
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "application/pdf" }),
      uploadFileName(fileName),
    );
    const data = await this.#o.upload.request(
      "api/uploadfilebyapp/savepdf",
      { method: "POST", headers: this.#o.signer.headers(), extra: cloudRequestExtra },
      { data: form },
    );
    const raw = isCloudJsonMap(data) ? data["data"] : data;
    const path = typeof raw === "string" ? raw.trim() : "";
    if (path === "") throw new CloudSignFormatError("Invalid savepdf path");
    return path;
  }

  async decline(args: CloudSignPageArgs, reason: string): Promise<void> {
    // Counted before trimming, as the sheet counts what the user typed.
    if (graphemeCount(reason) > declineReasonMaxGraphemes) {
      throw new CloudSignFormatError("RejectReason exceeds 200 characters");
    }
    const body = {
      id: args.contractId,
      status: 5,
      DeviceID: args.deviceId,
      SignEmail: args.signEmail,
      RejectReason: reason.trim(),
    };
    await this.#o.api.request(
      "api/ContractSign/UpdateStatusByApp",
      { method: "PUT", extra: cloudRequestExtra },
      { data: body },
    );
  }

  async createShareLink(args: CloudSignPageArgs): Promise<CloudShareLink> {
    const body = { deviceID: args.deviceId, signId: args.contractId, signEmail: args.signEmail };
    const data = await this.#o.api.request(
      "api/contractshare/createsharelinkbyapp",
      { method: "POST", extra: cloudRequestExtra },
      { data: body },
    );
    return CloudShareLink.fromJson(data);
  }

  close(): Promise<void> {
    this.#closing.abort();
    this.#o.api.close({ force: true });
    this.#o.upload.close({ force: true });
    this.#o.pdf.close({ force: true });
    return Promise.resolve();
  }

  // ---- submit ----

  /**
   * Re-reads the contract, flattens the signer's fields into its newest PDF, uploads it and posts
   * the values. Every check runs before the upload; nothing is retried. When the service already
   * holds this signer's submission (a lost answer of an earlier try), the call succeeds without
   * sending anything again.
   */
  async submit(submission: CloudSignSubmission): Promise<void> {
    const { args, document: loaded, edits } = submission;
    const fresh = await this.detail(args);
    if (fresh.id !== args.contractId || fresh.contractNumber !== loaded.contractNumber) {
      throw new StateError("Signing permission or contract changed");
    }
    if (signerHasCompleted(fresh, args)) {
      debugLog("☁️ [CLOUD_SIGN] submit: already completed on the service");
      return;
    }
    if (!fresh.canEdit(args, this.#clock())) throw new CloudSignSubmissionUnavailable(fresh);

    const loadedFields = new Map<string, CloudSignField>();
    for (const field of loaded.fields) loadedFields.set(field.id, field);

    const bytes = await this.submissionPdf(submission, fresh);
    fresh.pages = await pagesOf(bytes);
    const fields = signerFields(fresh, args);
    checkSignerFields(fields, edits, loadedFields);
    const overlays = await this.overlaysFor(fields, fresh.pages, submission);
    const merged = await this.#merge.merge(overlays, bytes);
    const serverPath = await this.uploadSignedPdf(merged, fresh.fileName);
    const signContent = buildCloudSignContent(fresh.fields, edits);
    await this.postSubmission(args, fresh, signContent, serverPath);
    await this.recordSubmission(args.contractId, merged, serverPath, overlays);
  }

  private async submissionPdf(
    submission: CloudSignSubmission,
    fresh: CloudSignDocument,
  ): Promise<Uint8Array> {
    const latest = await this.latestFileId(submission.args.contractId);
    const fileId = latest !== "" ? latest : fresh.currentFileId;
    const local = submission.localPdfPath;
    if (fileId === submission.document.currentFileId && local !== undefined) {
      try {
        return await this.#o.files.readBytes(local);
      } catch (error) {
        // The temporary copy is only a shortcut: without it, the same file comes from the service.
        debugLog(
          "☁️ [CLOUD_SIGN] temporary PDF unreadable, downloading again: ",
          failureType(error),
        );
      }
    }
    return this.downloadPdf(fileId, fresh.fileName);
  }

  private async overlaysFor(
    fields: readonly CloudSignField[],
    pages: readonly CloudSignPage[],
    submission: CloudSignSubmission,
  ): Promise<PdfOverlay[]> {
    const overlays: PdfOverlay[] = [];
    for (const field of fields) {
      const overlay = await this.overlayFor(field, pages, submission);
      if (overlay !== undefined) overlays.push(overlay);
    }
    return overlays;
  }

  private async overlayFor(
    field: CloudSignField,
    pages: readonly CloudSignPage[],
    submission: CloudSignSubmission,
  ): Promise<PdfOverlay | undefined> {
    const box = CloudSignGeometry.resolve(field, pages);
    if (box === undefined) {
      // An optional field without a box was never offered to the signer: nothing to draw.
      if (!field.requiredField) {
        debugLog(`☁️ [CLOUD_SIGN] optional field without a box left out: id=${field.id}`);
        return undefined;
      }
      throw new StateError("Invalid signing field coordinates");
    }
    const page = pages.find((p) => p.page === box.page)!;
    const geometry = new OverlayGeometry(
      box.page,
      box.x / page.pdfPageWidth,
      box.y / page.pdfPageHeight,
      box.width / page.pdfPageWidth,
      box.height / page.pdfPageHeight,
    );
    const edit = submission.edits.get(field.id);
    const value = edit !== undefined ? edit.value : field.value;
    const make = (kind: OverlayKind, content: OverlayContent): PdfOverlay =>
      new PdfOverlay({ id: field.id, kind, geometry, content, createdAt: this.#clock() });
    const size = { width: box.width, height: box.height };
    switch (field.type) {
      case CloudSignFieldType.signature:
      case CloudSignFieldType.stamp: {
        const picture = edit?.imageBytes ?? submission.images.get(field.id);
        if (picture === undefined || picture.length === 0) {
          if (!field.isFilled) return undefined;
          throw new StateError("Existing image must be reloaded before submit");
        }
        const kind =
          field.type === CloudSignFieldType.signature ? OverlayKind.signature : OverlayKind.stamp;
        return make(kind, new ImageContent(picture, undefined, false));
      }
      case CloudSignFieldType.checkbox: {
        if (value !== cloudCheckboxChecked) return undefined;
        const tick = await this.#o.pictures.checkbox(size);
        return make(OverlayKind.stamp, new ImageContent(tick, undefined, true));
      }
      case CloudSignFieldType.text:
      case CloudSignFieldType.textarea:
      case CloudSignFieldType.time: {
        if (value.trim() === "") return undefined;
        const schema = field.schema;
        const fontSize = cloudSignFontSize(schema["fontSize"]);
        if (field.type === CloudSignFieldType.time) {
          const style = new TextStyleSpec(fontSize, timeTextColor, 0, 0, 400);
          return make(OverlayKind.text, new TextContent(value, style));
        }
        const wrap: TextWrapSnapshot | undefined = submission.textWraps.get(field.id);
        const plain = !cloudSignTextNeedsRaster(cloudSignTextStyle(schema));
        if (plain && !isUsablePdfTextSnapshot(wrap, value, fontSize, box.width)) {
          throw new StateError("Cloud text layout changed; retry");
        }
        return make(
          OverlayKind.text,
          await this.#o.pictures.textContent(schema, size, wrap, value),
        );
      }
      default:
        throw new StateError("Unsupported signing field type");
    }
  }

  /**
   * Posts the values. Whatever the failure, the service may have applied the POST all the same (a
   * lost answer, a 5xx after storing, a late apply after the client gave up, or a refusal of the
   * browser's own re-send once the contract moved on): the contract is read again, for a while
   * when the outcome is unknown, and a completed signer counts as success, so the user is never
   * told "failed" about a contract that is signed.
   */
  private async postSubmission(
    args: CloudSignPageArgs,
    fresh: CloudSignDocument,
    signContent: string,
    serverPath: string,
  ): Promise<void> {
    const body = {
      contractNumber: fresh.contractNumber,
      step: args.signStep,
      DeviceID: args.deviceId,
      signContent,
      language: 0,
      signEmail: args.signEmail,
      SignFilePath: serverPath,
    };
    try {
      await this.#o.api.request(
        "api/ContractSign/ContractSignByApp",
        { method: "POST", extra: cloudRequestExtra },
        { data: body },
      );
    } catch (error) {
      await settleSubmitOutcome({
        error,
        read: (signal) => this.submitReading(args, signal),
        stop: this.#closing.signal,
        unknownReadsMs: this.#o.submitOutcomeReadsMs,
      });
      debugLog(
        `☁️ [CLOUD_SIGN] submit answer was ${failureType(error)}; the service holds the submission`,
      );
    }
  }

  private async submitReading(
    args: CloudSignPageArgs,
    signal: AbortSignal,
  ): Promise<SubmitReading> {
    const after = await this.readDetail(args, signal);
    if (after.id !== args.contractId) return SubmitReading.refused;
    if (signerHasCompleted(after, args)) return SubmitReading.submitted;
    return after.canEdit(args, this.#clock()) ? SubmitReading.pending : SubmitReading.refused;
  }

  private async recordSubmission(
    contractId: string,
    merged: Uint8Array,
    serverPath: string,
    overlays: readonly PdfOverlay[],
  ): Promise<void> {
    const bookkeeping = this.#o.bookkeeping;
    if (bookkeeping === undefined) return;
    try {
      await bookkeeping.recordLocalModification(contractId, this.#clock());
    } catch (error) {
      debugLog("记录云文档本机修改时间失败: ", error);
    }
    if (!overlays.some((overlay) => overlay.geometry.page === 1)) return;
    try {
      await bookkeeping.updateThumbnail(contractId, merged, serverPath);
    } catch (error) {
      debugLog("更新签署缩略图失败: ", error);
    }
  }

  private imageAddress(address: string): URL {
    const hasScheme = /^[A-Za-z][A-Za-z0-9+.-]*:/.test(address);
    let url: URL;
    try {
      if (hasScheme) url = new URL(address);
      else if (this.#o.imageBase !== undefined && this.#o.imageBase.trim() !== "") {
        url = new URL(address, this.#o.imageBase);
      } else throw new TypeError("Relative address without an image base");
    } catch {
      throw new CloudSignFormatError("Invalid signing image URL");
    }
    if (
      url.protocol !== "https:" ||
      url.hostname === "" ||
      url.username !== "" ||
      url.password !== ""
    ) {
      throw new CloudSignFormatError("Invalid signing image URL");
    }
    return url;
  }
}

/** The multipart file name: the last path segment, ending in ".pdf". */
export function uploadFileName(fileName: string): string {
  const last = fileName.split("/").pop() ?? "";
  const name = last === "" ? "document" : last;
  return name.toLowerCase().endsWith(".pdf") ? name : `${name}.pdf`;
}

function queryOf(url: URL): QueryParameters {
  const query: Record<string, string[]> = {};
  for (const [name, value] of url.searchParams) (query[name] ??= []).push(value);
  return Object.fromEntries(
    Object.entries(query).map(([name, values]) => [name, values.length === 1 ? values[0] : values]),
  );
}

function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemeSegmenter().segment(text)) count++;
  return count;
}

/** Used in logs: the type of a failure, never its text (which may quote a value). */
export function failureType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
