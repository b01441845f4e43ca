import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ImageContent, TextGlyphBox, TextWrapSnapshot } from "@tavrin/pdf_editor";
import { makeSolidPng, type StandInServices } from "@tavrin/stand_in_services";
import { NetworkClient, type NetworkTransport } from "../../../src/core/network/index";
import { CloudDocumentSource } from "../../../src/services/cloud_documents/cloud_document_source";
import { CloudSignPageArgs } from "../../../src/services/cloud_documents/cloud_sign_page_args";
import {
  cloudSignTextNeedsRaster,
  cloudSignTextStyle,
} from "../../../src/features/cloud_sign/domain/cloud_sign_text_style";
import { cloudSignTextContent } from "../../../src/features/cloud_sign/data/cloud_sign_field_pictures";
import type { CloudSignFieldPictures } from "../../../src/features/cloud_sign/data/cloud_sign_pictures";
import {
  CloudSignWebRepository,
  type CloudSignBookkeeping,
  type CloudSignFiles,
  type CloudSignWebRepositoryOptions,
} from "../../../src/features/cloud_sign/data/cloud_sign_web_repository";
import { developmentSigner } from "../../network/helpers";

/** Real files under a fresh folder, addressed by store paths relative to it. */
export class TempFiles implements CloudSignFiles {
  private constructor(readonly root: string) {}

  static async create(): Promise<TempFiles> {
    return new TempFiles(await mkdtemp(join(tmpdir(), "tavrin-cloud-")));
  }

  absolute(path: string): string {
    return join(this.root, path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.absolute(path)));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(this.absolute(path), bytes, { flush: true });
  }

  async delete(path: string): Promise<void> {
    await rm(this.absolute(path), { force: true, recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    return stat(this.absolute(path)).then(
      () => true,
      () => false,
    );
  }

  async mkdirs(path: string): Promise<void> {
    await mkdir(this.absolute(path), { recursive: true });
  }

  dispose(): Promise<void> {
    return rm(this.root, { force: true, recursive: true });
  }
}

/**
 * Pictures without a canvas: a check box or a styled text becomes a solid PNG of the size the
 * canvas would draw; plain text goes through the app's own content rule.
 */
export const solidPictures: CloudSignFieldPictures = {
  checkbox: (size) =>
    Promise.resolve(
      makeSolidPng(Math.ceil(size.width * 3), Math.ceil(size.height * 3), [30, 30, 30, 255]),
    ),
  textContent: async (schema, size, snapshot, text) => {
    if (!cloudSignTextNeedsRaster(cloudSignTextStyle(schema))) {
      return cloudSignTextContent(schema, size, snapshot, text);
    }
    const png = makeSolidPng(Math.ceil(size.width * 3), Math.ceil(size.height * 3), [0, 0, 0, 255]);
    return new ImageContent(png, undefined, true);
  },
};

/** A one-line wrap of `text` as the editor would record it in a box `width` points wide. */
export function oneLineWrap(text: string, width: number, fontSize = 12): TextWrapSnapshot {
  const glyphs = [...text].map(
    (ch, i) => new TextGlyphBox(ch, i * fontSize * 0.5, fontSize, fontSize * 0.5),
  );
  return new TextWrapSnapshot([text], [fontSize], glyphs, 1, width, fontSize);
}

export class RecordingBookkeeping implements CloudSignBookkeeping {
  readonly modifications: string[] = [];
  readonly thumbnails: { contractId: string; version: string; bytes: Uint8Array }[] = [];
  fail = false;

  recordLocalModification(contractId: string): Promise<void> {
    if (this.fail) return Promise.reject(new Error("database is locked"));
    this.modifications.push(contractId);
    return Promise.resolve();
  }

  updateThumbnail(contractId: string, bytes: Uint8Array, version: string): Promise<void> {
    if (this.fail) return Promise.reject(new Error("disk full"));
    this.thumbnails.push({ contractId, version, bytes });
    return Promise.resolve();
  }
}

/** The reads after a submit POST of unknown outcome, at the app's pace divided by 100. */
export const testOutcomeReadsMs: readonly number[] = [0, 20, 50, 100, 200];

/**
 * A repository on the stand-in as the factory builds it: PDFs and pictures over https, the reads
 * after an unknown submit outcome at `testOutcomeReadsMs`.
 */
export function repositoryOn(
  services: StandInServices,
  transport: NetworkTransport,
  files: CloudSignFiles,
  options: Partial<CloudSignWebRepositoryOptions> = {},
): CloudSignWebRepository {
  const pdfUrl = new URL(`${services.secureWebApiUrl!}api/file/downloadpdf`);
  return new CloudSignWebRepository({
    api: new NetworkClient(services.webApiUrl),
    upload: new NetworkClient(services.configUrl),
    pdf: new NetworkClient(`${pdfUrl.origin}/`, { transport }),
    pdfPath: pdfUrl.pathname.slice(1),
    imageBase: `${services.secureWebApiUrl!}files/`,
    signer: developmentSigner(),
    imageClient: (origin) => new NetworkClient(`${origin}/`, { transport }),
    files,
    tempDirectory: "tmp",
    pictures: solidPictures,
    submitOutcomeReadsMs: testOutcomeReadsMs,
    ...options,
  });
}

export const deviceId = "device-test-1";

export function signerArgs(contractId: string, email: string, step = 1): CloudSignPageArgs {
  return new CloudSignPageArgs({
    contractId,
    signEmail: email,
    signStep: step,
    deviceId,
    canEdit: true,
    source: CloudDocumentSource.signing,
  });
}

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly queryNames: readonly string[];
  readonly body: string;
}

/**
 * Records what the stand-in received on the routes given, body text included (the listener keeps
 * one read of a body, so the route still reads it after us).
 */
export function recordBodies(
  services: StandInServices,
  routes: readonly { method: "POST" | "PUT"; path: string; router?: "config" }[],
): SeenRequest[] {
  const seen: SeenRequest[] = [];
  for (const { method, path, router } of routes) {
    const target = router === "config" ? services.configRouter : services.webApiRouter;
    const original = target.match(method, path)!.route;
    target.add(method, path, async (request) => {
      seen.push({
        method: request.method,
        path: request.path,
        queryNames: [...request.query.keys()],
        body: (await request.body()).toString("utf8"),
      });
      return original(request);
    });
  }
  return seen;
}
