/*
 * Runs one signing submit against started services and checks what it leaves in the library. The
 * repository puts the contract's PDF into the library's file store, the submit reports to the
 * bookkeeping, and the results are read back from the library's database and the thumbnail store.
 * Services, transport and library are opened once by the hooks and shared, so the test closes its
 * own repository before the teardown takes them away.
 */
import { encode } from "fast-png";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StandInServices } from "@tavrin/stand_in_services";
import { libraryCloudSignBookkeeping } from "../../src/features/cloud_sign/data/cloud_sign_library_bookkeeping";
import { CloudLibraryRepository } from "../../src/features/file_library/data/cloud_library_repository";
import { LibraryThumbnailStore } from "../../src/features/file_library/data/library_thumbnail_store";
import { PngImageDecoder } from "../../src/integrations/image/png_image_decoder";
import { trustedTransport } from "../network/trusted_transport";
import { EngineRenderPlatform } from "../support/engine_render_platform";
import { libraryFixture, type LibraryFixture } from "../support/library_fixture";
import { repositoryOn, signerArgs } from "./support/cloud_sign_kit";
import { ann, annEdits, signingContract } from "./support/signing_contract";

let services: StandInServices;
let secure: ReturnType<typeof trustedTransport>;
let library: LibraryFixture;

beforeAll(async () => {
  services = await StandInServices.start();
  // The transport is built on the certificate of the running services, so they have to be started
  // first; the teardown closes it before them.
  secure = trustedTransport(services.certificate!.cert);
  library = await libraryFixture();
});
afterAll(async () => {
  await secure.close();
  await services.close();
  library.cleanUp();
});

describe("a submit's traces in the library", () => {
  it("keeps the temporary PDF in the library's file store and records the submit in SQLite", async () => {
    // Each render yields a tiny valid PNG: 2 × 2 pixels × 3 channels make the 12 bytes filled
    // here, and the real decoder can read it.
    const platform = new EngineRenderPlatform(library.files, async () =>
      encode({ width: 2, height: 2, channels: 3, data: new Uint8Array(12).fill(40) }),
    );
    const thumbnails = new LibraryThumbnailStore({
      files: library.files,
      pdf: platform,
      decoder: new PngImageDecoder(),
      database: library.database,
    });
    const bookkeeping = libraryCloudSignBookkeeping(
      new CloudLibraryRepository(library.database),
      () => thumbnails,
    );
    const repo = repositoryOn(services, secure.transport, library.files, {
      bookkeeping,
    });
    const id = signingContract(services);
    const args = signerArgs(id, ann);
    const document = await repo.detail(args);
    const localPdfPath = await repo.preparePdf(document);
    expect(localPdfPath.startsWith("tmp/tavrin_cloud_sign/")).toBe(true);
    expect(await library.files.exists(localPdfPath)).toBe(true);
    const { edits, textWraps } = annEdits();
    await repo.submit({ args, localPdfPath, document, edits, images: new Map(), textWraps });

    const rows = await library.db.query(
      "SELECT contractId FROM library_cloud_modification_activity",
    );
    expect(rows).toEqual([{ contractId: id }]);
    expect(await thumbnails.pathFor("cloud", id)).toBeDefined();
    // Counted after the path lookup too, so the submit and the lookup together may cost just one
    // render.
    expect(platform.renders).toHaveLength(1);
    await repo.disposePdf(localPdfPath);
    expect(await library.files.exists(localPdfPath)).toBe(false);
    await repo.close();
  });
});
