import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StandInServices } from "@tavrin/stand_in_services";
import { FetchTransport } from "../../src/core/network/index";
import { ProviderContainer } from "../../src/core/providers/provider_container";
import { CloudCcController } from "../../src/features/cloud_sign/application/cloud_cc_controller";
import { cloudDocumentRepositoryFactoryProvider } from "../../src/features/cloud_sign/data/cloud_document_providers";
import {
  cloudConfigAccessProvider,
  cloudSignPlatformProvider,
} from "../../src/features/cloud_sign/data/cloud_sign_platform";
import {
  cloudSignRepositoryFactory,
  type CloudConfigAddresses,
  type CloudSignRepositoryFactoryOptions,
} from "../../src/features/cloud_sign/data/cloud_sign_repository_factory";
import { CloudDocumentSource } from "../../src/services/cloud_documents/cloud_document_source";
import { CloudSignPageArgs } from "../../src/services/cloud_documents/cloud_sign_page_args";
import {
  CloudSignProgressCc,
  CloudSignProgressRecipient,
  CloudSignProgressStatus,
} from "../../src/features/cloud_sign/domain/cloud_sign_progress";
import { CloudSignRecipient } from "../../src/features/cloud_sign/domain/cloud_sign_step";
import {
  overrideRequestSigningSettings,
  resetRequestSigningSettings,
  testRequestSigningSettings,
} from "../../src/core/network/request_signing_settings";
import { packageInfoProvider, RecordingPackageInfo } from "../../src/integrations/package_info";
import { appPlatformProvider } from "../../src/integrations/platform/app_platform";
import { trustedTransport } from "../network/trusted_transport";
import { solidPictures, TempFiles } from "./support/cloud_sign_kit";
import { Gate, RecordingSigningRepository } from "./support/recording_signing_repository";

const carl = "carl@example.com";
const plain = new FetchTransport();

function ccArgs(source: CloudDocumentSource, email = carl) {
  return new CloudSignPageArgs({
    contractId: "c1",
    signEmail: email,
    signStep: 1,
    deviceId: "device-1",
    canEdit: true,
    source,
  });
}

function detail(status: number, extra: Record<string, unknown> = {}) {
  return () => ({
    id: "c1",
    fileId: "file-1",
    status,
    originatorEmail: "olive@example.com",
    stepItems: [{ step: 1, stepStatus: 2, processItems: [{ email: "ann@example.com" }] }],
    ccItems: [{ email: carl, isViewProcess: true }],
    ...extra,
  });
}

describe("carbon-copy controller", () => {
  it.each([
    ["cc, interrupted", CloudDocumentSource.cc, carl, 5, false, false],
    ["signer, interrupted", CloudDocumentSource.signing, carl, 5, true, true],
    ["cc, expired", CloudDocumentSource.cc, carl, 6, true, false],
    ["cc, signed through", CloudDocumentSource.cc, carl, 4, true, true],
    ["originator's copy, revoked", CloudDocumentSource.cc, "olive@example.com", 7, true, false],
    ["cc, revoked", CloudDocumentSource.cc, carl, 7, false, false],
  ])("%s: Download %s, Share %s", async (_name, source, email, status, download, share) => {
    const repository = new RecordingSigningRepository(detail(status));
    const controller = new CloudCcController(repository, ccArgs(source, email));
    await controller.load();
    expect([controller.showDownload, controller.showShare]).toEqual([download, share]);
    expect(controller.revoked).toBe(!download && status === 7);
    expect(repository.calls.includes("preparePdf file-1")).toBe(!controller.revoked);
  });

  it("asks without the edit right, loads once, and refuses another contract's answer", async () => {
    const repository = new RecordingSigningRepository(detail(3));
    repository.detailGate = new Gate();
    const controller = new CloudCcController(repository, ccArgs(CloudDocumentSource.cc));
    expect(controller.args.canEdit).toBe(false);
    const first = controller.load();
    void controller.load();
    repository.detailGate.open();
    await first;
    await controller.load();
    expect(repository.calls).toEqual(["detail c1", "preparePdf file-1"]);
    expect(controller.canViewProgress).toBe(true);

    const other = new RecordingSigningRepository(() => ({ ...detail(3)(), id: "c2" }));
    const refused = new CloudCcController(other, ccArgs(CloudDocumentSource.cc));
    await refused.load();
    expect((refused.error as Error).message).toBe("Contract identity changed");
    await refused.load();
    expect(other.calls.filter((c) => c.startsWith("detail"))).toHaveLength(2);
  });

  it("deletes its PDF on dispose, also one that arrives after it", async () => {
    const repository = new RecordingSigningRepository(detail(3));
    const loaded = new CloudCcController(repository, ccArgs(CloudDocumentSource.cc));
    await loaded.load();
    loaded.dispose();
    expect(repository.disposed).toEqual([loaded.localPdfPath]);
    expect(repository.closed).toBe(1);

    const late = new RecordingSigningRepository(detail(3));
    late.prepareGate = new Gate();
    const controller = new CloudCcController(late, ccArgs(CloudDocumentSource.cc));
    const loading = controller.load();
    await new Promise((r) => setTimeout(r, 0));
    controller.dispose();
    late.prepareGate.open();
    await loading;
    expect(late.disposed).toHaveLength(1);
    expect(controller.error).toBeUndefined();
  });
});

