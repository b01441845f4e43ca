import { TextGlyphBox, TextWrapSnapshot } from "@tavrin/pdf_editor";
import { testRequestSigningSettings } from "../core/network/request_signing_settings";
import { CloudSignController } from "../features/cloud_sign/application/cloud_sign_controller";
import { defaultCloudSignFieldPictures } from "../features/cloud_sign/data/cloud_sign_pictures";
import { cloudSignRepositoryFactory } from "../features/cloud_sign/data/cloud_sign_repository_factory";
import type { CloudSignFiles } from "../features/cloud_sign/data/cloud_sign_web_repository";
import { CloudDocumentSource } from "../services/cloud_documents/cloud_document_source";
import { CloudSignPageArgs } from "../services/cloud_documents/cloud_sign_page_args";
import { SignaturePageResult } from "../features/signature/domain/signature_page_result";
import { SignatureSource } from "../features/signature/domain/signature_source";
import { wirePlatformPorts } from "../app/platform_ports";

wirePlatformPorts();

// A page for browser tests of the signing controller on the real canvas, ink painter and clean-up
// worker, submitting to the stand-in signing service. Files live in memory here.

export interface CloudSignHarnessSetup {
  readonly webApiUrl: string;
  readonly configUrl: string;
  readonly pdfUrl: string;
  readonly imageUrl: string;
  readonly contractId: string;
  readonly email: string;
}

export interface CloudSignHarnessFill {
  /** Field id → text or check box value. */
  readonly values: Readonly<Record<string, string>>;
  /** Field ids whose value gets a one-line wrap as the inline editor would record it. */
  readonly wraps: readonly string[];
  /** A drawn signature, with its time, for this field. */
  readonly signatureField: string;
}

export interface CloudSignHarnessReport {
  readonly submitted: boolean;
  readonly error: string | undefined;
  readonly edits: Readonly<Record<string, { value: string; pngBytes: number }>>;
  readonly requiredDone: number;
  readonly requiredTotal: number;
}

declare global {
  interface Window {
    cloudSignHarness: {
      signAndSubmit(
        setup: CloudSignHarnessSetup,
        fill: CloudSignHarnessFill,
      ): Promise<CloudSignHarnessReport>;
    };
  }
}

class MemoryFiles implements CloudSignFiles {
  readonly #files = new Map<string, Uint8Array>();
  readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.#files.get(path);
    return bytes ? Promise.resolve(bytes.slice()) : Promise.reject(new Error(`No file ${path}`));
  }
  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.#files.set(path, bytes.slice());
    return Promise.resolve();
  }
  delete(path: string): Promise<void> {
    this.#files.delete(path);
    return Promise.resolve();
  }
  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.#files.has(path));
  }
  mkdirs(): Promise<void> {
    return Promise.resolve();
  }
}

function oneLineWrap(text: string, width: number, fontSize = 12): TextWrapSnapshot {
  const glyphs = [...text].map(
    (ch, i) => new TextGlyphBox(ch, i * fontSize * 0.5, fontSize, fontSize * 0.5),
  );
  return new TextWrapSnapshot([text], [fontSize], glyphs, 1, width, fontSize);
}

async function signAndSubmit(
  setup: CloudSignHarnessSetup,
  fill: CloudSignHarnessFill,
): Promise<CloudSignHarnessReport> {
  const factory = cloudSignRepositoryFactory({
    runtime: () =>
      Promise.resolve({
        applicationId: "com.tavrin.dev",
        config: {
          ensureLoaded: () => Promise.resolve(),
          info: { webApiUrl: setup.webApiUrl, pdfUrl: setup.pdfUrl, imageUrl: setup.imageUrl },
        },
      }),
    environmentFor: () => ({
      configBaseUrl: setup.configUrl,
      appCode: "Ovrel",
      appSecret: testRequestSigningSettings.appSecrets.development,
    }),
    files: new MemoryFiles(),
    tempDirectory: "tmp",
    pictures: defaultCloudSignFieldPictures(),
  });
  // The review countdown is the controller's own; the clock skips it and one tick reads it again.
  let skipMs = 0;
  let tick: (() => void) | undefined;
  const controller = new CloudSignController(
    await factory(),
    new CloudSignPageArgs({
      contractId: setup.contractId,
      signEmail: setup.email,
      signStep: 1,
      deviceId: "harness-device",
      canEdit: true,
      source: CloudDocumentSource.signing,
    }),
    {
      clock: () => new Date(Date.now() + skipMs),
      ticker: (job) => {
        tick = job;
        return () => (tick = undefined);
      },
    },
  );
  try {
    await controller.load();
    if (controller.error !== undefined) throw controller.error;
    controller.agree();
    skipMs = 31_000;
    tick?.();
    if (!controller.canInteract) throw new Error("Review countdown did not end");
    const field = (id: string) => controller.visibleFields.find((f) => f.id === id)!;
    for (const [id, value] of Object.entries(fill.values)) controller.setValue(field(id), value);
    for (const id of fill.wraps) {
      controller.recordTextWrap(field(id), oneLineWrap(fill.values[id]!, field(id).width));
    }
    await controller.setSignature(
      field(fill.signatureField),
      new SignaturePageResult({
        strokes: [
          [
            { x: 0.05, y: 0.8 },
            { x: 0.3, y: 0.2 },
            { x: 0.55, y: 0.75 },
            { x: 0.95, y: 0.3 },
          ],
        ],
        inkAspectRatio: 2.5,
        color: 0xff2a2a2a,
        showTime: true,
        source: SignatureSource.draw,
        strokeWidthRatio: 0.06,
      }),
    );
    await controller.submit();
    const error = controller.error;
    return {
      submitted: controller.submitted,
      error:
        error === undefined ? undefined : `${(error as Error).name}: ${(error as Error).message}`,
      edits: Object.fromEntries(
        [...controller.edits].map(([id, edit]) => [
          id,
          { value: edit.value, pngBytes: edit.imageBytes?.length ?? 0 },
        ]),
      ),
      requiredDone: controller.requiredDone,
      requiredTotal: controller.requiredTotal,
    };
  } finally {
    controller.dispose();
  }
}

window.cloudSignHarness = { signAndSubmit };
document.body.dataset["harnessReady"] = "true";
