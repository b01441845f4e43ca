import type { DocumentImportPlugin } from "@tavrin/document_import";
import { StateError } from "../../core/errors/state_error";

/** Learns the host's package name, from which the import channel's name is built. */
export class AndroidDocumentImportBootstrap {
  constructor(private readonly plugin: DocumentImportPlugin) {}

  async hostId(): Promise<string> {
    const { value } = await this.plugin.hostPackageName();
    if (typeof value !== "string" || value === "") {
      throw new StateError("Android document import host package name is unavailable");
    }
    return value;
  }
}
