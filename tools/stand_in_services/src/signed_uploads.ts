import { unauthorizedCode } from "./config_service";
import { makeOnePagePdf } from "./minimal_pdf";
import { parseMultipart } from "./multipart";
import { businessReply, bytesReply, envelopeReply, jsonReply, textReply } from "./replies";
import type { Router, StandInReply, StandInRequest, StandInRoute } from "./router";
import type { SignedHeaderVerifier } from "./signed_headers";

/** How the conversion endpoint answers. */
export interface ConversionScenario {
  /** "pdf" unless given: a real one-page PDF naming the file. */
  readonly answer?: "pdf" | "envelope" | "fourBytes" | "pdfHeaderOnly";
  /** Answer this status with a short text instead. */
  readonly status?: number;
  readonly delayMs?: number;
  readonly hang?: boolean;
}

/** A signed PDF as the upload endpoint stored it. */
export interface StoredUpload {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  /** The server path handed back to the app. */
  readonly path: string;
}

/**
 * The two signed multipart uploads: the Office and image conversion of the web API, which answers the
 * PDF itself, and the signed-PDF upload of the configuration server, which answers the stored path.
 */
export class SignedUploadsStandIn {
  private conversionScenario: ConversionScenario = {};
  private readonly stored: StoredUpload[] = [];
  private uploadBytesPerSecond: number | undefined;

  constructor(private readonly verifier: SignedHeaderVerifier) {}

  get uploads(): readonly StoredUpload[] {
    return this.stored;
  }

  setConversionScenario(scenario: ConversionScenario): void {
    this.conversionScenario = { ...scenario };
  }

  /** Reads every signed-PDF upload at most this fast (none: at full speed). */
  setUploadPace(bytesPerSecond: number | undefined): void {
    this.uploadBytesPerSecond = bytesPerSecond;
  }

  /** Wraps the signed-PDF upload so that its body is read at the pace set. */
  paced(route: StandInRoute): StandInRoute {
    return async (request) => {
      await request.body({ bytesPerSecond: this.uploadBytesPerSecond });
      return route(request);
    };
  }

  /** Wraps a route so that it runs only for requests with valid signed headers. */
  requireSignature(route: StandInRoute): StandInRoute {
    return (request) => {
      const signature = this.verifier.verify(request.headers);
      request.logEntry.signature = signature;
      return signature === "valid" ? route(request) : businessReply(unauthorizedCode);
    };
  }

  install(configRouter: Router, webApiRouter: Router): void {
    const convert = this.requireSignature((r) => this.convert(r));
    webApiRouter.post("/api/fileconvert/converttopdfdownload", convert);
    const save = this.requireSignature((r) => this.save(r));
    configRouter.post("/config/api/uploadfilebyapp/savepdf", save);
    configRouter.post("/api/uploadfilebyapp/savepdf", save);
  }

  private async convert(request: StandInRequest): Promise<StandInReply> {
    const scenario = this.conversionScenario;
    if (scenario.hang) {
      await request.closed;
      return textReply("", 503);
    }
    if (scenario.delayMs) await new Promise((resolve) => setTimeout(resolve, scenario.delayMs));
    const file = await fileOf(request);
    if (file === undefined) return jsonReply({ code: 3, data: null });
    if (scenario.status !== undefined) return textReply("Conversion failed", scenario.status);
    switch (scenario.answer ?? "pdf") {
      case "envelope":
        return jsonReply({ code: 2, data: null });
      case "fourBytes":
        return bytesReply(new TextEncoder().encode("%PDF"), "application/pdf");
      case "pdfHeaderOnly":
        return bytesReply(new TextEncoder().encode("%PDF-"), "application/pdf");
      default:
        return bytesReply(makeOnePagePdf(`Converted ${file.fileName}`), "application/pdf");
    }
  }

  private async save(request: StandInRequest): Promise<StandInReply> {
    const file = await fileOf(request);
    if (file === undefined) return businessReply(3);
    if (!file.bytes.subarray(0, 5).equals(Buffer.from("%PDF-"))) return businessReply(6);
    const path = `/upload/signed/${this.stored.length + 1}/${encodeURIComponent(file.fileName)}`;
    this.stored.push({ fileName: file.fileName, bytes: new Uint8Array(file.bytes), path });
    return envelopeReply(path);
  }
}

async function fileOf(
  request: StandInRequest,
): Promise<{ fileName: string; bytes: Buffer } | undefined> {
  const contentType = request.headers["content-type"];
  const parts = parseMultipart(await request.body(), contentType);
  request.logEntry.parts = (parts ?? []).map((p) =>
    p.fileName === undefined ? { name: p.name } : { name: p.name, fileName: p.fileName },
  );
  const file = parts?.find((p) => p.name === "file" && p.fileName !== undefined);
  return file && { fileName: file.fileName!, bytes: file.data };
}
