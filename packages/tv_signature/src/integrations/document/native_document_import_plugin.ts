import { registerPlugin } from "@capacitor/core";
import { documentImportPluginName, type DocumentImportPlugin } from "@tavrin/document_import";

/** The Android host's half of the document-import channel. */
export const nativeDocumentImportPlugin =
  registerPlugin<DocumentImportPlugin>(documentImportPluginName);