describe("progress rows", () => {
  const recipient = (json: Record<string, unknown>) =>
    CloudSignRecipient.fromJson({
      email: "ann@example.com",
      creationDate: "2025-03-07T09:00:00",
      ...json,
    });

  it.each([
    [{ recipientStatus: 2, isComplete: true }, 1, CloudSignProgressStatus.declined],
    [{ recipientStatus: 0, isComplete: true }, 1, CloudSignProgressStatus.completed],
    [{ recipientStatus: 1 }, 1, CloudSignProgressStatus.completed],
    [{ recipientStatus: 3 }, 1, CloudSignProgressStatus.revoked],
    [{ recipientStatus: 4 }, 1, CloudSignProgressStatus.canceled],
    [{ recipientStatus: 0 }, 1, CloudSignProgressStatus.incomplete],
    [{ recipientStatus: 0 }, 0, CloudSignProgressStatus.pending],
  ])("%o in a step of status %i is %s", (json, stepStatus, status) => {
    const row = CloudSignProgressRecipient.fromRecipient(recipient(json), stepStatus);
    expect(row.status).toBe(status);
    expect(row.completedAt !== undefined).toBe(status === CloudSignProgressStatus.completed);
    expect(row.name).toBe("ann@example.com");
  });

  it("names a recipient by name first, and a copy by its name even when empty", () => {
    expect(
      CloudSignProgressRecipient.fromRecipient(recipient({ operUserName: "Ann" }), 1).name,
    ).toBe("Ann");
    expect(CloudSignProgressCc.fromJson({ email: carl, recipientName: "" }).name).toBe("");
    expect(CloudSignProgressCc.fromJson({ email: carl, recipientName: null }).name).toBe(carl);
    const row = CloudSignProgressCc.fromJson({
      email: carl,
      isCc: true,
      updatedDate: "2025-03-07 10:00:00",
    });
    expect([row.isCc, row.updatedDate?.getHours()]).toEqual([true, 10]);
  });
});

