import { readFileSync } from "node:fs";
import { join } from "node:path";
import { DocumentSelection } from "@tavrin/document_import";
import { StandInServices } from "@tavrin/stand_in_services";
import { NetworkClient, type NetworkTimeLimits } from "../../src/core/network/index";
import { OfficePdfConversionService } from "../../src/features/file_library/application/office_pdf_conversion_service";
import { SqliteManagedDocumentRepository } from "../../src/features/file_library/data/sqlite_managed_document_repository";
import { ManagedDocumentStore } from "../../src/features/file_library/data/managed_document_store";
import { developmentSigner } from "../network/helpers";
import { EngineRenderPlatform } from "./engine_render_platform";
import { libraryFixture } from "./library_fixture";

export const fixturePdf = (name = "002-trivial-libre-office-writer.pdf"): Buffer =>
  readFileSync(join(__dirname, "../../../../../shared/fixtures/pdf/sample-files", name));

/** A library on real SQLite and files, with the conversion service on a running stand-in. */
export async function importFixture(
  services: StandInServices,
  limits?: Partial<NetworkTimeLimits>,
) {
  const library = await libraryFixture();
  const pdf = new EngineRenderPlatform(library.files);
  const store = new ManagedDocumentStore({ files: library.files, pdf });
  const repository = new SqliteManagedDocumentRepository({
    database: library.database,
    files: library.files,
  });
  const client = new NetworkClient(services.webApiUrl, { timeLimits: limits });
  const conversion = new OfficePdfConversionService({
    store,
    files: library.files,
    pdf,
    client,
    signer: developmentSigner(),
  });
  /** Writes a file under `directory` and answers its selection. */
  const stage = async (directory: string, name: string, bytes: Uint8Array | string) => {
    const data = typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes;
    const path = `${directory}/${name}`;
    await library.files.mkdirs(directory);
    await library.files.writeBytes(path, data);
    return new DocumentSelection(path, name, data.length);
  };
  /** The names in a directory of the store ([] when it is absent). */
  const names = async (path: string): Promise<string[]> =>
    (await library.files.exists(path))
      ? (await library.files.list(path)).map((e) => e.name).sort()
      : [];
  const rows = async () =>
    (await library.db.query("SELECT id, displayName, relativePath FROM managed_document")).map(
      (row) => ({ ...row }),
    );
  return {
    ...library,
    pdf,
    store,
    repository,
    client,
    conversion,
    stage,
    names,
    rows,
    cleanUp: () => {
      client.close({ force: true });
      library.cleanUp();
    },
  };
}

export type ImportFixture = Awaited<ReturnType<typeof importFixture>>;