describe("repository factory", () => {
  let services: StandInServices;
  let secure: ReturnType<typeof trustedTransport>;
  let files: TempFiles;
  beforeAll(async () => {
    services = await StandInServices.start();
    secure = trustedTransport(services.certificate!.cert);
    files = await TempFiles.create();
  });
  afterAll(async () => {
    await secure.close();
    await services.close();
    await files.dispose();
  });

  function options(
    info: CloudConfigAddresses | undefined,
    runtime = true,
  ): CloudSignRepositoryFactoryOptions {
    return {
      runtime: () =>
        Promise.resolve(
          runtime
            ? {
                applicationId: "com.tavrin.dev",
                config: { ensureLoaded: () => Promise.resolve(), info },
              }
            : undefined,
        ),
      environmentFor: () => ({
        configBaseUrl: services.configUrl,
        appCode: "Ovrel",
        appSecret: testRequestSigningSettings.appSecrets.development,
      }),
      files,
      tempDirectory: "tmp",
      pictures: solidPictures,
      // The stand-in's certificate for https; plain loopback http (the upload) on the global fetch,
      // whose FormData the other fetch would not encode.
      transport: {
        send: (request) =>
          (request.url.protocol === "https:" ? secure.transport : plain).send(request),
      },
    };
  }

  it.each([
    ["no runtime", undefined, false, "Cloud documents are unavailable"],
    [
      "no web API address",
      { pdfUrl: "https://127.0.0.1/pdf" },
      true,
      "Cloud document URLs are unavailable",
    ],
    [
      "an empty PDF address",
      { webApiUrl: "https://127.0.0.1/", pdfUrl: "" },
      true,
      "Cloud document URLs are unavailable",
    ],
    [
      "an http PDF address",
      { webApiUrl: "https://127.0.0.1/", pdfUrl: "http://127.0.0.1/pdf" },
      true,
      "Invalid PDF URL",
    ],
    [
      "a PDF address without host",
      { webApiUrl: "https://127.0.0.1/", pdfUrl: "https://" },
      true,
      "Invalid PDF URL",
    ],
  ] as const)("fails with %s", async (_name, info, runtime, message) => {
    await expect(cloudSignRepositoryFactory(options(info, runtime))()).rejects.toThrow(message);
  });

  it("reaches the configuration runtime of a web development build, and none of a release build", async () => {
    overrideRequestSigningSettings({
      ...testRequestSigningSettings,
      configServerUrls: {
        ...testRequestSigningSettings.configServerUrls,
        development: services.configUrl,
      },
    });
    try {
      const containerFor = (release: boolean) =>
        new ProviderContainer({
          overrides: [
            appPlatformProvider.overrideWithValue({ name: "web", release }),
            packageInfoProvider.overrideWithValue(
              new RecordingPackageInfo({ packageName: "com.tavrin.dev", version: "1.0.0" }),
            ),
          ],
        });
      const container = containerFor(false);
      const access = container.read(cloudConfigAccessProvider)!;
      const runtime = (await access.runtime())!;
      expect(runtime.applicationId).toBe("com.tavrin.dev");
      const factory = cloudSignRepositoryFactory({ ...options(undefined), ...access });
      const repository = await factory();
      const id = services.contracts.create({
        steps: [{ recipients: [{ email: "ann@example.com" }] }],
      }).id;
      const document = await repository.detail(
        ccArgs(CloudDocumentSource.signing, "ann@example.com").copyWith({ contractId: id }),
      );
      expect(document.id).toBe(id);
      const path = await repository.preparePdf(document);
      await repository.disposePdf(path);
      await repository.close();
      container.dispose();

      const release = containerFor(true);
      await expect(
        cloudSignRepositoryFactory({
          ...options(undefined),
          ...release.read(cloudConfigAccessProvider)!,
        })(),
      ).rejects.toThrow("Cloud documents are unavailable");
      release.dispose();
    } finally {
      resetRequestSigningSettings();
    }
  });

  it("builds a working repository from the stand-in's configuration, through the provider cell", async () => {
    const id = services.contracts.create({
      steps: [{ recipients: [{ email: "ann@example.com" }] }],
    }).id;
    const secureApi = services.secureWebApiUrl!;
    const info = {
      webApiUrl: services.webApiUrl,
      pdfUrl: `${secureApi}api/file/downloadpdf`,
      imageUrl: `${secureApi}files/`,
    };
    const container = new ProviderContainer({
      overrides: [cloudSignPlatformProvider.overrideWithValue(options(info))],
    });
    const repository = await container.read(cloudDocumentRepositoryFactoryProvider)();
    const args = ccArgs(CloudDocumentSource.signing, "ann@example.com").copyWith({
      contractId: id,
    });
    const document = await repository.detail(args);
    const path = await repository.preparePdf(document);
    expect(await files.exists(path)).toBe(true);
    expect(await repository.uploadSignedPdf(new TextEncoder().encode("%PDF-1.4\n"), "x")).toMatch(
      /^\/upload\/signed\//,
    );
    await repository.disposePdf(path);
    await repository.close();

    const platform = new ProviderContainer({
      overrides: [cloudConfigAccessProvider.overrideWithValue(options(info))],
    }).read(cloudSignPlatformProvider)!;
    expect(platform.tempDirectory).toBe("tmp");
    // The library's file store is looked up when a call runs, not when the cell is built.
    await expect(platform.files.exists("tmp/x.pdf")).rejects.toThrow(
      "Library files are not configured",
    );

    const empty = new ProviderContainer({
      overrides: [cloudSignPlatformProvider.overrideWithValue(undefined)],
    });
    await expect(empty.read(cloudDocumentRepositoryFactoryProvider)()).rejects.toThrow(
      "Cloud documents are unavailable",
    );
  });
});
